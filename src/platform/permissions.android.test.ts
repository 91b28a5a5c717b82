/*
 * Checks which Android permissions are requested at each API level and how the system's answers
 * are folded into one per kind. Each test sets the level and the answers through `onAndroid`,
 * calls `request`, then compares the result and the list passed to `requestMultiple`. The levels
 * chosen sit on both sides of the limits where notification, Bluetooth and storage permissions
 * begin or end.
 */
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { permissions } from './permissions.android';

const P = PermissionsAndroid.PERMISSIONS;
const all = ['location', 'notification', 'bluetooth', 'storage', 'camera'] as const;

// What the person answers to each prompt, as React Native answers it.
const statuses: Partial<Record<Permission, string>> = {
  [P.ACCESS_FINE_LOCATION]: 'denied',
  [P.ACCESS_COARSE_LOCATION]: 'granted',
  [P.POST_NOTIFICATIONS]: 'never_ask_again',
  [P.BLUETOOTH_SCAN]: 'never_ask_again',
  [P.BLUETOOTH_CONNECT]: 'denied',
  [P.READ_EXTERNAL_STORAGE]: 'denied',
  [P.WRITE_EXTERNAL_STORAGE]: 'granted',
  [P.CAMERA]: 'granted',
};

/**
 * Sets the API level and the system's answers, and returns the spy for checking. The level can
 * change between tests because the adapter reads it at each request, not at import.
 */
function onAndroid(apiLevel: number, answered = statuses) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
  // Answers only the permissions asked for, so a kind left out of the call has no status to be
  // read from.
  return jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation(
      async (asked) =>
        Object.fromEntries(asked.map((permission) => [permission, answered[permission]])) as never,
    );
}

// Puts the real version getter and `requestMultiple` back, so no level or answer leaks into the
// next test.
afterEach(() => jest.restoreAllMocks());

describe("Android's startup permissions", () => {
  // Order matters in these lists: the call is compared in order, and a kind with nothing granted
  // takes its first permission's answer.
  const location = [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION];
  const bluetooth = [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT];
  const storage = [P.READ_EXTERNAL_STORAGE, P.WRITE_EXTERNAL_STORAGE];

  // A kind is granted when one of its permissions is, else has its first's answer; a kind the
  // version has no permission for is "unavailable".
  it.each([
    [
      'Android 11 (30)',
      30,
      [...location, ...storage, P.CAMERA],
      { notification: 'unavailable', bluetooth: 'unavailable', storage: 'granted' },
    ],
    [
      'Android 12 (31)',
      31,
      [...location, ...bluetooth, ...storage, P.CAMERA],
      { notification: 'unavailable', bluetooth: 'blocked', storage: 'granted' },
    ],
    [
      'Android 12L (32)',
      32,
      [...location, ...bluetooth, ...storage, P.CAMERA],
      { notification: 'unavailable', bluetooth: 'blocked', storage: 'granted' },
    ],
    [
      'Android 13 (33)',
      33,
      [...location, P.POST_NOTIFICATIONS, ...bluetooth, P.CAMERA],
      { notification: 'blocked', bluetooth: 'blocked', storage: 'unavailable' },
    ],
    [
      'Android 15 (35)',
      35,
      [...location, P.POST_NOTIFICATIONS, ...bluetooth, P.CAMERA],
      { notification: 'blocked', bluetooth: 'blocked', storage: 'unavailable' },
    ],
  ])('on %s are asked in one call, in order', async (_, apiLevel, asked, answers) => {
    const requestMultiple = onAndroid(apiLevel);
    // Location is granted through coarse although fine is denied. Bluetooth has no grant, so
    // scan's never_ask_again decides and reads as blocked, not connect's denied.
    await expect(permissions.request(all)).resolves.toEqual({
      location: 'granted',
      camera: 'granted',
      ...answers,
    });
    expect(requestMultiple).toHaveBeenCalledTimes(1);
    expect(requestMultiple).toHaveBeenCalledWith(asked);
  });

  it('answers "denied" as it stands, and asks only for the kinds listed', async () => {
    const requestMultiple = onAndroid(32);
    await expect(permissions.request(['bluetooth', 'storage'])).resolves.toEqual({
      bluetooth: 'blocked',
      storage: 'granted',
    });
    expect(requestMultiple).toHaveBeenCalledWith([...bluetooth, ...storage]);
    // With write denied too, neither storage permission is granted, and read's denied is the
    // answer.
    onAndroid(32, { ...statuses, [P.WRITE_EXTERNAL_STORAGE]: 'denied' });
    await expect(permissions.request(['storage'])).resolves.toEqual({ storage: 'denied' });
  });

  it('asks nothing when the version has nothing to ask for', async () => {
    // Level 30 is below both 31 for Bluetooth and 33 for notifications, so the list to ask is
    // empty and the system call is skipped.
    const requestMultiple = onAndroid(30);
    await expect(permissions.request(['notification', 'bluetooth'])).resolves.toEqual({
      notification: 'unavailable',
      bluetooth: 'unavailable',
    });
    expect(requestMultiple).not.toHaveBeenCalled();
  });

  it("passes on the system's refusal to ask, for the start to handle", async () => {
    // The rejection takes the place of the mocked answers for one call.
    onAndroid(33).mockRejectedValueOnce(
      new Error('Tried to use permissions API while not attached'),
    );
    await expect(permissions.request(all)).rejects.toThrow('not attached');
  });
});
