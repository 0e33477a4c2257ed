// What the print journal keeps of a sale and a day close when the screen is gone before the
// paper: a reload while the payment posts leaves the payment recorded once and its receipt in
// the history as not printed (the cashier told on the home screen), printed from there once;
// the day report's retry popup closed by a tap outside leaves the report in the history,
// printable after a reload.

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { escposFromBitmap } from '../src/services/printing/escpos';
import { journalPng } from '../src/services/printing/journal';
import { decodePngRgba } from '../src/services/printing/png';
import { PrinterChannel } from '../src/services/printing/settings';
import { rowNamed } from '../src/services/printing/test_support/render';
import { orderToPayment, ordersInDb, tap } from './support/payment_till';
import { redrawnReceiptOf, shopTextsOf } from './support/paid_receipt';
import { atEachSize } from './support/sizes';
import { setUpNetworkPrinter, tillsPerTest } from './support/till';

/**
 * Used both as a substring test on request URLs and inside a route glob, so the posts that are
 * counted and the post whose answer is held are the same requests.
 */
const PAY_PATH = '/customer/orders/pay/pos/';
/**
 * Two at 70 make the 140 that the first test pays with 200, leaving 60 change. The second test
 * overrides the quantity to 1, so 70 is due and 100 is tendered.
 */
const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด', price: 70, qty: 2 };

const tills = tillsPerTest();

/**
 * Needs the Settings tab on the page, so any open dialog or history has to be closed first. It
 * returns once the history is open, but does not wait for its rows.
 */
async function openHistoryFromSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await page.getByTestId('printer-settings-page').waitFor();
  await tap(page, page.getByTestId('open-print-history'));
  await page.getByTestId('print-history').waitFor();
}

