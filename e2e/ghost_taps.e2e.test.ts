// A double tap on a button that closes a dialog: the second tap, 50-300 ms after the first, is
// aimed at the harmful button of the screen beneath ("ยืนยันสั่งซื้อ" on the tablet's cart, "ยกเลิก"
// on the phone's menu bar, the menu's back arrow). It must reach nothing: no order is posted
// (the stand-in's database has none more), the cart keeps its lines and the menu stays open.

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, PHONE, TABLET } from './support/browser';
import { openApp, startOrder } from './support/order_taking';
import { ordersInDb, tap } from './support/payment_till';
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

async function boxOf(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('nothing to tap');
  return b;
}

/** One press: down, a finger's short rest, up (the click comes on the up). */
async function press(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await pause(40);
  await page.mouse.up();
}

/**
 * Two taps `gapMs` apart: where the closing button and the button beneath overlap, both at the
 * overlap's middle; elsewhere the first on the closing button and the second on the one beneath.
 * A screen that comes only as the dialog closes (the payment screen under the kitchen dialog) is
 * measured between the taps.
 */
async function doubleTap(page: Page, closing: Locator, beneath: Locator, gapMs: number): Promise<void> {
  const a = await boxOf(closing);
  const overlap = (b: Box): readonly [number, number] | undefined => {
    const left = Math.max(a.x, b.x);
    const right = Math.min(a.x + a.width, b.x + b.width);
    const top = Math.max(a.y, b.y);
    const bottom = Math.min(a.y + a.height, b.y + b.height);
    return left < right && top < bottom ? [(left + right) / 2, (top + bottom) / 2] : undefined;
  };
  const centre = (r: Box) => [r.x + r.width / 2, r.y + r.height / 2] as const;
  const known = (await beneath.count()) > 0 ? await boxOf(beneath) : undefined;
  const first = (known && overlap(known)) ?? centre(a);
  await press(page, first[0], first[1]);
  const upAt = performance.now();
  const b = known ?? (await boxOf(beneath));
  const second = overlap(b) ?? centre(b);
  await pause(Math.max(0, gapMs - (performance.now() - upAt)));
  await press(page, second[0], second[1]);
}

async function openOptions(page: Page, group: string, name: string): Promise<Locator> {
  const pill = page.getByTestId('category-pill').filter({ hasText: group });
  if ((await pill.getAttribute('aria-pressed')) !== 'true') await tap(page, pill);
  await tap(page, page.getByRole('button', { name, exact: true }));
  const dialog = page.getByTestId('product-option-dialog');
  await dialog.getByTestId('option-group').first().waitFor();
  // Past its opening animation, so the boxes are where the taps land.
  await pause(300);
  return dialog;
}

/** How many units the cart holds, as the screen shows it. */
async function cartUnits(page: Page): Promise<number> {
  if (phoneSize(page)) {
    const qty = page.getByTestId('bottom-bar-qty');
    if ((await qty.count()) === 0) return 0;
    return Number(await qty.textContent());
  }
  return page.getByTestId('side-line').count();
}

