/*
 * Renders AppWebView, drives it by calling the props it hands to the WebView, and checks the
 * callbacks, injected scripts and log lines that come out. A posted message goes through the
 * dispatch to a registered handler, and its reply leaves as an injected script, which some tests
 * then run in a vm context holding bridge.js. Outcomes of handlers settle asynchronously, so tests
 * flush before checking them. The later groups call the envelope parser, the origin reader and the
 * dispatcher directly, the last of them on fake timers.
 */
import { act, render } from '@testing-library/react-native';
import { webcrypto } from 'node:crypto';
import { createContext, runInContext } from 'node:vm';
import { WebView } from 'react-native-webview';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import bridgeSource from '../../assets/js/bridge.js';
import { fakeDevice, reported } from '../../test/fake_device';
import { DeviceProvider } from './index';
import {
  AppWebView,
  defaultMaxMessageLength,
  dispatchPageMessage,
  LoggedRefusal,
  eventScript,
  originOf,
  parseEnvelope,
  replyScript,
  type AppWebViewProps,
  type WebViewController,
} from './webview';

/**
 * A bare origin, with no path or final slash, because it serves as trustedOrigin and is compared
 * with what originOf answers.
 */
const portal = 'https://portal.example.com';

/**
 * Each call renders a fresh view with its own device and callbacks. An override takes the place of
 * the default mock in the returned props too. The controller arrives through onCreated, so a test
 * that overrides that callback cannot use controller().
 */
function mount(overrides: Partial<AppWebViewProps> = {}, os = 'ios') {
  let controller: WebViewController | undefined;
  const device = fakeDevice({}, os);
  const props = {
    trustedOrigin: portal,
    pageScripts: [],
    applicationName: 'QNF/1.0.0',
    onCreated: jest.fn((c: WebViewController) => (controller = c)),
    onNavigationRequest: jest.fn(() => 'allow' as const),
    onDownloadStart: jest.fn(),
    onLoadingChange: jest.fn(),
    onPageLoaded: jest.fn(),
    onLoadFailed: jest.fn(),
    onHttpError: jest.fn(),
    onContentLost: jest.fn(),
    onLoadEnd: jest.fn(),
    ...overrides,
  };
  // The native view's stand-in, so that injectJavaScript reaches the command it sends.
  const view = render(
    <DeviceProvider value={device}>
      <AppWebView {...props} />
    </DeviceProvider>,
    { createNodeMock: () => ({}) },
  );
  // Looks the props up again at each call, so a test sees those of the latest render; a copy kept
  // from before an act would hold the old source and settings.
  const webView = () => view.UNSAFE_getByType(WebView).props;
  // A string is posted unchanged, so a test can send malformed text or choose the order of the
  // fields; anything else is serialized in the order its properties are written. The url is the
  // sender's address as the web view reports it.
  const post = (data: unknown, url: string) =>
    webView().onMessage({
      nativeEvent: { data: typeof data === 'string' ? data : JSON.stringify(data), url },
    });
  // The command takes the native view first and the script second, so replies() keeps the second
  // argument. It reads the recorded calls anew each time, in the order they were injected.
  const injected = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
  const replies = () => injected.mock.calls.map(([, script]) => script);
  return { props, device, webView, post, replies, controller: () => controller! };
}

// Commands is shared by the tests, and spying on a method already spied on returns the same spy
// with its recorded calls. Without this, replies() would also list the scripts of earlier tests.
afterEach(() => jest.restoreAllMocks());

