/*
 * Tests the portal page at two levels. The earlier suites drive the page's state through helpers:
 * createView stands for a web view coming into being, report passes on what that view tells the
 * app, and the calls each fake view records show what was loaded into it. The last suite renders
 * the screen itself on a fake device, sends raw native events through react-native-webview and
 * checks what the user sees. A replaced view shows as a higher webView.key in the former and as
 * another WebView instance in the latter.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { WebView } from 'react-native-webview';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fakeDevice } from '../../../test/fake_device';
import { loadedPortalPage, login, portalPage } from '../../../test/portal_page';
import { renderInApp } from '../../../test/render';
import { maxStackedPages } from './page_state';
import { PortalScreen } from './portal_screen';

/** What a web view is given before the page loads anything in it, in this order. */
const handlersRegistered = [
  'handler downloadStart',
  'handler downloadChunk',
  'handler blobToBase64Handler',
  'handler downloadProgress',
  'handler downloadFailed',
  'handler share',
  'handler geolocationPosition',
  'handler geolocationWatch',
  'handler geolocationClear',
  'handler pushLogin',
  'handler pushLogout',
  'handler pushTags',
  'handler print',
  'handler pageAlive',
  'handler pageDialog',
];

/**
 * Differs from the start address, so that a test can tell a return to where the page was from a
 * fresh start at `login`.
 */
const inner = 'https://portal.example.com/inicio';

describe('the portal page', () => {
  it('registers the handlers, then loads the stored start address', async () => {
    const { createView, page } = portalPage({ stored: { url: login, idsAutoPush: 'p' } });
    const { calls } = await createView();
    // Compares the whole list, so a load that came ahead of a handler fails too: the page's
    // scripts could then call a handler that is not registered yet.
    expect(calls).toEqual([...handlersRegistered, `load ${login}`]);
    expect(page().state.status).toEqual({ kind: 'loading' });
  });

  it('without a start address, each new view tries again; the last offers a retry that loads the portal once one is stored', async () => {
    const { createView, page, device } = portalPage();
    for (let depth = 1; depth <= maxStackedPages; depth++) {
      // Finding no address uses up a view: its key is given up and the next one counts one higher.
      // The first pass sees key 0, the second key 1, the last maxStackedPages - 1, where the page
      // stops replacing views and offers the retry.
      expect(page().webView.key).toBe(depth - 1);
      const { calls } = await createView();
      expect(calls).toEqual(handlersRegistered); // nothing loaded
    }
    expect(page().state.status).toEqual({ kind: 'unavailable' });

    // Fails one retry only. The page has to come back to 'unavailable' rather than stay in
    // 'retrying', which the screen draws as busy.
    jest.mocked(device.push.setAppId).mockRejectedValueOnce(new Error('still down'));
    await act(async () => page().retryPortal());
    expect(page().state.status).toEqual({ kind: 'unavailable' });

    // The successful retry loads into the view the page already has, so one is created here whose
    // calls can be read afterwards.
    const last = await createView();
    // With a subscription to be had, the retry can put a start address together; the id and the
    // token end up as the last two query parameters checked below.
    jest.mocked(device.push.getSubscription).mockResolvedValue({
      subscriptionId: 'p',
      pushToken: 't',
    });
    await act(async () => page().retryPortal());
    expect(page().state.status).toEqual({ kind: 'loading' });
    expect(last.calls.at(-1)).toMatch(/^load https:\/\/.*&playerId=p&pushToken=t$/);
  });

  it('a store that cannot be read is as one without the address: the retry is offered', async () => {
    const { createView, page, device } = portalPage({ stored: { url: login } });
    // Rejects each read, not just the first, so the retry meets the same failure and ends where it
    // began.
    jest.mocked(device.preferences.load).mockRejectedValue(new Error('storage gone'));
    for (let depth = 1; depth <= maxStackedPages; depth++) await createView();
    expect(page().state.status).toEqual({ kind: 'unavailable' });
    await act(async () => page().retryPortal());
    expect(page().state.status).toEqual({ kind: 'unavailable' });
  });

  it('a stored start address that is no address loads nothing, and offers the retry', async () => {
    // One view is enough to reach 'unavailable' here: unlike a missing address, a malformed one is
    // given up in the first view.
    const { createView, page } = portalPage({ stored: { url: 'not an address' } });
    const { calls } = await createView();
    expect(calls).toEqual(handlersRegistered);
    expect(page().state.status).toEqual({ kind: 'unavailable' });
  });
});

