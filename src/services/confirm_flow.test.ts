/*
 * Drives confirmWithReadBack through lost answers, refusals, failed reads and orders changed by
 * another tablet, then checks what was stored, posted, said and ticketed. A test fills the cart
 * and the OrdersBackOffice, taps through `confirm`, or calls confirmWithReadBack directly when it
 * needs its own callbacks, and compares the server's record with the cart. Many cases need two
 * taps: the first fails and leaves the cart reference marked as unanswered, the second reads back
 * and decides. Cart, tickets, last order number and those marks are shared module state, so the
 * reset before each test is what keeps the cases independent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SelectedOption } from '../models/cart_item';
import { cart, kitchenOrders, SERVICE_DINE_IN, SERVICE_TAKE_AWAY } from '../models/global_cart';
import { orderDetailToCartItem } from '../models/orders';
import { installPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { BackOfficeError } from './api_service/failure';
import { lastOrderNo } from './api_service/state';
import {
  _resetForTests,
  ALREADY_HELD_TEXT,
  confirmWithReadBack,
  CLOSED_UNANSWERED,
  JOINED_TEXT,
  OTHERS_TEXT,
  readBackFirst,
  SECOND_ORDER_TEXT,
  UNSURE_UNANSWERED,
  type ConfirmChecked,
  type UnsureQuestion,
} from './confirm_flow';
import { CHECK_FAILED_TEXT, CHECKING_ORDER_TEXT } from './read_back';
import { dish, OrdersBackOffice, storedLine } from './test_support/orders_back_office';

/**
 * No variant name is given here; the ticket rebuilt after a read-back is expected to show
 * 'ตัวเลือก' in its place. The price of 10 matches the extraPrice of the dish that carries it.
 */
const egg = new SelectedOption({ id: 3, variantId: 1, optionName: 'ไข่ดาว', price: 10 });

let bo: OrdersBackOffice;
let said: string[];

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  // The unanswered references and waiting tickets live in the module, not in the cart. Left over
  // from an earlier test, they would cause a read-back or print tickets that the next test does
  // not expect.
  _resetForTests();
  cart.clear();
  // An empty reference makes the first tap a posting with nothing to read back. The tests then
  // take the reference from `cart.refCart` after that tap, even when its answer was lost.
  cart.refCart = '';
  kitchenOrders.set([]);
  lastOrderNo.set('');
  bo = new OrdersBackOffice();
  said = [];
});

/**
 * Built anew at each call, because `bo` is replaced before every test. It has no askUnsure,
 * askNewOrder or stationsOf: a test that wants the cashier to answer spreads this object and adds
 * the callback.
 */
const deps = () => ({
  fetchOrders: bo.fetchOrders,
  post: bo.post,
  // Looks `said` up when it is called, so a test may replace the array between two taps and see
  // just the later texts.
  say: (t: string) => said.push(t),
  log: () => undefined,
});

/** One tap on "ยืนยันสั่งซื้อ": the cart's new lines, as the screens pass them. */
function confirm(serviceAt: number, tableId?: number): Promise<ConfirmChecked> {
  return confirmWithReadBack(deps(), { lines: cart.items.filter((l) => !l.sent), serviceAt, tableId });
}

/**
 * Compares names and flags instead of line objects, since marking a line as sent puts a copy in
 * its place in `cart.items`.
 */
const sentFlags = () => cart.items.map((l) => `${l.productName}${l.sent ? ' sent' : ''}`);

