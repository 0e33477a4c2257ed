// Taking an order in Chromium against the stand-in back office and the virtual printer: the
// menu with its groups, search and option dialog, the tablet side panel, the phone cart screen,
// the kitchen-ticket dialog with tickets found at the station printers, and the failed ticket
// printed again.

import { copyFileSync, existsSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, PHONE, TABLET } from './support/browser';
import {
  clearFaults,
  openApp,
  postOrder,
  pullDown,
  recordRequests,
  setFault,
  startOrder,
  type Opened,
} from './support/order_taking';
import { ordersInDb } from './support/payment_till';
import { startTestShop, type TestShop } from './support/shop';

/**
 * Both are shared by the tests below, while each test opens a context of its own with `openApp`
 * and closes it. Orders and print jobs therefore pile up in the shop from test to test, which is
 * why the tests count from a figure taken just before the action and seat their orders at
 * different tables (A2, A6, A7, A8).
 */
let browser: Browser;
let shop: TestShop;

beforeAll(async () => {
  shop = await startTestShop();
  browser = await launchChromium();
});

// The optional calls matter when `beforeAll` fails halfway: if the shop starts but Chromium does
// not, `browser` is still undefined and the shop must be closed all the same.
afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

/**
 * Goes from the home screen to the menu for one table and returns once the product grid stands.
 * `tab` has to match the table's state at that moment, since the name is looked up on the chosen
 * tab: a table given an order beforehand needs 'occupied'.
 */
async function openTable(
  page: Page,
  name: string,
  tab: 'available' | 'occupied' = 'available',
): Promise<void> {
  await startOrder(page);
  await page.getByTestId('order-type-dine-in').click();
  // Either a tile or the load-more control shows that the tables have arrived. Both can be present
  // at once, and a Playwright locator matching two elements is refused by `waitFor`, hence the
  // outer `first()`.
  await page.getByTestId('table-tile').first().or(page.getByTestId('tables-load-more')).first().waitFor();
  if (tab === 'occupied') await page.getByTestId('table-tab-occupied').click();
  // `exact` compares the whole name; without it 'A2' would also match a table called 'A20'.
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByTestId('product-grid').waitFor();
}

/**
 * Returns when the grid is there, which does not promise that the product requests have finished.
 * A test that counts those requests has to let them settle first.
 */
async function takeAway(page: Page): Promise<void> {
  await startOrder(page);
  await page.getByTestId('order-type-take-away').click();
  await page.getByTestId('product-grid').waitFor();
}

/**
 * Finds a product by its whole accessible name, so that a name contained in a longer one does not
 * match two cards.
 */
const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Opens a product's dialog from its group, picks the chips named, and adds it. */
async function addProduct(page: Page, group: string, name: string, chips: string[]): Promise<void> {
  // `hasText` matches part of the text, so `group` may be shortened as long as it fits one pill
  // only. The pill is clicked only when it is not pressed yet, which leaves a group that is
  // already chosen alone.
  const pill = page.getByTestId('category-pill').filter({ hasText: group });
  if ((await pill.getAttribute('aria-pressed')) !== 'true') await pill.click();
  await card(page, name).click();
  const dialog = page.getByTestId('product-option-dialog');
  // Waited for even when `chips` is empty, so this helper suits only products with at least one
  // option group; for a product without any it would time out here.
  await dialog.getByTestId('option-group').first().waitFor();
  for (const chip of chips) await dialog.getByTestId('option-chip').filter({ hasText: chip }).click();
  await dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }).click();
  // The dialog goes away only when the line was accepted. If a required group is missing from
  // `chips` it stays open with its message, and the helper fails here and not at some later total.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Holds the page's next confirmation on its way to the stand-in until `release`: a confirmation
 * as slow as the test needs, with no clock in it. `held` settles once it is on its way.
 */
async function holdConfirmation(page: Page): Promise<{ held: Promise<void>; release: () => void }> {
  // The executor of a promise runs at once, so `release` and `onHeld` already hold the real
  // resolvers when the route is set up; the empty functions only satisfy the type checker until
  // then.
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  let onHeld = () => {};
  const held = new Promise<void>((r) => (onHeld = r));
  await page.route(
    '**/customer/orders/pos/**',
    async (route) => {
      // The same address pattern can serve reads as well. Those are handed on to whatever else
      // handles them, and only the post is held.
      if (route.request().method() !== 'POST') return route.fallback();
      // Reported before waiting on the gate. The caller awaits `held` and only then calls
      // `release`, so the other order would leave each side waiting for the other.
      onHeld();
      await gate;
      await route.continue();
    },
    { times: 1 },
  );
  // To be set up before the tap that posts, as a request already under way is not caught. The
  // caller must also call `release`, or the post stays pending and the dialog keeps waiting.
  return { held, release };
}

/**
 * Also serves as the wait for the confirmation: the dialog opens at the tap with its buttons
 * disabled, and Playwright's click holds off until the button is enabled, which happens once the
 * back office has taken the order.
 */
