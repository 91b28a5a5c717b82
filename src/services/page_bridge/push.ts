// The portal's way to the push service: it ties this phone's subscription to the person signed in
// (the service's external id), unties it, and tags the person. What a page hands over is checked
// here before anything reaches the push client; a call that does not fit is refused with an error
// reply, and its content is never written to the log. A call whose effect is already in place
// is answered at once, and the push client is called at most a few times a minute.
import { attempt } from '../../lib/attempt';
import type { Device } from '../../platform';
import type { Push } from '../../platform/push';
import { LoggedRefusal, type JsonValue, type WebViewController } from '../../platform/webview';
import { portalHandlerNames, registerHandlers } from './contract';

const maxExternalIdLength = 128;
const maxTags = 20;
const maxTagKeyLength = 64;
const maxTagValueLength = 256;

/**
 * The number of characters (code points) in `text` when every one is printable, else null.
 * Not printable: control characters (U+0000–U+001F, U+007F–U+009F), the line and paragraph
 * separators (U+2028, U+2029), and a half of a surrogate pair without its other half.
 */
export function printableLength(text: string): number | null {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x1f || (unit >= 0x7f && unit <= 0x9f) || unit === 0x2028 || unit === 0x2029) {
      return null;
    }
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1); // NaN past the end
      if (!(next >= 0xdc00 && next <= 0xdfff)) return null;
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return null;
    }
    length++;
  }
  return length;
}

/** Whether `value` is a text of `min` to `max` printable characters. */
function isShortText(value: JsonValue | undefined, min: number, max: number): value is string {
  if (typeof value !== 'string' || value.length > 2 * max) return false;
  const length = printableLength(value);
  return length !== null && length >= min && length <= max;
}

function expectCount(name: string, args: readonly JsonValue[], count: number) {
  if (args.length !== count) {
    throw new TypeError(`${name}: expected ${count} argument${count === 1 ? '' : 's'}`);
  }
}

/** The user's id from the arguments of `pushLogin`, or a thrown error that does not repeat it. */
function externalIdOf(args: readonly JsonValue[]): string {
  const name = portalHandlerNames.pushLogin;
  expectCount(name, args, 1);
  const [id] = args;
  if (!isShortText(id, 1, maxExternalIdLength)) {
    throw new TypeError(
      `${name}: the id is a text of 1 to ${maxExternalIdLength} printable characters`,
    );
  }
  return id;
}

/** The tags from the arguments of `pushTags`, or a thrown error that does not repeat them. */
function tagsOf(args: readonly JsonValue[]): Record<string, string> {
  const name = portalHandlerNames.pushTags;
  expectCount(name, args, 1);
  const [tags] = args;
  if (typeof tags !== 'object' || tags === null || Array.isArray(tags)) {
    throw new TypeError(`${name}: the tags are one object of texts`);
  }
  const entries = Object.entries(tags);
  if (entries.length > maxTags) throw new TypeError(`${name}: at most ${maxTags} tags`);
  for (const [key, value] of entries) {
    if (!isShortText(key, 1, maxTagKeyLength)) {
      throw new TypeError(
        `${name}: a key is a text of 1 to ${maxTagKeyLength} printable characters`,
      );
    }
    if (!isShortText(value, 0, maxTagValueLength)) {
      throw new TypeError(
        `${name}: a value is a text of at most ${maxTagValueLength} printable characters`,
      );
    }
  }
  // Own properties, "__proto__" too, as the page named them.
  return Object.fromEntries(entries as [string, string][]);
}

/** Calls that reach the push client in any minute; the rest are refused. */
const maxPushCallsPerMinute = 6;
const minuteMs = 60_000;

/**
 * What this process knows the push client holds. Nothing at first: the client keeps its user
 * across the app's starts, the app does not, so the first call of each kind goes through.
 */
interface PushMemory {
  /** The external id logged in; null once logged out; undefined while not known. */
  user: string | null | undefined;
  /** The tags sent for that user, which it therefore holds. */
  tags: Map<string, string>;
  /** When the latest calls reached the client, oldest first: at most the minute's allowance. */
  calls: number[];
  /** When a refusal was last logged: one line for those of a minute. */
  refusalLogged: number;
  /** The calls in turn: each sees what the one before it left in place. */
  queue: Promise<unknown>;
}

// Per push client, so that a new web view, which registers the handlers again, knows it too.
const memories = new WeakMap<Push, PushMemory>();

function memoryOf(push: Push): PushMemory {
  let memory = memories.get(push);
  if (!memory) {
    memory = {
      user: undefined,
      tags: new Map(),
      calls: [],
      refusalLogged: -Infinity,
      queue: Promise.resolve(),
    };
    memories.set(push, memory);
  }
  return memory;
}

/** Registers the portal's push handlers on a web view. */
export function registerPortalPush(
  device: Pick<Device, 'push' | 'logger' | 'runtime'>,
  controller: WebViewController,
) {
  const { push, logger, runtime } = device;
  const memory = memoryOf(push);

  /** Runs `work` after the calls before it; answers at once when `inPlace` says so by then. */
  const inTurn = (name: string, inPlace: () => boolean, work: () => Promise<void>) => {
    const turn = memory.queue.then(() => {
      if (inPlace()) return;
      const now = runtime.monotonicMs();
      const calls = memory.calls.filter((time) => now - time < minuteMs);
      memory.calls = calls;
      if (calls.length >= maxPushCallsPerMinute) {
        if (now - memory.refusalLogged >= minuteMs) {
          memory.refusalLogged = now;
          logger.warn(
            `Push calls refused for the rest of the minute: at most ${maxPushCallsPerMinute} a minute reach the push client`,
          );
        }
        throw new LoggedRefusal(
          `${name}: refused, at most ${maxPushCallsPerMinute} push calls a minute`,
        );
      }
      calls.push(now);
      return work();
    });
    memory.queue = turn.catch(() => {});
    return turn;
  };

  /** A call of the client whose outcome, should it fail, is not known: nothing is taken as held. */
  const changing = (call: () => Promise<void>) =>
    attempt(() => call()).then(
      () => {},
      (error: unknown) => {
        memory.user = undefined;
        memory.tags.clear();
        throw error;
      },
    );

  registerHandlers(controller, {
    pushLogin: (args) => {
      const id = externalIdOf(args);
      return inTurn(
        portalHandlerNames.pushLogin,
        () => memory.user === id,
        () =>
          changing(() => {
            memory.tags.clear(); // another user's, or this one's as the service holds them
            return push.login(id).then(() => {
              memory.user = id;
            });
          }),
      );
    },
    pushLogout: (args) => {
      expectCount(portalHandlerNames.pushLogout, args, 0);
      return inTurn(
        portalHandlerNames.pushLogout,
        () => memory.user === null,
        () =>
          changing(() => {
            memory.tags.clear();
            return push.logout().then(() => {
              memory.user = null;
            });
          }),
      );
    },
    pushTags: (args) => {
      const tags = tagsOf(args);
      const held = () =>
        Object.entries(tags).every(([key, value]) => memory.tags.get(key) === value);
      return inTurn(portalHandlerNames.pushTags, held, () =>
        changing(() =>
          push.addTags(tags).then(() => {
            for (const [key, value] of Object.entries(tags)) memory.tags.set(key, value);
          }),
        ),
      );
    },
  });
}
