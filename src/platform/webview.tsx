import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview/lib/WebView';
import type {
  ShouldStartLoadRequest,
  WebViewError,
  WebViewNativeEvent,
} from 'react-native-webview/lib/WebViewTypes';

import bridgeSource from '../../assets/js/bridge.js';
import { attempt } from '../lib/attempt';
import { logText } from '../lib/log_text';
import { useDevice } from './index';
import { dispatchPageMessage, eventScript, originOf, replyScript } from './webview_dispatch';
import type { AppWebViewProps, RegisteredHandler, WebViewController } from './webview_types';

export * from './webview_types';
export * from './webview_dispatch';

/*
 * The portal's web view: only what differs from react-native-webview's defaults is written here.
 * Defaults the app relies on: an opaque white background behind the page (a server's own error
 * page can be read), JavaScript on, opening no windows by itself, the cache on, not incognito, no access from file addresses; on Android text zoom 100 %, DOM storage, cross-site
 * cookies, saved form data, the default cache mode, built-in zoom without its controls, safe
 * browsing, hybrid composition (the native view in the app's view tree); on iOS picture-in-picture, link previews and
 * their long-press menu, the fraudulent-site warning, cookies not shared with the system, no
 * content or scroll-indicator inset adjustment, normal deceleration, bouncing over-scroll, no
 * paging, no app-bound domains, no Apple Pay, the keyboard's accessory view, scroll to top on a
 * status-bar tap, the page's own viewport and zoom.
 */

// Every request reaches the navigation callback only with every origin listed. The page draws its
// own progress bar and error view: never the library's white loading cover (which its reload()
// shows) or its English error page.
const generalProps: WebViewProps = {
  originWhitelist: ['*'],
  mediaPlaybackRequiresUserAction: false,
  renderLoading: () => <View />,
  renderError: () => <View />,
};

// Android: one window, a hardware layer, and Portuguese toasts for the system's download manager,
// which takes a server attachment opened by a plain link. The web view's own geolocation stays
// off, whatever the system's default: react-native-webview would grant it to any page whenever
// the app holds the permission; the portal's pages get positions from the app
// (assets/js/geolocation.js).
const androidProps: WebViewProps = {
  geolocationEnabled: false,
  setSupportMultipleWindows: false,
  androidLayerType: 'hardware',
  downloadingMessage: 'Baixando o arquivo…',
  lackPermissionToDownloadMessage:
    'Não foi possível baixar o arquivo: o app não tem permissão para salvar arquivos.',
};

// iOS: media inline and over AirPlay, the system's swipe back and forward, no data detectors,
// scrolling in both directions at once, and the system's pull to refresh, which reloads the page
// (its spinner in the system's grey, seen over a white page and over the app's black alike).
// Android's web view has no pull to refresh of its own, and one drawn around it would take the
// drags the page scrolls by.
const iosProps: WebViewProps = {
  allowsInlineMediaPlayback: true,
  allowsAirPlayForMediaPlayback: true,
  allowsBackForwardNavigationGestures: true,
  dataDetectorTypes: 'none',
  directionalLockEnabled: false,
  pullToRefreshEnabled: true,
};

function inject(view: WebView | null, script: string) {
  // injectJavaScript's last value must not be a promise or an object on Android.
  view?.injectJavaScript(`${script}\n;true;`);
}

interface NavigationState {
  url: string | null;
  canGoBack: boolean;
}

/** Not a failure: iOS hands a media address in the main frame to its player ("plug-in handled load"). */
function handedToPlayer({ domain, code }: WebViewError): boolean {
  return domain === 'WebKitErrorDomain' && code === 204;
}

