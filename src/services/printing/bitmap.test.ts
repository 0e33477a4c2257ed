/*
 * Checks that an ESC/POS job built straight from a rendered bitmap is byte for byte the job built
 * after the same bitmap went through a PNG. Each case draws one real picture, and that single
 * bitmap feeds both routes, so a mismatch points at the routes and not at the drawing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { escposFromBitmap } from './escpos';
import { encodePngRepeatRuns } from './png_encode';
import { createDailyCloseImage } from './daily_close_image';
import { _buildEscposFromPng } from './escpos';
import { createKitchenImage58mm } from './kitchen_image';
import { createReceiptImage } from './receipt_image';
import { PrinterChannel } from './settings';
import { checkerPicture, context, installRenderPlatform } from './test_support/render';

beforeEach(() => {
  installRenderPlatform();
});

describe('the job straight from the pixels', () => {
  it.each([
    [
      'an 80 mm receipt with a QR code',
      () =>
        createReceiptImage(
          [],
          'เงินสด',
          false,
          { enabled: true, amount: 5, image: checkerPicture(90) },
          5,
          context(),
        ),
    ],
    [
      'a 58 mm kitchen ticket',
      () => createKitchenImage58mm([{ productName: 'ต้มยำกุ้ง', qty: 1 }], 'ORD-1', 1, 'A1', context()),
    ],
    [
      'an 80 mm daily report',
      () =>
        createDailyCloseImage(
          {
            printedAt: new Date(2025, 0, 1),
            from: 'a',
            to: 'b',
            totalOrders: 1,
            totalItems: 2,
            cash: 3,
            promptpay: 4,
            others: 5,
          },
          context(),
        ),
    ],
  ])('%s: the same bytes as the job built from its PNG', async (_name, render) => {
    const bitmap = await render();
    // Both routes get the same printer channel, since only the PNG detour may differ between them.
    const direct = await escposFromBitmap(bitmap, PrinterChannel.ip);
    const viaPng = await _buildEscposFromPng(encodePngRepeatRuns(bitmap), PrinterChannel.ip);
    // Comparing through Buffer gives one true or false for the whole job instead of a printed diff
    // of thousands of bytes.
    expect(Buffer.from(direct).equals(Buffer.from(viaPng))).toBe(true);
  });
});
