// What the web view adapters share: webview.tsx over react-native-webview on the phones and
// webview.web.tsx over an iframe in the browser.
import { readAddress } from '../lib/address';
import { logText, maxLoggedName } from '../lib/log_text';
import { applyScript, type JsonValue } from '../lib/script';
import replySource from '../../assets/js/reply.js';
import type { Runtime } from './runtime';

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
  onContentLost(loss: ContentLoss): void;
}

interface Envelope {
  appBridge: 1;
  name: string;
  args: JsonValue[];
  /** The call's id, for the reply; a call without one gets none. */
  id?: string;
}

/** The answer to a call: the handler's result, or its error's message. */
export type BridgeReply = { id: string; value?: JsonValue } | { id: string; error: string };

/** A value for the page's listener subscribed under `key`. */
export interface BridgeEvent {
  key: string;
  value: JsonValue;
}

export function parseEnvelope(data: string): Envelope | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { appBridge, name, args, id } = value as Record<string, unknown>;
  if (appBridge !== 1 || typeof name !== 'string' || !Array.isArray(args)) return null;
  if (id !== undefined && typeof id !== 'string') return null;
  return { appBridge, name, args: args as JsonValue[], ...(id === undefined ? {} : { id }) };
}

/**
 * The script that hands `reply` to the calling frame, run in the main frame: it does nothing
 * unless the main frame is of `trustedOrigin` (see assets/js/reply.js).
 */
export function replyScript(trustedOrigin: string, reply: BridgeReply | BridgeEvent): string {
  return applyScript(replySource, trustedOrigin, JSON.stringify(reply));
}

/** The script that hands `event` to its listener, by the same path as a reply. */
export function eventScript(trustedOrigin: string, event: BridgeEvent): string {
  return replyScript(trustedOrigin, event);
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The origin of a message's sender: Android reports an origin, iOS the frame's address. Read
 * from the address's first characters, as the URL parser would read it from the whole.
 */
export function originOf(url: string | undefined): string | null {
  if (!url) return null;
  let head = readAddress(url);
  // A blob: address has the origin of the page that made it: that of the address inside it.
  if (head?.scheme === 'blob') {
    const inner = readAddress(url.slice(head.afterScheme));
    head = inner?.scheme === 'http' || inner?.scheme === 'https' ? inner : null;
  }
  const origin = head?.authority?.origin;
  return origin && origin !== 'null' ? origin : null;
}

// bridge.js writes every call as JSON.stringify({ appBridge: 1, name, args }): this text first.
const envelopeStart = '{"appBridge":1,"name":"';
const envelopeArgs = ',"args":';
// Longer names are no handler's; a name is looked for only this far.
const maxNameLength = 256;

/**
 * The handler name of a bridge call, read from the message's first characters, or null when the
 * message is no bridge call.
 */
function callName(data: string): string | null {
  if (!data.startsWith(envelopeStart)) return null;
  const from = envelopeStart.length;
  for (let i = from; i < data.length && i <= from + maxNameLength; i++) {
    const c = data[i];
    if (c === '\\') i++;
    else if (c === '"') {
      if (!data.startsWith(envelopeArgs, i + 1)) return null;
      const text = data.slice(from, i);
      try {
        return text.includes('\\') ? (JSON.parse(`"${text}"`) as string) : text;
      } catch {
        return null;
      }
    }
  }
  // A name too long to be any handler's: kept for the log line.
  return data.slice(from, from + maxNameLength);
}

/** The id bridge.js writes last in a call, read from the end without parsing the call. */
function trailingId(data: string): string | undefined {
  const tail = /,"id":"([A-Za-z0-9.]{1,64})"\}$/.exec(data.slice(-80));
  return tail?.[1];
}

/**
 * Carries out a bridge call from a page of the trusted origin; anything else is dropped. What
 * comes from another sender, or is no bridge call, or is longer than its handler takes, is
 * dropped before any of its content is parsed. A call is answered through `reply` with the
 * handler's result or error.
 */
export function dispatchPageMessage(
  data: string,
  senderUrl: string | undefined,
  trustedOrigin: string,
  handlers: ReadonlyMap<string, RegisteredHandler>,
  runtime: Pick<Runtime, 'debugLog' | 'logError'>,
  reply: (reply: BridgeReply) => void,
): void {
  const name = callName(data);
  if (name === null) return; // not a bridge call: the page's own use of the channel
  const shownName = `"${logText(name, maxLoggedName)}"`;
  const origin = originOf(senderUrl);
  if (origin !== trustedOrigin) {
    runtime.debugLog(
      `AppBridge: dropped a call of ${shownName} from ${origin === null ? 'an unknown origin' : logText(origin)}`,
    );
    return;
  }
  const registered = handlers.get(name);
  const maxLength = registered?.maxMessageLength ?? defaultMaxMessageLength;
  if (data.length > maxLength) {
    runtime.debugLog(
      `AppBridge: dropped a call of ${shownName}: ${data.length} characters, more than its ${maxLength}`,
    );
    try {
      registered?.onTooLong?.(data.length);
    } catch (error) {
      runtime.logError(error, `AppBridge: handler ${shownName}, too long a call`);
    }
    // Its caller is told, so that its promise settles.
    const id = trailingId(data);
    if (id !== undefined) {
      try {
        reply({ id, error: `the call of ${shownName} is too long: ${data.length} characters` });
      } catch (error) {
        runtime.logError(error, `AppBridge: replying to ${shownName}`);
      }
    }
    return;
  }
  const envelope = parseEnvelope(data);
  if (!envelope) return;
  const { id } = envelope;
  // A call without an id is answered by nobody; a reply that cannot be sent is only logged.
  const answer = (outcome: { value?: JsonValue } | { error: string }) => {
    if (id === undefined) return;
    try {
      reply({ id, ...outcome });
    } catch (error) {
      runtime.logError(error, `AppBridge: replying to ${shownName}`);
    }
  };
  if (!registered) {
    runtime.debugLog(`AppBridge: no handler ${shownName}`);
    answer({ error: `no handler "${name}"` });
    return;
  }
  Promise.resolve()
    .then(() => registered.handler(envelope.args))
    .then(
      (value) => answer(value === undefined ? {} : { value: value as JsonValue }),
      (error: unknown) => {
        runtime.logError(error, `AppBridge: handler ${shownName}`);
        answer({ error: errorMessage(error) });
      },
    );
}
