/*
 * Exercises the portal's geolocation at two levels, with the phone always a fake one. The first
 * two suites call the registered handlers directly: one for single positions, with their sharing
 * of readings, the other for watches, with their limits, waiting and stopping. The last suite runs
 * the page's scripts in a VM context joined to the same handlers, and counts what crosses between
 * page and app. Promises the test settles itself, and fake streams it drives by hand, fix the
 * order of overlapping calls. Timers are fake throughout, so advancing by zero lets pending
 * promise work finish, and a timer count of zero shows that nothing polls.
 */
import { webcrypto } from 'node:crypto';
import { createContext, runInContext } from 'node:vm';

import bridgeSource from '../../../assets/js/bridge.js';
import { fakeController, fakeDevice, fakeReading, reported } from '../../../test/fake_device';
import type { Reading } from '../../platform';
import {
  dispatchPageMessage,
  eventScript,
  replyScript,
  type JsonValue,
  type RegisteredHandler,
  type WebViewController,
} from '../../platform/webview';
import { geolocationScript, handlerNames } from './contract';
import { maxWaitingWatches, maxWatches, PortalLocation } from './location';

jest.useFakeTimers();

/**
 * The timestamp is what tells one reading from another in the assertions, as the rest of the
 * reading is the same.
 */
const at = (timestamp: number): Reading => ({ ...fakeReading, timestamp });
/**
 * Code 2 is the Geolocation API's "position unavailable"; code 1, used further down, is
 * "permission denied".
 */
const tooMany = { error: { code: 2, message: 'too many position watches' } };

/** A promise and its settling, for a phone that answers when the test says. */
function deferred<T>() {
  // The promise's executor runs synchronously, so both functions are assigned before they are
  // returned, which is what the definite assignment marks rely on.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The handlers the portal's geolocation calls, over a fake phone whose streams the test drives. */
function portal() {
  const device = fakeDevice();
  const streams: {
    key: number;
    emit(reading: Reading): void;
    fail(error: Error): void;
    stop: jest.Mock;
  }[] = [];
  // Each started stream is recorded in the order of starting, so streams[n] is the n-th to start.
  // Stopping one only records the call: emit still works afterwards, which lets a test deliver a
  // late position and check that the page does not get it.
  jest.mocked(device.location.watchPositions).mockImplementation(async (_, onReading, onError) => {
    const stop = jest.fn();
    streams.push({ key: streams.length, emit: onReading, fail: onError, stop });
    return stop;
  });
  const location = new PortalLocation(device);
  const view = fakeController();
  location.register(view.controller);
  // Bound to one web view's handlers rather than to the latest, so that a test can go on calling
  // through a view that has since been replaced.
  const caller = (handlers: typeof view.handlers) => ({
    position: (options?: JsonValue) =>
      Promise.resolve(
        handlers.get(handlerNames.geolocationPosition)!(options === undefined ? [] : [options]),
      ) as Promise<unknown>,
    watch: (key: string, options: JsonValue = { highAccuracy: false, maximumAge: 0 }) =>
      Promise.resolve(handlers.get(handlerNames.geolocationWatch)!([key, options])),
    // The key is optional here: with none, the handler gets an empty list and stops every watch,
    // as it does for a new document.
    clear: (...key: JsonValue[]) =>
      Promise.resolve(handlers.get(handlerNames.geolocationClear)!(key)),
  });
  // A stream counts as running until its stop has been called once.
  const running = () => streams.filter((stream) => stream.stop.mock.calls.length === 0);
  return { device, location, streams, running, view, caller, ...caller(view.handlers) };
}

describe("the portal's current position", () => {
  // Each row pairs what the page sends with what the phone is asked for. A null age stays null,
  // meaning any age will do, while a missing or negative one becomes 0; an accuracy that is not a
  // boolean, such as 'yes', becomes false.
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
    // The page gets only the message; the log also keeps what the app was doing when it failed.
    expect(device.log).toEqual([
      reported('Reading the position for the portal', 'Error: Location is unavailable'),
    ]);
  });

  it('is read once at a time: 2,000 calls at once, straight to the handler, read the phone twice', async () => {
    const { position, device } = portal();
    const readings = [deferred<Reading>(), deferred<Reading>()];
    let inFlight = 0;
    let most = 0;
    // Jest records a call before running its implementation, so the first call finds a length of 1
    // and takes readings[0], the second takes readings[1]. The in-flight count drops only when a
    // reading settles, so `most` would reach 2 if two readings ever overlapped.
    jest.mocked(device.location.currentPosition).mockImplementation(() => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      const next = readings[jest.mocked(device.location.currentPosition).mock.calls.length - 1]!;
      return next.promise.finally(() => (inFlight -= 1));
    });
    // The first asks for any age; the others for what it does not answer and what it does.
    const options: JsonValue[] = [
      { highAccuracy: false, maximumAge: null },
      ...Array.from(
        { length: 1999 },
        (_, n) =>
          [
            { highAccuracy: false, maximumAge: null },
            { highAccuracy: false, maximumAge: n },
            { highAccuracy: true, maximumAge: 60000 },
          ][n % 3]!,
      ),
    ];
    const calls = options.map((each) => position(each));
    // Lets the permission check finish, so the first reading is under way and the other calls have
    // had their chance to start one of their own.
    await jest.advanceTimersByTimeAsync(0);
    expect(device.location.currentPosition).toHaveBeenCalledTimes(1);
    readings[0]!.resolve(at(1));
    await jest.advanceTimersByTimeAsync(0);
    // The calls the first reading did not answer share the next, which answers every one of them.
    expect(device.location.currentPosition).toHaveBeenCalledTimes(2);
    // One request strict enough for all who still wait: high accuracy because a third of the calls
    // want it, and the smallest age among them, 1, from the call with n = 1. Their other ages are
    // 4, 7 and so on, or 60000.
    expect(device.location.currentPosition).toHaveBeenLastCalledWith({
      highAccuracy: true,
      maximumAgeMs: 1,
    });
    readings[1]!.resolve(at(2));
    const outcomes = (await Promise.all(calls)) as { position: Reading }[];
    const byTime = (time: number) => outcomes.filter((o) => o.position.timestamp === time).length;
    // The first reading answers the calls that take any age: the opening one and the 667 where n %
    // 3 is 0, for n from 0 to 1998. That makes 668, and the remaining 2000 - 668 = 1332 get the
    // second reading.
    expect([byTime(1), byTime(2)]).toEqual([668, 1332]);
    // Permission is checked once for each reading, not once for each call.
    expect(device.location.permission).toHaveBeenCalledTimes(2);
    expect(most).toBe(1);
    // The phone answered: the next call reads it again.
    await position();
    expect(device.location.currentPosition).toHaveBeenCalledTimes(3);
  });

  it('answers every call that shared a failed reading with its failure', async () => {
    const { position, device } = portal();
    // Only the first reading is made to fail, so two equal failures with a single reading show
    // that the second call joined the first instead of reading again.
    jest.mocked(device.location.currentPosition).mockRejectedValueOnce(new Error('no fix'));
    const failed = { error: { code: 2, message: 'no fix' } };
    await expect(Promise.all([position(), position()])).resolves.toEqual([failed, failed]);
    expect(device.location.currentPosition).toHaveBeenCalledTimes(1);
  });
});

