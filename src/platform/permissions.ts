import { Platform } from 'react-native';
import {
  PERMISSIONS,
  RESULTS,
  requestMultiple,
  requestNotifications,
  type Permission,
} from 'react-native-permissions';

export type StartupPermission = 'location' | 'notification' | 'bluetooth' | 'storage' | 'camera';

export interface Permissions {
  /** Asks for all of them in one go; answers each one's status. */
  request(list: readonly StartupPermission[]): Promise<Record<string, string>>;
}

// Android 12+ grants precise location only when coarse is asked with it; Bluetooth is two
// runtime permissions from Android 12 on and none before; storage is a runtime permission only
// up to Android 12, and the library answers "unavailable" on newer versions. Android's camera is
// asked for at start because react-native-webview leaves the camera out of a file chooser while
// the app lacks it, and never asks for it itself; iOS asks when the chooser's camera is picked.
const nativePermissions: Record<'android' | 'ios', Record<StartupPermission, Permission[]>> = {
  android: {
    location: [
      PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
      PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION,
    ],
    notification: [],
    bluetooth: [PERMISSIONS.ANDROID.BLUETOOTH_SCAN, PERMISSIONS.ANDROID.BLUETOOTH_CONNECT],
    storage: [
      PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE,
      PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE,
    ],
    camera: [PERMISSIONS.ANDROID.CAMERA],
  },
  ios: {
    location: [PERMISSIONS.IOS.LOCATION_WHEN_IN_USE],
    notification: [],
    bluetooth: [PERMISSIONS.IOS.BLUETOOTH],
    // iOS has no storage permission: the app's own folders are always writable.
    storage: [],
    camera: [],
  },
};

/** The requests of one system: "android", or iOS's for any other. */
export function permissionsFor(os: string): Permissions {
  const native = nativePermissions[os === 'android' ? 'android' : 'ios'];
  return {
    async request(list) {
      const wanted = list.flatMap((kind) => native[kind]);
      const statuses: Record<string, string> = wanted.length ? await requestMultiple(wanted) : {};
      const answers: Record<string, string> = {};
      for (const kind of list) {
        if (kind === 'notification') {
          answers[kind] = (await requestNotifications(['alert', 'badge', 'sound'])).status;
          continue;
        }
        // Granted when one of its permissions is (coarse location, say); else the first's answer.
        const own = native[kind].map((permission) => statuses[permission]);
        answers[kind] =
          own.length === 0 ? RESULTS.GRANTED : (own.find((s) => s === RESULTS.GRANTED) ?? own[0]!);
      }
      return answers;
    },
  };
}

export const permissions = permissionsFor(Platform.OS);
