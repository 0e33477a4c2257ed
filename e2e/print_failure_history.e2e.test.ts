// From a print-failure message to the print history: the message's "ดูประวัติการพิมพ์" opens the
// history at the job that failed, marked, and leaving the history returns to the message. The
// kitchen tickets of an approval whose station printer is off stay in the journal when the
// failure list is closed, and print from there once, headed "พิมพ์ซ้ำ", touching nothing of the
// back office; printed from the history while the list waits beneath, the list has them printed.

import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { checkRepeatHeading } from './support/kitchen_ticket';
import { postCustomerOrder } from './support/orders_backoffice';
import { tap } from './support/payment_till';
import { shopTextsOf } from './support/paid_receipt';
import { atEachSize } from './support/sizes';
import type { TestShop } from './support/shop';
import { tillsPerTest } from './support/till';

const SHOTS = '/tmp/shots-kitchen';
mkdirSync(SHOTS, { recursive: true });

/** Every row of every table of the stand-in's database, as text to compare. */
function dbDump(shop: TestShop): string {
  const db = new Database(join(shop.backoffice.dataDir, 'backoffice.sqlite'), { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[];
    return JSON.stringify(tables.map((t) => [t.name, db.prepare(`SELECT * FROM "${t.name}"`).all()]));
  } finally {
    db.close();
  }
}

const bottomTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name, exact: true });

/**
 * A customer order at table 3 (a spring roll for the hot kitchen, a dessert for the bar)
 * approved with its tickets to the stations while the hot kitchen's printer refuses: answers
 * the failure list's row of the hot kitchen's ticket.
 */
async function approveWithHotKitchenOff(page: Page, shop: TestShop) {
  const { order } = await postCustomerOrder(shop.backoffice.url, {
    serviceAt: 1,
    tableId: 3,
    lines: [
      { productId: 29, qty: 1 },
      { productId: 38, qty: 1 },
    ],
  });
  await bottomTab(page, 'Orders').click();
  await page.getByTestId('order-card').filter({ hasText: order.orderNo }).click();
  await page.getByTestId('order-detail').waitFor();
  await shop.printer.setFault(shop.hosts.hot, 'refuse');
  await tap(page, page.getByRole('button', { name: 'อนุมัติ', exact: true }));
  await tap(page, page.getByRole('button', { name: 'สั่งพิมพ์ที่ห้องครัว' }));
  const row = page.getByTestId('failed-ticket');
  await row.waitFor({ timeout: 20_000 });
  expect(await row.count()).toBe(1);
  expect(await row.textContent()).toContain(shop.hosts.hot);
  // Refused on every try for 2.5 s: busy, as far as anyone can tell, which is the printer's own word.
  await expect.poll(() => row.getByTestId('ticket-problem').textContent()).toBe('เครื่องพิมพ์ไม่ว่าง');
  return { order, row };
}

const tills = tillsPerTest();

