// The ESC/POS byte streams: the image job built from a rendered picture (24-dot column bands),
// the picture section the kitchen and station jobs frame with their own commands, the
// end-of-job feed and cut, and the settings page's test ticket. These bytes are what the shop's
// printers have always received; change them only with a printer on the bench.

import { platform } from '../../platform';
import type { Bitmap } from './bitmap';
import { PrinterChannel, paperSizeFromText, readPaperSizeText } from './settings';

/**
 * The PNG codec (fast-png and its deflate) is only needed when a job is built from a PNG: loaded
 * then, it stays out of the code the app's first screen waits for.
 */
export function loadPngCodec(): Promise<typeof import('./png')> {
  return import('./png');
}

/** Initialise, then CAN: written by the network and Bluetooth transports before every job. */
export const RESET_PREFIX = Uint8Array.of(0x1b, 0x40, 0x18);

// prettier-ignore
const JOB_OPENING = Uint8Array.of(
  0x1b, 0x40, // ESC @ initialise
  0x18, // CAN
  0x1b, 0x7b, 0x00, // ESC { 0 upside-down off
  0x1b, 0x74, 0x00, // ESC t 0 code table 0
  0x1d, 0x61, 0x00, // GS a 0 automatic status back off
  0x1b, 0x61, 0x01, // ESC a 1 centre
);

// prettier-ignore
const SECTION_OPENING = Uint8Array.of(
  0x1b, 0x61, 0x31, // ESC a "1" centre (the image's own alignment)
  0x1c, 0x2e, // FS . Kanji off
  0x1b, 0x33, 0x00, // ESC 3 0 line spacing 0
);

const SECTION_CLOSING = Uint8Array.of(0x1b, 0x32); // ESC 2 default line spacing

// prettier-ignore
const JOB_CLOSING = Uint8Array.of(
  0x1b, 0x61, 0x00, // ESC a 0 left
  0x1b, 0x64, 0x01, // ESC d 1
);

const END_JOB = Uint8Array.of(0x1b, 0x64, 0x02, 0x1d, 0x56, 0x01);

/** Feed two lines, then a partial cut. */
export function _endJobBytes(): Uint8Array {
  return END_JOB.slice();
}

/** ESC * m=33: 24 dots high, 3 bytes per column. */
const BAND_ROWS = 24;

/** Bytes of one band: ESC * 33 nL nH, 3 × width data bytes, LF. */
function bandLength(width: number): number {
  return 5 + 3 * width + 1;
}

/** ⌊h / 24⌋ + 1: a height that is a multiple of 24 gets one extra, blank band. */
export function bandCount(height: number): number {
  return Math.floor(height / BAND_ROWS) + 1;
}

// Ink of (255 − channel) scaled by opacity, rounded: a 64 KiB table indexed by [alpha][channel]
// replaces two multiplications and a rounding per channel per pixel.
let inkTable: Uint8Array | undefined;
function inkByAlpha(): Uint8Array {
  if (!inkTable) {
    inkTable = new Uint8Array(256 * 256);
    for (let a = 0; a < 256; a++) {
      for (let c = 0; c < 256; c++) inkTable[(a << 8) | c] = Math.round((255 - c) * (a / 255));
    }
  }
  return inkTable;
}

/** The bytes `writeImageBands` writes for a picture of this size. */
export function imageBandsLength(width: number, height: number): number {
  return bandCount(height) * bandLength(width);
}

/**
 * Writes the picture's bands into `out` at `at` (`imageBandsLength` bytes, which must be zero):
 * one pass over the pixels, row by row, nothing allocated per pixel or per band. Every job that
 * prints a picture gets its dots from here, so they all print the same dots.
 */
export function writeImageBands(out: Uint8Array, at: number, bitmap: Bitmap): void {
  const { width, height, data } = bitmap;
  const bands = bandCount(height);
  const bandLen = bandLength(width);
  const nL = width & 0xff;
  const nH = (width >> 8) & 0xff;
  for (let b = 0; b < bands; b++) {
    const o = at + b * bandLen;
    out[o] = 0x1b;
    out[o + 1] = 0x2a;
    out[o + 2] = 33;
    out[o + 3] = nL;
    out[o + 4] = nH;
    out[o + bandLen - 1] = 0x0a;
  }
  const ink = inkByAlpha();
  for (let y = 0; y < height; y++) {
    const band = (y / BAND_ROWS) | 0;
    const inBand = y - band * BAND_ROWS;
    // Column x's byte for this row: rows 0-7 in the first byte, top row in the high bit.
    const colBase = at + band * bandLen + 5 + (inBand >> 3);
    const bit = 0x80 >> (inBand & 7);
    let p = y * width * 4;
    for (let x = 0; x < width; x++, p += 4) {
      const a = data[p + 3];
      if (a === 0) continue;
      const r = data[p];
      const g = data[p + 1];
      const bl = data[p + 2];
      if (a === 255 && r === 255 && g === 255 && bl === 255) continue;
      const row = a << 8;
      const lum = Math.round(0.299 * ink[row | r] + 0.587 * ink[row | g] + 0.114 * ink[row | bl]);
      if (lum >= 128) out[colBase + x * 3] |= bit;
    }
  }
}

