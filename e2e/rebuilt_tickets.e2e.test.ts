// Kitchen tickets rebuilt from the stored order after an answer was lost, in Chromium at a tablet
// and a phone size against the stand-in: the order record names no station, yet each ticket
// still reaches its own station's paper, once, and the cashier is never told that no kitchen
// printer is set when one is. Checked against the stand-in's database and the virtual printer.

import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { queryDb } from './support/backoffice_db';
import { loseAnswers, openWaitingOrder } from './support/order_taking';
import { postCustomerOrder } from './support/orders_backoffice';
import { addToCart, tap } from './support/payment_till';
import { atEachSize } from './support/sizes';
import { tillsPerTest } from './support/till';
import type { TestShop } from './support/shop';
import { stationUnknownText } from '../src/services/kitchen_tickets';

const HOT_DISH = 'ข้าวผัดกะเพรา';
const BAR_DISH = 'ข้าวเหนียวมะม่วง';
const NO_STATION = 'ไม่ได้กำหนดเครื่องพิมพ์ครัว';
const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด' };
const MANGO = { group: 'ของหวาน', name: 'ข้าวเหนียวมะม่วง' };

const tills = tillsPerTest();

const query = <T>(shop: TestShop, sql: string, ...args: unknown[]) =>
  queryDb<T>(shop.backoffice.dataDir, sql, ...args);

const productId = (shop: TestShop, name: string) =>
  query<{ id: number }>(shop, 'SELECT id FROM products WHERE desc_thai = ?', name)[0]!.id;

/** Every snack-bar message the page shows, kept on the page (a later one replaces the bar). */
function recordSnacks() {
  const seen: string[] = [];
  (window as unknown as { __snacks: string[] }).__snacks = seen;
  new MutationObserver(() => {
    for (const bar of document.querySelectorAll('[data-testid="snack-bar"]')) {
      const text = bar.textContent ?? '';
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const snacks = (page: Page) => page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);

/** "อนุมัติ" on the open detail, the kitchen question answered with `kitchen`: back at the orders. */
async function approve(page: Page, kitchen: string): Promise<void> {
  await tap(page, page.getByRole('button', { name: 'อนุมัติ', exact: true }));
  await page.getByTestId('kitchen-print-dialog').waitFor();
  await tap(page, page.getByRole('button', { name: kitchen, exact: true }));
  await page.getByTestId('order-screen').waitFor();
}

/** The printer's jobs since `before` come to two tickets, one on the hot kitchen's paper and one on the bar's. */
async function expectHotAndBarTickets(shop: TestShop, before: number): Promise<void> {
  await expect.poll(() => shop.jobsSince(before).length).toBe(2);
  expect(
    shop
      .jobsSince(before)
      .map((j) => j.host)
      .sort(),
  ).toEqual([shop.hosts.hot, shop.hosts.bar].sort());
}

/** "ยืนยันสั่งซื้อ" from the side panel, or from the cart screen on a phone. */
async function tapConfirm(page: Page): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) < 600 && (await page.getByTestId('cart-screen').count()) === 0) {
    await tap(page, page.getByTestId('bottom-bar-cart'));
    await page.getByTestId('cart-screen').waitFor();
  }
  await tap(page, page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }));
}

/** The open order's lines of a table, as the back office holds them. */
const openLinesOf = (shop: TestShop, table: string) =>
  query<{ product_name: string }>(
    shop,
    `SELECT l.product_name FROM order_lines l JOIN orders o ON o.id = l.order_id
     JOIN dining_tables t ON t.id = o.table_id WHERE t.descr = ? AND o.ord_status = 'IN' ORDER BY l.id`,
    table,
  ).map((l) => l.product_name);

/** The tablet's back office names no station in its menu's product records. */
async function menuWithoutStations(context: BrowserContext): Promise<void> {
  await context.route('**/customer/products/all**', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: Record<string, unknown>[] };
    for (const p of body.data) {
      delete p['kitchen'];
      delete p['kitchenName'];
    }
    await route.fulfill({ response: res, json: body });
  });
}

