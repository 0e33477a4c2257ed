// The print history as a cashier meets it: a receipt whose printer did not answer is still there
// after a reload, marked as not printed, with its picture, and "พิมพ์อีกครั้ง" prints it once the
// printer is back, as a repeat of its own at the virtual printer and in the list.

import { expect, it } from 'vitest';
import { orderToPayment, tap } from './support/payment_till';
import { atEachSize } from './support/sizes';
import { setUpNetworkPrinter, tillsPerTest } from './support/till';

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
    await expect
      .poll(() => success.getByTestId('receipt-status').getAttribute('data-status'), { timeout: 30_000 })
      .toBe('failed');
    await tap(page, success.getByRole('button', { name: 'ตกลง', exact: true }));
    await page.getByTestId('home-screen').waitFor();

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByTestId('printer-settings-page').waitFor();
    await tap(page, page.getByTestId('open-print-history'));
    const history = page.getByTestId('print-history');
    await history.waitFor();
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
    const jobs = shop().printer.jobs().length;
    await tap(page, first.getByRole('button', { name: 'พิมพ์อีกครั้ง' }));
    await expect.poll(() => shop().jobsSince(jobs).length, { timeout: 20_000 }).toBe(1);
    const top = history.getByTestId('print-job').first();
    await expect.poll(() => top.textContent()).toContain('ใบเสร็จ (พิมพ์ซ้ำ)');
    expect(await top.getAttribute('data-failed')).toBe('false');
    expect(await history.getByTestId('print-job').count()).toBe(2);
  });
});
