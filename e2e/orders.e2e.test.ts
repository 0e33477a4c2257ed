// The orders tab, the order detail and the notification dots as a cashier meets them, in
// Chromium at a tablet and a phone size, against the stand-in back office and the virtual
// printer: customer orders arriving live, approval with kitchen tickets, refusal and
// cancellation (also when the back office says no), the receipt copy, paging and failures.

import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, PHONE, TABLET } from './support/browser';
import {
  DEMO_SHOP_ID,
  approveElsewhere,
  clearFaults,
  countOrders,
  orderById,
  payElsewhere,
  postCustomerOrder,
  setFault,
  type StoredOrder,
} from './support/orders_backoffice';
import { startTestShop, type TestShop } from './support/shop';
import { openTill } from './support/till';
import { checkStationTicket, type StationTicketCheck } from './support/kitchen_ticket';
import { expectedReceiptCopyJob } from './support/receipt_copy';

/**
 * One browser and one shop serve the whole run, and no hook removes orders, so those made by
 * earlier tests are still there later. That is why tests look for an order by its own number and
 * count printer jobs from a mark taken beforehand.
 */
let browser: Browser;
let shop: TestShop;

beforeAll(async () => {
  shop = await startTestShop();
  browser = await launchChromium();
});

// The optional calls cover a setup that failed half-way: if the shop did not start, the browser
// was not launched and both variables are still undefined. The browser goes first so that no page
// is still open when the shop closes.
afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

// Back office faults set without `times` would otherwise carry over into the next test. Printer
// faults are not cleared here, so a test that sets one has to lift it in its own `finally`.
afterEach(async () => {
  await clearFaults(shop.backoffice.url);
});

/**
 * Tests that assert on `errors` read it at their end, so it can show later errors only if
 * `openTill` keeps adding to this same array.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A fresh till with the network printer set up, logged in as the demo shop. */
function openLoggedIn(viewport: { width: number; height: number }): Promise<Opened> {
  return openTill(browser, shop, viewport, { locale: 'en-US', networkPrinter: true });
}

/** Waits until the back office sees this session on the notification channel. */
async function channelUp(): Promise<void> {
  // Polling repeats the ping until at least one session receives it. A customer order posted
  // before that point would be pushed to nobody. The pings reach the app as notifications too, so
  // a caller that checks the dots has to clear them first.
  await expect
    .poll(() => shop.backoffice.notify(DEMO_SHOP_ID, { type: 'PING' }), { timeout: 15_000 })
    .toBeGreaterThan(0);
}

/**
 * The tab is looked up inside its own named tablist, because the page has a second one for order
 * statuses. `exact` is needed since Playwright otherwise matches a name by substring.
 */
const bottomTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name, exact: true });
const statusTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'สถานะออเดอร์' }).getByRole('tab', { name, exact: true });
/**
 * `hasText` matches a substring, so an order number contained in another card's text would select
 * both cards, and a click or wait would then fail under Playwright's strict mode.
 */
const card = (page: Page, orderNo: string) => page.getByTestId('order-card').filter({ hasText: orderNo });

/**
 * Either outcome counts as loaded, the list or the empty note. A failed load shows neither, so a
 * test of that case must click the tab itself rather than call this.
 */
async function openOrdersTab(page: Page): Promise<void> {
  await bottomTab(page, 'Orders').click();
  await page.getByTestId('orders-list').or(page.getByTestId('orders-empty')).waitFor();
}

/**
 * The tab is clicked only when it is not yet selected, so this can be called whatever tab is open.
 * The wait says that a list or the empty note is on screen, not that a given order is in it;
 * callers go on to find the card.
 */
async function showStatus(page: Page, label: string): Promise<void> {
  const t = statusTab(page, label);
  if ((await t.getAttribute('aria-selected')) !== 'true') await t.click();
  await page.getByTestId('orders-list').or(page.getByTestId('orders-empty')).waitFor();
}

/**
 * The list must already show the tab the order belongs to. An order in "รอชำระเงิน" cannot be
 * opened this way, as its card leads to the menu.
 */
async function openDetail(page: Page, orderNo: string): Promise<void> {
  await card(page, orderNo).click();
  await page.getByTestId('order-detail').waitFor();
}

/** An order waiting for payment, or a finished one, made outside the app. */
async function orderIn(status: 'SB' | 'IN' | 'PD'): Promise<StoredOrder> {
  // The order is taken through its states in sequence: for 'PD' it is posted, approved, paid and
  // then read back under 'PD'. The reading back gives the test a copy as it stands after those
  // steps. 'SB' needs no step after posting, so the posted order is returned as it is.
  const base = shop.backoffice.url;
  const { order } = await postCustomerOrder(base);
  if (status === 'SB') return order;
  await approveElsewhere(base, order);
  if (status === 'PD') await payElsewhere(base, order);
  return (await orderById(base, status, order.id))!;
}

