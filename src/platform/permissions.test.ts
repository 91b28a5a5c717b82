/*
 * Checks the startup permissions on iOS against a mocked react-native-permissions. Location and
 * Bluetooth go through one joint request and notifications through a call of their own, while
 * storage and camera are answered without asking the library. `answering` sets up the library's
 * replies before each request.
 */
import {
  PERMISSIONS,
  RESULTS,
  requestMultiple,
  requestNotifications,
} from 'react-native-permissions';

import { permissions } from './permissions';

const { IOS } = PERMISSIONS;
const all = ['location', 'notification', 'bluetooth', 'storage', 'camera'] as const;

/** The library answers each native permission as given; notifications as `notification`. */
function answering(statuses: Record<string, string>, notification: string = RESULTS.GRANTED) {
  // Both replies serve one call each, so `answering` has to run before every request that is to be
  // answered.
  jest
    .mocked(requestMultiple)
    .mockImplementationOnce(
      async (asked) =>
        Object.fromEntries(asked.map((permission) => [permission, statuses[permission]])) as never,
    );
  jest
    .mocked(requestNotifications)
    .mockResolvedValueOnce({ status: notification, settings: {} } as never);
}

// Android's are in permissions.android.test.ts.
describe('the startup permissions on iOS', () => {
  it('are asked in one call', async () => {
    // No statuses are needed, as this test looks only at the calls made.
    answering({});
    await permissions.request(all);
    expect(requestMultiple).toHaveBeenCalledTimes(1);
    expect(requestMultiple).toHaveBeenCalledWith([IOS.LOCATION_WHEN_IN_USE, IOS.BLUETOOTH]);
    expect(requestNotifications).toHaveBeenCalledWith(['alert', 'badge', 'sound']);
  });

  it('answer location refused: storage and camera are asked for nothing there at start', async () => {
    answering(
      { [IOS.LOCATION_WHEN_IN_USE]: RESULTS.DENIED, [IOS.BLUETOOTH]: RESULTS.GRANTED },
      RESULTS.GRANTED,
    );
    // Location's refusal stays its own: the other kinds are still granted.
    await expect(permissions.request(all)).resolves.toEqual({
      location: 'denied',
      notification: 'granted',
      bluetooth: 'granted',
      storage: 'granted',
      camera: 'granted',
    });
  });

  it('asks the library for nothing it does not need', async () => {
    answering({});
    await expect(permissions.request(['notification', 'storage'])).resolves.toEqual({
      notification: 'granted',
      storage: 'granted',
    });
    // Neither kind listed needs the joint request, so it is skipped rather than made with an empty
    // list.
    expect(requestMultiple).not.toHaveBeenCalled();
  });
});
