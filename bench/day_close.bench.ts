// The day close in Chromium against the stand-in: from the tap on the prompt's "ปิดวัน" to the
// success popup, and from the popup's "ตกลง" to the report's first byte at a printer, added up
// (the time the operator spends reading the popup is theirs, not the app's). Median of 10.
// Target: under 1 s.

import { createServer, type Server } from 'node:net';
import { launchChromium, TABLET } from '../e2e/support/browser';
import { startBenchShop } from './support/browser_shop';

const RUNS = 10;
/** A printer of the bench's own, so the first byte is seen as it arrives. */
const PRINTER_HOST = '127.0.0.4';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function run(): Promise<void> {
  let firstByte: (() => void) | undefined;
  const printer: Server = createServer((socket) => {
    socket.once('data', () => firstByte?.());
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
  });
  await new Promise<void>((r) => printer.listen(9100, PRINTER_HOST, r));
  const shop = await startBenchShop();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: TABLET, timezoneId: 'Asia/Bangkok' });
    const page = await context.newPage();
    await page.goto(shop.app.url);
    await page.getByTestId('email-input').fill(shop.backoffice.demoLogin.email);
    await page.getByTestId('password-input').fill(shop.backoffice.demoLogin.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByTestId('home-screen').waitFor();
    await page.evaluate((host) => {
      localStorage.setItem('pos.printer_ip', JSON.stringify(host));
      localStorage.setItem('pos.use_ip_printer', JSON.stringify(true));
    }, PRINTER_HOST);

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
      const printed = new Promise<number>((resolve) => {
        firstByte = () => resolve(performance.now());
      });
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
    await new Promise<void>((r) => printer.close(() => r()));
  }
}
