// The start of an order in Chromium at both sizes, against the stand-in back office: the order
// type, the tables with their tabs, counts, pages and pull-down, and what a table opens.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, PHONE, TABLET } from './support/browser';
import { clearFaults, openApp, pullDown, recordRequests, setFault, startOrder } from './support/order_taking';
import { startTestShop, type TestShop } from './support/shop';

/**
 * One browser and one shop serve the tests at both sizes. Each test takes its own context from
 * openApp and closes it as its last step, but faults are set on the shared shop, so a fault has to
 * be used up or cleared before it can reach a later test.
 */
let browser: Browser;
let shop: TestShop;

beforeAll(async () => {
  shop = await startTestShop();
  browser = await launchChromium();
});

afterAll(async () => {
  // If beforeAll fails halfway, one of these is still undefined; the optional call then skips it,
  // and the start-up error is not buried under a second one from the clean-up.
  await browser?.close();
  await shop?.close();
});

// The third column is the side in pixels that the order type pictures must have, 100 on the tablet
// and 50 on the phone. The title takes only the first column.
describe.each([
  ['tablet', TABLET, 100],
  ['phone', PHONE, 50],
])('at the %s size', (_size, viewport, picture) => {
  it('offers dine-in and take-away, and its back arrow returns home', async () => {
    const { context, page, errors } = await openApp(browser, shop, viewport);
    await startOrder(page);
    await page.getByText('เลือกรูปแบบการบริการ').waitFor();
    for (const id of ['order-type-dine-in', 'order-type-take-away']) {
      // boundingBox gives null for a picture that is not visible. The optional reads turn that
      // into two undefined values, so the comparison fails with a readable difference instead of a
      // TypeError.
      const box = await page.getByTestId(id).locator('img').boundingBox();
      expect([box?.width, box?.height]).toEqual([picture, picture]);
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('home-screen').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists the free tables ten at a time with the counts, and pages on "โหลดเพิ่มเติม"', async () => {
    const { context, page } = await openApp(browser, shop, viewport);
    // Recording starts before the order does, so the request for page 0 is in the list. The array
    // keeps growing, and pages() maps it afresh at each call.
    const asked = recordRequests(page, '/customer/table/all');
    const pages = () => asked.map((u) => new URL(u).searchParams.get('page'));
    const tiles = page.getByTestId('table-tile');
    const more = page.getByTestId('tables-load-more');
    await startOrder(page);
    await page.getByTestId('order-type-dine-in').click();
    await page.getByTestId('table-screen').waitFor();
    await page.getByRole('heading', { name: 'โต๊ะ' }).waitFor();
    await tiles.first().waitFor();
    expect(await page.getByTestId('table-count-available').textContent()).toBe('23');
    expect(await page.getByTestId('table-count-occupied').textContent()).toBe('0');
    if (viewport.width > 600) {
      // Two rows of tiles do not fill the view: the next pages come without a scroll.
      await expect.poll(() => tiles.count()).toBe(23);
    } else {
      await more.waitFor();
      // Before any scroll the phone must have asked for page 0 alone and show its ten tiles.
      expect([await tiles.count(), pages()]).toEqual([10, ['0']]);
      // Scrolling the button into view reaches the end of the grid, which pages by itself, and
      // the button then gives way to a spinner: whichever comes first, the tap pages once.
      const button = (await more.elementHandle())!;
      // The handle is tied to this one button. A locator would look the button up again after the
      // spinner and could tap the new one, which would ask for a further page. Losing the element
      // is an accepted outcome, and other errors are thrown on.
      await button.click().catch((e: Error) => {
        if (!/not attached/i.test(e.message)) throw e;
      });
      // The page is in once the button is back, or more tiles than one page's came.
      await page.waitForFunction(() => {
        // Ten tiles plus the second page make 20. More than 20 also ends the wait, so that paging
        // twice fails at once in the comparison below instead of running into a timeout.
        const n = document.querySelectorAll('[data-testid="table-tile"]').length;
        return n > 20 || (n === 20 && document.querySelector('[data-testid="tables-load-more"]') !== null);
      });
      expect([await tiles.count(), pages()]).toEqual([20, ['0', '1']]);
      await page.getByTestId('table-grid-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => tiles.count()).toBeGreaterThan(20);
    }
    // 23 tables come as pages of 10, 10 and 3, so three requests are expected and no button is
    // left once the last page is in.
    expect(await tiles.count()).toBe(23);
    expect(await more.count()).toBe(0);
    expect(pages()).toEqual(['0', '1', '2']);
    expect(asked.every((u) => new URL(u).searchParams.get('status') === 'DR')).toBe(true);
    // A page loaded twice could still give plausible tiles, but its repeated labels would shrink
    // the set below 23.
    const names = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(new Set(names).size).toBe(23);
    expect(await page.getByTestId('dot-free').count()).toBe(23);
    await page.screenshot({ path: `/tmp/order-taking-tables-${_size}.png` });
    await context.close();
  });

  it('reloads on a tab tap (the active one too) and on a pull-down, and drops a late answer', async () => {
    const { context, page } = await openApp(browser, shop, viewport);
    const asked = recordRequests(page, '/customer/table/all');
    await startOrder(page);
    await page.getByTestId('order-type-dine-in').click();
    await page.getByTestId('table-tile').first().waitFor();
    // On the tablet further pages follow without a scroll. They have to be in before firstCount is
    // taken, or a late one would be counted among the requests of the tab tap.
    await page.waitForTimeout(500);
    const firstCount = asked.length;
    await page.getByTestId('table-tab-occupied').click();
    await page.getByTestId('table-tab-occupied').and(page.locator('[aria-selected="true"]')).waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByTestId('table-tile').count()).toBe(0);
    expect(asked.slice(firstCount).map((u) => new URL(u).searchParams.get('status'))).toEqual(['AC']);
    await page.getByTestId('table-tab-occupied').click();
    await page.waitForTimeout(300);
    // The second tap hits the tab that is already active, so the second page 0 in the list is the
    // proof that it reloads too.
    expect(asked.slice(firstCount).map((u) => new URL(u).searchParams.get('page'))).toEqual(['0', '0']);
    // A slow free-tab answer overtaken by a tap back onto the occupied tab must not land there.
    await setFault(shop, { path: '/customer/table/all', delayMs: 1500, times: 1 });
    await page.getByTestId('table-tab-available').click();
    await page.waitForTimeout(100);
    await page.getByTestId('table-tab-occupied').click();
    // The free-tab answer is held for 1500 ms and the tap back comes after about 100 ms, so 2000
    // ms leaves the late answer time to arrive before the tiles are counted.
    await page.waitForTimeout(2000);
    expect(await page.getByTestId('table-tile').count()).toBe(0);
    await clearFaults(shop);
    await page.getByTestId('table-tab-available').click();
    await page.getByTestId('table-tile').first().waitFor();
    const beforePull = asked.length;
    await pullDown(page, '[data-testid="table-grid-scroll"]');
    await page.getByTestId('table-tile').first().waitFor();
    await page.waitForTimeout(300);
    // The check looks for page 0 among the requests and not for an exact list, because the tablet
    // goes on to the next pages by itself after a reload.
    expect(asked.slice(beforePull).map((u) => new URL(u).searchParams.get('page'))).toContain('0');
    await context.close();
  });

  it('a first page that fails says so with a retry instead of an empty grid; the retry opens the menu', async () => {
    const { context, page } = await openApp(browser, shop, viewport);
    // Set before the table screen opens, so that its first load meets the error. With one use the
    // fault is spent by then, and the retry gets a normal answer.
    await setFault(shop, { path: '/customer/table/all', status: 500, times: 1 });
    await startOrder(page);
    await page.getByTestId('order-type-dine-in').click();
    const failed = page.getByTestId('tables-failed');
    await failed.getByText('โหลดรายการโต๊ะไม่สำเร็จ').waitFor();
    await page.screenshot({ path: `/tmp/fixes-tables-failed-${viewport.width}.png` });
    expect(await page.getByTestId('table-grid').count()).toBe(0);
    expect(await page.getByTestId('tables-load-more').count()).toBe(0);
    await failed.getByRole('button', { name: 'ลองอีกครั้ง' }).click();
    await page.getByTestId('table-tile').first().waitFor();
    expect(await failed.count()).toBe(0);
    await page.getByRole('button', { name: 'A3', exact: true }).click();
    await page.getByTestId('product-screen').waitFor();
    await context.close();
  });
});