atEachSize((size, viewport, shop) => {
  it('a reload while the payment posts: paid once, the receipt kept as not printed, printed once from the history', async () => {
    const { page } = await tills.openTill(shop(), viewport, { networkPrinter: true });
    page.setDefaultTimeout(15_000);
    // Gathers each payment post from before the sale until the end of the test. The listener
    // outlives the reloads, so a payment sent again afterwards would make the count 2; the first
    // body also feeds the redrawn receipt.
    const bodies: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes(PAY_PATH)) bodies.push(r.postDataJSON());
    });
    await orderToPayment(page, viewport, [SPRING_ROLLS]);
    // Takes the last stored order as the one just confirmed and keeps its ref_cart, so later
    // look-ups find this sale whatever other orders the database holds.
    const ref = ordersInDb(shop().backoffice.dataDir).at(-1)!.ref_cart;

    // The payment reaches the back office; its answer is held until the page is gone.
    let release!: () => void;
    // The promise runs its callback at once, so release is already set when the route handler or
    // the test reaches for it.
    const held = new Promise<void>((r) => (release = r));
    // Fetching first lets the back office record the payment, and the result is dropped so the
    // page never sees it. The abort may find the request already gone with the reloaded page; the
    // catch keeps that from failing the test.
    await page.route(`**${PAY_PATH}*`, async (route) => {
      await route.fetch();
      await held;
      await route.abort('connectionreset').catch(() => undefined);
    });
    await tap(page, page.getByRole('radio', { name: 'เงินสด', exact: true }));
    // Baseline taken before paying: jobsSince(jobs) then leaves out paper from earlier work on the
    // same printer.
    const jobs = shop().printer.jobs().length;
    await tap(page, page.getByTestId('pay-button'));
    const input = page.getByTestId('amount-input');
    await input.pressSequentially('200');
    await input.press('Enter');
    const paidRow = () => ordersInDb(shop().backoffice.dataDir).filter((o) => o.ref_cart === ref);
    // Polls the database because the page gets no answer to show. The reload must wait for this,
    // or it could cut the post off before it is recorded. Comparing the whole list also catches a
    // second row for the same cart.
    await expect.poll(() => paidRow().map((o) => o.ord_status)).toEqual(['PD']);
    await page.reload();
    // Let go only after the reload, so the old page can never learn that its payment went through.
    release();
    await page.unroute(`**${PAY_PATH}*`);

    // The cashier is told on the home screen, once, with the way to the history.
    const notice = page.getByTestId('unprinted-receipts');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('มีใบเสร็จที่ชำระเงินแล้วแต่ยังไม่ได้พิมพ์ 1 ใบ');
    await page.screenshot({ path: `/tmp/journal-unprinted-notice-${size}.png` });
    expect(shop().jobsSince(jobs)).toEqual([]);
    await tap(page, notice.getByRole('button', { name: 'ประวัติการพิมพ์' }));
    const history = page.getByTestId('print-history');
    await history.waitFor();
    // This locator is looked up anew at each use. Once the reprint adds its own row on top, it
    // points at that row, so the failed row's checks have to come before the tap.
    const receipt = history.getByTestId('print-job').first();
    await receipt.getByTestId('job-picture').waitFor();
    expect(await receipt.getAttribute('data-failed')).toBe('true');
    expect(await receipt.textContent()).toContain('ใบเสร็จ');
    expect(await receipt.getByTestId('job-fate').textContent()).toMatch(/^ไม่สำเร็จ: /);

    await tap(page, receipt.getByRole('button', { name: 'พิมพ์อีกครั้ง' }));
    await expect.poll(() => shop().jobsSince(jobs).length, { timeout: 20_000 }).toBe(1);
    await expect
      .poll(() => history.getByTestId('print-job').first().textContent())
      .toContain('ใบเสร็จ (พิมพ์ซ้ำ)');

    // The back office holds the one payment; the paper is that sale's receipt with its amounts.
    const [row] = paidRow();
    // Tendered 200, due 2 × 70 = 140, change 200 − 140 = 60.
    expect([row!.paid_total, row!.paid_amount, row!.cash_change]).toEqual([200, 140, 60]);
    expect(bodies).toHaveLength(1);
    const shopTexts = await shopTextsOf(page);
    const { bitmap, records } = await redrawnReceiptOf(
      bodies[0]!,
      // Read back, not answered: the order record's bill number stands for the receipt's.
      { orderNo: row!.order_no, message: row!.qno, tableName: 'สั่งกลับบ้าน' },
      shopTexts,
      'เงินสด',
      200,
    );
    expect(['ยอดรวม', 'รับเงิน', 'เงินทอน'].map((r) => rowNamed(records, r).right)).toEqual([
      '140.00 ฿',
      '200.00 ฿',
      '60.00 ฿',
    ]);
    // The drawn bitmap goes through the journal's PNG and back before it is encoded, the form in
    // which a job kept in the history is stored, so the comparison covers that round trip too.
    const expected = Buffer.from(
      await escposFromBitmap(decodePngRgba(journalPng(bitmap))!, PrinterChannel.ip),
    );
    const [job] = shop().jobsSince(jobs);
    // Looks for the picture's bytes anywhere in the job, since other printer commands may surround
    // them; indexOf gives -1 when they are missing.
    expect(readFileSync(job!.bin).indexOf(expected)).toBeGreaterThanOrEqual(0);

    // Nothing prints twice: another reload neither tells nor prints again.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await page.waitForTimeout(1000);
    expect(await notice.count()).toBe(0);
    expect(shop().jobsSince(jobs)).toHaveLength(1);
  });

  it('the success dialog\'s "พิมพ์อีกครั้ง" prints the journal\'s job; its failure opens the history at it', async () => {
    const { page } = await tills.openTill(shop(), viewport);
    page.setDefaultTimeout(15_000);
    // Printing to this host ends in failure, which the wait for the failed status below relies on;
    // that wait gets 30 seconds, as the failure may be slow to show.
    await setUpNetworkPrinter(page, shop().hosts.nobody);
    await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, qty: 1 }]);
    await tap(page, page.getByRole('radio', { name: 'เงินสด', exact: true }));
    const jobs = shop().printer.jobs().length;
    await tap(page, page.getByTestId('pay-button'));
    const input = page.getByTestId('amount-input');
    await input.pressSequentially('100');
    await input.press('Enter');
    const success = page.getByTestId('payment-success');
    await expect
      .poll(() => success.getByTestId('receipt-status').getAttribute('data-status'), { timeout: 30_000 })
      .toBe('failed');
    const link = success.getByTestId('print-history-link');
    // Kept to follow one job through the link, the focused history row and, after the reprint, the
    // older of the two rows.
    const failedJob = await link.getAttribute('data-job-id');
    expect(failedJob).toMatch(/\S/);
    await tap(page, link);
    const focused = page.getByTestId('print-history').locator('[data-focused="true"]');
    await focused.waitFor();
    expect(await focused.getAttribute('data-job-id')).toBe(failedJob);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => page.getByTestId('print-history').count()).toBe(0);
    // The success dialog has to survive the visit to the history, because the reprint below starts
    // from its button.
    await success.waitFor();

    // The printer is back: the same job prints, once, recorded as its repeat.
    await page.evaluate(
      (host) => localStorage.setItem('pos.printer_ip', JSON.stringify(host)),
      shop().hosts.receipt,
    );
    // The new address went straight into localStorage with no reload, so this print succeeds only
    // if the setting is read afresh when printing.
    await tap(page, success.getByRole('button', { name: 'พิมพ์อีกครั้ง' }));
    await expect
      .poll(() => success.getByTestId('receipt-status').getAttribute('data-status'), { timeout: 20_000 })
      .toBe('printed');
    expect(shop().jobsSince(jobs)).toHaveLength(1);
    expect(await link.count()).toBe(0);
    await tap(page, success.getByRole('button', { name: 'ตกลง', exact: true }));
    await page.getByTestId('home-screen').waitFor();
    await openHistoryFromSettings(page);
    // Newest first: the repeat is a row of its own at the top, and the original below keeps its id
    // and its failed mark. At least two rows are awaited, as the history may hold older jobs.
    const rows = page.getByTestId('print-history').getByTestId('print-job');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    expect(await rows.nth(0).textContent()).toContain('ใบเสร็จ (พิมพ์ซ้ำ)');
    expect(await rows.nth(0).getAttribute('data-failed')).toBe('false');
    expect(await rows.nth(1).getAttribute('data-job-id')).toBe(failedJob);
    expect(await rows.nth(1).getAttribute('data-failed')).toBe('true');
  });

  it("the day report's retry popup closed by a tap outside: the report stays in the history and prints from there", async () => {
    const { page } = await tills.openTill(shop(), viewport);
    page.setDefaultTimeout(15_000);
    const jobs = shop().printer.jobs().length;
    await page.getByRole('button', { name: 'ปิดวัน', exact: true }).click();
    await page.getByText('ปิดรอบขายวันนี้?').waitFor();
    // The page's own button and the dialog's confirming one share this name; the last match is the
    // dialog's.
    await page.getByRole('button', { name: 'ปิดวัน', exact: true }).last().click();
    const dialog = page.getByRole('dialog');
    const success = page.getByTestId('success-popup').getByText('ปิดวันสำเร็จ', { exact: false });
    // Which message comes depends on whether kitchen work is still open. The losing wait may time
    // out later without failing the test, since the race already handles its rejection.
    await Promise.race([success.waitFor(), page.getByText('มีออเดอร์ค้างในครัว').waitFor()]);
    if (await page.getByText('มีออเดอร์ค้างในครัว').count()) {
      await dialog.getByRole('button', { name: 'ยืนยัน', exact: true }).click();
      await page.getByText('ยกเลิกงานครัวค้างเรียบร้อยแล้ว').waitFor();
      await dialog.getByRole('button', { name: 'ตกลง', exact: true }).click();
    }
    await success.waitFor();
    await dialog.getByRole('button', { name: 'ตกลง', exact: true }).click();

    // No printer is set up: the popup says so, with the way to the history.
    const failed = page.getByTestId('error-popup');
    await failed.getByText('พิมพ์สรุปปิดวันไม่สำเร็จ: ยังไม่ได้ตั้งค่าเครื่องพิมพ์', { exact: true }).waitFor();
    expect(await failed.getByTestId('print-history-link').getAttribute('data-job-id')).toMatch(/\S/);
    await page.screenshot({ path: `/tmp/journal-report-failed-${size}.png` });
    // A tap just after the loader went is still the closing tap's (the tap shield): a real one.
    await page.getByTestId('tap-shield').waitFor({ state: 'detached' });
    // A point in the corner lies outside the dialog, so this is the dismissing tap rather than a
    // press on one of its buttons.
    await page.mouse.click(3, 3);
    await expect.poll(() => dialog.count()).toBe(0);
    await page.getByTestId('blocking-loader').waitFor({ state: 'detached' });

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    // Set up only now, so the report failed with no printer configured. The empty job list below
    // shows that adding a printer does not by itself print what is waiting.
    await setUpNetworkPrinter(page, shop().hosts.receipt);
    await openHistoryFromSettings(page);
    const history = page.getByTestId('print-history');
    // The reprint's title contains this text too, so after the tap the same locator would find the
    // new row; the failed report is checked before that.
    const report = history.getByTestId('print-job').filter({ hasText: 'สรุปปิดวัน' }).first();
    await report.getByTestId('job-picture').waitFor();
    expect(await report.getAttribute('data-failed')).toBe('true');
    // The row keeps the reason from the time of the failure, even though a printer is set by now.
    expect(await report.getByTestId('job-fate').textContent()).toBe('ยังไม่ได้ตั้งค่าเครื่องพิมพ์');
    expect(shop().jobsSince(jobs)).toEqual([]);

    await tap(page, report.getByRole('button', { name: 'พิมพ์อีกครั้ง' }));
    await expect.poll(() => shop().jobsSince(jobs).length, { timeout: 20_000 }).toBe(1);
    const [job] = shop().jobsSince(jobs);
    expect([job!.host, job!.channel]).toEqual([shop().hosts.receipt, 'ip']);
    await expect
      .poll(() => history.getByTestId('print-job').first().textContent())
      .toContain('สรุปปิดวัน (พิมพ์ซ้ำ)');
    // The poll above stops at the first job, so a second copy needs this time to show up before
    // the final count.
    await page.waitForTimeout(500);
    expect(shop().jobsSince(jobs)).toHaveLength(1);
  });
});
