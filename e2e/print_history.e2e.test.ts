// The print history as a cashier meets it: a receipt whose printer did not answer is still there
// after a reload, marked as not printed, with its picture, and "พิมพ์อีกครั้ง" prints it once the
// printer is back, as a repeat of its own at the virtual printer and in the list. A day of many
// jobs draws its cards, and reads their pictures, as the list scrolls to them.

import { encode } from 'fast-png';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_SHOP_CODE } from './support/orders_backoffice';
import { orderToPayment, tap } from './support/payment_till';
import { atEachSize } from './support/sizes';
import { setUpNetworkPrinter, tillsPerTest } from './support/till';

/**
 * The price doubles as the cash typed at payment, so the amount tendered is exact: 70 for one
 * portion at 70.
 */
const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด', price: 70, qty: 1 };

const tills = tillsPerTest();

atEachSize((size, viewport, shop) => {
  it('a receipt that did not print is kept over a reload and printed from the history', async () => {
    const { page } = await tills.openTill(shop(), viewport);
    page.setDefaultTimeout(15_000);
    await setUpNetworkPrinter(page, shop().hosts.nobody);

    await orderToPayment(page, viewport, [SPRING_ROLLS]);
    await tap(page, page.getByRole('radio', { name: 'เงินสด', exact: true }));
    await tap(page, page.getByTestId('pay-button'));
    const input = page.getByTestId('amount-input');
    await input.pressSequentially('70');
    await input.press('Enter');
    const success = page.getByTestId('payment-success');
    // The dialog's receipt line changes while the print is tried, so its status is polled, for up
    // to 30 s, instead of being read once. Only after it says failed is the dialog closed.
    await expect
      .poll(() => success.getByTestId('receipt-status').getAttribute('data-status'), { timeout: 30_000 })
      .toBe('failed');
    await tap(page, success.getByRole('button', { name: 'ตกลง', exact: true }));
    await page.getByTestId('home-screen').waitFor();

    // A reload drops whatever the page held in memory, so the card found afterwards can only come
    // from what was stored.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByTestId('printer-settings-page').waitFor();
    await tap(page, page.getByTestId('open-print-history'));
    const history = page.getByTestId('print-history');
    await history.waitFor();
    // A locator is looked up anew at each use. It means the failed receipt only while that is the
    // top card; once the repeat is listed above it, the same locator finds the repeat.
    const first = history.getByTestId('print-job').first();
    await first.getByTestId('job-picture').waitFor();
    expect(await first.getAttribute('data-failed')).toBe('true');
    expect(await first.getByTestId('job-fate').textContent()).toMatch(/^ไม่สำเร็จ: /);
    await page.screenshot({ path: `/tmp/journal-history-${size}.png` });

    // The printer is back.
    await page.evaluate(
      (host) => localStorage.setItem('pos.printer_ip', JSON.stringify(host)),
      shop().hosts.receipt,
    );
    // Counted before the tap, so that jobsSince leaves out earlier paper and exactly one new job
    // proves a single repeat.
    const jobs = shop().printer.jobs().length;
    await tap(page, first.getByRole('button', { name: 'พิมพ์อีกครั้ง' }));
    await expect.poll(() => shop().jobsSince(jobs).length, { timeout: 20_000 }).toBe(1);
    const top = history.getByTestId('print-job').first();
    await expect.poll(() => top.textContent()).toContain('ใบเสร็จ (พิมพ์ซ้ำ)');
    expect(await top.getAttribute('data-failed')).toBe('false');
    // Two cards: the repeat is an entry of its own, and the failed receipt stays beneath it.
    expect(await history.getByTestId('print-job').count()).toBe(2);
  });
});

/** Writes `n` printed receipts of today for the demo shop, each with a small picture, into the page's journal. */
async function journalOf(page: Page, n: number): Promise<void> {
  // One bit per pixel makes each 8-pixel row one byte, hence 8 bytes for 8 rows; 0xaa is 10101010,
  // alternating columns. The encoded file becomes a plain number array to pass into the page,
  // where it is turned back into bytes.
  const png = Array.from(
    encode({ width: 8, height: 8, data: new Uint8Array(8).fill(0xaa), channels: 1, depth: 1 }),
  );
  await page.evaluate(
    ([count, bytes, shopCode]) =>
      new Promise<void>((resolve, reject) => {
        // The stores are created only if the database does not exist yet at version 1; otherwise
        // the existing ones are filled. A database of a higher version makes the open fail, which
        // rejects.
        const r = indexedDB.open('pos-print-journal', 1);
        r.onupgradeneeded = () => {
          r.result.createObjectStore('entries', { keyPath: 'id' });
          r.result.createObjectStore('pictures');
        };
        r.onerror = () => reject(r.error ?? new Error('no journal'));
        r.onsuccess = () => {
          // One transaction spans both stores, so an entry marked as having a picture is never
          // committed without it.
          const tx = r.result.transaction(['entries', 'pictures'], 'readwrite');
          const now = Date.now();
          for (let i = 0; i < count; i++) {
            const id = `seeded-${i}`;
            // Each entry is a second older than the one before: OR0 carries the present time and
            // OR59 lies 59 s back, which puts it last in the list.
            tx.objectStore('entries').put({
              id,
              shopCode,
              time: now - i * 1000,
              kind: 'receipt',
              orderNo: `OR${i}`,
              receiptNo: `RC${i}`,
              table: '',
              channels: ['IP 127.0.0.1'],
              fate: 'พิมพ์แล้ว',
              picture: true,
            });
            // This store has no key path, so the entry's id is given as the key and ties the
            // picture to its entry.
            tx.objectStore('pictures').put(new Uint8Array(bytes), id);
          }
          // Resolving on completion, not after the last put, means the entries are committed
          // before the test opens the history.
          tx.oncomplete = () => {
            r.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('not written'));
        };
      }),
    [n, png, DEMO_SHOP_CODE] as const,
  );
}

atEachSize((_size, viewport, shop) => {
  it('a day of 60 jobs: the first cards at once, the rest drawn, with their pictures, as the list scrolls to them', async () => {
    const { page } = await tills.openTill(shop(), viewport);
    await journalOf(page, 60);
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await tap(page, page.getByTestId('open-print-history'));
    const history = page.getByTestId('print-history');
    const jobs = history.getByTestId('print-job');
    await jobs.first().getByTestId('job-picture').waitFor();
    const drawn = await jobs.count();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);
    // Only the cards drawn have read their pictures.
    expect(await history.getByTestId('job-picture').count()).toBeLessThanOrEqual(drawn);
    // Scrolling to the last card drawn brings in more, and the locator then finds the new last
    // one. The limit of 60 rounds lets a list that stops growing fail the count below instead of
    // looping forever.
    for (let i = 0; i < 60 && (await jobs.count()) < 60; i++) await jobs.last().scrollIntoViewIfNeeded();
    expect(await jobs.count()).toBe(60);
    const last = jobs.last();
    expect(await last.textContent()).toContain('OR59');
    await last.getByTestId('job-picture').waitFor();
  });
});