describe('goBack', () => {
  it.each<[string, string | null, boolean, boolean | undefined, boolean]>([
    ['no history', inner, false, undefined, false],
    ['no history on a login page', login, false, undefined, false],
    ['a login address with history', login, true, true, false],
    [
      '"Login" with a capital L is an ordinary page',
      'https://portal.example.com/Login',
      true,
      false,
      true,
    ],
    ['another page with history', inner, true, false, true],
    ['no current address, with history', null, true, false, true],
  ])('%s', async (_, url, history, answer, wentBack) => {
    // The columns are the case's name, the view's current address, whether it has history,
    // goBack's answer, and whether the view itself goes back.
    const { createView, page } = portalPage({ stored: { url: login } });
    const { controller } = await createView(url, history);
    // The answer has three values: undefined without history, whatever the address; true at the
    // login address with history, where the view stays put; false when the view did go back. The
    // match is case-sensitive, so /Login falls under the last.
    await expect(page().goBack()).resolves.toBe(answer);
    expect(controller.goBack).toHaveBeenCalledTimes(wentBack ? 1 : 0);
  });

  it('answers nothing before the web view exists', async () => {
    // createView is not called, so there is no controller whose history could be asked for.
    await expect(portalPage().page().goBack()).resolves.toBeUndefined();
  });
});

/**
 * `reloadable: false` means the view cannot be used again and a new one must take its place;
 * `crashed` adds "(crashed)" to the log line.
 */
const androidLoss = (url: string | null, crashed = false) => ({ url, reloadable: false, crashed });

describe('a lost web view', () => {
  // The wait between losses runs on timers. Real ones return after each test, as later suites
  // begin with them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, string | null, string]>([
    ['the last address it was at', inner, inner],
    ['the start address when it was at none', null, login],
    ['the start address when it was at a blank page', 'about:blank', login],
  ])(
    'on Android: a new web view loads %s, with the handlers registered anew',
    async (_, lastUrl, loads) => {
      const { page, report, createView, first, device } = await loadedPortalPage();
      // The reported address decides what the new view loads: `inner` is kept, while null and
      // about:blank fall back to the stored start address.
      await report('onContentLost', androidLoss(lastUrl, true));
      expect(page().webView.key).toBe(1);
      expect(device.log).toEqual([
        'Web view content process lost (crashed); loading the page again now',
      ]);
      // The dead view takes no more requests.
      await act(async () => page().retryLoad());
      // Skips the 15 handlers and the first load, 16 calls together; anything left would be a
      // request made to the view after it was lost.
      expect(first.calls.slice(handlersRegistered.length + 1)).toEqual([]);

      // A new key alone makes no view in this suite. createView plays the mounting, and the
      // handlers and the load are expected on what it returns.
      const second = await createView();
      expect(second.calls).toEqual([...handlersRegistered, `load ${loads}`]);
      // Nothing of the start runs again.
      expect(device.log).toHaveLength(1);
    },
  );

  it('on iOS: the same view reloads, and no position stream of the lost pages runs on', async () => {
    const { page, report, first, device } = await loadedPortalPage('ios');
    const stop = jest.fn();
    // The page has to call this itself: the view lives on, but the scripts that asked for
    // positions are gone and can no longer clear their watch.
    jest.mocked(device.location.watchPositions).mockResolvedValue(stop);
    await act(async () => {
      await first.handlers.get('geolocationWatch')!(['w.1', {}]);
    });
    // `reloadable: true` keeps the view, hence one reload and key 0; with `crashed` null the log
    // line says nothing of a crash.
    await report('onContentLost', { url: inner, reloadable: true, crashed: null });
    expect(stop).toHaveBeenCalledTimes(1);
    expect(first.controller.reload).toHaveBeenCalledTimes(1);
    expect(page().webView.key).toBe(0);
    expect(device.log).toEqual(['Web view content process lost; loading the page again now']);
  });

  it('losses in a row wait 2 s, then 10 s, before the page loads again; a quiet minute resets', async () => {
    const { page, report, createView, device } = await loadedPortalPage();
    // [time since the last loss, the wait before the new view]
    const losses: [number, number][] = [
      [0, 0],
      [5_000, 2_000],
      [5_000, 10_000],
      [5_000, 10_000],
      [61_000, 0],
    ];
    // Traced: the first loss is made good at once, one 5 s later waits 2 s, and the next two wait
    // 10 s each, where the wait stops growing. After 61 s without a loss the count starts over and
    // the wait is 0.
    for (const [gapMs, waitMs] of losses) {
      // The gap passes on the device's clock and the wait on jest's timers, so the two are set
      // separately.
      device.advanceClock(gapMs);
      const key = page().webView.key;
      await report('onContentLost', androidLoss(inner));
      if (waitMs > 0) {
        // Stops a millisecond short, at 1,999 ms of a 2 s wait, to show that the view is not
        // replaced early; the last millisecond brings the new key.
        await act(() => jest.advanceTimersByTimeAsync(waitMs - 1));
        expect(page().webView.key).toBe(key);
        expect(page().state.status.kind).toBe('lost'); // the bar runs meanwhile
        await act(() => jest.advanceTimersByTimeAsync(1));
      }
      expect(page().webView.key).toBe(key + 1);
      // Gives the new key its view, so that the next loss is that of a view which has loaded.
      await createView();
    }
    // Keeps what follows "again " in each line: "loading the page again in 2 s" becomes "in 2 s".
    expect(device.log.map((line) => line.replace(/.*again /, ''))).toEqual([
      'now',
      'in 2 s',
      'in 10 s',
      'in 10 s',
      'now',
    ]);
  });

  it('an address from outside that comes while a lost view is replaced opens in the new view', async () => {
    const tapped = 'https://portal.example.com/visitas/7';
    const { report, createView, first, device } = await loadedPortalPage();
    await report('onLoadEnd', login); // addresses from outside are taken from now on
    await report('onContentLost', androidLoss(inner, true));
    // The old view is lost and the new one not made yet, so the address has to be held until
    // createView; handed to the old view, it would never be seen.
    await act(async () => device.tapNotification(tapped));
    const second = await createView();
    expect(second.calls.at(-1)).toBe(`load ${tapped}`);
    expect(first.calls).not.toContain(`load ${tapped}`);
  });
});

