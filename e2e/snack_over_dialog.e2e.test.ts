// A message bar never lies over a dialog: "บันทึกการตั้งค่าแล้ว" still up when the cashier opens a
// product's options must neither cover "เพิ่มลงตะกร้า" (or the choices above it) nor take its tap.

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, PHONE, TABLET } from './support/browser';
import { openApp, pause, phoneSize, startOrder } from './support/order_taking';
import { ordersInDb, tap } from './support/payment_till';
import { startTestShop, type TestShop } from './support/shop';

/**
 * Drives the app in Chromium at tablet and phone size, compares the drawn rectangles of message
 * bars and dialog controls, then taps bare coordinates to see what really receives the tap. One
 * shop and one browser serve all the tests, while each test opens and closes its own context.
 * Orders can therefore outlive the test that made them, so the kitchen test counts from a reading
 * taken just before it confirms.
 */
let browser: Browser;
let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
  browser = await launchChromium();
});
afterAll(async () => {
  // If start-up fails partway, either variable may still be unset; `?.` keeps the clean-up from
  // adding an error of its own.
  await browser?.close();
  await shop?.close();
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons, so boxes that merely touch do not overlap: a bar from y 700 with height 50
 * ends at 750, and a button starting at 750 gives 750 < 750, false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  // Playwright answers null for an element that is not visible; throwing makes a missing button
  // fail the test.
  if (!b) throw new Error('not on screen');
  return b;
}

/** The boxes of the message bars drawn now. */
async function snackBoxes(page: Page): Promise<Box[]> {
  const bars = page.getByTestId('snack-bar');
  const boxes: Box[] = [];
  for (let i = 0; i < (await bars.count()); i++) {
    const b = await bars.nth(i).boundingBox();
    // An element with `visibility: hidden` still has a box, so the box alone does not show that
    // the bar is drawn.
    if (b && (await bars.nth(i).isVisible())) boxes.push(b);
  }
  return boxes;
}

async function cartCount(page: Page): Promise<number> {
  if (phoneSize(page)) {
    const qty = page.getByTestId('bottom-bar-qty');
    // No quantity element counts as an empty cart. Asking for its text at once would wait for it
    // to appear instead of answering 0.
    return (await qty.count()) === 0 ? 0 : Number(await qty.textContent());
  }
  return page.getByTestId('side-line').count();
}

/** A finger on the middle of the box: whatever lies on top there gets the tap. */
async function tapAt(page: Page, b: Box): Promise<void> {
  // Bare coordinates skip the checks of a locator click, which would wait for a covering bar to go
  // away and so hide the overlap. A box at x 20, 350 wide, is tapped at x 195.
  const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
  if (phoneSize(page)) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

describe.each([
  ['tablet', TABLET, 'A7'],
  ['phone', PHONE, 'A8'],
])('at the %s size, a message bar and a dialog', (size, viewport, table) => {
  it('up as the option dialog opens: covers no part of "เพิ่มลงตะกร้า", and the button takes the tap', async () => {
    const { context, page, errors } = await openApp(browser, shop, viewport);
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByTestId('printer-settings-page').waitFor();
    await tap(page, page.getByRole('button', { name: 'บันทึกการตั้งค่า', exact: true }));
    await page.getByTestId('snack-bar').filter({ hasText: 'บันทึกการตั้งค่าแล้ว' }).waitFor();
    // The bar's own timer stops while the window has no focus: so it is surely still up when
    // the dialog opens, however long the way to the menu takes.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.getByTestId('home-screen').waitFor();

    await startOrder(page);
    await tap(page, page.getByTestId('order-type-take-away'));
    await page.getByTestId('product-grid').waitFor();
    await tap(page, page.getByTestId('category-pill').filter({ hasText: 'ของทานเล่น' }));
    await tap(page, page.getByRole('button', { name: 'ข้าวสวย', exact: true }));
    const dialog = page.getByTestId('product-option-dialog');
    await dialog.getByTestId('option-group').first().waitFor();
    // The boxes below are read once, without a retry, so movement from the opening has to be over
    // by then.
    await pause(300);
    await page.screenshot({ path: `/tmp/snack-with-dialog-${size}.png` });

    const add = await boxOf(dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }));
    // Nowhere over the dialog: not over its button, nor over the choices above it.
    const paper = await boxOf(page.getByTestId('dialog'));
    // An app that takes its bars down while a dialog is open passes too: the loop then has nothing
    // to compare, and the tap decides.
    for (const bar of await snackBoxes(page))
      expect([overlaps(bar, add), overlaps(bar, paper)]).toEqual([false, false]);
    await tapAt(page, add);
    await dialog.waitFor({ state: 'detached' });
    // The dialog going away does not prove which control closed it; one item in the cart does. It
    // is polled because the cart may redraw after the dialog has gone.
    await expect.poll(() => cartCount(page)).toBe(1);
    await page.screenshot({ path: `/tmp/snack-after-dialog-${size}.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('raised while the kitchen dialog is up (the table read before a new order): over none of its buttons', async () => {
    const { context, page, errors } = await openApp(browser, shop, viewport);
    await startOrder(page);
    await tap(page, page.getByTestId('order-type-dine-in'));
    await tap(page, page.getByRole('button', { name: table, exact: true }));
    await page.getByTestId('product-grid').waitFor();
    await tap(page, page.getByTestId('category-pill').filter({ hasText: 'ของทานเล่น' }));
    await tap(page, page.getByRole('button', { name: 'ข้าวเหนียว', exact: true }));
    const options = page.getByTestId('product-option-dialog');
    await options.getByTestId('option-group').first().waitFor();
    await tap(page, options.getByRole('button', { name: 'เพิ่มลงตะกร้า' }));
    await options.waitFor({ state: 'detached' });
    // On the phone the confirm button is reached through the cart screen; the tablet needs no such
    // step.
    if (phoneSize(page)) {
      await tap(page, page.getByTestId('bottom-bar-cart'));
      await page.getByTestId('cart-screen').waitFor();
    }
    // Must be read before the confirming tap, or the new order could already be in the count.
    const ordersBefore = ordersInDb(shop.backoffice.dataDir).length;
    await tap(page, page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }));
    const kitchen = page.getByTestId('kitchen-print-dialog');
    // Both conditions must hold on the same element: the dialog is up and no longer marked as
    // waiting.
    await kitchen.and(page.locator('[data-waiting="false"]')).waitFor();
    await pause(300);
    await page.screenshot({ path: `/tmp/snack-with-kitchen-dialog-${size}.png` });
    const buttons = kitchen.getByRole('button');
    const bars = await snackBoxes(page);
    for (let i = 0; i < (await buttons.count()); i++) {
      const b = await boxOf(buttons.nth(i));
      for (const bar of bars) expect(overlaps(bar, b)).toBe(false);
    }
    await tapAt(page, await boxOf(kitchen.getByRole('button', { name: 'ไม่พิมพ์', exact: true })));
    await page.getByTestId('payment-screen').waitFor();
    // Read once, after the payment screen is up; exactly one more means the confirmation stored
    // neither zero orders nor two.
    expect(ordersInDb(shop.backoffice.dataDir)).toHaveLength(ordersBefore + 1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