describe('answer lost → read back → decide: confirmation', () => {
  // The two rows reach the same result by different reads: take-away searches the open orders page
  // by page, dine-in asks for the open orders of its table and picks the one with the cart's
  // reference. That match has to win over joining, or the cart's own order would be treated as
  // another tablet's.
  it.each<[string, number, number | undefined]>([
    ['take-away', SERVICE_TAKE_AWAY, undefined],
    ['dine-in', SERVICE_DINE_IN, 5],
  ])(
    '%s: stored, answer lost; the second tap posts nothing and the tickets are not lost',
    async (_n, at, table) => {
      cart.items = [dish('ข้าวผัด', 1, { options: [egg], extraPrice: 10 }), dish('ชาเย็น', 2)];
      // The lines are stored but the call fails, so the tap reports failure, leaves the lines new
      // and marks the reference. The setting affects one posting; later ones are answered.
      bo.lose = 'afterWork';
      const first = await confirm(at, table);
      expect(first.ok).toBe(false);
      expect(sentFlags()).toEqual(['ข้าวผัด', 'ชาเย็น']);

      // The dine-in row has already announced its table check on the first tap, while take-away
      // said nothing. Clearing here lets both rows expect the same two texts.
      said = [];
      expect(await confirm(at, table)).toMatchObject({ ok: true, alreadyHeld: { refCart: cart.refCart } });
      // An entry is the reference and the number of lines posted. One entry after two taps proves
      // that the second tap sent nothing.
      expect(bo.posts).toEqual([`${cart.refCart}:2`]);
      expect(bo.linesOf(cart.refCart!)).toEqual(['ข้าวผัด x1', 'ชาเย็น x1']);
      expect(sentFlags()).toEqual(['ข้าวผัด sent', 'ชาเย็น sent']);
      const order = bo.byRef(cart.refCart!)!;
      expect(said).toEqual([CHECKING_ORDER_TEXT, ALREADY_HELD_TEXT(order.orderNo)]);
      expect(lastOrderNo.get()).toBe(order.orderNo);
      // Nothing was posted on this tap, so the ticket is rebuilt from the stored lines. Without it
      // the kitchen would never hear of an order whose answer was lost.
      expect(kitchenOrders.get()).toEqual([
        expect.objectContaining({
          orderNo: order.orderNo,
          kitchen: '',
          listDetail: [
            {
              productName: 'ข้าวผัด',
              qty: 1,
              note: '',
              addons: [{ variantName: 'ตัวเลือก', optionName: 'ไข่ดาว' }],
            },
            { productName: 'ชาเย็น', qty: 1, note: '', addons: [] },
          ],
        }),
      ]);
    },
  );

  it('lost before it arrived: the read-back finds nothing and the lines are posted once', async () => {
    cart.items = [dish('ข้าวผัด', 1)];
    bo.lose = 'beforeWork';
    await confirm(SERVICE_TAKE_AWAY);
    const ref = cart.refCart!;
    // `alreadyHeld` is absent, which shows that this success came from a posting and not from the
    // read-back.
    expect(await confirm(SERVICE_TAKE_AWAY)).toEqual({ ok: true, joined: undefined });
    // The attempt that got lost is recorded too, so two postings under one reference still leave a
    // single stored portion.
    expect([bo.reads, bo.posts, bo.linesOf(ref)]).toEqual([
      ['IN p0'],
      [`${ref}:1`, `${ref}:1`],
      ['ข้าวผัด x1'],
    ]);
    // With no lines found stored, confirm_flow leaves `kitchenOrders` alone, so this ticket is the
    // one set by the posting itself. It names a station, unlike the rebuilt ticket above.
    expect(kitchenOrders.get()).toEqual([expect.objectContaining({ kitchen: '127.0.0.2' })]);
  });

  it('an order reopened with the same dish already on it: only the portion beyond the sent ones counts as held', async () => {
    const order = bo.open({ tableId: 5 });
    order.orderDetail.push(storedLine(dish('ข้าวผัด', 1)));
    // One sent and two new portions. The first tap posts 2, so the order holds 3 although the
    // answer is lost. After one more is added the cart has 3 new: 3 stored less 1 already sent
    // makes 2 held, and 1 is left to post, giving 4. Without subtracting the sent portion, all 3
    // would pass as held and the last one would never be cooked.
    cart.items = [orderDetailToCartItem(order.orderDetail[0]!), dish('ข้าวผัด', 1), dish('ข้าวผัด', 1)];
    cart.refCart = order.refCart;
    bo.lose = 'afterWork';
    await confirm(SERVICE_DINE_IN, 5);
    expect(bo.linesOf(order.refCart)).toEqual(['ข้าวผัด x1', 'ข้าวผัด x1', 'ข้าวผัด x1']);
    // One more portion was added meanwhile in the cart, the same dish again.
    cart.add(dish('ข้าวผัด', 1));
    expect((await confirm(SERVICE_DINE_IN, 5)).ok).toBe(true);
    expect(bo.linesOf(order.refCart)).toEqual(['ข้าวผัด x1', 'ข้าวผัด x1', 'ข้าวผัด x1', 'ข้าวผัด x1']);
    expect(bo.posts).toEqual([`${order.refCart}:2`, `${order.refCart}:1`]);
    expect(sentFlags()).toEqual(['ข้าวผัด sent', 'ข้าวผัด sent', 'ข้าวผัด sent', 'ข้าวผัด sent']);
  });

  it.each<[string, unknown, string]>([
    [
      'the read-back fails (500)',
      new BackOfficeError('status', 'Failed to load order List', 500),
      'ระบบหลังร้านตอบกลับผิดพลาด (500)',
    ],
    ['the network is still down', new BackOfficeError('lost', 'Failed to fetch'), 'เชื่อมต่อระบบหลังร้านไม่ได้'],
  ])(
    '%s: nothing is posted, the lines stay new, and the next tap reads back again',
    async (_n, failure, reason) => {
      cart.items = [dish('ข้าวผัด', 1)];
      bo.lose = 'afterWork';
      await confirm(SERVICE_TAKE_AWAY);
      // Stays in force until the test clears it, unlike `lose`. The failed read returns before any
      // posting and before the mark is removed, so the next tap has to read back again.
      bo.readFailure = failure;
      expect(await confirm(SERVICE_TAKE_AWAY)).toEqual({
        ok: false,
        message: `${CHECK_FAILED_TEXT} (${reason})`,
      });
      expect([bo.posts.length, sentFlags()]).toEqual([1, ['ข้าวผัด']]);
      bo.readFailure = undefined;
      expect((await confirm(SERVICE_TAKE_AWAY)).ok).toBe(true);
      expect(bo.linesOf(cart.refCart!)).toEqual(['ข้าวผัด x1']);
    },
  );

  // The boolean says whether the failure leaves it open that the lines were stored. The 422
  // settles that they were not, so the next tap may post at once; the 502 and the unreadable 200
  // do not settle it.
  it.each<[string, BackOfficeError, boolean, string]>([
    [
      'a refusal in its own words is not read back',
      new BackOfficeError('status', 'Confirm answered 422', 422, 'สินค้า ชาเย็น ไม่ได้เปิดขาย'),
      false,
      'ยืนยันออเดอร์ไม่สำเร็จ: สินค้า ชาเย็น ไม่ได้เปิดขาย',
    ],
    [
      'a server error may have stored the lines: read back',
      new BackOfficeError('status', 'Confirm answered 502', 502),
      true,
      'ยืนยันออเดอร์ไม่สำเร็จ กรุณาลองอีกครั้ง (ระบบหลังร้านตอบกลับผิดพลาด (502))',
    ],
    [
      "a proxy's 200 page may have stored them: read back",
      new BackOfficeError('malformed', 'Answer 200 is not JSON'),
      true,
      'ยืนยันออเดอร์ไม่สำเร็จ กรุณาลองอีกครั้ง (ระบบหลังร้านตอบกลับไม่ถูกต้อง)',
    ],
  ])('%s', async (_n, refusal, readsBack, message) => {
    cart.items = [dish('ชาเย็น', 2)];
    bo.refuse = refusal;
    expect(await confirm(SERVICE_TAKE_AWAY)).toEqual({ ok: false, message });
    // The outcome of this tap does not matter, just whether it read first. Take-away is used
    // because a new dine-in order reads its table anyway, which would hide the difference.
    await confirm(SERVICE_TAKE_AWAY);
    expect(bo.reads).toEqual(readsBack ? ['IN p0'] : []);
  });

  it('a take-away order is looked for page after page among the open orders', async () => {
    // Pages hold ten orders, so fourteen others plus ours, moved to the end, put ours fifteenth:
    // on the second page, read as p1.
    for (let i = 0; i < 14; i++) bo.open({});
    cart.items = [dish('ข้าวผัด', 1)];
    bo.lose = 'afterWork';
    await confirm(SERVICE_TAKE_AWAY);
    // The new order is the newest; make it the oldest so that it is on the second page.
    bo.orders.push(bo.orders.shift()!);
    expect((await confirm(SERVICE_TAKE_AWAY)).ok).toBe(true);
    expect([bo.reads, bo.posts.length]).toEqual([['IN p0', 'IN p1'], 1]);
  });

  // More than fifty newer orders of the day: the read-back goes on to the day's start.
  it.each<[string, number, number, { ok: boolean; message?: string }, number, number]>([
    // newer orders of the day, older ones (yesterday), answer, pages read, postings
    ['found on a late page of the day: nothing posted twice', 60, 0, { ok: true }, 7, 1],
    [
      'not found within the page bound: not taken for one never stored',
      1010,
      0,
      { ok: false, message: `${CHECK_FAILED_TEXT} (ไม่พบออเดอร์ใน 1000 ออเดอร์ล่าสุดของวันนี้)` },
      100,
      1,
    ],
    ["the reading stops at the day's start", 12, 30, { ok: true }, 2, 2],
  ])('%s', async (_n, today, yesterday, answer, pages, posts) => {
    // Opened before today's orders so that they come after them in the newest-first list. Two days
    // back lies before the start of today at whatever hour the test runs.
    for (let i = 0; i < yesterday; i++) bo.open({ ordDate: new Date(Date.now() - 2 * 86_400_000) });
    for (let i = 0; i < today; i++) bo.open({});
    cart.items = [dish('ข้าวผัด', 1)];
    // The last row loses the posting before it is stored, so the search has nothing to find. Its
    // 12 orders of today fill page one and two places of page two; the older ones there end the
    // reading after 2 pages, and the lines are posted a second time.
    bo.lose = yesterday > 0 ? 'beforeWork' : 'afterWork';
    await confirm(SERVICE_TAKE_AWAY);
    // Ours is the oldest of the day when it was stored; after yesterday's when not.
    const ours = bo.orders.findIndex((o) => o.refCart === cart.refCart);
    // Puts ours behind the `today` newer orders. With 60 it is the 61st, found on page 7; with
    // 1010 it lies beyond the 1000 orders that 100 pages cover, and the confirmation must fail
    // rather than post again.
    if (ours >= 0) bo.orders.splice(today, 0, ...bo.orders.splice(ours, 1));
    said = [];
    expect(await confirm(SERVICE_TAKE_AWAY)).toMatchObject(answer);
    expect([bo.reads.length, bo.posts.length]).toEqual([pages, posts]);
    expect(bo.linesOf(cart.refCart!)).toEqual(['ข้าวผัด x1']);
    // Each page after the first says it is getting on.
    expect(said.filter((t) => t.startsWith(CHECKING_ORDER_TEXT))).toHaveLength(pages);
  });
});

