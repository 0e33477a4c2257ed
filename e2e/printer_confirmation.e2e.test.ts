// What a cashier is told when the receipt printer cannot confirm its job, in Chromium at a tablet
// and a phone size, with the virtual printer's paper as the truth: a printer swapped at the same
// address for a model without status still prints every receipt (told as sent, unconfirmed),
// and a printer that takes the job and never reads it is never told as "พิมพ์ใบเสร็จแล้ว". A
// printer that takes one connection at a time prints two tills' receipts paid at once, and one
// held by another till for longer than the tries last is told as busy.

import { createConnection, type Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, TABLET } from './support/browser';
import { orderToPayment, tap } from './support/payment_till';
import { startTestShop, type TestShop } from './support/shop';
import { tillsPerTest } from './support/till';

const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด', price: 70 };
const SENT = 'ส่งใบเสร็จแล้ว (เครื่องพิมพ์ไม่ยืนยันผล)';

const tills = tillsPerTest();

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
] as const)('at the %s size', (size, viewport) => {
  let shop: TestShop;
  let SHOP_PRINTER = '';
  beforeAll(async () => {
    shop = await startTestShop();
    SHOP_PRINTER = shop.hosts.receipt;
  });
  afterAll(async () => {
    await shop?.close();
  });
  afterEach(async () => {
    await shop.printer.setFault(SHOP_PRINTER, undefined);
  });

  async function openTill(): Promise<Page> {
    const { page } = await tills.openTill(shop, viewport, { stepTimeoutMs: 15_000, networkPrinter: true });
    return page;
  }

  /** Pays a spring roll in cash; answers the success dialog's receipt line once it is settled. */
  async function payAndWait(page: Page): Promise<{ status: string | null; text: string | null }> {
    await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, qty: 1 }]);
    await tap(page, page.getByRole('radio', { name: 'เงินสด', exact: true }));
    await tap(page, page.getByTestId('pay-button'));
    await page.getByTestId('amount-input').fill(String(SPRING_ROLLS.price));
    await page.getByTestId('amount-input').press('Enter');
    const success = page.getByTestId('payment-success');
    const line = success.getByTestId('receipt-status');
    await expect.poll(() => line.getAttribute('data-status'), { timeout: 20_000 }).not.toBe('printing');
    const told = { status: await line.getAttribute('data-status'), text: await line.textContent() };
    await tap(page, success.getByRole('button', { name: 'ตกลง', exact: true }));
    await page.getByTestId('home-screen').waitFor();
    return told;
  }

  /** The newest job of the print history: its fate and details. */
  async function newestInHistory(page: Page): Promise<string> {
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByTestId('printer-settings-page').waitFor();
    await tap(page, page.getByTestId('open-print-history'));
    const history = page.getByTestId('print-history');
    await history.waitFor();
    const top = history.getByTestId('print-job').first();
    await top.waitFor();
    return (await top.textContent()) ?? '';
  }

  it('a receipt printer swapped for a model without status: every receipt prints, told as sent unconfirmed', async () => {
    const page = await openTill();
    const jobs = shop.printer.jobs().length;
    expect(await payAndWait(page)).toEqual({ status: 'printed', text: 'พิมพ์ใบเสร็จแล้ว' });
    await shop.printer.waitForJobs(jobs + 1);

    await shop.printer.setFault(SHOP_PRINTER, 'noStatus');
    expect(await payAndWait(page)).toEqual({ status: 'sent', text: SENT });
    expect(await payAndWait(page)).toEqual({ status: 'sent', text: SENT });
    expect((await shop.printer.waitForJobs(jobs + 3)).slice(jobs).map((j) => j.channel)).toEqual([
      'ip',
      'ip',
      'ip',
    ]);
    const newest = await newestInHistory(page);
    expect(newest).toContain(SENT);
    expect(newest).toContain('ยืนยันการพิมพ์ไม่ได้');
    await page.screenshot({ path: `/tmp/printer-confirmation-swapped-${size}.png` });
  });

  it('a printer that takes the receipt and never reads it nor answers: sent unconfirmed, never "printed"', async () => {
    await shop.printer.setFault(SHOP_PRINTER, 'stall');
    const page = await openTill();
    const jobs = shop.printer.jobs().length;
    expect(await payAndWait(page)).toEqual({ status: 'sent', text: SENT });
    const newest = await newestInHistory(page);
    expect(newest).toContain(SENT);
    expect(newest).not.toContain('พิมพ์แล้ว');
    // Nothing came out: what the stalled printer held is torn up when it is lifted.
    await shop.printer.setFault(SHOP_PRINTER, undefined);
    expect(shop.jobsSince(jobs)).toEqual([]);
  });
});

