// The cashier's screens under a rush, in Chromium at both sizes against the stand-in back office:
// which bill an order screen is on, messages that ask for a check staying until dealt with, the
// day close shown on home, and the questions that stop one tap from losing an order.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { confirmOrder, orderToPayment, tap, takeAwayCart } from './support/payment_till';
import { fault } from './support/backoffice';
import { pause, postOrder } from './support/order_taking';
import { startOrder } from './support/order_taking';
import { atEachSize } from './support/sizes';
import { otherTill } from './support/sales';
import { tillsPerTest } from './support/till';

/**
 * Shared by all the tests below: each takes its page from `openTill`, and the ones that also take
 * `errors` expect that list to be still empty at the end.
 */
const tills = tillsPerTest();
/**
 * `group` must match a category pill and `name` a product button's whole label, because `addDish`
 * finds both by text. There is no price here, so the lost-payment test adds one of its own.
 */
const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด', qty: 1 };

/**
 * 600 px wide is still a phone and 601 px is a tablet; a page without a fixed viewport counts as
 * 0, so as a phone. The tests use this to choose between sheet and dialog, and between cart screen
 * and side panel.
 */
const phone = (page: Page) => (page.viewportSize()?.width ?? 0) <= 600;

/** The heading of the order on the screen on top (the side panel on tablets, else the top bar). */
async function heading(page: Page, screen: string): Promise<string | null> {
  // Waits for the heading to exist but not for a certain text, so the caller must already be on
  // the right screen. Searching inside `screen` keeps a heading elsewhere in the page from
  // matching.
  return page.getByTestId(screen).getByTestId('order-heading').textContent();
}

/**
 * Needs the product grid on screen. It returns with the options dialog gone, so the caller's next
 * tap reaches the screen beneath.
 */
async function addDish(page: Page, group: string, name: string): Promise<void> {
  const pill = page.getByTestId('category-pill').filter({ hasText: group });
  // A pill that is already pressed is left alone; a missing `aria-pressed` reads as null and is
  // tapped.
  if ((await pill.getAttribute('aria-pressed')) !== 'true') await tap(page, pill);
  await tap(page, page.getByRole('button', { name, exact: true }));
  const dialog = page.getByTestId('product-option-dialog');
  // The dish must have at least one option group: for a dish without any, this wait would time
  // out.
  await dialog.getByTestId('option-group').first().waitFor();
  await tap(page, dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }));
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Ends in a slash because the route pattern below adds `*` for the one path segment that follows.
 */
const PAY_PATH = '/customer/orders/pay/pos/';

/** Cash for the amount due, typed on the keypad and confirmed. */
async function payCash(page: Page, due: number): Promise<void> {
  await tap(page, page.getByRole('radio', { name: 'เงินสด', exact: true }));
  await tap(page, page.getByTestId('pay-button'));
  // The bare number goes in, so 70 is typed as "70" with no sign or decimals. Paying just what is
  // due leaves no change.
  await page.getByTestId('amount-input').fill(String(due));
  await tap(page, page.getByTestId('numpad').getByRole('button', { name: 'ยืนยัน', exact: true }));
}

/**
 * Has to equal the screen's text character for character: 70 gives "฿70.00" and 1234.5 gives
 * "฿1,234.50". The fixed locale keeps the separators the same on every machine.
 */
