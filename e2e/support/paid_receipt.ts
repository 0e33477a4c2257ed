// A paid sale as a browser test checks its receipt: the payment posts the page sends and the back
// office's answers to them, the shop's texts the page keeps, and the receipt drawn again in Node
// with the app's own renderer from what was posted and answered, to hold against the printer's
// bytes and the success dialog's preview.

import type { Page } from 'playwright-core';
import { CartItem } from '../../src/models/cart_item';
import type { PrintContext } from '../../src/services/printing/order_context';
import { createReceiptImage58mm } from '../../src/services/printing/receipt_image';
import { recorded } from '../../src/services/printing/test_support/render';
import { nodeRendering } from './node_render';

const PAY_PATH = '/customer/orders/pay/pos/';

export interface PaymentsSeen {
  /** The payment bodies the page posted, in order. */
  bodies: Record<string, unknown>[];
  /** The back office's answers to them, in order. */
  answers: Promise<Record<string, unknown>>[];
}

/** Keeps the page's payment posts and their answers from now on. */
export function watchPayments(page: Page): PaymentsSeen {
  const seen: PaymentsSeen = { bodies: [], answers: [] };
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(PAY_PATH)) seen.bodies.push(r.postDataJSON());
  });
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && r.url().includes(PAY_PATH))
      seen.answers.push(r.json() as Promise<Record<string, unknown>>);
  });
  return seen;
}

/** The shop's name, address and phone as the page stored them at login. */
export function shopTextsOf(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ['shopName', 'address', 'phone'].map(
      (k) => JSON.parse(localStorage.getItem(`pos.${k}`) ?? '""') as string,
    ),
  );
}

/** What a receipt's heading takes of the sale: its order number, the back office's message, its table. */
export interface ReceiptSale {
  orderNo: string;
  message: string;
  tableName: string | undefined;
}

/**
 * The take-away sale's receipt drawn again from its payment body and the back office's answer,
 * paid by `payName` with `received` handed over; with what the renderer drew, row by row.
 */
export async function redrawnReceipt(
  body: Record<string, unknown>,
  answer: Record<string, unknown>,
  shopTexts: string[],
  payName: string,
  received: number,
  taxId?: string,
): ReturnType<typeof recorded> {
  const first = (answer['data'] as Record<string, string>[])[0]!;
  const sale = {
    orderNo: first['orderNo']!,
    message: answer['message'] as string,
    tableName: first['tblName'],
  };
  return redrawnReceiptOf(body, sale, shopTexts, payName, received, taxId);
}

/**
 * The take-away sale's receipt drawn again from its payment body and what is known of the sale
 * (an answer the page never heard is read back from the back office instead).
 */
export async function redrawnReceiptOf(
  body: Record<string, unknown>,
  sale: ReceiptSale,
  shopTexts: string[],
  payName: string,
  received: number,
  /** The login's tax ID, for a shop whose receipts are abbreviated tax invoices. */
  taxId?: string,
): ReturnType<typeof recorded> {
  await nodeRendering(shopTexts);
  const ctx: PrintContext = {
    shopName: shopTexts[0]!,
    address: shopTexts[1]!,
    phone: shopTexts[2]!,
    lastOrderNo: sale.orderNo,
    lastPaymentMessage: sale.message,
    cartTableName: undefined,
    lastPaymentTableName: sale.tableName,
    serviceAt: 2,
    ...(taxId !== undefined ? { taxId } : {}),
  };
  const lines = (body['orderDetail'] as Record<string, unknown>[]).map(
    (l) =>
      new CartItem({
        productName: l['productName'] as string,
        productId: l['productId'] as number,
        vatRate: l['vatRate'] as number,
        options: [],
        price: l['price'] as number,
        extraPrice: 0,
        productRef: l['productRef'] as string,
        quantity: l['qty'] as number,
        sent: true,
      }),
  );
  return recorded(() =>
    createReceiptImage58mm(lines, payName, undefined, undefined, false, null, received, ctx),
  );
}
