/*
 * Tests the web page at two levels: first the state object alone, driven by direct calls with a
 * fake platform and fake web view controllers, then the mounted component, driven by events sent
 * to the native web view's props. The controller fakes record loads and handler registrations in
 * order, so the tests can compare whole sequences as well as results. Much of the state ignores
 * reports from a controller that is not its current one, so a test first hands one over through
 * the creation step or sets it directly. The loss tests also depend on time: the fake platform's
 * clock decides which losses count as in a row, while jest's timers run the waits.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { WebView } from 'react-native-webview';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { fakeController, fakePlatform } from '../../../test/fake_platform';
import { renderInApp } from '../../../test/render';
import type { WebviewScreenProps } from '../../navigation';
import { _WebviewState, Webview, maxStackedPages, type WebviewPage } from './webview';

/**
 * Builds the state without rendering anything. The stored entries go in before the state exists,
 * as the creation step reads the start address and player id from preferences. The page's
 * functions are mocks, so a test can see a push or a rebuild that the state asked for.
 */
function setUp(depth = 1, stored: Record<string, string> = {}) {
  const platform = fakePlatform();
  for (const [key, value] of Object.entries(stored)) platform.stored.set(key, value);
  const page: WebviewPage = {
    depth,
    pushWebview: jest.fn(),
    overlays: { show: jest.fn() },
    rebuild: jest.fn(),
  };
  return { platform, page, state: new _WebviewState(platform, page) };
}

/** What a web view that loads the portal is given, in this order, right after the load. */
const handlersRegistered = [
  'handler downloadStart',
  'handler blobToBase64Handler',
  'handler downloadFailed',
  'handler geolocationPosition',
  'handler geolocationWatch',
  'handler geolocationClear',
];

/**
 * Contains "login" in lower case, which is what the back handler looks for, so this one address
 * serves both as the start address and as the page that must not be left by going back.
 */
const login = 'https://portal.example.com/login?plataforma=android&empresa=quenfa&playerId=p';

describe('the web page', () => {
  it('loads the stored start address and registers the handler right after', async () => {
    const { state, platform } = setUp(1, { url: login, idsAutoPush: 'p' });
    const { controller, calls } = fakeController();
    await state.onWebViewCreated(controller);
    // The whole list is compared, so the order counts too: one load request, then six handlers. A
    // handler registered before the load, or one missing, fails here.
    expect(calls).toEqual([`load ${login}`, ...handlersRegistered]);
    expect(state.controller).toBe(controller);
    expect(platform.log).toEqual(['p']);
  });

  // With a maximum of 3 this runs for depths 1 and 2: page 1 stacks page 2, and page 2 stacks page
  // 3. Depth 3 takes the other branch, tested below.
  it.each(Array.from({ length: maxStackedPages - 1 }, (_, index) => index + 1))(
    'without a start address, page %i loads nothing and stacks the next one',
    async (depth) => {
      const { state, page, platform } = setUp(depth);
      const { controller, calls } = fakeController();
      await state.onWebViewCreated(controller);
      expect(calls).toEqual([]);
      expect(page.pushWebview).toHaveBeenCalledWith(depth + 1);
      expect(state.portalUnavailable).toBe(false);
      expect(platform.log).toEqual(['null']); // no player id stored
    },
  );

  // At depth 3 the check `depth < maxStackedPages` is 3 < 3, so nothing more is pushed and the
  // retry is offered. The controller is kept even though nothing was loaded; the retry needs it to
  // load the portal into the same view.
  it('the last stacked page offers a retry that loads the portal once an address is stored', async () => {
    const { state, page, platform } = setUp(maxStackedPages);
    const { controller, calls } = fakeController();
    await state.onWebViewCreated(controller);
    expect(page.pushWebview).not.toHaveBeenCalled();
    expect(state.portalUnavailable).toBe(true);

    // The first retry meets a registration failure. The awaited call still has to resolve, and as
    // no address was stored the page stays unavailable and the web view untouched.
    jest.mocked(platform.push.setAppId).mockRejectedValueOnce(new Error('still down'));
    await state.retry();
    expect(state.portalUnavailable).toBe(true);
    expect(calls).toEqual([]);

    // Now registration gets a user id and a push token. The address stored from them is read back
    // by the retry, which is why the load below must end in these two values.
    jest.mocked(platform.push.getDeviceState).mockResolvedValue({ userId: 'p', pushToken: 't' });
    await state.retry();
    expect(state.portalUnavailable).toBe(false);
    expect(calls).toEqual([
      expect.stringMatching(/^load https:\/\/.*&playerId=p&pushToken=t$/),
      ...handlersRegistered,
    ]);
  });

  // Parsing the address comes before the load request, so the error leaves no half-finished state
  // in the web view: neither a load nor a handler. The rejection reaches the caller, and the
  // component logs it.
  it('an address that does not parse fails the creation steps, loading nothing', async () => {
    const { state } = setUp(1, { url: 'not an address' });
    const { controller, calls } = fakeController();
    await expect(state.onWebViewCreated(controller)).rejects.toThrow();
    expect(calls).toEqual([]);
  });
});

