import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Platform as RNPlatform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewNativeEvent,
} from 'react-native-webview/lib/WebViewTypes';

import bridgeSource from '../../assets/js/bridge.js';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export type ScriptHandler = (args: JsonValue[]) => unknown;

export interface WebViewController {
  /** Loads the address alone: no method, headers or body of the app's own. */
  loadUrl(url: string): void;
  getUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  /** Runs the script in the main frame; react-native-webview gives no result back. */
  evaluateScript(source: string): Promise<void>;
  addScriptHandler(name: string, handler: ScriptHandler): void;
}

export type NavigationDecision = 'allow' | 'cancel';

/** The web view's settings, in three groups: general, and one per platform. */
export interface WebViewOptions {
  general: {
    useShouldOverrideUrlLoading: boolean;
    mediaPlaybackRequiresUserGesture: boolean;
    useOnDownloadStart: boolean;
    useShouldInterceptAjaxRequest: boolean;
    useShouldInterceptFetchRequest: boolean;
    transparentBackground: boolean;
  };
  android: {
    useHybridComposition: boolean;
  };
  ios: {
    allowsInlineMediaPlayback: boolean;
    allowsAirPlayForMediaPlayback: boolean;
    allowsPictureInPictureMediaPlayback: boolean;
    allowsBackForwardNavigationGestures: boolean;
    allowsLinkPreview: boolean;
    isFraudulentWebsiteWarningEnabled: boolean;
    disallowOverScroll: boolean;
    enableViewportScale: boolean;
    suppressesIncrementalRendering: boolean;
    dataDetectorTypes: 'none';
    sharedCookiesEnabled: boolean;
    automaticallyAdjustsScrollIndicatorInsets: boolean;
    contentInsetAdjustmentBehavior: 'never';
    decelerationRate: 'normal';
    alwaysBounceVertical: boolean;
    alwaysBounceHorizontal: boolean;
    scrollsToTop: boolean;
    isPagingEnabled: boolean;
    isDirectionalLockEnabled: boolean;
    minimumZoomScale: number;
    maximumZoomScale: number;
    pageZoom: number;
    limitsNavigationsToAppBoundDomains: boolean;
    useOnNavigationResponse: boolean;
    applePayAPIEnabled: boolean;
    disableInputAccessoryView: boolean;
  };
}

export interface AppWebViewProps {
  options: WebViewOptions;
  /** Only pages of this origin may call script handlers or use the camera and microphone. */
  trustedOrigin: string;
  /** Scripts injected before each page's own, after the bridge, in every frame the platform allows. */
  pageScripts?: readonly string[];
  onCreated(controller: WebViewController): void;
  /** Must answer at once: react-native-webview asks synchronously. */
  onNavigationRequest(url: string | undefined): NavigationDecision;
  onDownloadStart?(controller: WebViewController, url: string): void;
  debugLog(line: string): void;
  style?: StyleProp<ViewStyle>;
}

/** Name under which the page-side download catcher reports a download's address. */
export const downloadStartHandler = 'downloadStart';

interface Envelope {
  appBridge: 1;
  name: string;
  args: JsonValue[];
}

export function parseEnvelope(data: string): Envelope | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { appBridge, name, args } = value as Record<string, unknown>;
  if (appBridge !== 1 || typeof name !== 'string' || !Array.isArray(args)) return null;
  return { appBridge, name, args: args as JsonValue[] };
}

/** The origin of a message's sender: Android reports an origin, iOS the frame's address. */
export function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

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
export const AppWebView = forwardRef<WebViewController, AppWebViewProps>(function AppWebView(
  props,
  ref,
) {
  const webView = useRef<WebView>(null);
  const handlers = useRef(new Map<string, ScriptHandler>());
  const navigation = useRef<NavigationState>({ url: null, canGoBack: false });
  const [source, setSource] = useState<{ uri: string } | undefined>(undefined);
  const [topOrigin, setTopOrigin] = useState<string | null>(null);
  const latest = useRef(props);
  latest.current = props;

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
    latest.current.onCreated(controller);
  }, [controller]);

  const track = (event: WebViewNativeEvent) => {
    navigation.current = { url: event.url || null, canGoBack: event.canGoBack };
    setTopOrigin(originOf(event.url));
  };

  const onMessage = (event: WebViewMessageEvent) => {
    const { data, url } = event.nativeEvent;
    const { trustedOrigin, debugLog, onDownloadStart } = latest.current;
    const envelope = parseEnvelope(data);
    if (!envelope) return; // not a bridge call: the page's own use of the channel
    const origin = originOf(url);
    if (origin !== trustedOrigin) {
      debugLog(`AppBridge: dropped a call of "${envelope.name}" from ${origin ?? 'an unknown origin'}`);
      return;
    }
    if (envelope.name === downloadStartHandler) {
      const [address] = envelope.args;
      if (typeof address === 'string' && onDownloadStart) onDownloadStart(controller, address);
      return;
    }
    const handler = handlers.current.get(envelope.name);
    if (!handler) {
      debugLog(`AppBridge: no handler "${envelope.name}"`);
      return;
    }
    Promise.resolve()
      .then(() => handler(envelope.args))
      .catch((error: unknown) => debugLog(String(error)));
  };

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) => {
    try {
      return latest.current.onNavigationRequest(request.url || undefined) === 'allow';
    } catch (error) {
      // iOS would hold the navigation forever without an answer.
      latest.current.debugLog(String(error));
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
        const { onDownloadStart } = latest.current;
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
});

const styles = StyleSheet.create({
  transparent: { backgroundColor: 'transparent' },
});