/** A button of the menu beneath the dialog (hidden from the accessibility tree while it is up). */
function beneath(page: Page, name: string): Locator {
  return page.getByTestId('top-page').getByRole('button', { name, exact: true, includeHidden: true });
}

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size, a double tap on a closing dialog button', (_size, viewport) => {
  it.each([
    ['"เพิ่มลงตะกร้า"', 'add' as const],
    ["the option dialog's back arrow", 'back' as const],
  ])('%s reaches nothing beneath', async (_button, which) => {
    const { context, page, errors } = await openApp(browser, shop, viewport);
    await startOrder(page);
    await tap(page, page.getByTestId('order-type-take-away'));
    await page.getByTestId('product-grid').waitFor();
    // One line already in the cart, so "ยืนยันสั่งซื้อ" would post and the back arrow would empty it.
    const dialog0 = await openOptions(page, 'ของทานเล่น', 'ข้าวเหนียว');
    await tap(page, dialog0.getByRole('button', { name: 'เพิ่มลงตะกร้า' }));
    await dialog0.waitFor({ state: 'detached' });
    await expect.poll(() => cartUnits(page)).toBe(1);
    const ordersBefore = ordersInDb(shop.backoffice.dataDir).length;

    let units = 1;
    for (const gapMs of [50, 300]) {
      const dialog = await openOptions(page, 'ของทานเล่น', 'ข้าวสวย');
      const closing =
        which === 'add'
          ? dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' })
          : dialog.getByRole('button', { name: 'Back' });
      const target = which === 'back' ? 'Back' : phoneSize(page) ? 'ยกเลิก' : 'ยืนยันสั่งซื้อ';
      await doubleTap(page, closing, beneath(page, target), gapMs);
      await dialog.waitFor({ state: 'detached' });
      if (which === 'add') units += 1;
      // Long enough for anything the second tap started to show.
      await pause(700);
      await expect.poll(() => cartUnits(page)).toBe(units);
      expect(await page.getByTestId('product-grid').isVisible()).toBe(true);
      expect(await page.getByTestId('kitchen-print-dialog').count()).toBe(0);
      expect(await page.getByTestId('dialog').count()).toBe(0);
    }
    expect(ordersInDb(shop.backoffice.dataDir)).toHaveLength(ordersBefore);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size, a double tap on the way to payment', (_size, viewport) => {
  it('on the kitchen dialog\'s "ไม่พิมพ์" and the cash sheet\'s "ปิด" reaches nothing beneath', async () => {
    const { context, page, errors } = await openApp(browser, shop, viewport);
    await startOrder(page);
    await tap(page, page.getByTestId('order-type-take-away'));
    await page.getByTestId('product-grid').waitFor();
    const dialog0 = await openOptions(page, 'ของทานเล่น', 'ข้าวเหนียว');
    await tap(page, dialog0.getByRole('button', { name: 'เพิ่มลงตะกร้า' }));
    await dialog0.waitFor({ state: 'detached' });
    if (phoneSize(page)) {
      await tap(page, page.getByTestId('bottom-bar-cart'));
      await page.getByTestId('cart-screen').waitFor();
    }
    const ordersBefore = ordersInDb(shop.backoffice.dataDir).length;
    await tap(page, page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }));
    const kitchen = page.getByTestId('kitchen-print-dialog');
    await kitchen.waitFor();
    await pause(300);
    // "ชำระภายหลัง" would leave the order unpaid and the payment screen behind.
    await doubleTap(
      page,
      kitchen.getByRole('button', { name: 'ไม่พิมพ์', exact: true }),
      page.getByTestId('payment-screen').getByRole('button', { name: 'ชำระภายหลัง', includeHidden: true }),
      120,
    );
    await pause(700);
    expect(await page.getByTestId('payment-screen').isVisible()).toBe(true);
    expect(await page.getByTestId('dialog').count()).toBe(0);

    await tap(page, page.getByTestId('payment-type').filter({ hasText: 'เงินสด' }));
    await tap(page, page.getByTestId('pay-button'));
    const numpad = page.getByTestId('numpad');
    await numpad.waitFor();
    await pause(300);
    // "ชำระเงิน" beneath would open the sheet again.
    await doubleTap(page, numpad.getByRole('button', { name: 'ปิด' }), page.getByTestId('pay-button'), 200);
    await numpad.waitFor({ state: 'detached' });
    await pause(700);
    expect(await page.getByTestId('numpad').count()).toBe(0);
    expect(await page.getByTestId('payment-screen').isVisible()).toBe(true);

    // One order posted, and still unpaid.
    const orders = ordersInDb(shop.backoffice.dataDir);
    expect(orders).toHaveLength(ordersBefore + 1);
    expect(orders.at(-1)!.paid_type).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