async function answerKitchen(page: Page, label: string): Promise<void> {
  await page.getByTestId('kitchen-print-dialog').waitFor();
  await page.getByRole('button', { name: label, exact: true }).click();
}

describe('at the tablet size', () => {
  // Follows one order from the table to the printers and checks it at four places: the side
  // panel's amounts, the payment screen, the tickets that reached the station printers and the
  // body that was posted.
  it('takes a dine-in order on a free table: required and priced options, confirmed, tickets at both stations', async () => {
    const { context, page, errors } = await openApp(browser, shop, TABLET);
    // Recording begins before the first tap so that the later count of one covers the whole visit.
    // With 'POST' the recorder yields request bodies, which the tests parse as JSON.
    const posted = recordRequests(page, '/customer/orders/pos/', 'POST');
    await openTable(page, 'A2');
    expect(await page.getByTestId('product-screen').getAttribute('data-arrangement')).toBe('tablet');
    // A required group left empty: the message, and no line.
    await page.getByTestId('category-pill').filter({ hasText: 'อาหารจานเดียว' }).click();
    await card(page, 'ข้าวผัดกะเพรา').click();
    const dialog = page.getByTestId('product-option-dialog');
    await dialog.getByTestId('option-group').first().waitFor();
    expect(await dialog.getAttribute('data-layout')).toBe('wide');
    await dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }).click();
    await dialog.getByText('กรุณาเลือกตัวเลือกให้ครบถ้วน').waitFor();
    // The message leaves the dialog open, so the choice goes on in the same dialog. Two of the
    // chips carry a price, 20.00 and 10.00, and the third is free.
    for (const chip of ['เนื้อวัว +20.00', 'เผ็ดน้อย', 'ไข่ดาว +10.00']) {
      await dialog.getByTestId('option-chip').filter({ hasText: chip }).click();
    }
    // Raises the quantity to 2 before adding, so the option prices are multiplied along with the
    // dish.
    await dialog.getByRole('button', { name: 'เพิ่มจำนวน' }).click();
    await page.screenshot({ path: '/tmp/order-taking-option-dialog-tablet.png' });
    await dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }).click();
    await dialog.waitFor({ state: 'detached' });
    await addProduct(page, 'เครื่องดื่ม', 'ชาไทยเย็น', ['หวานน้อย', 'ไข่มุก']);
    const panel = page.getByTestId('cart-side-panel');
    // The first line is 2 × 90.00 = 180.00, of which 20.00 + 10.00 per piece are options, leaving
    // 60.00 for the dish. With the tea at 55.00 the total is 180.00 + 55.00 = 235.00.
    expect(await panel.getByTestId('side-line-amount').allTextContents()).toEqual(['180.00฿', '55.00฿']);
    expect(await panel.getByTestId('side-total').textContent()).toBe('235.00฿');
    expect(await panel.getByText('ไข่ดาว +10.00').count()).toBe(1);
    await page.screenshot({ path: '/tmp/order-taking-menu-tablet.png' });

    // The printer keeps the jobs of earlier tests, so the new tickets are those after this count.
    // It has to be read before the confirmation, or a quick ticket would be counted as old.
    const jobsBefore = shop.printer.jobs().length;
    await panel.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }).click();
    await answerKitchen(page, 'สั่งพิมพ์ที่ห้องครัว');
    await page.getByTestId('payment-screen').waitFor();
    expect(await page.getByTestId('payment-screen').textContent()).toContain('235.00');
    // The tickets print beside the payment screen.
    const jobs = await shop.printer
      .waitForJobs(jobsBefore + 2, 10_000)
      .then(() => shop.jobsSince(jobsBefore));
    // The two stations print independently and either may finish first, so both lists are sorted
    // before they are compared. Equality also rules out a third ticket and two tickets at one
    // station.
    expect(jobs.map((j) => j.host).sort()).toEqual([shop.hosts.hot, shop.hosts.bar].sort());
    for (const j of jobs) {
      // A job counts as printed only if its image was really written to disk; the path must also
      // name the host, which ties the picture to the station it is checked for.
      expect(j.png && existsSync(j.png)).toBe(true);
      expect(j.png).toContain(j.host);
      copyFileSync(j.png!, `/tmp/order-taking-ticket-${j.host}.png`);
    }
    expect(posted).toHaveLength(1);
    const body = JSON.parse(posted[0]!) as {
      tableId: number;
      serviceAt: number;
      orderDetail: { addons: unknown[] }[];
    };
    // In order: table id 2 for A2, `serviceAt` 1 for eating in, two lines, and three addons on the
    // first line. The quantity of 2 does not add a line, and the free option is sent as an addon
    // like the priced ones.
    expect([
      body.tableId,
      body.serviceAt,
      body.orderDetail.length,
      body.orderDetail[0]!.addons.length,
    ]).toEqual([2, 1, 2, 3]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("loads an occupied table's open order as sent lines that cannot be changed, and pays without posting", async () => {
    // Places the order directly at the back office and not through the screens, so that the table
    // is already occupied when the app opens. The quantities differ (2 and 1) to show that each
    // line keeps its own.
    await postOrder(shop, {
      tableId: 6,
      lines: [
        { productId: 9, qty: 2 },
        { productId: 40, qty: 1 },
      ],
    });
    const { context, page } = await openApp(browser, shop, TABLET);
    const posted = recordRequests(page, '/customer/orders/pos/', 'POST');
    await openTable(page, 'A6', 'occupied');
    const panel = page.getByTestId('cart-side-panel');
    await panel.getByTestId('side-line').first().waitFor();
    // The lines are read together once the first has appeared. Comparing the whole list checks the
    // number of lines as well as the mark on each.
    expect(
      await panel.getByTestId('side-line').evaluateAll((ls) => ls.map((l) => l.getAttribute('data-sent'))),
    ).toEqual(['true', 'true']);
    // A sent line offers no minus, plus or cross (it would change what is charged unposted).
    expect(await panel.getByRole('button', { name: 'เพิ่มจำนวน' }).count()).toBe(0);
    expect(await panel.getByRole('button', { name: 'ลบรายการ' }).count()).toBe(0);
    expect(await panel.getByTestId('side-line-qty').allTextContents()).toEqual(['x2', 'x1']);
    // With nothing new in the cart the panel offers payment in place of confirmation, so no
    // kitchen dialog comes between this click and the payment screen.
    await panel.getByRole('button', { name: 'ชำระเงิน' }).click();
    await page.getByTestId('payment-screen').waitFor();
    expect(posted).toEqual([]);
    await context.close();
  });

  it('starts an empty order for a free table after a system back from an occupied one', async () => {
    await postOrder(shop, { tableId: 7, lines: [{ productId: 1, qty: 1 }] });
    const { context, page } = await openApp(browser, shop, TABLET);
    const posted = recordRequests(page, '/customer/orders/pos/', 'POST');
    await openTable(page, 'A7', 'occupied');
    // Going back before the old order has loaded would prove nothing: its line has to be in the
    // cart first for the next table to be able to inherit it.
    await page.getByTestId('side-line').first().waitFor();
    await page.goBack();
    await page.getByTestId('table-screen').waitFor();
    await page.getByTestId('table-tab-available').click();
    await page.getByRole('button', { name: 'A8', exact: true }).click();
    await page.getByTestId('product-grid').waitFor();
    // Checked before a product is added, so a line left over from A7 shows up here and not merely
    // as a wrong count in the posted body.
    expect(await page.getByTestId('side-line').count()).toBe(0);
    await addProduct(page, 'ของทานเล่น', 'ข้าวเหนียว', []);
    await page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }).click();
    await answerKitchen(page, 'ไม่พิมพ์');
    await page.getByTestId('payment-screen').waitFor();
    // Posted under a new reference, for table 8, with its one line only.
    const body = JSON.parse(posted[0]!) as { tableId: number; orderDetail: unknown[] };
    expect([body.tableId, body.orderDetail.length]).toEqual([8, 1]);
    // The recorder keeps only the bodies of posts, while the order's reference stands in the
    // address. It is therefore taken from the browser's own list of loaded resources.
    const ref = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .find((n) => n.includes('/orders/pos/')),
    );
    expect(ref).not.toContain('ORVtable7');
    await context.close();
  });

  it('holds the screen while the order posts: no back, no new line, then the dialog', async () => {
    const { context, page } = await openApp(browser, shop, TABLET);
    await takeAway(page);
    await addProduct(page, 'ของทานเล่น', 'ข้าวสวย', []);
    // Two seconds is the window in which the checks below must run: the disabled button, the
    // system back and the disabled menu are all looked at while the order is still on its way.
    // `times: 1` leaves later posts undelayed.
    await setFault(shop, { path: '/customer/orders/pos/*', method: 'POST', delayMs: 2000, times: 1 });
    await page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }).click();
    // Waits for the button in its disabled state, proof that posting has begun. A system back sent
    // any earlier would test the ordinary menu, which may be left.
    await page.getByTestId('side-panel-button').and(page.locator(':disabled')).waitFor();
    await page.goBack();
    expect(await page.getByTestId('product-screen').isVisible()).toBe(true);
    // Under the kitchen dialog, which opened at the tap (the screen is hidden from the
    // accessibility tree meanwhile).
    await page.getByTestId('kitchen-print-dialog').waitFor();
    const menu = page.getByTestId('product-screen');
    // Role queries skip elements hidden from the accessibility tree, so without `includeHidden`
    // these buttons would not be found under the dialog and `isDisabled` would time out.
    const underDialog = { includeHidden: true, exact: true };
    expect(await menu.getByRole('button', { name: 'Back', ...underDialog }).isDisabled()).toBe(true);
    expect(await menu.getByRole('button', { name: 'ข้าวเหนียว', ...underDialog }).isDisabled()).toBe(true);
    await answerKitchen(page, 'ไม่พิมพ์');
    await page.getByTestId('payment-screen').waitFor();
    await context.close();
  });

  it('shows a ticket the station did not take, and prints it again', async () => {
    const { context, page } = await openApp(browser, shop, TABLET);
    await takeAway(page);
    await addProduct(page, 'ของทานเล่น', 'ปอเปี๊ยะทอด', []);
    // Set before the confirmation so that the first attempt is the one refused. It applies to this
    // station's host only and lasts until it is cleared below.
    await shop.printer.setFault(shop.hosts.hot, 'refuse');
    const before = shop.printer.jobs().length;
    await page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }).click();
    await answerKitchen(page, 'สั่งพิมพ์ที่ห้องครัว');
    const failed = page.getByTestId('failed-ticket');
    await failed.waitFor();
    // The brackets are escaped because they are part of the text. The order number differs from
    // run to run, so anything without a space after OR is accepted.
    expect(await failed.textContent()).toMatch(new RegExp(`ครัวร้อน \\(${shop.hosts.hot}\\)ออเดอร์ OR\\S+`));
    await page.screenshot({ path: '/tmp/order-taking-failed-ticket-tablet.png' });
    await shop.printer.setFault(shop.hosts.hot, undefined);
    await failed.getByRole('button', { name: 'พิมพ์อีกครั้ง' }).click();
    // The same entry changes its state to printed and stays on the screen, which is why it is
    // matched again with the attribute and not awaited as gone.
    await failed.and(page.locator('[data-state="printed"]')).waitFor();
    // Exactly one job: the refused attempt left none behind, and printing again did not send the
    // ticket twice.
    expect(shop.jobsSince(before).map((j) => j.host)).toEqual([shop.hosts.hot]);
    // After a failed ticket the app does not go on to payment by itself here; the cashier leaves
    // the list with this button.
    await page.getByRole('button', { name: 'ไปชำระเงิน' }).click();
    await page.getByTestId('payment-screen').waitFor();
    await context.close();
  });

  it('waits for the option groups, and offers a retry when they fail instead of adding without them', async () => {
    const { context, page } = await openApp(browser, shop, TABLET);
    await takeAway(page);
    // The delay comes first and the error after it, so one fault shows both states in turn: 1.5 s
    // of loading, then the failure. It is used up by that one request, which lets the retry reach
    // the real option groups.
    await setFault(shop, {
      path: '/customer/product-variant-products/product',
      delayMs: 1500,
      status: 500,
      times: 1,
    });
    await page.getByTestId('category-pill').filter({ hasText: 'ต้ม/แกง' }).click();
    await card(page, 'ต้มข่าไก่').click();
    const dialog = page.getByTestId('product-option-dialog');
    await dialog.getByTestId('options-loading').waitFor();
    expect(await dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }).isDisabled()).toBe(true);
    await dialog.getByText('โหลดตัวเลือกสินค้าไม่สำเร็จ').waitFor();
    // Checked a second time because the button is disabled for another reason now: loading has
    // ended, but without the groups nobody can tell whether a required choice is missing.
    expect(await dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'ลองอีกครั้ง' }).click();
    await dialog.getByTestId('option-group').first().waitFor();
    await dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }).click();
    // After the retry the button works again and the required group is enforced, so the groups
    // that arrived late count just like those loaded at the first try.
    await dialog.getByText('กรุณาเลือกตัวเลือกให้ครบถ้วน').waitFor();
    expect(await page.getByTestId('side-line').count()).toBe(0);
    await context.close();
  });

  it('searches once 500 ms after the last key, and again with the empty text on the cross', async () => {
    const { context, page } = await openApp(browser, shop, TABLET);
    await takeAway(page);
    // Lets the requests of the opening menu go out before recording starts; otherwise one of them
    // would be counted as a search.
    await page.waitForTimeout(300);
    const asked = recordRequests(page, '/customer/products/all');
    // The keys come 60 ms apart, well inside the 500 ms pause, so each one starts the wait anew. A
    // search per key would show as five requests.
    await page.getByTestId('menu-search').pressSequentially('ต้มยำ', { delay: 60 });
    await page.waitForTimeout(300);
    // About 300 ms after the last key nothing may have been asked. The further 500 ms below bring
    // the wait to about 800 ms, past the pause, and by then there must be exactly one request with
    // the full text.
    expect(asked).toEqual([]);
    await page.waitForTimeout(500);
    expect(asked.map((u) => new URL(u).searchParams.get('txtSearch'))).toEqual(['ต้มยำ']);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="product-card"]').length === 2);
    await page.getByRole('button', { name: 'ล้างคำค้นหา' }).click();
    await page.waitForTimeout(700);
    // Without a method the recorder gives addresses, so the text is read from the query. Only the
    // second request is compared, as requests after it are not the concern here.
    expect(asked.map((u) => new URL(u).searchParams.get('txtSearch')).slice(1, 2)).toEqual(['']);
    await context.close();
  });

  it('drops a group page that arrives after another group was chosen', async () => {
    const { context, page } = await openApp(browser, shop, TABLET);
    await takeAway(page);
    // Only the next products request is slowed, which is the one for the first group chosen. The
    // second group's request answers at normal speed and so overtakes it.
    await setFault(shop, { path: '/customer/products/all', delayMs: 1500, times: 1 });
    await page.getByTestId('category-pill').filter({ hasText: 'อาหารจานเดียว' }).click();
    // Gives the first request time to leave and take the delay; if both clicks came together, the
    // slow answer could fall to the second group and the test would check nothing.
    await page.waitForTimeout(100);
    await page.getByTestId('category-pill').filter({ hasText: 'เครื่องดื่ม' }).click();
    // The late page is due about 1.4 s after the second click, so after 2 s it has arrived and had
    // its chance to overwrite the list.
    await page.waitForTimeout(2000);
    const names = await page
      .getByTestId('product-card')
      .evaluateAll((cs) => cs.map((c) => c.getAttribute('aria-label')));
    expect(names).toContain('ชาไทยเย็น');
    expect(names).not.toContain('ข้าวผัดกะเพรา');
    await context.close();
  });
});