/** The embedded web view; its controller reaches onCreated once the view is mounted. */
export function AppWebView(props: AppWebViewProps) {
  const { runtime, logger } = useDevice();
  const webView = useRef<WebView>(null);
  const handlers = useRef(new Map<string, RegisteredHandler>());
  const navigation = useRef<NavigationState>({ url: null, canGoBack: false });
  // The address of the main frame's last load as it started: on iOS, a failed load reports the
  // address of the page still shown instead.
  const started = useRef<string | null>(null);
  const loading = useRef(false);
  const [source, setSource] = useState<{ uri: string; method?: 'GET' } | undefined>(undefined);
  const [topOrigin, setTopOrigin] = useState<string | null>(null);

  const { trustedOrigin } = props;
  const controller = useMemo<WebViewController>(
    () => ({
      // react-native-webview loads a source only when it differs from the last one: the same
      // address asked for again (a second tap on one notification) states its method the next time.
      loadUrl: (url) =>
        setSource((last) =>
          last?.uri === url && last.method === undefined
            ? { uri: url, method: 'GET' }
            : { uri: url },
        ),
      getUrl: () => Promise.resolve(navigation.current.url),
      canGoBack: () => Promise.resolve(navigation.current.canGoBack),
      goBack: () => webView.current?.goBack(),
      // A view that throws on the script rejects the answer.
      evaluateScript: (script) => attempt(() => inject(webView.current, script)),
      addScriptHandler: (name, handler, options) => {
        handlers.current.set(name, { ...options, handler });
      },
      sendEvent: (key, value) =>
        inject(webView.current, eventScript(trustedOrigin, { key, value })),
      reload: () => webView.current?.reload(),
    }),
    [trustedOrigin],
  );
  const android = runtime.operatingSystem === 'android';

  const created = useEffectEvent(() => props.onCreated(controller));
  useEffect(() => {
    created();
  }, [controller]);

  const track = (event: WebViewNativeEvent) => {
    navigation.current = { url: event.url || null, canGoBack: event.canGoBack };
    setTopOrigin(originOf(event.url));
  };

  const setLoading = (now: boolean) => {
    if (loading.current === now) return;
    loading.current = now;
    props.onLoadingChange(now);
  };

  const onError = (error: WebViewError) => {
    if (handedToPlayer(error)) return;
    // Android and iOS report main-frame failures only; a TLS failure is never let through. The
    // system's description may name the host the page was sent to.
    logger.info(
      `The page did not load: ${error.domain ? `${error.domain} ` : ''}${error.code} ${logText(String(error.description))}`,
    );
    // Android's failed page is the failing address, which its reload loads again; iOS keeps the
    // page before it, so only a new view loads the failed address.
    const url = android ? error.url : (started.current ?? error.url);
    props.onLoadFailed({ url, reloadable: android });
  };

  const onMessage = (event: WebViewMessageEvent) => {
    const { data, url } = event.nativeEvent;
    // injectJavaScript reaches the main frame only; the reply script finds the calling frame.
    dispatchPageMessage(data, url, trustedOrigin, handlers.current, { logger, runtime }, (reply) =>
      inject(webView.current, replyScript(trustedOrigin, reply)),
    );
  };

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) => {
    try {
      // iOS says whether the request is the main frame's and how it came; Android says neither
      // (react-native-webview drops what the system tells it), though a frame's request for a
      // scheme other than http(s) and about: reaches it too.
      const isMainFrame = request.isTopFrame !== false;
      const clicked = request.navigationType === 'click';
      return props.onNavigationRequest(request.url || undefined, isMainFrame, clicked) === 'allow';
    } catch (error) {
      // iOS would hold the navigation forever without an answer.
      logger.error('Navigation request, cancelled', error);
      return false;
    }
  };

  return (
    <WebView
      {...generalProps}
      {...(android ? androidProps : iosProps)}
      ref={webView}
      source={source}
      injectedJavaScriptBeforeContentLoaded={[bridgeSource, ...props.pageScripts].join('\n;\n')}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onNavigationStateChange={(state: WebViewNavigation) => track(state)}
      onLoadStart={(event) => {
        started.current = event.nativeEvent.url || null;
      }}
      onLoadProgress={(event) => {
        track(event.nativeEvent);
        setLoading(event.nativeEvent.progress < 1);
      }}
      onLoad={() => props.onPageLoaded()}
      onLoadEnd={(event) => {
        setLoading(false);
        props.onLoadEnd(event.nativeEvent.url || null);
      }}
      onError={(event) => onError(event.nativeEvent)}
      // Both systems report the main frame's error status only (Android's isForMainFrame, iOS's
      // forMainFrame), without its headers.
      onHttpError={(event) =>
        props.onHttpError(event.nativeEvent.url, event.nativeEvent.statusCode)
      }
      // Android: the renderer is gone and the view with it (react-native-webview keeps the app
      // alive by answering that it handled the loss).
      onRenderProcessGone={(event) => {
        const { url, didCrash } = event.nativeEvent as WebViewNativeEvent & { didCrash: boolean };
        props.onContentLost({
          url: url || navigation.current.url,
          reloadable: false,
          crashed: didCrash,
        });
      }}
      // iOS: the view survives its content process and loads again on reload().
      onContentProcessDidTerminate={(event) =>
        props.onContentLost({
          url: event.nativeEvent.url || navigation.current.url,
          reloadable: true,
          crashed: null,
        })
      }
      // The portal tells the app from a browser by the user agent's last word, "QNF/1.0.0".
      applicationNameForUserAgent={props.applicationName}
      onMessage={onMessage}
      // iOS reports a server attachment; Android hands it to the system's download manager.
      onFileDownload={(event) => props.onDownloadStart(event.nativeEvent.downloadUrl)}
      // iOS asks the app; Android grants whatever the app holds the runtime permission for.
      mediaCapturePermissionGrantType={
        topOrigin === props.trustedOrigin ? 'grantIfSameHostElseDeny' : 'deny'
      }
    />
  );
}