describe('answer lost → read back → decide: another tablet on the same order', () => {
  /** The table's order with one dish on it, loaded into the cart as a reopened order is. */
  function reopened() {
    const order = bo.open({ tableId: 5 });
    order.orderDetail.push(storedLine(dish('ต้มยำ', 7, { productRef: 'G07first1' })));
    // The converted line counts as sent, so this cart is not a new order: its first tap posts
    // without reading the table.
    cart.items = [orderDetailToCartItem(order.orderDetail[0]!)];
    cart.refCart = order.refCart;
    return order;
  }

  it('ours lost before it arrived, the same dish added by another tablet: ours is posted, once', async () => {
    const order = reopened();
    cart.add(dish('ข้าวผัด', 1, { productRef: 'G01ours01' }));
    bo.lose = 'beforeWork';
    expect((await confirm(SERVICE_DINE_IN, 5)).ok).toBe(false);
    // Added between the two taps with a different line reference. That reference is what lets the
    // read-back tell this portion from ours although the dish is the same.
    order.orderDetail.push(storedLine(dish('ข้าวผัด', 1, { productRef: 'G01them02' })));
    expect((await confirm(SERVICE_DINE_IN, 5)).ok).toBe(true);
    expect(bo.linesOf(order.refCart)).toEqual(['ต้มยำ x1', 'ข้าวผัด x1', 'ข้าวผัด x1']);
    expect(bo.posts).toEqual([`${order.refCart}:1`, `${order.refCart}:1`]);
    // Their portion joins the bill on screen as sent: the payment is for the whole order.
    expect(sentFlags()).toEqual(['ต้มยำ sent', 'ข้าวผัด sent', 'ข้าวผัด sent']);
    // The other tablet's line is appended to the cart before ours is posted, so it comes last
    // here. In the stored order it is second, which is why the next check takes `orderDetail[1]`.
    expect(cart.items.map((l) => l.productRef)).toEqual(['G07first1', 'G01ours01', 'G01them02']);
    expect(said).toContain(OTHERS_TEXT(order.orderNo, [order.orderDetail[1]!]));
  });

  // A back office that gives back the product's code, not the line's reference: the same dish
  // on the order may be ours or another tablet's. The cashier sees both and decides.
  it.each<[string, boolean | undefined, 'posted' | 'held' | 'left']>([
    ["the cashier says it is another tablet's: posted", true, 'posted'],
    ['the cashier says it is ours: taken as stored', false, 'held'],
    ['no answer: nothing posted, asked again next time', undefined, 'left'],
  ])('%s', async (_n, answer, outcome) => {
    const order = reopened();
    cart.add(dish('ข้าวผัด', 1, { productRef: 'G01ours01' }));
    bo.lose = 'beforeWork';
    await confirm(SERVICE_DINE_IN, 5);
    order.orderDetail.push({ ...storedLine(dish('ข้าวผัด', 1)), productCode: 'G01' });
    const asked: UnsureQuestion[] = [];
    const result = await confirmWithReadBack(
      { ...deps(), askUnsure: async (q) => (asked.push(q), answer) },
      { lines: cart.items.filter((l) => !l.sent), serviceAt: SERVICE_DINE_IN, tableId: 5 },
    );
    expect(
      asked.map((q) => [q.orderNo, q.ours.map((l) => l.productRef), q.stored.map((l) => l.productCode)]),
    ).toEqual([[order.orderNo, ['G01ours01'], ['G01']]]);
    expect(result.ok).toBe(outcome !== 'left');
    if (outcome === 'left') expect(result).toEqual({ ok: false, message: UNSURE_UNANSWERED(asked[0]!) });
    // The soup and the doubtful portion make 2 lines; just the answer "another tablet's" adds ours
    // as a third.
    expect(bo.linesOf(order.refCart)).toHaveLength(outcome === 'posted' ? 3 : 2);
    expect(sentFlags()).toEqual(
      outcome === 'left'
        ? ['ต้มยำ sent', 'ข้าวผัด']
        : outcome === 'held'
          ? ['ต้มยำ sent', 'ข้าวผัด sent']
          : // The like line was another tablet's: it joins the bill beside ours.
            ['ต้มยำ sent', 'ข้าวผัด sent', 'ข้าวผัด sent'],
    );
    // Without an answer the flow returns before the reference is unmarked, so the doubt survives
    // into the next tap. Answered with yes there, the line is posted and the order reaches 3.
    if (outcome !== 'left') return;
    // Still unsettled: the next tap reads back and asks again.
    await confirmWithReadBack(
      { ...deps(), askUnsure: async (q) => (asked.push(q), true) },
      { lines: cart.items.filter((l) => !l.sent), serviceAt: SERVICE_DINE_IN, tableId: 5 },
    );
    expect([asked.length, bo.linesOf(order.refCart).length]).toEqual([2, 3]);
  });

  it('with nobody to ask, such a line is not posted and the confirmation says why', async () => {
    const order = reopened();
    cart.add(dish('ข้าวผัด', 1, { productRef: 'G01ours01' }));
    bo.lose = 'beforeWork';
    await confirm(SERVICE_DINE_IN, 5);
    order.orderDetail.push({ ...storedLine(dish('ข้าวผัด', 1)), productCode: 'G01' });
    // These deps have no askUnsure, which counts the same as no answer: the line stays new and
    // nothing is posted on a guess.
    const result = await confirm(SERVICE_DINE_IN, 5);
    expect(result.ok).toBe(false);
    expect(bo.linesOf(order.refCart)).toHaveLength(2);
  });
});

