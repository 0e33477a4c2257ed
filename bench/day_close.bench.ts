// The day close in Chromium against the stand-in: from the tap on the prompt's "ปิดวัน" to the
// success popup, and from the popup's "ตกลง" to the report's first byte at a printer, added up
// (the time the operator spends reading the popup is theirs, not the app's). Median of 10.
// Target: under 1 s.

import { launchChromium } from '../e2e/support/browser';
import { startBenchShop } from './support/browser_shop';
import { loggedInTablet, startFirstBytePrinter } from './support/till';

const RUNS = 10;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function run(): Promise<void> {
  const printer = await startFirstBytePrinter();
  const shop = await startBenchShop();
  const browser = await launchChromium();
  try {
    const page = await loggedInTablet(browser, shop, printer.host);

    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.getByRole('button', { name: 'ปิดวัน', exact: true }).click();
      const confirm = page.getByRole('button', { name: 'ปิดวัน', exact: true }).last();
      await confirm.waitFor();
      const t0 = performance.now();
      await confirm.click();
      const popup = page.getByTestId('success-popup');
      await popup.waitFor();
      const t1 = performance.now();
      const printed = printer.nextFirstByte();
      const t2 = performance.now();
      await popup.getByRole('button', { name: 'ตกลง', exact: true }).click();
      const t3 = await printed;
      times.push(t1 - t0 + (t3 - t2));
      await page.getByTestId('blocking-loader').waitFor({ state: 'detached' });
    }
    console.log(
      `day close, confirm to popup + popup to the report's first byte: median ${median(times).toFixed(0)} ms over ${RUNS}  (target < 1000)`,
    );
  } finally {
    await browser.close();
    await shop.dispose();
    await printer.close();
  }
}