describe('_canGoBack', () => {
  // Columns: case name, current address, whether there is history, the expected answer, and
  // whether the view goes back. History is asked first, so a login page without any answers
  // undefined, not true. The match is case-sensitive, and a null address becomes the text "null",
  // which does not match, so the page goes back.
  it.each<[string, string | null, boolean, boolean | undefined, boolean]>([
    ['no history', 'https://portal.example.com/inner', false, undefined, false],
    ['no history on a login page', login, false, undefined, false],
    ['a login address with history', login, true, true, false],
    [
      '"Login" with a capital L is an ordinary page',
      'https://portal.example.com/Login',
      true,
      false,
      true,
    ],
    ['another page with history', 'https://portal.example.com/inner', true, false, true],
    ['no current address, with history', null, true, false, true],
  ])('%s', async (_, url, history, answer, wentBack) => {
    const { state } = setUp();
    const { controller } = fakeController(url, history);
    state.controller = controller;
    await expect(state._canGoBack()).resolves.toBe(answer);
    expect(controller.goBack).toHaveBeenCalledTimes(wentBack ? 1 : 0);
  });

  it('answers nothing before the web view exists', async () => {
    await expect(setUp().state._canGoBack()).resolves.toBeUndefined();
  });
});

/** The page after its first web view loaded the start address. */
async function loaded(os = 'android') {
  const platform = fakePlatform({}, os);
  platform.stored.set('url', login);
  const page: WebviewPage = {
    depth: 1,
    pushWebview: jest.fn(),
    overlays: { show: jest.fn() },
    rebuild: jest.fn(),
  };
  const state = new _WebviewState(platform, page);
  const first = fakeController();
  // Leaves seven entries in the first controller's calls: the load and six handlers. Tests that
  // look for later calls skip these.
  await state.onWebViewCreated(first.controller);
  // Drops the player id line logged during the start, so a test sees just the lines its own steps
  // cause.
  platform.log.length = 0;
  return { platform, page, state, first };
}

const inner = 'https://portal.example.com/inicio';
/**
 * Not reloadable means the view is dead: the state drops its controller and mounts a new view
 * instead of reloading. The crashed flag only changes the wording of the log line.
 */
const androidLoss = (url: string | null, crashed = false) => ({
  url,
  reloadable: false,
  crashed,
});

