/*
 * Drives the transfer hub from both sides: as the page, through `handlers`, and as the owner,
 * through `open`, `cancel` and `fail`. Pieces are written to a fake device, so its `disk` map
 * shows whether a draft was committed, removed or not made. An ending is read from the transfer's
 * `ended` promise, while removal of the draft goes on after that promise settles and has to be
 * waited for separately. The silence tests pass a clock of their own; the others pass none, which
 * leaves the hub's watch off.
 */
import { fakeDevice } from '../../../test/fake_device';
import { isBase64, silenceMs, transferHub, transferLimits } from './transfers';

const b64 = (text: string) => Buffer.from(text).toString('base64');

/**
 * Each call builds its own device and hub, so neither files nor the count of running transfers
 * carry over between tests.
 */
function hub(clock?: Parameters<typeof transferHub>[2]) {
  const device = fakeDevice();
  const progressed = jest.fn();
  return { device, progressed, hub: transferHub<string>(device.files, progressed, clock) };
}

/**
 * An immediate runs after the promise callbacks already queued, which gives the hub's unawaited
 * discard of a draft time to finish.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('a transfer', () => {
  it('ends whole with the pieces in order, its draft handed to the owner', async () => {
    const { hub: transfers, device } = hub();
    const transfer = transfers.open('/docs', 'save')!;
    expect(await transfers.handlers.chunk([transfer.key, 0, b64('abc')])).toBe(true);
    // The key comes last here, unlike in `chunk`. The pieces decode to 3 and 2 bytes, hence the 5
    // expected below.
    await transfers.handlers.last([b64('de'), 'text/plain', 'a.txt', transfer.key]);
    const end = await transfer.ended;
    expect(end).toMatchObject({
      kind: 'whole',
      file: { mimeType: 'text/plain', pageName: 'a.txt', bytes: 5 },
    });
    // `expect` does not narrow the union; this check lets TypeScript reach `end.file`.
    if (end.kind !== 'whole') throw new Error('not whole');
    await end.file.draft.commit('a.txt');
    expect(device.disk.get('/docs/a.txt')!.toString()).toBe('abcde');
    expect(transfers.count).toBe(0);
  });

  it('never shows less come than the pieces hold, whatever the page reports', async () => {
    const { hub: transfers, progressed } = hub();
    const transfer = transfers.open('/docs', 'save')!;
    await transfers.handlers.chunk([transfer.key, 0, b64('abcdef')]);
    expect(transfers.handlers.progress([transfer.key, 2, 10])).toBe(true);
    expect(transfer.progress).toEqual({ loaded: 6, total: 10 });
    expect(progressed).toHaveBeenCalledWith(transfer);
  });

  // Piece 0 has been accepted by then, so index 1 is due. The second text has 8 characters, a
  // valid length, so it is the space that gets it refused.
  test.each<[string, number, string, object]>([
    ['a piece out of order', 2, b64('abc'), { kind: 'outOfOrder', index: 2, expected: 1 }],
    ['a piece not Base64', 1, 'QUJ D===', { kind: 'notBase64', piece: 1 }],
  ])('ends in a named problem at %s, its draft removed', async (_, index, piece, problem) => {
    const { hub: transfers, device } = hub();
    const transfer = transfers.open('/docs', 'save')!;
    await transfers.handlers.chunk([transfer.key, 0, b64('abc')]);
    expect(await transfers.handlers.chunk([transfer.key, index, piece])).toBe(false);
    expect(await transfer.ended).toEqual(problem);
    // `ended` settles before the discard has run, so looking at the disk at once could still find
    // the draft.
    await settled();
    expect([...device.disk.keys()]).toEqual([]);
  });

  it('ends too large by the size the page reports, or by what it says it has read', async () => {
    const { hub: transfers } = hub();
    const over = transferLimits.maxBytes + 1;
    for (const report of [
      [0, over],
      [over, null],
    ]) {
      // Both rounds use one hub; the second can open because an ended transfer gives up its place.
      const transfer = transfers.open('/docs', 'save')!;
      expect(transfers.handlers.progress([transfer.key, ...report])).toBe(false);
      expect(await transfer.ended).toEqual({ kind: 'tooLarge', bytes: over });
    }
  });

  it('cancelled, ends as such, and refuses what the page still sends', async () => {
    const { hub: transfers } = hub();
    const transfer = transfers.open('/docs', 'share')!;
    transfers.cancel(transfer.key);
    expect(await transfer.ended).toEqual({ kind: 'cancelled' });
    // Ending drops the key from the hub, so a late piece finds no transfer and is answered false
    // rather than rejected.
    expect(await transfers.handlers.chunk([transfer.key, 0, b64('abc')])).toBe(false);
    expect(transfers.handlers.progress([transfer.key, 3, 3])).toBe(false);
  });

  it('rejects a malformed piece, never throwing at the caller', async () => {
    const { hub: transfers } = hub();
    let answer: Promise<boolean> | undefined;
    // The index is a text, not a number. Argument types are checked before the key is looked up,
    // so it does not matter that no transfer has this key.
    expect(() => (answer = transfers.handlers.chunk(['k', '0', b64('abc')]))).not.toThrow();
    await expect(answer).rejects.toThrow(TypeError);
  });

  it('leaves no draft when a piece and an ending report come in one turn', async () => {
    const { hub: transfers, device } = hub();
    const transfer = transfers.open('/docs', 'save')!;
    const answer = transfers.handlers.chunk([transfer.key, 0, b64('abc')]);
    // No `await` stands between the two calls: the piece's write is still queued when the transfer
    // ends, and it must see that and make no draft.
    transfers.fail(transfer.key, { kind: 'pageFailed', reason: null });
    expect(await answer).toBe(false);
    await settled();
    expect([...device.disk.keys()]).toEqual([]);
  });

  it('opens at most two at once, and frees its place as it ends', () => {
    const { hub: transfers } = hub();
    expect(transfers.open('/docs', 'a')).not.toBeNull();
    expect(transfers.open('/docs', 'b')).not.toBeNull();
    expect(transfers.open('/docs', 'c')).toBeNull();
    // `list` keeps the order of opening, so this ends 'a'. The place is free at once, without
    // waiting for the draft's removal.
    transfers.fail(transfers.list()[0]!.key, { kind: 'pageGone' });
    expect(transfers.open('/docs', 'c')).not.toBeNull();
  });
});

// The page's reports, in order ([loaded, total]); pieces of `piece` bytes come first.
test.each<[string, number, [number, number | null][], { loaded: number; total: number | null }]>([
  [
    'a size that holds',
    0,
    [
      [2, 10],
      [6, 10],
    ],
    { loaded: 6, total: 10 },
  ],
  [
    'a size told once, then not',
    0,
    [
      [2, 10],
      [6, null],
    ],
    { loaded: 6, total: 10 },
  ],
  ['a size of 0', 0, [[0, 0]], { loaded: 0, total: null }],
  ['a negative size', 0, [[3, -5]], { loaded: 3, total: null }],
  ['a size that is not a number', 0, [[3, NaN]], { loaded: 3, total: null }],
  ['a size below what it says it read', 0, [[8, 4]], { loaded: 8, total: null }],
  ['a size below what came in pieces', 6, [[0, 4]], { loaded: 6, total: null }],
  [
    'a size that changes, even back',
    0,
    [
      [2, 10],
      [4, 12],
      [6, 10],
    ],
    { loaded: 6, total: null },
  ],
  [
    'what it read going back',
    0,
    [
      [6, 10],
      [2, 10],
    ],
    { loaded: 6, total: 10 },
  ],
])('the progress shown for %s', async (_, piece, reports, shown) => {
  const { hub: transfers } = hub();
  const transfer = transfers.open('/docs', 'save')!;
  if (piece > 0) await transfers.handlers.chunk([transfer.key, 0, b64('x'.repeat(piece))]);
  // Doubt about a size is permanent: after totals of 10 and 12, a third report of 10 still shows
  // null. With 8 read of a claimed 4, the size is dropped and the 8 stays.
  for (const [loaded, total] of reports) transfers.handlers.progress([transfer.key, loaded, total]);
  expect(transfer.progress).toEqual(shown);
});

describe('a transfer that hears nothing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // `Date.now` and `setTimeout` are looked up when called, after `beforeEach` has replaced them,
  // so clock and delays advance together.
  const timers = {
    monotonicMs: () => Date.now(),
    delay: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  };

  it('ends a minute after the last piece or report, its draft removed', async () => {
    const { hub: transfers, device } = hub(timers);
    const transfer = transfers.open('/docs', 'save')!;
    await transfers.handlers.chunk([transfer.key, 0, b64('abc')]);
    await jest.advanceTimersByTimeAsync(silenceMs - 1000);
    // Heard at 59 s, so the watch waking at 60 s counts 1 s of silence and waits 59 s more. It
    // ends the transfer at 119 s, exactly `silenceMs` after this report.
    transfers.handlers.progress([transfer.key, 3, null]);
    await jest.advanceTimersByTimeAsync(silenceMs - 1000);
    expect(transfer.running).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(transfer.running).toBe(false);
    expect(await transfer.ended).toEqual({ kind: 'silent', ms: silenceMs });
    // Stands in for `settled`, whose `setImmediate` is faked here and would not fire by itself.
    await jest.advanceTimersByTimeAsync(0);
    expect([...device.disk.keys()]).toEqual([]);
    expect(transfers.count).toBe(0);
  });

  it('counts no time the app spent suspended as silence', async () => {
    let now = 0;
    const waits: (() => void)[] = [];
    // Moves the clock, then releases the pending waits. `splice(0)` empties the list first, so the
    // delay the watch asks for next is kept for the next wake.
    const wake = async (after: number) => {
      now += after;
      waits.splice(0).forEach((resolve) => resolve());
      await jest.advanceTimersByTimeAsync(0);
    };
    const { hub: transfers } = hub({
      monotonicMs: () => now,
      delay: () => new Promise<void>((resolve) => waits.push(resolve)),
    });
    const transfer = transfers.open('/docs', 'save')!;
    // The timer asked for a minute wakes five minutes on: the phone slept.
    await wake(5 * silenceMs);
    expect(transfer.running).toBe(true);
    // The first wake came 300 s after a 60 s wait was asked for, beyond the 5 s of slack, so
    // silence was counted afresh from there. This one is on time and completes a full minute.
    await wake(silenceMs);
    expect(await transfer.ended).toEqual({ kind: 'silent', ms: silenceMs });
  });
});

// The standard alphabet, padded, and nothing else.
test.each<[string, boolean]>([
  ['', true],
  ['QUJD', true],
  ['QUI=', true],
  ['QQ==', true],
  ['ab+/09AZ', true],
  ['QUJ', false],
  ['Q===', false],
  ['QU=D', false],
  ['QUJD=', false],
  ['ab-_', false],
  ['QUJD\n', false],
  ['=QUI', false],
])('isBase64(%j) is %s', (text, accepted) => {
  // Length alone does not decide: 'Q===' and 'QU=D' have 4 characters but misplaced padding. The
  // empty text passes, as an empty piece is valid.
  expect(isBase64(text)).toBe(accepted);
});
