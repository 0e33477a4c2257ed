// The orders tab in Chromium against the stand-in back office: with 200 orders waiting for
// approval, the time from tapping "Orders" to its first page of cards drawn (target < 300 ms);
// and from a customer order posted to the stand-in to the "Orders" dot lit (target < 500 ms).
// Medians of warmed runs.

import type { Page } from 'playwright-core';
import { launchChromium, TABLET } from '../e2e/support/browser';
import { countOrders, postCustomerOrder } from '../e2e/support/orders_backoffice';
import { startBenchShop } from './support/browser_shop';

const ORDERS = 200;
const WARM = 3;
const RUNS = 15;

function summary(label: string, times: number[], target: number): void {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const worst = sorted[sorted.length - 1]!;
  console.log(
    `${label}: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms over ${times.length} runs (target < ${target} ms)`,
  );
}

// In-page code goes as text: the bench runner's compiler would wrap named functions in a helper
// the page does not have.
const TIME_FIRST_PAGE = `new Promise((resolve, reject) => {
  const tab = document.querySelector('[role="tab"][aria-label="Orders"]');
  if (!tab) return reject(new Error('no Orders tab'));
  const t0 = performance.now();
  tab.click();
  const check = () => {
    if (document.querySelectorAll('[data-testid="order-card"]').length >= 10) resolve(performance.now() - t0);
    else if (performance.now() - t0 > 10000) reject(new Error('first page never drawn'));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

const WAIT_FOR_DOT = `new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="orders-dot"]') === null) return;
    observer.disconnect();
    resolve(performance.timeOrigin + performance.now());
  });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

/** Taps "Orders" inside the page and times it to ten cards on screen, frame by frame. */
function timeFirstPage(page: Page): Promise<number> {
  return page.evaluate(TIME_FIRST_PAGE) as Promise<number>;
}

async function goHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByTestId('home-screen').waitFor();
}

export async function run(): Promise<void> {
  const shop = await startBenchShop();
  const browser = await launchChromium();
  try {
    const base = shop.backoffice.url;
    while ((await countOrders(base, 'SB')) < ORDERS) await postCustomerOrder(base);

    const context = await browser.newContext({ viewport: TABLET });
    const page = await context.newPage();
    await page.goto(shop.app.url);
    await page.getByTestId('email-input').fill(shop.backoffice.demoLogin.email);
    await page.getByTestId('password-input').fill(shop.backoffice.demoLogin.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByTestId('home-screen').waitFor();

    const firstPage: number[] = [];
    for (let i = 0; i < WARM + RUNS; i++) {
      const ms = await timeFirstPage(page);
      if (i >= WARM) firstPage.push(ms);
      await goHome(page);
    }
    summary(`orders tab with ${ORDERS} orders waiting, tap to first page drawn`, firstPage, 300);

    // Wait for the live channel, then time post → dot, clearing the dot between runs.
    while (shop.backoffice.notify('15', { type: 'PING' }) === 0) await page.waitForTimeout(100);
    await page.getByTestId('orders-dot').waitFor();
    const dot: number[] = [];
    for (let i = 0; i < WARM + RUNS; i++) {
      await page.getByRole('tab', { name: 'Orders', exact: true }).click();
      await page.getByTestId('orders-dot').waitFor({ state: 'detached' });
      await goHome(page);
      const lit = page.evaluate(WAIT_FOR_DOT) as Promise<number>;
      // The observer is in place once evaluate has started; give it a frame.
      await page.waitForTimeout(50);
      const posted = performance.timeOrigin + performance.now();
      await postCustomerOrder(base);
      const ms = (await lit) - posted;
      if (i >= WARM) dot.push(ms);
    }
    summary('customer order posted to the stand-in → "Orders" dot lit', dot, 500);
    await context.close();
  } finally {
    await browser.close();
    await shop.dispose();
  }
}