describe('at the phone size', () => {
  it('takes a take-away order through the cart screen, printed at once on the shop printer', async () => {
    const { context, page, errors } = await openApp(browser, shop, PHONE, { networkPrinter: true });
    await takeAway(page);
    expect(await page.getByTestId('product-screen').getAttribute('data-arrangement')).toBe('phone');
    // The cart button is missing as long as the cart is empty, so its presence later shows that a
    // line was added.
    expect(await page.getByTestId('bottom-bar-cart').count()).toBe(0);
    await page.getByTestId('category-pill').filter({ hasText: 'เครื่องดื่ม' }).click();
    await card(page, 'กาแฟเย็น').tap();
    const dialog = page.getByTestId('product-option-dialog');
    await dialog.getByTestId('option-group').first().waitFor();
    expect(await dialog.getAttribute('data-layout')).toBe('narrow');
    await dialog.getByTestId('option-chip').filter({ hasText: 'หวานปกติ' }).tap();
    await dialog.getByTestId('option-chip').filter({ hasText: 'วิปครีม' }).tap();
    await page.screenshot({ path: '/tmp/order-taking-option-dialog-phone.png' });
    await dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await addProduct(page, 'ของทานเล่น', 'ข้าวสวย', []);
    expect(await page.getByTestId('bottom-bar-qty').textContent()).toBe('2');
    expect(await page.getByTestId('bottom-bar-total').textContent()).toBe('67.50 ฿');
    await page.screenshot({ path: '/tmp/order-taking-menu-phone.png' });
    await page.getByTestId('bottom-bar-cart').tap();
    await page.getByTestId('cart-screen').waitFor();
    await page.getByRole('heading', { name: 'รายการสั่งซื้อ' }).waitFor();
    const lines = page.getByTestId('cart-line');
    await lines.nth(1).getByRole('button', { name: 'เพิ่มจำนวน' }).tap();
    // One more of the second line lifts the total from 67.50 to 80.00, so that product costs 12.50
    // and the coffee with its options 55.00: 55.00 + 2 × 12.50 = 80.00.
    expect(await page.getByTestId('cart-total').textContent()).toBe('80.00฿');
    await page.screenshot({ path: '/tmp/order-taking-cart-phone.png' });
    const before = shop.printer.jobs().length;
    await page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }).tap();
    await answerKitchen(page, 'สั่งพิมพ์ทันที');
    await page.getByTestId('payment-screen').waitFor();
    const jobs = await shop.printer.waitForJobs(before + 2);
    // Both tickets land on the receipt printer, although the same products' groups would otherwise
    // go to the stations. Printing at once uses the shop's own printer, which this test switched
    // on with `networkPrinter`.
    expect(jobs.slice(before).map((j) => j.host)).toEqual([shop.hosts.receipt, shop.hosts.receipt]);
    await page.goBack();
    await page.getByTestId('cart-screen').waitFor();
    // Going back from payment finds the order already sent: the cart offers payment and no longer
    // a way to change quantities, so it cannot be confirmed a second time.
    expect(await page.getByRole('button', { name: 'ชำระเงิน' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'เพิ่มจำนวน' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hides a line lowered to 0, shows the empty cart, and cancels back home', async () => {
    const { context, page } = await openApp(browser, shop, PHONE);
    await takeAway(page);
    await addProduct(page, 'ของทานเล่น', 'ข้าวเหนียว', []);
    await page.getByTestId('bottom-bar-cart').tap();
    // The line was added with quantity 1, so a single tap brings it to 0.
    await page.getByTestId('cart-line').getByRole('button', { name: 'ลดจำนวน' }).tap();
    await page.getByText('ยังไม่มีสินค้าในตะกร้า').waitFor();
    await page.getByText('เลือกสินค้าเพื่อเริ่มสั่งซื้อได้เลย').waitFor();
    expect(await page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId('product-grid').waitFor();
    expect(await page.getByTestId('bottom-bar-cart').count()).toBe(0);
    // Leaving with an empty cart needs no confirmation: the tap leads straight to the home screen.
    await page.getByRole('button', { name: 'ยกเลิก' }).tap();
    await page.getByTestId('home-screen').waitFor();
    await context.close();
  });

  it('scrolled to the end, the last row of products (prices too) stays clear of the bottom bar', async () => {
    const { context, page } = await openApp(browser, shop, PHONE);
    // A phone with a home indicator below the screen, which lifts the bar by its height.
    const cdp = await context.newCDPSession(page);
    // Desktop Chromium has no inset of its own, so it is set through the DevTools protocol. It
    // comes before the menu is opened, so the screen is laid out with the 34 px from the start.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 0, left: 0, right: 0, bottom: 34 },
    });
    await takeAway(page);
    await addProduct(page, 'ของทานเล่น', 'ข้าวเหนียว', []);
    const scroller = page.getByTestId('product-grid-scroll');
    // Scrolled until no further page comes.
    await expect
      .poll(
        async () => {
          // Scrolled anew at each round, because a page that arrives makes the list longer and the
          // old end is no longer the end. The 200 ms give a further load time to begin before its
          // indicator is looked for.
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          await page.waitForTimeout(200);
          return (
            (await page.getByTestId('products-loading-more').count()) === 0 &&
            (await scroller.evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight))
          );
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    // The bar's top edge and the cards' bottom edges are both measured from the top of the
    // viewport, so they can be compared directly. The largest bottom stands for the whole last
    // row, even if its cards differ in height.
    const bar = (await page.getByTestId('menu-bottom-bar').boundingBox())!;
    const lowest = await page
      .getByTestId('product-card')
      .evaluateAll((cards) => Math.max(...cards.map((c) => c.getBoundingClientRect().bottom)));
    await page.screenshot({ path: '/tmp/fixes-menu-bottom-phone.png' });
    expect(lowest).toBeLessThanOrEqual(bar.y);
    await context.close();
  });
});

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('a troubled back office at the %s size', (_size, viewport) => {
  // Three ways to fail: an error status, a success status whose body is not JSON, and no answer at
  // all. The screen has to treat them alike, so a check of the status alone would not pass the
  // second case.
  it.each([
    ['answers 500', { status: 500 }],
    ['answers HTML', { status: 200, body: '<html><body>Bad gateway</body></html>' }],
    ['drops the connection', { drop: true }],
  ])('%s for the products: the screen stays, pulling down loads them', async (_case, fault) => {
    const { context, page, errors }: Opened = await openApp(browser, shop, viewport);
    // Every products request fails until the empty state shows (however many the screen makes,
    // and Chromium's own second try of a dropped GET), then the back office is well again.
    await setFault(shop, { path: '/customer/products/all', ...fault });
    // The steps of `takeAway` written out, because that helper waits for the product grid and this
    // case ends in the empty state.
    await startOrder(page);
    await page.getByTestId('order-type-take-away').click();
    await page.getByTestId('menu-empty').getByText('โหลดรายการสินค้าไม่สำเร็จ').waitFor();
    // The fault covers the products only, so the groups still load and stay on the screen beside
    // the message.
    expect(await page.getByTestId('category-pill').count()).toBeGreaterThan(0);
    await clearFaults(shop);
    await pullDown(page, '[data-testid="product-grid-scroll"]');
    await page.getByTestId('product-card').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('posts once when the confirmation is slow (3 s) and the button is tapped again', async () => {
    const { context, page } = await openApp(browser, shop, viewport);
    const posted = recordRequests(page, '/customer/orders/pos/', 'POST');
    await takeAway(page);
    await addProduct(page, 'ของหวาน', 'ขนมครก', []);
    // On the phone the confirm button sits on the cart screen, on the tablet in the side panel.
    // The width of 600 tells the two viewports apart.
    if (viewport.width < 600) await page.getByTestId('bottom-bar-cart').click();
    await setFault(shop, { path: '/customer/orders/pos/*', method: 'POST', delayMs: 3000, times: 1 });
    // Counted at the back office before the tap, so the single post can be checked at both ends:
    // one request from the page, and one more order stored.
    const stored = ordersInDb(shop.backoffice.dataDir).length;
    const button = page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' });
    await button.dblclick();
    await page.waitForTimeout(300);
    // After the tap the button can no longer be found by its role, so there is nothing left to tap
    // for the rest of the 3 s.
    expect(await button.count()).toBe(0);
    await answerKitchen(page, 'ไม่พิมพ์');
    await page.getByTestId('payment-screen').waitFor();
    expect(posted).toHaveLength(1);
    expect(ordersInDb(shop.backoffice.dataDir).length).toBe(stored + 1);
    await context.close();
  });

  it.each([
    ['takes it', undefined],
    ['refuses it', { status: 500 }],
  ])(
    'the kitchen dialog opens at the tap, its buttons waiting while the confirmation posts; the back office %s',
    async (outcome, fault) => {
      const { context, page, errors } = await openApp(browser, shop, viewport);
      const posted = recordRequests(page, '/customer/orders/pos/', 'POST');
      await takeAway(page);
      await addProduct(page, 'ของหวาน', 'ขนมครก', []);
      const screen = page.getByTestId(viewport.width < 600 ? 'cart-screen' : 'product-screen');
      if (viewport.width < 600) await page.getByTestId('bottom-bar-cart').click();
      await screen.waitFor();
      // Set only in the refusing case. The fault and the hold work together: the page's request is
      // first stopped in the browser, and meets the 500 only after `release`.
      if (fault) await setFault(shop, { path: '/customer/orders/pos/*', method: 'POST', ...fault, times: 1 });
      const stored = ordersInDb(shop.backoffice.dataDir).length;
      const post = await holdConfirmation(page);
      await page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }).click();
      // From here the confirmation is known to be under way and unanswered, so the checks below do
      // not race against the back office however slow the machine is.
      await post.held;
      // Open before the back office has answered, its buttons waiting.
      const dialog = page.getByTestId('kitchen-print-dialog');
      await dialog.and(page.locator('[data-waiting="true"]')).waitFor();
      await dialog.getByText('กำลังส่งออเดอร์…').waitFor();
      for (const label of ['สั่งพิมพ์ที่ห้องครัว', 'สั่งพิมพ์ทันที', 'ไม่พิมพ์']) {
        expect(await dialog.getByRole('button', { name: label, exact: true }).isDisabled()).toBe(true);
      }
      // Neither the back button nor a tap outside closes it or leaves the screen under it.
      await page.goBack();
      // A point in the corner of the page, outside the dialog. The wait that follows gives a
      // wrongly closing dialog time to vanish before it is checked.
      await page.mouse.click(4, 4);
      await page.waitForTimeout(300);
      expect(await dialog.isVisible()).toBe(true);
      // Counted and not tested for visibility, since the dialog lies over it; what matters is that
      // the system back did not remove the screen.
      expect(await screen.count()).toBe(1);
      expect(posted).toHaveLength(1);
      post.release();
      if (outcome === 'takes it') {
        await dialog.and(page.locator('[data-waiting="false"]')).waitFor();
        await page.screenshot({ path: `/tmp/kitchen-dialog-at-tap-${_size}.png` });
        await answerKitchen(page, 'ไม่พิมพ์');
        await page.getByTestId('payment-screen').waitFor();
        // Stored once, open for payment.
        const rows = ordersInDb(shop.backoffice.dataDir);
        expect(rows.length).toBe(stored + 1);
        expect(rows.at(-1)!.ord_status).toBe('IN');
      } else {
        await dialog.waitFor({ state: 'detached' });
        await expect
          .poll(() => page.getByTestId('snack-bar').textContent())
          .toBe('ยืนยันออเดอร์ไม่สำเร็จ กรุณาลองอีกครั้ง (ระบบหลังร้านตอบกลับผิดพลาด (500))');
        // A refused confirmation must leave nothing behind, so the number of stored orders is
        // unchanged from before the tap.
        expect(ordersInDb(shop.backoffice.dataDir).length).toBe(stored);
        // The lines are still new: the button confirms again.
        expect(await page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }).isEnabled()).toBe(true);
      }
      expect(posted).toHaveLength(1);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ['refuses', { status: 500 }, 'ระบบหลังร้านตอบกลับผิดพลาด (500)'],
    ['drops', { drop: true }, 'เชื่อมต่อระบบหลังร้านไม่ได้'],
  ])(
    'a confirmation the back office %s says so; the lines stay new and a second tap posts them',
    async (_c, fault, reason) => {
      const { context, page } = await openApp(browser, shop, viewport);
      const posted = recordRequests(page, '/customer/orders/pos/', 'POST');
      await takeAway(page);
      await addProduct(page, 'ของหวาน', 'ขนมครก', []);
      if (viewport.width < 600) await page.getByTestId('bottom-bar-cart').click();
      // Without `times` the fault lasts until it is cleared, so a request that the browser repeats
      // by itself after a dropped connection fails too and cannot slip the order through.
      await setFault(shop, { path: '/customer/orders/pos/*', method: 'POST', ...fault });
      const button = page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' });
      await button.click();
      // Polled because the message appears only after the failure has come back. The reason in
      // brackets tells an error answer from a connection that was lost.
      await expect
        .poll(() => page.getByTestId('snack-bar').textContent())
        .toBe(`ยืนยันออเดอร์ไม่สำเร็จ กรุณาลองอีกครั้ง (${reason})`);
      await page.screenshot({ path: `/tmp/fixes-confirm-failed-${_size}.png` });
      expect(await page.getByTestId('kitchen-print-dialog').count()).toBe(0);
      await clearFaults(shop);
      // On the phone the message lies over the button: closed first, as a cashier would.
      await page.getByTestId('snack-bar').getByRole('button', { name: 'Close' }).click();
      await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
      await button.click();
      await answerKitchen(page, 'ไม่พิมพ์');
      await page.getByTestId('payment-screen').waitFor();
      // The same new line both times, under the same reference.
      expect(posted.length).toBeGreaterThanOrEqual(2);
      // Each body is parsed and only its order lines are compared. A set of size 1 means that
      // every attempt carried the same lines, none added or lost after the failure.
      expect(new Set(posted.map((b) => JSON.stringify(JSON.parse(b).orderDetail))).size).toBe(1);
      await context.close();
    },
  );
});

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('odd catalogue data at the %s size', (size, viewport) => {
  // Doubled and without a single space, so it offers no ordinary place to break and strains the
  // card, the dialog and the cart line alike.
  const longName = 'ข้าวผัดกระเพราหมูสับไข่ดาวพิเศษใส่พริกเยอะมากสำหรับคนชอบเผ็ดจัดจ้านที่สุดในร้านนี้'.repeat(2);
  // Builds a product in the shape the back office answers with. Name and picture may be empty
  // strings, which are the cases under test.
  const product = (id: number, name: string, image: string, price: number) => ({
    id,
    productCode: { productCode: `X${id}` },
    productGroup: { groupCode: 'GX' },
    descThai: name,
    imgURL: image,
    sellPr: price,
    vatRate: 7,
  });

  it('draws products without pictures or names, long names, an empty group and an option group without options', async () => {
    const { context, page, errors } = await openApp(browser, shop, viewport);
    // The three routes have to stand before `takeAway`, since the menu asks for groups and
    // products as it opens. The trailing `**` takes in the query string.
    await page.route('**/customer/product-groups/all**', (r) =>
      r.fulfill({
        json: {
          status: 200,
          data: [
            { id: 1, groupCode: 'GX', groupName: 'หมวดที่มีชื่อยาวมากจนไม่น่าจะพอดีกับปุ่มเลย' },
            { id: 2, groupCode: 'GE', groupName: 'ว่าง' },
          ],
        },
      }),
    );
    await page.route('**/customer/products/all**', (r) => {
      const url = new URL(r.request().url());
      const group = url.searchParams.get('groupCode');
      // Only the empty group answers with nothing; any other request, also one without a group,
      // gets 1 + 1 + 7 = 9 products, the number the test waits for below.
      const data =
        group === 'GE'
          ? []
          : [
              product(901, '', '', 10),
              product(902, longName, 'http://127.0.0.1:9/missing.png', 12.5),
              ...Array.from({ length: 7 }, (_, i) => product(910 + i, `เมนู ${i}`, '', 20 + i)),
            ];
      return r.fulfill({ json: { status: 200, data } });
    });
    await page.route('**/customer/product-variant-products/product**', (r) =>
      r.fulfill({
        json: [
          { optionVariant: 'ไม่มีตัวเลือก', isRequire: false, isSelectMultiple: true, optionLists: [] },
          {
            optionVariant: 'ต้องเลือก',
            isRequire: true,
            isSelectMultiple: false,
            optionLists: [{ id: 5, variantId: 9, optionName: 'ครึ่งบาท', price: 12.5 }],
          },
        ],
      }),
    );
    await takeAway(page);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="product-card"]').length === 9);
    const broken = page.getByTestId('product-card').nth(1).locator('img');
    // The second card's picture cannot be loaded, and the app then swaps in its placeholder. The
    // swap follows the failed load, so the address is awaited rather than read once.
    await page.waitForFunction(
      (el) => (el as HTMLImageElement).src.includes('img-mockup'),
      await broken.elementHandle(),
    );
    await page.screenshot({ path: `/tmp/order-taking-odd-menu-${size}.png` });
    await page.getByTestId('product-card').nth(1).click();
    const dialog = page.getByTestId('product-option-dialog');
    await dialog.getByText('ไม่มีตัวเลือก').waitFor();
    // The group without options still shows its title but no chips. As it is not required it must
    // not block the line; the message below is caused by the second group.
    expect(await dialog.getByTestId('option-group').first().getByTestId('option-chip').count()).toBe(0);
    await dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }).click();
    await dialog.getByText('กรุณาเลือกตัวเลือกให้ครบถ้วน').waitFor();
    await dialog.getByTestId('option-chip').filter({ hasText: 'ครึ่งบาท +12.50' }).click();
    await dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }).click();
    await dialog.waitFor({ state: 'detached' });
    // 12.50 for the product and 12.50 for the option make 25.00, so half amounts must be neither
    // rounded nor cut. The phone's bar writes a space before the currency sign, the side panel
    // does not.
    if (viewport.width > 600) {
      expect(await page.getByTestId('side-total').textContent()).toBe('25.00฿');
    } else {
      expect(await page.getByTestId('bottom-bar-total').textContent()).toBe('25.00 ฿');
    }
    await page.getByTestId('category-pill').filter({ hasText: 'ว่าง' }).click();
    // An empty group has a message of its own, different from the one for a failed load, so the
    // cashier can tell a group without products from a back office in trouble.
    await page.getByTestId('menu-empty').getByText('ไม่พบสินค้า').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
