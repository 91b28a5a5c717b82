/*
 * Checks how the startup permissions become native requests and how the native answers are folded
 * back into one status for each kind. Each test queues the library's answers with answering,
 * builds the adapter for a named system, and then looks at the calls or the result. Notifications
 * have a request of their own in the library, so they are answered and checked apart from the
 * rest.
 */
import {
  PERMISSIONS,
  RESULTS,
  requestMultiple,
  requestNotifications,
} from 'react-native-permissions';

import { permissionsFor } from './permissions';

/**
 * The mocked library's own constants are used as keys, so the tests do not depend on their text.
 */
const { ANDROID, IOS } = PERMISSIONS;
/**
 * The order matters: native permissions are collected in the order of this list, and the test of
 * the single call compares them as an ordered array.
 */
const all = ['location', 'notification', 'bluetooth', 'storage', 'camera'] as const;

/** The library answers each native permission as given; notifications as `notification`. */
function answering(statuses: Record<string, string>, notification: string = RESULTS.GRANTED) {
  // Answers only what was asked, and for one call only. A permission absent from `statuses` gets
  // undefined, so rows that compare answers must list each one their system asks for.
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

describe('the startup permissions', () => {
  it.each([
    [
      'android',
      [
        ANDROID.ACCESS_FINE_LOCATION,
        ANDROID.ACCESS_COARSE_LOCATION,
        ANDROID.BLUETOOTH_SCAN,
        ANDROID.BLUETOOTH_CONNECT,
        ANDROID.READ_EXTERNAL_STORAGE,
        ANDROID.WRITE_EXTERNAL_STORAGE,
        ANDROID.CAMERA,
      ],
    ],
    ['ios', [IOS.LOCATION_WHEN_IN_USE, IOS.BLUETOOTH]],
  ])('on %s are asked in one call', async (os, asked) => {
    // No statuses are needed, as this test looks at the calls and ignores the answers.
    answering({});
    await permissionsFor(os).request(all);
    expect(requestMultiple).toHaveBeenCalledTimes(1);
    // Five kinds become seven permissions on Android and two on iOS. Notification adds none on
    // either, and on iOS storage and camera add none too.
    expect(requestMultiple).toHaveBeenCalledWith(asked);
    expect(requestNotifications).toHaveBeenCalledWith(['alert', 'badge', 'sound']);
  });

  // A kind of two permissions is granted when either of them is; otherwise it has the first's answer.
  it.each<[string, string, Record<string, string>, string, Record<string, string>]>([
    [
      'android, precise location refused but approximate granted',
      'android',
      {
        [ANDROID.ACCESS_FINE_LOCATION]: RESULTS.DENIED,
        [ANDROID.ACCESS_COARSE_LOCATION]: RESULTS.GRANTED,
        [ANDROID.BLUETOOTH_SCAN]: RESULTS.GRANTED,
        [ANDROID.BLUETOOTH_CONNECT]: RESULTS.GRANTED,
        [ANDROID.READ_EXTERNAL_STORAGE]: RESULTS.GRANTED,
        [ANDROID.WRITE_EXTERNAL_STORAGE]: RESULTS.GRANTED,
        [ANDROID.CAMERA]: RESULTS.GRANTED,
      },
      RESULTS.GRANTED,
      {
        location: 'granted',
        notification: 'granted',
        bluetooth: 'granted',
        storage: 'granted',
        camera: 'granted',
      },
    ],
    [
      'android, both of each pair refused',
      'android',
      {
        [ANDROID.ACCESS_FINE_LOCATION]: RESULTS.BLOCKED,
        [ANDROID.ACCESS_COARSE_LOCATION]: RESULTS.DENIED,
        [ANDROID.BLUETOOTH_SCAN]: RESULTS.DENIED,
        [ANDROID.BLUETOOTH_CONNECT]: RESULTS.BLOCKED,
        [ANDROID.READ_EXTERNAL_STORAGE]: RESULTS.DENIED,
        [ANDROID.WRITE_EXTERNAL_STORAGE]: RESULTS.DENIED,
        [ANDROID.CAMERA]: RESULTS.BLOCKED,
      },
      RESULTS.DENIED,
      {
        location: 'blocked',
        notification: 'denied',
        bluetooth: 'denied',
        storage: 'denied',
        camera: 'blocked',
      },
    ],
    [
      'android 13 and later: no storage permission, Bluetooth half granted',
      'android',
      {
        [ANDROID.ACCESS_FINE_LOCATION]: RESULTS.GRANTED,
        [ANDROID.ACCESS_COARSE_LOCATION]: RESULTS.GRANTED,
        [ANDROID.BLUETOOTH_SCAN]: RESULTS.DENIED,
        [ANDROID.BLUETOOTH_CONNECT]: RESULTS.GRANTED,
        [ANDROID.READ_EXTERNAL_STORAGE]: RESULTS.UNAVAILABLE,
        [ANDROID.WRITE_EXTERNAL_STORAGE]: RESULTS.UNAVAILABLE,
        [ANDROID.CAMERA]: RESULTS.DENIED,
      },
      RESULTS.BLOCKED,
      {
        location: 'granted',
        notification: 'blocked',
        bluetooth: 'granted',
        storage: 'unavailable',
        camera: 'denied',
      },
    ],
    [
      'ios, location refused: storage and camera are asked for nothing there at start',
      'ios',
      { [IOS.LOCATION_WHEN_IN_USE]: RESULTS.DENIED, [IOS.BLUETOOTH]: RESULTS.GRANTED },
      RESULTS.GRANTED,
      {
        location: 'denied',
        notification: 'granted',
        bluetooth: 'granted',
        storage: 'granted',
        camera: 'granted',
      },
    ],
  ])('%s', async (_, os, statuses, notification, answers) => {
    answering(statuses, notification);
    // With fine location blocked and coarse denied, none is granted, so the first's "blocked" is
    // the answer. With BLUETOOTH_SCAN denied and BLUETOOTH_CONNECT granted, the grant wins
    // although it comes second. On iOS storage and camera have no native permission at all, which
    // counts as granted.
    await expect(permissionsFor(os).request(all)).resolves.toEqual(answers);
  });

  it('asks the library for nothing it does not need', async () => {
    answering({});
    // On iOS neither kind maps to a native permission, so the list to request is empty and
    // requestMultiple is skipped. Notification still gets its status from its own request, while
    // storage is granted without one. The result holds only the kinds that were asked for.
    await expect(permissionsFor('ios').request(['notification', 'storage'])).resolves.toEqual({
      notification: 'granted',
      storage: 'granted',
    });
    expect(requestMultiple).not.toHaveBeenCalled();
  });
});
