// The portal page asks its page for a sign of life, on a fake clock, through a fake web view whose
// page runs the real probe.js.
import { createContext, runInContext } from 'node:vm';

import { act } from '@testing-library/react-native';

import { fakeController } from '../../../test/fake_device';
import { login, portalPage } from '../../../test/portal_page';
import type { JsonValue } from '../../platform/webview';

// Set for the whole file, before any page is made, so that the probes' timers run only when a test
// moves the clock.
jest.useFakeTimers();

/**
 * The origin whose pages are asked; a page at another one gets no probe, as a case below shows.
 */
const portal = 'https://portal.example.com';
const inner = `${portal}/inicio`;

type View = ReturnType<typeof fakeController>;

/**
 * Makes `view`'s main frame a page at `origin` that runs what the app evaluates in it, with a
 * bridge that hands its calls to the handlers the app registered; `drawing` false: a page that
 * never draws a frame again.
 */
function pageIn(view: View, origin: string, drawing = true) {
  // A global object of its own for the page, with only what is listed here, so a script that needs
  // anything else of a browser throws.
  const page = createContext({
    location: { origin },
    // The frame comes 16 ms later on the fake clock. When not drawing, the callback is dropped, so
    // an answer that waits for a frame never comes although scripts still run.
    requestAnimationFrame: (draw: () => void) => (drawing ? setTimeout(draw, 16) : 0),
    AppBridge: {
      // Arguments reach a handler as one array, as the app's handlers take them; a name without a
      // handler resolves to undefined.
      callHandler: (name: string, ...args: JsonValue[]) =>
        Promise.resolve(view.handlers.get(name)?.(args)),
    },
  });
  // Makes the context's global object reachable as `window`, as in a browser.
  runInContext('window = this', page);
  // Each script runs in the same context, so what one leaves there the next finds. Calling pageIn
  // again swaps the page but keeps the recorded calls, so probe counts go on across the swap.
  view.controller.evaluateScript.mockImplementation(async (source) => {
    runInContext(source, page);
  });
}

/** The tokens of the probes sent to `view`, in order. */
const tokensOf = (view: View) =>
  view.controller.evaluateScript.mock.calls.flatMap(([source]) =>
    source.includes('pageAlive') ? [/"([^"]+)"\);$/.exec(source)![1]!] : [],
  );
/**
 * Counts probes as they are sent, whether or not the page answers.
 */
const probesOf = (view: View) => tokensOf(view).length;

/** The portal's page loaded at `url` in the page's first view, and shown. */
async function shownPage(url = inner, os = 'android') {
  const portalView = portalPage({ os, stored: { url: login } });
  const view = await portalView.createView(url);
  // The page is in place before the load is reported as ended, since probing may begin from then
  // on.
  pageIn(view, new URL(url).origin);
  await portalView.report('onLoadingChange', false);
  await portalView.report('onLoadEnd', url);
  // Empties the array in place, so the device goes on writing to the same one and a test sees only
  // what is logged after the start.
  portalView.device.log.length = 0;
  return { ...portalView, view };
}

