// Getting paid in Chromium against the stand-in: from the tap on the cash keypad's "ยืนยัน" to the
// receipt's first byte at a printer (the payment call, the drawing, the job, the send), and from
// the tap on "แสดง QR PAYMENT" to the QR code drawn on screen. Median of 10 each, on a tablet, after
// the session's first sale (its time is printed apart: its receipt warms the drawing caches).
// Targets: under 300 ms and under 150 ms.

import type { Page } from 'playwright-core';
import { launchChromium, TABLET } from '../e2e/support/browser';
import { orderToPayment } from '../e2e/support/payment_till';
import { startBenchShop } from './support/browser_shop';
import { loggedInTablet, startFirstBytePrinter } from './support/till';

const RUNS = 10;
const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด', price: 70, qty: 2 };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function choose(page: Page, name: string): Promise<void> {
  await page.getByRole('radio', { name, exact: true }).click();
  await page.getByTestId('pay-button').click();
}

export async function run(): Promise<void> {
  const printer = await startFirstBytePrinter();
  const shop = await startBenchShop();
  const browser = await launchChromium();
  try {
    const page = await loggedInTablet(browser, shop);

    const paid: number[] = [];
    const qr: number[] = [];
    let coldPaid = 0;
    // One more run than counted: the first warms the drawing caches (its time is printed apart).
    for (let i = 0; i <= RUNS; i++) {
      await orderToPayment(page, TABLET, [SPRING_ROLLS]);

      await choose(page, 'พร้อมเพย์');
      const show = page.getByRole('button', { name: 'แสดง QR PAYMENT' });
      await show.waitFor();
      const q0 = performance.now();
      await show.click();
      await page.getByTestId('promptpay-qr').waitFor();
      const q1 = performance.now();
      await page.getByTestId('promptpay-overlay').getByRole('button', { name: 'ยกเลิก', exact: true }).click();
      await page.getByTestId('promptpay-overlay').waitFor({ state: 'detached' });

      await choose(page, 'เงินสด');
      await page.getByTestId('amount-input').fill(String(SPRING_ROLLS.price * SPRING_ROLLS.qty));
      const confirm = page.getByTestId('numpad').getByRole('button', { name: 'ยืนยัน', exact: true });
      const printed = printer.nextFirstByte();
      const t0 = performance.now();
      await confirm.click();
      const t1 = await printed;
      if (i > 0) {
        paid.push(t1 - t0);
        qr.push(q1 - q0);
      } else {
        coldPaid = t1 - t0;
      }
      await page.getByTestId('payment-success').getByRole('button', { name: 'ตกลง', exact: true }).click();
      await page.getByTestId('home-screen').waitFor();
    }
    console.log(
      `payment, "ยืนยัน" to the receipt's first byte: median ${median(paid).toFixed(0)} ms over ${RUNS}  (target < 300)`,
    );
    console.log(`  (the session's first payment: ${coldPaid.toFixed(0)} ms)`);
    console.log(
      `PromptPay, "แสดง QR PAYMENT" to the QR drawn: median ${median(qr).toFixed(0)} ms over ${RUNS}  (target < 150)`,
    );
  } finally {
    await browser.close();
    await shop.dispose();
    await printer.close();
  }
}