describe('a lost web view', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Only an http or https address is taken as the last one. Null and about:blank fall back to the
  // stored start address, which is the login address here.
  it.each<[string, string | null, string]>([
    ['the last address it was at', inner, inner],
    ['the start address when it was at none', null, login],
    ['the start address when it was at a blank page', 'about:blank', login],
  ])(
    'on Android: a new web view loads %s, with the handlers registered anew',
    async (_, lastUrl, loads) => {
      const { state, page, first, platform } = await loaded();
      await state.onContentLost(first.controller, androidLoss(lastUrl, true));
      expect(state.viewKey).toBe(1);
      expect(state.controller).toBeUndefined(); // the dead view takes no more requests
      expect(platform.log).toEqual([
        'Web view content process lost (crashed); loading the page again now',
      ]);

      // Plays the part of the newly mounted view. As the view key is now above 0, creation takes
      // the short path: it loads the address kept for the new view without reading preferences.
      const second = fakeController();
      await state.onWebViewCreated(second.controller);
      expect(state.controller).toBe(second.controller);
      expect(second.calls).toEqual([`load ${loads}`, ...handlersRegistered]);
      // Nothing of the start runs again: no page stacked, no player id logged.
      expect(page.pushWebview).not.toHaveBeenCalled();
      expect(platform.log).toHaveLength(1);
      // Everything after the first seven calls must be empty: the dead controller gets no load and
      // no handler again.
      expect(first.calls.slice(7)).toEqual([]);
    },
  );

  // Here the view survives, so the key and controller stay and the page is reloaded in place. The
  // lost pages cannot cancel their own position watches, so the state has to stop them itself.
  it('on iOS: the same view reloads, and no position stream of the lost pages runs on', async () => {
    const { state, first, platform } = await loaded('ios');
    const stop = jest.fn();
    jest.mocked(platform.location.watchPositions).mockResolvedValue(stop);
    // Calls the registered handler as the page would, starting a watch whose stop function is the
    // mock checked below.
    await first.handlers.get('geolocationWatch')!(['w.1', {}]);
    await state.onContentLost(first.controller, { url: inner, reloadable: true, crashed: null });
    expect(stop).toHaveBeenCalledTimes(1);
    expect(first.controller.reload).toHaveBeenCalledTimes(1);
    expect(state.viewKey).toBe(0);
    expect(state.controller).toBe(first.controller);
    expect(platform.log).toEqual(['Web view content process lost; loading the page again now']);
  });

  // Each loss counts those less than 60 s old, itself included, and the count picks the wait: 1
  // gives 0, 2 gives 2 s, 3 or more gives 10 s. The fourth loss has a count of 4 but stays at the
  // last entry. After 61 s the older ones have dropped out, so the count is 1 again and there is
  // no wait.
  it('losses in a row wait 2 s, then 10 s, before the page loads again; a quiet minute resets', async () => {
    const { state, platform } = await loaded();
    // [time since the last loss, the wait before the new view]
    const losses: [number, number][] = [
      [0, 0],
      [5_000, 2_000],
      [5_000, 10_000],
      [5_000, 10_000],
      [61_000, 0],
    ];
    for (const [gapMs, waitMs] of losses) {
      platform.advanceClock(gapMs);
      const key = state.viewKey;
      // Not awaited yet: with a wait, the promise settles only after the timers below have been
      // advanced.
      const lost = state.onContentLost(state.controller!, androidLoss(inner));
      if (waitMs > 0) {
        // Stops 1 ms short of the wait to prove the new view does not come early; the last
        // millisecond then lets it through.
        await jest.advanceTimersByTimeAsync(waitMs - 1);
        expect(state.viewKey).toBe(key);
        expect(state.loading).toBe(true); // the bar runs meanwhile
        await jest.advanceTimersByTimeAsync(1);
      }
      await lost;
      expect(state.viewKey).toBe(key + 1);
      // The loss cleared the controller, so the new view has to hand over its own before the next
      // round can report a loss from it.
      await state.onWebViewCreated(fakeController().controller);
    }
    expect(platform.log.map((line) => line.replace(/.*again /, ''))).toEqual([
      'now',
      'in 2 s',
      'in 10 s',
      'in 10 s',
      'now',
    ]);
  });

  // While no controller is there, the address is kept as pending, and the new view prefers it to
  // the last address. Without that, the tapped link would be lost or sent to the dead view.
  it('an address from outside that comes while a lost view is replaced opens in the new view', async () => {
    const { state, first } = await loaded();
    const tapped = 'https://portal.example.com/visitas/7';
    await state.onContentLost(first.controller, androidLoss(inner, true));
    state.openIncoming(tapped);
    const second = fakeController();
    await state.onWebViewCreated(second.controller);
    expect(second.calls[0]).toBe(`load ${tapped}`);
    expect(first.calls).not.toContain(`load ${tapped}`);
  });

  it('a loss reported by a view already replaced, or during a wait, is not acted on twice', async () => {
    const android = await loaded();
    await android.state.onContentLost(android.first.controller, androidLoss(inner));
    // The controller was cleared by the first loss, so this one no longer matches and the key
    // stays at 1.
    await android.state.onContentLost(android.first.controller, androidLoss(inner));
    expect(android.state.viewKey).toBe(1);

    const ios = await loaded('ios');
    const loss = { url: inner, reloadable: true, crashed: null };
    await ios.state.onContentLost(ios.first.controller, loss);
    const waiting = ios.state.onContentLost(ios.first.controller, loss); // 2 s
    // On iOS the controller still matches, so here it is the recovering flag that turns the report
    // away. Of three losses two lead to a reload: the first at once, the second after 2 s.
    await ios.state.onContentLost(ios.first.controller, loss); // while it waits
    await jest.advanceTimersByTimeAsync(2_000);
    await waiting;
    expect(ios.first.controller.reload).toHaveBeenCalledTimes(2);
  });
});