describe('a main-frame load that fails', () => {
  // `reloadable` tells whether the view can repeat the failed load by its own reload; when it
  // cannot, the retry goes through a new view.
  const failure = (reloadable: boolean) => ({ url: inner, reloadable });

  it('an Android retry reloads the failed page in the same view', async () => {
    const { page, report, first } = await loadedPortalPage();
    await report('onLoadFailed', failure(true));
    await act(async () => page().retryLoad());
    expect(first.controller.reload).toHaveBeenCalledTimes(1);
    expect(page().state.status).toEqual({ kind: 'loading' });
  });

  it('when the view cannot load it again (iOS), a new view loads the failed address', async () => {
    const { page, report, first, createView } = await loadedPortalPage('ios');
    await report('onLoadFailed', failure(false));
    await act(async () => page().retryLoad());
    expect(first.controller.reload).not.toHaveBeenCalled();
    expect(page().webView.key).toBe(1);
    const second = await createView();
    // The failed address and not the start address, so the user gets the page they were going to.
    expect(second.calls.at(-1)).toBe(`load ${inner}`);
  });

  it.each<[string, ('none' | 'wifi' | 'mobile')[], boolean, number]>([
    ['the network coming back reloads it', ['none', 'wifi'], true, 1],
    ['a network that stayed up does not', ['wifi', 'mobile'], true, 0],
    ['nor a network coming back to a page that loaded', ['none', 'wifi'], false, 0],
  ])('%s', async (_, connections, failed, reloads) => {
    // The columns are the connections in order, whether a load failed first, and the reloads
    // expected. A reload takes both a failed page and a change away from 'none'.
    const { report, first, device } = await loadedPortalPage();
    if (failed) await report('onLoadFailed', failure(true));
    // One act for each change, so the page has handled 'none' before 'wifi' arrives.
    for (const connection of connections) await act(async () => device.setConnection(connection));
    expect(first.controller.reload).toHaveBeenCalledTimes(reloads);
  });
});

