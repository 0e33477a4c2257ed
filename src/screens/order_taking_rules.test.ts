// The rules of the order-taking screens as tables: what is charged, which controls a line gets,
// what the buttons do, and what choosing a table does to the cart.

import { beforeEach, describe, expect, it } from 'vitest';
import { CartItem } from '../models/cart_item';
import { cart, serviceAt, SERVICE_DINE_IN, SERVICE_TAKE_AWAY } from '../models/global_cart';
import type { Order, OrderDetail } from '../models/orders';
import type { TableModel } from '../models/tables';
import { installPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { SessionManager } from '../services/session_manager';
import { cartButton, cartLineControls, cartMinus } from './cart_screen_rules';
import { displayedLines, newChargeableLines } from '../models/cart_lines';
import {
  bottomBarSummary,
  sidePanelButton,
  sidePanelControls,
  sidePanelMinus,
} from '../widgets/menu_cart_rules';
import { isMenuTablet, nextGroupCode } from './product_screen_rules';
import { BackOfficeError } from '../services/api_service';
import {
  _openChosenOrder,
  _selectTable,
  AWAITING_APPROVAL_TEXT,
  LOOKUP_FAILED_TEXT,
  NO_OPEN_ORDER_TEXT,
  orderChoices,
} from './table_screen_rules';

// The cart, the service type and the selected table are shared by the whole module, so each test
// starts from an empty cart, dine-in and no table. Without this, the checks below that a table is
// still undefined or that the service type changed would depend on the test that ran before.
beforeEach(() => {
  installPlatform(createMemoryPlatform());
  cart.clear();
  cart.refCart = '';
  serviceAt.set(SERVICE_DINE_IN);
  new SessionManager().setSelectedTable(undefined);
});

/**
 * A new, unsent line of 100 at quantity 1 with no kitchen status. The amounts expected below
 * follow from that price, so a case overrides only what it is about.
 */
function line(over: Partial<ConstructorParameters<typeof CartItem>[0]> = {}): CartItem {
  return new CartItem({
    productName: 'ข้าวผัด',
    productId: 1,
    vatRate: 7,
    options: [],
    price: 100,
    extraPrice: 0,
    productRef: 'P1abcdef',
    quantity: 1,
    ...over,
  });
}

describe('the bottom bar', () => {
  it('the bottom bar shows its button only with a chargeable line, with the chargeable figures', () => {
    // A rejected line and a line at quantity 0 both count as nothing to charge, so the bar hides
    // its button and both figures are 0.
    expect(bottomBarSummary([line({ kitchenStatus: 'RJ' }), line({ quantity: 0 })])).toEqual({
      show: false,
      qty: 0,
      total: 0,
    });
    // Only the first line counts: 2 × 100 = 200. The rejected status is recognised in mixed case
    // too, so "Rj" adds neither quantity nor money.
    expect(bottomBarSummary([line({ quantity: 2 }), line({ kitchenStatus: 'Rj' })])).toEqual({
      show: true,
      qty: 2,
      total: 200,
    });
  });
});

describe('cart screen lines', () => {
  // Each row gives a name, the line, whether an order is being posted, and the controls. Rejection
  // is marked whether or not the line was sent and in either case of the code. A sent line, a
  // rejected line and a post in progress each turn off all three buttons.
  it.each([
    ['new', line(), false, { minus: true, plus: true, cross: true, rejected: false }],
    ['sent', line({ sent: true }), false, { minus: false, plus: false, cross: false, rejected: false }],
    [
      'new, rejected',
      line({ kitchenStatus: 'RJ' }),
      false,
      { minus: false, plus: false, cross: false, rejected: true },
    ],
    [
      'sent, rejected "rj"',
      line({ sent: true, kitchenStatus: 'rj' }),
      false,
      { minus: false, plus: false, cross: false, rejected: true },
    ],
    ['new while posting', line(), true, { minus: false, plus: false, cross: false, rejected: false }],
  ])('a %s line', (_case, l, busy, controls) => {
    expect(cartLineControls(l, busy)).toEqual(controls);
  });

  // Here minus may take a line down to 0, which drops it from the displayed lines, and it never
  // goes negative. The menu's side panel has its own minus, which stops at 1.
  it.each([
    [3, 2],
    [1, 0],
    [0, 0],
  ])('minus from %i gives %i', (from, to) => expect(cartMinus(from)).toBe(to));

  it('lists lines of quantity 1 or more, rejected ones included, and posts only new chargeable ones', () => {
    const zero = line({ quantity: 0 });
    const rj = line({ kitchenStatus: 'RJ' });
    const sent = line({ sent: true });
    const fresh = line({ productRef: 'NEW' });
    // The cashier still sees what the kitchen rejected, so only the line at quantity 0 is left
    // out, and the rest keep their order.
    expect(displayedLines([zero, rj, sent, fresh])).toEqual([rj, sent, fresh]);
    // The sent line is dropped so that it is not ordered twice, the rejected and the zero one
    // because they cost nothing. Only the fresh line is left to post.
    expect(newChargeableLines([zero, rj, sent, fresh])).toEqual([fresh]);
  });

  // Confirming comes before paying: one new chargeable line is enough to offer it. Otherwise the
  // amount is the sum of the sent lines that were not rejected, as in 2 × 100 = 200 beside a
  // rejected one. A new line at quantity 0 does not hold up payment, and with nothing chargeable
  // the kind is "none".
  it.each([
    ['a new line', [line(), line({ sent: true })], false, { kind: 'confirm', label: 'ยืนยันสั่งซื้อ' }],
    [
      'only sent lines',
      [line({ sent: true, quantity: 2 }), line({ sent: true, kitchenStatus: 'RJ' })],
      false,
      { kind: 'pay', label: 'ชำระเงิน', amount: 200 },
    ],
    [
      'only rejected lines',
      [line({ sent: true, kitchenStatus: 'RJ' }), line({ quantity: 0 })],
      false,
      { kind: 'none', label: 'ชำระเงิน' },
    ],
    [
      'a new line at 0 beside sent ones',
      [line({ quantity: 0 }), line({ sent: true })],
      false,
      { kind: 'pay', label: 'ชำระเงิน', amount: 100 },
    ],
    ['posting', [line()], true, { kind: 'busy' }],
  ])('the button with %s', (_case, items, busy, expected) => {
    expect(cartButton(items, busy)).toEqual(expected);
  });
});

describe('menu side panel and pills', () => {
  // The panel's minus goes inactive at quantity 1, although the line stays editable, because this
  // minus cannot remove a line. Sent lines and a post in progress make the line read-only whatever
  // its quantity.
  it.each([
    ['new at 2', line({ quantity: 2 }), false, { editable: true, minusActive: true }],
    ['new at 1', line(), false, { editable: true, minusActive: false }],
    ['sent at 3', line({ sent: true, quantity: 3 }), false, { editable: false, minusActive: false }],
    ['new while posting', line({ quantity: 2 }), true, { editable: false, minusActive: false }],
  ])('controls of a %s line', (_case, l, busy, expected) => {
    expect(sidePanelControls(l, busy)).toEqual(expected);
  });

  // Unlike the cart screen's minus, which turns 1 into 0, this one leaves 1 as it is.
  it.each([
    [3, 2],
    [1, 1],
  ])('minus from %i gives %i', (from, to) => expect(sidePanelMinus(from)).toBe(to));

  it('the button confirms new lines, pays the chargeable amount, and stays off without anything to charge', () => {
    const fresh = line();
    // The confirm answer carries the very lines to post, so the sent line beside the fresh one
    // must not be among them.
    expect(sidePanelButton([line({ sent: true }), fresh], false)).toEqual({
      kind: 'confirm',
      label: 'ยืนยันสั่งซื้อ',
      lines: [fresh],
    });
    // With nothing new to confirm, the amount comes from the one accepted line, 100; the rejected
    // one adds nothing.
    expect(sidePanelButton([line({ sent: true }), line({ sent: true, kitchenStatus: 'RJ' })], false)).toEqual(
      {
        kind: 'pay',
        label: 'ชำระเงิน',
        amount: 100,
      },
    );
    // Something in the cart is not enough to enable the button: a single rejected line gives the
    // same answer as an empty cart. Posting comes before both, even with a new line waiting.
    expect(sidePanelButton([line({ sent: true, kitchenStatus: 'rj' })], false).kind).toBe('disabled');
    expect(sidePanelButton([], false).kind).toBe('disabled');
    expect(sidePanelButton([fresh], true).kind).toBe('busy');
  });

  // The pills work as a toggle: tapping the selected group clears the selection, and tapping
  // another replaces it.
  it.each([
    [undefined, 'G01', 'G01'],
    ['G01', 'G01', undefined],
    ['G01', 'G02', 'G02'],
  ])('pill %s tapped on %s selects %s', (selected, tapped, next) => {
    expect(nextGroupCode(selected, tapped)).toBe(next);
  });

  // The shorter side decides, so turning the device does not change the arrangement. The limit is
  // 650 inclusive: 1000 x 649 falls short although it is wide, while 650 x 650 just passes.
  it.each([
    [1280, 800, true],
    [800, 1280, true],
    [1000, 649, false],
    [390, 844, false],
    [650, 650, true],
  ])('%i x %i is the tablet arrangement: %s', (w, h, tablet) => expect(isMenuTablet(w, h)).toBe(tablet));
});

describe('choosing a table', () => {
  const free: TableModel = { id: 1, descr: 'A1', available: true };
  // Its id, 5, is the value the lookup for open orders must be asked with; its name, A5, is what
  // the cart must carry afterwards.
  const busyTable: TableModel = { id: 5, descr: 'A5', available: false };

  // The cast lets the helper leave out fields of an order line that these tests do not need. Its
  // quantity, code and kitchen status are the parts that end up in the cart.
  function detail(over: Partial<OrderDetail>): OrderDetail {
    return {
      productId: 7,
      productCode: 'P7',
      productName: 'ต้มยำ',
      qty: 1,
      price: 150,
      discAmount: 0,
      note: '',
      vatRate: 7,
      kitchenStatus: 'IN',
      addons: [],
      ...over,
    } as OrderDetail;
  }

  function order(over: Partial<Order>): Order {
    return {
      id: 9,
      orderNo: 'OR1',
      ordDate: new Date(0),
      ordStatus: 'IN',
      vatAmount: 0,
      totAmount: 0,
      customer: '',
      orderType: 'ทานที่ร้าน',
      tableCode: 'T05',
      tableName: 'A5',
      personCount: 0,
      discAmount: 0,
      refCart: 'ORVopen',
      billNo: '',
      paidType: '',
      orderDetail: [],
      ...over,
    };
  }

  /** A cart left behind by a system back from another table's menu. */
  function leftOver(): void {
    // Two lines, a reference and a table name that differ from anything the tests load. Cases
    // where nothing may change compare against exactly these values, so a partly emptied cart
    // shows up as well.
    cart.items = [line(), line({ sent: true })];
    cart.refCart = 'ORVtableA';
    cart.tableName = 'A2';
  }

  const none = () => Promise.resolve([]);

  // Both tables end with an empty cart under their own name. The occupied one differs only in the
  // snack bar, since a table marked occupied without an open order is something the cashier should
  // be told about.
  it.each([
    ['a free table', free, undefined],
    ['an occupied table without an open order', busyTable, NO_OPEN_ORDER_TEXT],
  ])('%s starts an empty order for it', async (_case, table, snack) => {
    leftOver();
    const outcome = await _selectTable(table, {
      fetchOpenOrders: none,
      fetchWaitingOrders: none,
      isShown: () => true,
      cart,
    });
    expect(outcome).toEqual(
      snack ? { kind: 'open', snack: { message: snack, durationMs: 4000 } } : { kind: 'open' },
    );
    expect(cart.items).toEqual([]);
    expect(cart.refCart).toBe('');
    expect(cart.tableName).toBe(table.descr);
    // Read through a new SessionManager, so this also relies on the selection being shared between
    // instances rather than held by the one that set it.
    expect(new SessionManager().selectedTable).toBe(table);
  });

  // The technical English text of these errors must not reach the cashier. The expected message is
  // built from the kind of failure, and from the status code when there is one.
  const lost = () =>
    Promise.reject(new BackOfficeError('lost', 'GET /customer/orders/all: TypeError: Failed to fetch'));
  const status500 = () => Promise.reject(new BackOfficeError('status', 'Failed to load order List', 500));

  // In the third row the open orders answer with an empty list and only the second lookup fails.
  // That must count as a failure too: taking the table as empty there would open a new order
  // beside one that may be waiting for approval.
  it.each([
    ['the open orders cannot be read (500)', status500, none, 'ระบบหลังร้านตอบกลับผิดพลาด (500)'],
    ['the network is down', lost, none, 'เชื่อมต่อระบบหลังร้านไม่ได้'],
    ['the waiting orders cannot be read', none, status500, 'ระบบหลังร้านตอบกลับผิดพลาด (500)'],
  ])(
    '%s: the error in Thai, and nothing opens or changes',
    async (_case, fetchOpenOrders, fetchWaitingOrders, reason) => {
      leftOver();
      const outcome = await _selectTable(busyTable, {
        fetchOpenOrders,
        fetchWaitingOrders,
        cart,
        isShown: () => true,
      });
      expect(outcome).toEqual({ kind: 'failed', message: LOOKUP_FAILED_TEXT + reason });
      // The old cart survives whole, with its reference, table and both lines, because nothing is
      // cleared before both lookups have answered.
      expect([cart.refCart, cart.tableName, cart.items.length]).toEqual(['ORVtableA', 'A2', 2]);
      expect(new SessionManager().selectedTable).toBeUndefined();
    },
  );

  it('a table whose only order waits for approval leads to that order and opens no new one', async () => {
    leftOver();
    const waiting = order({ ordStatus: 'SB', orderNo: 'OR7', refCart: 'ORVcustomer' });
    const outcome = await _selectTable(busyTable, {
      fetchOpenOrders: none,
      fetchWaitingOrders: () => Promise.resolve([waiting]),
      isShown: () => true,
      cart,
    });
    expect(outcome).toEqual({
      kind: 'awaitingApproval',
      order: waiting,
      message: AWAITING_APPROVAL_TEXT('OR7'),
    });
    // The waiting order is only pointed to. Its own reference, ORVcustomer, is not loaded into the
    // cart, and the table is not selected.
    expect([cart.refCart, cart.tableName]).toEqual(['ORVtableA', 'A2']);
    expect(new SessionManager().selectedTable).toBeUndefined();
  });

  it("loads the table's open order with every line as sent, and its order type", async () => {
    leftOver();
    const asked: number[] = [];
    const lines = [
      detail({ kitchenStatus: 'RJ' }),
      detail({ qty: 0, productCode: 'P8' }),
      detail({ productCode: 'P9' }),
    ];
    // The order type is take-away while the setup starts every test at dine-in, so the service
    // type checked at the end can only come from the loaded order.
    const only = order({ orderDetail: lines, orderType: 'สั่งกลับบ้าน' });
    const outcome = await _selectTable(busyTable, {
      fetchOpenOrders: (id) => {
        asked.push(id);
        return Promise.resolve([only]);
      },
      // A rejection instead of an empty list, so that asking for waiting orders when an open one
      // was found would not pass unnoticed.
      fetchWaitingOrders: () => Promise.reject(new Error('not asked when an order is open')),
      isShown: () => true,
      cart,
    });
    expect(outcome).toEqual({ kind: 'open' });
    expect(asked).toEqual([5]);
    expect(cart.refCart).toBe('ORVopen');
    expect(cart.tableName).toBe('A5');
    // Rejected and zero-quantity lines are loaded as well, each with its own status and quantity.
    // All are marked as sent, which keeps them out of the next post: newChargeableLines passes
    // over sent lines.
    expect(cart.items.map((l) => [l.productRef, l.quantity, l.kitchenStatus, l.sent])).toEqual([
      ['P7', 1, 'RJ', true],
      ['P8', 0, 'IN', true],
      ['P9', 1, 'IN', true],
    ]);
    expect(serviceAt.get()).toBe(SERVICE_TAKE_AWAY);
  });

  describe('a table with two open orders (two tablets confirmed it at once)', () => {
    const older = order({
      id: 9,
      orderNo: 'OR9',
      refCart: 'ORVolder',
      ordDate: new Date(2027, 0, 3, 12, 5),
      totAmount: 90,
    });
    const newer = order({
      id: 10,
      orderNo: 'OR10',
      refCart: 'ORVnewer',
      ordDate: new Date(2027, 0, 3, 12, 6),
      totAmount: 70,
      orderDetail: [detail({ productCode: 'P10' })],
    });

    // The same two orders in both listings must come out oldest first, so the result cannot lean
    // on the order in which the back office lists them.
    it.each([
      ['listed newest first', [newer, older]],
      ['listed oldest first', [older, newer]],
    ])('opens neither by itself: the cashier chooses, oldest first (%s)', async (_n, listed) => {
      leftOver();
      const outcome = await _selectTable(busyTable, {
        fetchOpenOrders: () => Promise.resolve(listed),
        fetchWaitingOrders: () => Promise.reject(new Error('not asked when an order is open')),
        isShown: () => true,
        cart,
      });
      expect(outcome).toEqual({ kind: 'choose', orders: [older, newer] });
      // Until the cashier has chosen, the cart and the session stay as they were, so backing out
      // of the choice costs nothing.
      expect([cart.refCart, cart.tableName, cart.items.length]).toEqual(['ORVtableA', 'A2', 2]);
      expect(new SessionManager().selectedTable).toBeUndefined();
    });

    it('each choice is told by its number, amount and time opened; the chosen one becomes the cart', () => {
      leftOver();
      const choices = orderChoices([older, newer], new Date(2027, 0, 3, 13, 0));
      expect(choices.map((c) => [c.orderNo, c.amount, c.opened])).toEqual([
        ['OR9', '90.00฿', 'เปิด 12:05'],
        ['OR10', '70.00฿', 'เปิด 12:06'],
      ]);
      // This step needs no lookup: the cart is filled from the order already held in the choice.
      // From here on the result matches a table with a single open order, with the reference,
      // table name, sent lines and selected table all set.
      expect(_openChosenOrder(busyTable, choices[1]!.order, cart)).toEqual({ kind: 'open' });
      expect([cart.refCart, cart.tableName, cart.items.map((l) => [l.productRef, l.sent])]).toEqual([
        'ORVnewer',
        'A5',
        [['P10', true]],
      ]);
      expect(new SessionManager().selectedTable).toBe(busyTable);
    });
  });

  // Once the screen has closed, a failed lookup ends just like an answered one, as "gone". No
  // message is returned and the cart is left alone, since the cashier may already be working on
  // something else.
  it.each([
    ['answered', () => Promise.resolve([order({})])],
    ['failed', () => Promise.reject(new Error('Failed to load order List'))],
  ])('does nothing more when the screen closed while the lookup %s', async (_case, fetchOpenOrders) => {
    leftOver();
    const outcome = await _selectTable(busyTable, {
      fetchOpenOrders,
      fetchWaitingOrders: none,
      isShown: () => false,
      cart,
    });
    expect(outcome).toEqual({ kind: 'gone' });
    expect([cart.refCart, cart.tableName, cart.items.length]).toEqual(['ORVtableA', 'A2', 2]);
  });
});
