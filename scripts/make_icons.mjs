// Draws the app's icons: the letters QNF in the splash's yellow over a red bar, on the splash's
// black. Run `node scripts/make_icons.mjs`; the PNGs it writes are committed under assets/images/.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const yellow = [0xff, 0xeb, 0x3b];
const red = [0xf4, 0x43, 0x36];
const black = [0, 0, 0];

// The mark in letter units (cap height 1, y downwards), as round-capped strokes and one ring.
const stroke = 0.2;
const letters = [
  { ring: { x: -1.15, y: 0, r: 0.4 } },
  { line: [-1.05, 0.15, -0.62, 0.55] },
  { line: [-0.3, -0.4, -0.3, 0.4] },
  { line: [-0.3, -0.4, 0.3, 0.4] },
  { line: [0.3, -0.4, 0.3, 0.4] },
  { line: [0.65, -0.4, 0.65, 0.4] },
  { line: [0.65, -0.4, 1.15, -0.4] },
  { line: [0.65, 0, 1.05, 0] },
];
const bar = { line: [-1.55, 0.88, 1.15, 0.88], width: 0.1 };
// Centre of the mark's bounding box, so that it sits in the middle of the canvas.
const centre = { x: (-1.65 + 1.25) / 2, y: (-0.5 + 0.93) / 2 };

function segmentDistance(px, py, [ax, ay, bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

function lettersDistance(x, y) {
  let d = Infinity;
  for (const shape of letters) {
    const edge = shape.ring
      ? Math.abs(Math.hypot(x - shape.ring.x, y - shape.ring.y) - shape.ring.r)
      : segmentDistance(x, y, shape.line);
    d = Math.min(d, edge - stroke / 2);
  }
  return d;
}

const barDistance = (x, y) => segmentDistance(x, y, bar.line) - bar.width / 2;

/** Renders the mark, `scale` pixels per letter unit; coverage comes from the distance field. */
function render(size, scale, background) {
  const channels = background ? 3 : 4;
  const pixels = Buffer.alloc(size * size * channels);
  const pixel = 1 / scale;
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const x = (col + 0.5 - size / 2) * pixel + centre.x;
      const y = (row + 0.5 - size / 2) * pixel + centre.y;
      const cover = (d) => Math.max(0, Math.min(1, 0.5 - d / pixel));
      const layers = [
        [red, cover(barDistance(x, y))],
        [yellow, cover(lettersDistance(x, y))],
      ];
      let colour = background ?? [0, 0, 0];
      let alpha = background ? 1 : 0;
      for (const [layer, a] of layers) {
        const out = a + alpha * (1 - a);
        if (out > 0) {
          colour = colour.map((c, i) => (layer[i] * a + c * alpha * (1 - a)) / out);
        }
        alpha = out;
      }
      const at = (row * size + col) * channels;
      for (let i = 0; i < 3; i++) pixels[at + i] = Math.round(colour[i]);
      if (!background) pixels[at + 3] = Math.round(alpha * 255);
    }
  }
  return encodePng(size, pixels, channels);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(size, pixels, channels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = channels === 4 ? 6 : 2; // RGBA or RGB
  const stride = size * channels;
  const raw = Buffer.alloc((stride + 1) * size);
  for (let row = 0; row < size; row++) {
    raw[row * (stride + 1)] = 0; // no filter
    pixels.copy(raw, row * (stride + 1) + 1, row * stride, (row + 1) * stride);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
// The store icon is opaque (App Store rejects transparency). The adaptive foreground keeps the
// mark inside the 66 dp safe circle of its 108 dp canvas; the launch image does the same for
// Android 12's round splash icon.
writeFileSync(join(images, 'icon.png'), render(1024, 250, black));
writeFileSync(join(images, 'adaptive_icon.png'), render(1024, 185, undefined));
writeFileSync(join(images, 'splash_icon.png'), render(1024, 185, undefined));
console.log(`wrote icon.png, adaptive_icon.png and splash_icon.png in ${images}`);
