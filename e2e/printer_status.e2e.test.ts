// A printer out of paper, as a cashier meets it in Chromium at a tablet and a phone size: the
// receipt after a payment and a kitchen ticket to its station both fail with the printer's
// own reason ("กระดาษหมด") and "พิมพ์อีกครั้ง"; once the paper is back the reprint prints once,
// which the virtual printer's paper shows. The settings page tells the printer's state after a
// test print.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, TABLET } from './support/browser';
import { confirmOrder, tap, takeAwayCart } from './support/payment_till';
import { startTestShop, type TestShop } from './support/shop';
import { tillsPerTest } from './support/till';

const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด', price: 70 };

const tills = tillsPerTest();

/** A fresh till logged in; with `networkPrinter`, receipts go to the shop's network printer. */
async function openTill(
  shop: TestShop,
  viewport: { width: number; height: number },
  networkPrinter = true,
): Promise<Page> {
  const { page } = await tills.openTill(shop, viewport, { stepTimeoutMs: 15_000, networkPrinter });
  return page;
}

/** A take-away order of one spring roll, confirmed with the kitchen answer given. */
async function orderSpringRolls(
  page: Page,
  viewport: { width: number; height: number },
  kitchen: string,
): Promise<void> {
  await takeAwayCart(page, viewport, [{ ...SPRING_ROLLS, qty: 1 }]);
  await confirmOrder(page, kitchen);
}

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
] as const)('at the %s size', (size, viewport) => {
  let shop: TestShop;
  /** The shop's receipt printer, and the hot-kitchen station where the spring rolls' tickets go. */
  let SHOP_PRINTER = '';
  let HOT_KITCHEN = '';
  beforeAll(async () => {
    shop = await startTestShop();
    SHOP_PRINTER = shop.hosts.receipt;
    HOT_KITCHEN = shop.hosts.hot;
  });
  afterAll(async () => {
    await shop?.close();
  });
  afterEach(async () => {
    await shop.printer.setFault(SHOP_PRINTER, undefined);
    await shop.printer.setFault(HOT_KITCHEN, undefined);
  });

  it('a receipt to a printer out of paper says so; once the paper is back it prints once', async () => {
    const page = await openTill(shop, viewport);
    await shop.printer.setFault(SHOP_PRINTER, 'paperOut');
    await orderSpringRolls(page, viewport, 'ไม่พิมพ์');
    await page.getByTestId('payment-screen').waitFor();
    const jobs = shop.printer.jobs().length;
    await tap(page, page.getByRole('radio', { name: 'เงินสด', exact: true }));
    await tap(page, page.getByTestId('pay-button'));
    await page.getByTestId('amount-input').fill(String(SPRING_ROLLS.price));
    await page.getByTestId('amount-input').press('Enter');
    const success = page.getByTestId('payment-success');
    const status = success.getByTestId('receipt-status');
    await expect.poll(() => status.getAttribute('data-status')).toBe('failed');
    expect(await status.textContent()).toBe(
      'พิมพ์ใบเสร็จไม่สำเร็จ: กระดาษหมด กรุณาตรวจสอบเครื่องพิมพ์แล้วกด "พิมพ์อีกครั้ง"',
    );
    await page.screenshot({ path: `/tmp/printer-status-receipt-${size}.png` });
    expect(shop.jobsSince(jobs)).toEqual([]);

    await shop.printer.setFault(SHOP_PRINTER, undefined);
    await tap(page, success.getByRole('button', { name: 'พิมพ์อีกครั้ง' }));
    await expect.poll(() => status.getAttribute('data-status')).toBe('printed');
    await shop.printer.waitForJobs(jobs + 1);
    // Settle time for a second copy, were one on its way.
    await page.waitForTimeout(500);
    const printed = shop.jobsSince(jobs);
    expect(printed.map((j) => [j.channel, j.host, j.cut])).toEqual([['ip', SHOP_PRINTER, 'partial']]);
    expect(printed[0]!.png).toBeDefined();
  });

  it('a kitchen ticket to a station out of paper says so; once the paper is back it prints once', async () => {
    const page = await openTill(shop, viewport);
    await shop.printer.setFault(HOT_KITCHEN, 'paperOut');
    const jobs = shop.printer.jobs().length;
    await orderSpringRolls(page, viewport, 'สั่งพิมพ์ที่ห้องครัว');
    const failed = page.getByTestId('failed-ticket');
    await failed.waitFor();
    expect(await failed.getByTestId('ticket-problem').textContent()).toBe('กระดาษหมด');
    expect(await failed.textContent()).toContain(`ครัวร้อน (${HOT_KITCHEN})`);
    await page.screenshot({ path: `/tmp/printer-status-kitchen-${size}.png` });
    expect(shop.jobsSince(jobs)).toEqual([]);

    await shop.printer.setFault(HOT_KITCHEN, undefined);
    await tap(page, failed.getByRole('button', { name: 'พิมพ์อีกครั้ง' }));
    await failed.and(page.locator('[data-state="printed"]')).waitFor();
    expect(await failed.getByTestId('ticket-problem').count()).toBe(0);
    await shop.printer.waitForJobs(jobs + 1);
    await page.waitForTimeout(500);
    expect(shop.jobsSince(jobs).map((j) => [j.channel, j.host])).toEqual([['ip', HOT_KITCHEN]]);
    await tap(page, page.getByRole('button', { name: 'ไปชำระเงิน' }));
    await page.getByTestId('payment-screen').waitFor();
  });

  it("the settings page tells the printer's state after a test print", async () => {
    // The cashier switches the network printer on here, on the page under test.
    const page = await openTill(shop, viewport, false);
    await tap(page, page.getByRole('tab', { name: 'Settings', exact: true }));
    await page.getByTestId('printer-settings-page').waitFor();
    const ipSwitch = page.getByRole('switch', { name: 'เครื่องพิมพ์ผ่านเครือข่าย (IP)' });
    await ipSwitch.check();
    await page.getByTestId('ip-input').fill(SHOP_PRINTER);
    const state = page.getByTestId('ip-printer-state');

    await tap(page, page.getByTestId('ip-test-print'));
    await expect.poll(() => state.textContent()).toBe('สถานะเครื่องพิมพ์: พร้อมพิมพ์');

    await shop.printer.setFault(SHOP_PRINTER, 'coverOpen');
    const jobs = shop.printer.jobs().length;
    await tap(page, page.getByTestId('ip-test-print'));
    await expect.poll(() => state.textContent()).toBe('สถานะเครื่องพิมพ์: ฝาเครื่องพิมพ์เปิดอยู่');
    await page.getByTestId('snack-bar').getByText('ทดสอบพิมพ์ผ่าน IP ล้มเหลว: ฝาเครื่องพิมพ์เปิดอยู่').waitFor();
    expect(shop.jobsSince(jobs)).toEqual([]);
  });
});