describe('a receipt printer that takes one connection at a time', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop();
    await shop.printer.setFault(shop.hosts.receipt, 'oneAtATime');
  });
  afterAll(async () => {
    await shop?.close();
  });

  /** A till at the cash step of a spring roll, ready for Enter. */
  async function atCashStep(page: Page, viewport: { width: number; height: number }): Promise<void> {
    await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, qty: 1 }]);
    await tap(page, page.getByRole('radio', { name: 'เงินสด', exact: true }));
    await tap(page, page.getByTestId('pay-button'));
    await page.getByTestId('amount-input').fill(String(SPRING_ROLLS.price));
  }

  const settled = async (page: Page) => {
    const line = page.getByTestId('payment-success').getByTestId('receipt-status');
    await expect.poll(() => line.getAttribute('data-status'), { timeout: 20_000 }).not.toBe('printing');
    return { status: await line.getAttribute('data-status'), text: await line.textContent() };
  };

  it('two tills paying at once (tablet and phone): both receipts on paper', async () => {
    const { page: tablet } = await tills.openTill(shop, TABLET, {
      stepTimeoutMs: 15_000,
      networkPrinter: true,
    });
    const { page: phone } = await tills.openTill(shop, PHONE, {
      stepTimeoutMs: 15_000,
      networkPrinter: true,
    });
    await atCashStep(tablet, TABLET);
    await atCashStep(phone, PHONE);
    const jobs = shop.printer.jobs().length;
    await Promise.all([
      tablet.getByTestId('amount-input').press('Enter'),
      phone.getByTestId('amount-input').press('Enter'),
    ]);
    const told = await Promise.all([settled(tablet), settled(phone)]);
    expect(told).toEqual([
      { status: 'printed', text: 'พิมพ์ใบเสร็จแล้ว' },
      { status: 'printed', text: 'พิมพ์ใบเสร็จแล้ว' },
    ]);
    expect((await shop.printer.waitForJobs(jobs + 2)).slice(jobs).map((j) => j.host)).toEqual([
      shop.hosts.receipt,
      shop.hosts.receipt,
    ]);
  });

  it('held by another till for longer than the tries last: "เครื่องพิมพ์ไม่ว่าง", nothing on paper', async () => {
    const { page } = await tills.openTill(shop, TABLET, { stepTimeoutMs: 15_000, networkPrinter: true });
    await atCashStep(page, TABLET);
    const other = await new Promise<Socket>((resolve, reject) => {
      const s = createConnection({ host: shop.hosts.receipt, port: 9100 }, () => resolve(s));
      s.once('error', reject);
    });
    try {
      const jobs = shop.printer.jobs().length;
      await page.getByTestId('amount-input').press('Enter');
      expect(await settled(page)).toEqual({
        status: 'failed',
        text: 'พิมพ์ใบเสร็จไม่สำเร็จ: เครื่องพิมพ์ไม่ว่าง กรุณาตรวจสอบเครื่องพิมพ์แล้วกด "พิมพ์อีกครั้ง"',
      });
      expect(shop.jobsSince(jobs)).toEqual([]);
    } finally {
      other.destroy();
    }
  });
});
