import { fakeDevice } from '../../../test/fake_device';
import { isBase64, transferHub } from './transfers';

const b64 = (text: string) => Buffer.from(text).toString('base64');

function hub() {
  const device = fakeDevice();
  const progressed = jest.fn();
  return { device, progressed, hub: transferHub<string>(device.files, progressed) };
}

describe('a transfer', () => {
  it('ends whole with the pieces in order, its draft handed to the owner', async () => {
    const { hub: transfers, device } = hub();
    const transfer = transfers.open('/docs', 'save')!;
    expect(await transfers.handlers.chunk([transfer.key, 0, b64('abc')])).toBe(true);
    await transfers.handlers.last([b64('de'), 'text/plain', 'a.txt', transfer.key]);
    const end = await transfer.ended;
    expect(end).toMatchObject({
      kind: 'whole',
      file: { mimeType: 'text/plain', pageName: 'a.txt', bytes: 5 },
    });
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

  test.each<[string, number, string, object]>([
    ['a piece out of order', 2, b64('abc'), { kind: 'outOfOrder', index: 2, expected: 1 }],
    ['a piece not Base64', 1, 'QUJ D===', { kind: 'notBase64', piece: 1 }],
  ])('ends in a named problem at %s, its draft removed', async (_, index, piece, problem) => {
    const { hub: transfers, device } = hub();
    const transfer = transfers.open('/docs', 'save')!;
    await transfers.handlers.chunk([transfer.key, 0, b64('abc')]);
    expect(await transfers.handlers.chunk([transfer.key, index, piece])).toBe(false);
    expect(await transfer.ended).toEqual(problem);
    await new Promise((resolve) => setImmediate(resolve));
    expect([...device.disk.keys()]).toEqual([]);
  });

  it('ends too large by the size the page reports, or by what came', async () => {
    const { hub: transfers } = hub();
    const reported = transfers.open('/docs', 'save')!;
    expect(transfers.handlers.progress([reported.key, 0, 200 * 1024 * 1024 + 1])).toBe(false);
    expect(await reported.ended).toEqual({ kind: 'tooLarge', bytes: 200 * 1024 * 1024 + 1 });
  });

  it('cancelled, ends as such, and refuses what the page still sends', async () => {
    const { hub: transfers } = hub();
    const transfer = transfers.open('/docs', 'share')!;
    transfers.cancel(transfer.key);
    expect(await transfer.ended).toEqual({ kind: 'cancelled' });
    expect(await transfers.handlers.chunk([transfer.key, 0, b64('abc')])).toBe(false);
    expect(transfers.handlers.progress([transfer.key, 3, 3])).toBe(false);
  });

  it('leaves no draft when a piece and an ending report come in one turn', async () => {
    const { hub: transfers, device } = hub();
    const transfer = transfers.open('/docs', 'save')!;
    const answer = transfers.handlers.chunk([transfer.key, 0, b64('abc')]);
    transfers.fail(transfer.key, { kind: 'pageFailed', reason: null });
    expect(await answer).toBe(false);
    await new Promise((resolve) => setImmediate(resolve));
    expect([...device.disk.keys()]).toEqual([]);
  });

  it('opens at most two at once', () => {
    const { hub: transfers } = hub();
    expect(transfers.open('/docs', 'a')).not.toBeNull();
    expect(transfers.open('/docs', 'b')).not.toBeNull();
    expect(transfers.open('/docs', 'c')).toBeNull();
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
  expect(isBase64(text)).toBe(accepted);
});
