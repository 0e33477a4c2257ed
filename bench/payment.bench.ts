// Getting paid in Chromium against the stand-in, timed inside the page (see support/in_page.ts):
// - the tap on the cash keypad's "ยืนยัน" to the frame that shows the success dialog, beside the
//   back office's round trip for the payment as the app's fetch saw it (target: within 50 ms of it);
// - the same tap to the first byte at a printer of the bench's own (the reset the printer is
//   woken with while the payment posts), beside the receipt pipeline's own time for the same
//   receipt (render + ESC/POS; target: at most 2.0x of it); and to the receipt's own first byte,
//   which waits for the payment's answer (the receipt carries it) and for the printer's pause
//   after the reset, beside what the app adds to the answer;
// - the same with a finger's press (80 ms from press to release; Playwright's own press is
//   instant): the printer is woken at the press, so the reset goes out before the release;
// - the session's first sale against the later ones (target: within 1.2x);
// - the tap on "แสดง QR PAYMENT" to the frame that shows the QR code (target ≤ 60 ms).
// Medians of 10 after the first sale; Playwright's own overhead is printed beside each figure.

import type { Page } from 'playwright-core';
import { launchChromium, TABLET } from '../e2e/support/browser';
import { orderToPayment } from '../e2e/support/payment_till';
import { startBenchShop } from './support/browser_shop';
import { click, epochMs, fetchesSince, median, ms, timeTap } from './support/in_page';
import { receiptPipelineMs } from './support/receipt_pipeline_time';
import { loggedInTablet, startFirstBytePrinter } from './support/till';
import { PAUSE_AFTER_PREFIX_MS } from '../src/services/printing/transports/job_steps';

const RUNS = 10;
const FINGER_RUNS = 5;
/** A cashier's press on "ยืนยัน", from the finger down to its release (the tap). */
const FINGER_PRESS_MS = 80;
const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด', price: 70, qty: 2 };
const PAYMENT_PATH = '/customer/orders/pay/pos/';

async function choose(page: Page, name: string): Promise<void> {
  await page.getByRole('radio', { name, exact: true }).click();
  await page.getByTestId('pay-button').click();
}

interface Sale {
  dialog: number;
  toPost: number;
  answerToDialog: number;
  dialogHarness: number;
  roundTrip: number;
  firstByte: number;
  /** The tap to the receipt's own first byte, after the reset and the status request. */
  jobByte: number;
  /** The payment's answer to the receipt's own first byte: what the app adds to the answer. */
  answerToJobByte: number;
  qr: number;
  qrHarness: number;
}

async function oneSale(
  page: Page,
  printer: Awaited<ReturnType<typeof startFirstBytePrinter>>,
  pressMs = 0,
): Promise<Sale> {
  await orderToPayment(page, TABLET, [SPRING_ROLLS]);

  await choose(page, 'พร้อมเพย์');
  const show = page.getByRole('button', { name: 'แสดง QR PAYMENT' });
  await show.waitFor();
  const qr = await timeTap(page, '[data-testid="promptpay-qr"][data-payload]', click(show));
  await page.getByTestId('promptpay-overlay').getByRole('button', { name: 'ยกเลิก', exact: true }).click();
  await page.getByTestId('promptpay-overlay').waitFor({ state: 'detached' });

  await choose(page, 'เงินสด');
  await page.getByTestId('amount-input').fill(String(SPRING_ROLLS.price * SPRING_ROLLS.qty));
  const confirm = page.getByTestId('numpad').getByRole('button', { name: 'ยืนยัน', exact: true });
  const printed = printer.nextFirstByte();
  const jobPrinted = printer.nextJobByte();
  const dialog = await timeTap(page, '[data-testid="payment-success"]', click(confirm, pressMs));
  const firstByteAt = performance.timeOrigin + (await printed);
  const jobByteAt = performance.timeOrigin + (await jobPrinted);
  const tapAt = await epochMs(page, dialog.tap);
  const [post] = await fetchesSince(page, PAYMENT_PATH, dialog.tap);
  if (!post) throw new Error('the payment post was not seen');
  const ok = page.getByTestId('payment-success').getByRole('button', { name: 'ตกลง', exact: true });
  await ok.click();
  await page.getByTestId('home-screen').waitFor();
  return {
    dialog: dialog.app,
    toPost: post.start - dialog.tap,
    answerToDialog: dialog.seen - post.end,
    dialogHarness: dialog.harness,
    roundTrip: post.end - post.start,
    firstByte: firstByteAt - tapAt,
    jobByte: jobByteAt - tapAt,
    answerToJobByte: jobByteAt - (await epochMs(page, post.end)),
    qr: qr.app,
    qrHarness: qr.harness,
  };
}