/**
 * setImmediate runs after the promise callbacks already pending, so a handler that waits for
 * nothing real has settled by then. Jest's fake timers replace setImmediate too, so the last group
 * advances the timers instead.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the web view adapter', () => {
  it('reports its controller once, and injects the bridge before content loads in every frame', () => {
    const { props, webView } = mount({ pageScripts: ['/* catcher */'] });
    expect(props.onCreated).toHaveBeenCalledTimes(1);
    // The bridge must come first, as page scripts may use it. The line break ends a trailing line
    // comment and the semicolon an unfinished last statement, so one script cannot run into the
    // next.
    expect(webView().injectedJavaScriptBeforeContentLoaded).toBe(
      `${bridgeSource}\n;\n/* catcher */`,
    );
    expect(webView().injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(false);
    // react-native-webview hands an address outside the whitelist to the system without calling
    // onShouldStartLoadWithRequest; with '*' the app's own policy gets to decide on it.
    expect(webView().originWhitelist).toEqual(['*']);
  });

  // The sender's origin is compared, so path and query do not matter, while scheme and full host
  // do. One final dot of the host is dropped before comparing: portal.example.com. matches, but
  // portal.example.com.. still keeps one dot and does not.
  it.each([
    ['the portal, as Android reports it', portal, true],
    ['a portal frame, as iOS reports it', `${portal}/reports/1?x=1`, true],
    ['another origin', 'https://attacker.example', false],
    ['the portal host over http', 'http://portal.example.com', false],
    ['a look-alike host', 'https://portal.example.com.attacker.example', false],
    ['the portal written with a final dot', 'https://portal.example.com./inicio', true],
    ['the portal with two final dots', 'https://portal.example.com../inicio', false],
    ['no origin', '', false],
  ])('carries out a handler call from %s: %s', async (_, url, carried) => {
    const { post, controller, device } = mount();
    const handler = jest.fn();
    controller().addScriptHandler('blobToBase64Handler', handler);
    post({ appBridge: 1, name: 'blobToBase64Handler', args: ['QUJD', 'application/pdf'] }, url);
    await flush();
    if (carried) expect(handler).toHaveBeenCalledWith(['QUJD', 'application/pdf']);
    else {
      expect(handler).not.toHaveBeenCalled();
      // The array also shows that exactly one line was written for the dropped call.
      expect(device.log).toEqual([expect.stringMatching(/^AppBridge: dropped/)]);
    }
  });

  it('logs a call of a name with no handler, and a handler that fails', async () => {
    const { post, controller, device } = mount();
    post(
      { appBridge: 1, name: 'downloadStart', args: ['blob:https://portal.example.com/1'] },
      portal,
    );
    // Neither call here carries an id, so no reply goes out and the log is the only place where
    // the two failures show.
    controller().addScriptHandler('h', () => Promise.reject(new Error('save failed')));
    post({ appBridge: 1, name: 'h', args: [] }, portal);
    await flush();
    expect(device.log).toEqual([
      'AppBridge: no handler "downloadStart"',
      reported('AppBridge: handler "h"', 'Error: save failed'),
    ]);
  });

  it("drops a foreign sender's 16 MiB message, and what is no bridge call, without parsing either", async () => {
    const { post, controller, device } = mount();
    const handler = jest.fn();
    controller().addScriptHandler('blobToBase64Handler', handler, { maxMessageLength: 2 ** 25 });
    // The argument has 16 * 2^20 characters, which fits the 2^25 the handler accepts. The sender,
    // not the length, is therefore what gets this message dropped.
    const big = JSON.stringify({
      appBridge: 1,
      name: 'blobToBase64Handler',
      args: ['Q'.repeat(16 * 2 ** 20), 'application/pdf'],
    });
    // Parsing megabytes would hold up the JavaScript thread, so these refusals have to be decided
    // on the raw text.
    const parse = jest.spyOn(JSON, 'parse');
    post(big, 'https://attacker.example/page');
    post(`[${'1,'.repeat(2 ** 20)}1]`, portal);
    // This is valid JSON with the right fields, but name comes before appBridge. It is dropped
    // unparsed all the same, so the order in which a sender writes the fields matters.
    post(`{"name":"blobToBase64Handler","appBridge":1,"args":[]}`, portal);
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    await flush();
    expect(handler).not.toHaveBeenCalled();
    // Only the foreign call leaves a line, with the sender's origin instead of its full address.
    // The two messages that are no calls leave none.
    expect(device.log).toEqual([
      'AppBridge: dropped a call of "blobToBase64Handler" from https://attacker.example',
    ]);
  });

  it('takes a call only as long as its handler asks for: 64 KiB unless it asks for more', async () => {
    const { post, controller, device } = mount();
    const small = jest.fn();
    const large = jest.fn();
    const onTooLong = jest.fn();
    controller().addScriptHandler('small', small);
    controller().addScriptHandler('large', large, { maxMessageLength: 2 ** 20, onTooLong });
    // Builds a message of exactly the given length: it measures the envelope with an empty
    // argument and fills the rest with x, which JSON does not escape. For 'small' the empty
    // envelope has 42 characters, so a message of 65,536 gets 65,494 of them.
    const call = (name: string, length: number) => {
      const empty = JSON.stringify({ appBridge: 1, name, args: [''] });
      return JSON.stringify({ appBridge: 1, name, args: ['x'.repeat(length - empty.length)] });
    };
    const parse = jest.spyOn(JSON, 'parse');
    post(call('small', defaultMaxMessageLength), portal);
    post(call('small', defaultMaxMessageLength + 1), portal);
    post(call('large', 2 ** 20), portal);
    post(call('large', 2 ** 20 + 1), portal);
    // The limit is inclusive: the calls of 65,536 and 1,048,576 characters are parsed, and the two
    // that are one longer are not.
    expect(parse).toHaveBeenCalledTimes(2);
    parse.mockRestore();
    await flush();
    expect(small).toHaveBeenCalledTimes(1);
    expect(large).toHaveBeenCalledTimes(1);
    // The callback gets the length of the refused message, not the limit it went over.
    expect(onTooLong).toHaveBeenCalledWith(2 ** 20 + 1);
    expect(device.log).toEqual([
      `AppBridge: dropped a call of "small": ${defaultMaxMessageLength + 1} characters, more than its ${defaultMaxMessageLength}`,
      `AppBridge: dropped a call of "large": ${2 ** 20 + 1} characters, more than its ${2 ** 20}`,
    ]);
  });

  it("answers a too long call of the portal's with an error, read from its end", async () => {
    const { post, controller, replies } = mount();
    const handler = jest.fn();
    controller().addScriptHandler('share', handler);
    // The argument alone fills the default limit, so the envelope around it takes the message
    // over.
    const args = ['x'.repeat(defaultMaxMessageLength)];
    // The id is written last, which puts it at the end of the serialized text, where it can be
    // found without parsing the whole. A message with its id elsewhere would not test this.
    post({ appBridge: 1, name: 'share', args, id: '9f3a.7' }, portal);
    post({ appBridge: 1, name: 'share', args }, portal); // no id: nobody to answer
    post({ appBridge: 1, name: 'share', args, id: '9f3a.8' }, 'https://attacker.example/');
    await flush();
    expect(handler).not.toHaveBeenCalled();
    const length = JSON.stringify({ appBridge: 1, name: 'share', args, id: '9f3a.7' }).length;
    // One reply for three posts: the second has no id and the third comes from another origin. The
    // appended true is the harmless final value react-native-webview asks injected scripts to end
    // with.
    expect(replies()).toEqual([
      `${replyScript(portal, { id: '9f3a.7', error: `the call of "share" is too long: ${length} characters` })}\n;true;`,
    ]);
  });

  it.each([
    ['line breaks', 'x"\nAppBridge: handler "blobToBase64Handler" done\r\n'],
    ['control characters', '\u0000\u001b[2J\u007f\u0085\u2028\u202e'],
    ['a long name', 'n'.repeat(100_000)],
    ['a quote and backslashes', 'a\\"b'],
  ])('writes a hostile handler name (%s) on one line, within 64 characters', async (_, name) => {
    const { post, device } = mount();
    post({ appBridge: 1, name, args: [] }, portal);
    post({ appBridge: 1, name, args: [] }, 'https://attacker.example');
    await flush();
    // One line comes from each path that writes a name: the missing handler for the portal's call,
    // and the dropped call for the other origin.
    expect(device.log).toHaveLength(2);
    for (const line of device.log) {
      // Besides the control characters, the pattern covers the Unicode line and paragraph
      // separators and the right-to-left override, which could break a line or reorder it on
      // screen.
      expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202e]/);
      // The group is greedy and runs to the last quote of the line, so quotes escaped inside the
      // name count towards the 64 characters as well.
      const shown = /"(.*)"/.exec(line)![1]!;
      expect(shown.length).toBeLessThanOrEqual(64);
    }
  });

  const call = (name: string, id = 'c0ffee.1') => ({ appBridge: 1, name, args: [], id });

  // Returned, resolved, thrown and rejected outcomes come down to one reply shape: a value, an
  // error's message, or neither. A handler that gives undefined leaves value out, since JSON
  // cannot carry it.
  it.each<[string, () => unknown, object]>([
    ['a result', () => ({ saved: true }), { value: { saved: true } }],
    ['no value', async () => undefined, {}],
    [
      'a handler that throws',
      () => {
        throw new Error('save failed');
      },
      { error: 'save failed' },
    ],
    ['a handler that rejects', () => Promise.reject(new Error('no file')), { error: 'no file' }],
  ])("answers a call of the portal's with %s, in the main frame", async (_, handler, outcome) => {
    const { post, controller, replies } = mount();
    controller().addScriptHandler('h', handler);
    post(call('h'), `${portal}/frame`);
    await flush();
    // The call came from an address below the portal's root, as a frame's would, yet the reply
    // goes out through injectJavaScript, which runs in the top document. The script itself has to
    // find the calling frame.
    expect(replies()).toEqual([`${replyScript(portal, { id: 'c0ffee.1', ...outcome })}\n;true;`]);
  });

  it('gives a call from another origin no answer, and a call of no handler an error', async () => {
    const { post, controller, replies, device } = mount();
    controller().addScriptHandler('h', () => 'secret');
    // A reply would carry the handler's result, so a call from elsewhere gets none, not even an
    // error, although it has an id and the handler exists.
    post(call('h', 'a.1'), 'https://attacker.example/');
    post({ appBridge: 1, name: 'h', args: [] }, portal); // no id: nobody to answer
    post(call('missing', 'a.2'), portal);
    await flush();
    expect(replies()).toEqual([
      `${replyScript(portal, { id: 'a.2', error: 'no handler "missing"' })}\n;true;`,
    ]);
    expect(device.log).toEqual([
      'AppBridge: dropped a call of "h" from https://attacker.example',
      'AppBridge: no handler "missing"',
    ]);
  });

  it("settles the page's call with the handler's result, or rejects it with its message", async () => {
    // The page: bridge.js in a window of the portal's origin, whose channel is the web view's.
    const page = createContext({ crypto: webcrypto, location: { origin: portal }, length: 0 });
    // Pointing window at the context's own global makes what the bridge puts on window readable as
    // page.AppBridge. The length of 0 is that of a window without child frames.
    page.window = page;
    const { post, controller, replies } = mount();
    // The channel is in place before the bridge's source runs, the same order attachDocument keeps
    // in the browser preview.
    page.ReactNativeWebView = { postMessage: (data: string) => post(data, `${portal}/a`) };
    runInContext(bridgeSource, page);
    controller().addScriptHandler('sum', ([a, b]) => Number(a) + Number(b));
    controller().addScriptHandler('save', () => Promise.reject(new Error('disk full')));
    const bridge = page.AppBridge as {
      callHandler(name: string, ...args: unknown[]): Promise<unknown>;
    };
    // Turns a rejection into a plain value, so both calls can be compared in one list and neither
    // is left as an unhandled rejection while the replies are awaited.
    const outcome = (name: string, ...args: unknown[]) =>
      bridge.callHandler(name, ...args).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
    const results = [outcome('sum', 2, 3), outcome('save')];
    await flush();
    // The spy only records the scripts, so the test has to run them in the page as the web view
    // would. Without this loop both promises would stay pending.
    for (const script of replies()) runInContext(script, page);
    await expect(Promise.all(results)).resolves.toEqual([{ value: 5 }, { error: 'disk full' }]);
  });

  it.each([
    [portal, ['ping']],
    ['https://attacker.example', []],
  ])("hands an event to the page's listener as a reply goes: main frame %s", (origin, seen) => {
    const page = createContext({ crypto: webcrypto, location: { origin }, length: 0 });
    page.window = page;
    runInContext(bridgeSource, page);
    const { controller, replies } = mount();
    const got: unknown[] = [];
    const bridge = page.AppBridge as { subscribe(listener: (value: unknown) => void): string };
    const key = bridge.subscribe((value) => got.push(value));
    controller().sendEvent(key, 'ping');
    // This key is a real one with a character added: keys must match whole, so the event must
    // reach no listener.
    controller().sendEvent(`${key}0`, 'no one');
    expect(replies()).toEqual([
      `${eventScript(portal, { key, value: 'ping' })}\n;true;`,
      `${eventScript(portal, { key: `${key}0`, value: 'no one' })}\n;true;`,
    ]);
    // The adapter sends the same scripts whichever page is shown. The script itself checks the
    // page's origin against the trusted one, so in the second row the listener hears nothing.
    for (const script of replies()) runInContext(script, page);
    expect(got).toEqual(seen);
  });

  it('hands a download the web view reports (iOS) to onDownloadStart', () => {
    const { webView, props } = mount();
    const downloadUrl = 'https://portal.example.com/relatorio.pdf';
    webView().onFileDownload({ nativeEvent: { downloadUrl } });
    expect(props.onDownloadStart).toHaveBeenCalledWith(downloadUrl);
  });

  it.each([
    [
      'android',
      { setSupportMultipleWindows: false, geolocationEnabled: false },
      'pullToRefreshEnabled',
    ],
    [
      'ios',
      { allowsInlineMediaPlayback: true, dataDetectorTypes: 'none', pullToRefreshEnabled: true },
      'geolocationEnabled',
    ],
  ])('on %s gives the web view the settings of its system only', (os, own, other) => {
    const { webView } = mount({}, os);
    expect(webView()).toMatchObject({
      ...own,
      originWhitelist: ['*'],
      mediaPlaybackRequiresUserAction: false,
    });
    // The other system's setting has to be absent; being present with a value of false would fail
    // here too.
    expect(webView()).not.toHaveProperty(other);
  });

  it('answers a navigation request at once, cancelling what the policy cannot decide', () => {
    const { webView, device } = mount({
      onNavigationRequest: () => {
        throw new Error('undecidable');
      },
    });
    // The strict false also rules out a promise, which is truthy and would read as permission to
    // load.
    expect(webView().onShouldStartLoadWithRequest({ url: 'geo:x' })).toBe(false);
    expect(device.log).toEqual([reported('Navigation request, cancelled', 'Error: undecidable')]);
  });

  it("tells the navigation callback whether the request is the page's own frame, and a click", () => {
    const { webView, props } = mount();
    const url = 'data:application/pdf;base64,JVBERi0=';
    // iOS, a frame's and a frame's from a click; iOS's main frame (and Android's fallback event);
    // Android, which says nothing of either.
    webView().onShouldStartLoadWithRequest({ url, isTopFrame: false, navigationType: 'other' });
    webView().onShouldStartLoadWithRequest({ url, isTopFrame: false, navigationType: 'click' });
    webView().onShouldStartLoadWithRequest({ url, isTopFrame: true, navigationType: 'other' });
    webView().onShouldStartLoadWithRequest({ url });
    // The second argument tells the main frame and the third a click. When the event says nothing,
    // as in the last call, it counts as the main frame and as no click.
    expect(jest.mocked(props.onNavigationRequest).mock.calls).toEqual([
      [url, false, false],
      [url, false, true],
      [url, true, false],
      [url, true, false],
    ]);
  });

  it('keeps the last navigation state for the controller', async () => {
    const { webView, controller } = mount();
    // The update re-renders the view, hence act. Both of the controller's answers below come from
    // this one report.
    await act(() => webView().onNavigationStateChange({ url: `${portal}/inner`, canGoBack: true }));
    await expect(controller().getUrl()).resolves.toBe(`${portal}/inner`);
    await expect(controller().canGoBack()).resolves.toBe(true);
  });

  it('grants page media requests (iOS) only while the portal is the page shown', async () => {
    const { webView } = mount();
    // No page has been reported yet, and until one is, requests are denied.
    expect(webView().mediaCapturePermissionGrantType).toBe('deny');
    await act(() => webView().onNavigationStateChange({ url: `${portal}/call`, canGoBack: false }));
    // This setting compares the host asking with the host of the page shown, so a frame of another
    // host inside the portal is still denied.
    expect(webView().mediaCapturePermissionGrantType).toBe('grantIfSameHostElseDeny');
    await act(() =>
      webView().onNavigationStateChange({ url: 'https://www.google.com/maps', canGoBack: true }),
    );
    // Going back to deny matters: under the same-host setting, the page of another site would
    // match its own host and be granted.
    expect(webView().mediaCapturePermissionGrantType).toBe('deny');
  });
});

