// An order whose lines were never sent survives a reload: the app offers it back ("ทำต่อ" / "ล้าง").
// Continued and confirmed, each line reaches the stand-in's database once (into another tablet's
// order when one was opened on the table meanwhile); cleared, nothing is posted; once posted, it
// is not offered again.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, PHONE, TABLET } from './support/browser';
import { openApp, pause, phoneSize, postOrder, startOrder } from './support/order_taking';
import { confirmToPayment, ordersInDb, tap } from './support/payment_till';
import { startTestShop, type TestShop } from './support/shop';

/**
 * One shop and one browser serve all the tests here, so orders stored by one test are still in the
 * database for the next. That is why the tests compare with a state read beforehand and not with
 * fixed totals.
 */
let browser: Browser;
let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
  browser = await launchChromium();
});
afterAll(async () => {
  // Either may be unset when beforeAll failed halfway, and afterAll still runs then.
  await browser?.close();
  await shop?.close();
});

/** The product names of every stored order's lines, by order reference. */
function linesInDb(): Map<string, { table: string | null; lines: string[] }> {
  // Opened afresh on each call and closed in the finally below, so each reading shows what is
  // stored at that moment. A wrong path throws and does not create an empty database.
  const db = new Database(join(shop.backoffice.dataDir, 'backoffice.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // The LEFT JOIN keeps orders without a table, with descr null; an inner join would drop every
    // take-away order.
    const orders = db
      .prepare(
        `SELECT o.id, o.ref_cart, t.descr FROM orders o LEFT JOIN dining_tables t ON t.id = o.table_id ORDER BY o.id`,
      )
      .all() as { id: number; ref_cart: string; descr: string | null }[];
    // Sorted by id, so the lists can be compared with the order in which the lines were stored.
    const line = db.prepare('SELECT product_name FROM order_lines WHERE order_id = ? ORDER BY id');
    return new Map(
      orders.map((o) => [
        o.ref_cart,
        {
          table: o.descr,
          lines: (line.all(o.id) as { product_name: string }[]).map((l) => l.product_name),
        },
      ]),
    );
  } finally {
    db.close();
  }
}

/**
 * Needs the menu open and a product with at least one option group; it adds one unit with the
 * options as the dialog presents them.
 */
async function addProduct(page: Page, group: string, name: string): Promise<void> {
  const pill = page.getByTestId('category-pill').filter({ hasText: group });
  // A pill already pressed is left alone, as when a second product of the same group follows.
  if ((await pill.getAttribute('aria-pressed')) !== 'true') await tap(page, pill);
  await tap(page, page.getByRole('button', { name, exact: true }));
  const dialog = page.getByTestId('product-option-dialog');
  await dialog.getByTestId('option-group').first().waitFor();
  await tap(page, dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }));
  // Until the dialog is gone it could take the next tap meant for the menu.
  await dialog.waitFor({ state: 'detached' });
}

/** Lines of the cart as the menu shows them (the phone's bar counts units). */
async function cartCount(page: Page): Promise<number> {
  if (phoneSize(page)) {
    const qty = page.getByTestId('bottom-bar-qty');
    // An empty cart has no quantity on the bar, which counts as 0. Units and lines agree here
    // because each product is added once.
    return (await qty.count()) === 0 ? 0 : Number(await qty.textContent());
  }
  return page.getByTestId('side-line').count();
}

/**
 * Only a locator, looked up anew at each use, so it serves both to wait for the offer and to count
 * that there is none.
 */
function offer(page: Page): Locator {
  return page.getByTestId(phoneSize(page) ? 'confirm-sheet' : 'confirm-dialog');
}

/**
 * Returns as soon as home is up, which may be before an offer appears; callers wait for the offer,
 * or pause before checking that there is none.
 */
async function reloadToHome(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
}

/**
 * Null means the key is absent: nothing is kept to be offered.
 */
const kept = (page: Page) => page.evaluate(() => localStorage.getItem('pos.unsentCart'));

