/*
 * Exercises cart lines, the process-wide cart and the order type in force, through the calls that
 * build, load, edit and empty an order. `line()` makes cart lines directly, while `stored()`
 * parses an order in the back office's JSON form and hands it to `cart.loadOrder`. The cart and
 * `serviceAt` are shared by all tests here: the cart is emptied before each one, but the order
 * type is not reset there, so a test that depends on it sets it first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { CartItem, SelectedOption } from './cart_item';
import {
  cart,
  chooseOrderType,
  clearAllLines,
  serviceAt,
  serviceAtForOrderType,
  SERVICE_DINE_IN,
  SERVICE_TAKE_AWAY,
} from './global_cart';
import { Order, OrderDetail, orderDetailToCartItem } from './orders';
import { DETAIL_JSON, orderJson } from './test_support/stored_order';

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  cart.clear();
  // `clear()` leaves the reference in place, so it is blanked separately; otherwise one test's
  // order reference would reach the next.
  cart.refCart = '';
});

/**
 * Builds an unsent line of one unit at 100 without options. `rest` is spread last, so a field in
 * `over` beats the default; `image`, `kitchenStatus` and `sent` fall to the constructor's own
 * defaults.
 */
function line(over: Partial<ConstructorParameters<typeof CartItem>[0]> & { name?: string } = {}): CartItem {
  const { name, ...rest } = over;
  return new CartItem({
    productName: name ?? 'ข้าวผัด',
    productId: 1,
    vatRate: 0,
    options: [],
    price: 100,
    extraPrice: 0,
    productRef: 'P1abcdef',
    quantity: 1,
    ...rest,
  });
}

describe('SelectedOption', () => {
  // The sign comes from the price: -5 shows its minus in place of the plus, and 0 drops the amount
  // altogether.
  it.each([
    [10, 'ไข่ดาว +10.00'],
    [12.5, 'ไข่ดาว +12.50'],
    [0, 'ไข่ดาว'],
    [-5, 'ไข่ดาว -5.00'],
    [1250, 'ไข่ดาว +1,250.00'],
  ])('price %d shows as %s', (price, text) => {
    expect(new SelectedOption({ id: 1, variantId: 2, optionName: 'ไข่ดาว', price }).toString()).toBe(text);
  });

  // Compared as text because `toEqual` ignores the order of members.
  it('posts its four members in order', () => {
    const o = new SelectedOption({ id: 3, variantId: 4, optionName: 'พิเศษ', price: 10 });
    expect(JSON.stringify(o.toJson())).toBe('{"id":3,"variantId":4,"optionName":"พิเศษ","price":10}');
  });
});

describe('CartItem', () => {
  it('posts the order-line form with an empty note and members in order', () => {
    const opt = new SelectedOption({ id: 3, variantId: 4, optionName: 'พิเศษ', price: 10.5 });
    // `extraPrice` is given by hand, since the line does not derive it from its options. It is not
    // posted either: `price` goes out as 45.25 and the 10.5 appears only inside `addons`.
    const l = line({ options: [opt], extraPrice: 10.5, quantity: 2, vatRate: 7, price: 45.25 });
    expect(JSON.stringify(l.toOrderLineJson())).toBe(
      '{"productId":1,"productName":"ข้าวผัด","qty":2,"price":45.25,"note":"","productRef":"P1abcdef",' +
        '"vatRate":7,"addons":[{"id":3,"variantId":4,"optionName":"พิเศษ","price":10.5}]}',
    );
  });

  it('copyWith changes only the named fields', () => {
    const l = line({ kitchenStatus: 'AC' });
    const c = l.copyWith({ sent: true });
    expect(c).not.toBe(l);
    expect(c.fields()).toEqual({ ...l.fields(), sent: true });
    expect(l.sent).toBe(false);
  });
});

