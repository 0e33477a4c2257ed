// Getting paid in Chromium against the stand-in, timed inside the page (see support/in_page.ts):
// - the tap on the cash keypad's "ยืนยัน" to the frame that shows the success dialog, beside the
//   back office's round trip for the payment as the app's fetch saw it (target: within 50 ms of it);
// - the same tap to the receipt's first byte at a printer of the bench's own, beside the receipt
//   pipeline's own time for the same receipt (render + ESC/POS; target: at most 2.0x of it), and
//   the same with the payment's round trip taken out (the receipt carries the payment's answer,
//   so no byte can go out before it);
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

const RUNS = 10;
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
  /** The first byte after the tap less the payment's round trip: what the app adds to it. */
  firstByteLessRoundTrip: number;
  qr: number;
  qrHarness: number;
}

async function oneSale(
  page: Page,
  printer: Awaited<ReturnType<typeof startFirstBytePrinter>>,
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
  const dialog = await timeTap(page, '[data-testid="payment-success"]', click(confirm));
  const firstByteAt = performance.timeOrigin + (await printed);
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
    firstByteLessRoundTrip: firstByteAt - tapAt - (post.end - post.start),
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
    const lessRatio = m('firstByteLessRoundTrip') / pipeline;
    console.log(
      `  with the payment's round trip taken out: first byte ${ms(m('firstByteLessRoundTrip'))}; ` +
        `ratio to the receipt pipeline: ${lessRatio.toFixed(1)}  (≤ 2.0 on this basis: ${verdict(lessRatio <= 2)})`,
    );
    const firstRatio = first.firstByte / m('firstByte');
    console.log(
      `the session's first sale: dialog ${ms(first.dialog)}, first byte ${ms(first.firstByte)}; ` +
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
