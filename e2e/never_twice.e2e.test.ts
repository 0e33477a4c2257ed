// Nothing stored twice, nothing lost, and no developer text on a Thai screen, as a cashier meets
// it in Chromium at a tablet and a phone size: an answer lost on the way back after the back
// office did the work (Wi-Fi drop: the request goes through, its answer is dropped), a second
// tablet opening the same table, a table whose order cannot be read or only waits for approval,
// a proxy answering 200 with a page of its own, and a login answered by such a page. Each test
// checks the stand-in's own database beside what the screen says.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, TABLET } from './support/browser';
import { queryDb } from './support/backoffice_db';
import { loseAnswers, openWaitingOrder, postOrder, recordRequests } from './support/order_taking';
import { postCustomerOrder } from './support/orders_backoffice';
import { addToCart, tap } from './support/payment_till';
import { fault } from './support/backoffice';
import { startTestShop, type TestShop } from './support/shop';
import { fillLogin, tillsPerTest } from './support/till';

/**
 * The two prices add up to 70 + 90 = 160, the figure the lost-confirmation test expects as the
 * amount due and as the stored paid_amount.
 */
const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด', price: 70 };
const FISH_CAKES = { group: 'ของทานเล่น', name: 'ทอดมันปลา', price: 90 };
/**
 * Sent with status 200 but holding HTML, so a caller that looks only at the status takes it for
 * success. It carries none of the fields a back office answer would have.
 */
const PROXY_PAGE = '<html><head><title>Portal</title></head><body>Welcome to the hotspot</body></html>';

const tills = tillsPerTest();

// ---- The stand-in's database, read-only -------------------------------------------------------

const query = <T>(shop: TestShop, sql: string, ...args: unknown[]) =>
  queryDb<T>(shop.backoffice.dataDir, sql, ...args);

/**
 * The description is assumed to match a row. A name the shop lacks gives undefined here and throws
 * on `.id`, so a test stops at its setup instead of posting an order without a table.
 */
function tableId(shop: TestShop, descr: string): number {
  return query<{ id: number }>(shop, 'SELECT id FROM dining_tables WHERE descr = ?', descr)[0]!.id;
}

/** The orders of a table that hold it (waiting for approval or unpaid), with their lines. */
function liveOrdersOf(shop: TestShop, descr: string): { ref: string; status: string; lines: string[] }[] {
  // The inner join leaves out orders without a table, and the status filter leaves out paid ones
  // ('PD'). Ordering by id puts the oldest order first, which is why tests can read `live[0]` as
  // the order that was there before the till acted.
  const orders = query<{ id: number; ref_cart: string; ord_status: string }>(
    shop,
    `SELECT o.id, o.ref_cart, o.ord_status FROM orders o JOIN dining_tables t ON t.id = o.table_id
     WHERE t.descr = ? AND o.ord_status IN ('SB', 'IN') ORDER BY o.id`,
    descr,
  );
  // Lines come from a second query per order, so an order without lines still appears, with an
  // empty list. A table with two orders gives two entries, which is how a double posting would
  // show.
  return orders.map((o) => ({ ref: o.ref_cart, status: o.ord_status, lines: linesOf(shop, o.id) }));
}

function linesOf(shop: TestShop, orderId: number): string[] {
  // Sorted by id, so the lines stand in the order they were stored and tests may rely on
  // positions. One spring rolls line reads "ปอเปี๊ยะทอด x1"; a quantity raised on the same line
  // would read x2 and not add an entry.
  return query<{ product_name: string; qty: number }>(
    shop,
    'SELECT product_name, qty FROM order_lines WHERE order_id = ? ORDER BY id',
    orderId,
  ).map((l) => `${l.product_name} x${l.qty}`);
}

/**
 * The `!` only quiets the type checker: an unknown id returns undefined, and the reader of
 * `ord_status` then throws.
 */
function orderRow(shop: TestShop, id: number) {
  return query<{ ord_status: string; paid_amount: number | null }>(
    shop,
    'SELECT ord_status, paid_amount FROM orders WHERE id = ?',
    id,
  )[0]!;
}