atEachSize((size, viewport, shop) => {
  it("a failed test print's history link opens the history at its job", async () => {
    const { page } = await tills.openTill(shop(), viewport);
    page.setDefaultTimeout(15_000);
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    const settings = page.getByTestId('printer-settings-page');
    await settings.waitFor();
    await page.getByTestId('printer-settings-loading').waitFor({ state: 'detached' });
    await page.getByRole('switch', { name: 'เครื่องพิมพ์ผ่านเครือข่าย (IP)' }).check();
    await page.getByTestId('ip-input').fill(shop().hosts.nobody);
    await tap(page, page.getByTestId('ip-test-print'));

    const link = settings.getByTestId('test-print-failed').getByTestId('print-history-link');
    await link.waitFor();
    const jobId = await link.getAttribute('data-job-id');
    expect(jobId).toMatch(/\S/);
    await tap(page, link);
    const history = page.getByTestId('print-history');
    await history.waitFor();
    const focused = history.locator('[data-focused="true"]');
    await focused.waitFor();
    expect(await focused.getAttribute('data-job-id')).toBe(jobId);
    expect(await focused.getAttribute('data-failed')).toBe('true');
    expect(await focused.textContent()).toContain('ทดสอบพิมพ์');
    await expect.poll(() => focused.isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Back' }).first().click();
    await settings.waitFor();
    await expect.poll(() => history.count()).toBe(0);
  });

  it('an approval whose station is off: the list closed, the ticket printed once from the journal, headed "พิมพ์ซ้ำ"', async () => {
    const { page } = await tills.openTill(shop(), viewport);
    page.setDefaultTimeout(15_000);
    try {
      const { row } = await approveWithHotKitchenOff(page, shop());
      const jobId = await row.getAttribute('data-job-id');
      expect(jobId).toMatch(/\S/);
      await page
        .getByTestId('kitchen-failed-dialog')
        .screenshot({ path: `${SHOTS}/failure-list-${size}.png` });

      // The list's way to the history opens it at the ticket; back, the list is as it was.
      await tap(page, row.getByTestId('print-history-link'));
      const history = page.getByTestId('print-history');
      const focused = history.locator('[data-focused="true"]');
      await focused.waitFor();
      expect(await focused.getAttribute('data-job-id')).toBe(jobId);
      expect(await focused.getAttribute('data-failed')).toBe('true');
      expect(await focused.getByTestId('job-fate').textContent()).toBe('ไม่สำเร็จ: เครื่องพิมพ์ไม่ว่าง');
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByTestId('kitchen-failed-dialog').waitFor();
      expect(await row.getAttribute('data-state')).toBe('failed');

      // Closed with the ticket still not printed: the message names it, the journal keeps it.
      await tap(page, page.getByRole('button', { name: 'ไปที่รายการออเดอร์' }));
      await page.getByTestId('order-screen').waitFor();
      await expect.poll(() => page.getByTestId('snack-bar').textContent()).toContain(shop().hosts.hot);

      await shop().printer.setFault(shop().hosts.hot, undefined);
      await bottomTab(page, 'Settings').click();
      await page.getByTestId('printer-settings-page').waitFor();
      await tap(page, page.getByTestId('open-print-history'));
      await history.waitFor();
      const job = history.locator(`[data-job-id="${jobId}"]`);
      await job.getByTestId('job-picture').waitFor();
      expect(await job.getAttribute('data-failed')).toBe('true');
      await page.screenshot({ path: `${SHOTS}/journal-${size}.png`, fullPage: true });

      const db = dbDump(shop());
      const before = shop().printer.jobs().length;
      // One tap, however quick the second: one ticket.
      const again = job.getByRole('button', { name: 'พิมพ์อีกครั้ง' });
      await Promise.all([again.click(), again.click({ force: true }).catch(() => undefined)]);
      await expect.poll(() => history.getByTestId('print-job').first().textContent()).toContain('(พิมพ์ซ้ำ)');
      await expect
        .poll(() => history.getByTestId('print-job').first().getAttribute('data-failed'))
        .toBe('false');
      const printed = shop().jobsSince(before);
      expect(printed.map((j) => j.host)).toEqual([shop().hosts.hot]);
      const heading = await checkRepeatHeading(readFileSync(printed[0]!.bin), await shopTextsOf(page));
      expect(heading.headingBands).toBeGreaterThan(0);
      expect(heading.matching).toBe(true);
      expect(printed[0]!.png).toBeDefined();
      await page.screenshot({ path: `${SHOTS}/journal-after-reprint-${size}.png` });
      copyFileSync(printed[0]!.png!, `${SHOTS}/reprinted-kitchen-ticket-${size}.png`);
      // The reprint is the printer's business only.
      expect(dbDump(shop())).toBe(db);
    } finally {
      await shop().printer.setFault(shop().hosts.hot, undefined);
    }
  });

  it('a ticket printed from the history while the list waits beneath is printed in the list', async () => {
    const { page } = await tills.openTill(shop(), viewport);
    page.setDefaultTimeout(15_000);
    try {
      const { row } = await approveWithHotKitchenOff(page, shop());
      await tap(page, row.getByTestId('print-history-link'));
      const focused = page.getByTestId('print-history').locator('[data-focused="true"]');
      await focused.getByTestId('job-picture').waitFor();
      await shop().printer.setFault(shop().hosts.hot, undefined);
      const before = shop().printer.jobs().length;
      await tap(page, focused.getByRole('button', { name: 'พิมพ์อีกครั้ง' }));
      await expect.poll(() => shop().jobsSince(before).length, { timeout: 20_000 }).toBe(1);
      await page.getByTestId('print-history').getByTestId('print-job').first().waitFor();
      await expect
        .poll(() => page.getByTestId('print-history').getByTestId('print-job').first().textContent())
        .toContain('(พิมพ์ซ้ำ)');
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByTestId('kitchen-failed-dialog').waitFor();
      await expect.poll(() => row.getAttribute('data-state')).toBe('printed');
      expect(await row.getByRole('button', { name: 'พิมพ์อีกครั้ง' }).count()).toBe(0);
      await tap(page, page.getByRole('button', { name: 'ไปที่รายการออเดอร์' }));
      await page.getByTestId('order-screen').waitFor();
      // Nothing named as missing (the message would be up before the list of orders), nothing
      // printed twice.
      // (The history's own "พิมพ์อีกครั้งแล้ว" may still be up.)
      expect((await page.getByTestId('snack-bar').allTextContents()).join(' ')).not.toContain(
        'พิมพ์ใบครัวไม่สำเร็จ',
      );
      expect(
        shop()
          .jobsSince(before)
          .map((j) => j.host),
      ).toEqual([shop().hosts.hot]);
    } finally {
      await shop().printer.setFault(shop().hosts.hot, undefined);
    }
  });
});