// Each size has its own table because the database is shared: the order opened on A5 by the tablet
// run must not be met by the phone run.
describe.each([
  ['tablet', TABLET, 'A5'],
  ['phone', PHONE, 'A6'],
])('at the %s size, an unsent cart after a reload', (size, viewport, table) => {
  it('take-away: offered, "ทำต่อ" then confirmed: each line stored once; not offered once posted', async () => {
    const { context, page, errors } = await openApp(browser, shop, viewport);
    await startOrder(page);
    await tap(page, page.getByTestId('order-type-take-away'));
    await page.getByTestId('product-grid').waitFor();
    await addProduct(page, 'ของทานเล่น', 'ข้าวเหนียว');
    await addProduct(page, 'ของทานเล่น', 'ข้าวสวย');
    const before = linesInDb();

    await reloadToHome(page);
    await offer(page).waitFor();
    expect(await offer(page).textContent()).toContain('มีรายการที่ยังไม่ได้ส่ง 2 รายการ');
    expect(await offer(page).textContent()).toContain('สั่งกลับบ้าน');
    await pause(300);
    await page.screenshot({ path: `/tmp/unsent-cart-offer-${size}.png` });
    await tap(page, offer(page).getByRole('button', { name: 'ทำต่อ' }));
    await page.getByTestId('product-grid').waitFor();
    // Polled, since the grid can be on screen before the restored lines are.
    await expect.poll(() => cartCount(page)).toBe(2);

    await confirmToPayment(page);
    const after = linesInDb();
    // A cart posted twice as two orders would give two new references here; lines doubled inside
    // one order would fail the exact list below.
    const added = [...after.keys()].filter((ref) => !before.has(ref));
    expect(added).toHaveLength(1);
    expect(after.get(added[0]!)).toEqual({ table: null, lines: ['ข้าวเหนียว', 'ข้าวสวย'] });
    expect(await kept(page)).toBeNull();

    await reloadToHome(page);
    // Absence cannot be waited for. Without the pause the count could be 0 merely because the
    // offer had not appeared yet.
    await pause(700);
    expect(await offer(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('dine-in, while another tablet opened an order on the table: the lines go into that order, once', async () => {
    const { context, page, errors } = await openApp(browser, shop, viewport);
    await startOrder(page);
    await tap(page, page.getByTestId('order-type-dine-in'));
    await page.getByTestId('table-tile').first().or(page.getByTestId('tables-load-more')).first().waitFor();
    // Matched exactly, as "A5" would otherwise also fit a name such as "A50".
    await tap(page, page.getByRole('button', { name: table, exact: true }));
    await page.getByTestId('product-grid').waitFor();
    await addProduct(page, 'ของทานเล่น', 'ข้าวเหนียว');
    await addProduct(page, 'ของทานเล่น', 'ข้าวสวย');

    // Posted after the cart was filled and before the reload, so the table gains its order behind
    // this page's back. The id comes from the label, "A5" giving 5, which holds only while labels
    // and ids are numbered alike.
    const otherRef = await postOrder(shop, {
      tableId: Number(table.slice(1)),
      lines: [{ productId: 1, qty: 1 }],
    });
    const otherLines = linesInDb().get(otherRef)!.lines;
    // Counted with the other tablet's order already in, so the number must not change when the
    // cart is confirmed.
    const ordersBefore = ordersInDb(shop.backoffice.dataDir).length;
    await reloadToHome(page);
    await offer(page).waitFor();
    expect(await offer(page).textContent()).toContain(`โต๊ะ ${table}`);
    await tap(page, offer(page).getByRole('button', { name: 'ทำต่อ' }));
    await page.getByTestId('product-grid').waitFor();
    await expect.poll(() => cartCount(page)).toBe(2);

    await confirmToPayment(page);
    expect(ordersInDb(shop.backoffice.dataDir)).toHaveLength(ordersBefore);
    // The other order's own lines stay in front and the two from the cart follow, each once.
    expect(linesInDb().get(otherRef)).toEqual({ table, lines: [...otherLines, 'ข้าวเหนียว', 'ข้าวสวย'] });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"ล้าง": an empty cart, nothing posted, not offered again', async () => {
    const { context, page, errors } = await openApp(browser, shop, viewport);
    await startOrder(page);
    await tap(page, page.getByTestId('order-type-take-away'));
    await page.getByTestId('product-grid').waitFor();
    await addProduct(page, 'ของทานเล่น', 'ข้าวเหนียว');
    const ordersBefore = ordersInDb(shop.backoffice.dataDir).length;

    await reloadToHome(page);
    await offer(page).waitFor();
    expect(await offer(page).textContent()).toContain('มีรายการที่ยังไม่ได้ส่ง 1 รายการ');
    await tap(page, offer(page).getByRole('button', { name: 'ล้าง' }));
    await offer(page).waitFor({ state: 'detached' });
    // Polled, because the stored cart may be removed a little after the offer closes.
    await expect.poll(() => kept(page)).toBeNull();
    expect(await page.getByTestId('home-screen').isVisible()).toBe(true);

    // Starting a new order shows that the app's own cart is empty too, not just the stored copy.
    await startOrder(page);
    await tap(page, page.getByTestId('order-type-take-away'));
    await page.getByTestId('product-grid').waitFor();
    expect(await cartCount(page)).toBe(0);
    // This time an order was begun but has no lines, and that must not bring an offer either.
    await reloadToHome(page);
    await pause(700);
    expect(await offer(page).count()).toBe(0);
    expect(ordersInDb(shop.backoffice.dataDir)).toHaveLength(ordersBefore);
    expect(errors).toEqual([]);
    await context.close();
  });
});