/**
 * The async form also lets promises settle between timers, which an answer through the bridge
 * needs.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('a page asked for a sign of life', () => {
  it('answers once a minute while the app is in use, and nothing happens', async () => {
    const { view, page, device } = await shownPage();
    await wait(59_999);
    expect(probesOf(view)).toBe(0);
    await wait(1);
    expect(probesOf(view)).toBe(1);
    // Five more minutes bring five more probes, six with the first.
    await wait(5 * 60_000);
    expect(probesOf(view)).toBe(6);
    expect(page().webView.key).toBe(0);
    expect(view.calls.filter((call) => call === 'reload')).toEqual([]);
    expect(device.log).toEqual([]);
  });

  it('is asked at once when the app comes back, and not while it is away', async () => {
    const { view, device } = await shownPage();
    await wait(30_000);
    await act(async () => device.goToBackground());
    await wait(5 * 60_000);
    expect(probesOf(view)).toBe(0);
    await act(async () => device.comeToForeground());
    expect(probesOf(view)).toBe(1);
    // The next one a minute after it, not sooner.
    await wait(59_000);
    // The minute counts from the probe sent on return, not from the 30 s used before leaving:
    // nothing at 59 s, the second probe at 60 s.
    expect(probesOf(view)).toBe(1);
    await wait(1_000);
    expect(probesOf(view)).toBe(2);
  });

  it('silent twice in a row just back in the foreground: healed once, in a new view at its last address', async () => {
    const { view, page, device, createView } = await shownPage();
    pageIn(view, portal, false); // its scripts run, but it draws nothing
    await act(async () => device.goToBackground());
    await act(async () => device.comeToForeground());
    expect(probesOf(view)).toBe(1);
    // A probe has 3 s. The first silence only brings a second probe; the view is given up after
    // the second, 6 s after the return.
    await wait(3_000);
    expect(probesOf(view)).toBe(2); // asked again at once
    expect(page().webView.key).toBe(0);
    await wait(3_000);
    expect(page().webView.key).toBe(1);
    expect(device.log).toEqual([
      'Web view gave no sign of life to 2 probes in a row; loading the page again now',
    ]);
    // No view has been created for the new key yet, so there is nothing to probe and no second
    // replacement follows.
    await wait(10 * 60_000);
    expect(page().webView.key).toBe(1);
    expect(device.log).toHaveLength(1);

    const next = await createView();
    expect(next.calls.at(-1)).toBe(`load ${inner}`);
  });

  it.each([
    ['7 s', 7_000],
    ['3 min', 3 * 60_000],
  ])(
    'busy for %s while in use: shown as not responding, then goes on, never replaced',
    async (_, busyMs) => {
      const { view, page } = await shownPage();
      pageIn(view, portal, false);
      // The probe goes out at 60 s and the page is shown as not responding at 63 s. In use, unlike
      // just after a return, silence brings no second probe.
      await wait(60_000 + 3_000);
      expect(probesOf(view)).toBe(1); // not asked again: a busy page answers when it can
      expect(page().state.probe.unresponsive).toBe(true);
      // 3 s of the busy time have passed already: for 7 s, 4 s remain. Both cases end short of the
      // 5 min after which the view is replaced.
      await wait(busyMs - 3_000);
      // Answers by hand with the token of the first probe, as the page would once it is free
      // again.
      await act(async () => view.handlers.get('pageAlive')!([tokensOf(view)[0]!]));
      expect(page().state.probe.unresponsive).toBe(false);
      expect(page().webView.key).toBe(0);
      expect(page().state.status.kind).toBe('loaded');
    },
  );

  it('silent for 5 min while in use: replaced by itself, once', async () => {
    const { view, page, device } = await shownPage();
    pageIn(view, portal, false);
    // The 5 min count from the probe and not from the moment the page was shown as not responding:
    // 60 s + 300 s, less 1 ms.
    await wait(60_000 + 5 * 60_000 - 1);
    expect(page().webView.key).toBe(0);
    await wait(1);
    expect(page().webView.key).toBe(1);
    expect(device.log).toEqual([
      'Web view gave no sign of life for 5 min; loading the page again now',
    ]);
  });

  it('a late answer still counts: a page slow for one probe is not lost', async () => {
    const { view, page, device } = await shownPage();
    pageIn(view, portal, false);
    await act(async () => device.goToBackground());
    await act(async () => device.comeToForeground());
    // The second probe went out at 3 s and is now 1 s old.
    await wait(3_000 + 1_000);
    expect(probesOf(view)).toBe(2);
    // The first probe answered while the second is awaited.
    await act(async () => view.handlers.get('pageAlive')!([tokensOf(view)[0]!]));
    // Runs well past the second probe's 3 s, which would have cost the page its view had the late
    // answer not counted.
    await wait(5_000);
    expect(page().webView.key).toBe(0);
    expect(page().state.status.kind).toBe('loaded');
  });

  it('silent views found one after another wait as lost ones do: now, 2 s, 10 s', async () => {
    const { page, device, createView, report, view } = await shownPage();
    let current = view;
    for (const waitMs of [0, 2_000, 10_000]) {
      pageIn(current, portal, false);
      const key = page().webView.key;
      await act(async () => device.goToBackground());
      await act(async () => device.comeToForeground()); // asked at once
      // Two probes of 3 s each go unanswered; any back-off starts after that.
      await wait(6_000);
      if (waitMs > 0) {
        await wait(waitMs - 1);
        expect(page().webView.key).toBe(key);
        expect(page().state.status.kind).toBe('lost'); // the bar runs meanwhile
        await wait(1);
      }
      expect(page().webView.key).toBe(key + 1);
      current = await createView(inner);
      await report('onLoadingChange', false);
      await report('onLoadEnd', inner);
      // Well under a minute between losses, so they count as in a row and the next wait is longer.
      device.advanceClock(10_000);
    }
    expect(device.log.map((line) => line.replace(/.*again /, ''))).toEqual([
      'now',
      'in 2 s',
      'in 10 s',
    ]);
  });

  it.each<[string, (shown: Awaited<ReturnType<typeof shownPage>>) => Promise<unknown>]>([
    ['still loading', ({ report }) => report('onLoadingChange', true)],
    [
      'showing the failed-load view',
      ({ report }) => report('onLoadFailed', { url: inner, reloadable: true }),
    ],
    [
      'of another origin',
      async ({ report, view }) => {
        pageIn(view, 'https://outro.example');
        await report('onLoadEnd', 'https://outro.example/pagina');
      },
    ],
    [
      'held by its own alert',
      ({ view }) => act(async () => view.handlers.get('pageDialog')!([true, 'd1'])),
    ],
  ])('is not asked while %s, nor when the app comes back', async (_, make) => {
    const shown = await shownPage();
    // The state is set on a page already shown, so it has to stop probes that would otherwise go
    // out, both each minute and on return.
    await make(shown);
    await wait(3 * 60_000);
    await act(async () => shown.device.goToBackground());
    await act(async () => shown.device.comeToForeground());
    await wait(3 * 60_000);
    expect(probesOf(shown.view)).toBe(0);
    expect(shown.page().webView.key).toBe(0);
  });

  it('a dialog open when a probe goes out does not make the page lost', async () => {
    const { view, page } = await shownPage();
    pageIn(view, portal, false);
    await wait(60_000);
    // The arguments are whether the dialog is open and its id; closing it passes the same id. The
    // probe is already out by now.
    await act(async () => view.handlers.get('pageDialog')!([true, 'd1']));
    await wait(2 * 3_000);
    expect(page().webView.key).toBe(0);
    // Answered, the dialog closes and the page goes on; the next minute asks it again.
    await act(async () => view.handlers.get('pageDialog')!([false, 'd1']));
    pageIn(view, portal);
    await wait(60_000 + 3_000);
    // One probe from before the dialog and one a minute after it closed; none went out in between.
    expect(probesOf(view)).toBe(2);
    expect(page().webView.key).toBe(0);
  });

  it("answers only the probes sent to it: a made-up token, or another view's, counts for nothing", async () => {
    const { view, page, createView, report, device } = await shownPage();
    const comeBack = () =>
      act(async () => {
        // Both moves in one act, to have the page probed at once.
        device.goToBackground();
        device.comeToForeground();
      });
    pageIn(view, portal, false);
    await comeBack();
    await act(async () => view.handlers.get('pageAlive')!(['made-up']));
    // Two silent probes, as if the made-up token had never come, so the view is replaced.
    await wait(6_000);
    expect(page().webView.key).toBe(1);

    const next = await createView(inner);
    await report('onLoadingChange', false);
    await report('onLoadEnd', inner);
    pageIn(next, portal, false);
    device.advanceClock(60_000); // not a loss in a row: no back-off
    await comeBack();
    // This token was real for the first view. Given to the new view's handler it matches no probe
    // sent there, so that view is replaced as well.
    await act(async () => next.handlers.get('pageAlive')!([tokensOf(view)[0]!]));
    await wait(6_000);
    expect(page().webView.key).toBe(2);
  });
});
