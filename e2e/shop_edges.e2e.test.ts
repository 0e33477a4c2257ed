// A busy shop at its edges, in Chromium at a tablet and a phone size against the stand-in: two
// tablets on one order, answers lost at the wrong moment. Each case checks the back office's own
// database and what reached the virtual printer's paper, not only the screen.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { fault } from './support/backoffice';
import { addShopWithLogin, queryDb as query } from './support/backoffice_db';
import { readFileSync } from 'node:fs';
import { escposFromBitmap } from '../src/services/printing/escpos';
import { journalPng } from '../src/services/printing/journal';
import { decodePngRgba } from '../src/services/printing/png';
import { PrinterChannel } from '../src/services/printing/settings';
import { rowNamed } from '../src/services/printing/test_support/render';
import { postOrder } from './support/order_taking';
import {
  orderById,
  payElsewhere,
  postCustomerOrder,
  approveElsewhere,
  type StoredOrder,
} from './support/orders_backoffice';
import { redrawnReceiptOf, shopTextsOf } from './support/paid_receipt';
import { addToCart, orderToPayment, ordersInDb, tap } from './support/payment_till';
import { atEachSize } from './support/sizes';
import { fillLogin, tillsPerTest } from './support/till';
import { holdPrinterConnection } from './support/printer_hold';
import { expectedReceiptCopyJob } from './support/receipt_copy';

/**
 * Used both as a part of the URL to look for and inside the route patterns that intercept the
 * payment.
 */
const PAY_PATH = '/customer/orders/pay/pos/';
/**
 * The two prices carry the amounts expected below: 70 paid with 100 leaves 30 change, and 90 + 70
 * + 70 makes the 230.00 bill of table A5.
 */
const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด', price: 70 };
const FISH_CAKES = { group: 'ของทานเล่น', name: 'ทอดมันปลา', price: 90 };

const tills = tillsPerTest();

/**
 * Waits until the screen names the chosen type, so the pay button tapped next acts on this type
 * and not on the one selected before.
 */
async function chooseType(page: Page, name: string) {
  await tap(page, page.getByRole('radio', { name, exact: true }));
  await page.getByTestId('chosen-type').getByText(`วิธีชำระ: ${name}`).waitFor();
}

/** The lines of the table's open order, as the back office holds them. */
function openLinesOf(dataDir: string, table: string): { name: string; code: string }[] {
  // Just the orders with status `IN` count, so a paid order of the same table does not show up.
  // Sorting by line id gives the order in which the lines were stored.
  return query<{ product_name: string; product_code: string }>(
    dataDir,
    `SELECT l.product_name, l.product_code FROM order_lines l JOIN orders o ON o.id = l.order_id
     JOIN dining_tables t ON t.id = o.table_id WHERE t.descr = ? AND o.ord_status = 'IN' ORDER BY l.id`,
    table,
  ).map((l) => ({ name: l.product_name, code: l.product_code }));
}

/**
 * Opens a table from the home screen and ends at the menu. With `free` the table is looked for on
 * the tab shown first; with `occupied` the other tab is opened, which is how a table with an open
 * order is reached again.
 */
async function dineIn(page: Page, table: string, tab: 'free' | 'occupied'): Promise<void> {
  await tap(page, page.getByTestId('center-button'));
  await tap(page, page.getByTestId('order-type-dine-in'));
  await page.getByTestId('table-tile').first().waitFor();
  // The wait for a first tile above is already met by the first tab's tiles, so after switching
  // tabs the table's own button has to be waited for.
  if (tab === 'occupied') {
    await tap(page, page.getByTestId('table-tab-occupied'));
    await page.getByRole('button', { name: table, exact: true }).waitFor();
  }
  await tap(page, page.getByRole('button', { name: table, exact: true }));
  await page.getByTestId('product-grid').waitFor();
}

/** "ยืนยันสั่งซื้อ" from the side panel, or from the cart screen on a phone. */
/** One dish sold for 100฿ in cash, its receipt printed and the till back home: the stored order. */
async function sellOneForCash100(page: Page, viewport: { width: number; height: number }, dataDir: string) {
  // The order is stored once the payment screen is reached, so the newest row is this sale. The
  // row is read before the payment: callers may use its `ref_cart` and `order_no`, but must read
  // it again for status and paid amounts.
  await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, qty: 1 }]);
  const sold = ordersInDb(dataDir).at(-1)!;
  await chooseType(page, 'เงินสด');
  await tap(page, page.getByTestId('pay-button'));
  // A 100฿ note for a 70฿ dish, so the sale has change to give: 30฿.
  await tap(page, page.getByTestId('numpad').getByRole('button', { name: '100฿' }));
  await tap(page, page.getByTestId('numpad').getByRole('button', { name: 'ยืนยัน', exact: true }));
  const success = page.getByTestId('payment-success');
  // Leaving only after `printed` puts the receipt's job before any job count a caller takes
  // afterwards.
  await expect.poll(() => success.getByTestId('receipt-status').getAttribute('data-status')).toBe('printed');
  await tap(page, success.getByRole('button', { name: 'ตกลง', exact: true }));
  await page.getByTestId('home-screen').waitFor();
  return sold;
}

/**
 * Confirms the cart from wherever the cashier stands. On a narrow screen the button is on the cart
 * screen, which is opened first unless it is already open, as it can be when a failed confirmation
 * is tried again. A page without a viewport size counts as narrow.
 */