/** Copies `parts` into one buffer, in order. */
function assemble(parts: readonly (Uint8Array | readonly number[] | Bitmap)[]): Uint8Array {
  const size = (p: Uint8Array | readonly number[] | Bitmap) =>
    'data' in p ? imageBandsLength(p.width, p.height) : p.length;
  const out = new Uint8Array(parts.reduce((n, p) => n + size(p), 0));
  let o = 0;
  for (const p of parts) {
    if ('data' in p) writeImageBands(out, o, p);
    else out.set(p, o);
    o += size(p);
  }
  return out;
}

/**
 * The image job for a picture at its own width: opening, the picture section, closing, feed and
 * cut, in one buffer sized up front.
 */
export function encodeImageJob(bitmap: Bitmap): Uint8Array {
  return assemble([JOB_OPENING, SECTION_OPENING, bitmap, SECTION_CLOSING, JOB_CLOSING, END_JOB]);
}

/**
 * The picture section alone (ESC a "1", FS ., ESC 3 0, the bands, ESC 2), for the kitchen and
 * station jobs, which frame it with their own commands.
 */
export function encodeImageSection(bitmap: Bitmap): Uint8Array {
  if (!(bitmap.width > 0 && bitmap.height > 0) || bitmap.data.length < bitmap.width * bitmap.height * 4) {
    throw new Error('Picture without pixels');
  }
  return assemble([SECTION_OPENING, bitmap, SECTION_CLOSING]);
}

export function concatBytes(parts: readonly (Uint8Array | readonly number[])[]): Uint8Array {
  return assemble(parts);
}

/**
 * The image job for a rendered picture: the same bytes as building it from the picture's PNG,
 * without encoding and decoding it once more. The paper is read as the job builder always has,
 * though it changes no byte.
 */
export async function escposFromBitmap(bitmap: Bitmap, _channel: PrinterChannel): Promise<Uint8Array> {
  paperSizeFromText(await readPaperSizeText());
  return encodeImageJob(bitmap);
}

/**
 * The image job for a rendered PNG. The paper is read as the job builder always has, though
 * it does not change a single byte: the picture is printed at its own width.
 */
export async function _buildEscposFromPng(png: Uint8Array, _channel: PrinterChannel): Promise<Uint8Array> {
  const { decodePngRgba } = await loadPngCodec();
  const image = decodePngRgba(png);
  if (!image) throw new Error('Failed to decode image');
  paperSizeFromText(await readPaperSizeText());
  return encodeImageJob(image);
}

/** Latin-1: one byte per character (the test ticket's texts are ASCII). */
function latin1(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out.push(c < 256 ? c : 0x3f);
  }
  return out;
}

/** Day/month/year hour:minute in local time; hour and minute padded, day and month not. */
export function formatTestTicketTime(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The settings page's test ticket: title, channel, paper and the time, then feed and cut. */
export async function _generateTestEscPos(channel: PrinterChannel): Promise<Uint8Array> {
  const paper = (await readPaperSizeText()).toUpperCase();
  const now = formatTestTicketTime(platform().clock.now());
  const ABS0 = [0x1b, 0x24, 0x00, 0x00];
  const KANJI_OFF = [0x1c, 0x2e];
  // prettier-ignore
  const bytes = [
    ...[0x1b, 0x40, 0x18, 0x1b, 0x7b, 0x00],
    ...ABS0, ...[0x1b, 0x61, 0x31], ...[0x1b, 0x45, 0x01], ...KANJI_OFF,
    ...latin1('=== SMOOTH TEST ==='), 0x0a,
    ...[0x1b, 0x64, 0x01],
    ...ABS0, ...[0x1b, 0x45, 0x00], ...KANJI_OFF, ...latin1(`Channel: ${channel}`), 0x0a,
    ...ABS0, ...KANJI_OFF, ...latin1(`Paper: ${paper}`), 0x0a,
    ...ABS0, ...KANJI_OFF, ...latin1(now), 0x0a,
    ...[0x1b, 0x64, 0x01],
    ...END_JOB,
  ];
  return Uint8Array.from(bytes);
}
