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

// iOS's; Android's are in permissions.android.ts. iOS has no storage permission (the app's own
// folders are always writable), and asks for the camera when a file chooser's camera is picked.
const nativePermissions: Record<StartupPermission, Permission[]> = {
  location: [PERMISSIONS.IOS.LOCATION_WHEN_IN_USE],
  notification: [],
  bluetooth: [PERMISSIONS.IOS.BLUETOOTH],
  storage: [],
  camera: [],
};

export const permissions: Permissions = {
  async request(list) {
    const wanted = list.flatMap((kind) => nativePermissions[kind]);
    const statuses: Record<string, string> = wanted.length ? await requestMultiple(wanted) : {};
    const answers: Record<string, string> = {};
    for (const kind of list) {
      if (kind === 'notification') {
        answers[kind] = (await requestNotifications(['alert', 'badge', 'sound'])).status;
        continue;
      }
      const own = nativePermissions[kind].map((permission) => statuses[permission]);
      answers[kind] = own[0] ?? RESULTS.GRANTED;
    }
    return answers;
  },
};
