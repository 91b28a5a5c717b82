import type { LocationObject } from 'expo-location';

import { nativeStandIn } from '../../test/native_modules';
import { location } from './location';
import { readingOf } from './location_readings';

const native = nativeStandIn<
  | 'getForegroundPermissionsAsync'
  | 'requestForegroundPermissionsAsync'
  | 'getLastKnownPositionAsync'
  | 'getCurrentPositionAsync'
  | 'watchPositionImplAsync'
  | 'removeWatchAsync'
>('ExpoLocation');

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
 * A native position with every value known, except where a test lays its own over it.
 */
const at = (timestamp: number, own: Partial<LocationObject['coords']> = {}): LocationObject => ({
  coords: { ...coords, ...own },
  timestamp,
});

/**
 * The accuracy levels expected at the native module: highAccuracy true has to arrive as 4, false
 * as 3.
 */
const high = 4;
const balanced = 3;

beforeEach(() => {
  for (const mock of Object.values(native)) if (jest.isMockFunction(mock)) mock.mockReset();
  // A mock that has been reset returns plain undefined; the watch methods are given a promise
  // again, so that starting and stopping work in every test.
  native.watchPositionImplAsync.mockResolvedValue(undefined);
  native.removeWatchAsync.mockResolvedValue(undefined);
});

describe("the phone's position as the page's geolocation gives it", () => {
  // Each row has the native values laid over the known ones, then the reading expected. Negative
  // values that mean "unknown" become null, and an altitude is kept only together with its
  // accuracy: 760 with an accuracy of -1 gives null for both.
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
    expect(readingOf(at(1_700_000_000_000, own))).toEqual({
      ...expected,
      timestamp: 1_700_000_000_000,
    });
  });
});

