/*
 * Runs the page's print handler against a fake device and web view. `printHandler` registers it
 * and hands back the function and options that were registered, so a test calls it with the
 * argument list a page would send. The sheet is the mocked `printHtml`, which a test can hold
 * open, close or make fail; `lockedDown` is also checked on its own.
 */
import { fakeController, fakeDevice } from '../../../test/fake_device';
import { maxPrintChars } from './contract';
import { lockedDown, registerPagePrint } from './print';

const page = '<!DOCTYPE html><html><head></head><body><p>Relatório</p></body></html>';

function printHandler() {
  const device = fakeDevice();
  const { controller, handlers, handlerOptions } = fakeController();
  registerPagePrint(device, controller);
  return { device, print: handlers.get('print')!, options: handlerOptions.get('print')! };
}

it("prints the page's HTML with nothing left to run or fetch, and answers as the sheet closes", async () => {
  const { device, print } = printHandler();
  let close!: () => void;
  // The sheet stays open until `close` resolves this promise, which is what lets the test look at
  // the call while it is pending.
  jest
    .mocked(device.printing.printHtml)
    .mockImplementationOnce(() => new Promise((resolve) => (close = () => resolve('dismissed'))));
  let answer: unknown = 'none yet';
  const printed = Promise.resolve(print([page])).then((value) => (answer = value));
  // Pending promise callbacks run before `setImmediate` fires, so an answer given too early would
  // already be in `answer`.
  await new Promise((resolve) => setImmediate(resolve));
  expect(answer).toBe('none yet');
  const [html] = jest.mocked(device.printing.printHtml).mock.lastCall!;
  expect(html).toBe(lockedDown(page));
  expect(html).toMatch(
    /^<!DOCTYPE html><meta http-equiv="Content-Security-Policy" content="default-src 'none';.*"><html>/,
  );
  close();
  await printed;
  expect(answer).toBe('dismissed');
});

it('refuses a second page while a sheet is open, and takes one after it closed', async () => {
  const { device, print } = printHandler();
  let close!: () => void;
  jest
    .mocked(device.printing.printHtml)
    .mockImplementationOnce(() => new Promise((resolve) => (close = () => resolve('printed'))));
  // Not awaited: the handler marks the sheet open before its first await, so the call on the next
  // line already finds it taken.
  const first = Promise.resolve(print([page]));
  await expect(Promise.resolve(print([page]))).rejects.toThrow('a print sheet is open');
  close();
  await expect(first).resolves.toBe('printed');
  await expect(Promise.resolve(print([page]))).resolves.toBe('printed');
  expect(device.printing.printHtml).toHaveBeenCalledTimes(2);
});

it('takes one text within the bound, and a message no longer than that', async () => {
  const { device, print, options } = printHandler();
  // In turn: no argument, not a text, empty, two pages where one is taken, and one character over
  // the bound.
  for (const args of [[], [42], [''], [page, page], ['x'.repeat(maxPrintChars + 1)]]) {
    await expect(Promise.resolve().then(() => print(args))).rejects.toThrow();
  }
  expect(device.printing.printHtml).not.toHaveBeenCalled();
  // The limit has to leave room for the envelope around the largest page: 1024 characters are
  // added, which lies within the 4096 allowed here.
  expect(options.maxMessageLength).toBeGreaterThan(maxPrintChars);
  expect(options.maxMessageLength).toBeLessThan(maxPrintChars + 4096);
});

it('logs a failed sheet and answers the page with the failure', async () => {
  const { device, print } = printHandler();
  jest.mocked(device.printing.printHtml).mockRejectedValueOnce(new Error('no printer service'));
  await expect(Promise.resolve(print([page]))).rejects.toThrow('no printer service');
  expect(device.logEntries).toContainEqual(
    expect.objectContaining({ level: 'error', message: 'The page could not be printed' }),
  );
});

// With a doctype the policy follows it, as markup ahead of a doctype would put the document in
// quirks mode; without one the policy is the very start.
test.each([
  ['<!doctype html><p>x', '<!doctype html><meta'],
  ['<p>x', '<meta'],
])('the policy goes first, after a doctype: %j', (html, start) => {
  expect(lockedDown(html).startsWith(start)).toBe(true);
});
