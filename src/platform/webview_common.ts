// What the web view adapters share: webview.tsx over react-native-webview on the phones and
// webview.web.tsx over an iframe in the browser.
import type { StyleProp, ViewStyle } from 'react-native';

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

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
  /**
   * Must answer at once: react-native-webview asks synchronously. `isMainFrame` is false for a
   * load inside one of the page's frames.
   */
  onNavigationRequest(url: string | undefined, isMainFrame: boolean): NavigationDecision;
  /** `pageName`: the name the page gave the file, when it gave one. */
  onDownloadStart?(controller: WebViewController, url: string, pageName?: string): void;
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
 * Carries out a message from a page: a bridge call from the trusted origin reaches its handler,
 * or the download callback; anything else is dropped.
 */
export function dispatchPageMessage(
  data: string,
  senderUrl: string | undefined,
  props: Pick<AppWebViewProps, 'trustedOrigin' | 'debugLog' | 'onDownloadStart'>,
  handlers: ReadonlyMap<string, ScriptHandler>,
  controller: WebViewController,
): void {
  const { trustedOrigin, debugLog, onDownloadStart } = props;
  const envelope = parseEnvelope(data);
  if (!envelope) return; // not a bridge call: the page's own use of the channel
  const origin = originOf(senderUrl);
  if (origin !== trustedOrigin) {
    debugLog(
      `AppBridge: dropped a call of "${envelope.name}" from ${origin ?? 'an unknown origin'}`,
    );
    return;
  }
  if (envelope.name === downloadStartHandler) {
    const [address, pageName] = envelope.args;
    if (typeof address === 'string' && onDownloadStart) {
      onDownloadStart(controller, address, typeof pageName === 'string' ? pageName : undefined);
    }
    return;
  }
  const handler = handlers.get(envelope.name);
  if (!handler) {
    debugLog(`AppBridge: no handler "${envelope.name}"`);
    return;
  }
  Promise.resolve()
    .then(() => handler(envelope.args))
    .catch((error: unknown) => debugLog(String(error)));
}
