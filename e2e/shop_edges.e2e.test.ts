// A busy shop at its edges, in Chromium at a tablet and a phone size against the stand-in: two
// tablets on one order, answers lost at the wrong moment. Each case checks the back office's own
// database and what reached the virtual printer's paper, not only the screen.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { fault } from './support/backoffice';
import { payElsewhere, type StoredOrder } from './support/orders_backoffice';
import { orderToPayment, ordersInDb, tap } from './support/payment_till';
import { atEachSize } from './support/sizes';
import { tillsPerTest } from './support/till';

const PAY_PATH = '/customer/orders/pay/pos/';
const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด', price: 70 };
const FISH_CAKES = { group: 'ของทานเล่น', name: 'ทอดมันปลา', price: 90 };

const tills = tillsPerTest();

async function chooseType(page: Page, name: string) {
  await tap(page, page.getByRole('radio', { name, exact: true }));
  await page.getByTestId('chosen-type').getByText(`วิธีชำระ: ${name}`).waitFor();
}

function query<T>(dataDir: string, sql: string, ...args: unknown[]): T[] {
  const db = new Database(join(dataDir, 'backoffice.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** The lines of the table's open order, as the back office holds them. */
function openLinesOf(dataDir: string, table: string): { name: string; code: string }[] {
  return query<{ product_name: string; product_code: string }>(
    dataDir,
    `SELECT l.product_name, l.product_code FROM order_lines l JOIN orders o ON o.id = l.order_id
     JOIN dining_tables t ON t.id = o.table_id WHERE t.descr = ? AND o.ord_status = 'IN' ORDER BY l.id`,
    table,
  ).map((l) => ({ name: l.product_name, code: l.product_code }));
}

async function dineIn(page: Page, table: string, tab: 'free' | 'occupied'): Promise<void> {
  await tap(page, page.getByTestId('center-button'));
  await tap(page, page.getByTestId('order-type-dine-in'));
  await page.getByTestId('table-tile').first().waitFor();
  if (tab === 'occupied') {
    await tap(page, page.getByTestId('table-tab-occupied'));
    await page.getByRole('button', { name: table, exact: true }).waitFor();
  }
  await tap(page, page.getByRole('button', { name: table, exact: true }));
  await page.getByTestId('product-grid').waitFor();
}

async function add(page: Page, product: { group: string; name: string }): Promise<void> {
  const pill = page.getByTestId('category-pill').filter({ hasText: product.group });
  if ((await pill.getAttribute('aria-pressed')) !== 'true') await tap(page, pill);
  await tap(page, page.getByRole('button', { name: product.name, exact: true }));
  const dialog = page.getByTestId('product-option-dialog');
  await dialog.getByTestId('option-group').first().waitFor();
  await tap(page, dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }));
  await dialog.waitFor({ state: 'detached' });
}

/** "ยืนยันสั่งซื้อ" from the side panel, or from the cart screen on a phone. */
async function tapConfirm(page: Page): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) < 600 && (await page.getByTestId('cart-screen').count()) === 0) {
    await tap(page, page.getByTestId('bottom-bar-cart'));
    await page.getByTestId('cart-screen').waitFor();
  }
  await tap(page, page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }));
}

