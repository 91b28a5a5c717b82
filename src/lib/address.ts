// Where an address leads, read from its first characters: the URL parser's scheme and host of
// the whole address, at a cost that does not grow with its path, query, fragment or user-info.
// A parse of a whole long address takes tens of milliseconds on a phone, and the web view waits
// for the navigation callback only 250 ms (Android), then loads the page.

/** The longest address the app reads as a whole. */
export const maxAddressLength = 32 * 1024;

/**
 * A data: address is a file the page hands over, which the app writes from the address: it may be
 * as long as the Base64 of the largest file the app saves (200 MiB), and its header.
 */
export const maxFileAddressLength = Math.ceil((200 * 1024 * 1024) / 3) * 4 + 64 * 1024;

/**
 * The longest run of backslashes an address may hold. A later Expo's URL parser overflows the
 * stack on a run of 8 KiB, so a longer run is never handed to it: the address is refused. Text
 * escaped again and again doubles its backslashes (1, 3, 7, 15…); no link holds 256 in a row.
 */
export const maxBackslashRun = 256;

// No host name is longer (DNS allows 253 octets, 759 characters percent-encoded); a longer one
// is not read.
const maxHostLength = 1024;

// Those whose authority ends at a backslash too; file: is read apart and never opened.
const specialSchemes = new Set(['http', 'https', 'ws', 'wss', 'ftp']);

export interface AddressHead {
  /** Lower case, without its colon: "https", "geo". */
  scheme: string;
  /**
   * The address's scheme and host parsed alone: its protocol, hostname, port, host and origin
   * are those of the whole address. Null when the address has no host (tel:, geo:, data:,
   * about:…) and for file: addresses.
   */
  authority: URL | null;
  /** Where the text after the scheme's colon begins. */
  afterScheme: number;
}

// The parser removes tabs and newlines anywhere, and C0 controls and spaces around the address.
const isTabOrNewline = (code: number) => code === 0x09 || code === 0x0a || code === 0x0d;
const isAlpha = (code: number) => (code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a;
const isSchemeCode = (code: number) =>
  isAlpha(code) ||
  (code >= 0x30 && code <= 0x39) ||
  code === 0x2b ||
  code === 0x2d ||
  code === 0x2e;

function schemeAt(
  text: string,
  start: number,
  end: number,
): { scheme: string; colon: number } | null {
  let scheme = '';
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (isTabOrNewline(code)) continue;
    if (code === 0x3a) return scheme === '' ? null : { scheme, colon: i };
    if (scheme === '' ? !isAlpha(code) : !isSchemeCode(code)) return null;
    scheme += String.fromCharCode(code | (isAlpha(code) ? 0x20 : 0));
  }
  return null;
}

function firstNonBlank(text: string, limit: number): number {
  let start = 0;
  while (start < limit && text.charCodeAt(start) <= 0x20) start++;
  return start;
}

/**
 * Why the URL parser must not see the address (of its first 32 KiB, what the app reads), or null.
 * The parser removes tabs and newlines first, so they do not end a run.
 */
export function hostility(text: string): string | null {
  const limit = Math.min(text.length, maxAddressLength);
  for (let i = text.indexOf('\\'); i !== -1 && i < limit; i = text.indexOf('\\', i)) {
    let run = 0;
    for (; i < limit; i++) {
      const code = text.charCodeAt(i);
      if (code === 0x5c) run++;
      else if (!isTabOrNewline(code)) break;
    }
    if (run > maxBackslashRun) return `a run of ${run} backslashes`;
  }
  return null;
}

/** The scheme of an address of any length, lower case, or null when it has none. */
export function schemeOf(text: string): string | null {
  const limit = Math.min(text.length, maxAddressLength);
  return schemeAt(text, firstNonBlank(text, limit), limit)?.scheme ?? null;
}

/**
 * The scheme and host the URL parser gives the whole address, or null where it refuses the
 * address. Its first 32 KiB are read at most, and of those the scheme and the authority: an
 * authority longer than that, or a host longer than any host name, is not read (null), nor is
 * an address hostile to the parser (`hostility`), or on which it overflows the stack.
 */
export function readAddress(text: string): AddressHead | null {
  if (hostility(text) !== null) return null;
  const whole = text.length <= maxAddressLength;
  const limit = whole ? text.length : maxAddressLength;
  const start = firstNonBlank(text, limit);
  let end = limit;
  if (whole) while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  const found = schemeAt(text, start, end);
  if (!found) return null;
  const { scheme } = found;
  const afterScheme = found.colon + 1;
  const none: AddressHead = { scheme, authority: null, afterScheme };
  if (scheme === 'file') return none;

  const special = specialSchemes.has(scheme);
  let from = afterScheme;
  if (special) {
    // Any number of slashes and backslashes, none included, lead to the authority.
    for (let code = text.charCodeAt(from); from < end; code = text.charCodeAt(++from)) {
      if (code !== 0x2f && code !== 0x5c && !isTabOrNewline(code)) break;
    }
  } else {
    let slashes = 0;
    for (; from < end && slashes < 2; from++) {
      const code = text.charCodeAt(from);
      if (code === 0x2f) slashes++;
      else if (!isTabOrNewline(code)) break;
    }
    if (slashes < 2) return none;
  }

  const delimiter = special ? /[/\\?#]/g : /[/?#]/g;
  delimiter.lastIndex = from;
  const next = delimiter.exec(text.length > limit ? text.slice(0, limit) : text);
  if (!next && !whole) return null;
  const authorityEnd = next && next.index < end ? next.index : end;
  // The last @ ends the user-info, which decides nothing here.
  const at = text.lastIndexOf('@', authorityEnd - 1);
  const userInfo = at >= from;
  const host = text.slice(userInfo ? at + 1 : from, authorityEnd).replace(/[\t\n\r]/g, '');
  if ((userInfo && host === '') || host.length > maxHostLength) return null;
  try {
    return { scheme, authority: new URL(`${scheme}://${host}/`), afterScheme };
  } catch {
    return null;
  }
}
