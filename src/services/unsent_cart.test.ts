/*
 * Drives the unsent cart through its whole life on an in-memory platform: the snapshot, its text
 * form, the write that follows a change, and the offer and restore after a restart. The cart, the
 * order type, the session and the write state are shared by the whole process, so the outer setup
 * installs a fresh store first and then resets them. Tests of automatic keeping subscribe in their
 * own nested setup; the others call the functions directly or put a value straight into the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartItem, SelectedOption } from '../models/cart_item';
import {
  cart,
  chooseOrderType,
  clearAllLines,
  serviceAt,
  SERVICE_DINE_IN,
  SERVICE_TAKE_AWAY,
} from '../models/global_cart';
import { installPlatform } from '../platform';
import { createMemoryPlatform, createMemoryPreferences, type MemoryPreferences } from '../platform/memory';
import { _resetForTests as resetConfirm, confirmWithReadBack } from './confirm_flow';
import { SessionManager } from './session_manager';
import { dish, OrdersBackOffice } from './test_support/orders_back_office';
import {
  _resetForTests,
  decodeSavedCart,
  encodeSavedCart,
  forgetUnsentCart,
  keepUnsentCart,
  restoreUnsentCart,
  savedUnsentCart,
  snapshotCart,
  UNSENT_CART_KEY,
  unsentCount,
  type SavedCart,
} from './unsent_cart';

const egg = new SelectedOption({ id: 3, variantId: 1, optionName: 'ไข่ดาว', price: 10 });
const TABLE = { id: 5, descr: 'A5', available: true };

const session = SessionManager.instance;
let prefs: MemoryPreferences;
/**
 * A no-op at first, because the teardown also runs after tests that never subscribed.
 */
let stop: () => void = () => undefined;