describe('cart', () => {
  it('clear keeps the reference and notifies subscribers', () => {
    let seen = 0;
    const off = cart.subscribe(() => seen++);
    cart.refCart = 'ORVabcd1';
    cart.tableName = 'A1';
    cart.add(line());
    // `useSyncExternalStore` redraws only when the snapshot's identity changes, so `clear()` has
    // to yield a new one, not just notify.
    const before = cart.getSnapshot();
    cart.clear();
    off();
    expect(cart.refCart).toBe('ORVabcd1');
    expect(cart.tableName).toBeUndefined();
    expect(cart.items).toEqual([]);
    expect(cart.getSnapshot()).not.toBe(before);
    // Four changes follow the subscription: the reference, the table name, the added line and the
    // clear. Clearing lines and table name together therefore counts as one notification.
    expect(seen).toBe(4);
  });

  it('edits lines by position without merging equal lines', () => {
    const a = line();
    cart.add(a);
    cart.add(line());
    cart.setQuantity(1, 3);
    cart.replaceAt(0, a.copyWith({ sent: true }));
    // A position past the end changes nothing: both lines are still there below.
    cart.removeAt(5);
    expect(cart.items.map((l) => [l.quantity, l.sent])).toEqual([
      [1, true],
      [3, false],
    ]);
    cart.removeAt(0);
    expect(cart.items).toHaveLength(1);
  });

  // An undefined selection means "no choice", not "remove the name", so A1 survives it.
  it.each([
    ['a selected table names the cart', 'A1', 'B2', 'B2'],
    ["no selected table leaves a reopened order's name", 'A1', undefined, 'A1'],
    ['no selected table and no name stays without one', undefined, undefined, undefined],
  ])('table name after adding: %s', (_case, before, selected, after) => {
    cart.tableName = before;
    cart.takeSelectedTableName(selected);
    expect(cart.tableName).toBe(after);
  });
});

describe('starting and loading orders', () => {
  // One ordinary line, one rejected in each letter case and one with quantity 0. `over` comes
  // last, so a test can replace members such as `orderType`.
  const stored = (over: Record<string, unknown> = {}) =>
    Order.fromJson(
      orderJson({
        orderDetail: [
          { ...DETAIL_JSON, productName: 'a' },
          { ...DETAIL_JSON, productName: 'b', kitchenStatus: 'RJ' },
          { ...DETAIL_JSON, productName: 'c', qty: 0 },
          { ...DETAIL_JSON, productName: 'd', kitchenStatus: 'rj' },
        ],
        ...over,
      }),
    );

  // `notRejected` looks at the kitchen status alone: "c" stays despite its quantity 0, although
  // `isChargeable` would refuse it.
  it.each([
    ['all lines', 'all' as const, ['a', 'b', 'c', 'd']],
    ['without rejected lines (any case)', 'notRejected' as const, ['a', 'c']],
  ])('loading %s replaces the cart, as sent, and takes the reference', (_n, lines, names) => {
    cart.add(orderDetailToCartItem(OrderDetail.fromJson(DETAIL_JSON)));
    cart.add(line());
    cart.loadOrder(stored(), { lines });
    expect(cart.items.map((l) => l.productName)).toEqual(names);
    // Loaded lines must count as sent, or `newLines` would offer them for confirmation again.
    expect(cart.items.every((l) => l.sent)).toBe(true);
    expect(cart.refCart).toBe('ORVabcd1735689600000');
  });

  it.each([
    ["the order's own table name", undefined, 'A1'],
    ['the table chosen', 'A1 (ริมหน้าต่าง)', 'A1 (ริมหน้าต่าง)'],
  ])('loading takes %s', (_n, tableName, expected) => {
    cart.tableName = 'B9';
    // The key is left out, not passed as undefined, so the first row covers a call that names no
    // table. B9 has to give way in both rows.
    cart.loadOrder(stored(), { lines: 'all', ...(tableName === undefined ? {} : { tableName }) });
    expect(cart.tableName).toBe(expected);
  });

  it.each([
    ['take-away after a dine-in sale', 'สั่งกลับบ้าน', SERVICE_DINE_IN, SERVICE_TAKE_AWAY],
    ['dine-in after a take-away sale', 'ทานที่ร้าน', SERVICE_TAKE_AWAY, SERVICE_DINE_IN],
  ])('loading takes the order type from the order: %s', (_case, orderType, before, after) => {
    // Starts from the opposite type, so the expected value can only come from loading the order.
    serviceAt.set(before);
    cart.loadOrder(stored({ orderType }), { lines: 'notRejected' });
    expect(serviceAt.get()).toBe(after);
  });

  it.each([
    ['for a table', 'A2', 'A2'],
    ['without a table', undefined, undefined],
  ])('a new order %s leaves nothing of the order before it', (_n, table, tableName) => {
    cart.loadOrder(stored(), { lines: 'all' });
    cart.startNewOrder(table);
    expect([cart.items, cart.refCart, cart.tableName]).toEqual([[], '', tableName]);
  });
});

