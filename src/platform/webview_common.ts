// What the web view adapters share: webview.tsx over react-native-webview on the phones and
// webview.web.tsx over an iframe in the browser.
import type { Runtime } from './runtime';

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

export type NavigationDecision = 'allow' | 'cancel';

export interface AppWebViewProps {
  /** Only pages of this origin may call script handlers or use the camera and microphone. */
  trustedOrigin: string;
  /** Scripts injected before each page's own, after the bridge, in every frame the platform allows. */
  pageScripts: readonly string[];
  onCreated(controller: WebViewController): void;
  /**
   * Must answer at once: react-native-webview asks synchronously. `isMainFrame` is false for a
   * load inside one of the page's frames.
   */
  onNavigationRequest(url: string | undefined, isMainFrame: boolean): NavigationDecision;
  /** A download the web view itself reports: a server attachment, on iOS. */
  onDownloadStart(controller: WebViewController, url: string): void;
  /** The main frame finished loading an address, or gave up on it. */
  onLoadEnd(url: string | null): void;
  /** A main-frame load started (true) or ended (false). */
  onLoadingChange(controller: WebViewController, loading: boolean): void;
  /** The main frame shows a page; an HTTP error status is a page of the portal's, too. */
  onPageLoaded(controller: WebViewController): void;
  /** The main frame could not load; a frame inside the page that cannot is not reported. */
  onLoadFailed(controller: WebViewController, failure: LoadFailure): void;
  onContentLost(controller: WebViewController, loss: ContentLoss): void;
}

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

/** Carries out a bridge call from a page of the trusted origin; anything else is dropped. */
export function dispatchPageMessage(
  data: string,
  senderUrl: string | undefined,
  trustedOrigin: string,
  handlers: ReadonlyMap<string, ScriptHandler>,
  runtime: Pick<Runtime, 'debugLog' | 'logError'>,
): void {
  const envelope = parseEnvelope(data);
  if (!envelope) return; // not a bridge call: the page's own use of the channel
  const origin = originOf(senderUrl);
  if (origin !== trustedOrigin) {
    runtime.debugLog(
      `AppBridge: dropped a call of "${envelope.name}" from ${origin ?? 'an unknown origin'}`,
    );
    return;
  }
  const handler = handlers.get(envelope.name);
  if (!handler) {
    runtime.debugLog(`AppBridge: no handler "${envelope.name}"`);
    return;
  }
  Promise.resolve()
    .then(() => handler(envelope.args))
    .catch((error: unknown) => runtime.logError(error, `AppBridge: handler "${envelope.name}"`));
}
