// The ESC/POS band encoding of a receipt-sized bitmap (576 × 2000, an 80 mm receipt), against
// @point-of-sale/receipt-printer-encoder's image command on the same pixels.

import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { encodeImageJob } from '../src/services/printing/escpos';
import { decodePngRgba, encodePngGeneral } from '../src/services/printing/png';
import type { Bitmap } from '../src/services/printing/bitmap';

const WIDTH = 576;
const HEIGHT = 2000;
const WARM = 5;
const RUNS = 25;

/** White paper with text-like strokes, a grey logo block and a transparent margin. */
function receiptLike(): Bitmap {
  // Four bytes a pixel, RGBA, row by row: 4 608 000 bytes in all. The pattern depends only on x
  // and y, so every run encodes the same picture.
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const o = (y * WIDTH + x) * 4;
      let v = 255;
      let a = 255;
      // The outer 8 columns on each side keep the white value but have alpha 0, so the picture
      // also contains transparent pixels.
      if (x < 8 || x >= WIDTH - 8) a = 0;
      else if (y < 160 && x > 200 && x < 376) v = (x + y) % 3 === 0 ? 40 : 160;
      else if (y % 32 < 22 && (x * 13 + y * 7) % 17 < 6) v = 0;
      data[o] = data[o + 1] = data[o + 2] = v;
      data[o + 3] = a;
    }
  }
  return { width: WIDTH, height: HEIGHT, data };
}

function median(xs: number[]): number {
  // Sorts a copy, leaving the caller's samples in order; with 25 samples index 12 is the true
  // middle.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(f: () => unknown): number {
  for (let i = 0; i < WARM; i++) f();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    f();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

export async function run(): Promise<void> {
  const image = receiptLike();
  const png = encodePngGeneral(image);
  // A view on the same memory, not a copy, so both encoders read identical pixels.
  const clamped = new Uint8ClampedArray(image.data.buffer);
  let ourBytes = 0;
  let theirBytes = 0;

  const ours = time(() => {
    ourBytes = encodeImageJob(image).length;
  });
  const oursWithDecode = time(() => {
    // The decoder may return nothing, in which case that run would time the decoding alone.
    const decoded = decodePngRgba(png);
    if (decoded) encodeImageJob(decoded);
  });
  const theirs = time(() => {
    // A new encoder for each run starts with an empty command queue, and its construction is part
    // of the measured time. Both image sides are multiples of 8, as the library requires.
    const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'column' });
    theirBytes = encoder
      .image({ data: clamped, width: WIDTH, height: HEIGHT }, WIDTH, HEIGHT, 'threshold', 128)
      .encode().length;
  });

  console.log(`bitmap ${WIDTH} × ${HEIGHT}, median of ${RUNS} runs after ${WARM} warm-up runs`);
  console.log(`band encoding (ours):                      ${ours.toFixed(2)} ms  (${ourBytes} bytes)`);
  console.log(`PNG decode + band encoding (ours):         ${oursWithDecode.toFixed(2)} ms`);
  console.log(`receipt-printer-encoder image(), column:   ${theirs.toFixed(2)} ms  (${theirBytes} bytes)`);
  console.log(`ratio receipt-printer-encoder / ours:      ${(theirs / ours).toFixed(1)} ×`);
}
