// The home tab and the statistics tab as a cashier meets them at the end of a day, in Chromium at
// a tablet and a phone size: today's takings as the back office computes them, a day close
// refused for an unpaid order and for queued kitchen work, then closed with its report at the
// virtual printer (after a first print that fails for want of a printer), and a back office that
// fails shown as a failure, not as a day without sales.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, TABLET } from './support/browser';
import { otherTill, type OtherTill } from './support/sales';
import { fault } from './support/backoffice';
import { startTestShop, type TestShop } from './support/shop';
import { tillsPerTest } from './support/till';

const baht = (n: number) =>
  `฿${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

// Each test's profile is closed after it: a page left open keeps its live channel to the back
// office, which would then never stop.
const tills = tillsPerTest();

async function login(shop: TestShop, viewport: { width: number; height: number }): Promise<Page> {
  const { page } = await tills.openTill(shop, viewport, { stepTimeoutMs: 10_000 });
  return page;
}

async function closeDay(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ปิดวัน', exact: true }).click();
  await page.getByText('ปิดรอบขายวันนี้?').waitFor();
  await page.getByRole('button', { name: 'ปิดวัน', exact: true }).last().click();
}

const popupButton = (page: Page, name: string) =>
  page.getByRole('dialog').getByRole('button', { name, exact: true });

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size', (_size, viewport) => {
  let shop: TestShop;
  let till: OtherTill;
  beforeAll(async () => {
    shop = await startTestShop();
    till = await otherTill(shop.backoffice.url, shop.backoffice.demoLogin);
  });
  afterAll(async () => {
    await till?.close();
    await shop?.close();
  });

  it('closes the day past an unpaid order and queued kitchen work, and prints its report', async () => {
    const page = await login(shop, viewport);
    await expect.poll(() => page.getByTestId('sale-summary').textContent()).toBe('฿0.00');
    expect(await page.getByTestId('tile-orders-today-value').textContent()).toBe('0');

    const order = await till.order(3);
    await closeDay(page);
    await page.getByText('มีออเดอร์ค้าง', { exact: true }).waitFor();
    await page.getByText('กรุณาเคลียร์ออเดอร์ที่ยังไม่ชำระก่อนทำการปิดวัน').waitFor();
    await popupButton(page, 'ตกลง').click();

    await till.pay(order);
    await page.reload();
    await expect.poll(() => page.getByTestId('sale-summary').textContent()).toBe(baht(order.due));
    expect(await page.getByTestId('tile-orders-today-value').textContent()).toBe('1');
    await page.getByRole('tab', { name: 'Static', exact: true }).click();
    await page.getByTestId('stats-figures').waitFor();
    const cards = await page.getByTestId('stat-card').allTextContents();
    expect(cards[0]).toContain(baht(order.due).slice(1));
    expect(cards[2]).toContain('1 รายการ');
    await page.getByRole('tab', { name: 'Home', exact: true }).click();

    // No printer is set up yet: the report fails, and the summary waits for a second try.
    const before = shop.printer.jobs().length;
    await closeDay(page);
    await page.getByText('มีออเดอร์ค้างในครัว').waitFor();
    await popupButton(page, 'ยืนยัน').click();
    await page.getByText('ยกเลิกงานครัวค้างเรียบร้อยแล้ว').waitFor();
    await popupButton(page, 'ตกลง').click();
    await page.getByTestId('success-popup').getByText('ปิดวันสำเร็จ', { exact: false }).waitFor();
    expect(await page.getByTestId('success-popup').textContent()).toContain('ออเดอร์ทั้งหมด 1 รายการ');
    await popupButton(page, 'ตกลง').click();
    await page.getByText('พิมพ์สรุปปิดวันไม่สำเร็จ').waitFor({ timeout: 20_000 });
    expect(shop.jobsSince(before)).toEqual([]);

    await page.evaluate((host) => {
      localStorage.setItem('pos.printer_ip', JSON.stringify(host));
      localStorage.setItem('pos.use_ip_printer', JSON.stringify(true));
    }, shop.hosts.receipt);
    await popupButton(page, 'พิมพ์อีกครั้ง').click();
    const [report] = await shop.printer.waitForJobs(before + 1, 15_000).then((jobs) => jobs.slice(before));
    expect(report?.host).toBe(shop.hosts.receipt);
    expect(report?.channel).toBe('ip');
    await page.getByTestId('blocking-loader').waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The dashboard reloads after the close; the buttons come back once it has.
    await expect.poll(() => page.getByRole('button', { name: 'ปิดวัน', exact: true }).isEnabled()).toBe(true);
  });

  it('says so when the back office fails, on the home tab and the statistics tab', async () => {
    const page = await login(shop, viewport);
    await page.getByTestId('sale-summary').waitFor();
    await fault(shop, { path: '/customer/dashboard', status: 500 });
    await page.reload();
    await page.getByTestId('dashboard-error').waitFor();
    expect(await page.getByTestId('sale-summary').textContent()).toBe('—');
    expect(await page.getByTestId('tile-total-today-value').textContent()).toBe('–');
    expect(await page.getByTestId('tile-orders-today-value').textContent()).toBe('–');
    expect(await page.getByTestId('dashboard-error').textContent()).toContain('ระบบหลังร้านตอบกลับผิดพลาด (500)');

    await page.getByRole('tab', { name: 'Static', exact: true }).click();
    await page.getByTestId('stats-error').getByText('โหลดข้อมูลไม่สำเร็จ').waitFor();
    await fault(shop, undefined);
    await page.getByRole('button', { name: 'ลองใหม่' }).click();
    await page.getByText('สถิติ', { exact: true }).or(page.getByText('ไม่มีข้อมูลวันนี้')).waitFor();

    // A back office that drops the connection mid-close leaves the buttons usable again.
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    // (Chromium tries a GET once more on a dropped keep-alive connection: drop them all.)
    await fault(shop, { path: '/customer/close/session', drop: true });
    await closeDay(page);
    await page.getByText('เกิดข้อผิดพลาด: ', { exact: false }).waitFor();
    await fault(shop, undefined);
    await popupButton(page, 'ลองอีกครั้ง').click();
    await expect.poll(() => page.getByRole('button', { name: 'ปิดวัน', exact: true }).isEnabled()).toBe(true);
  });
});
