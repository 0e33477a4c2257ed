// The picture part of an ESC/POS image job (ESC a "1", FS ., ESC 3 0, the 24-dot bands, ESC 2),
// shared by the kitchen and station jobs, which frame it with their own commands.

import type { Bitmap } from './bitmap';
import { bandCount, bandLength, encodeImageJob } from './escpos';

/** What the receipt job puts after the bands: ESC a 0, ESC d 1, then ESC d 2, GS V 1. */
const RECEIPT_JOB_TAIL = 14;
/** ESC a "1", FS ., ESC 3 0 before the bands, and ESC 2 after them. */
const BAND_PREFIX = [0x1b, 0x61, 0x31, 0x1c, 0x2e, 0x1b, 0x33, 0x00];
const BAND_SUFFIX = [0x1b, 0x32];

/**
 * The bands come from the receipt job builder, so every job prints a picture with exactly the
 * same dots; only the commands around them differ.
 */
export function imageSection(bitmap: Bitmap): Uint8Array {
  if (!(bitmap.width > 0 && bitmap.height > 0) || bitmap.data.length < bitmap.width * bitmap.height * 4) {
    throw new Error('Picture without pixels');
  }
  const job = encodeImageJob(bitmap);
  const bandsLen = bandCount(bitmap.height) * bandLength(bitmap.width);
  const bandsEnd = job.length - RECEIPT_JOB_TAIL;
  const bands = job.subarray(bandsEnd - bandsLen, bandsEnd);
  const out = new Uint8Array(BAND_PREFIX.length + bands.length + BAND_SUFFIX.length);
  out.set(BAND_PREFIX, 0);
  out.set(bands, BAND_PREFIX.length);
  out.set(BAND_SUFFIX, BAND_PREFIX.length + bands.length);
  return out;
}

export function concatBytes(parts: readonly (Uint8Array | readonly number[])[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
