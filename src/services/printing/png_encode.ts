// A PNG encoder made for the printed bitmaps: RGBA, 8 bits, no filtering, and a deflate stream
// of fixed Huffman codes whose only matches repeat the previous pixel (distance 4). A receipt is
// mostly transparent paper with runs of black ink, so this is as small as a general encoder's
// output within a few per cent, and several times faster: a general-purpose deflate spends most
// of its time searching for matches these pictures do not have.

import type { Bitmap } from './bitmap';

const CRC_TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = -1;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function reverseBits(code: number, len: number): number {
  let r = 0;
  for (let i = 0; i < len; i++) r |= ((code >> i) & 1) << (len - 1 - i);
  return r;
}

// Fixed Huffman codes of the literal/length alphabet, bit-reversed for an LSB-first stream.
const LIT_CODE = new Uint16Array(288);
const LIT_LEN = new Uint8Array(288);
for (let s = 0; s < 288; s++) {
  const [code, len] =
    s < 144 ? [0x30 + s, 8] : s < 256 ? [0x190 + s - 144, 9] : s < 280 ? [s - 256, 7] : [0xc0 + s - 280, 8];
  LIT_CODE[s] = reverseBits(code, len);
  LIT_LEN[s] = len;
}

// A match of length L (3..258) at distance 4: length symbol, its extra bits, distance code 3.
const LEN_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
const LEN_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST4_CODE = reverseBits(3, 5);
const MATCH_CODE = new Uint32Array(259);
const MATCH_BITS = new Uint8Array(259);
for (let i = 0; i < LEN_BASE.length; i++) {
  const top = i + 1 < LEN_BASE.length ? LEN_BASE[i + 1] : 259;
  for (let len = LEN_BASE[i]; len < top && len <= 258; len++) {
    const sym = 257 + i;
    let code = LIT_CODE[sym];
    let bits = LIT_LEN[sym];
    code |= (len - LEN_BASE[i]) << bits;
    bits += LEN_EXTRA[i];
    code |= DIST4_CODE << bits;
    bits += 5;
    MATCH_CODE[len] = code;
    MATCH_BITS[len] = bits;
  }
}

// The deflate output is written into one buffer kept between calls (worst case 9 bits per byte
// of a tall receipt is about 10 MB) and copied out at its real size, a few hundred KB: a fresh
// worst-case buffer per picture would be zero-filled and collected every time.
let scratch = new Uint8Array(0);

function scratchFor(bytes: number): Uint8Array {
  if (scratch.length < bytes) scratch = new Uint8Array(bytes);
  return scratch;
}

interface Deflated {
  /** A view of the shared scratch buffer, copied into the PNG before the next call. */
  bytes: Uint8Array;
  /** Adler-32 of the uncompressed stream, computed on the way. */
  adler: number;
}

/**
 * One final fixed-Huffman deflate block over the unfiltered rows, and the stream's Adler-32.
 * Pixels are compared as whole 32-bit words: a run of pixels equal to their left neighbour is
 * one match per 256 bytes (and one closed-form step of the checksum), and a pixel that differs
 * only in opacity (anti-aliased ink) is a 3-byte match and one literal.
 */