describe('loading and identifying the portal', () => {
  it('loads an address asked for again, after the page has moved on', async () => {
    const { webView, controller } = mount();
    const address = `${portal}/visitas/1`;
    await act(() => controller().loadUrl(address));
    const first = webView().source;
    await act(() => controller().loadUrl(address));
    const second = webView().source;
    await act(() => controller().loadUrl(address));
    // A source equal to the last one would load nothing.
    expect([first, second, webView().source].map(({ uri }) => uri)).toEqual([
      address,
      address,
      address,
    ]);
    // Asked for again, the address needs a source that differs in something besides its uri. The
    // third is compared with the second as well, so a mark that is set once and never changes
    // would not do.
    expect(second).not.toEqual(first);
    expect(webView().source).not.toEqual(second);
    expect(first).toEqual({ uri: address });
  });

  it('reports the end of each load, with its address', () => {
    const onLoadEnd = jest.fn();
    const { webView } = mount({ onLoadEnd });
    webView().onLoadEnd({ nativeEvent: { url: `${portal}/login` } });
    // An empty address is passed on as null, so the callback need not treat an empty string as a
    // case of its own.
    webView().onLoadEnd({ nativeEvent: { url: '' } });
    expect(onLoadEnd.mock.calls).toEqual([[`${portal}/login`], [null]]);
  });

  it.each(['android', 'ios'])('on %s ends the user agent with the name it is given', (os) => {
    const { webView } = mount({ applicationName: 'QNF/1.4.2' }, os);
    expect(webView().applicationNameForUserAgent).toBe('QNF/1.4.2');
  });
});

