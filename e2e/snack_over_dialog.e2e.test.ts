// A message bar never lies over a dialog: "บันทึกการตั้งค่าแล้ว" still up when the cashier opens a
// product's options must neither cover "เพิ่มลงตะกร้า" (or the choices above it) nor take its tap.

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, PHONE, TABLET } from './support/browser';
import { openApp, startOrder } from './support/order_taking';
import { tap } from './support/payment_till';
import { startTestShop, type TestShop } from './support/shop';

let browser: Browser;
let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

const phoneSize = (page: Page) => (page.viewportSize()?.width ?? 0) <= 600;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** The boxes of the message bars drawn now. */
async function snackBoxes(page: Page): Promise<Box[]> {
  const bars = page.getByTestId('snack-bar');
  const boxes: Box[] = [];
  for (let i = 0; i < (await bars.count()); i++) {
    const b = await bars.nth(i).boundingBox();
    if (b && (await bars.nth(i).isVisible())) boxes.push(b);
  }
  return boxes;
}

async function cartCount(page: Page): Promise<number> {
  if (phoneSize(page)) {
    const qty = page.getByTestId('bottom-bar-qty');
    return (await qty.count()) === 0 ? 0 : Number(await qty.textContent());
  }
  return page.getByTestId('side-line').count();
}

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size, a message bar up as the option dialog opens', (size, viewport) => {
  it('covers no part of "เพิ่มลงตะกร้า", and the button takes the tap', async () => {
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
    await pause(300);
    await page.screenshot({ path: `/tmp/snack-with-dialog-${size}.png` });

    const add = await boxOf(dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }));
    // Nowhere over the dialog: not over its button, nor over the choices above it.
    const paper = await boxOf(page.getByTestId('dialog'));
    for (const bar of await snackBoxes(page))
      expect([overlaps(bar, add), overlaps(bar, paper)]).toEqual([false, false]);
    // A finger on the button's middle: whatever lies on top there gets the tap.
    const [x, y] = [add.x + add.width / 2, add.y + add.height / 2];
    if (phoneSize(page)) await page.touchscreen.tap(x, y);
    else await page.mouse.click(x, y);
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => cartCount(page)).toBe(1);
    await page.screenshot({ path: `/tmp/snack-after-dialog-${size}.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});