function deflateRows(data: Uint8Array, width: number, height: number): Deflated {
  const n = (width * 4 + 1) * height;
  const out = scratchFor(n + (n >> 3) + 64);
  const bytes = data.byteOffset % 4 === 0 ? data : data.slice();
  const px = new Uint32Array(bytes.buffer, bytes.byteOffset, width * height);
  // Which bytes of a pixel word are R, G and B depends on the machine's byte order.
  const rgbMask = new Uint8Array(Uint32Array.of(0x01020304).buffer)[0] === 0x04 ? 0x00ffffff : 0xffffff00;
  // The bit writer and the checksum stay in locals (no closures): this loop runs per pixel.
  let o = 0;
  let acc = 3; // BFINAL = 1, BTYPE = 01 (fixed codes)
  let bits = 3;
  // Adler-32 sums; exact as doubles within a row, reduced at each row's end.
  let a = 1;
  let b = 0;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    // Filter byte 0 and the row's first pixel as literals.
    acc |= LIT_CODE[0] << bits;
    bits += LIT_LEN[0];
    b += a;
    for (let k = 0; k < 4; k++) {
      while (bits >= 8) {
        out[o++] = acc;
        acc >>>= 8;
        bits -= 8;
      }
      const v = bytes[row * 4 + k];
      acc |= LIT_CODE[v] << bits;
      bits += LIT_LEN[v];
      a += v;
      b += a;
    }
    for (let x = 1; x < width;) {
      while (bits >= 8) {
        out[o++] = acc;
        acc >>>= 8;
        bits -= 8;
      }
      const i = row + x;
      const prev = px[i - 1];
      const cur = px[i];
      const at = i * 4;
      if (cur === prev) {
        const rowEnd = row + width;
        let j = i + 1;
        while (j < rowEnd && px[j] === prev) j++;
        const run = j - i;
        x += run;
        let left = run * 4;
        while (left > 0) {
          const len = left >= 256 ? 256 : left;
          acc |= MATCH_CODE[len] << bits;
          bits += MATCH_BITS[len];
          left -= len;
          while (bits >= 8) {
            out[o++] = acc;
            acc >>>= 8;
            bits -= 8;
          }
        }
        // The checksum over `run` repeats of the pixel's four bytes v0..v3.
        const v0 = bytes[at];
        const v1 = bytes[at + 1];
        const v2 = bytes[at + 2];
        const v3 = bytes[at + 3];
        const sum = v0 + v1 + v2 + v3;
        b += 4 * run * a + 2 * sum * run * (run - 1) + run * (4 * v0 + 3 * v1 + 2 * v2 + v3);
        a += run * sum;
        continue;
      }
      const v0 = bytes[at];
      const v1 = bytes[at + 1];
      const v2 = bytes[at + 2];
      const v3 = bytes[at + 3];
      if (((cur ^ prev) & rgbMask) === 0) {
        // Three bytes repeated, then the opacity: one write of at most 21 bits.
        acc |= (MATCH_CODE[3] | (LIT_CODE[v3] << MATCH_BITS[3])) << bits;
        bits += MATCH_BITS[3] + LIT_LEN[v3];
      } else {
        // Two writes of two literals (at most 18 bits each).
        acc |= (LIT_CODE[v0] | (LIT_CODE[v1] << LIT_LEN[v0])) << bits;
        bits += LIT_LEN[v0] + LIT_LEN[v1];
        while (bits >= 8) {
          out[o++] = acc;
          acc >>>= 8;
          bits -= 8;
        }
        acc |= (LIT_CODE[v2] | (LIT_CODE[v3] << LIT_LEN[v2])) << bits;
        bits += LIT_LEN[v2] + LIT_LEN[v3];
      }
      a += v0;
      b += a;
      a += v1;
      b += a;
      a += v2;
      b += a;
      a += v3;
      b += a;
      x++;
    }
    a %= 65521;
    b %= 65521;
  }
  // End of block (symbol 256: seven zero bits), then pad to a whole byte.
  while (bits >= 8) {
    out[o++] = acc;
    acc >>>= 8;
    bits -= 8;
  }
  bits += LIT_LEN[256];
  while (bits > 0) {
    out[o++] = acc;
    acc >>>= 8;
    bits -= 8;
  }
  return { bytes: out.subarray(0, o), adler: ((b << 16) | a) >>> 0 };
}

function writeU32(buf: Uint8Array, at: number, v: number): void {
  buf[at] = v >>> 24;
  buf[at + 1] = (v >>> 16) & 0xff;
  buf[at + 2] = (v >>> 8) & 0xff;
  buf[at + 3] = v & 0xff;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Lossless RGBA PNG of a rendered bitmap, deflated with repeat-the-previous-pixel matches only. */
export function encodePngRepeatRuns(bitmap: Bitmap): Uint8Array {
  const { width, height, data } = bitmap;
  const { bytes: deflated, adler } = deflateRows(data, width, height);
  const idatLen = 2 + deflated.length + 4;
  const png = new Uint8Array(8 + (12 + 13) + (12 + idatLen) + 12);
  png.set(SIGNATURE, 0);
  let o = 8;
  const chunk = (type: string, length: number, fill: (at: number) => void) => {
    writeU32(png, o, length);
    for (let i = 0; i < 4; i++) png[o + 4 + i] = type.charCodeAt(i);
    fill(o + 8);
    writeU32(png, o + 8 + length, crc32(png, o + 4, o + 8 + length));
    o += 12 + length;
  };
  chunk('IHDR', 13, (at) => {
    writeU32(png, at, width);
    writeU32(png, at + 4, height);
    png[at + 8] = 8; // bit depth
    png[at + 9] = 6; // RGBA
    png[at + 10] = 0;
    png[at + 11] = 0;
    png[at + 12] = 0;
  });
  chunk('IDAT', idatLen, (at) => {
    png[at] = 0x78; // zlib: deflate, 32 KiB window
    png[at + 1] = 0x01;
    png.set(deflated, at + 2);
    writeU32(png, at + 2 + deflated.length, adler);
  });
  chunk('IEND', 0, () => undefined);
  return png;
}