const snack = (page: Page) => page.getByTestId('snack-bar');

/** The kitchen-ticket entries of the next approval answer the page receives. */
async function approveAnswer(page: Page): Promise<{ kitchen: string; tblName: string; orderType: string }[]> {
  // Playwright reports only responses that arrive after this call, so start it before the tap on
  // approve and await the promise afterwards. The match is on the path alone, without an order id,
  // so the first approval answered is the one taken.
  const res = await page.waitForResponse((r) => r.url().includes('/customer/order/approve/'));
  return ((await res.json()) as { body: { kitchen: string; tblName: string; orderType: string }[] }).body;
}

/** Each entry's ticket among `jobs` (by its station), compared with its ticket headed with the order's number and the entry's table. */
async function stationTicketChecks(
  page: Page,
  jobs: { host: string; bin: string }[],
  entries: { kitchen: string; tblName: string }[],
  orderNo: string,
): Promise<StationTicketCheck[]> {
  // The shop's texts are the same for all tickets of one page, so they are read once, before the
  // loop.
  const shopTexts = await shopTextsOf(page);
  const checks: StationTicketCheck[] = [];
  for (const entry of entries) {
    // A ticket is found by its printer's host, and `find` takes the first match, so this presumes
    // one job per station. With no job for a station, reading `job.bin` would throw; callers
    // therefore wait for the jobs and compare the hosts first.
    const job = jobs.find((j) => j.host === entry.kitchen)!;
    checks.push(
      await checkStationTicket(
        readFileSync(job.bin),
        entry,
        { orderNo, tableName: entry.tblName, serviceAt: 1 },
        shopTexts,
      ),
    );
  }
  return checks;
}

/** The shop's name, address and phone as the session keeps them. */
function shopTextsOf(page: Page): Promise<string[]> {
  // This runs inside the page, where the values are stored as JSON. A key that is absent gives
  // null, which falls back to the JSON text '""' and parses to an empty string; parsing null
  // itself would give null, not a text. The result keeps the order name, address, phone.
  return page.evaluate(() =>
    ['shopName', 'address', 'phone'].map(
      (k) => JSON.parse(localStorage.getItem(`pos.${k}`) ?? '""') as string,
    ),
  );
}

