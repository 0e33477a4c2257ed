// Test helpers: small RGBA pictures as PNG, the ink rule written out the slow way, and a
// reader that turns an image job's bands back into dots.

import { encodePngGeneral } from '../png';
import type { Bitmap } from '../bitmap';

export type Rgba = [number, number, number, number];

/** A picture filled with `background`, then each [x, y, colour] painted. */
export function picture(
  width: number,
  height: number,
  background: Rgba,
  dots: [number, number, Rgba][] = [],
): Bitmap {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(background, i * 4);
  for (const [x, y, c] of dots) data.set(c, (y * width + x) * 4);
  return { width, height, data };
}

export function png(image: Bitmap): Uint8Array {
  return encodePngGeneral(image);
}

/** The ink rule as stated, one pixel at a time. */
export function inkDot([r, g, b, a]: Rgba): boolean {
  const s = a / 255;
  const ir = Math.round((255 - r) * s);
  const ig = Math.round((255 - g) * s);
  const ib = Math.round((255 - b) * s);
  return Math.round(0.299 * ir + 0.587 * ig + 0.114 * ib) >= 128;
}

/** The expected dots of a picture: width × height, 1 where the printer burns a dot. */
export function expectedDots(image: Bitmap): Uint8Array {
  const out = new Uint8Array(image.width * image.height);
  for (let i = 0; i < out.length; i++) {
    const d = image.data;
    out[i] = inkDot([d[i * 4], d[i * 4 + 1], d[i * 4 + 2], d[i * 4 + 3]]) ? 1 : 0;
  }
  return out;
}

export const IMAGE_JOB_HEADER = [
  0x1b, 0x40, 0x18, 0x1b, 0x7b, 0x00, 0x1b, 0x74, 0x00, 0x1d, 0x61, 0x00, 0x1b, 0x61, 0x01, 0x1b, 0x61, 0x31,
  0x1c, 0x2e, 0x1b, 0x33, 0x00,
];
export const IMAGE_JOB_FOOTER = [
  0x1b, 0x32, 0x1b, 0x61, 0x00, 0x1b, 0x64, 0x01, 0x1b, 0x64, 0x02, 0x1d, 0x56, 0x01,
];

export interface ReadJob {
  width: number;
  bands: number;
  /** width × (bands × 24) dots, rows top to bottom. */
  dots: Uint8Array;
}

/** Reads an image job strictly: fixed header, ESC * 33 bands each ending in LF, fixed footer. */
export function readImageJob(job: Uint8Array): ReadJob {
  const head = Array.from(job.subarray(0, IMAGE_JOB_HEADER.length));
  if (head.join() !== IMAGE_JOB_HEADER.join()) throw new Error(`bad header ${head.join()}`);
  const foot = Array.from(job.subarray(job.length - IMAGE_JOB_FOOTER.length));
  if (foot.join() !== IMAGE_JOB_FOOTER.join()) throw new Error(`bad footer ${foot.join()}`);
  let o = IMAGE_JOB_HEADER.length;
  const end = job.length - IMAGE_JOB_FOOTER.length;
  let width = -1;
  const bands: Uint8Array[] = [];
  while (o < end) {
    if (job[o] !== 0x1b || job[o + 1] !== 0x2a || job[o + 2] !== 33) throw new Error(`bad band at ${o}`);
    const n = job[o + 3] + job[o + 4] * 256;
    if (width >= 0 && n !== width) throw new Error('band widths differ');
    width = n;
    const data = job.subarray(o + 5, o + 5 + 3 * n);
    if (job[o + 5 + 3 * n] !== 0x0a) throw new Error(`band at ${o} lacks LF`);
    bands.push(data);
    o += 6 + 3 * n;
  }
  if (o !== end) throw new Error('trailing bytes');
  const dots = new Uint8Array(width * bands.length * 24);
  bands.forEach((data, b) => {
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < 3; k++) {
        const byte = data[x * 3 + k];
        for (let j = 0; j < 8; j++) {
          if (byte & (0x80 >> j)) dots[(b * 24 + k * 8 + j) * width + x] = 1;
        }
      }
    }
  });
  return { width, bands: bands.length, dots };
}
