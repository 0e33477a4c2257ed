// The cashier's screens under a rush, in Chromium at both sizes against the stand-in back office:
// which bill an order screen is on, messages that ask for a check staying until dealt with, the
// day close shown on home, and the questions that stop one tap from losing an order.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { confirmOrder, tap, takeAwayCart } from './support/payment_till';
import { startOrder } from './support/order_taking';
import { atEachSize } from './support/sizes';
import { tillsPerTest } from './support/till';

const tills = tillsPerTest();
const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด', qty: 1 };

const phone = (page: Page) => (page.viewportSize()?.width ?? 0) <= 600;

/** The heading of the order on the screen on top (the side panel on tablets, else the top bar). */
async function heading(page: Page, screen: string): Promise<string | null> {
  return page.getByTestId(screen).getByTestId('order-heading').textContent();
}

async function addDish(page: Page, group: string, name: string): Promise<void> {
  const pill = page.getByTestId('category-pill').filter({ hasText: group });
  if ((await pill.getAttribute('aria-pressed')) !== 'true') await tap(page, pill);
  await tap(page, page.getByRole('button', { name, exact: true }));
  const dialog = page.getByTestId('product-option-dialog');
  await dialog.getByTestId('option-group').first().waitFor();
  await tap(page, dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }));
  await dialog.waitFor({ state: 'detached' });
}

atEachSize((_size, viewport, shop) => {
  it('names the table, or take-away, on the cart and on the payment screen', async () => {
    const { page, errors } = await tills.openTill(shop(), viewport, { touch: true, stepTimeoutMs: 10_000 });
    await startOrder(page);
    await tap(page, page.getByTestId('order-type-dine-in'));
    await page.getByTestId('table-tile').first().or(page.getByTestId('tables-load-more')).first().waitFor();
    await tap(page, page.getByRole('button', { name: 'A4', exact: true }));
    await page.getByTestId('product-grid').waitFor();
    if (!phone(page)) expect(await heading(page, 'cart-side-panel')).toBe('โต๊ะ A4');
    await addDish(page, SPRING_ROLLS.group, SPRING_ROLLS.name);
    if (phone(page)) {
      await tap(page, page.getByTestId('bottom-bar-cart'));
      expect(await heading(page, 'cart-screen')).toBe('โต๊ะ A4');
    } else {
      expect(await heading(page, 'cart-side-panel')).toBe('โต๊ะ A4');
    }
    await confirmOrder(page, 'ไม่พิมพ์');
    await page.getByTestId('payment-screen').waitFor();
    expect(await heading(page, 'payment-screen')).toBe('โต๊ะ A4');
    await tap(page, page.getByRole('button', { name: 'ชำระภายหลัง' }));
    await page.getByTestId('home-screen').waitFor();

    await takeAwayCart(page, viewport, [SPRING_ROLLS]);
    expect(await heading(page, phone(page) ? 'cart-screen' : 'cart-side-panel')).toBe('สั่งกลับบ้าน');
    await confirmOrder(page, 'ไม่พิมพ์');
    await page.getByTestId('payment-screen').waitFor();
    expect(await heading(page, 'payment-screen')).toBe('สั่งกลับบ้าน');
    expect(errors).toEqual([]);
  });
});
