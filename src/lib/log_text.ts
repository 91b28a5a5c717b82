/** How much of a handler name a page chose reaches the debug log. */
export const maxLoggedName = 64;

/**
 * A text a page chose, as it may enter a debug-log line: on that line alone and at most `max`
 * characters long. It is written as inside a JSON string (backslash, quote, line breaks and
 * control characters escaped; so are the marks that reorder text on screen), and cut with "…".
 * Only what fits is read, however long the text.
 */
export function logText(text: string, max = 200): string {
  let out = '';
  // Where each escaped character ends in `out`, to cut between two of them.
  const ends: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let piece: string;
    if (isHighSurrogate(code) && isLowSurrogate(text.charCodeAt(i + 1))) {
      piece = text.slice(i, i + 2);
      i++;
    } else {
      piece = escaped(code);
    }
    if (out.length + piece.length > max) {
      while (ends.length > 0 && out.length > max - 1) {
        ends.pop();
        out = out.slice(0, ends[ends.length - 1] ?? 0);
      }
      return out + '…';
    }
    out += piece;
    ends.push(out.length);
  }
  return out;
}

function escaped(code: number): string {
  switch (code) {
    case 0x5c:
      return '\\\\';
    case 0x22:
      return '\\"';
    case 0x0a:
      return '\\n';
    case 0x0d:
      return '\\r';
    case 0x09:
      return '\\t';
  }
  const control =
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069) ||
    isHighSurrogate(code) ||
    isLowSurrogate(code);
  return control ? `\\u${code.toString(16).padStart(4, '0')}` : String.fromCharCode(code);
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;
