// The portal's way to the push service: it ties this phone's subscription to the person signed in
// (the service's external id), unties it, and tags the person. What a page hands over is checked
// here before anything reaches the push client; a call that does not fit is refused with an error
// reply, and its content is never written to the log.
import type { Device } from '../../platform';
import type { JsonValue, WebViewController } from '../../platform/webview';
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

/** Registers the portal's push handlers on a web view. */
export function registerPortalPush(device: Pick<Device, 'push'>, controller: WebViewController) {
  const { push } = device;
  registerHandlers(controller, {
    pushLogin: (args) => push.login(externalIdOf(args)),
    pushLogout: (args) => {
      expectCount(portalHandlerNames.pushLogout, args, 0);
      return push.logout();
    },
    pushTags: async (args) => {
      const tags = tagsOf(args);
      if (Object.keys(tags).length > 0) await push.addTags(tags);
    },
  });
}
