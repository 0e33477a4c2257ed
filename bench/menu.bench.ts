// The menu in Chromium against the stand-in, tablet size, timed inside the page where a tap
// starts it (see support/in_page.ts; Playwright's own overhead is printed beside):
// - opening the menu (the tap on "สั่งกลับบ้าน") to the frame that shows the first product cards,
//   target < 400 ms; and the same frame after the last of the menu's first answers (the groups
//   and the first product page as the app's fetch saw them), target ≤ 80 ms;
// - a search's results drawn after the 500 ms wait (typing to drawn, less the wait), target < 150 ms;
// - the kitchen dialog's answer to the station ticket at the virtual printer, target < 300 ms. The
//   virtual printer stamps a job when its last byte is in, so this is an upper bound of the first
//   byte. The tap on "ยืนยันสั่งซื้อ" to the frame that shows the dialog is printed beside it.
// Medians of 10.

import type { Page } from 'playwright-core';
import { launchChromium, TABLET } from '../e2e/support/browser';
import { startBenchShop } from './support/browser_shop';
import { click, fetchesSince, installPageMarks, median, ms, timeTap } from './support/in_page';

const RUNS = 10;
const SEARCH_WAIT_MS = 500;
const FIRST_ANSWERS = ['/customer/product-groups/all', '/customer/products/all'];

async function firstCardNames(page: Page): Promise<string[]> {
  return page
    .getByTestId('product-card')
    .evaluateAll((cs) => cs.map((c) => c.getAttribute('aria-label') ?? ''));
}

export async function run(): Promise<void> {
  const shop = await startBenchShop();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: TABLET });
    await installPageMarks(context);
    const page = await context.newPage();
    await page.goto(shop.app.url);
    await page.getByTestId('email-input').fill(shop.backoffice.demoLogin.email);
    await page.getByTestId('password-input').fill(shop.backoffice.demoLogin.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('center-button').click();

    const open: number[] = [];
    const openHarness: number[] = [];
    const afterAnswers: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const takeAway = page.getByTestId('order-type-take-away');
      await takeAway.waitFor();
      const t = await timeTap(page, '[data-testid="top-page"] [data-testid="product-card"]', click(takeAway));
      const answers = (await Promise.all(FIRST_ANSWERS.map((p) => fetchesSince(page, p, t.tap)))).map(
        (fs) => fs[0],
      );
      if (answers.some((a) => a === undefined)) throw new Error("the menu's first answers were not seen");
      const lastAnswer = Math.max(...answers.map((a) => a!.end));
      if (i > 0) {
        open.push(t.app);
        openHarness.push(t.harness);
        afterAnswers.push(t.seen - lastAnswer);
      }
      await page.getByRole('button', { name: 'Back' }).click();
    }

    await page.getByTestId('order-type-take-away').click();
    await page.getByTestId('product-card').first().waitFor();
    const search: number[] = [];
    const queries = [
      ['ต้มยำ', 'ต้มยำกุ้งน้ำข้น'],
      ['ชา', 'ชาไทยเย็น'],
    ] as const;
    for (let i = 0; i < RUNS + 1; i++) {
      const [query, first] = queries[i % 2]!;
      const t0 = performance.now();
      await page.getByTestId('menu-search').fill(query);
      await page.waitForFunction(
        ([name, q]) => {
          const cards = [...document.querySelectorAll('[data-testid="product-card"]')];
          return (
            cards.length > 0 &&
            cards[0]!.getAttribute('aria-label') === name &&
            cards.every((c) => (c.getAttribute('aria-label') ?? '').includes(q))
          );
        },
        [first, query],
        { polling: 'raf' },
      );
      if (i > 0) search.push(performance.now() - t0 - SEARCH_WAIT_MS);
    }
    if ((await firstCardNames(page)).length === 0) throw new Error('no search results');
    await page.getByRole('button', { name: 'ล้างคำค้นหา' }).click();
    await page.getByTestId('category-pill').filter({ hasText: 'ของทานเล่น' }).click();

    const toDialog: number[] = [];
    const toDialogHarness: number[] = [];
    const toTicket: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      await page.getByRole('button', { name: 'ข้าวเหนียว', exact: true }).click();
      const dialog = page.getByTestId('product-option-dialog');
      await dialog.getByTestId('option-group').first().waitFor();
      await dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }).click();
      await dialog.waitFor({ state: 'detached' });
      const before = shop.printer.jobs().length;
      const shown = await timeTap(
        page,
        '[data-testid="kitchen-print-dialog"]',
        click(page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' })),
      );
      // The dialog opens at the tap; its buttons wait for the confirmation's answer.
      await page.locator('[data-testid="kitchen-print-dialog"][data-waiting="false"]').waitFor();
      const answeredAt = Date.now();
      await page.getByRole('button', { name: 'สั่งพิมพ์ที่ห้องครัว', exact: true }).click();
      const jobs = await shop.printer.waitForJobs(before + 1, 5000);
      const job = jobs[before]!;
      if (job.host !== shop.hosts.hot) throw new Error(`ticket went to ${job.host}`);
      if (i > 0) {
        toDialog.push(shown.app);
        toDialogHarness.push(shown.harness);
        toTicket.push(job.time - answeredAt);
      }
      await page.getByTestId('payment-screen').waitFor();
      await page.goBack();
      await page.getByTestId('product-grid').waitFor();
    }

    console.log(`medians of ${RUNS}, app time in the page (harness overhead apart)`);
    console.log(
      `menu open to the first product cards: ${ms(median(open))}  (harness +${ms(median(openHarness))}; target < 400)`,
    );
    const first = median(afterAnswers);
    console.log(
      `menu first cards after its first answers: ${ms(first)}  (target ≤ 80: ${first <= 80 ? 'met' : 'NOT met'})`,
    );
    console.log(
      `search results after the 500 ms wait (Playwright time, harness included): ${ms(median(search))}  (target < 150)`,
    );
    console.log(
      `"ยืนยันสั่งซื้อ" to the kitchen dialog: ${ms(median(toDialog))}  (harness +${ms(median(toDialogHarness))})`,
    );
    console.log(
      `kitchen answer to the station ticket at the printer (last byte, bounds the first): median ${median(toTicket).toFixed(0)} ms over ${RUNS}  (target < 300)`,
    );
  } finally {
    await browser.close();
    await shop.dispose();
  }
}