/** Lets the writes of the current turn reach the store. */
const settled = async () => {
  // Each await gives up one microtask turn. The queued write takes one, and its store call is
  // chained behind earlier writes, so a single turn would not do. No timer runs here, so a write
  // that waited for one would fail these tests.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const stored = () => prefs.values.get(UNSENT_CART_KEY);

beforeEach(async () => {
  prefs = createMemoryPreferences({ shopCode: 'S001' });
  installPlatform(createMemoryPlatform({ preferences: prefs }));
  // Forgets the text last written. Without this, a test producing the same text as the one before
  // would skip its write, although the store is new and empty.
  _resetForTests();
  resetConfirm();
  await session.loadSession();
  // A snapshot copies the selected table, so one left over from an earlier test would turn up in
  // the next one's saved cart.
  session.setSelectedTable(undefined);
  cart.startNewOrder();
  serviceAt.set(SERVICE_DINE_IN);
});
afterEach(() => stop());

describe('what is kept', () => {
  it.each<[string, () => void, number | undefined]>([
    ['an empty cart', () => undefined, undefined],
    ['only lines the back office has', () => (cart.items = [dish('ข้าวผัด', 1, { sent: true })]), undefined],
    ['a new line lowered to 0', () => (cart.items = [dish('ข้าวผัด', 1, { quantity: 0 })]), undefined],
    [
      'a new line the kitchen rejected',
      () => (cart.items = [dish('ข้าวผัด', 1, { kitchenStatus: 'RJ' })]),
      undefined,
    ],
    ['one new line', () => (cart.items = [dish('ข้าวผัด', 1)]), 1],
    [
      'a table order: two sent lines, two new ones',
      () =>
        (cart.items = [
          dish('ข้าวผัด', 1, { sent: true }),
          dish('ชาเย็น', 2, { sent: true }),
          dish('ต้มยำ', 3),
          dish('ข้าวสวย', 4, { quantity: 2 }),
        ]),
      2,
    ],
  ])('%s: %s unsent line(s)', (_name, fill, count) => {
    fill();
    const snap = snapshotCart('S001');
    // Undefined and 0 are kept apart: with nothing unsent there must be no snapshot at all, not
    // one that counts 0. Lines are counted, not portions, so the last row gives 2 although one of
    // its new lines has quantity 2.
    expect(snap === undefined ? undefined : unsentCount(snap)).toBe(count);
  });

  it('nothing without a login', () => {
    // The cart holds an unsent line, so only the absent owner can make the snapshot undefined.
    cart.items = [dish('ข้าวผัด', 1)];
    expect(snapshotCart(undefined)).toBeUndefined();
    expect(snapshotCart('')).toBeUndefined();
  });

  it('reads back what it wrote: lines with options and flags, order type, table, reference', () => {
    cart.items = [
      dish('ข้าวผัด', 1, { options: [egg], extraPrice: 10, sent: true, kitchenStatus: 'CK' }),
      dish('ชา', 2),
    ];
    cart.refCart = 'REF9';
    cart.tableName = 'A5';
    session.setSelectedTable(TABLE);
    const snap = snapshotCart('S001')!;
    const back = decodeSavedCart(encodeSavedCart(snap));
    expect(back).toEqual(snap);
    // toEqual ignores classes, so plain objects would pass it; the instance checks prove that the
    // lines and options were rebuilt as models, whose computed members such as amount work again.
    expect(back.items[0]).toBeInstanceOf(CartItem);
    expect(back.items[0]!.options[0]).toBeInstanceOf(SelectedOption);
    expect(back.items[0]!.amount).toBe(75);
  });

  it.each([
    ['not JSON', 'x'],
    ['not an object', '[]'],
    ['an unknown order type', '{"owner":"S001","serviceAt":7,"refCart":"","items":[]}'],
    [
      'a line without its quantity',
      '{"owner":"S001","serviceAt":1,"refCart":"","items":[{"productName":"a"}]}',
    ],
  ])('refuses %s', (_n, text) => {
    expect(() => decodeSavedCart(text)).toThrow();
  });

  // Written by the version before the codecs: a cart kept over an update must still be offered.
  const EARLIER =
    '{"owner":"S001","serviceAt":1,"table":{"id":5,"descr":"A5","available":false},"tableName":"A5",' +
    '"refCart":"ORVab1C1700000000000","items":[{"productName":"ข้าวผัด","image":"http://127.0.0.1/p/1.png",' +
    '"productId":1,"vatRate":7,"options":[{"id":3,"variantId":1,"optionName":"ไข่ดาว","price":10}],' +
    '"price":50,"extraPrice":10,"productRef":"P1aB3dE9","kitchenStatus":"CK","quantity":1,"sent":true},' +
    '{"productName":"ชาเย็น","image":"","productId":2,"vatRate":0,"options":[],"price":25.5,"extraPrice":0,' +
    '"productRef":"P2xY7#Qz","kitchenStatus":"","quantity":2,"sent":false}]}';

  it('reads the text an earlier version kept, and writes it again unchanged', () => {
    const saved = decodeSavedCart(EARLIER);
    expect(saved).toMatchObject({ owner: 'S001', serviceAt: 1, tableName: 'A5', table: { id: 5 } });
    // The amounts are computed from the stored members: (50 + 10) × 1 = 60 for the first line,
    // 25.5 × 2 = 51 for the second.
    expect(saved.items.map((l) => [l.productName, l.quantity, l.sent, l.amount, l.options.length])).toEqual([
      ['ข้าวผัด', 1, true, 60, 1],
      ['ชาเย็น', 2, false, 51, 0],
    ]);
    // Compares the text itself, so renaming, reordering or adding a member in the codec fails here
    // even if decoding still copes with it.
    expect(encodeSavedCart(saved)).toBe(EARLIER);
  });

  // Each edit of EARLIER breaks one thing, and a replace that matched nothing would leave valid
  // text and fail the test. Element numbers start at 0 and the innermost comes first: the option's
  // place in its line, then the line's place in the cart.
  it.each([
    ['not JSON', 'x', /^SavedCart: not JSON/],
    ['a table without its name', EARLIER.replace('"descr":"A5",', ''), /^SavedTable: "descr" is required$/],
    [
      "the second line's quantity as text",
      EARLIER.replace('"quantity":2', '"quantity":"2"'),
      /^CartLine: "quantity" must be an integer, got a text \(element 1\)$/,
    ],
    [
      "an option's price missing",
      EARLIER.replace(',"price":10}', '}'),
      /^SelectedOption: "price" is required \(element 0\) \(element 0\)$/,
    ],
    [
      'an order type of 3',
      EARLIER.replace('"serviceAt":1', '"serviceAt":3'),
      /"serviceAt" 3 is no order type/,
    ],
  ])('names what is wrong: %s', (_n, text, message) => {
    expect(() => decodeSavedCart(text)).toThrow(message);
  });
});

describe('kept on every change, dropped when nothing is left to send', () => {
  // Runs after the outer setup, so the subscription sees only the changes made by the test itself.
  beforeEach(() => {
    stop = keepUnsentCart();
  });

  it('the last change of a turn is in the store before the next turn', async () => {
    // The first change queues the write and the next two find it already scheduled. The cart is
    // read only when the write runs, so the quantity of 3 is what gets stored.
    cart.add(dish('ข้าวผัด', 1));
    cart.add(dish('ชาเย็น', 2));
    cart.setQuantity(1, 3);
    await settled();
    const saved = decodeSavedCart(String(stored()));
    expect(saved.items.map((l) => [l.productName, l.quantity])).toEqual([
      ['ข้าวผัด', 1],
      ['ชาเย็น', 3],
    ]);
    // One write for the three changes of the same turn.
    expect(prefs.journal.filter((j) => j === `set ${UNSENT_CART_KEY}`)).toHaveLength(1);
  });

  it.each<[string, number, () => Promise<unknown> | void]>([
    [
      'posted (confirmation accepted)',
      SERVICE_TAKE_AWAY,
      () =>
        confirmWithReadBack(
          { ...backOffice(), say: () => undefined, log: () => undefined },
          { lines: cart.items.filter((l) => !l.sent), serviceAt: SERVICE_TAKE_AWAY, tableId: undefined },
        ),
    ],
    ['"ล้างทั้งหมด" on a dine-in order', SERVICE_DINE_IN, () => void clearAllLines()],
    ['"ยกเลิก" (the cart emptied)', SERVICE_TAKE_AWAY, () => cart.clear()],
    ['a new order started', SERVICE_DINE_IN, () => chooseOrderType(SERVICE_TAKE_AWAY)],
  ])('%s', async (_n, type, act) => {
    serviceAt.set(type);
    cart.add(dish('ข้าวผัด', 1));
    await settled();
    // Proves that the key was there, so its absence at the end is the work of the action under
    // test.
    expect(stored()).toBeDefined();
    await act();
    await settled();
    expect(stored()).toBeUndefined();
  });

  it('a cart kept by an earlier run goes at the first change that leaves nothing unsent', async () => {
    // Puts the last written text back to null, meaning unknown, as in a new process. The empty
    // cart yields undefined, which differs from null, so the removal runs; had it started as
    // undefined, the two would match and the old key would stay.
    _resetForTests();
    await prefs.set(UNSENT_CART_KEY, 'kept before the restart');
    cart.startNewOrder();
    await settled();
    expect(stored()).toBeUndefined();
  });
});

function backOffice() {
  const bo = new OrdersBackOffice();
  return { fetchOrders: bo.fetchOrders, post: bo.post, bo };
}

describe('offered back', () => {
  // Offerable as it stands: this login's shop and one unsent line. A test overrides just the
  // members it is about.
  const kept = (over: Partial<SavedCart> = {}): SavedCart => ({
    owner: 'S001',
    serviceAt: SERVICE_TAKE_AWAY,
    refCart: '',
    items: [dish('ข้าวผัด', 1)],
    ...over,
  });

  it.each<[string, string | number, boolean]>([
    ['this login', encodeSavedCart(kept()), true],
    ['another shop', encodeSavedCart(kept({ owner: 'S002' })), false],
    ['unreadable', '{"owner":', false],
    ['not a text', 5, false],
    ['nothing unsent in it', encodeSavedCart(kept({ items: [dish('ข้าวผัด', 1, { sent: true })] })), false],
  ])('kept by %s: offered %s, else dropped', async (_n, value, offered) => {
    await prefs.set(UNSENT_CART_KEY, value);
    const saved = await savedUnsentCart();
    expect(saved !== undefined).toBe(offered);
    // No settling is needed, because the lookup awaits the removal before it answers. A refused
    // cart must also leave the store, or it would be examined again at the next start.
    expect(stored() !== undefined).toBe(offered);
  });

  it('"ล้าง" forgets it', async () => {
    await prefs.set(UNSENT_CART_KEY, encodeSavedCart(kept()));
    await forgetUnsentCart();
    expect(stored()).toBeUndefined();
  });

  it('"ทำต่อ" puts back the cart, its order type and its table', () => {
    restoreUnsentCart(
      kept({
        serviceAt: SERVICE_DINE_IN,
        table: TABLE,
        tableName: 'A5',
        refCart: 'REF1',
        items: [dish('ต้มยำ', 3)],
      }),
    );
    expect([serviceAt.get(), session.selectedTable, cart.tableName, cart.refCart]).toEqual([
      SERVICE_DINE_IN,
      TABLE,
      'A5',
      'REF1',
    ]);
    expect(cart.items.map((l) => l.productName)).toEqual(['ต้มยำ']);
  });

  it('a take-away whose posting was stored though its answer was lost before the reload: read back, not sent twice', async () => {
    // Takes bo out of the functions handed to the confirmation; the test keeps it to lose an
    // answer and to count the posts.
    const { bo, ...reader } = backOffice();
    // The earlier run posted under its reference; the answer never came, the lines stayed unsent.
    cart.items = [dish('ข้าวผัด', 1)];
    cart.refCart = 'REFX';
    // The order is stored and only then is the answer lost, so the back office has lines which the
    // cart still holds as unsent.
    bo.lose = 'afterWork';
    await bo.post(cart.items, SERVICE_TAKE_AWAY, undefined, 'REFX');
    expect(bo.posts).toHaveLength(1);

    // The non-empty reference makes the restore ask for a read-back before the next posting.
    // Without that, the confirmation below would post the same dish again and the count would
    // reach 2.
    restoreUnsentCart(kept({ refCart: 'REFX', items: [dish('ข้าวผัด', 1)] }));
    const r = await confirmWithReadBack(
      { ...reader, say: () => undefined, log: () => undefined },
      { lines: cart.items.filter((l) => !l.sent), serviceAt: SERVICE_TAKE_AWAY, tableId: undefined },
    );
    expect(r.ok).toBe(true);
    expect(bo.posts).toHaveLength(1);
    expect(cart.items.every((l) => l.sent)).toBe(true);
  });
});