const baht = (n: number) =>
  `฿${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

// Registers the whole set of tests for each size. `shop` is a function, called only inside the
// test bodies and not while they are being registered.
atEachSize((_size, viewport, shop) => {
  // First in the file: the tests after it leave orders open, which the back office would not close.
  it('after a close, home says when and counts from there; a second close asks first', async () => {
    // Sales come from a second till, so this page has to be reloaded before its figures can
    // include them. The `finally` closes that till even when an expectation fails.
    const other = await otherTill(shop().backoffice.url, shop().backoffice.demoLogin);
    try {
      const { page, errors } = await tills.openTill(shop(), viewport, {
        stepTimeoutMs: 10_000,
        networkPrinter: true,
      });
      const first = await other.order(2);
      await other.pay(first);
      await page.reload();
      const takings = page.getByTestId('sale-summary');
      await expect.poll(() => takings.textContent()).toBe(baht(first.due));
      // `count()` does not wait, so it comes after the takings have shown up: by then home has its
      // figures and a missing note means something.
      expect(await page.getByTestId('day-closed').count()).toBe(0);

      // Counted before the close so that later checks are relative: the close adds one job, and
      // the cancelled second close must leave the count at `jobs + 1`.
      const jobs = shop().printer.jobs().length;
      await tap(page, page.getByRole('button', { name: 'ปิดวัน', exact: true }));
      // A locator is looked up afresh at each use, so this one also serves the prompt of the
      // second close.
      const prompt = page.getByTestId(phone(page) ? 'confirm-sheet' : 'confirm-dialog');
      expect(await prompt.textContent()).toContain('ระบบจะสรุปยอดและปิดวัน');
      await tap(page, prompt.getByRole('button', { name: 'ปิดวัน', exact: true }));
      // The other till's dishes are still queued in the kitchen: cleared on the way.
      const dialog = page.getByRole('dialog');
      await dialog.getByText('มีออเดอร์ค้างในครัว').waitFor();
      await tap(page, dialog.getByRole('button', { name: 'ยืนยัน', exact: true }));
      // The same locator now finds the follow-up message, so its text is awaited before "ตกลง" is
      // tapped.
      await dialog.getByText('ยกเลิกงานครัวค้างเรียบร้อยแล้ว').waitFor();
      await tap(page, dialog.getByRole('button', { name: 'ตกลง', exact: true }));
      const popup = page.getByTestId('success-popup');
      await popup.getByText('ปิดวันสำเร็จ', { exact: false }).waitFor();
      await tap(page, popup.getByRole('button', { name: 'ตกลง', exact: true }));
      await shop().printer.waitForJobs(jobs + 1, 15_000);
      const note = page.getByTestId('day-closed');
      await note.waitFor();
      // The pattern is anchored at both ends, so it covers the whole note; only the clock time is
      // left open.
      expect(await note.textContent()).toMatch(/^ปิดวันแล้ว เวลา \d\d:\d\d · 0 ออเดอร์หลังปิดวัน$/);
      await expect.poll(() => takings.textContent()).toBe('฿0.00');
      // The whole day stays on its tile.
      expect(await page.getByTestId('tile-orders-today-value').textContent()).toBe('1');

      // A sale after the close counts from it, and closing again asks with what it would close.
      const second = await other.order(1);
      await other.pay(second);
      await page.reload();
      await expect.poll(() => takings.textContent()).toBe(baht(second.due));
      // One order, not two: the sale before the close is no longer counted, just as the takings
      // equal `second.due` alone and not the sum of both sales.
      expect(await note.textContent()).toContain('· 1 ออเดอร์หลังปิดวัน');
      await tap(page, page.getByRole('button', { name: 'ปิดวัน', exact: true }));
      expect(await prompt.textContent()).toContain(
        `ยอดขายใหม่ ${baht(second.due)} (1 ออเดอร์)\nต้องการปิดวันอีกครั้งหรือไม่?`,
      );
      // Backing out must leave the day as it was, which the unchanged job count below shows.
      await tap(page, prompt.getByRole('button', { name: 'ยกเลิก', exact: true }));
      await prompt.waitFor({ state: 'detached' });
      expect(shop().printer.jobs().length).toBe(jobs + 1);
      expect(errors).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('names the table, or take-away, on the cart and on the payment screen', async () => {
    const { page, errors } = await tills.openTill(shop(), viewport, { touch: true, stepTimeoutMs: 10_000 });
    await startOrder(page);
    await tap(page, page.getByTestId('order-type-dine-in'));
    // Either element is enough to show that the tables are in. Both can match at once, and
    // Playwright refuses to wait on a locator with several matches, hence the last `first()`.
    await page.getByTestId('table-tile').first().or(page.getByTestId('tables-load-more')).first().waitFor();
    await tap(page, page.getByRole('button', { name: 'A4', exact: true }));
    await page.getByTestId('product-grid').waitFor();
    // The tablet's side panel stands beside the product grid, so the table is named even before a
    // dish is added. On a phone the cart is a screen of its own, opened from the bottom bar.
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
    // Leaves the A4 order unpaid and returns home, where the take-away half starts.
    await tap(page, page.getByRole('button', { name: 'ชำระภายหลัง' }));
    await page.getByTestId('home-screen').waitFor();

    await takeAwayCart(page, viewport, [SPRING_ROLLS]);
    // Taken in the same session as the A4 order, so a heading left over from that table would fail
    // here.
    expect(await heading(page, phone(page) ? 'cart-screen' : 'cart-side-panel')).toBe('สั่งกลับบ้าน');
    await confirmOrder(page, 'ไม่พิมพ์');
    await page.getByTestId('payment-screen').waitFor();
    expect(await heading(page, 'payment-screen')).toBe('สั่งกลับบ้าน');
    expect(errors).toEqual([]);
  });

  it('keeps a payment it could not check on screen until "ตรวจสอบอีกครั้ง" finds it paid', async () => {
    const { page, errors } = await tills.openTill(shop(), viewport, { touch: true, stepTimeoutMs: 10_000 });
    const due = await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, price: 70 }]);
    // The back office records the payment, the answer is lost, and the order cannot be read back.
    await page.route(`**${PAY_PATH}*`, async (route) => {
      // Must finish before the abort: aborting alone would keep the request from the back office,
      // and the later check would find no payment.
      await route.fetch();
      await route.abort('connectionreset');
    });
    // Set before paying, since the app's own check after the lost answer would otherwise read the
    // order and settle the matter without the cashier.
    await fault(shop(), { path: '/customer/orders/all', status: 500 });
    await payCash(page, due);
    const bar = page.getByTestId('snack-bar');
    await bar.getByText('ตรวจสอบการชำระเงินไม่ได้ กรุณาตรวจสอบก่อนรับเงินอีกครั้ง').waitFor();
    // Longer than a passing message stays (4 s): this one waits for the cashier.
    await pause(5000);
    expect(await bar.textContent()).toContain('ตรวจสอบการชำระเงินไม่ได้');
    // `unroute` needs the same pattern that was routed. Both faults are lifted before the button
    // is tapped, so this time the check can read the order.
    await page.unroute(`**${PAY_PATH}*`);
    await fault(shop(), undefined);
    await tap(page, bar.getByRole('button', { name: 'ตรวจสอบอีกครั้ง' }));
    const success = page.getByTestId('payment-success');
    await success.waitFor();
    expect(await success.getByTestId('payment-note').textContent()).toBe(
      'ระบบหลังร้านบันทึกการชำระเงินของออเดอร์นี้ไว้แล้ว ไม่ได้รับเงินซ้ำ',
    );
    expect(errors).toEqual([]);
  });

  it('says where each kitchen answer prints, and notes a check only when it takes long', async () => {
    const { page } = await tills.openTill(shop(), viewport, {
      touch: true,
      stepTimeoutMs: 10_000,
      networkPrinter: true,
    });
    await startOrder(page);
    await tap(page, page.getByTestId('order-type-dine-in'));
    await page.getByTestId('table-tile').first().or(page.getByTestId('tables-load-more')).first().waitFor();
    // Not A4, on which the table-heading test leaves an unpaid order.
    await tap(page, page.getByRole('button', { name: 'A9', exact: true }));
    await page.getByTestId('product-grid').waitFor();
    await addDish(page, SPRING_ROLLS.group, SPRING_ROLLS.name);
    if (phone(page)) await tap(page, page.getByTestId('bottom-bar-cart'));
    // The table's open order is read before a new dine-in order: slowly this time.
    await fault(shop(), { path: '/customer/orders/all', delayMs: 2500, times: 1 });
    // Only the next read is held up, for 2.5 s (`times: 1`), long enough for the checking note to
    // appear.
    await tap(page, page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }));
    await page.getByTestId('snack-bar').getByText('กำลังตรวจสอบออเดอร์…').waitFor();
    const where = (answer: string) => page.getByTestId(`kitchen-where-${answer}`);
    // Polled because the answers come up only once the slow check is over; the snack bar is
    // counted after that.
    await expect.poll(() => where('kitchen').textContent()).toBe('ครัวร้อน');
    // Gone with its check: the order is in.
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    expect(await where('instant').textContent()).toBe(`เครื่องพิมพ์ของร้าน (IP ${shop().hosts.receipt})`);
    // The answer that prints nothing has no place to name.
    expect(await where('skip').count()).toBe(0);
    await tap(page, page.getByRole('button', { name: 'ไม่พิมพ์' }));
    await page.getByTestId('payment-screen').waitFor();
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
  });

  it('asks before "ยกเลิก" throws away unsent dishes, and a removed line can be put back', async () => {
    const { page } = await tills.openTill(shop(), viewport, { touch: true, stepTimeoutMs: 10_000 });
    await takeAwayCart(page, viewport, [{ ...SPRING_ROLLS, qty: 2 }]);
    const lines = page.getByTestId(phone(page) ? 'cart-line' : 'side-line');
    // A quantity of 2 makes two lines of one dish each, so removing one line leaves 1 and undoing
    // brings back 2.
    expect(await lines.count()).toBe(2);
    await tap(page, lines.first().getByRole('button', { name: 'ลบรายการ' }));
    await expect.poll(() => lines.count()).toBe(1);
    const bar = page.getByTestId('snack-bar');
    expect(await bar.textContent()).toContain('ลบ ปอเปี๊ยะทอด แล้ว');
    await tap(page, bar.getByRole('button', { name: 'เลิกทำ' }));
    await expect.poll(() => lines.count()).toBe(2);
    // The rest is for phones only, where "ยกเลิก" is tapped on the product grid after going back
    // from the cart.
    if (!phone(page)) return;

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('product-grid').waitFor();
    await tap(page, page.getByRole('button', { name: 'ยกเลิก', exact: true }));
    const sheet = page.getByTestId('confirm-sheet');
    // The count is 2 again, so the line that was put back is among the dishes that would be lost.
    expect(await sheet.textContent()).toContain('รายการที่ยังไม่ได้สั่ง 2 รายการจะหายไป');
    await tap(page, sheet.getByRole('button', { name: 'สั่งต่อ', exact: true }));
    await sheet.waitFor({ state: 'detached' });
    // Choosing to go on ordering must keep the cart, and its bar is still there to show it.
    expect(await page.getByTestId('bottom-bar-cart').count()).toBe(1);
    await tap(page, page.getByRole('button', { name: 'ยกเลิก', exact: true }));
    await tap(page, sheet.getByRole('button', { name: 'ยกเลิกออเดอร์', exact: true }));
    await page.getByTestId('home-screen').waitFor();
  });

  it('shows amounts and opening times on order cards and occupied tables; "พอดี" pays the exact amount in cash', async () => {
    const { page } = await tills.openTill(shop(), viewport, { touch: true, stepTimeoutMs: 10_000 });
    // Another till opens table A12 with two spring rolls (70 each).
    await postOrder(shop(), { tableId: 12, lines: [{ productId: 1, qty: 2 }] });
    // Anchored at both ends: the text must be the label and a clock time, nothing else.
    const hhmm = /^เปิด \d\d:\d\d$/;
    await startOrder(page);
    await tap(page, page.getByTestId('order-type-dine-in'));
    await tap(page, page.getByTestId('table-tab-occupied'));
    const tile = page.getByRole('button', { name: 'A12', exact: true });
    const onTile = tile.getByTestId('table-tile-order');
    await onTile.waitFor();
    // Relies on the tile's order of paragraphs, amount first and opening time second.
    // `allTextContents()` does not wait, so the tile's order is awaited first.
    const [tileAmount, tileOpened] = await onTile.locator('p').allTextContents();
    expect(tileOpened).toMatch(hhmm);
    await page.getByRole('button', { name: 'Back' }).click();
    // Without this wait the second "Back" could be pressed while the table screen is still on top.
    await page.getByTestId('order-type-screen').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    await tap(page, page.getByRole('tab', { name: 'Orders', exact: true }));
    await tap(page, page.getByRole('tab', { name: 'รอชำระเงิน', exact: true }));
    const card = page.getByTestId('order-card').filter({ hasText: 'โต๊ะ A12' });
    await card.waitFor();
    // Compared with what the tile showed, not with a fixed sum: the two screens must agree to the
    // character.
    expect(await card.getByTestId('order-card-amount').textContent()).toBe(tileAmount);
    expect(await card.getByTestId('order-card-opened').textContent()).toMatch(hhmm);

    // Reopened from the list: the payment screen has cash chosen, and "พอดี" is the amount due.
    await tap(page, card);
    await page.getByTestId('product-grid').waitFor();
    if (phone(page)) await tap(page, page.getByTestId('bottom-bar-cart'));
    // More than one button can carry this label; the last in page order is taken.
    await tap(page, page.getByRole('button', { name: 'ชำระเงิน', exact: true }).last());
    await page.getByTestId('payment-screen').waitFor();
    // No payment type has been tapped, unlike in `payCash`, so cash has to be chosen already.
    await page.getByTestId('chosen-type').getByText('วิธีชำระ: เงินสด').waitFor();
    await tap(page, page.getByTestId('pay-button'));
    const pad = page.getByTestId('numpad');
    await tap(page, pad.getByRole('button', { name: 'พอดี', exact: true }));
    const due = (await page.getByTestId('numpad-due').textContent()) ?? '';
    // The input holds the number without its sign, so "150.00" must face a due of "150.00 ฿". If
    // the due had no text it would become an empty string and could not match.
    expect(`${await page.getByTestId('amount-input').inputValue()} ฿`).toBe(due);
    expect(await page.getByTestId('numpad-change').textContent()).toBe('0.00 ฿');
    await tap(page, pad.getByRole('button', { name: 'ยืนยัน', exact: true }));
    await page.getByTestId('payment-success').waitFor();
  });
});