describe('what the web view reports of its pages', () => {
  const failed = {
    url: `${portal}/before`, // iOS: the page still shown; Android: the failed address
    code: -1009,
    domain: 'NSURLErrorDomain',
    description: 'The Internet connection appears to be offline.',
  };

  it.each([
    ['android', `${portal}/before`, true],
    ['ios', `${portal}/next`, false],
  ])('on %s a main-frame failure names the address that failed', (os, url, reloadable) => {
    const { webView, props, device } = mount({}, os);
    // The started load names /next and the error event names /before, so the expected address
    // shows which one was used: the event's on Android, the started load's on iOS.
    webView().onLoadStart({ nativeEvent: { url: `${portal}/next` } });
    webView().onError({ nativeEvent: failed });
    expect(props.onLoadFailed).toHaveBeenCalledWith({ url, reloadable });
    expect(device.log).toEqual([
      'The page did not load: NSURLErrorDomain -1009 The Internet connection appears to be offline.',
    ]);
  });

  it('a media address iOS hands to its player is not a failure', () => {
    const { webView, props } = mount();
    // The player's takeover arrives as an error event too, told apart by its domain and code. The
    // spread keeps only the url of the offline failure.
    webView().onError({
      nativeEvent: {
        ...failed,
        domain: 'WebKitErrorDomain',
        code: 204,
        description: 'Plug-in handled load',
      },
    });
    expect(props.onLoadFailed).not.toHaveBeenCalled();
  });

  it('reports a load under way once, until it ends', () => {
    const { webView, props } = mount();
    // Traced through: 0.1 reports true, 0.5 changes nothing and 1 reports false. The 0.2 that
    // follows starts another load and reports true, the first onLoadEnd reports false, and the
    // second finds nothing under way.
    for (const progress of [0.1, 0.5, 1]) webView().onLoadProgress({ nativeEvent: { progress } });
    webView().onLoadProgress({ nativeEvent: { progress: 0.2 } });
    webView().onLoadEnd({ nativeEvent: {} });
    webView().onLoadEnd({ nativeEvent: {} });
    expect(jest.mocked(props.onLoadingChange).mock.calls).toEqual([
      [true],
      [false],
      [true],
      [false],
    ]);
  });

  it.each([
    [
      "Android's renderer gone: a new view at its address",
      'onRenderProcessGone',
      { url: `${portal}/inner`, didCrash: true },
      { url: `${portal}/inner`, reloadable: false, crashed: true },
    ],
    [
      "iOS's content process ended: the view reloads, at the last address it reported",
      'onContentProcessDidTerminate',
      { url: '' },
      { url: `${portal}/last`, reloadable: true, crashed: null },
    ],
  ])('%s', async (_, callback, nativeEvent, loss) => {
    const { webView, props } = mount();
    // The reported state says /last while Android's event says /inner, so each row shows its
    // source: the event's address when it has one, else the last state's. For iOS, crashed is null
    // because its event does not tell.
    await act(() => webView().onNavigationStateChange({ url: `${portal}/last`, canGoBack: true }));
    webView()[callback]({ nativeEvent });
    expect(props.onContentLost).toHaveBeenCalledWith(loss);
  });
});