export async function run(): Promise<void> {
  const printer = await startFirstBytePrinter();
  const shop = await startBenchShop();
  const browser = await launchChromium();
  try {
    const page = await loggedInTablet(browser, shop, printer.host);
    const sales: Sale[] = [];
    for (let i = 0; i <= RUNS; i++) sales.push(await oneSale(page, printer));
    const [first, ...later] = sales as [Sale, ...Sale[]];
    const pressed: Sale[] = [];
    for (let i = 0; i < FINGER_RUNS; i++) pressed.push(await oneSale(page, printer, FINGER_PRESS_MS));
    const pipeline = await receiptPipelineMs(browser, [SPRING_ROLLS], SPRING_ROLLS.price * SPRING_ROLLS.qty);
    const m = (k: keyof Sale) => median(later.map((s) => s[k]));
    const ratio = m('firstByte') / pipeline;
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

    console.log(`medians of ${RUNS} sales after the first, app time in the page (harness overhead apart)`);
    console.log(
      `"ยืนยัน" → success dialog shown: ${ms(m('dialog'))}  (harness +${ms(m('dialogHarness'))}); ` +
        `back-office round trip of the payment: ${ms(m('roundTrip'))}; ` +
        `target ≤ round trip + 50 ms: ${verdict(m('dialog') <= m('roundTrip') + 50)}`,
    );
    console.log(
      `  of which: tap → payment post sent ${ms(m('toPost'))}, its answer → dialog shown ${ms(m('answerToDialog'))}`,
    );
    console.log(`"ยืนยัน" → receipt's first byte at the printer: ${ms(m('firstByte'))}`);
    console.log(
      `receipt pipeline's own time (render + ESC/POS of the same receipt, same browser): ${pipeline.toFixed(1)} ms`,
    );
    console.log(`ratio to the receipt pipeline: ${ratio.toFixed(1)}  (target ≤ 2.0: ${verdict(ratio <= 2)})`);
    console.log(
      `  the receipt's own first byte: ${ms(m('jobByte'))} after the tap, ` +
        `${ms(m('answerToJobByte'))} after the payment's answer (the printer's pause after the reset ` +
        `is ${PAUSE_AFTER_PREFIX_MS} ms)`,
    );
    const p = (k: keyof Sale) => median(pressed.map((s) => s[k]));
    console.log(
      `with a finger's ${FINGER_PRESS_MS} ms press (medians of ${FINGER_RUNS}): the printer's first byte ` +
        `${ms(-p('firstByte'))} before the release, the receipt's own ${ms(p('jobByte'))} after it ` +
        `(${ms(p('answerToJobByte'))} after the payment's answer); dialog ${ms(p('dialog'))}`,
    );
    // The drawing a cold first sale would be slow at shows in the receipt's own first byte; the
    // reset goes out before anything is drawn.
    const x = (k: keyof Sale) => `${(first[k] / m(k)).toFixed(2)}x`;
    const firstRatio = first.jobByte / m('jobByte');
    console.log(
      `the session's first sale: dialog ${ms(first.dialog)} (${x('dialog')}), first byte ` +
        `${ms(first.firstByte)} (${x('firstByte')}), the receipt's own ${ms(first.jobByte)}; ` +
        `${firstRatio.toFixed(2)}x the later ones  (target ≤ 1.2: ${verdict(firstRatio <= 1.2)})`,
    );
    console.log(
      `"แสดง QR PAYMENT" → QR code shown: ${ms(m('qr'))}  (harness +${ms(m('qrHarness'))}); ` +
        `target ≤ 60 ms: ${verdict(m('qr') <= 60)}`,
    );
  } finally {
    await browser.close();
    await shop.dispose();
    await printer.close();
  }
}