describe('a cart whose order was closed on another tablet', () => {
  // The order was paid elsewhere while this cart (kept over a reload) held a new line for it;
  // the table has another open order meanwhile, which is not this cart's.
  it.each<[string, boolean | undefined, 'new' | 'nothing']>([
    ['sent as a new order of the same table when the cashier says so', true, 'new'],
    ['nothing posted when the cashier says no', false, 'nothing'],
    ['nothing posted without an answer', undefined, 'nothing'],
  ])('%s', async (_n, answer, outcome) => {
    const closed = bo.open({ tableId: 5, ordStatus: 'PD' });
    closed.orderDetail.push(storedLine(dish('ต้มยำ', 7)));
    const other = bo.open({ tableId: 5 });
    cart.items = [orderDetailToCartItem(closed.orderDetail[0]!), dish('ข้าวผัด', 1)];
    cart.refCart = closed.refCart;
    // Stands for the reload. Without this mark a cart that has a sent line would skip the read and
    // post straight to the closed order.
    readBackFirst(closed.refCart);
    const asked: string[][] = [];
    const result = await confirmWithReadBack(
      { ...deps(), askNewOrder: async (lines) => (asked.push(lines.map((l) => l.productName)), answer) },
      { lines: cart.items.filter((l) => !l.sent), serviceAt: SERVICE_DINE_IN, tableId: 5 },
    );
    expect(asked).toEqual([['ข้าวผัด']]);
    // The table read does return this order, but a cart with sent lines belongs to its own order
    // and must not join another.
    expect(bo.linesOf(other.refCart)).toEqual([]);
    expect(bo.linesOf(closed.refCart)).toEqual(['ต้มยำ x1']);
    if (outcome === 'nothing') {
      expect(result).toEqual({ ok: false, message: CLOSED_UNANSWERED });
      // Without a yes the cart keeps its lines, flags and reference, so the cashier can tap again
      // and get the same question.
      expect([bo.posts, sentFlags(), cart.refCart]).toEqual([[], ['ต้มยำ sent', 'ข้าวผัด'], closed.refCart]);
      return;
    }
    expect(result.ok).toBe(true);
    const fresh = bo.byRef(cart.refCart!)!;
    expect([fresh.id === closed.id || fresh.id === other.id, bo.tableOf.get(fresh.id)]).toEqual([false, 5]);
    expect(bo.linesOf(fresh.refCart)).toEqual(['ข้าวผัด x1']);
    // The line sent earlier belongs to the closed bill and leaves the cart, and the emptied
    // reference makes the posting open a fresh order.
    expect(sentFlags()).toEqual(['ข้าวผัด sent']);
  });

  it("paid elsewhere while this tablet held it open: refused as closed, then offered as a new order, never put on the table's other order", async () => {
    const closed = bo.open({ tableId: 5, ordStatus: 'PD' });
    closed.orderDetail.push(storedLine(dish('ต้มยำ', 7)));
    const other = bo.open({ tableId: 5 });
    cart.items = [orderDetailToCartItem(closed.orderDetail[0]!), dish('ข้าวผัด', 1)];
    cart.refCart = closed.refCart;
    const asked: string[][] = [];
    // Filters the cart at each tap, because the lines and their flags may have changed since the
    // one before.
    const tap = () =>
      confirmWithReadBack(
        { ...deps(), askNewOrder: async (lines) => (asked.push(lines.map((l) => l.productName)), true) },
        { lines: cart.items.filter((l) => !l.sent), serviceAt: SERVICE_DINE_IN, tableId: 5 },
      );
    // There is no readBackFirst here, so the first tap posts directly and meets this refusal.
    // Unlike the 422 above, the 409 must leave the reference marked, or the second tap would post
    // to the closed order again instead of asking.
    bo.refuse = new BackOfficeError(
      'status',
      'Confirm answered 409',
      409,
      `ออเดอร์ ${closed.orderNo} ปิดไปแล้ว`,
    );
    expect((await tap()).ok).toBe(false);
    expect(asked).toEqual([]);
    expect((await tap()).ok).toBe(true);
    expect(asked).toEqual([['ข้าวผัด']]);
    const fresh = bo.byRef(cart.refCart!)!;
    expect([fresh.id === closed.id || fresh.id === other.id, bo.tableOf.get(fresh.id)]).toEqual([false, 5]);
    expect([bo.linesOf(other.refCart), bo.linesOf(closed.refCart), bo.linesOf(fresh.refCart)]).toEqual([
      [],
      ['ต้มยำ x1'],
      ['ข้าวผัด x1'],
    ]);
  });
});

