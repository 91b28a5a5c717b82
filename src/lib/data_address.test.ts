/*
 * Checks that a data: address is split into header and payload correctly, and that the payload,
 * re-encoded in pieces, decodes to the original bytes, with Node's Buffer as the reference.
 */
import * as fc from 'fast-check';

import { base64Pieces, encodeBase64, readDataAddress } from './data_address';

/**
 * Decodes piece by piece before joining, so a piece that is not valid on its own shows up.
 */
const decode = (pieces: Iterable<string>) =>
  Buffer.concat([...pieces].map((piece) => Buffer.from(piece, 'base64')));

test.each([
  [
    'data:application/pdf;base64,QUJD',
    { mimeType: 'application/pdf', base64: true, payloadStart: 28 },
  ],
  ['data:,x', { mimeType: 'text/plain', base64: false, payloadStart: 6 }],
  ['DATA:Text/CSV;charset=utf-8,a', { mimeType: 'text/csv', base64: false, payloadStart: 28 }],
  ['data:attachment/file;base64,', { mimeType: 'attachment/file', base64: true, payloadStart: 28 }],
  ['data:<script>;base64,QQ==', { mimeType: 'text/plain', base64: true, payloadStart: 21 }],
  ['blob:https://a/1', null],
  ['data:no comma', null],
])('reads the header of %j', (address, expected) => {
  expect(readDataAddress(address)).toEqual(expected);
});

test('any payload comes out whole in valid pieces no longer than asked', () => {
  fc.assert(
    fc.property(
      fc.uint8Array({ maxLength: 600 }),
      fc.integer({ min: 1, max: 40 }).map((n) => n * 4),
      fc.boolean(),
      (bytes, pieceChars, base64) => {
        // Bytes from "0" to "z" stay literal and the rest become escapes, such as %20, so cuts
        // fall beside and inside escapes.
        const payload = base64
          ? Buffer.from(bytes).toString('base64')
          : [...bytes]
              .map((b) =>
                b >= 0x30 && b < 0x7b && b !== 0x25
                  ? String.fromCharCode(b)
                  : `%${b.toString(16).padStart(2, '0')}`,
              )
              .join('');
        const address = `data:application/octet-stream${base64 ? ';base64' : ''},${payload}`;
        const pieces = [...base64Pieces(address, readDataAddress(address)!, pieceChars)];
        for (const piece of pieces) {
          expect(piece.length % 4).toBe(0);
          // The last piece also takes the carry: with pieceChars 4, two carried bytes and three
          // new ones make 5, which encode to 8 characters.
          expect(piece.length).toBeLessThanOrEqual(pieceChars + 4);
        }
        expect(decode(pieces).equals(Buffer.from(bytes))).toBe(true);
      },
    ),
  );
});

// Lengths from 0 to 100 reach all three endings: no padding, "=" and "==".
test('encodes Base64 as the standard does', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => {
      expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }),
  );
});