atEachSize((_size, viewport, shop) => {
  it('the same order paid on two tablets: the one the back office did not record prints nothing and says not to take money', async () => {
    const { page } = await tills.openTill(shop(), viewport, { stepTimeoutMs: 10_000, networkPrinter: true });
    const due = await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, qty: 1 }]);
    const mine = ordersInDb(shop().backoffice.dataDir).at(-1)!;
    const jobs = shop().printer.jobs().length;
    await chooseType(page, 'พร้อมเพย์');
    await tap(page, page.getByTestId('pay-button'));
    await tap(page, page.getByRole('button', { name: 'แสดง QR PAYMENT' }));
    // The other tablet takes the cash while this one shows its QR code.
    await payElsewhere(shop().backoffice.url, { refCart: mine.ref_cart, totAmount: due } as StoredOrder);
    const posted = page.waitForResponse((r) => r.url().includes(PAY_PATH));
    await tap(page, page.getByTestId('promptpay-overlay').getByRole('button', { name: 'ยืนยัน', exact: true }));
    expect((await posted).status()).toBe(409);

    await page
      .getByTestId('snack-bar')
      .getByText(
        `ออเดอร์นี้ชำระแล้วจากเครื่องอื่น (${mine.order_no} เงินสด ${due.toFixed(2)} บาท) ไม่ต้องรับเงินจากลูกค้า ไม่ได้พิมพ์ใบเสร็จ`,
      )
      .waitFor();
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByTestId('payment-success').count()).toBe(0);
    // One payment, the other tablet's; no receipt from this one, none held for later.
    const row = ordersInDb(shop().backoffice.dataDir).find((o) => o.ref_cart === mine.ref_cart)!;
    expect([row.ord_status, row.paid_type, row.paid_amount]).toEqual(['PD', 'เงินสด', due]);
    expect(shop().jobsSince(jobs)).toHaveLength(0);
    await fault(shop(), undefined);
  });

  it('ours lost before it arrived, the same dish added by another tablet: ours is posted, theirs is not taken for it', async () => {
    const dataDir = shop().backoffice.dataDir;
    const { page } = await tills.openTill(shop(), viewport, { stepTimeoutMs: 10_000 });
    // The table's order, confirmed and left unpaid.
    await dineIn(page, 'A5', 'free');
    await add(page, FISH_CAKES);
    await tapConfirm(page);
    await page.getByTestId('kitchen-print-dialog').waitFor();
    await tap(page, page.getByRole('button', { name: 'ไม่พิมพ์', exact: true }));
    await page.getByTestId('payment-screen').waitFor();
    await tap(page, page.getByRole('button', { name: 'ชำระภายหลัง' }));
    await page.getByTestId('home-screen').waitFor();
    const jobs = shop().printer.jobs().length;

    // Reopened for one more dish, whose confirmation never reaches the back office.
    await dineIn(page, 'A5', 'occupied');
    await add(page, SPRING_ROLLS);
    await page.route('**/customer/orders/pos/**', (route) => route.abort('connectionreset'));
    await tapConfirm(page);
    await page.getByTestId('snack-bar').getByText('ยืนยันออเดอร์ไม่สำเร็จ', { exact: false }).waitFor();
    await page.unroute('**/customer/orders/pos/**');
    expect(openLinesOf(dataDir, 'A5').map((l) => l.name)).toEqual(['ทอดมันปลา']);

    // Meanwhile another tablet adds the same dish to the same order, under its own line reference.
    const ref = query<{ ref_cart: string }>(
      dataDir,
      `SELECT o.ref_cart FROM orders o JOIN dining_tables t ON t.id = o.table_id
       WHERE t.descr = 'A5' AND o.ord_status = 'IN'`,
    )[0]!.ref_cart;
    const product = query<{ id: number; product_code: string }>(
      dataDir,
      'SELECT id, product_code FROM products WHERE desc_thai = ?',
      SPRING_ROLLS.name,
    )[0]!;
    const theirs = `${product.product_code}OTHER1`;
    const res = await fetch(`${shop().backoffice.url}/customer/orders/pos/${ref}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        idCard: '',
        serviceAt: 1,
        shopCode: 'SK001',
        orderDetail: [
          {
            productId: product.id,
            productName: SPRING_ROLLS.name,
            qty: 1,
            price: SPRING_ROLLS.price,
            note: '',
            productRef: theirs,
            vatRate: 7,
            addons: [],
          },
        ],
        qty: 1,
        tableId: query<{ id: number }>(dataDir, "SELECT id FROM dining_tables WHERE descr = 'A5'")[0]!.id,
      }),
    });
    expect(res.status).toBe(200);

    // Confirmed again: the read-back tells their line from ours, and ours is posted.
    await tapConfirm(page);
    await page.getByTestId('kitchen-print-dialog').waitFor();
    await tap(page, page.getByRole('button', { name: 'ไม่พิมพ์', exact: true }));
    await page.getByTestId('payment-screen').waitFor();
    const lines = openLinesOf(dataDir, 'A5');
    expect(lines.map((l) => l.name)).toEqual(['ทอดมันปลา', SPRING_ROLLS.name, SPRING_ROLLS.name]);
    expect(lines[1]!.code).toBe(theirs);
    expect(lines[2]!.code).not.toBe(theirs);
    // The bill is the table's whole bill, both portions charged.
    expect(await page.getByTestId('amount-due').textContent()).toBe('230.00 ฿');
    expect(shop().jobsSince(jobs)).toHaveLength(0);
  });
});
