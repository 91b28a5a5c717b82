/*
 * Checks the location adapter against a mocked expo-location, so no test needs a phone or a real
 * permission prompt. The first group passes made-up library positions straight to readingOf and
 * compares whole readings. The second drives permission, currentPosition and watchPositions,
 * looking both at what they answer and at which library functions they called with what. Mock
 * answers are set inside each test, because they are reset after every one.
 */
import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  getLastKnownPositionAsync,
  requestForegroundPermissionsAsync,
  watchPositionAsync,
  type LocationObject,
} from 'expo-location';

import { location, readingOf } from './location';

// Jest hoists this above the imports, so the adapter loads the mock too. The enums have to be here
// because the adapter reads them, and the two accuracies must differ for the tests to tell them
// apart.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

/**
 * A position with every field known. The negative latitude and longitude must come through
 * unchanged, though a negative heading, speed or accuracy means unknown.
 */
const coords = {
  latitude: -23.5505,
  longitude: -46.6333,
  altitude: 760,
  accuracy: 8,
  altitudeAccuracy: 3,
  heading: 90,
  speed: 1.5,
};
/**
 * Builds a library position from the coordinates above; fields in `own` replace the defaults, as
 * in at(2, { speed: -1 }).
 */
const at = (timestamp: number, own: Partial<LocationObject['coords']> = {}): LocationObject => ({
  coords: { ...coords, ...own },
  timestamp,
});

// Resetting drops both the answers and the call counts, so checks such as not.toHaveBeenCalled see
// one test's calls only.
afterEach(() => jest.resetAllMocks());

describe("the phone's position as the page's geolocation gives it", () => {
  it.each<[string, Partial<LocationObject['coords']>, object]>([
    ['everything known', {}, coords],
    [
      "iOS's -1 for a course, a speed and an accuracy it does not know",
      { heading: -1, speed: -1, accuracy: -1 },
      { ...coords, heading: null, speed: null, accuracy: null },
    ],
    [
      'an altitude without its accuracy (iOS: negative; Android: none)',
      { altitudeAccuracy: -1 },
      { ...coords, altitude: null, altitudeAccuracy: null },
    ],
    ['no altitude', { altitude: null }, { ...coords, altitude: null, altitudeAccuracy: null }],
    [
      "Android's nothing known",
      { altitude: null, altitudeAccuracy: null, heading: null, speed: null },
      {
        ...coords,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
    ],
  ])('%s', (_, own, expected) => {
    // Altitude and its accuracy stand or fall together: an altitudeAccuracy of -1 becomes null and
    // takes the altitude of 760 with it, while a null altitude drops the good accuracy of 3.
    expect(readingOf(at(1_700_000_000_000, own))).toEqual({
      ...expected,
      timestamp: 1_700_000_000_000,
    });
  });
});

describe('the location adapter', () => {
  // The columns are the status already held, the system's answer if it is asked, and the adapter's
  // result. A null in the third column means that no request may be made.
  it.each([
    ['granted at start', { status: 'granted', canAskAgain: true }, null, 'granted'],
    ['refused at start', { status: 'denied', canAskAgain: true }, null, 'denied'],
    [
      'never asked: asks once',
      { status: 'undetermined', canAskAgain: true },
      { status: 'granted', canAskAgain: true },
      'granted',
    ],
    ['never asked, and not to be', { status: 'undetermined', canAskAgain: false }, null, 'denied'],
  ])('permission %s', async (_, held, asked, answer) => {
    jest.mocked(getForegroundPermissionsAsync).mockResolvedValue(held as never);
    jest.mocked(requestForegroundPermissionsAsync).mockResolvedValue(asked as never);
    await expect(location.permission()).resolves.toBe(answer);
    // Only an undetermined status with canAskAgain leads to a request; a refusal at start is final
    // here, even when canAskAgain is true.
    expect(requestForegroundPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  // The third column is the argument expected by the last-known lookup: null when it must be
  // skipped, as for a maximum age of 0, and {} when any age will do. An empty object is truthy, so
  // the check below still runs for it.
  it.each([
    ['a new one, precise', { highAccuracy: true, maximumAgeMs: 0 }, null, Accuracy.High],
    ['a new one', { highAccuracy: false, maximumAgeMs: 0 }, null, Accuracy.Balanced],
    [
      'one of any age, when there is none',
      { highAccuracy: false, maximumAgeMs: null },
      {},
      Accuracy.Balanced,
    ],
  ])('reads %s', async (_, options, lastKnown, accuracy) => {
    // With no known position to fall back on, every row must end in a new reading, the one stamped
    // 5.
    jest.mocked(getLastKnownPositionAsync).mockResolvedValue(null);
    jest.mocked(getCurrentPositionAsync).mockResolvedValue(at(5));
    await expect(location.currentPosition(options)).resolves.toMatchObject({ timestamp: 5 });
    expect(getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy });
    if (lastKnown) expect(getLastKnownPositionAsync).toHaveBeenCalledWith(lastKnown);
    else expect(getLastKnownPositionAsync).not.toHaveBeenCalled();
  });

  it('answers a young enough known position without a new reading', async () => {
    jest.mocked(getLastKnownPositionAsync).mockResolvedValue(at(4));
    await expect(
      location.currentPosition({ highAccuracy: false, maximumAgeMs: 60_000 }),
    ).resolves.toMatchObject({ timestamp: 4 });
    // The age limit goes to the library as it is; the adapter does not compare timestamps itself.
    expect(getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 60_000 });
    expect(getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('streams positions until stopped, and reports what the stream reports', async () => {
    const remove = jest.fn();
    jest.mocked(watchPositionAsync).mockResolvedValue({ remove });
    const readings: number[] = [];
    const errors: unknown[] = [];
    const stop = await location.watchPositions(
      { highAccuracy: true },
      (reading) => readings.push(reading.timestamp),
      (error) => errors.push(error),
    );
    // The adapter's callbacks are taken from the recorded call, so the test can play the part of
    // the phone's stream.
    const [options, onObject, onError] = jest.mocked(watchPositionAsync).mock.calls[0]!;
    expect(options).toEqual({ accuracy: Accuracy.High });
    onObject(at(1));
    onObject(at(2, { speed: -1 }));
    // The library reports a plain string, which the adapter wraps in an Error; toEqual compares
    // errors by their message.
    onError?.('Location unavailable');
    expect(readings).toEqual([1, 2]);
    expect(errors).toEqual([new Error('Location unavailable')]);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
