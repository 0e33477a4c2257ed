// Getting paid, as a cashier does it in Chromium at a tablet and a phone size: an order taken
// through the real menu, then paid in cash with change, by another type, by PromptPay with the
// QR code on screen and with it at the end of the receipt. Each time the back office's own
// database holds the order as paid once with the amounts the till sent, the receipt is at the
// virtual printer, and the home tab shows the takings. Then what goes wrong: a second tap while
// posting, a refusal, an answer lost after the payment was recorded, payment types that fail to
// load, a PromptPay type without an account, no printer, a printer that fails.

import { copyFileSync } from 'node:fs';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generatePromptPayPayload } from '../src/utils/promptpay';
import { PHONE, TABLET } from './support/browser';
import { holdPrinterConnection } from './support/printer_hold';
import {
  decodeQrInPng,
  decodeQrInPngFile,
  orderToPayment,
  ordersInDb,
  tap,
  type PaidRow,
} from './support/payment_till';
import { fault } from './support/backoffice';
import { startTestShop, type TestShop } from './support/shop';
import { tillsPerTest } from './support/till';

/**
 * The QR tests build their expected payload from this number and look for it on the overlay, so it
 * must equal the account of the PromptPay type the test shop serves.
 */
const ACCOUNT = '081-234-5678';
/**
 * One path for three uses: counting the page's posts, aiming the back office's faults, and
 * intercepting the request in the browser. The last two add a `*` for what follows it.
 */
const PAY_PATH = '/customer/orders/pay/pos/';
/** Take-away products of the demo menu without required options, and their prices. */
const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด', price: 70 };
/**
 * The keyboard test types 89.99 and 90 as literals against this price, so a new price here means
 * new keystrokes there.
 */
const FISH_CAKES = { group: 'ของทานเล่น', name: 'ทอดมันปลา', price: 90 };

/**
 * The home tab's format, with the sign in front and thousands grouped: 1234.5 becomes ฿1,234.50.
 */
