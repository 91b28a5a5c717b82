import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { Permissions, StartupPermission } from './permissions';

const { PERMISSIONS } = PermissionsAndroid;

// Each kind's runtime permissions and the API levels that have them. Android 12+ grants precise
// location only when coarse is asked with it; notifications need no permission before Android 13,
// Bluetooth none before 12, and storage none after 12. The camera is asked for at start because
// react-native-webview leaves it out of a file chooser while the app lacks it, and never asks.
const runtime: Record<StartupPermission, [Permission[], from?: number, upTo?: number]> = {
  location: [[PERMISSIONS.ACCESS_FINE_LOCATION, PERMISSIONS.ACCESS_COARSE_LOCATION]],
  notification: [[PERMISSIONS.POST_NOTIFICATIONS], 33],
  bluetooth: [[PERMISSIONS.BLUETOOTH_SCAN, PERMISSIONS.BLUETOOTH_CONNECT], 31],
  storage: [[PERMISSIONS.READ_EXTERNAL_STORAGE, PERMISSIONS.WRITE_EXTERNAL_STORAGE], 0, 32],
  camera: [[PERMISSIONS.CAMERA]],
};

/** Android's requests, in one `requestMultiple` so that the system asks them in the list's order. */
export const permissions: Permissions = {
  request(list) {
    const level = Number(Platform.Version);
    const own = (kind: StartupPermission) => {
      const [permissions, from = 0, upTo = Infinity] = runtime[kind];
      return level >= from && level <= upTo ? permissions : [];
    };
    const asked = list.flatMap(own);
    const pending = asked.length ? PermissionsAndroid.requestMultiple(asked) : Promise.resolve({});
    return pending.then((statuses: Partial<Record<Permission, string>>) => {
      const answers: Record<string, string> = {};
      for (const kind of list) {
        // Granted when one of its permissions is (coarse location, say); else the first's answer.
        const answered = own(kind).map((permission) => statuses[permission]);
        const answer = answered.find((status) => status === 'granted') ?? answered[0];
        answers[kind] =
          answer === undefined ? 'unavailable' : answer === 'never_ask_again' ? 'blocked' : answer;
      }
      return answers;
    });
  },
};