describe("the location adapter over expo-location's native module", () => {
  // Each row has the permission held, the answer to a request (null when none may be made) and the
  // result. A request is made only for "undetermined" with canAskAgain true; a refusal is final
  // here even when the system would allow asking again.
  it.each([
    ['granted at start', { status: 'granted', canAskAgain: true }, null, 'granted'],
    ['refused at start', { status: 'denied', canAskAgain: true }, null, 'denied'],
    [
      'never asked: asks once',
      { status: 'undetermined', canAskAgain: true },
      { status: 'granted', canAskAgain: true },
      'granted',
    ],
    [
      'never asked, asked, refused',
      { status: 'undetermined', canAskAgain: true },
      { status: 'denied', canAskAgain: false },
      'denied',
    ],
    ['never asked, and not to be', { status: 'undetermined', canAskAgain: false }, null, 'denied'],
  ])('permission %s', async (_, held, asked, answer) => {
    native.getForegroundPermissionsAsync.mockResolvedValue(held);
    native.requestForegroundPermissionsAsync.mockResolvedValue(asked);
    await expect(location.permission()).resolves.toBe(answer);
    // The third column also says how often to expect a request: once when it holds an answer,
    // otherwise not at all.
    expect(native.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  // The third column is the argument expected when asking for the last known position. An age of 0
  // skips that question, null asks without a limit ({}), and 9 asks with { maxAge: 9 }.
  it.each([
    ['a new one, precise', { highAccuracy: true, maximumAgeMs: 0 }, null, high],
    ['a new one', { highAccuracy: false, maximumAgeMs: 0 }, null, balanced],
    [
      'one of any age, when there is none',
      { highAccuracy: false, maximumAgeMs: null },
      {},
      balanced,
    ],
    [
      'one young enough, when there is none',
      { highAccuracy: true, maximumAgeMs: 9 },
      { maxAge: 9 },
      high,
    ],
  ])('reads %s', async (_, options, lastKnown, accuracy) => {
    // With no known position, every row goes on to a new reading, where the accuracy can be
    // checked.
    native.getLastKnownPositionAsync.mockResolvedValue(null);
    // The speed of -1 has to come out as null, which shows that the new reading is converted and
    // not passed on raw.
    native.getCurrentPositionAsync.mockResolvedValue(at(5, { speed: -1 }));
    await expect(location.currentPosition(options)).resolves.toMatchObject({
      timestamp: 5,
      speed: null,
    });
    expect(native.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy });
    // An empty object is truthy, so the row for any age still checks that the question was asked.
    if (lastKnown) expect(native.getLastKnownPositionAsync).toHaveBeenCalledWith(lastKnown);
    else expect(native.getLastKnownPositionAsync).not.toHaveBeenCalled();
  });

  it('answers a young enough known position without a new reading', async () => {
    native.getLastKnownPositionAsync.mockResolvedValue(at(4));
    await expect(
      location.currentPosition({ highAccuracy: false, maximumAgeMs: 60_000 }),
    ).resolves.toMatchObject({ timestamp: 4 });
    expect(native.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 60_000 });
    expect(native.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('passes on what the native module refuses', async () => {
    native.getCurrentPositionAsync.mockRejectedValue(new Error('Location unavailable'));
    await expect(location.currentPosition({ highAccuracy: true, maximumAgeMs: 0 })).rejects.toThrow(
      'Location unavailable',
    );
  });

  /** A watch started through the adapter, with what reached its callbacks. */
  async function watch(highAccuracy: boolean) {
    const readings: number[] = [];
    const errors: unknown[] = [];
    const stop = await location.watchPositions(
      { highAccuracy },
      (reading) => readings.push(reading.timestamp),
      (error) => errors.push(error),
    );
    // The id is chosen on the calling side and reaches the native module as the first argument. It
    // is taken from the latest call, so it has to be read before another watch starts.
    const [watchId, options] = native.watchPositionImplAsync.mock.lastCall!;
    return { readings, errors, stop, watchId: watchId as number, options };
  }
  // An event goes out to whoever listens, and only its watchId tells whose it is.
  const position = (watchId: number, timestamp: number) =>
    native.emit('Expo.locationChanged', { watchId, location: at(timestamp) });
  const failure = (watchId: number, reason: string) =>
    native.emit('Expo.locationError', { watchId, reason });

  it('streams positions and failures until stopped, and then stops the native watch', async () => {
    const one = await watch(true);
    expect(one.options).toEqual({ accuracy: high });
    position(one.watchId, 1);
    // A failure does not end the watch: the position sent after it still arrives. Its reason comes
    // out as the message of an Error.
    failure(one.watchId, 'Location unavailable');
    position(one.watchId, 2);
    expect(one.readings).toEqual([1, 2]);
    expect(one.errors).toEqual([new Error('Location unavailable')]);

    expect(native.removeWatchAsync).not.toHaveBeenCalled();
    one.stop();
    expect(native.removeWatchAsync).toHaveBeenCalledWith(one.watchId);
    // Sent after the stop, so it must not be added to the readings.
    position(one.watchId, 3);
    expect(one.readings).toEqual([1, 2]);
    expect(native.listenerCount('Expo.locationChanged')).toBe(0);
    expect(native.listenerCount('Expo.locationError')).toBe(0);
  });

  it('gives each of several watches its own id and only its own events', async () => {
    const one = await watch(true);
    const two = await watch(false);
    expect(two.watchId).not.toBe(one.watchId);
    expect(two.options).toEqual({ accuracy: balanced });
    position(one.watchId, 1);
    position(two.watchId, 2);
    failure(two.watchId, 'Location unavailable');
    one.stop();
    // Stopping the first watch must not silence the second, which still receives 3.
    position(two.watchId, 3);
    expect(one).toMatchObject({ readings: [1], errors: [] });
    expect(two).toMatchObject({ readings: [2, 3], errors: [new Error('Location unavailable')] });
    expect(native.removeWatchAsync.mock.calls).toEqual([[one.watchId]]);
    // Leaves no listener behind; the next test expects to count none.
    two.stop();
  });

  it('leaves nothing listening when a watch cannot start', async () => {
    // The caller gets no stop function when the start is refused, so nobody else could remove
    // listeners that were already added.
    native.watchPositionImplAsync.mockRejectedValue(new Error('Location permission denied'));
    await expect(watch(true)).rejects.toThrow('Location permission denied');
    expect(native.listenerCount('Expo.locationChanged')).toBe(0);
    expect(native.listenerCount('Expo.locationError')).toBe(0);
  });
});
