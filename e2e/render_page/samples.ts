// The bitmaps drawn by both the browser page and the Node side of render.e2e.test.ts: a receipt
// with a wrapping Thai name and a station ticket, on a fixed clock, reduced to a digest each.

import { startHeadless } from '../../src/headless';
import type { GraphicsPort } from '../../src/platform';
import { createMemoryAssets, createMemoryPlatform } from '../../src/platform/memory';
import { DEFAULT_API_URL, ENV_FILE } from '../../src/main/config';
import type { Bitmap } from '../../src/services/printing/bitmap';
import type { PrintContext } from '../../src/services/printing/order_context';
import { createReceiptImage58mm, createReceiptImage } from '../../src/services/printing/receipt_image';
import { createReceiptKitchenImage } from '../../src/services/printing/station_image';
import { CartItem, SelectedOption } from '../../src/models/cart_item';

/**
 * Draws three bitmaps through whichever graphics adapter the caller passes and boils them down to
 * short strings that can cross from a browser page to the test. The app is first started headless
 * on memory-backed assets and a fixed clock, so that two runs differ by their adapter; the
 * drawings then share this context.
 */
const CTX: PrintContext = {
  shopName: 'ครัวคุณยายสมศรี สาขานิมมานเหมินท์',
  address: '123/4 ถนนนิมมานเหมินท์ ต.สุเทพ อ.เมือง จ.เชียงใหม่',
  phone: '053-123-456',
  lastOrderNo: 'ORD-42',
  lastPaymentMessage: 'INV-1',
  cartTableName: 'A1',
  lastPaymentTableName: undefined,
  serviceAt: 1,
};

/**
 * Folds the data in order as h * 31 + value: 1, 2, 3 give 1, 33, 1026. Math.imul and | 0 keep h
 * within 32 bits, and >>> 0 prints it unsigned. The size in front tells apart bitmaps with equal
 * data but different shapes.
 */
function digest(b: Bitmap): string {
  let h = 0;
  for (let i = 0; i < b.data.length; i++) h = (Math.imul(h, 31) + b.data[i]) | 0;
  return `${b.width}x${b.height}:${h >>> 0}`;
}

export async function renderSamples(graphics: GraphicsPort): Promise<string[]> {
  await startHeadless({
    platform: createMemoryPlatform({
      graphics,
      assets: createMemoryAssets({ [ENV_FILE]: `API_URL=${DEFAULT_API_URL}\n` }),
      clock: { now: () => Date.UTC(2025, 2, 5, 14, 7, 9) },
    }),
  });
  const lines = [
    new CartItem({
      productName: 'ข้าวผัดกะเพราหมูสับไข่ดาวพิเศษเผ็ดมากไม่ใส่ถั่วฝักยาว',
      productId: 1,
      vatRate: 7,
      options: [new SelectedOption({ id: 1, variantId: 1, optionName: 'ไข่ดาว', price: 10 })],
      price: 60,
      extraPrice: 10,
      productRef: 'P1abcdef',
      quantity: 2,
    }),
  ];
  const entry = {
    listDetail: [{ productName: 'ต้มยำกุ้งน้ำข้น', qty: 2, addons: [{ variantName: 'เผ็ด', optionName: 'มาก' }] }],
  };
  // The caller compares by position, so the index of a mismatch tells which drawing differs.
  return [
    digest(await createReceiptImage(lines, 'เงินสด', false, undefined, 200, CTX)),
    digest(await createReceiptImage58mm(lines, 'เงินสด', '12', 'ORD9', true, undefined, 200, CTX)),
    digest(await createReceiptKitchenImage([entry], CTX)),
  ];
}
