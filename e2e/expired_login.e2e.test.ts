// The back office stops taking the login in the middle of a sale (a 401): the cashier logs in
// again over the sale, which goes on where it stopped. Checked in the stand-in's database: the
// order stored once with its lines, the payment recorded once; another shop's account is turned
// away and gets nothing of the sale.

import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { fault } from './support/backoffice';
import { addShopWithLogin, queryDb as query } from './support/backoffice_db';
import { addToCart, confirmToPayment, openPhoneCart, ordersInDb, tap } from './support/payment_till';
import { atEachSize } from './support/sizes';
import { tillsPerTest } from './support/till';

const CONFIRM_PATH = '/customer/orders/pos/';
const PAY_PATH = '/customer/orders/pay/pos/';
const STICKY_RICE = { group: 'ของทานเล่น', name: 'ข้าวเหนียว' };
const RICE = { group: 'ของทานเล่น', name: 'ข้าวสวย' };

const tills = tillsPerTest();

/** The orders of a table as the back office holds them, with their lines' names. */
function ordersOfTable(dataDir: string, table: string): { ref: string; status: string; lines: string[] }[] {
  const orders = query<{ id: number; ref_cart: string; ord_status: string }>(
    dataDir,
    `SELECT o.id, o.ref_cart, o.ord_status FROM orders o JOIN dining_tables t ON t.id = o.table_id
     WHERE t.descr = ? ORDER BY o.id`,
    table,
  );
  return orders.map((o) => ({
    ref: o.ref_cart,
    status: o.ord_status,
    lines: query<{ product_name: string }>(
      dataDir,
      'SELECT product_name FROM order_lines WHERE order_id = ? ORDER BY id',
      o.id,
    ).map((l) => l.product_name),
  }));
}

/** A dine-in order of the two dishes at the table, up to "ยืนยันสั่งซื้อ" tapped. */
async function orderAtTable(page: Page, table: string): Promise<void> {
  await tap(page, page.getByTestId('center-button'));
  await tap(page, page.getByTestId('order-type-dine-in'));
  await page.getByTestId('table-tile').first().waitFor();
  await tap(page, page.getByRole('button', { name: table, exact: true }));
  await page.getByTestId('product-grid').waitFor();
  await addToCart(page, STICKY_RICE);
  await addToCart(page, RICE);
  if ((page.viewportSize()?.width ?? 0) <= 600) await openPhoneCart(page);
  await tap(page, page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }));
}

/** The posts of a path the page sent, by the reference in their address. */
function postsTo(page: Page, path: string): string[] {
  const refs: string[] = [];
  page.on('request', (r) => {
    const at = r.url().indexOf(path);
    if (r.method() === 'POST' && at >= 0) refs.push(r.url().slice(at + path.length));
  });
  return refs;
}

async function logInAgain(page: Page, password: string): Promise<void> {
  const dialog = page.getByTestId('relogin-dialog');
  await dialog.getByTestId('relogin-password').fill(password);
  await tap(page, dialog.getByRole('button', { name: 'เข้าสู่ระบบ', exact: true }));
}

/** What the unsent cart store holds (a text, kept as JSON like every stored value). */
async function kept(page: Page): Promise<{ owner: string; items: unknown[] } | null> {
  const raw = await page.evaluate(() => localStorage.getItem('pos.unsentCart'));
  return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as { owner: string; items: unknown[] });
}

