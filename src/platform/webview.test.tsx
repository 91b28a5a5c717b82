import { act, render } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import bridgeSource from '../../assets/js/bridge.js';
import { fakePlatform } from '../../test/fake_platform';
import { _WebviewState } from '../pages/webview/webview';
import { AppWebView, originOf, parseEnvelope, type WebViewController } from './webview';

const portal = 'https://portal.example.com';

function mount(overrides: Partial<Parameters<typeof AppWebView>[0]> = {}) {
  let controller: WebViewController | undefined;
  const props = {
    options: new _WebviewState(fakePlatform({}, 'ios'), {} as never).viewOptions,
    trustedOrigin: portal,
    debugLog: jest.fn(),
    onCreated: jest.fn((c: WebViewController) => (controller = c)),
    onNavigationRequest: jest.fn(() => 'allow' as const),
    onDownloadStart: jest.fn(),
    ...overrides,
  };
  const view = render(<AppWebView {...props} />);
  const webView = () => view.UNSAFE_getByType(WebView).props;
  const post = (data: unknown, url: string) =>
    webView().onMessage({
      nativeEvent: { data: typeof data === 'string' ? data : JSON.stringify(data), url },
    });
  return { props, webView, post, controller: () => controller! };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the web view adapter', () => {
  it('reports its controller once, and injects the bridge before content loads in every frame', () => {
    const { props, webView } = mount({ pageScripts: ['/* catcher */'] });
    expect(props.onCreated).toHaveBeenCalledTimes(1);
    expect(webView().injectedJavaScriptBeforeContentLoaded).toBe(
      `${bridgeSource}\n;\n/* catcher */`,
    );
    expect(webView().injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(false);
    expect(webView().originWhitelist).toEqual(['*']);
  });

  it.each([
    ['the portal, as Android reports it', portal, true],
    ['a portal frame, as iOS reports it', `${portal}/reports/1?x=1`, true],
    ['another origin', 'https://attacker.example', false],
    ['the portal host over http', 'http://portal.example.com', false],
    ['a look-alike host', 'https://portal.example.com.attacker.example', false],
    ['no origin', '', false],
  ])('carries out a handler call from %s: %s', async (_, url, carried) => {
    const { post, controller, props } = mount();
    const handler = jest.fn();
    controller().addScriptHandler('blobToBase64Handler', handler);
    post({ appBridge: 1, name: 'blobToBase64Handler', args: ['QUJD', 'application/pdf'] }, url);
    await flush();
    if (carried) expect(handler).toHaveBeenCalledWith(['QUJD', 'application/pdf']);
    else {
      expect(handler).not.toHaveBeenCalled();
      expect(props.debugLog).toHaveBeenCalledWith(expect.stringMatching(/^AppBridge: dropped/));
    }
  });

  it('routes the download catcher to onDownloadStart and logs a failing handler', async () => {
    const { post, controller, props } = mount();
    post(
      { appBridge: 1, name: 'downloadStart', args: ['blob:https://portal.example.com/1'] },
      portal,
    );
    post(
      {
        appBridge: 1,
        name: 'downloadStart',
        args: ['blob:https://portal.example.com/2', 'visitas.csv'],
      },
      portal,
    );
    expect(jest.mocked(props.onDownloadStart).mock.calls).toEqual([
      [controller(), 'blob:https://portal.example.com/1', undefined],
      [controller(), 'blob:https://portal.example.com/2', 'visitas.csv'],
    ]);

    controller().addScriptHandler('h', () => Promise.reject(new Error('save failed')));
    post({ appBridge: 1, name: 'h', args: [] }, portal);
    await flush();
    expect(props.debugLog).toHaveBeenCalledWith('Error: save failed');
  });

  it('answers a navigation request at once, cancelling what the policy cannot decide', () => {
    const { webView, props } = mount({
      onNavigationRequest: () => {
        throw new Error('undecidable');
      },
    });
    expect(webView().onShouldStartLoadWithRequest({ url: 'geo:x' })).toBe(false);
    expect(props.debugLog).toHaveBeenCalledWith('Error: undecidable');
  });

  it("tells the navigation callback whether the request is the page's own frame", () => {
    const { webView, props } = mount();
    const url = 'data:application/pdf;base64,JVBERi0=';
    webView().onShouldStartLoadWithRequest({ url, isTopFrame: false }); // iOS, a frame
    webView().onShouldStartLoadWithRequest({ url, isTopFrame: true }); // iOS and Android, the page
    expect(jest.mocked(props.onNavigationRequest).mock.calls).toEqual([
      [url, false],
      [url, true],
    ]);
  });

  it('keeps the last navigation state for the controller', async () => {
    const { webView, controller } = mount();
    act(() => webView().onNavigationStateChange({ url: `${portal}/inner`, canGoBack: true }));
    await expect(controller().getUrl()).resolves.toBe(`${portal}/inner`);
    await expect(controller().canGoBack()).resolves.toBe(true);
  });

  it('grants page media requests (iOS) only while the portal is the page shown', () => {
    const { webView } = mount();
    expect(webView().mediaCapturePermissionGrantType).toBe('deny');
    act(() => webView().onNavigationStateChange({ url: `${portal}/call`, canGoBack: false }));
    expect(webView().mediaCapturePermissionGrantType).toBe('grantIfSameHostElseDeny');
    act(() =>
      webView().onNavigationStateChange({ url: 'https://www.google.com/maps', canGoBack: true }),
    );
    expect(webView().mediaCapturePermissionGrantType).toBe('deny');
  });
});

describe('the bridge envelope', () => {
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

  it.each([
    ['https://portal.example.com', 'https://portal.example.com'],
    ['https://portal.example.com:443/a', 'https://portal.example.com'],
    ['about:blank', null],
    ['garbage', null],
  ])('origin of %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
