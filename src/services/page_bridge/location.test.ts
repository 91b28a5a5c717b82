import { fakeController, fakeDevice, fakeReading, reported } from '../../../test/fake_device';
import type { Reading } from '../../platform';
import type { JsonValue } from '../../platform/webview';
import { handlerNames } from './contract';
import { maxWatches, PortalLocation, watchLeaseMs, watchWaitMs } from './location';

jest.useFakeTimers();

const at = (timestamp: number): Reading => ({ ...fakeReading, timestamp });

/** The handlers the portal's geolocation calls, over a fake phone whose stream the test drives. */
function portal() {
  const device = fakeDevice();
  const streams: { emit(reading: Reading): void; fail(error: Error): void; stop: jest.Mock }[] = [];
  jest.mocked(device.location.watchPositions).mockImplementation(async (_, onReading, onError) => {
    const stop = jest.fn();
    streams.push({ emit: onReading, fail: onError, stop });
    return stop;
  });
  const location = new PortalLocation(device);
  const { controller, handlers } = fakeController();
  location.register(controller);
  const call = (name: string, ...args: JsonValue[]) =>
    Promise.resolve(handlers.get(name)!(args)) as Promise<unknown>;
  const position = (options?: JsonValue) =>
    call(handlerNames.geolocationPosition, ...(options === undefined ? [] : [options]));
  const watch = (key: string, since: number) =>
    call(handlerNames.geolocationWatch, key, since, { highAccuracy: false, maximumAge: 0 });
  const clear = (key: string) => call(handlerNames.geolocationClear, key);
  return { device, location, streams, position, watch, clear };
}

/** Whether the promise has settled, and with what, once pending work has run. */
async function state(promise: Promise<unknown>) {
  let outcome: unknown = 'waiting';
  void promise.then((value) => (outcome = value));
  await jest.advanceTimersByTimeAsync(0);
  return outcome;
}

describe("the portal's current position", () => {
  it.each<[string, JsonValue | undefined, object]>([
    [
      'precise, of any age',
      { highAccuracy: true, maximumAge: null },
      { highAccuracy: true, maximumAgeMs: null },
    ],
    ['at most a minute old', { maximumAge: 60000 }, { highAccuracy: false, maximumAgeMs: 60000 }],
    ['with no options', undefined, { highAccuracy: false, maximumAgeMs: 0 }],
    [
      'with options that make no sense',
      { highAccuracy: 'yes', maximumAge: -5 },
      { highAccuracy: false, maximumAgeMs: 0 },
    ],
  ])('is read %s', async (_, options, asked) => {
    const { position, device } = portal();
    await expect(position(options)).resolves.toEqual({ position: fakeReading });
    expect(device.location.currentPosition).toHaveBeenCalledWith(asked);
  });

  it('is refused with the standard code when the app may not read it, without reading it', async () => {
    const { position, device } = portal();
    jest.mocked(device.location.permission).mockResolvedValue('denied');
    await expect(position()).resolves.toEqual({
      error: { code: 1, message: 'User denied Geolocation' },
    });
    expect(device.location.currentPosition).not.toHaveBeenCalled();
  });

  it('is unavailable, with the reason, when the phone cannot read it', async () => {
    const { position, device } = portal();
    jest
      .mocked(device.location.currentPosition)
      .mockRejectedValue(new Error('Location is unavailable'));
    await expect(position()).resolves.toEqual({
      error: { code: 2, message: 'Location is unavailable' },
    });
    expect(device.log).toEqual([
      reported('Reading the position for the portal', 'Error: Location is unavailable'),
    ]);
  });
});

describe("the portal's position watches", () => {
  it('start one stream per watch, and answer each call with the next new position', async () => {
    const { watch, streams } = portal();
    const first = watch('w.1', 0);
    expect(await state(first)).toBe('waiting');
    expect(streams).toHaveLength(1);
    streams[0]!.emit(at(1000));
    expect(await state(first)).toEqual({ position: at(1000) });
    // The page already has it: the next call waits for a newer one.
    const second = watch('w.1', 1000);
    expect(await state(second)).toBe('waiting');
    streams[0]!.emit(at(2000));
    expect(await state(second)).toEqual({ position: at(2000) });
    // A call for a position the page has not seen is answered at once.
    await expect(watch('w.1', 1000)).resolves.toEqual({ position: at(2000) });
    expect(streams).toHaveLength(1);
  });

  it('answer a waiting call with nothing new after a while', async () => {
    const { watch } = portal();
    const waiting = watch('w.1', 0);
    await jest.advanceTimersByTimeAsync(watchWaitMs - 1);
    expect(await state(waiting)).toBe('waiting');
    await jest.advanceTimersByTimeAsync(1);
    expect(await state(waiting)).toEqual({});
  });

  it('stop on clearWatch, answering the waiting call with nothing new', async () => {
    const { watch, clear, streams } = portal();
    const waiting = watch('w.1', 0);
    await state(waiting);
    await clear('w.1');
    expect(await state(waiting)).toEqual({});
    expect(streams[0]!.stop).toHaveBeenCalledTimes(1);
  });

  it('stop when the page stops asking, and when the page goes', async () => {
    const { watch, location, streams } = portal();
    const first = watch('w.1', 0);
    await state(first);
    streams[0]!.emit(at(1000));
    await state(first);
    await jest.advanceTimersByTimeAsync(watchLeaseMs - 1);
    expect(streams[0]!.stop).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(streams[0]!.stop).toHaveBeenCalledTimes(1);

    const other = watch('w.2', 0);
    await state(other);
    location.dispose();
    expect(await state(other)).toEqual({});
    expect(streams[1]!.stop).toHaveBeenCalledTimes(1);
  });

  it('are refused without a stream when the app may not read the position', async () => {
    const { watch, streams, device } = portal();
    jest.mocked(device.location.permission).mockResolvedValue('denied');
    await expect(watch('w.1', 0)).resolves.toEqual({
      error: { code: 1, message: 'User denied Geolocation' },
    });
    expect(streams).toHaveLength(0);
  });

  it("pass on the stream's failure as an unavailable position", async () => {
    const { watch, streams } = portal();
    const waiting = watch('w.1', 0);
    await state(waiting);
    streams[0]!.fail(new Error('Location services are off'));
    expect(await state(waiting)).toEqual({
      error: { code: 2, message: 'Location services are off' },
    });
  });

  it(`are kept ${maxWatches} at a time`, async () => {
    const { watch, streams } = portal();
    for (let n = 0; n < maxWatches; n++) void watch(`w.${n}`, 0);
    await jest.advanceTimersByTimeAsync(0);
    await expect(watch('one.too.many', 0)).resolves.toEqual({
      error: { code: 2, message: 'too many position watches' },
    });
    expect(streams).toHaveLength(maxWatches);
  });
});