describe('the page on screen', () => {
  const failedText = 'Não foi possível carregar a página.';

  // Renders the real screen on a fake device and returns once the start address is loaded.
  // `native` reads the native view's current props, `send` fires one of its events, and `reload`
  // counts the reload commands sent to it.
  async function show(os = 'android') {
    const device = fakeDevice({}, os);
    // Stored before rendering, because the page reads it as it starts.
    device.stored.set('url', login);
    renderInApp(<PortalScreen />, device);
    await act(async () => {}); // the start address is read and loaded
    // What the native view sends, through react-native-webview's own handling (jest runs its iOS
    // component; each test stands for what its system sends).
    const native = () => screen.UNSAFE_getByType('RNCWebView' as never).props;
    // Looks the view up for each event, so that after a replacement the event reaches the new one.
    // The library calls persist and isDefaultPrevented on its events, so both must exist. A name
    // the native view has no prop for sends nothing.
    const send = (name: string, nativeEvent: object) =>
      act(async () =>
        native()[name]?.({ nativeEvent, persist() {}, isDefaultPrevented: () => false }),
      );
    // There is no native side in jest to take the command, so it does nothing here but get
    // counted.
    const reload = jest.spyOn(Commands, 'reload').mockImplementation(() => {});
    return { device, native, send, reload };
  }

  // A failed main-frame load as the native view tells it. Other events spread it for the address
  // and canGoBack, and override what differs.
  const offline = {
    url: inner,
    code: -2,
    description: 'net::ERR_INTERNET_DISCONNECTED',
    canGoBack: true,
  };

  it("a main-frame load error shows the Portuguese view, never the library's; TENTAR NOVAMENTE reloads", async () => {
    const { native, send, reload, device } = await show();
    expect(native().newSource).toEqual({ uri: login });
    await send('onLoadingFinish', offline); // Android reports the end first
    await send('onLoadingError', offline);
    expect(screen.getByText(failedText)).toBeTruthy();
    expect(screen.getByText('Verifique sua conexão e tente novamente.')).toBeTruthy();
    // The text of the error view react-native-webview draws when it is given none of its own.
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(device.log).toContain('The page did not load: -2 net::ERR_INTERNET_DISCONNECTED');

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'TENTAR NOVAMENTE' })),
    );
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(failedText)).toBeNull();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull(); // nor its loading cover
  });

  it('the network coming back reloads a page showing the error', async () => {
    const { send, reload, device } = await show();
    // The network goes down before the load fails, so that 'wifi' is a return from 'none'. The
    // reload then comes without a press of the button.
    await act(async () => device.setConnection('none'));
    await send('onLoadingError', offline);
    await act(async () => device.setConnection('wifi'));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(failedText)).toBeNull();
  });

  it("shows nothing for a frame's failure or an HTTP error status, the portal's own page", async () => {
    const { send } = await show();
    await send('onLoadingSubResourceError', { ...offline, description: 'SSL error' });
    // Status 500 is left to the page the portal sent with it, whereas 502 and 503 bring up the
    // app's own view in the tests below.
    await send('onHttpError', { ...offline, statusCode: 500, description: 'Erro' });
    await send('onLoadingFinish', offline);
    expect(screen.queryByText(failedText)).toBeNull();
  });

  it("the portal's 503: its own view, checked again as the portal asks, then loaded", async () => {
    // Switched before the screen renders, so that the timers it starts are jest's.
    jest.useFakeTimers();
    const { send, native, device } = await show();
    const check = device.portalStatus.check as jest.Mock;
    // Answers 503 once, asking for 20 s; the check after that gets the fake device's default
    // answer.
    check.mockResolvedValueOnce({ status: 503, retryAfterMs: 20_000 });
    await send('onHttpError', { ...offline, statusCode: 503, description: 'Service Unavailable' });
    expect(screen.getByText('O portal está fora do ar.')).toBeTruthy();
    expect(check).toHaveBeenCalledWith(inner);
    // At 19,999 ms there is still just the first check. The next millisecond brings the second,
    // and then the failed address is loaded, not the start address.
    await act(() => jest.advanceTimersByTimeAsync(19_999));
    expect(check).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(check).toHaveBeenCalledTimes(2); // answers 200 now
    expect(native().newSource).toEqual({ uri: inner });
    expect(screen.queryByText('O portal está fora do ar.')).toBeNull();
    jest.useRealTimers();
  });

  it('the portal down: TENTAR NOVAMENTE loads it at once', async () => {
    jest.useFakeTimers();
    const { send, native, device } = await show();
    // Each check would answer 502, so the load after the press shows that the button does not wait
    // for a good check.
    (device.portalStatus.check as jest.Mock).mockResolvedValue({ status: 502, retryAfterMs: null });
    await send('onHttpError', { ...offline, statusCode: 502, description: 'Bad Gateway' });
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'TENTAR NOVAMENTE' })),
    );
    expect(native().newSource).toEqual({ uri: inner });
    expect(screen.queryByText('O portal está fora do ar.')).toBeNull();
    jest.useRealTimers();
  });

  it('a page silent while in use: "A página não está respondendo", and RECARREGAR makes a new view', async () => {
    jest.useFakeTimers();
    const { send } = await show();
    // Progress followed by the end makes the page count as loaded; a page still loading is not
    // asked for a sign of life.
    await send('onLoadingProgress', { ...offline, progress: 0.5 });
    await send('onLoadingFinish', offline);
    const view = () => screen.UNSAFE_getByType(WebView);
    const firstView = view();
    // The first probe goes out after 60 s and has 3 s to be answered. No page runs behind the view
    // in jest, so no answer comes.
    await act(() => jest.advanceTimersByTimeAsync(60_000 + 3_000));
    expect(screen.getByText('A página não está respondendo')).toBeTruthy();
    expect(view()).toBe(firstView); // not replaced on a guess
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'RECARREGAR' })));
    expect(screen.queryByText('A página não está respondendo')).toBeNull();
    expect(view()).not.toBe(firstView);
    jest.useRealTimers();
  });

  it('the progress bar runs while the main frame loads, in the strip above the page', async () => {
    const { send } = await show();
    await send('onLoadingProgress', { ...offline, progress: 0.3 });
    const bar = screen.getByTestId('page-loading');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The jest insets are 0, so the strip is the bar's own 4 px of layout.
    expect(screen.getByTestId('webview-content')).toHaveStyle({ paddingTop: 4 });
    // The top is the padding less the bar's height: max(0, 4) - 4 = 0.
    expect(bar).toHaveStyle({ top: 0, height: 4 });
    await send('onLoadingFinish', offline);
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });

  it('below a status bar, the page starts at its edge and the bar sits just above the page', async () => {
    const insets = jest.mocked(useSafeAreaInsets);
    // Kept so that `finally` can put it back: a failed check here must not leave these insets to
    // the tests after it.
    const jestInsets = insets.getMockImplementation()!;
    insets.mockImplementation(() => ({ top: 24, right: 0, bottom: 34, left: 0 }));
    try {
      const { send } = await show();
      await send('onLoadingProgress', { ...offline, progress: 0.3 });
      expect(screen.getByTestId('webview-content')).toHaveStyle({
        paddingTop: 24,
        paddingBottom: 34,
      });
      // 24 - 4 = 20, so the bar covers 20 to 24 and ends exactly where the page begins.
      expect(screen.getByTestId('page-loading')).toHaveStyle({ top: 20, height: 4 });
    } finally {
      insets.mockImplementation(jestInsets);
    }
  });

  it.each<[string, number]>([
    ['android', 280],
    ['ios', 0],
  ])('on %s the page ends above the keyboard by %i', async (os, padding) => {
    const { device } = await show(os);
    // On Android the height is added to the bottom inset, 0 + 280. On iOS the screen does not
    // subscribe to the keyboard, so its height stays 0.
    await act(async () => device.setKeyboardHeight(280));
    expect(screen.getByTestId('webview-content')).toHaveStyle({ paddingBottom: padding });
    await act(async () => device.setKeyboardHeight(0));
    expect(screen.getByTestId('webview-content')).toHaveStyle({ paddingBottom: 0 });
  });

  it('a lost renderer mounts a new web view at the last address', async () => {
    const { send, native } = await show();
    const before = screen.UNSAFE_getByType(WebView);
    // Follows a loss all the way from the native event to the new view. It is the first loss, so
    // the new view comes without a wait.
    await send('onRenderProcessGone', { url: inner, didCrash: false });
    expect(screen.UNSAFE_getByType(WebView)).not.toBe(before);
    expect(native().newSource).toEqual({ uri: inner });
  });

  it('tells the portal it is the app, by the last word of the user agent', async () => {
    await show();
    // The web view appends this name to the system's user agent. Only its beginning is checked, so
    // what follows may change.
    expect(screen.UNSAFE_getByType(WebView).props.applicationNameForUserAgent).toMatch(/^QNF/);
  });
});
