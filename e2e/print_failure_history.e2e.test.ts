// From a print-failure message to the print history: the message's "ดูประวัติการพิมพ์" opens the
// history at the job that failed, marked, and leaving the history returns to the message.

import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, PHONE, TABLET } from './support/browser';
import { tap } from './support/payment_till';
import { startTestShop, type TestShop } from './support/shop';
import { openTill } from './support/till';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
let contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const c of contexts) await c.close();
  contexts = [];
});

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size', (_size, viewport) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop();
  });
  afterAll(async () => {
    await shop?.close();
  });

  it("a failed test print's history link opens the history at its job", async () => {
    const { page, context } = await openTill(browser, shop, viewport);
    contexts.push(context);
    page.setDefaultTimeout(15_000);
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    const settings = page.getByTestId('printer-settings-page');
    await settings.waitFor();
    await page.getByTestId('printer-settings-loading').waitFor({ state: 'detached' });
    await page.getByRole('switch', { name: 'เครื่องพิมพ์ผ่านเครือข่าย (IP)' }).check();
    await page.getByTestId('ip-input').fill(shop.hosts.nobody);
    await tap(page, page.getByTestId('ip-test-print'));

    const link = settings.getByTestId('test-print-failed').getByTestId('print-history-link');
    await link.waitFor();
    const jobId = await link.getAttribute('data-job-id');
    expect(jobId).toMatch(/\S/);
    await tap(page, link);
    const history = page.getByTestId('print-history');
    await history.waitFor();
    const focused = history.locator('[data-focused="true"]');
    await focused.waitFor();
    expect(await focused.getAttribute('data-job-id')).toBe(jobId);
    expect(await focused.getAttribute('data-failed')).toBe('true');
    expect(await focused.textContent()).toContain('ทดสอบพิมพ์');
    await expect.poll(() => focused.isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Back' }).first().click();
    await settings.waitFor();
    await expect.poll(() => history.count()).toBe(0);
  });
});
