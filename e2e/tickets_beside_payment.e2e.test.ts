// The kitchen tickets of a confirmation print beside the payment screen: it opens as the cashier
// answers "สั่งพิมพ์ที่ห้องครัว", while the station's printer has not yet been reached. A sale
// paid before the ticket is out still gets its ticket, once; a ticket that fails after the
// payment is named in a message bar that leads to the print history.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { confirmOrder, takeAwayCart, tap } from './support/payment_till';
import { holdPrinterConnection } from './support/printer_hold';
import { atEachSize } from './support/sizes';
import { tillsPerTest } from './support/till';

const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด', price: 70, qty: 1 };

const tills = tillsPerTest();

async function payCash(page: Page): Promise<void> {
  await tap(page, page.getByRole('radio', { name: 'เงินสด', exact: true }));
  await tap(page, page.getByTestId('pay-button'));
  const input = page.getByTestId('amount-input');
  await input.pressSequentially(String(SPRING_ROLLS.price));
  await input.press('Enter');
  await tap(page, page.getByTestId('payment-success').getByRole('button', { name: 'ตกลง', exact: true }));
  await page.getByTestId('home-screen').waitFor();
}

/** The fates of the station tickets in the page's print journal. */
function stationFates(page: Page): Promise<string[]> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const r = indexedDB.open('pos-print-journal', 1);
    r.onerror = () => reject(r.error);
    r.onsuccess = () => {
      const all = r.result.transaction('entries', 'readonly').objectStore('entries').getAll();
      all.onsuccess = () => {
        r.result.close();
        resolve(all.result.filter((e) => e.kind === 'station').map((e) => e.fate));
      };
    };
  })`) as Promise<string[]>;
}

atEachSize((_size, viewport, shop) => {
  it('opens the payment screen before the ticket is out; paid meanwhile, the ticket prints once', async () => {
    const hot = holdPrinterConnection(shop().hosts.hot);
    const { page } = await tills.openTill(shop(), viewport, { prepare: (c) => hot.install(c) });
    const before = shop().printer.jobs().length;
    await takeAwayCart(page, viewport, [SPRING_ROLLS]);
    await confirmOrder(page, 'สั่งพิมพ์ที่ห้องครัว');
    await page.getByTestId('payment-screen').waitFor();
    await hot.held;
    expect(shop().jobsSince(before)).toEqual([]);

    await payCash(page);
    hot.release();
    // The run has ended once the journal has the ticket's fate.
    await expect.poll(() => stationFates(page), { timeout: 15_000 }).toEqual(['พิมพ์แล้ว']);
    await tap(page, page.getByRole('tab', { name: 'Settings', exact: true }));
    await tap(page, page.getByTestId('open-print-history'));
    const station = page.getByTestId('print-job').filter({ hasText: 'ใบครัว (สถานี)' });
    await station.first().waitFor();
    expect(await station.count()).toBe(1);
    expect(await station.getByTestId('job-fate').textContent()).toBe('พิมพ์แล้ว');
    expect(
      shop()
        .jobsSince(before)
        .map((j) => j.host),
    ).toEqual([shop().hosts.hot]);
  });

  it('a ticket the station refuses after the sale is paid is named in a bar that leads to the history', async () => {
    const hot = holdPrinterConnection(shop().hosts.hot);
    const { page } = await tills.openTill(shop(), viewport, { prepare: (c) => hot.install(c) });
    await takeAwayCart(page, viewport, [SPRING_ROLLS]);
    await confirmOrder(page, 'สั่งพิมพ์ที่ห้องครัว');
    await page.getByTestId('payment-screen').waitFor();
    await hot.held;
    await payCash(page);
    await shop().printer.setFault(shop().hosts.hot, 'refuse');
    try {
      hot.release();
      const bar = page.getByTestId('snack-bar').filter({ hasText: shop().hosts.hot });
      await bar.waitFor({ timeout: 20_000 });
      expect(await bar.textContent()).toContain('พิมพ์ใบครัวไม่สำเร็จ');
      // Home, not a failure list over a screen that is gone.
      expect(await page.getByTestId('kitchen-failed-dialog').count()).toBe(0);
      await tap(page, bar.getByRole('button', { name: 'ดูประวัติการพิมพ์' }));
      const station = page.getByTestId('print-job').filter({ hasText: 'ใบครัว (สถานี)' });
      await station.waitFor();
      expect(await station.getAttribute('data-failed')).toBe('true');
    } finally {
      await shop().printer.setFault(shop().hosts.hot, undefined);
    }
  });
});
