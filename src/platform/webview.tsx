import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Platform as RNPlatform, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewNativeEvent,
} from 'react-native-webview/lib/WebViewTypes';

import bridgeSource from '../../assets/js/bridge.js';
import { useLatest } from '../ui/use_latest';
import {
  dispatchPageMessage,
  originOf,
  type AppWebViewProps,
  type ScriptHandler,
  type WebViewController,
  type WebViewOptions,
} from './webview_common';

export * from './webview_common';

/**
 * Settings the library has no prop for, left as the platform's own default:
 * - general: intercepting Ajax and fetch requests (the page changes none of them, so
 *   not intercepting answers each one the same way);
 * - Android: hybrid composition (the native web view always sits in the app's view tree),
 *   safe browsing (on by default);
 * - iOS: the long-press menu on links (enabled), over-scroll (governed by bounces),
 *   viewport scaling by the page (off), incremental rendering (not suppressed), selection
 *   granularity (dynamic), ignoring inverted colours (off), scroll to top on a status-bar tap
 *   (on), minimum and maximum zoom scale and page zoom (1.0), navigation-response callbacks
 *   (none are given).
 */
export function toWebViewProps(options: WebViewOptions, os: string) {
  const { general, ios } = options;
  const props = {
    originWhitelist: general.useShouldOverrideUrlLoading ? ['*'] : undefined,
    mediaPlaybackRequiresUserAction: general.mediaPlaybackRequiresUserGesture,
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: false,
    cacheEnabled: true,
    incognito: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
  };
  if (os === 'android') {
    return {
      ...props,
      textZoom: 100,
      domStorageEnabled: true,
      geolocationEnabled: true,
      thirdPartyCookiesEnabled: true,
      saveFormDataDisabled: false,
      setSupportMultipleWindows: false,
      cacheMode: 'LOAD_DEFAULT' as const,
      androidLayerType: 'hardware' as const,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      // Android gives a server attachment opened by a plain link to its download manager; its
      // toasts are the user's to read.
      downloadingMessage: 'Baixando o arquivo…',
      lackPermissionToDownloadMessage:
        'Não foi possível baixar o arquivo: o app não tem permissão para salvar arquivos.',
    };
  }
  if (os === 'ios') {
    return {
      ...props,
      allowsInlineMediaPlayback: ios.allowsInlineMediaPlayback,
      allowsAirPlayForMediaPlayback: ios.allowsAirPlayForMediaPlayback,
      allowsPictureInPictureMediaPlayback: ios.allowsPictureInPictureMediaPlayback,
      allowsBackForwardNavigationGestures: ios.allowsBackForwardNavigationGestures,
      allowsLinkPreview: ios.allowsLinkPreview,
      fraudulentWebsiteWarningEnabled: ios.isFraudulentWebsiteWarningEnabled,
      dataDetectorTypes: ios.dataDetectorTypes,
      sharedCookiesEnabled: ios.sharedCookiesEnabled,
      automaticallyAdjustsScrollIndicatorInsets: ios.automaticallyAdjustsScrollIndicatorInsets,
      contentInsetAdjustmentBehavior: ios.contentInsetAdjustmentBehavior,
      decelerationRate: ios.decelerationRate,
      bounces: ios.alwaysBounceVertical || ios.alwaysBounceHorizontal,
      pagingEnabled: ios.isPagingEnabled,
      directionalLockEnabled: ios.isDirectionalLockEnabled,
      limitsNavigationsToAppBoundDomains: ios.limitsNavigationsToAppBoundDomains,
      enableApplePay: ios.applePayAPIEnabled,
      hideKeyboardAccessoryView: ios.disableInputAccessoryView,
    };
  }
  return props;
}

interface NavigationState {
  url: string | null;
  canGoBack: boolean;
}

/** The embedded web view; its controller reaches onCreated once the view is mounted. */
export const AppWebView = forwardRef<WebViewController, AppWebViewProps>(
  function AppWebView(props, ref) {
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
        evaluateScript: async (script) => {
          // injectJavaScript's last value must not be a promise or an object on Android.
          webView.current?.injectJavaScript(`${script}\n;true;`);
        },
        addScriptHandler: (name, handler) => {
          handlers.current.set(name, handler);
        },
      }),
      [],
    );
    useImperativeHandle(ref, () => controller, [controller]);

    useEffect(() => {
      latest().onCreated(controller);
    }, [controller]);

    const track = (event: WebViewNativeEvent) => {
      navigation.current = { url: event.url || null, canGoBack: event.canGoBack };
      setTopOrigin(originOf(event.url));
    };

    const onMessage = (event: WebViewMessageEvent) => {
      const { data, url } = event.nativeEvent;
      dispatchPageMessage(data, url, latest(), handlers.current, controller);
    };

    const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) => {
      try {
        // Android asks for main-frame loads only, and says so.
        const isMainFrame = request.isTopFrame !== false;
        return latest().onNavigationRequest(request.url || undefined, isMainFrame) === 'allow';
      } catch (error) {
        // iOS would hold the navigation forever without an answer.
        latest().debugLog(String(error));
        return false;
      }
    };

    const injected = [bridgeSource, ...(props.pageScripts ?? [])].join('\n;\n');

    return (
      <WebView
        ref={webView}
        source={source}
        {...toWebViewProps(props.options, RNPlatform.OS)}
        style={[props.options.general.transparentBackground && styles.transparent, props.style]}
        injectedJavaScriptBeforeContentLoaded={injected}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onNavigationStateChange={(state: WebViewNavigation) => track(state)}
        onLoadProgress={(event) => track(event.nativeEvent)}
        onMessage={onMessage}
        onFileDownload={(event) => {
          const { onDownloadStart } = latest();
          if (props.options.general.useOnDownloadStart && onDownloadStart) {
            onDownloadStart(controller, event.nativeEvent.downloadUrl);
          }
        }}
        // iOS asks the app; Android grants whatever the app holds the runtime permission for.
        mediaCapturePermissionGrantType={
          topOrigin === props.trustedOrigin ? 'grantIfSameHostElseDeny' : 'deny'
        }
      />
    );
  },
);

const styles = StyleSheet.create({
  transparent: { backgroundColor: 'transparent' },
});
