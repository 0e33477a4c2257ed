// The picture type the renderers hand to the print pipelines, its PNG form, and the ESC/POS
// image job built straight from its pixels.

import { encodeImageJob } from './escpos';
import { encodeRgbaPng } from './png_encode';
import { paperSizeFromText, readPaperSizeText } from './settings';
import type { PrinterChannel } from './settings';

/** RGBA, 8 bits per channel, not premultiplied, rows from the top. */
export interface Bitmap {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** Lossless RGBA PNG, as the terminal printer takes pictures. */
export function encodeBitmapPng(bitmap: Bitmap): Uint8Array {
  return encodeRgbaPng(bitmap);
}

/**
 * The image job for a rendered bitmap: the same bytes as building it from the bitmap's PNG,
 * without encoding and decoding the whole picture once more. The paper is read as the job
 * builder always has, though it changes no byte.
 */
export async function escposFromBitmap(bitmap: Bitmap, _channel: PrinterChannel): Promise<Uint8Array> {
  paperSizeFromText(await readPaperSizeText());
  return encodeImageJob(bitmap);
}
