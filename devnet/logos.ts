// Logos of the devnet's currencies, drawn on request as small PNG files: a coloured disc with
// the ticker's first character for a token (the colour follows from the ticker), a diamond for ETH.
import { deflateSync } from 'node:zlib';

/**
 * Builds PNG bytes directly from a function that gives the colour of each pixel. `png` lays the
 * pixels out in rows, and `chunk` frames the header, the compressed rows and the end mark with a
 * length and a checksum. Requests enter at `logoPng`, which picks the drawing by ticker and keeps
 * the bytes in a module-wide map, so that a ticker is drawn once per process. The constant here is
 * the edge of the square picture in pixels.
 */
const SIZE = 64;

// 5×7 glyphs, one number per row, the high bit on the left.
const GLYPHS: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
};

type Rgba = [number, number, number, number];

/**
 * Holds the CRC-32 remainder of each byte value, so that `crc32` needs one lookup per byte instead
 * of eight shifts. XOR gives signed numbers in JavaScript; `>>> 0` makes them unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the chunk's name and its data. IEND
 * therefore has length 0 but still a checksum over its four letters.
 */
function chunk(kind: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(kind, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

export function png(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  // Each row has one byte in front for its filter type: at 64 pixels that is 1 + 64 × 4 = 257
  // bytes. The 0 written there means that the row is unfiltered.
  const rows = Buffer.alloc(height * (1 + width * 4));
  let at = 0;
  for (let y = 0; y < height; y++) {
    rows[at++] = 0;
    for (let x = 0; x < width; x++) for (const v of pixel(x, y)) rows[at++] = v;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 6 (RGBA), which must agree with the four bytes per
  // pixel written above; the zeros are the standard compression and filter methods and no
  // interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The text is folded into a hue of 0 to 359, which is then turned from HSL into RGB with channels
 * between 13 and 217. "DSD" goes 68, 31, 309 and gives [217, 13, 186]. Upper and lower case give
 * different hues.
 */
function hueColour(text: string): Rgba {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) % 360;
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (0.45 - 0.4 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4), 255];
}

const CLEAR: Rgba = [0, 0, 0, 0];
const WHITE: Rgba = [255, 255, 255, 255];

function tokenLogo(ticker: string): Buffer {
  const colour = hueColour(ticker);
  // An empty ticker, or a first character without a glyph, gets the question mark drawn by the
  // fallback rows.
  const glyph = GLYPHS[(ticker[0] ?? '?').toUpperCase()] ?? [0, 14, 17, 2, 4, 0, 4];
  const scale = 5;
  const left = (SIZE - 5 * scale) / 2;
  const top = (SIZE - 7 * scale) / 2;
  return png(SIZE, SIZE, (x, y) => {
    const r = Math.hypot(x + 0.5 - SIZE / 2, y + 0.5 - SIZE / 2);
    if (r > SIZE / 2 - 1) return CLEAR;
    const gx = Math.floor((x - left) / scale);
    const gy = Math.floor((y - top) / scale);
    const row = gy >= 0 && gy < 7 && gx >= 0 && gx < 5 ? (glyph[gy] ?? 0) : 0;
    // Column 0 tests bit 16 and column 4 tests bit 1, so a row of 17 paints the two outer columns.
    // Outside the 5×7 cells the row is 0 and the disc's colour stays.
    return row & (16 >> gx) ? WHITE : colour;
  });
}

function ethLogo(): Buffer {
  const dark: Rgba = [0x3c, 0x3c, 0x3d, 255];
  const light: Rgba = [0x8c, 0x8c, 0x8c, 255];
  return png(SIZE, SIZE, (x, y) => {
    const u = (x + 0.5) / SIZE - 0.5;
    const v = (y + 0.5) / SIZE;
    if (Math.hypot(u, v - 0.5) > 0.49) return CLEAR;
    // The upper diamond from 0.1 to 0.62 and the lower wedge from 0.66 to 0.9.
    const upper = v >= 0.1 && v <= 0.62 && Math.abs(u) <= 0.22 * (v < 0.5 ? (v - 0.1) / 0.4 : (0.62 - v) / 0.12);
    const lower = v >= 0.66 && v <= 0.9 && Math.abs(u) <= 0.22 * ((0.9 - v) / 0.24);
    if (upper || lower) return u < 0 ? dark : light;
    return WHITE;
  });
}

const cache = new Map<string, Buffer>();

/** The PNG logo of a ticker ("ETH" gives the Ether logo). */
export function logoPng(ticker: string): Buffer {
  let bytes = cache.get(ticker);
  if (!bytes) {
    bytes = ticker.toUpperCase() === 'ETH' ? ethLogo() : tokenLogo(ticker);
    cache.set(ticker, bytes);
  }
  return bytes;
}