atEachSize((size, viewport, shop) => {
  // A fault a failed test left unused must not meet the next one.
  beforeEach(() => fault(shop(), undefined));
  const table = size === 'tablet' ? 'A1' : 'A2';

  it('a 401 at "ยืนยันสั่งซื้อ": the cart is kept, the cashier logs in again, and the order is stored once with its lines', async () => {
    const { page, errors } = await tills.openTill(shop(), viewport, { stepTimeoutMs: 10_000 });
    const dataDir = shop().backoffice.dataDir;
    const posts = postsTo(page, CONFIRM_PATH);
    await fault(shop(), { path: `${CONFIRM_PATH}*`, method: 'POST', status: 401, times: 1 });
    await orderAtTable(page, table);

    const dialog = page.getByTestId('relogin-dialog');
    await dialog.waitFor();
    expect(await dialog.getByTestId('relogin-email').inputValue()).toBe(shop().backoffice.demoLogin.email);
    // The cart waits in the unsent cart store, for this shop, while the cashier types.
    const waiting = await kept(page);
    expect(waiting?.owner).toBe('SK001');
    expect(waiting?.items).toHaveLength(2);
    expect(ordersOfTable(dataDir, table)).toEqual([]);

    await logInAgain(page, 'not-the-password');
    await expect
      .poll(() => dialog.getByTestId('relogin-error').textContent())
      .toBe('เข้าสู่ระบบไม่สำเร็จ กรุณาตรวจสอบอีเมลและรหัสผ่าน');
    await page.screenshot({ path: `/tmp/expired-login-${size}.png` });
    await logInAgain(page, shop().backoffice.demoLogin.password);
    await dialog.waitFor({ state: 'detached' });

    // The kitchen dialog waited under it: the sale goes on from the question, without a second tap.
    await page.getByTestId('kitchen-print-dialog').waitFor();
    await tap(page, page.getByRole('button', { name: 'ไม่พิมพ์', exact: true }));
    await page.getByTestId('payment-screen').waitFor();

    const stored = ordersOfTable(dataDir, table);
    expect(stored).toEqual([{ ref: stored[0]?.ref, status: 'IN', lines: ['ข้าวเหนียว', 'ข้าวสวย'] }]);
    // Sent twice under one reference: the refused post, and the one after the login.
    expect(posts).toEqual([stored[0]!.ref, stored[0]!.ref]);
    await expect.poll(() => kept(page)).toBeNull();

    // And the payment, refused once the same way: one payment recorded.
    await fault(shop(), { path: `${PAY_PATH}*`, method: 'POST', status: 401, times: 1 });
    await tap(page, page.getByRole('radio', { name: 'เงินสด', exact: true }));
    await tap(page, page.getByTestId('pay-button'));
    await tap(page, page.getByTestId('numpad').getByRole('button', { name: '100฿' }));
    const pays = postsTo(page, PAY_PATH);
    await tap(page, page.getByTestId('numpad').getByRole('button', { name: 'ยืนยัน', exact: true }));
    await dialog.waitFor();
    await logInAgain(page, shop().backoffice.demoLogin.password);
    await page.getByTestId('payment-success').waitFor();
    expect(pays).toEqual([stored[0]!.ref, stored[0]!.ref]);
    const paid = ordersInDb(dataDir).filter((o) => o.ref_cart === stored[0]!.ref);
    expect(paid).toHaveLength(1);
    expect(paid[0]).toMatchObject({ ord_status: 'PD', paid_type: 'เงินสด', paid_total: 100 });
    expect(errors).toEqual([]);
  });

  it('the app closed at the dialog: the next start offers the cart, and it is stored once under the reference it was refused with', async () => {
    const { page, errors } = await tills.openTill(shop(), viewport, { stepTimeoutMs: 10_000 });
    const dataDir = shop().backoffice.dataDir;
    const closedTable = size === 'tablet' ? 'A3' : 'A4';
    const posts = postsTo(page, CONFIRM_PATH);
    await fault(shop(), { path: `${CONFIRM_PATH}*`, method: 'POST', status: 401, times: 1 });
    await orderAtTable(page, closedTable);
    await page.getByTestId('relogin-dialog').waitFor();

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    const offer = page.getByTestId(viewport.width <= 600 ? 'confirm-sheet' : 'confirm-dialog');
    await offer.waitFor();
    expect(await offer.textContent()).toContain('มีรายการที่ยังไม่ได้ส่ง 2 รายการ');
    await tap(page, offer.getByRole('button', { name: 'ทำต่อ' }));
    await page.getByTestId('product-grid').waitFor();
    await confirmToPayment(page);
    const stored = ordersOfTable(dataDir, closedTable);
    expect(stored.map((o) => o.lines)).toEqual([['ข้าวเหนียว', 'ข้าวสวย']]);
    expect(posts).toEqual([stored[0]!.ref, stored[0]!.ref]);
    expect(errors).toEqual([]);
  });

  it("another shop's account in the dialog is turned away: nothing of it kept, the sale stays the first shop's", async () => {
    const dataDir = shop().backoffice.dataDir;
    const other = { email: `other${viewport.width}@relogin-shop.test`, password: 'second-shop-pass' };
    addShopWithLogin(
      dataDir,
      { id: 950 + viewport.width, code: `RX${viewport.width}`, printerIp: '127.0.0.1' },
      other,
    );
    const otherTable = size === 'tablet' ? 'A5' : 'A6';
    const { page, errors } = await tills.openTill(shop(), viewport, { stepTimeoutMs: 10_000 });
    await fault(shop(), { path: `${CONFIRM_PATH}*`, method: 'POST', status: 401, times: 1 });
    await orderAtTable(page, otherTable);

    const dialog = page.getByTestId('relogin-dialog');
    await dialog.waitFor();
    await dialog.getByTestId('relogin-email').fill(other.email);
    await logInAgain(page, other.password);
    await expect
      .poll(() => dialog.getByTestId('relogin-error').textContent())
      .toBe(`บัญชีนี้เป็นของร้าน RX${viewport.width} ไม่ใช่ร้าน SK001 ของรายการนี้ กรุณาเข้าสู่ระบบด้วยบัญชีของร้าน SK001`);
    expect(await page.evaluate(() => localStorage.getItem('pos.shopCode'))).toBe('"SK001"');
    expect(await page.evaluate(() => localStorage.getItem('pos.loginEmail'))).toBe(
      JSON.stringify(shop().backoffice.demoLogin.email),
    );

    // Put off: the lines stay unsent in the cart and in its store, and the next tap sends them.
    await tap(page, dialog.getByRole('button', { name: 'ภายหลัง', exact: true }));
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('kitchen-print-dialog').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('snack-bar').textContent())
      .toContain('ยืนยันออเดอร์ไม่สำเร็จ: การเข้าสู่ระบบหมดอายุ กรุณาเข้าสู่ระบบอีกครั้ง (401)');
    expect(ordersOfTable(dataDir, otherTable)).toEqual([]);
    expect(await kept(page)).toMatchObject({ owner: 'SK001' });
    await tap(page, page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }));
    await tap(page, page.getByRole('button', { name: 'ไม่พิมพ์', exact: true }));
    await page.getByTestId('payment-screen').waitFor();
    expect(ordersOfTable(dataDir, otherTable).map((o) => o.lines)).toEqual([['ข้าวเหนียว', 'ข้าวสวย']]);
    expect(
      query(
        dataDir,
        "SELECT id FROM orders WHERE shop_id <> (SELECT id FROM shops WHERE shop_code = 'SK001')",
      ),
    ).toEqual([]);
    expect(errors).toEqual([]);
  });
});