describe('a main-frame load that fails', () => {
  const failure = (reloadable: boolean) => ({ url: inner, reloadable });

  it('is shown until a page loads; an Android retry reloads the failed page in the same view', async () => {
    const { state, first, page } = await loaded();
    state.onLoadFailed(first.controller, failure(true));
    expect(state.failedLoad).toEqual(failure(true));
    expect(page.rebuild).toHaveBeenCalled();

    state.retryFailedLoad();
    expect(first.controller.reload).toHaveBeenCalledTimes(1);
    expect(state.failedLoad).toBeNull();

    state.onLoadFailed(first.controller, failure(true));
    state.onPageLoaded(first.controller); // e.g. back to the page before
    expect(state.failedLoad).toBeNull();
  });

  // A failure marked as not reloadable goes through the same mounting as a lost view: the key
  // rises to 1 and the failed address is what the new view loads first.
  it('when the view cannot load it again (iOS), a new view loads the failed address', async () => {
    const { state, first } = await loaded('ios');
    state.onLoadFailed(first.controller, failure(false));
    state.retryFailedLoad();
    expect(first.controller.reload).not.toHaveBeenCalled();
    expect(state.viewKey).toBe(1);
    const second = fakeController();
    await state.onWebViewCreated(second.controller);
    expect(second.calls[0]).toBe(`load ${inner}`);
  });

  // Two conditions must hold for a reload: the connection was "none" just before, and a failed
  // load is showing. Going from wifi to mobile never sets the offline flag, and a page that loaded
  // has nothing to retry.
  it.each<[string, ('none' | 'wifi' | 'mobile')[], boolean, number]>([
    ['the network coming back reloads it', ['none', 'wifi'], true, 1],
    ['a network that stayed up does not', ['wifi', 'mobile'], true, 0],
    ['nor a network coming back to a page that loaded', ['none', 'wifi'], false, 0],
  ])('%s', async (_, connections, failed, reloads) => {
    const { state, first } = await loaded();
    if (failed) state.onLoadFailed(first.controller, failure(true));
    for (const connection of connections) state.onConnectivity(connection);
    expect(first.controller.reload).toHaveBeenCalledTimes(reloads);
  });

  it('reported by a view already replaced changes nothing', async () => {
    const { state, first } = await loaded();
    await state.onContentLost(first.controller, androidLoss(inner));
    state.onLoadFailed(first.controller, failure(true));
    state.onLoadingChange(first.controller, true);
    expect(state.failedLoad).toBeNull();
  });
});