/**
 * MAX gives a row even for an empty table, with a null id, so call this once an order is stored.
 * The result is the order under test only while nothing else posts to this shop in between.
 */
const newestOrderId = (shop: TestShop) =>
  query<{ id: number }>(shop, 'SELECT MAX(id) AS id FROM orders')[0]!.id;
/**
 * COUNT answers one row even when no day was closed, so the result is then 0 and not undefined.
 */
const dayCloses = (shop: TestShop) =>
  query<{ n: number }>(shop, 'SELECT COUNT(*) AS n FROM day_closes')[0]!.n;

// ---- The till -----------------------------------------------------------------------------------

/** Every text a snack bar showed, in order, in `window.__snacks`: some are replaced within a moment. */
function recordSnacks(): void {
  // This function runs inside the page as the till's init script, so it can use only the page's
  // globals and nothing from this module. The list lives on `window` so that `snacks` can fetch it
  // later.
  const w = window as unknown as { __snacks: string[] };
  w.__snacks = [];
  // The whole document is watched because the snack bar comes and goes; an observer on the element
  // itself would lose it. `characterData` also catches a text changed in place. Callbacks come in
  // batches, so a text replaced within the same task is not seen.
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="snack-bar"]')?.textContent ?? '';
    // Changes elsewhere in the page fire the callback too, so a text equal to the last one
    // recorded is skipped. Showing A, B, A records three entries, but A, then nothing, then A
    // again records one, because the empty state is not stored.
    if (text !== '' && w.__snacks[w.__snacks.length - 1] !== text) w.__snacks.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** A fresh till logged in, receipts and tickets going to the shop's network printer. */
async function openTill(shop: TestShop, viewport: { width: number; height: number }): Promise<Page> {
  const { page } = await tills.openTill(shop, viewport, {
    stepTimeoutMs: 10_000,
    initScript: recordSnacks,
    networkPrinter: true,
  });
  return page;
}

/**
 * `evaluate` returns a copy of the list as it is at that moment. Read it after the step whose
 * message is wanted; later messages do not appear in an array already fetched.
 */
const snacks = (page: Page) => page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);
const snackBar = (page: Page) => page.getByTestId('snack-bar');

/**
 * Ends with the tap on the table and does not wait for what opens, since that differs: the product
 * grid for a free table, the order's detail for one waiting for approval. The exact name matters,
 * as "A1" would otherwise match "A10" too.
 */
async function dineIn(page: Page, table: string, tab: 'free' | 'occupied' = 'free'): Promise<void> {
  await tap(page, page.getByTestId('center-button'));
  await tap(page, page.getByTestId('order-type-dine-in'));
  await page.getByTestId('table-tile').first().waitFor();
  if (tab === 'occupied') {
    await tap(page, page.getByTestId('table-tab-occupied'));
    await page.getByRole('button', { name: table, exact: true }).waitFor();
  }
  await tap(page, page.getByRole('button', { name: table, exact: true }));
}

/** "ยืนยันสั่งซื้อ" from the side panel, or from the cart screen on a phone. */
async function confirmButton(page: Page, viewport: { width: number }) {
  // On a phone the button is on the cart screen, so that is opened first. The count check lets a
  // retry call this again while the cart screen is still open without looking for the bottom bar.
  // The button is returned untapped; the caller taps it.
  if (viewport.width < 600 && (await page.getByTestId('cart-screen').count()) === 0) {
    await tap(page, page.getByTestId('bottom-bar-cart'));
    await page.getByTestId('cart-screen').waitFor();
  }
  return page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' });
}

/**
 * Reaching the payment screen is also the sign that the confirmation went through, so database
 * checks placed after this call see the stored order.
 */
async function noKitchenTickets(page: Page): Promise<void> {
  await page.getByTestId('kitchen-print-dialog').waitFor();
  await tap(page, page.getByRole('button', { name: 'ไม่พิมพ์', exact: true }));
  await page.getByTestId('payment-screen').waitFor();
}