atEachSize((_size, viewport, shop) => {
  it("a confirmation whose answer was lost, confirmed again: each rebuilt ticket on its own station's paper, once", async () => {
    const { page } = await tills.openTill(shop(), viewport, {
      stepTimeoutMs: 10_000,
      initScript: recordSnacks,
    });
    await tap(page, page.getByTestId('center-button'));
    await tap(page, page.getByTestId('order-type-dine-in'));
    await tap(page, page.getByRole('button', { name: 'A4', exact: true }));
    await page.getByTestId('product-grid').waitFor();
    await addToCart(page, SPRING_ROLLS);
    await addToCart(page, MANGO);
    const before = shop().printer.jobs().length;
    await loseAnswers(page, '**/customer/orders/pos/**');
    await tapConfirm(page);
    await page.getByTestId('snack-bar').getByText('ยืนยันออเดอร์ไม่สำเร็จ', { exact: false }).waitFor();
    // Stored, though the tablet never heard so.
    expect(openLinesOf(shop(), 'A4')).toEqual([SPRING_ROLLS.name, MANGO.name]);

    await tapConfirm(page);
    await page.getByTestId('kitchen-print-dialog').waitFor();
    await tap(page, page.getByRole('button', { name: 'สั่งพิมพ์ที่ห้องครัว', exact: true }));
    await page.getByTestId('payment-screen').waitFor();
    expect(openLinesOf(shop(), 'A4')).toEqual([SPRING_ROLLS.name, MANGO.name]);
    expect((await snacks(page)).some((t) => t.startsWith('ระบบหลังร้านได้รับรายการแล้ว'))).toBe(true);
    await expectHotAndBarTickets(shop(), before);
    expect(await page.getByTestId('kitchen-failed-dialog').count()).toBe(0);
    expect((await snacks(page)).join(' ')).not.toContain(NO_STATION);
  });

  it("an approval whose answer was lost sends each rebuilt ticket to its own station's paper, once", async () => {
    const { order } = await postCustomerOrder(shop().backoffice.url, {
      serviceAt: 1,
      tableId: 3,
      lines: [
        { productId: productId(shop(), HOT_DISH), qty: 1 },
        { productId: productId(shop(), BAR_DISH), qty: 2 },
      ],
    });
    // A tablet fresh from its login: it has heard nothing of the menu's stations yet.
    const { page } = await tills.openTill(shop(), viewport, {
      stepTimeoutMs: 10_000,
      initScript: recordSnacks,
    });
    await openWaitingOrder(page, order.orderNo);
    const before = shop().printer.jobs().length;
    await loseAnswers(page, '**/customer/order/approve/**');
    await approve(page, 'สั่งพิมพ์ที่ห้องครัว');

    // Approved once, in the back office's own words; its two tickets on their stations' paper.
    expect(
      query<{ ord_status: string }>(shop(), 'SELECT ord_status FROM orders WHERE id = ?', order.id),
    ).toEqual([{ ord_status: 'IN' }]);
    const shown = await snacks(page);
    expect(shown).toContain(`ออเดอร์ ${order.orderNo} อนุมัติแล้วในระบบหลังร้าน`);
    await expectHotAndBarTickets(shop(), before);
    expect(await page.getByTestId('kitchen-failed-dialog').count()).toBe(0);
    expect((await snacks(page)).join(' ')).not.toContain(NO_STATION);
    expect((await snacks(page)).join(' ')).not.toContain('พิมพ์ใบครัวไม่สำเร็จ');
  });

  it("a dish whose station nobody named prints at the shop's printer, and the cashier is told so", async () => {
    const { order } = await postCustomerOrder(shop().backoffice.url, {
      serviceAt: 1,
      tableId: 5,
      lines: [
        { productId: productId(shop(), HOT_DISH), qty: 1 },
        { productId: productId(shop(), BAR_DISH), qty: 1 },
      ],
    });
    // A back office whose menu does not name its stations.
    const { page } = await tills.openTill(shop(), viewport, {
      stepTimeoutMs: 10_000,
      initScript: recordSnacks,
      networkPrinter: true,
      prepare: menuWithoutStations,
    });
    await openWaitingOrder(page, order.orderNo);
    const before = shop().printer.jobs().length;
    await loseAnswers(page, '**/customer/order/approve/**');
    await approve(page, 'สั่งพิมพ์ที่ห้องครัว');
    // (The bar carries its way to the print history after the words.)
    const told = stationUnknownText([HOT_DISH, BAR_DISH]);
    expect((await snacks(page)).some((t) => t.startsWith(told))).toBe(true);
    await expect.poll(() => shop().jobsSince(before).length).toBe(1);
    expect(shop().jobsSince(before)[0]!.host).toBe(shop().hosts.receipt);
    expect((await snacks(page)).join(' ')).not.toContain(NO_STATION);
  });

  it("stations heard in an approval's answer send a later order's rebuilt tickets to them, where the menu names none", async () => {
    const lines = [
      { productId: productId(shop(), HOT_DISH), qty: 1 },
      { productId: productId(shop(), BAR_DISH), qty: 1 },
    ];
    const first = (await postCustomerOrder(shop().backoffice.url, { serviceAt: 1, tableId: 6, lines })).order;
    const second = (await postCustomerOrder(shop().backoffice.url, { serviceAt: 1, tableId: 7, lines }))
      .order;
    const { page } = await tills.openTill(shop(), viewport, {
      stepTimeoutMs: 10_000,
      initScript: recordSnacks,
      prepare: menuWithoutStations,
    });
    // The first approval's answer comes, its tickets skipped.
    await openWaitingOrder(page, first.orderNo);
    await approve(page, 'ไม่พิมพ์');

    await openWaitingOrder(page, second.orderNo);
    const before = shop().printer.jobs().length;
    await loseAnswers(page, '**/customer/order/approve/**');
    await approve(page, 'สั่งพิมพ์ที่ห้องครัว');
    expect(await snacks(page)).toContain(`ออเดอร์ ${second.orderNo} อนุมัติแล้วในระบบหลังร้าน`);
    await expectHotAndBarTickets(shop(), before);
    expect((await snacks(page)).join(' ')).not.toContain(NO_STATION);
  });
});