describe('the bridge envelope', () => {
  // appBridge must be exactly 1 and args must be there, even if empty. The text null is valid JSON
  // but no object, and has to give null instead of throwing.
  it.each([
    [
      '{"appBridge":1,"name":"h","args":["a",2,null]}',
      { appBridge: 1, name: 'h', args: ['a', 2, null] },
    ],
    ['{"appBridge":1,"name":"h"}', null],
    ['{"appBridge":2,"name":"h","args":[]}', null],
    ['{"name":"h","args":[]}', null],
    ['not json', null],
    ['null', null],
  ])('%s', (data, expected) => {
    expect(parseEnvelope(data)).toEqual(expected);
  });

  // The default port 443 goes and 8443 stays, case is folded, and a user name is left out. A
  // leading tab and a backslash are read as the URL standard reads them, and a blob address takes
  // the origin inside it. Addresses with an opaque origin give null, not the standard's string
  // "null".
  it.each([
    ['https://portal.example.com', 'https://portal.example.com'],
    ['https://portal.example.com:443/a', 'https://portal.example.com'],
    ['HTTPS://Portal.Example.com:8443/a', 'https://portal.example.com:8443'],
    ['\thttps://ana@portal.example.com\\relatorios', 'https://portal.example.com'],
    ['blob:https://portal.example.com/0b7c-11ef', 'https://portal.example.com'],
    ['https://portal.example.com./a', 'https://portal.example.com'],
    ['HTTPS://Portal.Example.com.:8443/a', 'https://portal.example.com:8443'],
    ['blob:https://portal.example.com./0b7c-11ef', 'https://portal.example.com'],
    ['https://portal.example.com../a', 'https://portal.example.com.'],
    ['http://127.0.0.1.:8081/', 'http://127.0.0.1:8081'],
    ['blob:null/0b7c', null],
    ['data:text/html,x', null],
    ['about:blank', null],
    ['garbage', null],
  ])('origin of %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  it('reads the origin of a long address from its first characters', () => {
    // Cutting inside the path leaves the origin whole. In the second address the host stands after
    // a user part of 2^20 characters, so a cut leaves the authority unfinished; the answer must be
    // null, not an origin made of the part read.
    expect(originOf(`https://portal.example.com/${'a'.repeat(2 ** 20)}`)).toBe(portal);
    // An authority past 32 KiB is no sender's.
    expect(originOf(`https://${'a'.repeat(2 ** 20)}@portal.example.com/`)).toBeNull();
  });
});

