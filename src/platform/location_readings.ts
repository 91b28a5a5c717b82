import type {
  LocationCallback,
  LocationErrorCallback,
  LocationLastKnownOptions,
  LocationObject,
  LocationOptions,
  LocationPermissionResponse,
  LocationSubscription,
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

/** The calls of expo-location's that the adapter makes, from its library or its native module. */
export interface PositionSource {
  getForegroundPermissionsAsync(): Promise<LocationPermissionResponse>;
  requestForegroundPermissionsAsync(): Promise<LocationPermissionResponse>;
  getLastKnownPositionAsync(options: LocationLastKnownOptions): Promise<LocationObject | null>;
  getCurrentPositionAsync(options: LocationOptions): Promise<LocationObject>;
  watchPositionAsync(
    options: LocationOptions,
    callback: LocationCallback,
    errorHandler: LocationErrorCallback,
  ): Promise<LocationSubscription>;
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

// expo-location's LocationAccuracy.High and .Balanced.
const accuracyOf = (highAccuracy: boolean) => ({ accuracy: highAccuracy ? 4 : 3 });

export function locationOver(source: PositionSource): Location {
  return {
    permission: () =>
      source
        .getForegroundPermissionsAsync()
        .then((held) =>
          held.status === 'undetermined' && held.canAskAgain
            ? source.requestForegroundPermissionsAsync()
            : held,
        )
        .then((answer) => (answer.status === 'granted' ? 'granted' : 'denied')),

    currentPosition: ({ highAccuracy, maximumAgeMs }) =>
      (maximumAgeMs === 0
        ? Promise.resolve(null)
        : source.getLastKnownPositionAsync(maximumAgeMs === null ? {} : { maxAge: maximumAgeMs })
      )
        .then((last) => last ?? source.getCurrentPositionAsync(accuracyOf(highAccuracy)))
        .then(readingOf),

    watchPositions: ({ highAccuracy }, onReading, onError) =>
      source
        .watchPositionAsync(
          accuracyOf(highAccuracy),
          (object) => onReading(readingOf(object)),
          (reason) => onError(new Error(reason)),
        )
        .then((subscription) => () => subscription.remove()),
  };
}
