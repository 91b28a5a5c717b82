import { requireNativeModule } from 'expo';
import type {
  LocationLastKnownOptions,
  LocationObject,
  LocationOptions,
  LocationPermissionResponse,
} from 'expo-location';

import { locationOver, type Location, type PositionSource } from './location_readings';

export type { Location, Reading } from './location_readings';

// expo-location's native module, called as its JS layer calls it (that layer, bundled whole, is
// far larger than these calls). check:native holds the names to the library's native code.
interface LocationEvents {
  'Expo.locationChanged': (event: { watchId: number; location: LocationObject }) => void;
  /** iOS only: Android rejects a watch that cannot start and reports nothing later. */
  'Expo.locationError': (event: { watchId: number; reason: string }) => void;
}

interface ExpoLocationModule {
  getForegroundPermissionsAsync(): Promise<LocationPermissionResponse>;
  requestForegroundPermissionsAsync(): Promise<LocationPermissionResponse>;
  getLastKnownPositionAsync(options: LocationLastKnownOptions): Promise<LocationObject | null>;
  getCurrentPositionAsync(options: LocationOptions): Promise<LocationObject>;
  watchPositionImplAsync(watchId: number, options: LocationOptions): Promise<void>;
  removeWatchAsync(watchId: number): Promise<void>;
  addListener<Name extends keyof LocationEvents>(
    name: Name,
    listener: LocationEvents[Name],
  ): { remove(): void };
}

// Looked up at each call, as the wake lock and sharing look theirs up: importing the adapter
// needs no native module.
const native = () => requireNativeModule<ExpoLocationModule>('ExpoLocation');

let lastWatchId = 0;

const source: PositionSource = {
  getForegroundPermissionsAsync: () => native().getForegroundPermissionsAsync(),
  requestForegroundPermissionsAsync: () => native().requestForegroundPermissionsAsync(),
  getLastKnownPositionAsync: (options) => native().getLastKnownPositionAsync(options),
  getCurrentPositionAsync: (options) => native().getCurrentPositionAsync(options),
  // Each watch has its own id, which the native module puts on each of its events.
  watchPositionAsync(options, callback, errorHandler) {
    const module = native();
    const watchId = ++lastWatchId;
    const listeners = [
      module.addListener('Expo.locationChanged', (event) => {
        if (event.watchId === watchId) callback(event.location);
      }),
      module.addListener('Expo.locationError', (event) => {
        if (event.watchId === watchId) errorHandler(event.reason);
      }),
    ];
    const forget = () => listeners.forEach((listener) => listener.remove());
    return module.watchPositionImplAsync(watchId, options).then(
      () => ({
        remove() {
          forget();
          // Android refuses once the permission is gone, when no position comes anyway.
          module.removeWatchAsync(watchId).catch(() => {});
        },
      }),
      (error: unknown) => {
        forget();
        throw error;
      },
    );
  },
};

export const location: Location = locationOver(source);
