import { useEffect, useMemo, useRef, useState } from 'react';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview/lib/WebView';
import type {
  ShouldStartLoadRequest,
  WebViewNativeEvent,
} from 'react-native-webview/lib/WebViewTypes';

import bridgeSource from '../../assets/js/bridge.js';
import { useLatest } from '../ui/use_latest';
import { usePlatform } from './index';
import {
  dispatchPageMessage,
  originOf,
  replyScript,
  type AppWebViewProps,
  type ScriptHandler,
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
// previews; no data detectors, shared cookies, automatic insets, bounces, paging or Apple Pay.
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
  bounces: false,
  pagingEnabled: false,
  directionalLockEnabled: false,
  limitsNavigationsToAppBoundDomains: false,
  enableApplePay: false,
  hideKeyboardAccessoryView: false,
};

function inject(view: WebView | null, script: string) {
  // injectJavaScript's last value must not be a promise or an object on Android.
  view?.injectJavaScript(`${script}\n;true;`);
}

interface NavigationState {
  url: string | null;
  canGoBack: boolean;
}

/** The embedded web view; its controller reaches onCreated once the view is mounted. */
export function AppWebView(props: AppWebViewProps) {
  const { runtime } = usePlatform();
  const webView = useRef<WebView>(null);
  const handlers = useRef(new Map<string, ScriptHandler>());
  const navigation = useRef<NavigationState>({ url: null, canGoBack: false });
  const [source, setSource] = useState<{ uri: string } | undefined>(undefined);
  const [topOrigin, setTopOrigin] = useState<string | null>(null);
  const latest = useLatest(props);

  const controller = useMemo<WebViewController>(
    () => ({
      loadUrl: (url) => setSource({ uri: url }),
      getUrl: async () => navigation.current.url,
      canGoBack: async () => navigation.current.canGoBack,
      goBack: () => webView.current?.goBack(),
      evaluateScript: async (script) => inject(webView.current, script),
      addScriptHandler: (name, handler) => {
        handlers.current.set(name, handler);
      },
    }),
    [],
  );

  useEffect(() => {
    latest().onCreated(controller);
  }, [latest, controller]);

  const track = (event: WebViewNativeEvent) => {
    navigation.current = { url: event.url || null, canGoBack: event.canGoBack };
    setTopOrigin(originOf(event.url));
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
      {...(runtime.operatingSystem === 'android' ? androidProps : iosProps)}
      ref={webView}
      source={source}
      injectedJavaScriptBeforeContentLoaded={[bridgeSource, ...props.pageScripts].join('\n;\n')}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onNavigationStateChange={(state: WebViewNavigation) => track(state)}
      onLoadProgress={(event) => track(event.nativeEvent)}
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
