// What the web view adapters share: webview.tsx over react-native-webview on the phones and
// webview.web.tsx over an iframe in the browser.
import replySource from '../../assets/js/reply.js';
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

// JSON may hold U+2028 and U+2029 as they are; engines older than ES2019 end a line of script there.
const scriptLiteral = (text: string) =>
  JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * The script that hands `reply` to the calling frame, run in the main frame: it does nothing
 * unless the main frame is of `trustedOrigin` (see assets/js/reply.js).
 */
export function replyScript(trustedOrigin: string, reply: BridgeReply): string {
  return `(${replySource})(${scriptLiteral(trustedOrigin)}, ${scriptLiteral(JSON.stringify(reply))});`;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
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
 * Carries out a bridge call from a page of the trusted origin and answers it through `reply`
 * with the handler's result or error; anything else is dropped, unanswered.
 */
export function dispatchPageMessage(
  data: string,
  senderUrl: string | undefined,
  trustedOrigin: string,
  handlers: ReadonlyMap<string, ScriptHandler>,
  runtime: Pick<Runtime, 'debugLog' | 'logError'>,
  reply: (reply: BridgeReply) => void,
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
  const { id, name } = envelope;
  // A call without an id is answered by nobody; a reply that cannot be sent is only logged.
  const answer = (outcome: { value?: JsonValue } | { error: string }) => {
    if (id === undefined) return;
    try {
      reply({ id, ...outcome });
    } catch (error) {
      runtime.logError(error, `AppBridge: replying to "${name}"`);
    }
  };
  const handler = handlers.get(name);
  if (!handler) {
    runtime.debugLog(`AppBridge: no handler "${name}"`);
    answer({ error: `no handler "${name}"` });
    return;
  }
  Promise.resolve()
    .then(() => handler(envelope.args))
    .then(
      (value) => answer(value === undefined ? {} : { value: value as JsonValue }),
      (error: unknown) => {
        runtime.logError(error, `AppBridge: handler "${name}"`);
        answer({ error: errorMessage(error) });
      },
    );
}
