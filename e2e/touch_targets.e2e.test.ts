// Every screen a cashier meets, at both sizes, measured for thumbs: each control's hit area at
// least 48 x 48 px and no two hit areas overlapping. A new control drawn too small, or two put
// too close, fails here with its name and size.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { postOrder, startOrder } from './support/order_taking';
import { tap } from './support/payment_till';
import { atEachSize } from './support/sizes';
import { overlapping, tooSmall, touchTargets } from './support/touch_targets';
import { tillsPerTest } from './support/till';

/**
 * Serves the one test below twice: openProfile for a page that shows the login form, openTill for
 * the page used from the home screen on.
 */
const tills = tillsPerTest();
/**
 * 600 px wide still counts as a phone, 601 does not. A page with no fixed viewport gives width 0
 * and so counts as a phone too.
 */
const phone = (page: Page) => (page.viewportSize()?.width ?? 0) <= 600;

/** The screen's problems, by screen name; an empty record is a pass. */
type Findings = Record<string, string[]>;

/**
 * Callers first wait for something that proves the screen is up; the waits in here only cover
 * movement and the shield. Problems are collected, not thrown, so the walk goes on to the next
 * screen.
 */
async function measure(page: Page, screen: string, found: Findings): Promise<void> {
  // A sheet's slide starts a frame after it is mounted.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Let a sheet or dialog finish rising before it is measured (spinners run for ever).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // The pane that swallows the rest of a closing tap covers everything for a moment.
  await page.getByTestId('tap-shield').waitFor({ state: 'detached' });
  // Read only after the three waits above, because a control still sliding would be measured at a
  // position it is about to leave.
  const targets = await touchTargets(page);
  const problems = [...tooSmall(targets), ...overlapping(targets).map((p) => `overlap: ${p}`)];
  // A screen without problems adds no key, which is what lets the final check compare with an
  // empty record. The assignment replaces, so two screens measured under one name would lose the
  // first one's problems.
  if (problems.length > 0) found[screen] = problems;
}

// The shop arrives as a function and is called inside the test, not while the tests are being
// declared.
atEachSize((_size, viewport, shop) => {
  it('gives every control on every screen a thumb-sized hit area of its own', async () => {
    const found: Findings = {};
    // Orders of every list, so the cards, tabs and the detail are there to measure.
    await postOrder(shop(), { tableId: null, serviceAt: 2, lines: [{ productId: 1, qty: 1 }] });
    const login = await tills.openProfile(shop(), viewport, { stepTimeoutMs: 10_000 });
    await login.page.getByTestId('email-input').waitFor();
    await measure(login.page, 'login', found);

    // From here on one page is walked to the end, each step starting where the last one stopped,
    // so a step moved or removed changes what the later ones find.
    const { page } = await tills.openTill(shop(), viewport, { stepTimeoutMs: 10_000 });
    await page.getByTestId('sale-summary').waitFor();
    await measure(page, 'home', found);
    await tap(page, page.getByTestId('bell'));
    // Either role counts as the opened notifications. Both may match at once, and waitFor accepts
    // a single element only, hence first().
    await page.getByRole('dialog').or(page.getByRole('presentation')).first().waitFor();
    await measure(page, 'notifications', found);
    await page.keyboard.press('Escape');

    await tap(page, page.getByRole('tab', { name: 'Static', exact: true }));
    // Both outcomes are a loaded screen: the figures, or the text saying there is no data today.
    await page.getByTestId('stats-figures').or(page.getByText('ไม่มีข้อมูลวันนี้')).first().waitFor();
    await measure(page, 'statistics', found);

    await tap(page, page.getByRole('tab', { name: 'Orders', exact: true }));
    await tap(page, page.getByRole('tab', { name: 'รอชำระเงิน', exact: true }));
    await page.getByTestId('order-card').first().waitFor();
    await measure(page, 'orders', found);

    await tap(page, page.getByRole('tab', { name: 'Settings', exact: true }));
    await page.getByTestId('printer-settings-page').waitFor();
    // The page is there before its settings are, so measuring waits until the loading mark has
    // gone.
    await page.getByTestId('printer-settings-loading').waitFor({ state: 'detached' });
    await measure(page, 'printer settings', found);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByTestId('home-screen').waitFor();

    await startOrder(page);
    await measure(page, 'order type', found);
    await tap(page, page.getByTestId('order-type-dine-in'));
    await page.getByTestId('table-tile').first().waitFor();
    await measure(page, 'tables', found);
    await tap(page, page.getByTestId('table-tile').first());
    await page.getByTestId('product-grid').waitFor();
    await measure(page, 'menu', found);
    await tap(page, page.getByTestId('category-pill').filter({ hasText: 'ของทานเล่น' }));
    await tap(page, page.getByRole('button', { name: 'ปอเปี๊ยะทอด', exact: true }));
    const dialog = page.getByTestId('product-option-dialog');
    // The product has to be one with options: the wait is for an option group, not just for the
    // dialog.
    await dialog.getByTestId('option-group').first().waitFor();
    await measure(page, 'option dialog', found);
    await tap(page, dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }));
    await dialog.waitFor({ state: 'detached' });
    // The menu is measured a second time because a filled cart brings controls the empty one may
    // not show.
    await measure(page, 'menu with a line', found);
    // Only the phone has a cart screen of its own; at the wider size the confirm button below is
    // tapped straight from the menu.
    if (phone(page)) {
      await tap(page, page.getByTestId('bottom-bar-cart'));
      await page.getByTestId('cart-screen').waitFor();
      await measure(page, 'cart', found);
    }
    await tap(page, page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }));
    await page.getByTestId('kitchen-print-dialog').waitFor();
    await page.getByRole('button', { name: 'ไม่พิมพ์', exact: true }).waitFor();
    await measure(page, 'kitchen question', found);
    await tap(page, page.getByRole('button', { name: 'ไม่พิมพ์', exact: true }));
    await page.getByTestId('payment-type').first().waitFor();
    await measure(page, 'payment', found);
    // Cash is the choice that leads to the keypad awaited below.
    await tap(page, page.getByRole('radio', { name: 'เงินสด', exact: true }));
    await tap(page, page.getByTestId('pay-button'));
    await page.getByTestId('numpad').waitFor();
    await measure(page, 'cash keypad', found);
    // The amount goes straight into the field; of the keypad only its confirm key is pressed.
    await page.getByTestId('amount-input').fill('1000');
    await tap(page, page.getByTestId('numpad').getByRole('button', { name: 'ยืนยัน', exact: true }));
    await page.getByTestId('payment-success').waitFor();
    await measure(page, 'payment success', found);
    await tap(page, page.getByTestId('payment-success').getByRole('button', { name: 'ตกลง', exact: true }));
    await page.getByTestId('home-screen').waitFor();
    await tap(page, page.getByRole('tab', { name: 'Orders', exact: true }));
    await tap(page, page.getByRole('tab', { name: 'เสร็จสิ้น', exact: true }));
    // The order just paid gives this tab a card to open.
    await tap(page, page.getByTestId('order-card').first());
    await page.getByTestId('order-detail').waitFor();
    await measure(page, 'order detail', found);
    await page.getByTestId('order-detail').getByRole('button', { name: 'Back' }).click();
    await tap(page, page.getByRole('tab', { name: 'Settings', exact: true }));
    await tap(page, page.getByTestId('open-print-history'));
    await page.getByTestId('print-history').waitFor();
    await measure(page, 'print history', found);

    // Checked once at the end, so one run names every screen with a problem. A step that times out
    // earlier ends the test before this, and what was found until then is not shown.
    expect(found).toEqual({});
  });
});
