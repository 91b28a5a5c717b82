import { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview/lib/WebView';
import type {
  ShouldStartLoadRequest,
  WebViewError,
  WebViewNativeEvent,
} from 'react-native-webview/lib/WebViewTypes';

import bridgeSource from '../../assets/js/bridge.js';
import { config } from '../config';
import { useLatest } from '../ui/use_latest';
import { appVersion } from './app_extra';
import { usePlatform } from './index';
import {
  dispatchPageMessage,
  eventScript,
  originOf,
  replyScript,
  type AppWebViewProps,
  type RegisteredHandler,
  type WebViewController,
} from './webview_common';

export * from './webview_common';

/*
 * The portal's web view settings. Those react-native-webview has no prop for keep the platform's
 * default, which is the value wanted:
 * - general: intercepting Ajax (Android) and fetch requests (the page changes none of them, so
 *   not intercepting answers each one the same way);
 * - Android: hybrid composition (the native web view always sits in the app's view tree),
 *   safe browsing (on);
 * - iOS: the long-press menu on links (enabled), over-scroll (governed by bounces), viewport
 *   scaling by the page (off), incremental rendering (not suppressed), selection granularity
 *   (dynamic), ignoring inverted colours (off), scroll to top on a status-bar tap (on), minimum
 *   and maximum zoom scale and page zoom (1.0), navigation-response callbacks (none are given).
 */

// General: every request offered to the navigation callback (only with every origin listed),
// media without a gesture, JavaScript on but opening no windows, the cache on, no file access.
const generalProps: WebViewProps = {
  originWhitelist: ['*'],
  mediaPlaybackRequiresUserAction: false,
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  cacheEnabled: true,
  incognito: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  style: { backgroundColor: 'transparent' },
  // The page draws its own progress bar and error view: never the library's white loading
  // cover or its English error page.
  renderLoading: () => <View />,
  renderError: () => <View />,
};

// Android: the component's defaults written out, and Portuguese toasts for the system's download
// manager, which takes a server attachment opened by a plain link. The web view's own geolocation
// is off: react-native-webview would grant it to any page whenever the app holds the permission;
// the portal's pages get positions from the app instead (assets/js/geolocation.js).
const androidProps: WebViewProps = {
  textZoom: 100,
  domStorageEnabled: true,
  geolocationEnabled: false,
  thirdPartyCookiesEnabled: true,
  saveFormDataDisabled: false,
  setSupportMultipleWindows: false,
  cacheMode: 'LOAD_DEFAULT',
  androidLayerType: 'hardware',
  setBuiltInZoomControls: true,
  setDisplayZoomControls: false,
  downloadingMessage: 'Baixando o arquivo…',
  lackPermissionToDownloadMessage:
    'Não foi possível baixar o arquivo: o app não tem permissão para salvar arquivos.',
};

// iOS: media inline, over AirPlay and in picture-in-picture; the system's gestures and link
// previews; over-scroll bounces (WKWebView's always-bounce settings have no prop and keep their
// default); no data detectors, shared cookies, automatic insets, paging or Apple Pay.
const iosProps: WebViewProps = {
  allowsInlineMediaPlayback: true,
  allowsAirPlayForMediaPlayback: true,
  allowsPictureInPictureMediaPlayback: true,
  allowsBackForwardNavigationGestures: true,
  allowsLinkPreview: true,
  fraudulentWebsiteWarningEnabled: true,
  dataDetectorTypes: 'none',
  sharedCookiesEnabled: false,
  automaticallyAdjustsScrollIndicatorInsets: false,
  contentInsetAdjustmentBehavior: 'never',
  decelerationRate: 'normal',
  bounces: true,
  pagingEnabled: false,
  directionalLockEnabled: false,
  limitsNavigationsToAppBoundDomains: false,
  enableApplePay: false,
  hideKeyboardAccessoryView: false,
};

function userAgentName(): string {
  const version = appVersion();
  return version ? `${config.appName}/${version}` : config.appName;
}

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
  const { runtime } = usePlatform();
  const webView = useRef<WebView>(null);
  const handlers = useRef(new Map<string, RegisteredHandler>());
  const navigation = useRef<NavigationState>({ url: null, canGoBack: false });
  // The address of the main frame's last load as it started: on iOS, a failed load reports the
  // address of the page still shown instead.
  const started = useRef<string | null>(null);
  const loading = useRef(false);
  const [source, setSource] = useState<{ uri: string; method?: 'GET' } | undefined>(undefined);
  const [topOrigin, setTopOrigin] = useState<string | null>(null);
  const latest = useLatest(props);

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
      getUrl: async () => navigation.current.url,
      canGoBack: async () => navigation.current.canGoBack,
      goBack: () => webView.current?.goBack(),
      evaluateScript: async (script) => inject(webView.current, script),
      addScriptHandler: (name, handler, options) => {
        handlers.current.set(name, { ...options, handler });
      },
      sendEvent: (key, value) =>
        inject(webView.current, eventScript(latest().trustedOrigin, { key, value })),
      reload: () => webView.current?.reload(),
    }),
    [latest],
  );
  const android = runtime.operatingSystem === 'android';

  useEffect(() => {
    latest().onCreated(controller);
  }, [latest, controller]);

  const track = (event: WebViewNativeEvent) => {
    navigation.current = { url: event.url || null, canGoBack: event.canGoBack };
    setTopOrigin(originOf(event.url));
  };

  const setLoading = (now: boolean) => {
    if (loading.current === now) return;
    loading.current = now;
    latest().onLoadingChange(controller, now);
  };

  const onError = (error: WebViewError) => {
    if (handedToPlayer(error)) return;
    // Android and iOS report main-frame failures only; a TLS failure is never let through.
    runtime.debugLog(
      `The page did not load: ${error.domain ? `${error.domain} ` : ''}${error.code} ${error.description}`,
    );
    // Android's failed page is the failing address, which its reload loads again; iOS keeps the
    // page before it, so only a new view loads the failed address.
    const url = android ? error.url : (started.current ?? error.url);
    latest().onLoadFailed(controller, { url, reloadable: android });
  };

  const onMessage = (event: WebViewMessageEvent) => {
    const { data, url } = event.nativeEvent;
    const { trustedOrigin } = props;
    // injectJavaScript reaches the main frame only; the reply script finds the calling frame.
    dispatchPageMessage(data, url, trustedOrigin, handlers.current, runtime, (reply) =>
      inject(webView.current, replyScript(trustedOrigin, reply)),
    );
  };

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) => {
    try {
      // Android asks for main-frame loads only, and says so.
      const isMainFrame = request.isTopFrame !== false;
      return latest().onNavigationRequest(request.url || undefined, isMainFrame) === 'allow';
    } catch (error) {
      // iOS would hold the navigation forever without an answer.
      runtime.logError(error, 'Navigation request, cancelled');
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
      onLoad={() => latest().onPageLoaded(controller)}
      onLoadEnd={(event) => {
        setLoading(false);
        latest().onLoadEnd(event.nativeEvent.url || null);
      }}
      onError={(event) => onError(event.nativeEvent)}
      // Android: the renderer is gone and the view with it (react-native-webview keeps the app
      // alive by answering that it handled the loss).
      onRenderProcessGone={(event) => {
        const { url, didCrash } = event.nativeEvent as WebViewNativeEvent & { didCrash: boolean };
        latest().onContentLost(controller, {
          url: url || navigation.current.url,
          reloadable: false,
          crashed: didCrash,
        });
      }}
      // iOS: the view survives its content process and loads again on reload().
      onContentProcessDidTerminate={(event) =>
        latest().onContentLost(controller, {
          url: event.nativeEvent.url || navigation.current.url,
          reloadable: true,
          crashed: null,
        })
      }
      // The portal tells the app from a browser by the user agent's last word, "QNF/1.0.0".
      applicationNameForUserAgent={userAgentName()}
      onMessage={onMessage}
      // iOS reports a server attachment; Android hands it to the system's download manager.
      onFileDownload={(event) =>
        latest().onDownloadStart(controller, event.nativeEvent.downloadUrl)
      }
      // iOS asks the app; Android grants whatever the app holds the runtime permission for.
      mediaCapturePermissionGrantType={
        topOrigin === props.trustedOrigin ? 'grantIfSameHostElseDeny' : 'deny'
      }
    />
  );
}