describe('choosing the order type', () => {
  const sent = () => line({ sent: true });
  // The last column tells whether the lines and table survive. They do only where the chosen type
  // equals the current one and the order has neither a reference nor sent lines; reopening an
  // order and picking its own type again still starts empty. Reference and sent lines always occur
  // together in these rows, so the table does not show which of them decides.
  it.each<[string, number, { ref?: string; table?: string; lines: CartItem[] }, number, boolean]>([
    [
      "take-away after a system back from a table's open order",
      SERVICE_DINE_IN,
      { ref: 'ORVa1', table: 'A1', lines: [sent()] },
      SERVICE_TAKE_AWAY,
      false,
    ],
    [
      'take-away after a new dine-in order for a table',
      SERVICE_DINE_IN,
      { table: 'A2', lines: [line()] },
      SERVICE_TAKE_AWAY,
      false,
    ],
    [
      'take-away after a reopened take-away order',
      SERVICE_TAKE_AWAY,
      { ref: 'ORVta', lines: [sent()] },
      SERVICE_TAKE_AWAY,
      false,
    ],
    [
      'take-away again over its own new order',
      SERVICE_TAKE_AWAY,
      { lines: [line()] },
      SERVICE_TAKE_AWAY,
      true,
    ],
    [
      "dine-in after a system back from a table's open order",
      SERVICE_DINE_IN,
      { ref: 'ORVa1', table: 'A1', lines: [sent()] },
      SERVICE_DINE_IN,
      false,
    ],
    ['dine-in after a new take-away order', SERVICE_TAKE_AWAY, { lines: [line()] }, SERVICE_DINE_IN, false],
    [
      'dine-in again over its own new order',
      SERVICE_DINE_IN,
      { table: 'A2', lines: [line()] },
      SERVICE_DINE_IN,
      true,
    ],
  ])('%s', (_case, before, left, chosen, kept) => {
    serviceAt.set(before);
    cart.items = left.lines;
    cart.refCart = left.ref ?? '';
    cart.tableName = left.table;
    chooseOrderType(chosen);
    expect(serviceAt.get()).toBe(chosen);
    if (kept) {
      // The reference is expected empty because the rows that keep their order never had one.
      expect([cart.items, cart.refCart, cart.tableName]).toEqual([left.lines, '', left.table]);
    } else {
      expect([cart.items, cart.refCart, cart.tableName]).toEqual([[], '', undefined]);
    }
  });
});

describe('clearing all lines on the menu', () => {
  // With a dine-in order both unsent lines go, whatever their quantity, and the sent one stays.
  // With take-away even the sent line goes, along with the reference. The returned word tells the
  // caller which of the two happened.
  it.each<[string, number, string, string | undefined, string[], 'tableKept' | 'newOrder']>([
    [
      'a dine-in order keeps its table, reference and sent lines',
      SERVICE_DINE_IN,
      'ORVa1',
      'A1',
      ['sent'],
      'tableKept',
    ],
    ['a take-away order starts afresh', SERVICE_TAKE_AWAY, 'ORVta', undefined, [], 'newOrder'],
  ])('%s', (_case, type, ref, table, left, answer) => {
    serviceAt.set(type);
    cart.items = [
      line({ name: 'sent', sent: true }),
      line({ name: 'new' }),
      line({ name: 'new 2', quantity: 3 }),
    ];
    cart.refCart = ref;
    cart.tableName = table;
    expect(clearAllLines()).toBe(answer);
    expect(cart.items.map((l) => l.productName)).toEqual(left);
    expect([cart.refCart, cart.tableName]).toEqual(answer === 'tableKept' ? [ref, table] : ['', undefined]);
  });
});

describe('order type of a stored order', () => {
  // The text is matched exactly, without trimming: a leading space before the take-away text
  // already gives 1, as does an empty text.
  it.each([
    ['สั่งกลับบ้าน', 2],
    ['ทานที่ร้าน', 1],
    ['', 1],
    [' สั่งกลับบ้าน', 1],
  ])('%j → %d', (orderType, code) => {
    expect(serviceAtForOrderType(orderType)).toBe(code);
  });
});
