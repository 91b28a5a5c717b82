// A data: address read as the file it holds, in pieces of bounded size: what its payload is, and
// that payload as Base64 a piece at a time, so that no step costs as much as the address is long.

export interface DataAddress {
  /** The media type's essence, lower case; "text/plain" when the address names none. */
  mimeType: string;
  base64: boolean;
  /** Where the payload starts, after the comma. */
  payloadStart: number;
}

// The header is short; one longer than this is no data: address of a file.
const maxHeaderLength = 1024;

/** The header of a data: address, or null when it is none. */
export function readDataAddress(address: string): DataAddress | null {
  const head = address.slice(0, maxHeaderLength);
  const match = /^\s*data:([^,]*),/i.exec(head);
  if (!match) return null;
  const parameters = match[1]!.split(';').map((part) => part.trim());
  const base64 =
    parameters.length > 1 && parameters[parameters.length - 1]!.toLowerCase() === 'base64';
  const essence = decodeURIComponent(parameters[0] ?? '').toLowerCase();
  const mimeType = /^[\w.+-]+\/[\w.+-]+$/.test(essence) ? essence : 'text/plain';
  return { mimeType, base64, payloadStart: match[0].length };
}

/** How many bytes the payload holds, read from its length alone (Base64's, or at most). */
export function payloadBytes(address: string, data: DataAddress): number {
  const length = address.length - data.payloadStart;
  return data.base64 ? Math.floor((length * 3) / 4) : length;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of the bytes, padded. */
export function encodeBase64(bytes: ArrayLike<number>): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const left = bytes.length - i;
  if (left === 1) {
    const n = bytes[i]! << 16;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + '==';
  } else if (left === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + '=';
  }
  return out;
}

/** The bytes of percent-encoded text: %XX as its byte, any other character as UTF-8. */
function percentDecoded(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x25 && /^[0-9a-f]{2}$/i.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (code < 0x80) {
      bytes.push(code);
    } else {
      const encoded = encodeURIComponent(text[i]!);
      for (let j = 1; j < encoded.length; j += 3) bytes.push(parseInt(encoded.slice(j, j + 2), 16));
    }
  }
  return bytes;
}

function asciiOf(bytes: readonly number[]): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.slice(i, i + 4096));
  }
  return text;
}

/**
 * The payload as Base64 pieces of at most about `pieceChars` characters (a multiple of 4), each
 * valid on its own: decoded one after another they give the file.
 */
export function* base64Pieces(
  address: string,
  data: DataAddress,
  pieceChars: number,
): Generator<string> {
  let at = data.payloadStart;
  if (data.base64) {
    // What a piece's last characters leave over for the next, so that each has whole quanta.
    let carry = '';
    while (at < address.length) {
      let piece = address.slice(at, at + pieceChars);
      at += piece.length;
      // The parser takes percent-escapes and white space in a Base64 payload too.
      if (/[%\s]/.test(piece)) {
        piece = asciiOf(percentDecoded(piece)).replace(/\s/g, '');
      }
      piece = carry + piece;
      const whole = at >= address.length ? piece.length : piece.length - (piece.length % 4);
      carry = piece.slice(whole);
      piece = piece.slice(0, whole);
      if (at >= address.length) piece = piece.replace(/=+$/, '');
      if (at >= address.length && piece.length % 4) piece += '='.repeat(4 - (piece.length % 4));
      if (piece) yield piece;
    }
    return;
  }
  // Percent-encoded text: a piece never ends inside an escape, and whole triples of bytes go.
  let carry: number[] = [];
  const textChars = (pieceChars / 4) * 3;
  while (at < address.length) {
    let end = Math.min(address.length, at + textChars);
    const percent = address.lastIndexOf('%', end - 1);
    if (percent >= at && percent > end - 3 && end < address.length) end = percent;
    const bytes = carry.concat(percentDecoded(address.slice(at, end)));
    at = end;
    const whole = at >= address.length ? bytes.length : bytes.length - (bytes.length % 3);
    carry = bytes.slice(whole);
    if (whole > 0) yield encodeBase64(bytes.slice(0, whole));
  }
}