const baht = (n: number) =>
  `฿${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
/**
 * The format of the payment screen, the keypad and the success dialog, with the sign behind a
 * space: 140 becomes 140.00 ฿.
 */
const money = (n: number) =>
  `${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} ฿`;

const tills = tillsPerTest();

/**
 * What a test holds of its till. The post list is live: it goes on filling after the till is
 * opened, so a test can count it again at each step.
 */
interface Till {
  page: Page;
  /** Payment posts the page has sent. */
  payPosts: Request[];
  /**
   * Only the cash sale asserts that this stays empty.
   */
  errors: string[];
}

/** A fresh till logged in, its receipts going to the shop's network printer unless told not to. */
async function openTill(
  shop: TestShop,
  viewport: { width: number; height: number },
  o: { printer?: boolean; prepare?: (context: BrowserContext) => Promise<void> } = {},
): Promise<Till> {
  // The listener below and the returned object share this one array; returning a copy would freeze
  // the count at the moment of opening.
  const payPosts: Request[] = [];
  const { page, errors } = await tills.openTill(shop, viewport, {
    stepTimeoutMs: 10_000,
    networkPrinter: o.printer !== false,
    prepare: o.prepare,
    watch: (page) =>
      page.on('request', (r) => {
        // Counts requests as they are sent, whatever becomes of them. A refused post and one whose
        // answer is lost both count, which is how a test can tell how often the till tried.
        if (r.method() === 'POST' && r.url().includes(PAY_PATH)) payPosts.push(r);
      }),
  });
  return { page, payPosts, errors };
}

/**
 * Waits until the screen names the chosen type, so that a following tap on the pay button acts on
 * that type and not on the one before. The name is matched exactly, because one type's name can be
 * the beginning of another's.
 */
async function chooseType(page: Page, name: string) {
  await tap(page, page.getByRole('radio', { name, exact: true }));
  await page.getByTestId('chosen-type').getByText(`วิธีชำระ: ${name}`).waitFor();
}

/**
 * The summary shows a dash until its figure is there, so the text is read only after the dash has
 * gone. The page must be on the home tab.
 */
async function takingsOnHome(page: Page): Promise<string> {
  const s = page.getByTestId('sale-summary');
  await expect.poll(() => s.textContent()).not.toBe('—');
  return (await s.textContent()) ?? '';
}

/**
 * Reads the back office's database directly and not through the page, so a sale the till merely
 * believes in does not count. Status PD marks a paid order.
 */
function paidRows(shop: TestShop): PaidRow[] {
  return ordersInDb(shop.backoffice.dataDir).filter((o) => o.ord_status === 'PD');
}

/** The order paid by this test: exactly one new paid order, with the amounts the till posted. */
function expectOnePaid(shop: TestShop, before: PaidRow[], expected: Partial<PaidRow>): PaidRow {
  const after = paidRows(shop);
  // New rows are told apart by `ref_cart`, because the shop's database also holds the orders of
  // earlier tests. A second post against the same order would not add a row here; the tests that
  // care about it count the page's posts as well.
  const fresh = after.filter((o) => !before.some((b) => b.ref_cart === o.ref_cart));
  expect(fresh).toHaveLength(1);
  // Compares only the columns the caller names; the others may hold anything.
  expect(fresh[0]).toMatchObject(expected);
  return fresh[0]!;
}

/**
 * Closes the success dialog and proves that the sale ended at home with its message. The button is
 * disabled while the receipt is still printing, so this belongs after the receipt's status has
 * settled.
 */
async function finishSale(page: Page, snack: string) {
  await tap(page, page.getByTestId('payment-success').getByRole('button', { name: 'ตกลง', exact: true }));
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('snack-bar').getByText(snack).waitFor();
}

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size', (size, viewport) => {
  let shop: TestShop;
  // One shop serves all the tests of a size, so its orders and print jobs pile up. That is why the
  // tests note the rows and the job count first and compare against them, instead of expecting
  // absolute numbers.
  beforeAll(async () => {
    shop = await startTestShop();
  });
  afterAll(async () => {
    await shop?.close();
  });
  // The shop is shared, so a fault that a failed test set but did not use up would otherwise hit
  // the next test's requests.
  afterEach(async () => {
    await fault(shop, undefined);
  });

  it('sells for cash with change; a second tap while posting pays nothing more', async () => {
    const { page, payPosts, errors } = await openTill(shop, viewport);
    // Must be read before the order is taken, while the till is still on the home tab; the end of
    // the test adds the sale to this figure.
    const takings = await takingsOnHome(page);
    const before = paidRows(shop);
    const jobs = shop.printer.jobs().length;
    // Two spring rolls at 70 make 140 due. The notes tapped below give 150, so the change is 10.
    const due = await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, qty: 2 }]);
    expect(await page.getByTestId('amount-due').textContent()).toBe(money(due));
    // Cash is the shop's first type: chosen as the screen opens.
    await page.getByTestId('chosen-type').getByText('วิธีชำระ: เงินสด').waitFor();
    expect(await page.getByTestId('pay-button').isEnabled()).toBe(true);

    // Tapping the type that is already chosen must leave it chosen, not switch it off.
    await chooseType(page, 'เงินสด');
    await tap(page, page.getByTestId('pay-button'));
    const pad = page.getByTestId('numpad');
    await pad.waitFor();
    await page.getByTestId(viewport === PHONE ? 'numpad-sheet' : 'numpad-dialog').waitFor();
    // The focus has to land in the amount field by itself, so that a keyboard works without a tap
    // first. It is polled because the focus may move only after the keypad has appeared.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('amount-input');
    const confirm = pad.getByRole('button', { name: 'ยืนยัน', exact: true });
    // With nothing entered the change reads 0.00 and not minus 140, and the payment cannot be
    // confirmed.
    expect(await pad.getByTestId('numpad-change').textContent()).toBe(money(0));
    expect(await confirm.isDisabled()).toBe(true);
    // The note buttons add to what is entered and do not replace it: 100 and then 50 give 150.00,
    // which leaves 10 as change.
    await tap(page, pad.getByRole('button', { name: '100฿' }));
    await tap(page, pad.getByRole('button', { name: '50฿' }));
    expect(await page.getByTestId('amount-input').inputValue()).toBe('150.00');
    expect(await pad.getByTestId('numpad-change').textContent()).toBe(money(150 - due));
    if (size === 'tablet') await page.screenshot({ path: `/tmp/payment-keypad-${size}.png` });

    // The back office takes its time: nothing can start a second payment or leave meanwhile.
    await fault(shop, { path: `${PAY_PATH}*`, delayMs: 1500, times: 1 });
    // From this tap the post is held for 1.5 seconds. The checks down to the chosen type have to
    // run inside that time, so slow steps added among them could outlast it and make them fail.
    await tap(page, confirm);
    const screen = page.getByTestId('payment-screen');
    await expect.poll(() => screen.getAttribute('data-busy')).toBe('true');
    expect(await page.getByTestId('pay-button').isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'ชำระภายหลัง' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    // `dispatchEvent` skips Playwright's wait for an enabled element. An ordinary click would wait
    // until the button works again and so would not test a tap made during the posting.
    await page.getByTestId('pay-button').dispatchEvent('click');
    await page.getByRole('radio', { name: 'บัตรเครดิต' }).dispatchEvent('click');
    // The Back button is gone while posting, but the browser's own back step still exists; it must
    // not leave the screen either.
    await page.goBack();
    expect(await screen.isVisible()).toBe(true);
    // Shows that the click sent to the credit card type during the posting changed nothing.
    expect(await page.getByTestId('chosen-type').textContent()).toBe('วิธีชำระ: เงินสด');

    const success = page.getByTestId('payment-success');
    await success.waitFor();
    expect(await success.getByTestId('success-ยอดชำระ:').textContent()).toBe(money(due));
    expect(await success.getByTestId('success-ยอดรับเงิน:').textContent()).toBe(money(150));
    expect(await success.getByTestId('success-เงินทอน:').textContent()).toBe(money(150 - due));
    // The dialog can open before the receipt is done, so the status is polled and not read once.
    await expect
      .poll(() => success.getByTestId('receipt-status').getAttribute('data-status'))
      .toBe('printed');
    await success.getByTestId('receipt-preview').waitFor();
    await page.screenshot({ path: `/tmp/payment-success-${size}.png` });
    expect(payPosts).toHaveLength(1);

    // `jobs` is the count from before the sale, so this takes the first job printed since then.
    const [job] = shop.jobsSince(jobs);
    expect(job).toMatchObject({ host: shop.hosts.receipt, channel: 'ip' });
    expect(job?.png).toBeTruthy();
    // `paid_total` is the money handed over and `paid_amount` the price: 150 and 140, with 10 in
    // `cash_change`. The VAT checked next is 140 × 7 / 107 = 9.158…, rounded to 9.16.
    const row = expectOnePaid(shop, before, {
      pay_code: 1,
      paid_type: 'เงินสด',
      paid_total: 150,
      paid_amount: due,
      pay_total: due,
      rounding: 0,
      cash_change: 150 - due,
      pay_qty: 2,
    });
    // The VAT contained in the VAT-inclusive amount, to the satang.
    expect(row.pay_vat).toBe(Math.round((due * 7 * 100) / 107) / 100);

    await finishSale(page, `ชำระเงินด้วย เงินสด จำนวน ${due.toFixed(2)} บาท เรียบร้อยแล้ว`);
    // The home tab may show the old figure for a moment, so the test first waits for a change and
    // then compares the exact sum.
    await expect.poll(() => takingsOnHome(page)).not.toBe(takings);
    // The sign and the commas are stripped before adding, since `Number` cannot read ฿1,140.00.
    expect(await takingsOnHome(page)).toBe(baht(Number(takings.replace(/[฿,]/g, '')) + due));
    // Counted again after the return home, to catch a post that went out after the dialog opened.
    expect(payPosts).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('sells by another type with the exact amount typed and submitted from the keyboard', async () => {
    const { page, payPosts } = await openTill(shop, viewport);
    const before = paidRows(shop);
    // One portion of fish cakes: 90 due, so the 89.99 typed below is one satang short.
    const due = await orderToPayment(page, viewport, [{ ...FISH_CAKES, qty: 1 }]);
    await chooseType(page, 'บัตรเครดิต');
    // A double tap opens the keypad once and its second half does not close it again.
    if (size === 'tablet') await page.getByTestId('pay-button').dblclick();
    else await tap(page, page.getByTestId('pay-button'));
    const input = page.getByTestId('amount-input');
    await input.waitFor();
    // The whole-text filter: a third decimal or a second point leaves the field empty.
    await input.pressSequentially('12.345');
    // The whole text is judged after each key. 12.34 still passes, the 5 makes it 12.345, and the
    // field is emptied instead of losing its last character. The offending key must come last in
    // the typed string, or the keys after it would start a new amount.
    expect(await input.inputValue()).toBe('');
    await input.pressSequentially('1.2.');
    expect(await input.inputValue()).toBe('');
    await input.pressSequentially('89.99');
    // 89.99 is below the 90 due, so Enter must not submit it. The count is read at once, but a
    // late post would still show in the count of one after the sale.
    await input.press('Enter');
    expect(payPosts).toHaveLength(0);
    // Backspace down to the empty field, and once more on it: nothing happens then.
    for (const left of ['89.9', '89.', '89', '8', '', '']) {
      // Five taps take 89.99 down to nothing; the sixth falls on the empty field.
      await tap(page, page.getByRole('button', { name: 'ลบ' }));
      expect(await input.inputValue()).toBe(left);
    }
    await input.pressSequentially('90');
    expect(await input.inputValue()).toBe('90');
    // A plain 90 without decimals counts as the full amount.
    await input.press('Enter');
    await page.getByTestId('payment-success').waitFor();
    expect(payPosts).toHaveLength(1);
    expectOnePaid(shop, before, { pay_code: 3, paid_type: 'บัตรเครดิต', paid_total: due, cash_change: 0 });
    await finishSale(page, `ชำระเงินด้วย บัตรเครดิต จำนวน ${due.toFixed(2)} บาท เรียบร้อยแล้ว`);
  });

  it('sells by PromptPay with the QR code on screen, for the amount and the account', async () => {
    const { page } = await openTill(shop, viewport);
    const before = paidRows(shop);
    const jobs = shop.printer.jobs().length;
    // 70 and 90 make 160 due, the amount that the code on screen must carry.
    const due = await orderToPayment(page, viewport, [
      { ...SPRING_ROLLS, qty: 1 },
      { ...FISH_CAKES, qty: 1 },
    ]);
    await chooseType(page, 'พร้อมเพย์');
    await tap(page, page.getByTestId('pay-button'));
    await page.getByTestId('promptpay-chooser').getByText('ต้องการทำอย่างไรต่อไป?').waitFor();
    // Closing the chooser leaves the screen as it was.
    await tap(page, page.getByTestId('promptpay-chooser').getByRole('button', { name: 'ปิด' }));
    await page.getByTestId('promptpay-chooser').waitFor({ state: 'detached' });
    expect(await page.getByTestId('chosen-type').textContent()).toBe('วิธีชำระ: พร้อมเพย์');
    await tap(page, page.getByTestId('pay-button'));
    await tap(page, page.getByRole('button', { name: 'แสดง QR PAYMENT' }));
    const overlay = page.getByTestId('promptpay-overlay');
    await overlay.waitFor();
    // Here the amount is plain `toFixed` text with the word for baht, unlike the grouped format of
    // the payment screen.
    expect(await overlay.getByTestId('qr-amount').textContent()).toBe(`ยอดชำระ: ${due.toFixed(2)} บาท`);
    expect(await overlay.getByText(`พร้อมเพย์: ${ACCOUNT}`).count()).toBe(1);
    const qrBox = await overlay.getByTestId('promptpay-qr').boundingBox();
    // The code is drawn smaller on the phone. The width is rounded because layout can give
    // fractions of a pixel.
    expect(Math.round(qrBox?.width ?? 0)).toBe(size === 'tablet' ? 280 : 220);
    // A box with a size does not prove that the code inside is fully drawn, so the screenshot
    // waits a moment.
    await page.waitForTimeout(300);
    const shot = await page.screenshot({ path: `/tmp/payment-qr-${size}.png` });
    // Reads the code back from the pixels, as a customer's phone would. The expected payload comes
    // from the till's own generator, so this proves the account, the amount and the drawing, but
    // not the generator itself.
    expect(decodeQrInPng(shot)).toBe(generatePromptPayPayload(ACCOUNT, due.toFixed(2)));

    await tap(page, overlay.getByRole('button', { name: 'ยืนยัน', exact: true }));
    const success = page.getByTestId('payment-success');
    await success.waitFor();
    await expect
      .poll(() => success.getByTestId('receipt-status').getAttribute('data-status'))
      .toBe('printed');
    const [job] = shop.jobsSince(jobs);
    // Shown on screen: the receipt carries no code.
    expect(decodeQrInPngFile(job!.png!)).toBeUndefined();
    expectOnePaid(shop, before, { pay_code: 2, paid_type: 'พร้อมเพย์', paid_total: due, cash_change: 0 });
    await finishSale(page, `ชำระเงินด้วย พร้อมเพย์ จำนวน ${due.toFixed(2)} บาท เรียบร้อยแล้ว`);
  });

  it('sells by PromptPay with the QR code at the end of the receipt, posted at once', async () => {
    const { page, payPosts } = await openTill(shop, viewport);
    const before = paidRows(shop);
    const jobs = shop.printer.jobs().length;
    const due = await orderToPayment(page, viewport, [{ ...FISH_CAKES, qty: 3 }]);
    await chooseType(page, 'พร้อมเพย์');
    await tap(page, page.getByTestId('pay-button'));
    // There is no overlay to confirm on this path: this tap is the cashier's last step, and the
    // payment follows from it. Three portions at 90 make 270 due.
    await tap(page, page.getByRole('button', { name: 'พิมพ์ QR ท้ายใบเสร็จ' }));
    const success = page.getByTestId('payment-success');
    await success.waitFor();
    await expect
      .poll(() => success.getByTestId('receipt-status').getAttribute('data-status'))
      .toBe('printed');
    expect(payPosts).toHaveLength(1);
    const payload = generatePromptPayPayload(ACCOUNT, due.toFixed(2));
    const [job] = shop.jobsSince(jobs);
    copyFileSync(job!.png!, `/tmp/payment-receipt-qr-${size}.png`);
    expect(decodeQrInPngFile(job!.png!)).toBe(payload);
    // The dialog's preview is the same receipt, code included.
    await success.getByTestId('receipt-preview').waitFor();
    const box = success.getByTestId('receipt-preview-box');
    // An element's screenshot shows only what is scrolled into view, and the code is at the
    // receipt's end, so the box is scrolled down first.
    await box.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const preview = await box.screenshot({ path: `/tmp/payment-preview-qr-${size}.png` });
    expect(decodeQrInPng(preview)).toBe(payload);
    expectOnePaid(shop, before, { pay_code: 2, paid_type: 'พร้อมเพย์', paid_total: due, pay_qty: 3 });
    await finishSale(page, `ชำระเงินด้วย พร้อมเพย์ จำนวน ${due.toFixed(2)} บาท เรียบร้อยแล้ว`);
  });

  it('a refusal says why and keeps the cart; a payment recorded whose answer was lost ends as a paid sale, paid once', async () => {
    const { page, payPosts } = await openTill(shop, viewport);
    const before = paidRows(shop);
    const jobs = shop.printer.jobs().length;
    const due = await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, qty: 1 }]);
    await chooseType(page, 'พร้อมเพย์');

    // A refusal: the back office's own words, the screen as it was, the order still open.
    await fault(shop, { path: `${PAY_PATH}*`, status: 409, times: 1 });
    // The fault applies to one request only, so the second attempt later in this test reaches the
    // back office.
    await tap(page, page.getByTestId('pay-button'));
    await tap(page, page.getByRole('button', { name: 'พิมพ์ QR ท้ายใบเสร็จ' }));
    await expect
      .poll(() => page.getByTestId('snack-bar').textContent())
      .toBe('ชำระเงินไม่สำเร็จ: ข้อผิดพลาดจำลอง');
    // The attribute is removed when the posting ends, not set to "false", so the test waits for
    // null.
    await expect.poll(() => page.getByTestId('payment-screen').getAttribute('data-busy')).toBeNull();
    expect(await page.getByTestId('pay-button').isEnabled()).toBe(true);
    expect(paidRows(shop)).toHaveLength(before.length);
    // The printer woken for its receipt is let go having printed nothing.
    await expect.poll(() => shop.printer.openConnections()).toBe(0);
    expect(shop.jobsSince(jobs)).toHaveLength(0);

    // Recorded by the back office, but the answer never reaches the till: read back, it is paid.
    await page.route(`**${PAY_PATH}*`, async (route) => {
      // The order matters: `fetch` passes the payment on and waits until the back office has
      // answered, and only then is the page's request cut off. Aborting first would leave nothing
      // recorded to find.
      await route.fetch();
      await route.abort('connectionreset');
    });
    // The type is not chosen again: the refusal must have left it chosen.
    await tap(page, page.getByTestId('pay-button'));
    await tap(page, page.getByRole('button', { name: 'แสดง QR PAYMENT' }));
    await tap(page, page.getByTestId('promptpay-overlay').getByRole('button', { name: 'ยืนยัน', exact: true }));
    const success = page.getByTestId('payment-success');
    await success.waitFor();
    // The note is what sets this ending apart from an ordinary sale: it tells the cashier that the
    // payment was already recorded and no money was taken twice.
    expect(await success.getByTestId('payment-note').textContent()).toBe(
      'ระบบหลังร้านบันทึกการชำระเงินของออเดอร์นี้ไว้แล้ว ไม่ได้รับเงินซ้ำ',
    );
    await expect
      .poll(() => success.getByTestId('receipt-status').getAttribute('data-status'))
      .toBe('printed');
    await page.unroute(`**${PAY_PATH}*`);
    // One post was refused and one lost its answer; finding the payment recorded took no third.
    expect(payPosts).toHaveLength(2);
    expect(shop.jobsSince(jobs)).toHaveLength(1);
    expectOnePaid(shop, before, { paid_type: 'พร้อมเพย์', paid_total: due });
    await finishSale(page, `ชำระเงินด้วย พร้อมเพย์ จำนวน ${due.toFixed(2)} บาท เรียบร้อยแล้ว`);
    // The cart is empty: a new order starts with nothing in it.
    await tap(page, page.getByTestId('center-button'));
    await tap(page, page.getByTestId('order-type-take-away'));
    await page.getByTestId('product-grid').waitFor();
    // The cart is shown differently by width: lines beside the menu on the tablet, a cart button
    // in the bottom bar on the phone. Each size checks its own.
    if (viewport.width > 600) expect(await page.getByTestId('side-line').count()).toBe(0);
    else expect(await page.getByTestId('bottom-bar-cart').count()).toBe(0);
  });

  it('a press on "ยืนยัน" let go elsewhere pays nothing, and the printer it woke prints nothing', async () => {
    const { page, payPosts } = await openTill(shop, viewport);
    const before = paidRows(shop);
    const jobs = shop.printer.jobs().length;
    const due = await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, qty: 1 }]);
    await chooseType(page, 'เงินสด');
    await tap(page, page.getByTestId('pay-button'));
    const pad = page.getByTestId('numpad');
    await page.getByTestId('amount-input').fill(String(due));
    const confirm = pad.getByRole('button', { name: 'ยืนยัน', exact: true });

    // The finger comes down on "ยืนยัน": the receipt's printer is woken at once …
    const lapsed = page.waitForEvent('console', {
      predicate: (m) =>
        m.text() === `🖨️ IP ${shop.hosts.receipt}: link opened ahead not taken in 1000 ms, closed`,
      timeout: 10_000,
    });
    const box = (await confirm.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The raw mouse is used because a click needs press and release on the same element, and this
    // test has to part the two.
    await page.mouse.down();
    // … and slides off before it lifts: no click, no payment; the link lapses having printed nothing.
    const elsewhere = (await pad.getByTestId('numpad-due').boundingBox())!;
    // Four pixels in from the corner keeps the release inside the amount-due field, and the steps
    // make the pointer travel there as a finger would.
    await page.mouse.move(elsewhere.x + 4, elsewhere.y + 4, { steps: 4 });
    await page.mouse.up();
    // The wait was set up before the press, so the message cannot be missed. It matches the till's
    // log text word for word, so a new wording or a limit other than 1000 ms breaks this test.
    await lapsed;
    await expect.poll(() => shop.printer.openConnections()).toBe(0);
    expect(payPosts).toHaveLength(0);
    expect(shop.jobsSince(jobs)).toHaveLength(0);
    expect(paidRows(shop)).toHaveLength(before.length);

    // The tap that follows pays once and prints one receipt.
    await tap(page, confirm);
    const success = page.getByTestId('payment-success');
    await expect
      .poll(() => success.getByTestId('receipt-status').getAttribute('data-status'))
      .toBe('printed');
    expect(payPosts).toHaveLength(1);
    expect(shop.jobsSince(jobs)).toHaveLength(1);
    expectOnePaid(shop, before, { paid_type: 'เงินสด', paid_total: due });
  });

  it("a payment short of what another tablet added is refused with the back office's reason", async () => {
    const { page } = await openTill(shop, viewport);
    const before = paidRows(shop);
    await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, qty: 1 }]);
    // Another tablet adds a dish to the same order meanwhile.
    const mine = ordersInDb(shop.backoffice.dataDir).at(-1)!;
    // Adds a dish at 90 straight to the back office under the same `ref_cart`. The order now
    // stands at 160, while the till still shows 70.
    const added = await fetch(`${shop.backoffice.url}/customer/orders/pos/${mine.ref_cart}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        idCard: '',
        serviceAt: 2,
        shopCode: 'SK001',
        orderDetail: [
          {
            productId: 1,
            productName: 'x',
            qty: 1,
            price: 90,
            note: '',
            productRef: 'E2E',
            vatRate: 7,
            addons: [],
          },
        ],
        qty: 1,
        tableId: null,
      }),
    });
    expect(added.status).toBe(200);
    await chooseType(page, 'เงินสด');
    await tap(page, page.getByTestId('pay-button'));
    // 100 covers the 70 the till knows of, so the keypad accepts it and the refusal has to come
    // from the back office.
    await tap(page, page.getByTestId('numpad').getByRole('button', { name: '100฿' }));
    await tap(page, page.getByTestId('numpad').getByRole('button', { name: 'ยืนยัน', exact: true }));
    // The order number varies from run to run, so only its form is matched; 160.00 is 70 plus the
    // other tablet's 90.
    await expect
      .poll(() => page.getByTestId('snack-bar').textContent())
      .toMatch(/^ชำระเงินไม่สำเร็จ: ยอดชำระไม่ครบตามออเดอร์ OR\d+ \(ยอดที่ต้องชำระ 160\.00 บาท\) กรุณาโหลดออเดอร์ใหม่$/);
    expect(paidRows(shop)).toHaveLength(before.length);
    expect(await page.getByTestId('payment-success').count()).toBe(0);
  });

  it('says when the payment types fail to load or are missing, and refuses a PromptPay type without an account', async () => {
    const { page } = await openTill(shop, viewport);
    // Set before the order is taken, because the payment types are loaded as the payment screen
    // opens. It fails one request only.
    await fault(shop, { path: '/customer/payment/pos', status: 500, times: 1 });
    await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, qty: 1 }]);
    await page.getByTestId('snack-bar').getByText('โหลดวิธีชำระเงินล้มเหลว').waitFor();
    expect(await page.getByTestId('payment-type').count()).toBe(0);
    expect(await page.getByTestId('pay-button').isDisabled()).toBe(true);

    // A shop without payment types, then one whose PromptPay type has no account.
    let types: object[] = [];
    // The handler reads `types` when a request arrives, so assigning a new list later changes what
    // the next retry gets without a new route.
    await page.route('**/customer/payment/pos*', (route) =>
      route.fulfill({ json: { status: 200, message: 'success', data: types } }),
    );
    await tap(page, page.getByRole('button', { name: 'ลองใหม่' }));
    await page.getByTestId('no-payment-types').getByText('ร้านยังไม่มีวิธีชำระเงิน').waitFor();
    expect(await page.getByTestId('pay-button').isDisabled()).toBe(true);
    types = [{ payCode: 9, payName: 'พร้อมเพย์สาขา', accountNumber: '', promptpay: true }];
    await tap(page, page.getByRole('button', { name: 'ลองใหม่' }));
    await chooseType(page, 'พร้อมเพย์สาขา');
    await tap(page, page.getByTestId('pay-button'));
    await page.getByTestId('snack-bar').getByText('วิธีชำระนี้ยังไม่มีเลขพร้อมเพย์ กรุณาเลือกวิธีชำระอื่น').waitFor();
    // The refusal comes before the chooser, so neither way of showing a code is offered.
    expect(await page.getByTestId('promptpay-chooser').count()).toBe(0);
    await page.unroute('**/customer/payment/pos*');
  });

  it('tells of no printer set up, with the way to the settings', async () => {
    const { page } = await openTill(shop, viewport, { printer: false });
    const jobs = shop.printer.jobs().length;
    const due = await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, qty: 1 }]);
    await chooseType(page, 'เงินสด');
    await tap(page, page.getByTestId('pay-button'));
    await page.getByTestId('amount-input').fill(String(due));
    await tap(page, page.getByTestId('numpad').getByRole('button', { name: 'ยืนยัน', exact: true }));
    const success = page.getByTestId('payment-success');
    // A missing printer does not stop the sale: the payment goes through, and only the receipt's
    // status tells of it.
    await expect
      .poll(() => success.getByTestId('receipt-status').getAttribute('data-status'))
      .toBe('noPrinter');
    await success.getByTestId('receipt-preview').waitFor();
    await tap(page, success.getByRole('button', { name: 'ตั้งค่าเครื่องพิมพ์' }));
    await page.getByTestId('printer-settings-page').waitFor();
    expect(shop.jobsSince(jobs)).toEqual([]);
  });

  it('tells of a printer that fails, and prints again once it is back', async () => {
    const { page } = await openTill(shop, viewport);
    const jobs = shop.printer.jobs().length;
    await shop.printer.setFault(shop.hosts.receipt, 'refuse');
    const due = await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, qty: 1 }]);
    await chooseType(page, 'เงินสด');
    await tap(page, page.getByTestId('pay-button'));
    await page.getByTestId('amount-input').fill(String(due));
    await page.getByTestId('amount-input').press('Enter');
    const success = page.getByTestId('payment-success');
    // A refused connection is tried again for a while (the printer may be serving another till).
    await expect
      .poll(() => success.getByTestId('receipt-status').getAttribute('data-status'), { timeout: 10_000 })
      .toBe('failed');
    // The fault must be lifted before the tap, or the second print would be refused as well.
    await shop.printer.setFault(shop.hosts.receipt, undefined);
    await tap(page, success.getByRole('button', { name: 'พิมพ์อีกครั้ง' }));
    await expect
      .poll(() => success.getByTestId('receipt-status').getAttribute('data-status'))
      .toBe('printed');
    // The refused attempts left no job behind, so the one here is the reprint.
    expect(shop.jobsSince(jobs)).toHaveLength(1);
    await finishSale(page, `ชำระเงินด้วย เงินสด จำนวน ${due.toFixed(2)} บาท เรียบร้อยแล้ว`);
  });

  // Both rows hold the receipt back in the same way and differ in what happens on release: the
  // printer takes it and one job arrives, or it refuses and none does.
  it.each([
    ['printed', undefined, 1],
    ['failed', 'refuse', 0],
  ] as const)(
    'opens the success dialog while a slow printer takes the receipt, then tells it %s',
    async (outcome, printerFault, printedJobs) => {
      const slow = holdPrinterConnection(shop.hosts.receipt);
      // The hold is installed through `prepare`, on the browser context, so it is in place before
      // the sale makes the till reach for the printer.
      const { page } = await openTill(shop, viewport, { prepare: (c) => slow.install(c) });
      const jobs = shop.printer.jobs().length;
      const due = await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, qty: 1 }]);
      await chooseType(page, 'เงินสด');
      await tap(page, page.getByTestId('pay-button'));
      await page.getByTestId('amount-input').fill(String(due));
      await tap(page, page.getByTestId('numpad').getByRole('button', { name: 'ยืนยัน', exact: true }));
      // Waits until the connection really is held. From here until the release the status cannot
      // move on, so the checks below can read it once without polling.
      await slow.held;

      // The receipt is still at the till: the dialog tells so, with the receipt to look at.
      const success = page.getByTestId('payment-success');
      await success.waitFor();
      const status = success.getByTestId('receipt-status');
      expect(await status.getAttribute('data-status')).toBe('printing');
      expect(await status.textContent()).toBe('กำลังพิมพ์ใบเสร็จ…');
      expect(await success.getByRole('button', { name: 'ตกลง', exact: true }).isDisabled()).toBe(true);
      expect(shop.jobsSince(jobs)).toEqual([]);
      // Released well inside the transport's 6 s bound, after which a held job counts as failed.

      if (printerFault) await shop.printer.setFault(shop.hosts.receipt, printerFault);
      // The refusal has to be set before this line, so that the connection meets it when it is let
      // through.
      slow.release();
      await expect.poll(() => status.getAttribute('data-status'), { timeout: 10_000 }).toBe(outcome);
      expect(await status.textContent()).not.toBe('กำลังพิมพ์ใบเสร็จ…');
      await success.getByTestId('receipt-preview').waitFor();
      // The printer is shared with the tests that follow, and `afterEach` clears only the back
      // office's fault. The status is already final here, so lifting the refusal does not change
      // the outcome.
      await shop.printer.setFault(shop.hosts.receipt, undefined);
      await expect.poll(() => shop.jobsSince(jobs).length).toBe(printedJobs);
      await finishSale(page, `ชำระเงินด้วย เงินสด จำนวน ${due.toFixed(2)} บาท เรียบร้อยแล้ว`);
      // Counted again after the dialog is closed, so that a late or second receipt would show.
      expect(shop.jobsSince(jobs)).toHaveLength(printedJobs);
    },
  );

  it('leaves the order unpaid with "ชำระภายหลัง": an empty cart and no call', async () => {
    const { page, payPosts } = await openTill(shop, viewport);
    const before = ordersInDb(shop.backoffice.dataDir).length;
    await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, qty: 1 }]);
    await tap(page, page.getByRole('button', { name: 'ชำระภายหลัง' }));
    await page.getByTestId('home-screen').waitFor();
    expect(payPosts).toEqual([]);
    const orders = ordersInDb(shop.backoffice.dataDir);
    // The order was already recorded on the way to the payment screen, so there is one row more
    // although nothing was paid; its status IN marks it as still open.
    expect(orders).toHaveLength(before + 1);
    expect(orders.at(-1)?.ord_status).toBe('IN');
  });
});
