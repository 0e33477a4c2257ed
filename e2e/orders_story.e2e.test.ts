// A customer order's whole day at the till, in Chromium at a tablet and a phone size against the
// stand-in back office and the virtual printer: pushed by the stand-in, it lights the dots; the
// panel leads to it; it is approved with its kitchen tickets at the stations, reopened from the
// orders list, added to in the menu, and paid; then a copy of it prints after the sale.

import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, PHONE, TABLET } from './support/browser';
import { DEMO_SHOP_ID, orderById, postCustomerOrder } from './support/orders_backoffice';
import { ordersInDb } from './support/payment_till';
import { expectedReceiptCopyJob } from './support/receipt_copy';
import { startTestShop, type TestShop } from './support/shop';
import { openTill } from './support/till';

let browser: Browser;
let shop: TestShop;

/** The receipt number the back office gave the order's payment. */
function receiptNoOf(orderNo: string): string {
  const row = ordersInDb(shop.backoffice.dataDir).find((o) => o.order_no === orderNo);
  if (!row?.receipt_no) throw new Error(`no receipt number for ${orderNo}`);
  return row.receipt_no;
}

beforeAll(async () => {
  shop = await startTestShop();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

const bottomTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name, exact: true });
const statusTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'สถานะออเดอร์' }).getByRole('tab', { name, exact: true });
const card = (page: Page, orderNo: string) => page.getByTestId('order-card').filter({ hasText: orderNo });

async function stationsOfNextApproval(page: Page): Promise<string[]> {
  const res = await page.waitForResponse((r) => r.url().includes('/customer/order/approve/'));
  const body = ((await res.json()) as { body: { kitchen: string }[] }).body;
  return body.map((e) => e.kitchen).filter((k) => k !== '');
}

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size', (_size, viewport) => {
  it('a pushed customer order is approved with kitchen tickets, reopened, added to, paid and copied', async () => {
    const base = shop.backoffice.url;
    const { context, page, errors } = await openTill(browser, shop, viewport, {
      locale: 'en-US',
      networkPrinter: true,
    });
    await expect
      .poll(() => shop.backoffice.notify(DEMO_SHOP_ID, { type: 'PING' }), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await bottomTab(page, 'Orders').click();
    await bottomTab(page, 'Home').click();
    await page.getByTestId('home-screen').waitFor();

    // The customer orders at a table; the till sees it within two seconds.
    const { order } = await postCustomerOrder(base, { serviceAt: 1 });
    await page.getByTestId('orders-dot').waitFor({ timeout: 2_000 });
    await page.getByTestId('bell-dot').waitFor({ timeout: 2_000 });
    await page.getByTestId('bell').click();
    await page.getByTestId('notifications-panel').getByText('มีรายการออเดอร์รออนุมัติ').click();
    await card(page, order.orderNo).click();
    await page.getByTestId('order-detail').waitFor();

    // Approved; its tickets go to the kitchen stations.
    let before = shop.printer.jobs().length;
    const stations = stationsOfNextApproval(page);
    await page.getByRole('button', { name: 'อนุมัติ', exact: true }).click();
    await page.getByTestId('kitchen-print-dialog').getByRole('button', { name: 'สั่งพิมพ์ที่ห้องครัว' }).click();
    await page.getByTestId('order-screen').waitFor();
    const hosts = await stations;
    await shop.printer.waitForJobs(before + hosts.length, 10_000);
    expect(
      shop
        .jobsSince(before)
        .map((j) => j.host)
        .sort(),
    ).toEqual([...hosts].sort());

    // Reopened from "รอชำระเงิน": the menu with its lines; one more dish is added and confirmed.
    await statusTab(page, 'รอชำระเงิน').click();
    const posted: { url: string; body: string }[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/customer/orders/pos/') && r.method() === 'POST')
        posted.push({ url: r.url(), body: r.postData() ?? '' });
    });
    await card(page, order.orderNo).click();
    await page.getByTestId('product-grid').waitFor();
    await page.getByTestId('category-pill').filter({ hasText: 'ของทานเล่น' }).click();
    await page.getByRole('button', { name: 'ข้าวสวย', exact: true }).click();
    const dialog = page.getByTestId('product-option-dialog');
    await dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }).click();
    await dialog.waitFor({ state: 'detached' });
    if (viewport === PHONE) {
      await page.getByTestId('bottom-bar-cart').click();
      await page.getByTestId('cart-screen').waitFor();
    }
    before = shop.printer.jobs().length;
    await page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }).click();
    await page.getByTestId('kitchen-print-dialog').getByRole('button', { name: 'สั่งพิมพ์ที่ห้องครัว' }).click();
    await page.getByTestId('payment-screen').waitFor();
    // Posted to the same order, as a dine-in order, without a table left over from elsewhere.
    expect(posted).toHaveLength(1);
    expect(posted[0]!.url).toContain(`/customer/orders/pos/${encodeURIComponent(order.refCart)}`);
    const body = JSON.parse(posted[0]!.body) as {
      serviceAt: number;
      tableId: number | null;
      orderDetail: unknown[];
    };
    expect([body.serviceAt, body.tableId, body.orderDetail.length]).toEqual([1, null, 1]);
    await shop.printer.waitForJobs(before + 1, 10_000);

    // Paid in cash, the exact amount.
    const unpaid = (await orderById(base, 'IN', order.id))!;
    expect(unpaid.orderDetail).toHaveLength(order.orderDetail.length + 1);
    await page.getByRole('radio', { name: 'เงินสด', exact: true }).click();
    await page.getByTestId('pay-button').click();
    await page.getByTestId('amount-input').fill(unpaid.totAmount.toFixed(2));
    await page.getByTestId('numpad').getByRole('button', { name: 'ยืนยัน', exact: true }).click();
    const success = page.getByTestId('payment-success');
    await success.waitFor({ timeout: 20_000 });
    await success.getByRole('button', { name: 'ตกลง', exact: true }).click();
    await page.getByTestId('home-screen').waitFor();
    const paid = (await orderById(base, 'PD', order.id))!;
    expect(paid.ordStatus).toBe('PD');

    // A copy after that sale: this order's numbers and table, and the number its own receipt
    // carried (this device printed it), where the order record has only its queue number.
    await bottomTab(page, 'Orders').click();
    await statusTab(page, 'เสร็จสิ้น').click();
    await card(page, order.orderNo).click();
    before = shop.printer.jobs().length;
    await page.getByRole('button', { name: 'พิมพ์ใบเสร็จ' }).click();
    await page.getByTestId('snack-bar').getByText('พิมพ์ใบเสร็จแล้ว').waitFor({ timeout: 20_000 });
    const [job] = shop.jobsSince(before);
    const shopTexts = await page.evaluate(() =>
      ['shopName', 'address', 'phone'].map(
        (k) => JSON.parse(localStorage.getItem(`pos.${k}`) ?? '""') as string,
      ),
    );
    expect(
      readFileSync(job!.bin).indexOf(
        await expectedReceiptCopyJob(paid, shopTexts, receiptNoOf(paid.orderNo), unpaid.totAmount),
      ),
    ).toBeGreaterThanOrEqual(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
