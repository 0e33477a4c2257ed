// A sale up to the payment screen, as the browser tests and the benchmarks take it through the
// real menu, and what a payment test checks outside the page: the back office's own record of the
// order (its database, read-only), and the QR codes in a screenshot or in the virtual printer's PNG.

import Database from 'better-sqlite3';
import { decode } from 'fast-png';
import jsQR from 'jsqr';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

export interface PaidRow {
  ref_cart: string;
  order_no: string;
  ord_status: string;
  service_at: number;
  pay_code: number | null;
  paid_type: string | null;
  paid_total: number | null;
  paid_amount: number | null;
  pay_total: number | null;
  pay_vat: number | null;
  rounding: number | null;
  cash_change: number | null;
  pay_qty: number | null;
  receipt_no: string | null;
  /** The bill number, which a receipt read back after a lost answer carries. */
  qno: string;
}

/** Every order of the stand-in's database, oldest first. */
export function ordersInDb(dataDir: string): PaidRow[] {
  const db = new Database(join(dataDir, 'backoffice.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT ref_cart, order_no, ord_status, service_at, pay_code, paid_type, paid_total, paid_amount,
                pay_total, pay_vat, rounding, cash_change, pay_qty, receipt_no, qno
         FROM orders ORDER BY id`,
      )
      .all() as PaidRow[];
  } finally {
    db.close();
  }
}

/** RGBA on white: a transparent pixel is paper. */
function rgbaOnWhite(
  data: ArrayLike<number>,
  width: number,
  height: number,
  channels: number,
): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const a = channels === 4 ? data[p * channels + 3]! / 255 : 1;
    for (let k = 0; k < 3; k++) {
      const v = channels >= 3 ? data[p * channels + k]! : data[p * channels]!;
      out[p * 4 + k] = Math.round(255 * (1 - a) + v * a);
    }
    out[p * 4 + 3] = 255;
  }
  return out;
}

/** The text of the QR code in a PNG (a screenshot or a printed receipt), or undefined. */
export function decodeQrInPng(png: Uint8Array): string | undefined {
  const img = decode(png);
  if (img.depth !== 8) throw new Error(`PNG of depth ${img.depth}`);
  const rgba = rgbaOnWhite(img.data, img.width, img.height, img.channels);
  return jsQR(rgba, img.width, img.height)?.data;
}

export function decodeQrInPngFile(path: string): string | undefined {
  return decodeQrInPng(readFileSync(path));
}

/** A tap on a phone-sized page (touch), a click otherwise. */
export async function tap(page: Page, locator: Locator): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) <= 600) await locator.tap();
  else await locator.click();
}

/** A new take-away order of products from the menu, in its cart (on a phone, the cart screen). */
export async function takeAwayCart(
  page: Page,
  viewport: { width: number; height: number },
  lines: { group: string; name: string; qty: number }[],
): Promise<void> {
  await tap(page, page.getByTestId('center-button'));
  await page.getByTestId('order-type-screen').waitFor();
  await tap(page, page.getByTestId('order-type-take-away'));
  await page.getByTestId('product-grid').waitFor();
  for (const l of lines) for (let i = 0; i < l.qty; i++) await addToCart(page, l);
  if (viewport.width <= 600) await openPhoneCart(page);
}

/** One of a menu dish, its option dialog taken with what it chose by itself. */
export async function addToCart(page: Page, product: { group: string; name: string }): Promise<void> {
  const pill = page.getByTestId('category-pill').filter({ hasText: product.group });
  if ((await pill.getAttribute('aria-pressed')) !== 'true') await tap(page, pill);
  await tap(page, page.getByRole('button', { name: product.name, exact: true }));
  const dialog = page.getByTestId('product-option-dialog');
  await dialog.getByTestId('option-group').first().waitFor();
  await tap(page, dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }));
  await dialog.waitFor({ state: 'detached' });
}

/** The cart screen from the bottom bar: on a phone the confirm button lives there. */
export async function openPhoneCart(page: Page): Promise<void> {
  await tap(page, page.getByTestId('bottom-bar-cart'));
  await page.getByTestId('cart-screen').waitFor();
}

/** The cart confirmed without kitchen tickets, from the side panel or a phone's cart screen, up to the payment screen. */
export async function confirmToPayment(page: Page): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) <= 600) await openPhoneCart(page);
  await confirmOrder(page, 'ไม่พิมพ์');
  await page.getByTestId('payment-screen').waitFor();
}

/** "ยืนยันสั่งซื้อ", and the kitchen-ticket question answered with `kitchen`. */
export async function confirmOrder(page: Page, kitchen: string): Promise<void> {
  await tap(page, page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }));
  await page.getByTestId('kitchen-print-dialog').waitFor();
  await tap(page, page.getByRole('button', { name: kitchen, exact: true }));
}

/** A take-away order of products from the menu, confirmed without kitchen tickets: the payment screen opens. Answers the amount of the lines. */
export async function orderToPayment(
  page: Page,
  viewport: { width: number; height: number },
  lines: { group: string; name: string; price: number; qty: number }[],
): Promise<number> {
  await takeAwayCart(page, viewport, lines);
  await confirmOrder(page, 'ไม่พิมพ์');
  await page.getByTestId('payment-screen').waitFor();
  return lines.reduce((sum, l) => sum + l.price * l.qty, 0);
}
