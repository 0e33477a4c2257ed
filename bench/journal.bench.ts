// What the print journal costs: the tap on the cash keypad's "ยืนยัน" to the receipt's first byte
// at a printer, with the journal (IndexedDB) and with a page whose IndexedDB cannot be opened (the
// journal then records nothing and the receipt goes out all the same). Median of 10 each, on a
// tablet, the two tills taking turns, after each till's first sale. Target: at most 5 ms more.
// Then what the journal holds per job in the page, and so for its 500 jobs at most.

import type { Browser, Page } from 'playwright-core';
import { TABLET, launchChromium } from '../e2e/support/browser';
import { orderToPayment } from '../e2e/support/payment_till';
import { startBenchShop, type BenchShop } from './support/browser_shop';
import { startFirstBytePrinter, type FirstBytePrinter } from './support/till';

const RUNS = 10;
const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด', price: 70, qty: 2 };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function till(browser: Browser, shop: BenchShop, journal: boolean, printerHost: string): Promise<Page> {
  const context = await browser.newContext({ viewport: TABLET, timezoneId: 'Asia/Bangkok' });
  if (!journal) {
    await context.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', {
        get() {
          throw new Error('no IndexedDB in this bench till');
        },
      });
    });
  }
  const page = await context.newPage();
  await page.goto(shop.app.url);
  await page.getByTestId('email-input').fill(shop.backoffice.demoLogin.email);
  await page.getByTestId('password-input').fill(shop.backoffice.demoLogin.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByTestId('home-screen').waitFor();
  await page.evaluate((host) => {
    localStorage.setItem('pos.printer_ip', JSON.stringify(host));
    localStorage.setItem('pos.use_ip_printer', JSON.stringify(true));
  }, printerHost);
  return page;
}

async function sale(page: Page, printer: FirstBytePrinter): Promise<number> {
  await orderToPayment(page, TABLET, [SPRING_ROLLS]);
  await page.getByRole('radio', { name: 'เงินสด', exact: true }).click();
  await page.getByTestId('pay-button').click();
  await page.getByTestId('amount-input').fill(String(SPRING_ROLLS.price * SPRING_ROLLS.qty));
  const confirm = page.getByTestId('numpad').getByRole('button', { name: 'ยืนยัน', exact: true });
  const printed = printer.nextFirstByte();
  const t0 = performance.now();
  await confirm.click();
  const t1 = await printed;
  await page.getByTestId('payment-success').getByRole('button', { name: 'ตกลง', exact: true }).click();
  await page.getByTestId('home-screen').waitFor();
  return t1 - t0;
}

/** Bytes the page's journal holds: its entries as JSON, and its pictures. */
function journalBytes(page: Page): Promise<{ jobs: number; entries: number; pictures: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const r = indexedDB.open('pos-print-journal');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const tx = r.result.transaction(['entries', 'pictures']);
          const entries = tx.objectStore('entries').getAll();
          const pictures = tx.objectStore('pictures').getAll();
          tx.oncomplete = () =>
            resolve({
              jobs: entries.result.length,
              entries: JSON.stringify(entries.result).length,
              pictures: (pictures.result as Uint8Array[]).reduce((s, p) => s + p.byteLength, 0),
            });
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

export async function run(): Promise<void> {
  const printer = await startFirstBytePrinter();
  const shop = await startBenchShop();
  const browser = await launchChromium();
  try {
    const withJournal = await till(browser, shop, true, printer.host);
    const without = await till(browser, shop, false, printer.host);
    const times = { with: [] as number[], without: [] as number[] };
    for (let i = 0; i <= RUNS; i++) {
      const a = await sale(withJournal, printer);
      const b = await sale(without, printer);
      if (i > 0) {
        times.with.push(a);
        times.without.push(b);
      }
    }
    const w = median(times.with);
    const wo = median(times.without);
    console.log(
      `receipt, "ยืนยัน" to first byte: with the journal ${w.toFixed(1)} ms, without ${wo.toFixed(1)} ms: ` +
        `${(w - wo).toFixed(1)} ms for the journal (median of ${RUNS}; target at most 5)`,
    );
    const bytes = await journalBytes(withJournal);
    const perJob = (bytes.entries + bytes.pictures) / bytes.jobs;
    console.log(
      `journal storage: ${bytes.jobs} receipts hold ${(bytes.entries / 1024).toFixed(1)} KiB of entries and ` +
        `${(bytes.pictures / 1024).toFixed(1)} KiB of pictures, ${(perJob / 1024).toFixed(1)} KiB a job; ` +
        `500 such jobs ${((perJob * 500) / 1024 / 1024).toFixed(2)} MiB`,
    );
  } finally {
    await browser.close();
    await shop.dispose();
    await printer.close();
  }
}