describe('lines about refused calls', () => {
  const portalCall = (name: string, n: number) =>
    JSON.stringify({ appBridge: 1, name, args: [], id: `d.${n}` });

  /** Dispatches as the adapters do, on one fake phone whose timers jest runs. */
  function dispatcher() {
    // Two clocks are in play: advanceClock moves the time the device tells, and jest's timers fire
    // what was scheduled. Moving one does not move the other, so a test has to advance both to let
    // a whole minute pass.
    const device = fakeDevice();
    const replies: unknown[] = [];
    const handlers = new Map([
      [
        'refused',
        { handler: () => Promise.reject(new LoggedRefusal('refused: at most 6 a minute')) },
      ],
    ]);
    const send = (data: string, sender: string) =>
      dispatchPageMessage(data, sender, portal, handlers, device, (reply) => replies.push(reply));
    return { device, replies, send };
  }

  // With the timers held, the line due at the end of the minute cannot appear by itself, which
  // lets the first test reach the next call before it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('writes 20 a minute, then how many were dropped before the next line let through', () => {
    const { device, send } = dispatcher();
    for (let n = 0; n < 50; n++) send(portalCall('h', n), 'https://attacker.example');
    for (let n = 0; n < 10; n++) send(portalCall('missing', n), portal);
    const tooLong = JSON.stringify({ appBridge: 1, name: 'h', args: ['x'.repeat(70_000)] });
    for (let n = 0; n < 5; n++) send(tooLong, portal);
    // The three kinds of refusal share one allowance: 50 + 10 + 5 = 65 lines were due, 20 were
    // written and 45 only counted.
    expect(device.log).toHaveLength(20);
    device.advanceClock(60_000);
    send(portalCall('missing', 99), portal);
    expect(device.log.slice(20)).toEqual([
      'AppBridge: 45 more lines about refused calls dropped in a minute',
      'AppBridge: no handler "missing"',
    ]);
  });

  it('says how many were dropped when the minute ends, once', async () => {
    const { device, send } = dispatcher();
    device.advanceClock(1_000);
    for (let n = 0; n < 30; n++) send(portalCall('h', n), 'https://attacker.example');
    await jest.advanceTimersByTimeAsync(30_000);
    device.advanceClock(30_000);
    send(portalCall('h', 30), 'https://attacker.example');
    await jest.advanceTimersByTimeAsync(29_999);
    expect(device.log).toHaveLength(20);
    // This last millisecond completes the minute since the first line: 30,000 + 29,999 + 1 =
    // 60,000. No new call is needed for the count to be written.
    await jest.advanceTimersByTimeAsync(1);
    expect(device.log.slice(20)).toEqual([
      'AppBridge: 11 more lines about refused calls dropped in a minute',
    ]);
    // The device's clock now reaches the end of the minute too, so this call's line is written at
    // once. The count is not repeated: 20 + 1 + 1 = 22 lines.
    device.advanceClock(30_000);
    send(portalCall('h', 31), 'https://attacker.example');
    expect(device.log).toHaveLength(22);
  });

  it("answers a refusal its handler logged with its error, and no line of the dispatch's", async () => {
    const { device, replies, send } = dispatcher();
    send(portalCall('refused', 1), portal);
    // Advancing by 0 ms only lets pending promise callbacks run, which is enough for the handler's
    // rejection to become a reply.
    await jest.advanceTimersByTimeAsync(0);
    expect(replies).toEqual([{ id: 'd.1', error: 'refused: at most 6 a minute' }]);
    // A plain Error from a handler leaves a line, as "save failed" does above. LoggedRefusal holds
    // back that line but not the reply, so its handler must do the logging.
    expect(device.log).toEqual([]);
  });
});