async function closeSnack(page: Page): Promise<void> {
  // On the phone the message lies over the button: closed first, as a cashier would.
  await snackBar(page).getByRole('button', { name: 'Close' }).click();
  // Waiting until it is gone keeps a later look at the snack bar from finding this old message.
  await snackBar(page).waitFor({ state: 'detached' });
}

const popup = (page: Page) => page.getByRole('dialog');

// Each size starts its own shop, so orders from one run do not reach the other. Within a size the
// tests share one database and run in order, which is why the table tests each take their own
// table, A1 to A4.
describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size', (_size, viewport) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop();
  });
  afterAll(async () => {
    await shop?.close();
  });
  afterEach(async () => {
    // A fault set for one answer stays pending if its test fails before the request is made.
    // Clearing it keeps it from striking the next test.
    await fault(shop, undefined);
  });

  // The day-close rows first: the close needs a shop without unpaid orders.
  it("a proxy's 200 page is no closed day", async () => {
    const page = await openTill(shop, viewport);
    await page.getByTestId('home-screen').waitFor();
    await fault(shop, { path: '/customer/close/session', status: 200, body: PROXY_PAGE, times: 1 });
    await tap(page, page.getByRole('button', { name: 'ปิดวัน', exact: true }));
    await page.getByText('ปิดรอบขายวันนี้?').waitFor();
    // Once the question is open, two buttons carry the name "ปิดวัน": the one on the home screen
    // and the one that confirms. `last()` takes the later one in the document, the confirming one.
    await tap(page, page.getByRole('button', { name: 'ปิดวัน', exact: true }).last());
    await popup(page).getByText('เกิดข้อผิดพลาด: ระบบหลังร้านตอบกลับไม่ถูกต้อง').waitFor();
    expect(await popup(page).getByText('ปิดวันสำเร็จ').count()).toBe(0);
    // The screen alone could be right by chance; zero rows shows that no close reached the
    // database by another request either.
    expect(dayCloses(shop)).toBe(0);
  });

  it('a proxy\'s page answering "clear the kitchen" with 200 cleared nothing, and says so', async () => {
    // A paid order whose lines wait in the kitchen: the close answers "kitchen work pending".
    const ref = await postOrder(shop, { tableId: null, serviceAt: 2, lines: [{ productId: 1, qty: 1 }] });
    // Paid straight over HTTP to keep the till out of the setup. The order must be paid, since an
    // unpaid one would stop the day close before the kitchen question comes up.
    const paid = await fetch(`${shop.backoffice.url}/customer/orders/pay/pos/${ref}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ total: 0, paidCode: 1, paidType: 'เงินสด', paidTotal: 0, paidAmount: 0 }),
    });
    // A refused payment fails here, rather than further down as a choice dialog that does not
    // appear.
    expect(paid.status).toBe(200);
    const page = await openTill(shop, viewport);
    await page.getByTestId('home-screen').waitFor();
    // Only the clearing request gets the proxy's page. The close before it still reaches the back
    // office, whose real answer brings up the choice dialog.
    await fault(shop, { path: '/customer/clear/kitchen', status: 200, body: PROXY_PAGE, times: 1 });
    await tap(page, page.getByRole('button', { name: 'ปิดวัน', exact: true }));
    await page.getByText('ปิดรอบขายวันนี้?').waitFor();
    await tap(page, page.getByRole('button', { name: 'ปิดวัน', exact: true }).last());
    await page.getByTestId('choice-dialog').waitFor();
    await tap(page, page.getByTestId('choice-dialog').getByRole('button', { name: 'ยืนยัน', exact: true }));
    await popup(page).getByText('ยกเลิกงานครัวค้างไม่สำเร็จ').waitFor();
    expect(await page.getByText('ยกเลิกงานครัวค้างเรียบร้อยแล้ว').count()).toBe(0);
    const queued = query<{ n: number }>(
      shop,
      "SELECT COUNT(*) AS n FROM order_lines WHERE kitchen_status = 'W'",
    );
    // Lines still at 'W' show that the queue was not emptied. The next check shows that the till
    // did not go on to close the day after the failed clearing.
    expect(queued[0]!.n).toBeGreaterThan(0);
    expect(dayCloses(shop)).toBe(0);
  });

  it("an un-approval answered by a proxy's 200 page keeps the order waiting and says so", async () => {
    const { order } = await postCustomerOrder(shop.backoffice.url, { serviceAt: 2 });
    const page = await openTill(shop, viewport);
    await openWaitingOrder(page, order.orderNo);
    await fault(shop, { path: '/customer/order/unapprove/*', status: 200, body: PROXY_PAGE, times: 1 });
    await tap(page, page.getByRole('button', { name: 'ไม่อนุมัติ', exact: true }));
    await tap(page, page.getByRole('button', { name: 'ยืนยันไม่อนุมัติ' }));
    await expect.poll(() => snackBar(page).textContent()).toBe('ไม่อนุมัติไม่สำเร็จ: ระบบหลังร้านตอบกลับไม่ถูกต้อง');
    // The detail has to stay open, so the cashier still has the order at hand to try again, and
    // the row below must still be waiting ('SB').
    expect(await page.getByTestId('order-detail').isVisible()).toBe(true);
    expect(orderRow(shop, order.id).ord_status).toBe('SB');
  });

  it('a confirmation stored whose answer was lost is read back, not posted again; the bill is paid in full', async () => {
    const page = await openTill(shop, viewport);
    // Recording starts before the first confirmation, so the list covers both taps and its length
    // tells whether the second one posted again.
    const posts = recordRequests(page, '/customer/orders/pos/', 'POST');
    await dineIn(page, 'A1');
    await page.getByTestId('product-grid').waitFor();
    await addToCart(page, SPRING_ROLLS);
    await addToCart(page, FISH_CAKES);
    // Set only after the cart is filled, just before the tap, so the first confirmation is the one
    // whose answer is lost.
    await loseAnswers(page, '**/customer/orders/pos/**');
    await tap(page, await confirmButton(page, viewport));
    await expect
      .poll(() => snackBar(page).textContent())
      .toBe('ยืนยันออเดอร์ไม่สำเร็จ กรุณาลองอีกครั้ง (เชื่อมต่อระบบหลังร้านไม่ได้)');
    // The back office has the order although the tablet never heard so.
    expect(liveOrdersOf(shop, 'A1').map((o) => o.lines)).toEqual([['ปอเปี๊ยะทอด x1', 'ทอดมันปลา x1']]);

    await closeSnack(page);
    // The second tap must find the stored order and not send a new one. A repeated post would show
    // as a second entry in `posts`, and as a second order or doubled lines at A1.
    await tap(page, await confirmButton(page, viewport));
    await noKitchenTickets(page);
    const shown = await snacks(page);
    // The read-back answered at once: no note that a check is running, only what it found.
    expect(shown).not.toContain('กำลังตรวจสอบออเดอร์…');
    expect(shown.some((t) => t.startsWith('ระบบหลังร้านได้รับรายการแล้ว'))).toBe(true);
    expect(posts).toHaveLength(1);
    expect(liveOrdersOf(shop, 'A1').map((o) => o.lines)).toEqual([['ปอเปี๊ยะทอด x1', 'ทอดมันปลา x1']]);
    // 70 + 90 = 160. Lines counted twice would show 320.00 here.
    expect(await page.getByTestId('amount-due').textContent()).toBe('160.00 ฿');

    // The bill on screen is the bill the back office holds: its payment goes through.
    const id = newestOrderId(shop);
    await tap(page, page.getByRole('radio', { name: 'เงินสด', exact: true }));
    await tap(page, page.getByTestId('pay-button'));
    // The cashier takes a 500 note for a bill of 160. The stored `paid_amount` checked below is
    // the bill's 160, not the 500 handed over.
    await tap(page, page.getByTestId('numpad').getByRole('button', { name: '500฿' }));
    await tap(page, page.getByTestId('numpad').getByRole('button', { name: 'ยืนยัน', exact: true }));
    await page.getByTestId('payment-success').waitFor();
    expect(orderRow(shop, id)).toEqual({ ord_status: 'PD', paid_amount: 160 });
  });

  it('an approval stored whose answer was lost goes on to its kitchen ticket; the order is approved once', async () => {
    const { order } = await postCustomerOrder(shop.backoffice.url, { serviceAt: 2 });
    const page = await openTill(shop, viewport);
    await openWaitingOrder(page, order.orderNo);
    // The printer's job count before the approval is the mark from which `jobsSince` counts, so
    // tickets from earlier tests in the same shop do not matter.
    const jobs = shop.printer.jobs().length;
    await loseAnswers(page, '**/customer/order/approve/**');
    // The exact name is needed: "อนุมัติ" is also the end of "ไม่อนุมัติ", the button that refuses
    // the order.
    await tap(page, page.getByRole('button', { name: 'อนุมัติ', exact: true }));
    await page.getByTestId('kitchen-print-dialog').waitFor();
    await tap(page, page.getByRole('button', { name: 'สั่งพิมพ์ทันที', exact: true }));
    await page.getByTestId('order-screen').waitFor();
    const shown = await snacks(page);
    // Here the note that a check is running is expected, unlike after the lost confirmation, where
    // it must be absent.
    expect(shown).toContain('กำลังตรวจสอบออเดอร์…');
    expect(shown).toContain(`ออเดอร์ ${order.orderNo} อนุมัติแล้วในระบบหลังร้าน`);
    // One ticket per station the order's dishes go to, as the back office's own answer has them.
    const stations = query<{ n: number }>(
      shop,
      'SELECT COUNT(DISTINCT kitchen_id) AS n FROM order_lines WHERE order_id = ?',
      order.id,
    )[0]!.n;
    // Polled because the tickets may still be on their way when the order screen appears.
    await expect.poll(() => shop.jobsSince(jobs).length).toBe(stations);
    // For two stations the expected list is the receipt printer's host twice. A ticket sent to
    // another host fails, and so does an extra one that has arrived by now.
    expect(shop.jobsSince(jobs).map((j) => j.host)).toEqual(Array(stations).fill(shop.hosts.receipt));
    expect(orderRow(shop, order.id).ord_status).toBe('IN');
  });

  it('another tablet opened the table meanwhile: the lines go into its order and the cashier is told', async () => {
    const page = await openTill(shop, viewport);
    await tap(page, page.getByTestId('center-button'));
    await tap(page, page.getByTestId('order-type-dine-in'));
    // A2 must already be listed as free before the other order is posted. If the list were loaded
    // afterwards, the table would not be offered as free and the race would not take place.
    await page.getByRole('button', { name: 'A2', exact: true }).waitFor();
    // Tablet A opens A2 while this tablet still shows it as free.
    const ref = await postOrder(shop, { tableId: tableId(shop, 'A2'), lines: [{ productId: 1, qty: 1 }] });
    const other = query<{ order_no: string }>(
      shop,
      'SELECT order_no FROM orders WHERE ref_cart = ?',
      ref,
    )[0]!;
    await tap(page, page.getByRole('button', { name: 'A2', exact: true }));
    await page.getByTestId('product-grid').waitFor();
    await addToCart(page, SPRING_ROLLS);
    await tap(page, await confirmButton(page, viewport));
    await noKitchenTickets(page);
    const live = liveOrdersOf(shop, 'A2');
    expect(live).toHaveLength(1);
    // The same reference means that this till's line joined the other tablet's order instead of
    // opening a second one. The posted line comes first by id, so the spring rolls are at index 1.
    expect(live[0]!.ref).toBe(ref);
    expect(live[0]!.lines).toHaveLength(2);
    expect(live[0]!.lines[1]).toBe('ปอเปี๊ยะทอด x1');
    // Said while the lines went there.
    expect(await snacks(page)).toContain(`โต๊ะนี้มีออเดอร์ ${other.order_no} เปิดอยู่แล้ว รายการที่สั่งจะเพิ่มเข้าในออเดอร์นี้`);
  });

  it('an occupied table whose order cannot be read opens nothing, and "ลองอีกครั้ง" loads it', async () => {
    const ref = await postOrder(shop, { tableId: tableId(shop, 'A3'), lines: [{ productId: 1, qty: 1 }] });
    const page = await openTill(shop, viewport);
    await tap(page, page.getByTestId('center-button'));
    await tap(page, page.getByTestId('order-type-dine-in'));
    await tap(page, page.getByTestId('table-tab-occupied'));
    // The tab's own read of the open orders (the tiles' amounts) is done before the fault is set.
    await page.getByRole('button', { name: 'A3', exact: true }).getByTestId('table-tile-order').waitFor();
    // One failing answer only, so the tap on "ลองอีกครั้ง" reaches the back office itself.
    await fault(shop, { path: '/customer/orders/all', status: 500, times: 1 });
    await tap(page, page.getByRole('button', { name: 'A3', exact: true }));
    await popup(page).getByText('ดึงออเดอร์โต๊ะนี้ไม่สำเร็จ: ระบบหลังร้านตอบกลับผิดพลาด (500)').waitFor();
    // With the product grid open, the cashier could start an order on a table whose existing order
    // the till does not know.
    expect(await page.getByTestId('product-grid').count()).toBe(0);
    await tap(page, popup(page).getByRole('button', { name: 'ลองอีกครั้ง', exact: true }));
    await page.getByTestId('product-grid').waitFor();
    await addToCart(page, SPRING_ROLLS);
    await tap(page, await confirmButton(page, viewport));
    await noKitchenTickets(page);
    const live = liveOrdersOf(shop, 'A3');
    // One posted line plus the spring rolls makes 2, under the reference the table had from the
    // start.
    expect(live.map((o) => [o.ref, o.lines.length])).toEqual([[ref, 2]]);
  });

  it('a table whose only order waits for approval says so and leads to that order', async () => {
    const { order } = await postCustomerOrder(shop.backoffice.url, {
      serviceAt: 1,
      tableId: tableId(shop, 'A4'),
    });
    const page = await openTill(shop, viewport);
    // A table held only by a waiting order is listed as occupied, so it is looked for under that
    // tab.
    await dineIn(page, 'A4', 'occupied');
    await page.getByTestId('order-detail').waitFor();
    await expect
      .poll(() => snackBar(page).textContent())
      .toBe(`โต๊ะนี้มีออเดอร์ ${order.orderNo} รออนุมัติอยู่ กรุณาอนุมัติหรือไม่อนุมัติออเดอร์นี้ก่อน`);
    expect(await page.getByRole('button', { name: 'อนุมัติ', exact: true }).isVisible()).toBe(true);
    expect(await page.getByTestId('product-grid').count()).toBe(0);
    // Visiting the table changes nothing: still one order, still 'SB', and none opened beside it.
    expect(liveOrdersOf(shop, 'A4').map((o) => o.status)).toEqual(['SB']);
  });

  // Each row holds the case's name, a function that sets how the login request is answered, and
  // the reason expected at the end of the message.
  it.each<[string, (page: Page) => Promise<unknown>, string]>([
    [
      "a proxy's page",
      (page) =>
        page.route('**/auth/login/pos', (r) =>
          r.fulfill({ status: 200, contentType: 'text/html', body: PROXY_PAGE }),
        ),
      'ระบบหลังร้านตอบกลับไม่ถูกต้อง',
    ],
    [
      'no network',
      (page) => page.route('**/auth/login/pos', (r) => r.abort('internetdisconnected')),
      'เชื่อมต่อระบบหลังร้านไม่ได้',
    ],
  ])(
    "a login answered by %s says so in Thai, without the browser's own words",
    async (_n, answer, reason) => {
      // A profile that is not logged in yet, because the login itself is under test. The answer is
      // set up before the form is sent.
      const { page } = await tills.openProfile(shop, viewport, { stepTimeoutMs: 10_000 });
      await answer(page);
      await fillLogin(page, shop.backoffice.demoLogin.email, shop.backoffice.demoLogin.password);
      // The whole text is compared, so a browser error such as "Failed to fetch" added to the
      // message would fail the test.
      await expect.poll(() => snackBar(page).textContent()).toBe(`Login failed. Please try again. ${reason}`);
      expect(await page.getByTestId('home-screen').count()).toBe(0);
    },
  );
});
