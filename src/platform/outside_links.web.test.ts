/*
 * Checks the browser's outside links with a fake window.open: which schemes are passed to it, and
 * how its result becomes the answer.
 */
import { outsideLinks } from './outside_links.web';

describe('outsideLinks in a browser', () => {
  const open = jest.fn();
  beforeEach(() => {
    Object.defineProperty(globalThis, 'open', { value: open, configurable: true });
  });

  it.each([
    ['https://example.org/', true],
    ['tel:+551130000000', true],
    ['mailto:a@b.example', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['blob:http://127.0.0.1/1', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%s can be launched: %s', async (url, launchable) => {
    // Only launchable addresses get a window prepared, since the others must be turned away before
    // window.open is called. "not an address" fails because URL cannot parse it.
    if (launchable) open.mockReturnValueOnce({ opener: {} });
    await expect(outsideLinks.open(url)).resolves.toBe(launchable);
    expect(open).toHaveBeenCalledTimes(launchable ? 1 : 0);
  });

  it('opens a new window cut off from the app, and answers false when the browser refuses', async () => {
    const opened = { opener: {} };
    open.mockReturnValueOnce(opened).mockReturnValueOnce(null);
    await expect(outsideLinks.open('https://example.org/')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/', '_blank');
    // The adapter clears the opener on the very object that window.open returned.
    expect(opened.opener).toBeNull();
    await expect(outsideLinks.open('https://example.org/')).resolves.toBe(false);
    await expect(outsideLinks.open('javascript:alert(1)')).resolves.toBe(false);
    // The two calls are the opened and the refused window; the javascript: address adds none.
    expect(open).toHaveBeenCalledTimes(2);
  });
});