async function tapConfirm(page: Page): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) < 600 && (await page.getByTestId('cart-screen').count()) === 0) {
    await tap(page, page.getByTestId('bottom-bar-cart'));
    await page.getByTestId('cart-screen').waitFor();
  }
  await tap(page, page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }));
}

/** A take-away order of one dish in the cart, up to "ยืนยันสั่งซื้อ". */
async function takeAwayToConfirm(page: Page, viewport: { width: number }): Promise<void> {
  // Expects the home screen, where the centre button starts a new order. It returns right after
  // the tap on confirm, so the caller waits for the kitchen question.
  await tap(page, page.getByTestId('center-button'));
  await tap(page, page.getByTestId('order-type-take-away'));
  await page.getByTestId('product-grid').waitFor();
  await addToCart(page, SPRING_ROLLS);
  if (viewport.width <= 600) {
    await tap(page, page.getByTestId('bottom-bar-cart'));
    await page.getByTestId('cart-screen').waitFor();
  }
  await tap(page, page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }));
}

// `shop` is a function, called inside the cases. The dine-in cases use different tables (A5, A6,
// A7, A9), so an order one of them leaves open cannot enter another's table queries.
atEachSize((_size, viewport, shop) => {
  it('the same order paid on two tablets: the one the back office did not record prints nothing and says not to take money', async () => {
    const { page } = await tills.openTill(shop(), viewport, { stepTimeoutMs: 10_000, networkPrinter: true });
    // `orderToPayment` returns the amount due, which the other tablet pays in full below and which
    // the message must quote.
    const due = await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, qty: 1 }]);
    // Read straight after the confirmation, while this order is still the newest row; its
    // reference is what the other tablet pays.
    const mine = ordersInDb(shop().backoffice.dataDir).at(-1)!;
    // Job counts are taken as a baseline: `jobsSince(jobs)` then sees just what was printed after
    // this point.
    const jobs = shop().printer.jobs().length;
    await chooseType(page, 'พร้อมเพย์');
    await tap(page, page.getByTestId('pay-button'));
    await tap(page, page.getByRole('button', { name: 'แสดง QR PAYMENT' }));
    // The other tablet takes the cash while this one shows its QR code.
    await payElsewhere(shop().backoffice.url, { refCart: mine.ref_cart, totAmount: due } as StoredOrder);
    // The wait is set up before the tap; started after it, a quick answer could be missed and the
    // case would hang until its timeout.
    const posted = page.waitForResponse((r) => r.url().includes(PAY_PATH));
    await tap(page, page.getByTestId('promptpay-overlay').getByRole('button', { name: 'ยืนยัน', exact: true }));
    // The back office refuses the second payment with 409, and the message below is the till's
    // reading of that refusal.
    expect((await posted).status()).toBe(409);

    await page
      .getByTestId('snack-bar')
      .getByText(
        `ออเดอร์นี้ชำระแล้วจากเครื่องอื่น (${mine.order_no} เงินสด ${due.toFixed(2)} บาท) ไม่ต้องรับเงินจากลูกค้า ไม่ได้พิมพ์ใบเสร็จ`,
      )
      .waitFor();
    // Absence is checked only after the home screen is back, since a success dialog that is merely
    // late would also count as 0.
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByTestId('payment-success').count()).toBe(0);
    // One payment, the other tablet's; no receipt from this one, none held for later.
    const row = ordersInDb(shop().backoffice.dataDir).find((o) => o.ref_cart === mine.ref_cart)!;
    // This tablet tried to pay by `พร้อมเพย์`; `เงินสด` in the row shows that the first payment
    // was not overwritten.
    expect([row.ord_status, row.paid_type, row.paid_amount]).toEqual(['PD', 'เงินสด', due]);
    expect(shop().jobsSince(jobs)).toHaveLength(0);
    await fault(shop(), undefined);
  });

  it('ours lost before it arrived, the same dish added by another tablet: ours is posted, theirs is not taken for it', async () => {
    const dataDir = shop().backoffice.dataDir;
    const { page } = await tills.openTill(shop(), viewport, { stepTimeoutMs: 10_000 });
    // The table's order, confirmed and left unpaid.
    await dineIn(page, 'A5', 'free');
    // The fish cakes are the line the table already has. They differ from the dish added later, so
    // the line lists below can be told apart by name.
    await addToCart(page, FISH_CAKES);
    await tapConfirm(page);
    await page.getByTestId('kitchen-print-dialog').waitFor();
    await tap(page, page.getByRole('button', { name: 'ไม่พิมพ์', exact: true }));
    await page.getByTestId('payment-screen').waitFor();
    // Paying later leaves the order with status `IN`, so the table is listed as occupied when it
    // is opened again.
    await tap(page, page.getByRole('button', { name: 'ชำระภายหลัง' }));
    await page.getByTestId('home-screen').waitFor();
    const jobs = shop().printer.jobs().length;

    // Reopened for one more dish, whose confirmation never reaches the back office.
    await dineIn(page, 'A5', 'occupied');
    await addToCart(page, SPRING_ROLLS);
    // Aborted without `route.fetch()`, so the request never leaves the browser and the back office
    // stores nothing. The lost-answer cases below fetch first and abort afterwards.
    await page.route('**/customer/orders/pos/**', (route) => route.abort('connectionreset'));
    await tapConfirm(page);
    await page.getByTestId('snack-bar').getByText('ยืนยันออเดอร์ไม่สำเร็จ', { exact: false }).waitFor();
    // Lifted before the next try, which has to get through.
    await page.unroute('**/customer/orders/pos/**');
    // Proof that the spring rolls were really lost: the table still holds just its first dish.
    expect(openLinesOf(dataDir, 'A5').map((l) => l.name)).toEqual(['ทอดมันปลา']);

    // Meanwhile another tablet adds the same dish to the same order, under its own line reference.
    const ref = query<{ ref_cart: string }>(
      dataDir,
      `SELECT o.ref_cart FROM orders o JOIN dining_tables t ON t.id = o.table_id
       WHERE t.descr = 'A5' AND o.ord_status = 'IN'`,
    )[0]!.ref_cart;
    // The id and the code are read from the database because the posted line needs both: the id
    // names the product, and the code begins the line reference.
    const product = query<{ id: number; product_code: string }>(
      dataDir,
      'SELECT id, product_code FROM products WHERE desc_thai = ?',
      SPRING_ROLLS.name,
    )[0]!;
    // The reference starts with the same product code as a line of ours might, so matching by
    // product alone would take their line for ours. Only the whole reference tells them apart.
    const theirs = `${product.product_code}OTHER1`;
    // Sent from the test process and not from the page, so it plays the other tablet and does not
    // pass through the page's routes.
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
    // Without their line stored there would be nothing to mistake for ours, and the rest of the
    // case would prove nothing.
    expect(res.status).toBe(200);

    // Confirmed again: the read-back tells their line from ours, and ours is posted.
    await tapConfirm(page);
    await page.getByTestId('kitchen-print-dialog').waitFor();
    await tap(page, page.getByRole('button', { name: 'ไม่พิมพ์', exact: true }));
    await page.getByTestId('payment-screen').waitFor();
    const lines = openLinesOf(dataDir, 'A5');
    // Sorted by line id: the first dish, then theirs, then ours. Two lines would mean ours was
    // dropped, four that it was posted twice. The bill follows from these three: 90 + 70 + 70 =
    // 230.
    expect(lines.map((l) => l.name)).toEqual(['ทอดมันปลา', SPRING_ROLLS.name, SPRING_ROLLS.name]);
    expect(lines[1]!.code).toBe(theirs);
    expect(lines[2]!.code).not.toBe(theirs);
    // The bill is the table's whole bill, both portions charged.
    expect(await page.getByTestId('amount-due').textContent()).toBe('230.00 ฿');
    // The kitchen question was answered with `ไม่พิมพ์` and nothing was paid, so no paper may come
    // out.
    expect(shop().jobsSince(jobs)).toHaveLength(0);
  });

  it('a payment whose answer was lost behind more than fifty newer paid orders is found, and its receipt carries the number', async () => {
    const dataDir = shop().backoffice.dataDir;
    const { page } = await tills.openTill(shop(), viewport, { stepTimeoutMs: 15_000, networkPrinter: true });
    // The payment's body is kept from the request event, which fires even though the answer is
    // dropped later. The expected receipt is drawn from it.
    const bodies: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes(PAY_PATH)) bodies.push(r.postDataJSON());
    });
    const due = await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, qty: 1 }]);
    // Taken before the loop: afterwards the newest row belongs to one of the other sales.
    const mine = ordersInDb(dataDir).at(-1)!;
    // Other tills take and finish 55 sales meanwhile: ours is on the sixth page of the paid ones.
    for (let i = 0; i < 55; i++) {
      const ref = await postOrder(shop(), { tableId: null, serviceAt: 2, lines: [{ productId: 1, qty: 1 }] });
      // The amount is summed from the stored lines as price × quantity, so each of these orders is
      // paid exactly what it comes to.
      const total = query<{ total: number }>(
        dataDir,
        'SELECT SUM(l.price * l.qty) AS total FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.ref_cart = ?',
        ref,
      )[0]!.total;
      await payElsewhere(shop().backoffice.url, { refCart: ref, totAmount: total } as StoredOrder);
    }
    // Counted after the 55 sales and before our payment, so the one job expected at the end can
    // only be our receipt.
    const jobs = shop().printer.jobs().length;
    await chooseType(page, 'เงินสด');
    await tap(page, page.getByTestId('pay-button'));
    await tap(page, page.getByTestId('numpad').getByRole('button', { name: '100฿' }));
    // Recorded by the back office, its answer never heard.
    await page.route(`**${PAY_PATH}*`, async (route) => {
      // The order of these two calls is the point of the case: `fetch` lets the back office record
      // the payment, and `abort` then drops the answer. Aborting first would test a payment that
      // was never made.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await tap(page, page.getByTestId('numpad').getByRole('button', { name: 'ยืนยัน', exact: true }));
    const success = page.getByTestId('payment-success');
    await success.waitFor();
    // The receipt is printed although no answer came, so the till must have found the sale by
    // reading the paid orders.
    await expect
      .poll(() => success.getByTestId('receipt-status').getAttribute('data-status'))
      .toBe('printed');
    await page.unroute(`**${PAY_PATH}*`);
    const row = ordersInDb(dataDir).find((o) => o.ref_cart === mine.ref_cart)!;
    // `paid_total` is the 100฿ handed over, not the 70฿ price.
    expect([row.ord_status, row.paid_type, row.paid_total]).toEqual(['PD', 'เงินสด', 100]);
    // One request in all: the till looked the payment up and did not send it again.
    expect(bodies).toHaveLength(1);
    // The receipt is that sale's, numbered with the order's own bill number from its record.
    const { bitmap, records } = await redrawnReceiptOf(
      bodies[0]!,
      { orderNo: row.order_no, message: row.qno, tableName: 'สั่งกลับบ้าน' },
      await shopTextsOf(page),
      'เงินสด',
      100,
    );
    // The amount received comes from the cashier's entry, so it must survive the lost answer as
    // well.
    expect(rowNamed(records, 'รับเงิน').right).toBe('100.00 ฿');
    expect(due).toBe(SPRING_ROLLS.price);
    // The redrawn bitmap goes through the journal's PNG and back before it is turned into printer
    // bytes, because the comparison below is byte for byte.
    const expected = Buffer.from(
      await escposFromBitmap(decodePngRgba(journalPng(bitmap))!, PrinterChannel.ip),
    );
    const printed = shop().jobsSince(jobs);
    expect(printed).toHaveLength(1);
    // The picture is searched for inside the job, so other printer commands may stand before or
    // after it.
    expect(readFileSync(printed[0]!.bin).indexOf(expected)).toBeGreaterThanOrEqual(0);
  });

  it('a paid order\'s cancel whose answer was lost after the back office did it is read back: done, not "failed"', async () => {
    const base = shop().backoffice.url;
    // The paid order is prepared without the screen: posted as a customer's, approved, then paid.
    // `orderById` looks under one status at a time, so the order is read as `IN` after the
    // approval and before the payment.
    const { order } = await postCustomerOrder(base, { serviceAt: 2 });
    await approveElsewhere(base, order);
    await payElsewhere(base, (await orderById(base, 'IN', order.id))!);
    // Opened after the order is paid, so the till starts with the order already in the back
    // office.
    const { page } = await tills.openTill(shop(), viewport, { stepTimeoutMs: 10_000 });
    // Counts the cancel requests, to tell a read-back from a second cancel.
    const rejects: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/customer/order/reject/')) rejects.push(r.url());
    });
    await page
      .getByRole('tablist', { name: 'Main tabs' })
      .getByRole('tab', { name: 'Orders', exact: true })
      .click();
    const tab = page
      .getByRole('tablist', { name: 'สถานะออเดอร์' })
      .getByRole('tab', { name: 'เสร็จสิ้น', exact: true });
    await tab.click();
    await page.getByTestId('order-card').filter({ hasText: order.orderNo }).click();
    await page.getByTestId('order-detail').waitFor();
    await page.route('**/customer/order/reject/**', async (route) => {
      // The cancel is carried out by the back office before its answer is dropped.
      await route.fetch();
      await route.abort('connectionreset');
    });
    // The first button opens the question and the second one answers it; only then does the cancel
    // go out.
    await page.getByRole('button', { name: 'ยกเลิกรายการ' }).click();
    await page.getByRole('button', { name: 'ยืนยัน', exact: true }).click();
    // The detail closes when the till takes the cancel as done. Checking for the failure message
    // before that could pass too early.
    await page.getByTestId('order-detail').waitFor({ state: 'detached' });
    expect(await page.getByText('ยกเลิกไม่สำเร็จ', { exact: false }).count()).toBe(0);
    expect(rejects).toHaveLength(1);
    // Found under `CN` and gone from `PD`: the order changed status, and the till's verdict
    // matches the back office.
    expect((await orderById(base, 'CN', order.id))?.ordStatus).toBe('CN');
    expect(await orderById(base, 'PD', order.id)).toBeUndefined();
  });

  it('a menu option priced below zero is refused at the menu in Thai and logged; the dish sells without it', async () => {
    const dataDir = shop().backoffice.dataDir;
    // Opened for writing, to add a menu that the virtual shop does not have; `fileMustExist` keeps
    // a wrong path from creating a new database.
    const db = new Database(join(dataDir, 'backoffice.sqlite'), { fileMustExist: true });
    try {
      // The shop id is borrowed from an existing product, so the new rows join a shop that already
      // has a menu.
      const shopId = (db.prepare('SELECT shop_id FROM products LIMIT 1').get() as { shop_id: number })
        .shop_id;
      // One transaction, so the running back office sees the whole dish or none of it. The rows
      // are written in this order because later ones need the ids of the earlier ones, taken from
      // `lastInsertRowid`.
      db.transaction(() => {
        // The group is neither required nor limited to one choice, so the refused option cannot by
        // itself keep the dish from being sold.
        const variant = Number(
          db
            .prepare(
              'INSERT INTO variants (shop_id, name, is_require, is_select_multiple) VALUES (?, ?, 0, 1)',
            )
            .run(shopId, 'ส่วนเพิ่มลด').lastInsertRowid,
        );
        // One option at -10 and one at +10 in the same group: the first must be refused while the
        // second stays usable.
        db.prepare(
          'INSERT INTO options (variant_id, option_name, price, sort) VALUES (?, ?, ?, 1), (?, ?, ?, 2)',
        ).run(variant, 'ลดราคา', -10, variant, 'ไข่ดาว', 10);
        const group = Number(
          db
            .prepare(
              `INSERT INTO product_groups (shop_id, group_code, group_name, status, kitchen_id, sort)
               VALUES (?, 'GT8', 'ทดสอบราคา', 'AC', NULL, 98)`,
            )
            .run(shopId).lastInsertRowid,
        );
        // Priced at 50, so with the 10 for the allowed option the amount due at the end is 60.00.
        const product = Number(
          db
            .prepare(
              `INSERT INTO products (shop_id, group_id, product_code, desc_thai, desc_eng, sell_pr, vat_rate, status, sort)
               VALUES (?, ?, 'PT80', 'ข้าวราคาลด', 'Discounted rice', 50, 7, 'AC', 980)`,
            )
            .run(shopId, group).lastInsertRowid,
        );
        db.prepare('INSERT INTO product_variants (product_id, variant_id, sort) VALUES (?, ?, 1)').run(
          product,
          variant,
        );
      })();
    } finally {
      db.close();
    }
    const logged: string[] = [];
    const { page } = await tills.openTill(shop(), viewport, {
      stepTimeoutMs: 10_000,
      // Collects the page's console messages, where the refusal is expected to be logged.
      watch: (p) => p.on('console', (m) => logged.push(m.text())),
    });
    await tap(page, page.getByTestId('center-button'));
    await tap(page, page.getByTestId('order-type-take-away'));
    await page.getByTestId('product-grid').waitFor();
    await tap(page, page.getByTestId('category-pill').filter({ hasText: 'ทดสอบราคา' }));
    await tap(page, page.getByRole('button', { name: 'ข้าวราคาลด', exact: true }));
    const dialog = page.getByTestId('product-option-dialog');
    await dialog
      .getByTestId('option-price-refused')
      .getByText('ตัวเลือก ส่วนเพิ่มลด: ลดราคา ราคาติดลบ เลือกไม่ได้ กรุณาแก้ราคาในเมนูของระบบหลังร้าน')
      .waitFor();
    // The refused option stays visible but disabled, so the cashier can see which one the message
    // means.
    const refused = dialog.getByTestId('option-chip').filter({ hasText: 'ลดราคา' });
    expect(await refused.getAttribute('aria-disabled')).toBe('true');
    await tap(page, dialog.getByTestId('option-chip').filter({ hasText: 'ไข่ดาว' }));
    await tap(page, dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }));
    await dialog.waitFor({ state: 'detached' });
    // The log names the same group and option as the message on screen, so the menu entry can be
    // found from either.
    expect(logged.some((l) => l.includes('options priced below zero, refused: ส่วนเพิ่มลด: ลดราคา'))).toBe(true);
    await tapConfirm(page);
    await page.getByTestId('kitchen-print-dialog').waitFor();
    await tap(page, page.getByRole('button', { name: 'ไม่พิมพ์', exact: true }));
    await page.getByTestId('payment-screen').waitFor();
    // Stored with the option the cashier could choose, at its price; no validator's words anywhere.
    const addons = query<{ option_name: string; price: number }>(
      dataDir,
      `SELECT a.option_name, a.price FROM order_addons a JOIN order_lines l ON l.id = a.line_id
       WHERE l.product_name = 'ข้าวราคาลด'`,
    );
    expect(addons).toEqual([{ option_name: 'ไข่ดาว', price: 10 }]);
    expect(await page.getByText('must be >=', { exact: false }).count()).toBe(0);
    expect(await page.getByTestId('amount-due').textContent()).toBe('60.00 ฿');
  });

  it('a cart kept over a reload whose order another tablet paid meanwhile is offered as a new order of the same table', async () => {
    const dataDir = shop().backoffice.dataDir;
    const { page } = await tills.openTill(shop(), viewport, { stepTimeoutMs: 10_000 });
    await dineIn(page, 'A6', 'free');
    await addToCart(page, FISH_CAKES);
    await tapConfirm(page);
    await page.getByTestId('kitchen-print-dialog').waitFor();
    await tap(page, page.getByRole('button', { name: 'ไม่พิมพ์', exact: true }));
    await page.getByTestId('payment-screen').waitFor();
    await tap(page, page.getByRole('button', { name: 'ชำระภายหลัง' }));
    await page.getByTestId('home-screen').waitFor();
    // The reference is read while the order is still `IN`; once it is paid, this query would no
    // longer find it.
    const first = query<{ ref_cart: string }>(
      dataDir,
      `SELECT o.ref_cart FROM orders o JOIN dining_tables t ON t.id = o.table_id
       WHERE t.descr = 'A6' AND o.ord_status = 'IN'`,
    )[0]!.ref_cart;

    // One more dish for the table, kept over a reload, while another tablet takes the payment.
    await dineIn(page, 'A6', 'occupied');
    // This dish is only in the cart and has not been confirmed, so the back office does not know
    // of it yet.
    await addToCart(page, SPRING_ROLLS);
    // The reload drops what the page held in memory; the cart comes back from what the till had
    // stored, as an offer to continue.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    // The same question is a sheet on narrow screens and a dialog on wider ones, each with its own
    // test id.
    const offer = page.getByTestId(
      (page.viewportSize()?.width ?? 0) <= 600 ? 'confirm-sheet' : 'confirm-dialog',
    );
    await offer.waitFor();
    // Paid while the offer is on screen, so the kept cart still points at an open order that no
    // longer is one. The amount is the fish cakes' 90, since the spring rolls were not sent.
    await payElsewhere(shop().backoffice.url, { refCart: first, totAmount: FISH_CAKES.price } as StoredOrder);
    await tap(page, offer.getByRole('button', { name: 'ทำต่อ' }));
    await page.getByTestId('product-grid').waitFor();

    await tapConfirm(page);
    // The till does not add to the paid order; it asks, and this answer sends the dish as an order
    // of its own.
    await tap(page, page.getByRole('button', { name: 'ส่งเป็นออเดอร์ใหม่' }));
    await page.getByTestId('kitchen-print-dialog').waitFor();
    await tap(page, page.getByRole('button', { name: 'ไม่พิมพ์', exact: true }));
    await page.getByTestId('payment-screen').waitFor();
    // The paid order is as it was paid; the dish went out once, on a new order of the same table.
    const orders = query<{ ref_cart: string; ord_status: string; lines: string }>(
      dataDir,
      `SELECT o.ref_cart, o.ord_status, GROUP_CONCAT(l.product_name) AS lines FROM orders o
       JOIN dining_tables t ON t.id = o.table_id JOIN order_lines l ON l.order_id = o.id
       WHERE t.descr = 'A6' GROUP BY o.id ORDER BY o.id`,
    );
    // The dish names of an order are joined into one string, so a dish sent twice would read
    // `ปอเปี๊ยะทอด,ปอเปี๊ยะทอด` and fail the comparison.
    expect(orders.map((o) => [o.ref_cart === first, o.ord_status, o.lines])).toEqual([
      [true, 'PD', FISH_CAKES.name],
      [false, 'IN', SPRING_ROLLS.name],
    ]);
    // Just the new order's 70 is due; the 90 already paid is not charged again.
    expect(await page.getByTestId('amount-due').textContent()).toBe('70.00 ฿');
  });

  it("logout, then another shop's login on the same tablet: the first shop's receipts are neither listed nor printed; its own login finds them again", async () => {
    const dataDir = shop().backoffice.dataDir;
    // The width is part of the login, the shop id and the code, so the two sizes add different
    // shops.
    const other = { email: `other${viewport.width}@second-shop.test`, password: 'second-shop-pass' };
    // The second shop gets the first one's receipt printer on purpose: a receipt printed under the
    // wrong login would land where this case counts the jobs.
    addShopWithLogin(
      dataDir,
      { id: 900 + viewport.width, code: `SX${viewport.width}`, printerIp: shop().hosts.receipt },
      other,
    );
    const { page } = await tills.openTill(shop(), viewport, { stepTimeoutMs: 10_000, networkPrinter: true });
    // Leaves one printed receipt in this tablet's history, the entry that must disappear and come
    // back.
    const sold = await sellOneForCash100(page, viewport, dataDir);

    const openHistory = async () => {
      await page.getByRole('tab', { name: 'Settings', exact: true }).click();
      await page.getByTestId('printer-settings-page').waitFor();
      await tap(page, page.getByTestId('open-print-history'));
      await page.getByTestId('print-history').waitFor();
    };
    // Goes through the app's address first, because the logout button is looked for on the home
    // screen and the history page is open when this is called.
    const logOut = async () => {
      await page.goto(shop().app.url);
      await page.getByTestId('home-screen').waitFor();
      await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
      const prompt = page.getByTestId(
        (page.viewportSize()?.width ?? 0) <= 600 ? 'confirm-sheet' : 'confirm-dialog',
      );
      // The button and its question carry the same label, so the second tap is limited to the
      // question.
      await prompt.getByRole('button', { name: 'ออกจากระบบ' }).click();
      await page.getByTestId('login-screen').waitFor();
    };
    await openHistory();
    // The control for what follows: the entry is listed under its own login, so its absence later
    // comes from the change of shop.
    await page.getByTestId('print-job').filter({ hasText: sold.order_no }).first().waitFor();

    await logOut();
    await fillLogin(page, other.email, other.password);
    await page.getByTestId('home-screen').waitFor();
    // Counted after the second login, so that anything printed while this shop opens the history
    // would show.
    const jobs = shop().printer.jobs().length;
    await openHistory();
    // Settled: the history shows what it holds (nothing of the first shop's).
    await page.getByTestId('print-history').getByText('วันนี้ยังไม่มีงานพิมพ์').waitFor();
    // Checked after the empty-history text has appeared; before that, a list still loading would
    // also count 0.
    expect(await page.getByTestId('print-job').count()).toBe(0);
    expect(await page.getByText(sold.order_no).count()).toBe(0);
    expect(shop().jobsSince(jobs)).toHaveLength(0);

    await logOut();
    await fillLogin(page, shop().backoffice.demoLogin.email, shop().backoffice.demoLogin.password);
    await page.getByTestId('home-screen').waitFor();
    await openHistory();
    // The first shop's entries were hidden from the other login and not deleted by it.
    await page.getByTestId('print-job').filter({ hasText: sold.order_no }).first().waitFor();
    expect(ordersInDb(dataDir).find((o) => o.ref_cart === sold.ref_cart)?.ord_status).toBe('PD');
  });

  it('a reload while a kitchen ticket prints: its end is told as unknown, and its reprint asks first', async () => {
    // Holds the connection to the printer this case's ticket goes to, which freezes the print
    // halfway for as long as the test needs.
    const hold = holdPrinterConnection(shop().hosts.receipt);
    const { page } = await tills.openTill(shop(), viewport, {
      stepTimeoutMs: 10_000,
      networkPrinter: true,
      prepare: (context) => hold.install(context),
    });
    await takeAwayToConfirm(page, viewport);
    await page.getByTestId('kitchen-print-dialog').waitFor();
    await tap(page, page.getByRole('button', { name: 'สั่งพิมพ์ทันที', exact: true }));
    // The ticket is on its way to the printer when the app goes.
    await hold.held;
    // Taken while the ticket is held, so the refused reprint can be checked against it and the
    // accepted one must add exactly one job.
    const jobs = shop().printer.jobs().length;
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    // Released only after the restarted app is on screen: the page that sent the ticket is gone
    // and can no longer learn how it ended.
    hold.release();

    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByTestId('printer-settings-page').waitFor();
    await tap(page, page.getByTestId('open-print-history'));
    const card = page.getByTestId('print-job').filter({ hasText: 'ใบครัว' }).first();
    await card.getByText('ไม่ทราบผล: แอปปิดระหว่างพิมพ์').waitFor();
    // An unknown end must not be listed as "not printed", which would invite a second ticket
    // without a warning.
    expect(await page.getByTestId('print-history').getByText('ยังไม่ได้พิมพ์').count()).toBe(0);

    // "พิมพ์อีกครั้ง" says the paper may hold it already; a no prints nothing.
    const prompt = page.getByTestId(
      (page.viewportSize()?.width ?? 0) <= 600 ? 'confirm-sheet' : 'confirm-dialog',
    );
    await tap(page, card.getByRole('button', { name: 'พิมพ์อีกครั้ง' }));
    await prompt.getByText('ไม่ทราบผลของงานพิมพ์นี้').waitFor();
    await tap(page, prompt.getByRole('button', { name: 'ยกเลิก' }));
    // The question has to be gone before the paper is checked, so that the no has taken effect.
    await prompt.waitFor({ state: 'detached' });
    expect(shop().jobsSince(jobs)).toHaveLength(0);
    // A no leaves the entry as it was: its end is still unknown, and it can be asked about again.
    expect(await card.getByText('ไม่ทราบผล: แอปปิดระหว่างพิมพ์').count()).toBe(1);

    // Its picture is there, drawn from what the journal kept before the bytes went out, and a
    // yes puts the ticket on paper once.
    await card.getByTestId('job-picture').waitFor();
    await tap(page, card.getByRole('button', { name: 'พิมพ์อีกครั้ง' }));
    // Limited to the question, because the card behind it has a button with the same label.
    await tap(page, prompt.getByRole('button', { name: 'พิมพ์อีกครั้ง' }));
    await page.getByText('พิมพ์อีกครั้งแล้ว').waitFor();
    // The jobs are waited for at the printer itself, as the message on screen does not say when
    // the paper's job is complete there. The list compared next must hold one host, so a second
    // ticket would fail it.
    await shop().printer.waitForJobs(jobs + 1, 10_000);
    expect(
      shop()
        .jobsSince(jobs)
        .map((j) => j.host),
    ).toEqual([shop().hosts.receipt]);
  });

  it('the app closed at the kitchen question after the order was stored: the next start names its tickets, and prints them once', async () => {
    const dataDir = shop().backoffice.dataDir;
    const { page } = await tills.openTill(shop(), viewport, { stepTimeoutMs: 10_000, networkPrinter: true });
    // One order answered "ไม่พิมพ์": its ticket is settled, never told.
    await takeAwayToConfirm(page, viewport);
    // This answer settles the ticket, which is why the order must not be named at the next start.
    await tap(page, page.getByTestId('kitchen-answer-skip'));
    await page.getByTestId('payment-screen').waitFor();
    // Kept for the checks that this order appears neither in the notice nor in the history.
    const skipped = ordersInDb(dataDir).at(-1)!;
    // Leaves the payment screen by loading the app anew, so the skipped order goes through a
    // restart too.
    await page.goto(shop().app.url);
    await page.getByTestId('home-screen').waitFor();

    // The next one is stored; the app goes while the question waits for the cashier.
    await dineIn(page, 'A9', 'free');
    await addToCart(page, SPRING_ROLLS);
    await tapConfirm(page);
    const dialog = page.getByTestId('kitchen-print-dialog');
    // The question can be on screen while the confirmation is still under way. The database is
    // read once `data-waiting` is `false`, when the order is expected to be stored.
    await expect.poll(() => dialog.getAttribute('data-waiting')).toBe('false');
    const left = ordersInDb(dataDir).at(-1)!;
    // Guards the reading above: were the new order not stored yet, the newest row would still be
    // the skipped one.
    expect(left.order_no).not.toBe(skipped.order_no);
    expect(openLinesOf(dataDir, 'A9').map((l) => l.name)).toEqual([SPRING_ROLLS.name]);
    const jobs = shop().printer.jobs().length;
    // The question is left unanswered, so the till has neither a yes nor a no for this ticket.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();

    const notice = page.getByTestId('unprinted-kitchen');
    await notice.getByText(`ใบครัวของออเดอร์ ${left.order_no} ยังไม่ได้พิมพ์`).waitFor();
    // One notice for the one order left over, with none for the order that was skipped.
    expect(await notice.count()).toBe(1);
    expect(await page.getByText(skipped.order_no).count()).toBe(0);
    // The start only tells of the ticket; nothing prints until the cashier asks for it.
    expect(shop().jobsSince(jobs)).toHaveLength(0);

    await tap(page, notice.getByRole('button', { name: 'พิมพ์ใบครัว' }));
    await page.getByText('พิมพ์ใบครัวแล้ว').waitFor();
    // The notice goes away once the ticket is printed, so it cannot be used to print it a second
    // time.
    await notice.waitFor({ state: 'detached' });
    await shop().printer.waitForJobs(jobs + 1, 10_000);
    // One job, at the kitchen's hot printer and not at the receipt printer.
    expect(
      shop()
        .jobsSince(jobs)
        .map((j) => j.host),
    ).toEqual([shop().hosts.hot]);

    // The history lists the ticket once, printed; the skipped order's nowhere.
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByTestId('printer-settings-page').waitFor();
    await tap(page, page.getByTestId('open-print-history'));
    const tickets = page.getByTestId('print-job').filter({ hasText: `ออเดอร์ ${left.order_no}` });
    await tickets.first().waitFor();
    // Printing from the notice completes the entry the journal already had and adds no second one.
    expect(await tickets.count()).toBe(1);
    expect(await tickets.getAttribute('data-failed')).toBe('false');
    expect(await page.getByTestId('print-job').filter({ hasText: skipped.order_no }).count()).toBe(0);
  });

  it("a receipt copy prints the original's amount received and change, as the journal kept them", async () => {
    const dataDir = shop().backoffice.dataDir;
    const base = shop().backoffice.url;
    const { page } = await tills.openTill(shop(), viewport, { stepTimeoutMs: 15_000, networkPrinter: true });
    // Paid with 100 for a 70 dish, so a copy that put the price in place of the amount received
    // would look different.
    const sold = await sellOneForCash100(page, viewport, dataDir);

    await page
      .getByRole('tablist', { name: 'Main tabs' })
      .getByRole('tab', { name: 'Orders', exact: true })
      .click();
    // Either state will do: the list shown first may hold no orders, and the sale is looked for
    // under the finished tab.
    await page.getByTestId('orders-list').or(page.getByTestId('orders-empty')).waitFor();
    const tab = page
      .getByRole('tablist', { name: 'สถานะออเดอร์' })
      .getByRole('tab', { name: 'เสร็จสิ้น', exact: true });
    await tab.click();
    await page.getByTestId('order-card').filter({ hasText: sold.order_no }).click();
    await page.getByTestId('order-detail').waitFor();
    // Counted after the sale's own receipt has been printed, so the single job expected next is
    // the copy.
    const jobs = shop().printer.jobs().length;
    await page.getByRole('button', { name: 'พิมพ์ใบเสร็จ' }).click();
    await expect.poll(() => shop().jobsSince(jobs).length).toBe(1);
    // `orderById` takes the database id, while the sale is known here by its reference.
    const id = query<{ id: number }>(dataDir, 'SELECT id FROM orders WHERE ref_cart = ?', sold.ref_cart)[0]!
      .id;
    const stored = (await orderById(base, 'PD', id))!;
    // Read again, because `sold` was taken before the payment and lacks what was received.
    const row = ordersInDb(dataDir).find((o) => o.ref_cart === sold.ref_cart)!;
    // 100 received for 70 leaves 30 change, as the back office has it.
    expect([row.paid_total, row.cash_change]).toEqual([100, 30]);
    // The amount received is handed over separately from the stored order, and the expected copy
    // is drawn with it. A missing receipt number is passed as `undefined`, not `null`.
    const expected = await expectedReceiptCopyJob(
      stored,
      await shopTextsOf(page),
      row.receipt_no ?? undefined,
      100,
    );
    expect(readFileSync(shop().jobsSince(jobs)[0]!.bin).indexOf(expected)).toBeGreaterThanOrEqual(0);
  });

  it('two tablets confirm the same free table at once: the second to answer is told the table now has two orders', async () => {
    const dataDir = shop().backoffice.dataDir;
    const { page } = await tills.openTill(shop(), viewport, { stepTimeoutMs: 10_000 });
    await dineIn(page, 'A7', 'free');
    await addToCart(page, SPRING_ROLLS);
    // The table's id is needed to post the other tablet's order to the same table.
    const tableId = query<{ id: number }>(dataDir, "SELECT id FROM dining_tables WHERE descr = 'A7'")[0]!.id;
    let otherRef = '';
    // The other tablet's confirmation lands while this one's is on its way (after its table check).
    await page.route('**/customer/orders/pos/**', async (route) => {
      // This tablet's request is held until the other order is stored, then sent on. The till has
      // found the table free by then, so both orders are accepted and the other one comes first.
      otherRef = await postOrder(shop(), { tableId, lines: [{ productId: 1, qty: 1 }] });
      await route.continue();
    });
    await tapConfirm(page);
    await page.getByTestId('kitchen-print-dialog').waitFor();
    // A function, not a value: `otherRef` is filled in by the route handler, so the number can be
    // looked up only after the confirmation went out.
    const otherNo = () =>
      query<{ order_no: string }>(dataDir, 'SELECT order_no FROM orders WHERE ref_cart = ?', otherRef)[0]!
        .order_no;
    // Makes sure the handler has run before the order number is put into the expected message.
    await expect.poll(() => otherRef).not.toBe('');
    await page
      .getByTestId('snack-bar')
      .getByText(`โต๊ะนี้มีออเดอร์เปิดอยู่ 2 ออเดอร์ (อีก ${otherNo()} จากเครื่องอื่น) กรุณาตรวจสอบก่อนชำระเงิน`)
      .waitFor();
    await page.unroute('**/customer/orders/pos/**');
    await tap(page, page.getByRole('button', { name: 'ไม่พิมพ์', exact: true }));
    await page.getByTestId('payment-screen').waitFor();
    const open = query<{ ref_cart: string }>(
      dataDir,
      `SELECT o.ref_cart FROM orders o WHERE o.table_id = ? AND o.ord_status = 'IN' ORDER BY o.id`,
      tableId,
    );
    // Two open orders remain: the till warns but neither merges them nor drops one. The lower id
    // is the other tablet's, which confirms the order of events the route handler set up.
    expect(open).toHaveLength(2);
    expect(open[0]!.ref_cart).toBe(otherRef);
  });
});
