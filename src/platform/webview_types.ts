// The web view's types, shared by webview.tsx over react-native-webview on the phones and
// webview.web.tsx over an iframe in the browser.
import type { JsonValue } from '../lib/script';

export type { JsonValue };

export type ScriptHandler = (args: JsonValue[]) => unknown;

export interface WebViewController {
  /** Loads the address alone: no method, headers or body of the app's own. */
  loadUrl(url: string): void;
  getUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  /** Runs the script in the main frame; react-native-webview gives no result back. */
  evaluateScript(source: string): Promise<void>;
  addScriptHandler(name: string, handler: ScriptHandler, options?: HandlerOptions): void;
  /**
   * Hands `value` to the page's listener subscribed under `key` (bridge.js), the way replies
   * go: only to windows of the trusted origin, and only while the main frame is of it.
   */
  sendEvent(key: string, value: JsonValue): void;
  /** Loads the page again; after a failed load, the address that failed. */
  reload(): void;
}

/** A main-frame load that failed: no network, a name that does not resolve, a timeout, TLS. */
export interface LoadFailure {
  url: string;
  /** True when reload() on this view loads `url` again; otherwise a new view has to. */
  reloadable: boolean;
}

/** The view's content process is gone (Android's renderer, iOS's web content process). */
export interface ContentLoss {
  /** The last address the view was at, if any. */
  url: string | null;
  /** True when reload() on this view shows the page again; otherwise a new view has to. */
  reloadable: boolean;
  /** Android says whether the renderer crashed or was killed by the system; iOS does not. */
  crashed: boolean | null;
}

/** The longest call the bridge carries out for a handler that asks for no more: 64 KiB. */
export const defaultMaxMessageLength = 64 * 1024;

export interface HandlerOptions {
  /** The longest call the handler takes, as the length of the page's message. */
  maxMessageLength?: number;
  /** Told of a call dropped for being longer. */
  onTooLong?(length: number): void;
}

export interface RegisteredHandler extends HandlerOptions {
  handler: ScriptHandler;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface AppWebViewProps {
  /** Only pages of this origin may call script handlers or use the camera and microphone. */
  trustedOrigin: string;
  /** Scripts injected before each page's own, after the bridge, in every frame the platform allows. */
  pageScripts: readonly string[];
  /** The user agent's last word ("QNF/1.0.0"): the portal tells the app from a browser by it. */
  applicationName: string;
  onCreated(controller: WebViewController): void;
  /**
   * Must answer at once: react-native-webview asks synchronously. `isMainFrame` is false for a
   * load inside one of the page's frames; `clicked` is true when the engine says a link was
   * activated (iOS's navigation type; WebKit says so of a script's click() too). Android says
   * neither: a frame's request for another app's scheme comes as the main frame's.
   */
  onNavigationRequest(
    url: string | undefined,
    isMainFrame: boolean,
    clicked?: boolean,
  ): NavigationDecision;
  /** A download the web view itself reports: a server attachment, on iOS. */
  onDownloadStart(url: string): void;
  /** The main frame finished loading an address, or gave up on it. */
  onLoadEnd(url: string | null): void;
  /** A main-frame load started (true) or ended (false). */
  onLoadingChange(loading: boolean): void;
  /** The main frame shows a page; an HTTP error status is a page of the portal's, too. */
  onPageLoaded(): void;
  /** The main frame could not load; a frame inside the page that cannot is not reported. */
  onLoadFailed(failure: LoadFailure): void;
  /** The main frame's response had an error status (400 or above); frames inside are not told. */
  onHttpError(url: string, status: number): void;
  onContentLost(loss: ContentLoss): void;
}
