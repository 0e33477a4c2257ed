// What the payment screen needs from printing beside `printAutoReceipt`: the PromptPay QR code
// as a picture for the receipt, the receipt drawn for the success dialog when no print drew it
// (the same renderer and inputs as the job, so the same bitmap).

import { CartItem } from '../../models/cart_item';
import { log } from '../../platform';
import { deviceInfo } from '../device_info';
import type { Bitmap } from './bitmap';
import { escposFromBitmap } from './escpos';
import { warmJournal } from './journal';
import { currentCartLines, currentPrintContext, type PrintContext } from './order_context';
import { _createReceiptImageWithRetry } from './receipt_pipeline';
import type { PrintQRData } from './receipt_image';
import type { SaleDrawing } from './sale_receipt';
import { PrinterChannel } from './settings';
import { withTimeout } from './timing';

/** A receipt of one line in Thai and Latin, bold and regular: what a first receipt needs warm. */
const WARM_UP_LINE = new CartItem({
  productName: 'ข้าวผัดกะเพรา Rice',
  productId: 0,
  vatRate: 7,
  options: [],
  price: 60,
  extraPrice: 0,
  productRef: 'warm-up',
  quantity: 1,
});

const WARM_UP_CONTEXT: PrintContext = {
  shopName: 'ร้าน Shop',
  address: 'ถนน Road 10110',
  phone: '02-000-0000',
  lastOrderNo: 'ORD-0',
  lastPaymentMessage: 'INV-0',
  cartTableName: undefined,
  lastPaymentTableName: undefined,
  serviceAt: 2,
};

/**
 * The shop's own heading when the session has it: it is on every receipt, so its words are
 * shaped once here instead of on the first sale's receipt.
 */
function warmUpContext(): PrintContext {
  const shop = currentPrintContext();
  if (shop.shopName === '') return WARM_UP_CONTEXT;
  return { ...WARM_UP_CONTEXT, shopName: shop.shopName, address: shop.address, phone: shop.phone };
}

let warmed: Promise<void> | undefined;
/** The preparation under way has ended (drawn, or given up). */
let warmedDone = false;
/** A payment waits for the preparation: it yields no more. */
let hurry = false;

/**
 * Gets the receipt's drawing ready ahead of the first sale of a session: loads the drawing
 * engine and its fonts and draws a small receipt under the shop's heading on the stored paper
 * into an ESC/POS job that goes nowhere (the first shaping of each font and the first runs of the
 * engine's code are what made a session's first receipt slow), and asks the device layer its one question of the start
 * (which also opens the link to it), and opens the print journal (whose first opening, and its
 * bounds, would otherwise come in front of the first job). Once per process; a failure is only
 * logged, and the next call (or the receipt itself) tries again.
 */
export interface WarmUpOptions {
  /**
   * Waited for before each round (the device question, the journal, each drawing and its
   * ESC/POS), so the warm-up runs in slices that yield to the screen and to input; default none.
   */
  between?: () => Promise<void>;
}

export function warmReceiptDrawing(o: WarmUpOptions = {}): Promise<void> {
  if (warmed) return warmed;
  warmedDone = false;
  hurry = false;
  // Once a payment waits for it, the rest runs straight through.
  const between = () => (hurry || !o.between ? Promise.resolve() : o.between());
  warmed = (async () => {
    await between();
    // The answer is kept for the prints; a device layer that cannot answer is the print's to tell.
    const device = deviceInfo().catch(() => undefined);
    await between();
    const journal = warmJournal();
    // Three times: the page's engine compiles the drawing code to its fast form after a few
    // runs, and the first sale's receipt otherwise draws at nearly twice the later ones' time.
    for (let i = 0; i < 3; i++) {
      await between();
      const bitmap = await _createReceiptImageWithRetry(
        [WARM_UP_LINE],
        'เงินสด',
        undefined,
        undefined,
        false,
        undefined,
        60,
        warmUpContext(),
      );
      await between();
      await escposFromBitmap(bitmap, PrinterChannel.ip);
    }
    await device;
    await journal;
  })()
    .catch((e: unknown) => {
      warmed = undefined;
      log(`⚠️ receipt drawing not loaded ahead: ${String(e)}`);
    })
    .finally(() => (warmedDone = true));
  return warmed;
}

/** How long a payment waits at most for the receipt's drawing to be ready. */
export const RECEIPT_READY_WAIT_MS = 5000;

/**
 * What a payment confirmed early waits for: the drawing's preparation under way, until it ends;
 * undefined when none is under way (the payment then goes out without yielding to anything). A
 * preparation that hangs holds no payment longer than `RECEIPT_READY_WAIT_MS`; the receipt then
 * draws cold.
 */
export function receiptDrawingReady(limitMs = RECEIPT_READY_WAIT_MS): Promise<void> | undefined {
  if (!warmed || warmedDone) return undefined;
  hurry = true;
  return withTimeout(warmed, limitMs, 'receipt drawing not ready').catch((e: unknown) =>
    log(`⚠️ ${String(e)}; the receipt is drawn without it`),
  );
}

/** A QR code's modules, row by row, as the QR library lays them out. */
export interface QrModules {
  readonly size: number;
  /** Whether the module at (row, column) is dark. */
  get(row: number, col: number): boolean | number;
}

/** Module sizes are whole pixels, so scaling the picture never smears a module edge. */
export const MAX_QR_PICTURE_PX = 4096;

/**
 * The QR code as an RGBA picture: opaque black modules on a transparent ground, no margin (the
 * receipt puts its own white square around it), each module `scale` pixels square.
 */
export function qrPicture(modules: QrModules, scale: number): Bitmap {
  const n = modules.size;
  const s = Math.max(1, Math.floor(scale));
  const side = n * s;
  if (n <= 0 || side > MAX_QR_PICTURE_PX)
    throw new Error(`QR picture of ${n} modules at ${s} px is out of range`);
  const data = new Uint8Array(side * side * 4);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!modules.get(r, c)) continue;
      for (let y = r * s; y < (r + 1) * s; y++) {
        let i = (y * side + c * s) * 4;
        for (let x = 0; x < s; x++, i += 4) data[i + 3] = 255;
      }
    }
  }
  return { width: side, height: side, data };
}

/** The receipt as `printAutoReceipt` draws it for these arguments and the sale (else the cart as it is now). */
export function renderReceiptPreview(
  paymentTypeName: string,
  paidAmount: number,
  qr: PrintQRData | undefined,
  sale?: SaleDrawing,
): Promise<Bitmap> {
  return _createReceiptImageWithRetry(
    sale?.lines ?? currentCartLines(),
    paymentTypeName,
    undefined,
    undefined,
    false,
    qr,
    paidAmount,
    sale?.heading(currentPrintContext()),
  );
}
