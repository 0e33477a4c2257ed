// The print jobs the render benchmark times: cart → bitmap → PNG → ESC/POS, with the app's own
// renderers on the Node platform (real CanvasKit and fonts). Shared by render.bench.ts and the
// cold-start child it spawns.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CartItem, SelectedOption } from '../src/models/cart_item';
import { cart, serviceAt } from '../src/models/global_cart';
import { startHeadless } from '../src/headless';
import { DEFAULT_API_URL, ENV_FILE } from '../src/main/config';
import { platform } from '../src/platform';
import { lastOrderNo, lastPaymentMessage } from '../src/services/api_service';
import { KitchenPrintService } from '../src/services/kitchen_print_service';
import { escposFromBitmap } from '../src/services/printing/escpos';
import { encodePngRepeatRuns } from '../src/services/printing/png_encode';
import type { Bitmap } from '../src/services/printing/bitmap';
import { _createDailyCloseImageWithRetry } from '../src/services/printing/daily_close_pipeline';
import { _createReceiptImageWithRetry } from '../src/services/printing/receipt_pipeline';
import { PrinterChannel } from '../src/services/printing/settings';
import { SessionManager } from '../src/services/session_manager';

export type JobName = 'receipt80' | 'receipt58' | 'kitchen' | 'daily';

/**
 * Run once before any runJob: the cart, session, order number and payment message filled here are
 * module-wide state that the renderers read later. The env file is written before startHeadless is
 * handed the folder that holds it.
 */
export async function setUp(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'render-bench-'));
  writeFileSync(join(dir, ENV_FILE), `API_URL=${DEFAULT_API_URL}\n`);
  // Lines sent to the log port are dropped, so they can't mix with the JSON line that the
  // cold-start child prints on standard output.
  await startHeadless({ dataDir: dir, assetsDir: dir, ports: { log: { line: () => undefined } } });
  SessionManager.instance.shopName = 'ครัวคุณยายสมศรี สาขานิมมานเหมินท์';
  SessionManager.instance.address = '123/4 ถนนนิมมานเหมินท์ ต.สุเทพ อ.เมือง จ.เชียงใหม่ 50200';
  SessionManager.instance.phone = '053-123-456';
  lastOrderNo.set('ORD-20250305-0042');
  lastPaymentMessage.set('INV-20250305-0001');
  serviceAt.set(1);
  cart.tableName = 'A1';
  // The five names repeat through the 20 lines, and the number added to each keeps the product
  // names distinct. For i = 7 the line is dishes[2] with " 8" added, price 67 and quantity 1 + (7
  // % 3) = 2.
  const dishes = ['ข้าวผัดกะเพราหมูสับไข่ดาว', 'ต้มยำกุ้งน้ำข้น', 'ผัดไทยกุ้งสด', 'แกงเขียวหวานไก่', 'ชาเย็น'];
  // 20 lines, each with two options (one priced).
  cart.items = Array.from(
    { length: 20 },
    (_, i) =>
      new CartItem({
        productName: `${dishes[i % dishes.length]} ${i + 1}`,
        productId: i + 1,
        vatRate: 7,
        options: [
          new SelectedOption({ id: 1, variantId: 1, optionName: 'ไข่ดาว', price: 10 }),
          new SelectedOption({ id: 2, variantId: 2, optionName: 'เผ็ดน้อย', price: 0 }),
        ],
        price: 60 + i,
        extraPrice: 10,
        productRef: `P${i}abcdef`,
        quantity: 1 + (i % 3),
      }),
  );
}

/**
 * The three lines cover different shapes of a ticket line: one with a note and an addon, one with
 * neither, and one with an addon but no note.
 */
const KITCHEN_ENTRY = {
  tblName: 'A1',
  listDetail: [
    {
      productName: 'ข้าวผัดกะเพราหมูสับไข่ดาว พิเศษเผ็ดมาก',
      qty: 2,
      note: 'แยกพริกน้ำปลา',
      addons: [{ variantName: 'ระดับความเผ็ด', optionName: 'เผ็ดมาก' }],
    },
    { productName: 'ต้มยำกุ้งน้ำข้น', qty: 1 },
    { productName: 'ชาเย็น', qty: 3, addons: [{ variantName: 'ความหวาน', optionName: 'หวานน้อย' }] },
  ],
};

/**
 * Date counts months from zero, so month 2 is March and printedAt is the same moment as the text
 * in `to`, read in the process's local time zone.
 */
const SUMMARY = {
  printedAt: new Date(2025, 2, 5, 21, 7, 9),
  from: '2025-03-05 08:00:00',
  to: '2025-03-05 21:07:09',
  totalOrders: 1234,
  totalItems: 5678,
  cash: 12345.5,
  promptpay: 8250.25,
  others: 0,
};

/**
 * Both receipt jobs make the same call; what sets them apart is the paper_size preference that
 * runJob saves first. Called without that step, receipt58 would be drawn with whatever paper was
 * saved last. A job that is neither a receipt nor kitchen falls through to the daily close.
 */
async function render(job: JobName): Promise<Bitmap> {
  if (job === 'receipt80' || job === 'receipt58') {
    return _createReceiptImageWithRetry(cart.items, 'เงินสด', '', '', false, undefined, 2000);
  }
  if (job === 'kitchen')
    return KitchenPrintService._createKitchenImageByPaper([KITCHEN_ENTRY], 'ORD-7', 1, 'A1');
  return _createDailyCloseImageWithRetry(SUMMARY);
}

/**
 * The first four fields are milliseconds and height is the bitmap's own height. Clock readings of
 * 100, 140, 150 and 165 give render 40, png 10, escpos 15 and total 65, so total is the sum of the
 * three stages.
 */
export interface JobTimes {
  render: number;
  png: number;
  escpos: number;
  total: number;
  height: number;
}

/** One job from the cart to its bytes: bitmap, PNG (for the terminal printer) and ESC/POS. */
export async function runJob(job: JobName): Promise<JobTimes> {
  // Every job but receipt58 asks for mm80, so a kitchen job that follows receipt58 switches the
  // paper back.
  const paper = job === 'receipt58' ? 'mm58' : 'mm80';
  // Settings are saved by the settings page, not by a print job: kept out of the timing.
  if ((await platform().preferences.get('paper_size')) !== paper)
    await platform().preferences.set('paper_size', paper);
  const t0 = performance.now();
  const bitmap = await render(job);
  const t1 = performance.now();
  // Both encoders work from the same bitmap and their output is dropped, since just the elapsed
  // time is wanted.
  encodePngRepeatRuns(bitmap);
  const t2 = performance.now();
  await escposFromBitmap(bitmap, PrinterChannel.ip);
  const t3 = performance.now();
  return { render: t1 - t0, png: t2 - t1, escpos: t3 - t2, total: t3 - t0, height: bitmap.height };
}
