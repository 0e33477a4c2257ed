// The success dialog's receipt preview as a test reads it, and how far a picture drawn on a
// canvas is from the bitmap the printer was sent.

import { decode } from 'fast-png';
import type { Page } from 'playwright-core';

/** The preview canvas's pixels, as the page drew them (on white). */
export async function previewPixels(
  page: Page,
): Promise<{ width: number; height: number; data: Uint8Array }> {
  const url = await page
    .getByTestId('receipt-preview')
    .evaluate((c) => (c as HTMLCanvasElement).toDataURL('image/png'));
  const img = decode(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
  return { width: img.width, height: img.height, data: img.data as Uint8Array };
}

/** Largest channel difference between a picture on white and an RGBA bitmap put on white. */
export function largestDifference(
  shown: { width: number; height: number; data: Uint8Array },
  bitmap: { width: number; height: number; data: Uint8Array },
): number {
  if (shown.width !== bitmap.width || shown.height !== bitmap.height) return 255;
  let worst = 0;
  for (let p = 0; p < bitmap.width * bitmap.height; p++) {
    const a = bitmap.data[p * 4 + 3]! / 255;
    for (let k = 0; k < 3; k++) {
      const expected = 255 * (1 - a) + bitmap.data[p * 4 + k]! * a;
      worst = Math.max(worst, Math.abs(shown.data[p * 4 + k]! - expected));
    }
  }
  return worst;
}
