// The bridge's messages, as both web view adapters carry them: the envelope a page's call comes
// in, the sender's origin, the dispatch to the handler, and the scripts that take its answer back.
import { readAddress } from '../lib/address';
import { originWithoutFinalDot } from '../lib/host';
import { lineBudget } from '../lib/line_budget';
import { logText, maxLoggedName } from '../lib/log_text';
import { applyScript, type JsonValue } from '../lib/script';
import replySource from '../../assets/js/reply.js';
import type { Logger } from './logger';
import type { Runtime } from './runtime';
import { defaultMaxMessageLength, type RegisteredHandler } from './webview_types';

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
 * from the address's first characters, as the URL parser would read it from the whole; a host's
 * final dot is left out ("portal.example.com." is the portal).
 */
export function originOf(url: string | undefined): string | null {
  if (!url) return null;
  let head = readAddress(url);
  // A blob: address has the origin of the page that made it: that of the address inside it.
  if (head?.scheme === 'blob') {
    const inner = readAddress(url.slice(head.afterScheme));
    head = inner?.scheme === 'http' || inner?.scheme === 'https' ? inner : null;
  }
  const origin = head?.authority ? originWithoutFinalDot(head.authority) : null;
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
 * A refusal its handler has logged itself (once for many, say): answered as an error, with no
 * line of the dispatch's.
 */
export class LoggedRefusal extends Error {
  override name = 'LoggedRefusal';
}

/** What the dispatch logs with: the app's logger, and the clock that bounds its lines. */
export interface DispatchLog {
  logger: Pick<Logger, 'debug' | 'warn' | 'error'>;
  runtime: Pick<Runtime, 'monotonicMs' | 'delay'>;
}

/** The lines about refused calls, a page's or another origin's, written per minute at most. */
export const maxRefusedLinesPerMinute = 20;

type Budget = ReturnType<typeof lineBudget>;
// One budget per logger, so for the process: a page cannot flood the log from a new web view.
const budgets = new WeakMap<object, Budget>();

function budgetOf({ logger, runtime }: DispatchLog): Budget {
  let budget = budgets.get(logger);
  if (!budget) {
    budget = lineBudget({
      perWindow: maxRefusedLinesPerMinute,
      now: () => runtime.monotonicMs(),
      delay: (ms) => runtime.delay(ms),
      dropped: (count) =>
        logger.warn(`AppBridge: ${count} more lines about refused calls dropped in a minute`),
    });
    budgets.set(logger, budget);
  }
  return budget;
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
  log: DispatchLog,
  reply: (reply: BridgeReply) => void,
): void {
  const name = callName(data);
  if (name === null) return; // not a bridge call: the page's own use of the channel
  // Every line below is one a page can cause at will.
  const budget = budgetOf(log);
  const logger = {
    debug: (message: string) => budget.line(() => log.logger.debug(message)),
    error: (message: string, error: unknown) => budget.line(() => log.logger.error(message, error)),
  };
  const shownName = `"${logText(name, maxLoggedName)}"`;
  const origin = originOf(senderUrl);
  if (origin !== trustedOrigin) {
    logger.debug(
      `AppBridge: dropped a call of ${shownName} from ${origin === null ? 'an unknown origin' : logText(origin)}`,
    );
    return;
  }
  const registered = handlers.get(name);
  const maxLength = registered?.maxMessageLength ?? defaultMaxMessageLength;
  if (data.length > maxLength) {
    logger.debug(
      `AppBridge: dropped a call of ${shownName}: ${data.length} characters, more than its ${maxLength}`,
    );
    try {
      registered?.onTooLong?.(data.length);
    } catch (error) {
      logger.error(`AppBridge: handler ${shownName}, too long a call`, error);
    }
    // Its caller is told, so that its promise settles.
    const id = trailingId(data);
    if (id !== undefined) {
      try {
        reply({ id, error: `the call of ${shownName} is too long: ${data.length} characters` });
      } catch (error) {
        logger.error(`AppBridge: replying to ${shownName}`, error);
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
      logger.error(`AppBridge: replying to ${shownName}`, error);
    }
  };
  if (!registered) {
    logger.debug(`AppBridge: no handler ${shownName}`);
    answer({ error: `no handler "${name}"` });
    return;
  }
  Promise.resolve()
    .then(() => registered.handler(envelope.args))
    .then(
      (value) => answer(value === undefined ? {} : { value: value as JsonValue }),
      (error: unknown) => {
        if (!(error instanceof LoggedRefusal))
          logger.error(`AppBridge: handler ${shownName}`, error);
        answer({ error: errorMessage(error) });
      },
    );
}