// The tests in this block run once per size. The size object is passed through by reference, which
// lets a test tell the tablet from the phone with `viewport === TABLET`.
describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size', (_size, viewport) => {
  it('a pushed customer order lights the dot and the bell; the panel leads to it in "รออนุมัติ"', async () => {
    const { context, page, errors } = await openLoggedIn(viewport);
    await channelUp();
    // The ping above counted too; start from dark dots.
    await openOrdersTab(page);
    // The bell is on the home screen, so the test returns there before reading its dot. `count()`
    // does not wait, so it tells the state of that moment.
    await bottomTab(page, 'Home').click();
    expect(await page.getByTestId('bell-dot').count()).toBe(0);

    // An empty bell: the panel says so, and closing it changes nothing.
    await page.getByTestId('bell').click();
    await page.getByText('ยังไม่มีการแจ้งเตือน').waitFor();
    // The panel has a close button at the tablet size and none at the phone size, where Escape
    // closes it. The button count further down holds the app to that difference.
    if (viewport === TABLET) await page.getByRole('button', { name: 'ปิด' }).click();
    else await page.keyboard.press('Escape');
    await page.getByTestId('notifications-panel').waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-screen').isVisible()).toBe(true);

    const { order, delivered } = await postCustomerOrder(shop.backoffice.url);
    // The post reports how many sessions the push reached. Checking it first separates a push that
    // was not delivered from a dot that did not light.
    expect(delivered).toBeGreaterThan(0);
    // The limit of 2 seconds, far below Playwright's default, makes a dot that comes late a
    // failure.
    await page.getByTestId('orders-dot').waitFor({ timeout: 2_000 });
    await page.getByTestId('bell-dot').waitFor({ timeout: 2_000 });

    await page.getByTestId('bell').click();
    const panel = page.getByTestId('notifications-panel');
    await panel.getByText('การแจ้งเตือน').waitFor();
    expect(await panel.getByRole('button', { name: 'ปิด' }).count()).toBe(viewport === TABLET ? 1 : 0);
    await panel.getByText('มีรายการออเดอร์รออนุมัติ').click();
    await page.getByTestId('order-screen').waitFor();
    // Waiting for the card comes first because the checks after it read the page once, without
    // waiting. Opening the order from the panel must put out both dots, the one on the tab and the
    // one on the bell.
    await card(page, order.orderNo).waitFor();
    expect(await statusTab(page, 'รออนุมัติ').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('orders-dot').count()).toBe(0);
    await bottomTab(page, 'Home').click();
    expect(await page.getByTestId('bell-dot').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('approves a customer order; its kitchen tickets print at the stations and it waits for payment', async () => {
    const { context, page, errors } = await openLoggedIn(viewport);
    const order = await orderIn('SB');
    await openOrdersTab(page);
    await openDetail(page, order.orderNo);
    const detail = page.getByTestId('order-detail');
    expect(await detail.getByRole('heading').textContent()).toBe(order.orderNo);
    expect(await detail.getByTestId('detail-line').count()).toBe(order.orderDetail.length);
    // Add-ons are priced per piece, so they are added before multiplying by the quantity. A line
    // at 50 with add-ons of 10 and 5, ordered twice, counts (50 + 15) * 2 = 130, and the detail
    // must then read "130.00฿".
    const total = order.orderDetail.reduce(
      (s, l) => s + (l.price + l.addons.reduce((a, x) => a + x.price, 0)) * l.qty,
      0,
    );
    expect(await detail.getByTestId('total-ยอดรวม:').textContent()).toBe(`${total.toFixed(2)}฿`);

    // The printer is shared by all tests, so its job count is noted before the tap, and later only
    // what came after it is looked at.
    const before = shop.printer.jobs().length;
    const answer = approveAnswer(page);
    // Without `exact` the name would also match the refusal button, whose label "ไม่อนุมัติ"
    // contains "อนุมัติ".
    await detail.getByRole('button', { name: 'อนุมัติ', exact: true }).click();
    const dialog = page.getByTestId('kitchen-print-dialog');
    await dialog.getByText('ต้องการพิมพ์ใบครัวสำหรับออเดอร์นี้ทันทีหรือไม่?').waitFor();
    await dialog.getByRole('button', { name: 'สั่งพิมพ์ที่ห้องครัว' }).click();
    // Back on the orders tab with a fresh stack once the tickets are out.
    await page.getByTestId('order-screen').waitFor();
    await detail.waitFor({ state: 'detached' });
    // Entries without a station have no printer to go to when tickets print in the kitchen, so
    // they are left out of the expected jobs.
    const entries = (await answer).filter((e) => e.kitchen !== '');
    const stations = entries.map((e) => e.kitchen);
    // With no stations the comparison of hosts would pass on two empty lists, so at least one is
    // required.
    expect(stations.length).toBeGreaterThan(0);
    await shop.printer.waitForJobs(before + stations.length, 10_000);
    const jobs = shop.jobsSince(before);
    // Both lists are sorted because the stations may print in any order.
    expect(jobs.map((j) => j.host).sort()).toEqual([...stations].sort());
    // Each ticket is headed with the approved order's own number and table, which the cart and
    // the last sale of this session know nothing about.
    for (const entry of entries) expect(entry.tblName).toBe(order.tableName);
    for (const check of await stationTicketChecks(page, jobs, entries, order.orderNo)) {
      // An empty `wrongBands` alone could also come from a ticket on which nothing was compared,
      // so at least one band for the table is required as well.
      expect(check.bandsOfTheTable.length).toBeGreaterThan(0);
      expect(check.wrongBands).toEqual([]);
    }

    // The back office is asked directly, so this does not rest on what the screen claims.
    expect((await orderById(shop.backoffice.url, 'IN', order.id))?.ordStatus).toBe('IN');
    await showStatus(page, 'รอชำระเงิน');
    await card(page, order.orderNo).waitFor();
    // An unpaid order goes back to the menu.
    await card(page, order.orderNo).click();
    // The card of an unpaid order opens the menu instead of the order detail, so `openDetail`
    // would wait in vain here.
    await page.getByTestId('product-screen').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("an app closed at an approval's kitchen question: the next start names the order's tickets and prints them headed with it", async () => {
    const { page } = await openLoggedIn(viewport);
    const order = await orderIn('SB');
    await openOrdersTab(page);
    await openDetail(page, order.orderNo);
    const answer = approveAnswer(page);
    await page.getByTestId('order-detail').getByRole('button', { name: 'อนุมัติ', exact: true }).click();
    await page.getByTestId('kitchen-print-dialog').getByText('ต้องการพิมพ์ใบครัวสำหรับออเดอร์นี้ทันทีหรือไม่?').waitFor();
    // The answer is awaited before the reload: by then the approval is recorded and the tickets
    // are known, but none of them has been printed.
    const entries = (await answer).filter((e) => e.kitchen !== '');
    expect(entries.length).toBeGreaterThan(0);
    // The mark is taken before the reload, so a ticket printed by the app on its own at the start
    // would show up in the check below. Nothing may print until the operator presses the button on
    // the notice.
    const before = shop.printer.jobs().length;
    await page.reload();
    await page.getByTestId('home-screen').waitFor();

    const notice = page.getByTestId('unprinted-kitchen').filter({ hasText: order.orderNo });
    await notice.getByText(`ใบครัวของออเดอร์ ${order.orderNo} ยังไม่ได้พิมพ์`).waitFor();
    expect(shop.jobsSince(before)).toHaveLength(0);
    await notice.getByRole('button', { name: 'พิมพ์ใบครัว' }).click();
    await notice.waitFor({ state: 'detached' });
    await shop.printer.waitForJobs(before + entries.length, 10_000);
    const jobs = shop.jobsSince(before);
    expect(jobs.map((j) => j.host).sort()).toEqual(entries.map((e) => e.kitchen).sort());
    // Drawn from what the journal held: the approved order's own number and table.
    for (const check of await stationTicketChecks(page, jobs, entries, order.orderNo)) {
      expect(check.wrongBands).toEqual([]);
    }
    expect((await orderById(shop.backoffice.url, 'IN', order.id))?.ordStatus).toBe('IN');
  });

  it('approval on the shop printer at once; the detail cannot be left while the approval posts', async () => {
    const { context, page } = await openLoggedIn(viewport);
    const order = await orderIn('SB');
    await openOrdersTab(page);
    await openDetail(page, order.orderNo);
    // The delay of 1.5 seconds holds the approval open long enough to try leaving the detail. The
    // path names this order, and `times: 1` uses the fault up on its first request.
    await setFault(shop.backoffice.url, {
      path: `/customer/order/approve/${order.id}`,
      delayMs: 1500,
      times: 1,
    });
    const before = shop.printer.jobs().length;
    const answer = approveAnswer(page);
    const approvals: string[] = [];
    // The requests are counted from the page, and the listener has to be in place before the taps.
    // The length is checked at the end, when a second post would have had time to appear.
    page.on('request', (r) => {
      if (r.url().includes('/customer/order/approve/')) approvals.push(r.url());
    });
    // Two taps before the screen has redrawn post once.
    await page.getByRole('button', { name: 'อนุมัติ', exact: true }).evaluate((el: HTMLElement) => {
      // Both clicks run in one go inside the page, so no promise callback or repaint can come
      // between them. Two Playwright clicks would give the screen time to disable the button.
      el.click();
      el.click();
    });
    await page.getByTestId('detail-busy').waitFor();
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await page.goBack();
    // Staying on the detail gives no event to wait for, so a wrong step back gets 300 ms to show
    // itself before the check.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('order-detail').isVisible()).toBe(true);
    const dialog = page.getByTestId('kitchen-print-dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'สั่งพิมพ์ทันที' }).click();
    await page.getByTestId('order-screen').waitFor({ timeout: 20_000 });
    const entries = await answer;
    expect(approvals).toHaveLength(1);
    await shop.printer.waitForJobs(before + entries.length, 10_000);
    // Here the entries are not filtered by station: each one prints at the receipt printer, those
    // without a station included. Three entries must give three jobs, all on the receipt host.
    expect(shop.jobsSince(before).map((j) => j.host)).toEqual(entries.map(() => shop.hosts.receipt));
    await context.close();
  });

  it('refusal: a back office that says no keeps the order and says so; a yes closes and reloads', async () => {
    const { context, page } = await openLoggedIn(viewport);
    const order = await orderIn('SB');
    await openOrdersTab(page);
    // Two taps on the card before the detail is drawn open it once.
    await card(page, order.orderNo).evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await page.getByTestId('order-detail').waitFor();
    expect(await page.getByTestId('order-detail').count()).toBe(1);

    // "ยกเลิก" in the question changes nothing.
    await page.getByRole('button', { name: 'ไม่อนุมัติ', exact: true }).click();
    await page.getByText('ไม่อนุมัติออเดอร์นี้?').waitFor();
    await page.getByRole('button', { name: 'ยกเลิก', exact: true }).click();
    // The question must be gone before the next tap, which is meant for the button on the detail
    // behind it.
    await page.getByTestId('detail-confirm').waitFor({ state: 'detached' });

    // `times: 1` makes the first refusal fail with 500 and lets the second one through to the back
    // office. Refusing a waiting order uses the unapprove path, while cancelling a finished one
    // uses the reject path.
    await setFault(shop.backoffice.url, { path: '/customer/order/unapprove/*', status: 500, times: 1 });
    await page.getByRole('button', { name: 'ไม่อนุมัติ', exact: true }).click();
    await page.getByRole('button', { name: 'ยืนยันไม่อนุมัติ' }).click();
    await expect.poll(() => snack(page).textContent()).toBe('ไม่อนุมัติไม่สำเร็จ: ระบบหลังร้านตอบกลับผิดพลาด (500)');
    expect(await page.getByTestId('order-detail').isVisible()).toBe(true);
    // The button being enabled again shows that the failed attempt ended the busy state, so the
    // operator can retry.
    expect(await page.getByRole('button', { name: 'อนุมัติ', exact: true }).isEnabled()).toBe(true);
    expect((await orderById(shop.backoffice.url, 'SB', order.id))?.ordStatus).toBe('SB');

    await page.getByRole('button', { name: 'ไม่อนุมัติ', exact: true }).click();
    await page.getByRole('button', { name: 'ยืนยันไม่อนุมัติ' }).click();
    await page.getByTestId('order-detail').waitFor({ state: 'detached' });
    await page.getByTestId('order-screen').waitFor();
    await page.getByTestId('orders-list').or(page.getByTestId('orders-empty')).waitFor();
    expect(await card(page, order.orderNo).count()).toBe(0);
    // `orderById` looks within one status, so undefined means that the order is no longer among
    // those waiting for approval.
    expect(await orderById(shop.backoffice.url, 'SB', order.id)).toBeUndefined();
    await context.close();
  });

  it('cancellation of a finished order: a no keeps it, a yes closes and reloads', async () => {
    const { context, page } = await openLoggedIn(viewport);
    const order = await orderIn('PD');
    await openOrdersTab(page);
    await showStatus(page, 'เสร็จสิ้น');
    await openDetail(page, order.orderNo);

    await setFault(shop.backoffice.url, { path: '/customer/order/reject/*', status: 500, times: 1 });
    await page.getByRole('button', { name: 'ยกเลิกรายการ' }).click();
    await page.getByText('ยืนยันการยกเลิกออเดอร์นี้หรือไม่?').waitFor();
    await page.getByRole('button', { name: 'ยืนยัน', exact: true }).click();
    await expect.poll(() => snack(page).textContent()).toBe('ยกเลิกไม่สำเร็จ: ระบบหลังร้านตอบกลับผิดพลาด (500)');
    expect(await page.getByTestId('order-detail').isVisible()).toBe(true);
    expect((await orderById(shop.backoffice.url, 'PD', order.id))?.ordStatus).toBe('PD');

    await page.getByRole('button', { name: 'ยกเลิกรายการ' }).click();
    // Answering "ไม่ใช่" must leave the order alone. The fault is used up by now, so if this
    // answer did cancel, the detail would close and the next tap would find no button.
    await page.getByRole('button', { name: 'ไม่ใช่' }).click();
    await page.getByRole('button', { name: 'ยกเลิกรายการ' }).click();
    await page.getByRole('button', { name: 'ยืนยัน', exact: true }).click();
    await page.getByTestId('order-detail').waitFor({ state: 'detached' });
    await page.getByTestId('orders-list').or(page.getByTestId('orders-empty')).waitFor();
    expect(await card(page, order.orderNo).count()).toBe(0);
    // After the reload the operator must still be on the tab the order was opened from, not back
    // at the first one.
    expect(await statusTab(page, 'เสร็จสิ้น').getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('a receipt copy prints at the shop printer and closes the detail', async () => {
    const { context, page } = await openLoggedIn(viewport);
    const order = await orderIn('PD');
    await openOrdersTab(page);
    await showStatus(page, 'เสร็จสิ้น');
    await openDetail(page, order.orderNo);
    const before = shop.printer.jobs().length;
    await page.getByRole('button', { name: 'พิมพ์ใบเสร็จ' }).click();
    await expect.poll(() => snack(page).textContent(), { timeout: 20_000 }).toBe('พิมพ์ใบเสร็จแล้ว');
    await page.getByTestId('order-detail').waitFor({ state: 'detached' });
    // There is no `waitForJobs` here: the test counts on the success message coming only after the
    // printer has the job.
    const jobs = shop.jobsSince(before);
    expect(jobs.map((j) => j.host)).toEqual([shop.hosts.receipt]);
    await context.close();
  });

  it("a receipt copy after another order carries the reprinted order's own numbers and table", async () => {
    const { context, page } = await openLoggedIn(viewport);
    const paid = await orderIn('PD');
    // Another order handled in this app since: its numbers are the process's last ones now.
    const other = await orderIn('SB');
    await openOrdersTab(page);
    await openDetail(page, other.orderNo);
    await page.getByRole('button', { name: 'อนุมัติ', exact: true }).click();
    // Kitchen tickets are declined so that no printing for the other order mixes with the receipt
    // copy looked at below.
    await page.getByTestId('kitchen-print-dialog').getByRole('button', { name: 'ไม่พิมพ์' }).click();
    await page.getByTestId('order-screen').waitFor();

    await showStatus(page, 'เสร็จสิ้น');
    await openDetail(page, paid.orderNo);
    const before = shop.printer.jobs().length;
    await page.getByRole('button', { name: 'พิมพ์ใบเสร็จ' }).click();
    await expect.poll(() => snack(page).textContent(), { timeout: 20_000 }).toBe('พิมพ์ใบเสร็จแล้ว');
    const [job] = shop.jobsSince(before);
    const shopTexts = await shopTextsOf(page);
    const printed = readFileSync(job!.bin);
    // The expected picture is built from the paid order as the back office gave it, not from
    // anything the app shows, so numbers left over from the other order would make the two differ.
    const expected = await expectedReceiptCopyJob(paid, shopTexts);
    // The picture the app drew is, pixel for pixel, the copy headed with this order's numbers.
    expect(printed.indexOf(expected)).toBeGreaterThanOrEqual(0);
    await context.close();
  });

  it('a receipt copy the printer refuses says "พิมพ์ไม่สำเร็จ" and stays', async () => {
    const { context, page } = await openLoggedIn(viewport);
    const order = await orderIn('PD');
    await openOrdersTab(page);
    await showStatus(page, 'เสร็จสิ้น');
    await openDetail(page, order.orderNo);
    await shop.printer.setFault(shop.hosts.receipt, 'refuse');
    try {
      await page.getByRole('button', { name: 'พิมพ์ใบเสร็จ' }).click();
      // The text is read from the message part alone, because the snack bar also holds an action
      // button whose label would spoil the exact comparison.
      const message = snack(page).locator('.MuiAlert-message');
      // A printer that refuses every connection is told busy: one that is off does not answer at all.
      await expect.poll(() => message.textContent(), { timeout: 20_000 }).toBe('พิมพ์ไม่สำเร็จ: เครื่องพิมพ์ไม่ว่าง');
      expect(await page.getByRole('button', { name: 'พิมพ์ใบเสร็จ' }).isEnabled()).toBe(true);
      // The message leads to the copy's own entry in the journal, kept as not printed.
      await snack(page).getByTestId('snack-bar-action').click();
      const focused = page.getByTestId('print-history').locator('[data-focused="true"]');
      await focused.waitFor();
      expect(await focused.getAttribute('data-failed')).toBe('true');
    } finally {
      // This has to run when a check fails too, or the shared receipt printer would go on refusing
      // jobs in later tests.
      await shop.printer.setFault(shop.hosts.receipt, undefined);
    }
    await context.close();
  });

  it('a first page that fails is an error with a retry, not "No orders found"', async () => {
    const { context, page } = await openLoggedIn(viewport);
    // Unlimited: the development build opens a screen twice, dropping the first answer.
    await setFault(shop.backoffice.url, { path: '/customer/orders/all', status: 500 });
    // The tab is clicked directly because `openOrdersTab` waits for the list or the empty note,
    // and a failed first page must show neither.
    await bottomTab(page, 'Orders').click();
    await page.getByText('โหลดรายการออเดอร์ไม่สำเร็จ').waitFor();
    expect(await page.getByText('No orders found').count()).toBe(0);
    // The fault has no limit, so it must be lifted before the retry, which would otherwise fail as
    // well.
    await clearFaults(shop.backoffice.url);
    await page.getByRole('button', { name: 'ลองอีกครั้ง' }).click();
    await page.getByTestId('orders-list').or(page.getByTestId('orders-empty')).waitFor();

    // A tab the back office has nothing for.
    await setFault(shop.backoffice.url, {
      path: '/customer/orders/all',
      status: 200,
      body: '{"data":[]}',
      times: 1,
    });
    await statusTab(page, 'รอชำระเงิน').click();
    await page.getByText('No orders found').waitFor();
    expect(await statusTab(page, 'รอชำระเงิน').getAttribute('aria-selected')).toBe('true');
    await context.close();
  });
});

describe('paging and tabs', () => {
  it('pages as the operator scrolls and ends with "ไม่มีข้อมูลเพิ่มเติม"; a pull starts again', async () => {
    const base = shop.backoffice.url;
    // With pages of 10, 23 orders make three pages: 10, 20, then 23 cards, the last page being
    // short. Earlier tests may have left more waiting, so the real total is read after the loop.
    while ((await countOrders(base, 'SB')) < 23) await postCustomerOrder(base);
    const total = await countOrders(base, 'SB');
    const { context, page } = await openLoggedIn(TABLET);
    await openOrdersTab(page);
    const cards = page.getByTestId('order-card');
    await expect.poll(() => cards.count()).toBe(10);
    const list = page.getByTestId('orders-list');
    // The loop stops at the closing note or after five scrolls, so a list that stops loading fails
    // at the wait below instead of looping for good. At ten cards a scroll, that is enough for
    // about 60 orders.
    for (let i = 0; i < 5 && (await page.getByText('ไม่มีข้อมูลเพิ่มเติม').count()) === 0; i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await page.getByText('ไม่มีข้อมูลเพิ่มเติม').waitFor();
    // Equality with the back office's count catches both a page that was skipped and one that was
    // added twice.
    expect(await cards.count()).toBe(total);
    // The strip carries the status colour.
    const strip = cards.first().locator('div').first();
    expect(await strip.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(235, 221, 24)');

    // Pulling down starts again from page 0.
    await list.evaluate((el) => el.scrollTo(0, 0));
    // The drag runs 100 pixels down, from 20 to 120 below the list's top edge, in 8 steps so that
    // the page sees a movement and not a single jump. The list was scrolled to its top first,
    // since a pull starts from there.
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 8 });
    await page.mouse.up();
    // Falling from the full total back to 10 cards shows that the list was replaced by its first
    // page.
    await expect.poll(() => cards.count()).toBe(10);

    await context.close();
  });
});

describe('odd orders and failed tickets', () => {
  it('orders without lines, with only rejected lines, an unknown status or no table name', async () => {
    // The lines differ only in kitchen status and quantity, the two values that decide here
    // whether a line is shown.
    const line = (kitchenStatus: string, qty: number) => ({
      productId: 1,
      productCode: 'P1',
      productName: 'ข้าวผัด',
      qty,
      price: 50,
      kitchenStatus,
    });
    // The second order has two lines but none to show: one is rejected and the other has quantity
    // 0. Its codes 'rj' and 'pd' are in lower case on purpose of the case tested. The third has a
    // status the app does not know and an empty table name.
    const odd = [
      { id: 9001, orderNo: 'ODD-EMPTY', ordDate: '2026-12-20T09:00:00Z', ordStatus: 'SB', orderDetail: [] },
      {
        id: 9002,
        orderNo: 'ODD-REJECTED',
        ordDate: '2026-12-20T09:00:00Z',
        ordStatus: 'pd',
        orderType: 'ทานที่ร้าน',
        orderDetail: [line('rj', 1), line('W', 0)],
      },
      {
        id: 9003,
        orderNo: 'ODD-STATUS',
        ordDate: '2026-12-20T09:00:00Z',
        ordStatus: 'ZZ',
        orderType: 'ทานที่ร้าน',
        tableName: '',
        orderDetail: [line('W', 2)],
      },
    ];
    const { context, page, errors } = await openLoggedIn(TABLET);
    // Without `times` the same three orders are served on every load, however often the screen
    // asks. `afterEach` lifts the fault.
    await setFault(shop.backoffice.url, {
      path: '/customer/orders/all',
      status: 200,
      body: JSON.stringify({ status: 200, data: odd }),
    });
    await openOrdersTab(page);
    await card(page, 'ODD-STATUS').waitFor();
    // With an empty table name the card must show the order type in its place.
    expect(await card(page, 'ODD-STATUS').textContent()).toContain('ทานที่ร้าน');
    const strip = card(page, 'ODD-STATUS').locator('div').first();
    // An unknown status gets a neutral strip colour of its own, not that of another status.
    expect(await strip.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(148, 163, 184)');

    for (const orderNo of ['ODD-EMPTY', 'ODD-REJECTED']) {
      await openDetail(page, orderNo);
      await page.getByText('ไม่พบรายการอาหาร').waitFor();
      await page.getByText('ออเดอร์นี้ยังไม่มีรายละเอียด').waitFor();
      expect(await page.getByTestId('detail-totals').count()).toBe(0);
      // The pattern matches any label that contains approve, print or cancel, so it covers the
      // refusal button too. An order with nothing to show must offer none of these actions.
      expect(
        await page
          .getByTestId('order-detail')
          .getByRole('button', { name: /อนุมัติ|พิมพ์|ยกเลิก/ })
          .count(),
      ).toBe(0);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('order-detail').waitFor({ state: 'detached' });
    }
    // An unknown status only shows the order.
    await openDetail(page, 'ODD-STATUS');
    await page.getByTestId('detail-line').waitFor();
    // The totals are shown for this order, unlike for the two above, but without a button, since
    // no action is known for its status.
    expect(await page.getByTestId('detail-totals').getByRole('button').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('kitchen stations that refuse the tickets are named, and the approval still completes', async () => {
    const { context, page } = await openLoggedIn(PHONE);
    const order = await orderIn('SB');
    await openOrdersTab(page);
    await openDetail(page, order.orderNo);
    await shop.printer.setFault(shop.hosts.hot, 'refuse');
    await shop.printer.setFault(shop.hosts.bar, 'refuse');
    try {
      const answer = approveAnswer(page);
      await page.getByRole('button', { name: 'อนุมัติ', exact: true }).click();
      await page.getByRole('button', { name: 'สั่งพิมพ์ที่ห้องครัว' }).click();
      // A station is counted once however many entries name it, and entries without one are
      // dropped: hot, hot, bar and an empty one give hot and bar.
      const stations = [...new Set((await answer).map((e) => e.kitchen).filter((k) => k !== ''))];
      // Each ticket that did not print is listed with the approved order's number; the operator
      // goes on without printing them again.
      const failed = page.getByTestId('failed-ticket');
      // Waiting for the last expected row means that all of them are there; the length check after
      // it then rules out extra ones.
      await failed.nth(stations.length - 1).waitFor({ timeout: 20_000 });
      const rows = await failed.allTextContents();
      expect(rows).toHaveLength(stations.length);
      // Rows are compared by position, so the list must name the stations in the order in which
      // the approval answer first mentions them.
      for (const [i, host] of stations.entries()) {
        expect(rows[i]).toContain(`(${host})`);
        expect(rows[i]).toContain(`ออเดอร์ ${order.orderNo}`);
      }
      await page.getByRole('button', { name: 'ไปที่รายการออเดอร์' }).click();
      await page.getByTestId('order-screen').waitFor({ timeout: 20_000 });
      const text = (await snack(page).textContent()) ?? '';
      expect(text.startsWith('พิมพ์ใบครัวไม่สำเร็จ: ')).toBe(true);
      for (const host of stations) expect(text).toContain(`ครัว ${host}`);
      // The message outlives the list: its button leads to the journal, where each ticket is
      // still there, marked as not printed.
      await snack(page).getByTestId('snack-bar-action').click();
      const history = page.getByTestId('print-history');
      await history.waitFor();
      const failedJobs = history.locator('[data-testid="print-job"][data-failed="true"]');
      await expect.poll(() => failedJobs.count()).toBe(stations.length);
      for (const fate of await failedJobs.getByTestId('job-fate').allTextContents())
        expect(fate).toContain('ไม่สำเร็จ');
      // The approval stands although no ticket printed: printing comes after it and must not undo
      // it.
      expect((await orderById(shop.backoffice.url, 'IN', order.id))?.ordStatus).toBe('IN');
    } finally {
      await shop.printer.setFault(shop.hosts.hot, undefined);
      await shop.printer.setFault(shop.hosts.bar, undefined);
    }
    await context.close();
  });

  it("a ticket printed again from the list is headed with the approved order's own number and table", async () => {
    const { context, page } = await openLoggedIn(TABLET);
    // At table 3 (dine-in whatever tables earlier tests took): a spring roll for the hot
    // kitchen, a dessert for the bar.
    const { order } = await postCustomerOrder(shop.backoffice.url, {
      serviceAt: 1,
      tableId: 3,
      lines: [
        { productId: 29, qty: 1 },
        { productId: 38, qty: 1 },
      ],
    });
    await openOrdersTab(page);
    await openDetail(page, order.orderNo);
    await shop.printer.setFault(shop.hosts.hot, 'refuse');
    try {
      const before = shop.printer.jobs().length;
      const answer = approveAnswer(page);
      await page.getByRole('button', { name: 'อนุมัติ', exact: true }).click();
      await page.getByRole('button', { name: 'สั่งพิมพ์ที่ห้องครัว' }).click();
      // Only the hot kitchen refuses, so its entry is the one that must turn up in the list of
      // failed tickets.
      const entry = (await answer).find((e) => e.kitchen === shop.hosts.hot)!;
      expect(entry.tblName).toBe(order.tableName);
      const failed = page.getByTestId('failed-ticket');
      await failed.waitFor({ timeout: 20_000 });
      // The list holds back the system back button; the approval is already recorded.
      await page.goBack();
      await page.waitForTimeout(300);
      expect(await page.getByTestId('kitchen-failed-dialog').isVisible()).toBe(true);
      expect((await orderById(shop.backoffice.url, 'IN', order.id))?.ordStatus).toBe('IN');
      // The printer is put right before the retry, so the second attempt can succeed.
      await shop.printer.setFault(shop.hosts.hot, undefined);
      await failed.getByRole('button', { name: 'พิมพ์อีกครั้ง' }).click();
      // `and` asks for the same row in its printed state, so the ticket must stay in the list and
      // change there instead of disappearing.
      await failed.and(page.locator('[data-state="printed"]')).waitFor();
      // The bar's ticket at the first try, the hot kitchen's at the second.
      await shop.printer.waitForJobs(before + 2, 10_000);
      const jobs = shop.jobsSince(before);
      expect(jobs.map((j) => j.host).sort()).toEqual([shop.hosts.hot, shop.hosts.bar].sort());
      const check = await checkStationTicket(
        readFileSync(jobs.find((j) => j.host === shop.hosts.hot)!.bin),
        entry,
        { orderNo: order.orderNo, tableName: entry.tblName, serviceAt: 1 },
        await shopTextsOf(page),
      );
      expect(check.bandsOfTheTable.length).toBeGreaterThan(0);
      expect(check.wrongBands).toEqual([]);
      await page.getByRole('button', { name: 'ไปที่รายการออเดอร์' }).click();
      await page.getByTestId('order-screen').waitFor();
      // Everything printed in the end: no message names a missing ticket.
      expect(await snack(page).count()).toBe(0);
    } finally {
      // On a normal run the fault is already lifted above; this covers a test that fails before it
      // gets there.
      await shop.printer.setFault(shop.hosts.hot, undefined);
    }
    await context.close();
  });
});
