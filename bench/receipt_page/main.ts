// The payment bench's page for the receipt pipeline's own time in the browser: the app's own
// renderer and ESC/POS builder with the browser graphics adapter (the same bundled CanvasKit and
// fonts as the app), no payment call and no transport. `window.timeReceipt` answers the median
// of `runs` warmed jobs.

import { startHeadless } from '../../src/headless';
import { DEFAULT_API_URL, ENV_FILE } from '../../src/main/config';
import { CartItem } from '../../src/models/cart_item';
import { cart, serviceAt } from '../../src/models/global_cart';
import { createBrowserGraphics } from '../../src/platform/browser/graphics';
import { createMemoryAssets, createMemoryPlatform } from '../../src/platform/memory';
import { escposFromBitmap } from '../../src/services/printing/escpos';
import { _createReceiptImageWithRetry } from '../../src/services/printing/receipt_pipeline';
import { PrinterChannel } from '../../src/services/printing/settings';
import { SessionManager } from '../../src/services/session_manager';

export interface ReceiptShop {
  shopName: string;
  address: string;
  phone: string;
}

export interface ReceiptLine {
  name: string;
  price: number;
  qty: number;
}

async function timeReceipt(
  shop: ReceiptShop,
  lines: ReceiptLine[],
  paid: number,
  runs: number,
): Promise<number> {
  await startHeadless({
    platform: createMemoryPlatform({
      graphics: createBrowserGraphics(),
      assets: createMemoryAssets({ [ENV_FILE]: `API_URL=${DEFAULT_API_URL}\n` }),
      log: { line: () => undefined },
    }),
  });
  const s = SessionManager.instance;
  s.shopName = shop.shopName;
  s.address = shop.address;
  s.phone = shop.phone;
  serviceAt.set(2);
  // Each tap on a product adds a line of its own.
  cart.items = lines.flatMap((l, i) =>
    Array.from(
      { length: l.qty },
      (_, k) =>
        new CartItem({
          productName: l.name,
          productId: i + 1,
          vatRate: 7,
          options: [],
          price: l.price,
          extraPrice: 0,
          productRef: `P${i}-${k}`,
          quantity: 1,
        }),
    ),
  );
  const once = async () => {
    const t0 = performance.now();
    const bitmap = await _createReceiptImageWithRetry(
      cart.items,
      'เงินสด',
      undefined,
      undefined,
      false,
      undefined,
      paid,
    );
    await escposFromBitmap(bitmap, PrinterChannel.ip);
    return performance.now() - t0;
  };
  for (let i = 0; i < 3; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await once());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

(window as unknown as { timeReceipt: typeof timeReceipt }).timeReceipt = timeReceipt;