describe("the portal's position watches", () => {
  it('stream each position to the watch as one event, and each failure of the stream', async () => {
    const { watch, streams, view } = portal();
    await expect(watch('w.1', { highAccuracy: true })).resolves.toEqual({});
    expect(streams).toHaveLength(1);
    streams[0]!.emit(at(1000));
    streams[0]!.fail(new Error('Location services are off'));
    // A failure is reported but does not end the watch: the same stream's next position still
    // reaches the page.
    streams[0]!.emit(at(2000));
    expect(view.events).toEqual([
      { key: 'w.1', value: { position: at(1000) } },
      { key: 'w.1', value: { error: { code: 2, message: 'Location services are off' } } },
      { key: 'w.1', value: { position: at(2000) } },
    ]);
    // Nothing polls, nothing waits: the app holds no timer for a watch.
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, (device: ReturnType<typeof fakeDevice>) => void, object]>([
    [
      'the app may not read the position',
      (device) => jest.mocked(device.location.permission).mockResolvedValue('denied'),
      { error: { code: 1, message: 'User denied Geolocation' } },
    ],
    [
      'the stream cannot start',
      (device) =>
        jest.mocked(device.location.watchPositions).mockRejectedValue(new Error('no provider')),
      { error: { code: 2, message: 'no provider' } },
    ],
  ])('are refused, and hold nothing, when %s', async (_, setUp, answer) => {
    const { watch, running, device, streams } = portal();
    // Must come after portal(), which installs its own watchPositions; a rejection set earlier
    // would be overwritten.
    setUp(device);
    await expect(watch('w.1')).resolves.toEqual(answer);
    expect(running()).toHaveLength(0);
    expect(streams).toHaveLength(0);
  });

  it('stop on clearWatch: no position reaches the page after it', async () => {
    const { watch, clear, streams, view } = portal();
    await watch('w.1');
    await clear('w.1');
    expect(streams[0]!.stop).toHaveBeenCalledTimes(1);
    // Plays a phone that delivers one more position after its stream was stopped.
    streams[0]!.emit(at(1000));
    expect(view.events).toEqual([]);
  });

  it('leave nothing running when a watch is cleared or started again, however the starts overlap', async () => {
    const { watch, clear, streams, running, device, view } = portal();
    // Cleared while the app checks its permission: no stream starts.
    const asking = deferred<'granted' | 'denied'>();
    // Holds only this permission check open; the later watches in this test get the fake's usual
    // answer.
    jest.mocked(device.location.permission).mockReturnValueOnce(asking.promise);
    const first = watch('w.1');
    await clear('w.1');
    asking.resolve('granted');
    await expect(first).resolves.toEqual({});
    expect(streams).toHaveLength(0);
    // Cleared while its stream starts: stopped as soon as it has started.
    const starting = deferred<void>();
    jest.mocked(device.location.watchPositions).mockImplementationOnce(async () => {
      await starting.promise;
      const stop = jest.fn();
      streams.push({ key: -1, emit: () => {}, fail: () => {}, stop });
      return stop;
    });
    const second = watch('w.1');
    // Brings the second watch past its permission check and into watchPositions, where it waits on
    // `starting`. Without this step the clear would come during the permission check, which is the
    // case already covered above.
    await jest.advanceTimersByTimeAsync(0);
    await clear('w.1');
    starting.resolve();
    await expect(second).resolves.toEqual({});
    expect(streams).toHaveLength(1);
    expect(running()).toHaveLength(0);
    // A key started again replaces its earlier stream, which stops at once.
    await watch('w.2');
    await watch('w.2');
    // In order of starting: the cleared w.1 stream, the first w.2 stream, stopped by its
    // replacement, and the second w.2 stream, still running.
    expect(streams.map((s) => s.stop.mock.calls.length)).toEqual([1, 1, 0]);
    streams[1]!.emit(at(1000));
    streams[2]!.emit(at(2000));
    expect(view.events).toEqual([{ key: 'w.2', value: { position: at(2000) } }]);
    await clear('w.2');
    // A minute passes so that a restart or a retry on a timer, if there were one, would show up in
    // the checks that follow.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(running()).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
    for (const stream of streams) stream.emit(at(3000));
    expect(view.events).toHaveLength(1);
  });

  it(`keep ${maxWatches} streams; ${maxWaitingWatches} more wait without a call, the rest are refused for good`, async () => {
    const { watch, clear, streams, device, view } = portal();
    const answers = await Promise.all(Array.from({ length: 2000 }, (_, n) => watch(`w.${n}`)));
    expect(answers.slice(0, maxWatches)).toEqual(Array(maxWatches).fill({}));
    // The `waiting` flag is what tells a queued watch from one refused for good: both carry the
    // same error, but only the queued one may still get a stream later under its key.
    expect(answers.slice(maxWatches, maxWatches + maxWaitingWatches)).toEqual(
      Array(maxWaitingWatches).fill({ ...tooMany, waiting: true }),
    );
    expect(answers.slice(maxWatches + maxWaitingWatches)).toEqual(
      Array(2000 - maxWatches - maxWaitingWatches).fill(tooMany),
    );
    expect(streams).toHaveLength(maxWatches);
    // Permission is asked only for watches that got a place, so those waiting or refused cost the
    // phone nothing.
    expect(device.location.permission).toHaveBeenCalledTimes(maxWatches);
    // Nothing happens while they wait: no timer, no call.
    expect(jest.getTimerCount()).toBe(0);

    // A stop gives the first waiting one its stream; one cleared while it waits never gets one.
    await clear(`w.${maxWatches + 1}`);
    await clear('w.0');
    await jest.advanceTimersByTimeAsync(0);
    // The queue begins at w.maxWatches. Its second entry was cleared while waiting, and stopping
    // w.0 freed one place, so exactly one more stream starts and it belongs to the first entry.
    expect(streams).toHaveLength(maxWatches + 1);
    streams[maxWatches]!.emit(at(1000));
    expect(view.events).toEqual([{ key: `w.${maxWatches}`, value: { position: at(1000) } }]);

    // Those that can no longer start when their turn comes are told so, and ended.
    jest.mocked(device.location.permission).mockResolvedValue('denied');
    // Frees a second place, now with permission denied. A watch that fails to start leaves the
    // place free for the next, so this one stop runs through the whole queue.
    await clear('w.1');
    await jest.advanceTimersByTimeAsync(0);
    const ended = { error: { code: 1, message: 'User denied Geolocation' }, ended: true };
    // Two of the waiting watches are already gone, one cleared and one started, so
    // maxWaitingWatches - 2 are told, in order, from w.(maxWatches + 2) on. The slice skips the
    // position event checked above.
    expect(view.events.slice(1)).toEqual(
      Array.from({ length: maxWaitingWatches - 2 }, (_, n) => ({
        key: `w.${maxWatches + 2 + n}`,
        value: ended,
      })),
    );
    expect(streams).toHaveLength(maxWatches + 1);
  });

  // Three ways of losing the page, each of which must empty the queue as well as stop the streams.
  it.each<[string, (setUp: ReturnType<typeof portal>) => Promise<void> | void]>([
    ["the main frame's new document", async ({ clear }) => void (await clear())],
    ['a new web view', ({ location }) => location.register(fakeController().controller)],
    ['the page unmounting', ({ location }) => location.stopAll()],
  ])('stop, every one, on %s: nothing waiting starts', async (_, lose) => {
    const setUp = portal();
    const { watch, streams, running, view } = setUp;
    // Two more than the limit, so that two are waiting. If the streams were stopped with the queue
    // left in place, the freed places would start those two, and the stream count below would
    // exceed maxWatches.
    await Promise.all(Array.from({ length: maxWatches + 2 }, (_, n) => watch(`w.${n}`)));
    expect(running()).toHaveLength(maxWatches);
    await lose(setUp);
    await jest.advanceTimersByTimeAsync(0);
    expect(running()).toHaveLength(0);
    expect(streams).toHaveLength(maxWatches);
    for (const stream of streams) stream.emit(at(1000));
    expect(view.events).toEqual([]);
  });

  it("refuse a call from a web view that has been replaced, and keep the new one's", async () => {
    const { location, caller, view, streams, running } = portal();
    const next = fakeController();
    location.register(next.controller);
    const { watch: watchNew } = caller(next.handlers);
    await expect(watchNew('new.1')).resolves.toEqual({});
    await expect(caller(view.handlers).watch('old.1')).resolves.toEqual({
      error: { code: 2, message: 'the page has gone' },
    });
    // The old view's handler that stops everything reaches nothing of the new one's.
    await caller(view.handlers).clear();
    expect(streams).toHaveLength(1);
    expect(running()).toHaveLength(1);
  });
});

/**
 * A portal page (bridge.js and geolocation.js, in a context of its own) and the app's handlers,
 * joined as the web view joins them: each call dispatched, each reply and event run in the page.
 */
function pageAndApp() {
  const origin = 'https://portal.example.com';
  const device = fakeDevice();
  // The globals the page's scripts run with. The timers and Date are the fake ones, since this
  // function runs after they were installed, so advancing the test's clock moves the page's as
  // well.
  const page = createContext({
    crypto: webcrypto,
    setTimeout,
    clearTimeout,
    Date,
    length: 0,
    location: { origin },
    navigator: {},
    document: { addEventListener() {} },
    addEventListener() {},
  });
  // A window that is its own top and parent is a main frame, not an embedded one.
  Object.assign(page, { window: page, top: page, parent: page });
  const run = (script: string) => runInContext(script, page) as unknown;
  const handlers = new Map<string, RegisteredHandler>();
  const traffic = { calls: [] as string[], replies: 0, events: 0 };
  // Keeps the fake controller's other methods and replaces two: handlers go into the map that
  // dispatching reads, and events are counted and then run in the page as scripts.
  const controller: WebViewController = {
    ...fakeController().controller,
    addScriptHandler: (name, handler, options) => handlers.set(name, { ...options, handler }),
    sendEvent: (key, value) => {
      traffic.events += 1;
      run(eventScript(origin, { key, value }));
    },
  };
  page.ReactNativeWebView = {
    // The page's way out to the app: the call's name is noted, the message dispatched as coming
    // from a page of the portal's own origin, and the reply run back in the page as a script.
    postMessage: (data: string) => {
      traffic.calls.push((JSON.parse(data) as { name: string }).name);
      dispatchPageMessage(data, `${origin}/mapa`, origin, handlers, device, (reply) => {
        traffic.replies += 1;
        run(replyScript(origin, reply));
      });
    },
  };
  // The order matters: the bridge loads once postMessage exists, and the app's handlers are
  // registered before the geolocation script runs, so a call it makes while loading finds them.
  run(bridgeSource);
  new PortalLocation(device).register(controller);
  run(geolocationScript(origin));
  // Positions and errors go into one list, a latitude for the first and a code for the second, so
  // a test can check their order as well as their number.
  run(`window.seen = []; window.record = (kind) => (value) => seen.push(kind === 'position'
    ? value.coords.latitude : value.code)`);
  const callsOf = (name: string) => traffic.calls.filter((call) => call === name).length;
  return { device, run, traffic, callsOf, seen: () => page.seen as unknown[] };
}

describe("the page's geolocation and the app together", () => {
  it('answer 2,000 getCurrentPosition calls at once with two calls and two readings', async () => {
    const { run, callsOf, traffic, device, seen } = pageAndApp();
    run(`for (let n = 0; n < 2000; n++) {
      const options = [{}, { maximumAge: 60000 }, { enableHighAccuracy: true, maximumAge: n }][n % 3];
      navigator.geolocation.getCurrentPosition(record('position'), record('error'), options);
    }`);
    await jest.advanceTimersByTimeAsync(0);
    expect(seen()).toEqual(Array(2000).fill(fakeReading.latitude));
    // The sharing also happens in the page: its 2,000 requests cross the bridge as two calls,
    // where the handler suite sends every one of them across.
    expect(callsOf(handlerNames.geolocationPosition)).toBe(2);
    expect(traffic.replies).toBe(3); // with the new document's word
    expect(device.location.currentPosition).toHaveBeenCalledTimes(2);

    // A page that calls the handler itself is answered each time, from two readings still.
    run(`for (let n = 0; n < 2000; n++) {
      AppBridge.callHandler('geolocationPosition',
        n === 0 ? { highAccuracy: false, maximumAge: null } : { highAccuracy: n % 2 === 0, maximumAge: n });
    }`);
    await jest.advanceTimersByTimeAsync(0);
    expect(callsOf(handlerNames.geolocationPosition)).toBe(2002);
    // Two readings from the first part and two from this one: the opening call takes any age and
    // is answered first, and the stricter ones share the next.
    expect(device.location.currentPosition).toHaveBeenCalledTimes(4);
  });

  it('start 2,000 watches with one call each, and ask nothing more while the refused ones wait', async () => {
    const { run, traffic, callsOf, device, seen } = pageAndApp();
    const emit: ((reading: Reading) => void)[] = [];
    jest.mocked(device.location.watchPositions).mockImplementation(async (_, onReading) => {
      emit.push(onReading);
      return () => {};
    });
    run(`window.ids = [];
      for (let n = 0; n < 2000; n++) {
        ids.push(navigator.geolocation.watchPosition(record('position'), record('error')));
      }`);
    await jest.advanceTimersByTimeAsync(0);
    expect(callsOf(handlerNames.geolocationWatch)).toBe(2000);
    // Waiting and refused watches look alike to the page's code: each error callback runs once,
    // with code 2.
    expect(seen()).toEqual(Array(2000 - maxWatches).fill(2)); // too many: each told once
    const before = traffic.calls.length + traffic.replies;
    await jest.advanceTimersByTimeAsync(12_000);
    // Calls and replies are added together, so traffic in either direction during these twelve
    // seconds would change the sum.
    expect(traffic.calls.length + traffic.replies).toBe(before);
    expect(device.location.watchPositions).toHaveBeenCalledTimes(maxWatches);

    // Each position crosses once; a cleared watch hands its stream to the first that waits.
    emit[0]!({ ...fakeReading, latitude: 1 });
    expect(traffic.events).toBe(1);
    run('navigator.geolocation.clearWatch(ids[0])');
    await jest.advanceTimersByTimeAsync(0);
    expect(device.location.watchPositions).toHaveBeenCalledTimes(maxWatches + 1);
    // The stream at index maxWatches is the extra one, started for the first waiting watch when
    // ids[0] was cleared.
    emit[maxWatches]!({ ...fakeReading, latitude: 9 });
    await jest.advanceTimersByTimeAsync(0);
    expect(seen().slice(-2)).toEqual([1, 9]);
    // The count has not moved since the start: the waiting watch received its stream without the
    // page asking again.
    expect(callsOf(handlerNames.geolocationWatch)).toBe(2000);
  });
});
