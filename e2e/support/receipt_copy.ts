// The receipt copy a browser test expects at the printer, drawn in Node by the app's own
// renderer (the browser draws the same pixels, see render.e2e.test.ts): the stored order's
// lines, headed with its own order number, bill number and table.

import { Order } from '../../src/models/orders';
import { escposFromBitmap } from '../../src/services/printing/escpos';
import { reprintPrintContext } from '../../src/services/printing/order_context';
import { createReceiptImage58mm } from '../../src/services/printing/receipt_image';
import { PrinterChannel } from '../../src/services/printing/settings';
import { cart, serviceAt } from '../../src/models/global_cart';
import { receiptCopyRequest } from '../../src/screens/order_detail_rules';
import { nodeRendering } from './node_render';
import type { StoredOrder } from './orders_backoffice';

/**
 * The ESC/POS picture bytes of the 58 mm copy of `stored` for the shop's name, address and phone;
 * `receiptNo` and `received`: the number and the amount received of the order's own receipt, where
 * this device printed it (a copy of an order paid elsewhere leaves received and change out).
 */
export async function expectedReceiptCopyJob(
  stored: StoredOrder,
  shopTexts: string[],
  receiptNo?: string,
  received?: number,
): Promise<Buffer> {
  await nodeRendering(shopTexts);
  const order = Order.fromJson(stored as unknown as Record<string, unknown>);
  cart.loadOrder(order, { lines: 'notRejected' });
  const r = receiptCopyRequest(order, receiptNo, received);
  const ctx = reprintPrintContext(r.options.reprint!);
  if (ctx.serviceAt !== serviceAt.get()) throw new Error('order type not taken over');
  const bitmap = await createReceiptImage58mm(
    cart.items,
    r.paymentTypeName,
    r.options.billNo,
    r.options.ordNo,
    true,
    null,
    r.paidAmount,
    ctx,
  );
  return Buffer.from(await escposFromBitmap(bitmap, PrinterChannel.ip));
}