describe('one open order per table', () => {
  it('another tablet opened the table meanwhile: the lines go into its order, and the cashier is told', async () => {
    const other = bo.open({ tableId: 9 });
    other.orderDetail.push(storedLine(dish('ต้มยำ', 7, { price: 150 })));
    cart.items = [dish('ข้าวผัด', 1)];
    const result = await confirm(SERVICE_DINE_IN, 9);
    expect(result).toMatchObject({ ok: true, joined: { orderNo: other.orderNo } });
    // No warning about a second order follows: after joining, the table is not read again, since
    // no new order was opened.
    expect(said).toEqual([CHECKING_ORDER_TEXT, JOINED_TEXT(other.orderNo)]);
    expect(cart.refCart).toBe(other.refCart);
    expect(bo.orders.filter((o) => bo.tableOf.get(o.id) === 9)).toHaveLength(1);
    expect(bo.linesOf(other.refCart)).toEqual(['ต้มยำ x1', 'ข้าวผัด x1']);
    // The bill on screen is the table's whole bill.
    expect(sentFlags()).toEqual(['ต้มยำ sent', 'ข้าวผัด sent']);
  });

  it.each<[string, () => void, string[]]>([
    // Read again after the answer: another tablet may have opened it meanwhile.
    ['a free table: read before and after, a new order', () => undefined, ['IN t9 p0', 'IN t9 p0']],
    [
      'lines added to an order already loaded: no read',
      () => {
        const o = bo.open({ tableId: 9 });
        o.orderDetail.push(storedLine(dish('ต้มยำ', 7)));
        cart.items = [orderDetailToCartItem(o.orderDetail[0]!), ...cart.items];
        cart.refCart = o.refCart;
      },
      [],
    ],
  ])('%s', async (_n, setUp, reads) => {
    cart.items = [dish('ข้าวผัด', 1)];
    // Has to run after the cart is filled, because the second row puts its sent line in front of
    // what is already there.
    setUp();
    expect((await confirm(SERVICE_DINE_IN, 9)).ok).toBe(true);
    expect(bo.reads).toEqual(reads);
    expect(bo.orders.filter((o) => bo.tableOf.get(o.id) === 9)).toHaveLength(1);
  });

  it('another tablet opened the same free table between the check and the answer: the cashier is told of both', async () => {
    cart.items = [dish('ข้าวผัด', 1)];
    let other: ReturnType<typeof bo.open> | undefined;
    const result = await confirmWithReadBack(
      {
        ...deps(),
        // Opening the other order inside the posting places it after the first table read and
        // before the second. That gap is the one the check beforehand cannot cover.
        post: (...args) => {
          // Its confirmation lands first, 50 ms before ours.
          other = bo.open({ tableId: 9 });
          return bo.post(...args);
        },
      },
      { lines: cart.items, serviceAt: SERVICE_DINE_IN, tableId: 9 },
    );
    expect(result).toMatchObject({ ok: true, otherOrders: [{ orderNo: other!.orderNo }] });
    expect(said).toEqual([CHECKING_ORDER_TEXT, SECOND_ORDER_TEXT([other!])]);
    // Both orders stay open; the flow reports the second one and leaves it to the cashier to sort
    // out before payment.
    expect(bo.orders.filter((o) => bo.tableOf.get(o.id) === 9)).toHaveLength(2);
  });

  it('a table whose open order cannot be read opens no second order', async () => {
    bo.open({ tableId: 9 });
    bo.readFailure = new BackOfficeError('timeout', 'no answer');
    cart.items = [dish('ข้าวผัด', 1)];
    expect(await confirm(SERVICE_DINE_IN, 9)).toEqual({
      ok: false,
      message: `${CHECK_FAILED_TEXT} (ระบบหลังร้านไม่ตอบกลับภายในเวลาที่กำหนด)`,
    });
    // A failed read before a new order blocks the posting, as an open bill may exist unseen. The
    // read after a posting is treated differently: its failure is just logged, because the order
    // is stored by then.
    expect([bo.posts, bo.orders.length]).toEqual([[], 1]);
  });
});
