import {
  Accuracy,
  PermissionStatus,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  getLastKnownPositionAsync,
  requestForegroundPermissionsAsync,
  watchPositionAsync,
  type LocationObject,
} from 'expo-location';

/** A position as the page's geolocation gives it: metres, degrees, m/s; null when unknown. */
export interface Reading {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** Milliseconds since 1970. */
  timestamp: number;
}

interface PositionOptions {
  /** Satellite accuracy rather than the network's. */
  highAccuracy: boolean;
  /** How old a known position may be, in milliseconds: 0 for a new one, null for any age. */
  maximumAgeMs: number | null;
}

export interface Location {
  /**
   * Whether the app may read the position in the foreground. The start sequence asks for it; the
   * system is asked here only when it has never been asked.
   */
  permission(): Promise<'granted' | 'denied'>;
  currentPosition(options: PositionOptions): Promise<Reading>;
  /** Starts the phone's stream of positions; the answer stops it. */
  watchPositions(
    options: Pick<PositionOptions, 'highAccuracy'>,
    onReading: (reading: Reading) => void,
    onError: (error: unknown) => void,
  ): Promise<() => void>;
}

const known = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

/** iOS reports -1 for a course, speed or accuracy it does not know; no altitude comes without its accuracy. */
export function readingOf({ coords, timestamp }: LocationObject): Reading {
  const altitudeAccuracy = known(coords.altitudeAccuracy);
  const altitude = typeof coords.altitude === 'number' && altitudeAccuracy !== null;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: known(coords.accuracy),
    altitude: altitude ? coords.altitude : null,
    altitudeAccuracy: altitude ? altitudeAccuracy : null,
    heading: known(coords.heading),
    speed: known(coords.speed),
    timestamp,
  };
}

const accuracyOf = (highAccuracy: boolean) => (highAccuracy ? Accuracy.High : Accuracy.Balanced);

export const location: Location = {
  async permission() {
    let answer = await getForegroundPermissionsAsync();
    if (answer.status === PermissionStatus.UNDETERMINED && answer.canAskAgain) {
      answer = await requestForegroundPermissionsAsync();
    }
    return answer.status === PermissionStatus.GRANTED ? 'granted' : 'denied';
  },

  async currentPosition({ highAccuracy, maximumAgeMs }) {
    if (maximumAgeMs !== 0) {
      const last = await getLastKnownPositionAsync(
        maximumAgeMs === null ? {} : { maxAge: maximumAgeMs },
      );
      if (last) return readingOf(last);
    }
    return readingOf(await getCurrentPositionAsync({ accuracy: accuracyOf(highAccuracy) }));
  },

  async watchPositions({ highAccuracy }, onReading, onError) {
    const subscription = await watchPositionAsync(
      { accuracy: accuracyOf(highAccuracy) },
      (object) => onReading(readingOf(object)),
      (reason) => onError(new Error(reason)),
    );
    return () => subscription.remove();
  },
};
