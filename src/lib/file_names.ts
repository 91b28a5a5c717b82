// Names a page gives its files, made into names every phone's file system takes and nobody can
// dress up as another type: one path segment of at most 255 bytes of UTF-8, with no control,
// reserved or invisible format character, ending in the extension the file's type calls for.

/** The longest file name Android's and iOS's file systems take, in bytes of UTF-8. */
const maxNameBytes = 255;
/** Room kept for the " (n)" that tells two files of one name apart. */
const numberingBytes = 8;
/** The most of a page's text looked at: a name longer than this is cut anyway. */
const maxReadLength = 4096;

// Controls, the characters file systems or share targets refuse, and the format characters
// (bidirectional overrides and isolates, zero-width spaces, the byte order mark, soft hyphens…)
// that would show one name and be another: "relatório\u202Efdp.exe" shows as a PDF. The
// zero-width joiner and non-joiner stay: emoji sequences and some scripts need them. Unicode's
// format characters are written out, astral ones as their surrogate pairs.
const refused =
  /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u180e\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]|\ud804[\udcbd\udccd]|\ud80d[\udc30-\udc3f]|\ud82f[\udca0-\udca3]|\ud834[\udd73-\udd7a]|\udb40[\udc01\udc20-\udc7f]/g;

/** `text` without half of a surrogate pair left alone: that is no character at all. */
function wholeCharacters(text: string): string {
  let out = '';
  for (const character of text) {
    const code = character.charCodeAt(0);
    if (character.length === 2 || code < 0xd800 || code > 0xdfff) out += character;
  }
  return out;
}

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const character of text) bytes += utf8Length(character.codePointAt(0)!);
  return bytes;
}

/** The longest start of `text` that fits in `bytes` of UTF-8, never half of a character. */
function cutToBytes(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const character of text) {
    used += utf8Length(character.codePointAt(0)!);
    if (used > bytes) break;
    end += character.length;
  }
  // A joiner left at the cut would join nothing.
  return text.slice(0, end).replace(/[\u200c\u200d]+$/, '');
}

const sameExtension = (a: string, b: string) =>
  a === b || (a === 'jpeg' && b === 'jpg') || (a === 'jpg' && b === 'jpeg');

/**
 * The name a file the page named is saved or shared under: the last segment of `pageName`, made
 * safe, ending in `.extension` (kept when the name ends in it already, in any letter case, else
 * added). Null when nothing of the name is left.
 */
export function safeFileName(pageName: string, extension: string): string | null {
  const segment = pageName.slice(0, maxReadLength).split(/[/\\]/).pop() ?? '';
  const clean = wholeCharacters(segment)
    .replace(refused, '')
    // Leading dots hide a file; trailing dots and spaces some systems drop.
    .replace(/^[\s.]+|[\s.]+$/g, '');
  const dot = clean.lastIndexOf('.');
  const own = dot > 0 ? clean.slice(dot + 1).toLowerCase() : '';
  const base = own && sameExtension(own, extension) ? clean.slice(0, dot) : clean;
  const ending = own && sameExtension(own, extension) ? clean.slice(dot) : `.${extension}`;
  const room = maxNameBytes - numberingBytes - utf8Bytes(ending);
  const cut = cutToBytes(base, room).replace(/[\s.]+$/, '');
  return cut ? cut + ending : null;
}

/**
 * The file name a `Content-Disposition` header gives: its `filename*` (RFC 5987: a charset, an
 * optional language and percent-encoded bytes) over its `filename` (a token or a quoted text);
 * null when it names none, or in a form that cannot be read.
 */
export function contentDispositionName(header: string): string | null {
  const text = header.slice(0, maxReadLength);
  const parameters = new Map<string, string>();
  // name=value pairs after the disposition type; a quoted value may hold ";" and escaped quotes.
  const pair = /;\s*([!#$%&'*+.^`|~\w-]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (let match = pair.exec(text); match; match = pair.exec(text)) {
    const key = match[1]!.toLowerCase();
    const raw = match[2]!.trim();
    const value = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
    if (!parameters.has(key)) parameters.set(key, value);
  }
  const extended = parameters.get('filename*');
  if (extended !== undefined) {
    const decoded = decodeExtended(extended);
    if (decoded) return decoded;
  }
  return parameters.get('filename') || null;
}

function decodeExtended(value: string): string | null {
  const match = /^([\w!#$%&+^`{}~-]+)'[\w-]*'(.*)$/.exec(value);
  if (!match) return null;
  const charset = match[1]!.toLowerCase();
  const encoded = match[2]!;
  try {
    if (charset === 'utf-8') return decodeURIComponent(encoded) || null;
    if (charset === 'iso-8859-1') {
      return (
        encoded.replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
          String.fromCharCode(parseInt(hex, 16)),
        ) || null
      );
    }
  } catch {
    // Bytes that are no UTF-8.
  }
  return null;
}