describe('the page on screen', () => {
  const failedText = 'Não foi possível carregar a página.';

  async function show(os = 'android') {
    const platform = fakePlatform({}, os);
    platform.stored.set('url', login);
    const props = {
      navigation: { push: jest.fn() },
      route: { params: undefined },
    } as unknown as WebviewScreenProps;
    renderInApp(<Webview {...props} />, platform);
    // Lets the promise steps of creation finish, so that the address has reached the native view's
    // props before a test looks at them.
    await act(async () => {}); // the start address is read and loaded
    // What the native view sends, through react-native-webview's own handling (jest runs its iOS
    // component; each test stands for what its system sends).
    const native = () => screen.UNSAFE_getByType('RNCWebView' as never).props;
    // The props are read anew at each send, because a remounted view has its own handlers. An
    // event the component has no prop for is silently skipped.
    const send = (name: string, nativeEvent: object) =>
      act(async () =>
        native()[name]?.({ nativeEvent, persist() {}, isDefaultPrevented: () => false }),
      );
    // Replaces the native reload command, so a test can count reloads without a native view.
    const reload = jest.spyOn(Commands, 'reload').mockImplementation(() => {});
    return { platform, native, send, reload };
  }

  const offline = {
    url: inner,
    code: -2,
    description: 'net::ERR_INTERNET_DISCONNECTED',
    canGoBack: true,
  };

  it("a main-frame load error shows the Portuguese view, never the library's; TENTAR NOVAMENTE reloads", async () => {
    const { native, send, reload, platform } = await show();
    expect(native().newSource).toEqual({ uri: login });
    // The end of the load comes before its error, so the failure view must appear even though
    // loading has already been reported as over.
    await send('onLoadingFinish', offline); // Android reports the end first
    await send('onLoadingError', offline);
    expect(screen.getByText(failedText)).toBeTruthy();
    expect(screen.getByText('Verifique sua conexão e tente novamente.')).toBeTruthy();
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(platform.log).toContain('The page did not load: -2 net::ERR_INTERNET_DISCONNECTED');

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'TENTAR NOVAMENTE' })),
    );
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(failedText)).toBeNull();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull(); // nor its loading cover
  });

  it('the network coming back reloads a page showing the error', async () => {
    const { send, reload, platform } = await show();
    // The loss of the network has to be seen first: only a change from "none" to another
    // connection triggers the retry.
    await act(async () => platform.setConnection('none'));
    await send('onLoadingError', offline);
    await act(async () => platform.setConnection('wifi'));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(failedText)).toBeNull();
  });

  it("shows nothing for a frame's failure or an HTTP error status, the portal's own page", async () => {
    const { send } = await show();
    await send('onLoadingSubResourceError', { ...offline, description: 'SSL error' });
    await send('onHttpError', { ...offline, statusCode: 500, description: 'Erro' });
    await send('onLoadingFinish', offline);
    expect(screen.queryByText(failedText)).toBeNull();
  });

  it('the progress bar runs while the main frame loads, in the strip above the page', async () => {
    const { send } = await show();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    await send('onLoadingProgress', { ...offline, progress: 0.3 });
    const bar = screen.getByTestId('page-loading');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The jest insets are 0, so the strip is the bar's own 4 px of layout.
    expect(screen.getByTestId('webview-content')).toHaveStyle({ paddingTop: 4 });
    // The bar's top is the padding less its own height: max(0, 4) - 4 = 0. With an inset of 24 the
    // padding would be 24 and the bar would sit at 20, still above the page.
    expect(bar).toHaveStyle({ top: 0, height: 4 });
    await send('onLoadingFinish', offline);
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });

  // With insets of 0 the bottom padding is the keyboard height alone: 280 on Android. On iOS the
  // page does not subscribe to the keyboard, so it stays 0.
  it.each<[string, number]>([
    ['android', 280],
    ['ios', 0],
  ])('on %s the page ends above the keyboard by %i', async (os, padding) => {
    const { platform } = await show(os);
    await act(async () => platform.setKeyboardHeight(280));
    expect(screen.getByTestId('webview-content')).toHaveStyle({ paddingBottom: padding });
    await act(async () => platform.setKeyboardHeight(0));
    expect(screen.getByTestId('webview-content')).toHaveStyle({ paddingBottom: 0 });
  });

  it('a lost renderer mounts a new web view at the last address', async () => {
    const { send, native } = await show();
    const before = screen.UNSAFE_getByType(WebView);
    // A first loss has no wait, so the new view is mounted within this one step. The changed key
    // makes React replace the element, hence the different instance below.
    await send('onRenderProcessGone', { url: inner, didCrash: false });
    expect(screen.UNSAFE_getByType(WebView)).not.toBe(before);
    expect(native().newSource).toEqual({ uri: inner });
  });
});
