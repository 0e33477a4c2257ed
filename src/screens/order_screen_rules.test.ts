/*
 * Checks the orders list's rules as tables of input and expected result, then the preparation of a
 * reopened order. The first groups call pure functions with an order or a paging state; the paging
 * states are produced by the real begin, receive and fail steps, so the view and the footer are
 * judged on states the list can really reach. The last group works on the shared cart, service
 * type and session, which is why it resets them before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cart, serviceAt, SERVICE_DINE_IN, SERVICE_TAKE_AWAY } from '../models/global_cart';
import type { Order } from '../models/orders';
import { SessionManager } from '../services/session_manager';
import {
  beginPage,
  emptyList,
  listFooter,
  ORDER_PAGING,
  pageFailed,
  pageReceived,
  type PagedList,
} from '../widgets/paged_list_rules';
import {
  _statusColor,
  keepOnlyOrdersOwnTable,
  orderSubtitle,
  ordersView,
  tapTarget,
} from './order_screen_rules';
import { addon, detail, order } from './test_support/orders';

/**
 * Ids run from 1 to n, so orders(10) holds ten distinct orders.
 */
const orders = (n: number) => Array.from({ length: n }, (_, i) => order({ id: i + 1 }));

describe('status strip colour', () => {
  it.each([
    ['SB', '#EBDD18'],
    ['sb', '#EBDD18'],
    ['IN', '#3B82F6'],
    ['In', '#3B82F6'],
    ['PD', '#34D399'],
    ['CN', '#94A3B8'],
    ['', '#94A3B8'],
  ])('%j → %s', (status, colour) => {
    expect(_statusColor(status)).toBe(colour);
  });
});

describe('card subtitle', () => {
  it.each([
    ['ทานที่ร้าน', 'A5', 'โต๊ะ A5'],
    ['ทานที่ร้าน', '', 'ทานที่ร้าน'],
    ['สั่งกลับบ้าน', '', 'สั่งกลับบ้าน'],
    ['สั่งกลับบ้าน', 'A5', 'สั่งกลับบ้าน'],
    ['', 'A5', ''],
  ])('%j at %j → %j', (orderType, tableName, text) => {
    expect(orderSubtitle({ orderType, tableName })).toBe(text);
  });
});

describe('what the list shows', () => {
  // Starts a page and answers it with the ticket handed out at the start, which is how
  // pageReceived matches an answer to its request. The `!` states that each list passed in can
  // start a page.
  const receive = (s: PagedList<Order>, received: readonly Order[]) => {
    const started = beginPage(s)!;
    return pageReceived(started.list, ORDER_PAGING, started.ticket, received)!;
  };
  const failPage = (s: PagedList<Order>) => {
    const started = beginPage(s)!;
    return pageFailed(started.list, ORDER_PAGING, started.ticket)!;
  };
  // Ten orders count as a full page here: the footer stays 'none' because more may follow. One
  // further order makes a short page, and the footer becomes 'end'.
  const ready = receive(emptyList(), orders(10));
  it.each<[string, PagedList<Order>, string, string]>([
    ['first page loading', beginPage(emptyList<Order>())!.list, 'loading', 'spinner'],
    ['empty tab', receive(emptyList(), []), 'empty', 'end'],
    ['first page failed', failPage(emptyList()), 'failed', 'none'],
    ['cards, next page loading', beginPage(ready)!.list, 'list', 'spinner'],
    ['cards, idle', ready, 'list', 'none'],
    ['cards, next page failed', failPage(ready), 'list', 'none'],
    ['cards, last page in', receive(ready, [order({ id: 99 })]), 'list', 'end'],
  ])('%s: shows %s with footer %s', (_case, s, view, footer) => {
    expect(ordersView(s)).toBe(view);
    expect(listFooter(s)).toBe(footer);
  });
});

describe('tapping an order', () => {
  it.each([
    ['IN', 'menu'],
    ['in', 'menu'],
    ['SB', 'detail'],
    ['sb', 'detail'],
    ['PD', 'detail'],
    ['CN', 'detail'],
    ['', 'detail'],
  ])('%j → %s', (ordStatus, target) => {
    expect(tapTarget({ ordStatus })).toBe(target);
  });
});

describe('reopening an unpaid order for the menu', () => {
  // The same instance that keepOnlyOrdersOwnTable reads, so a table selected here is the one the
  // rule sees.
  const session = SessionManager.instance;
  /** What a tap on an unpaid order does before the menu opens. */
  const reopenOrderForMenu = (o: Order) => {
    // Mirrors the two calls OrderScreen makes before it pushes the menu; a change there has to be
    // repeated here for these cases to keep their meaning.
    cart.loadOrder(o, { lines: 'notRejected' });
    keepOnlyOrdersOwnTable(o);
  };
  beforeEach(() => {
    cart.clear();
    // A leftover reference, so that finding 'REF-A5' afterwards proves the order's own one
    // replaced it.
    cart.refCart = 'OLD-REF';
    session.setSelectedTable(undefined);
  });

  const unpaid = order({
    ordStatus: 'IN',
    tableName: 'A5',
    refCart: 'REF-A5',
    orderDetail: [
      detail({ productName: 'ข้าวผัด', qty: 2, addons: [addon('ไข่ดาว', 10), addon('พิเศษ', 5, 2)] }),
      detail({ productName: 'ส้มตำ', kitchenStatus: 'rj' }),
      detail({ productName: 'น้ำเปล่า', qty: 0 }),
      detail({ productName: 'ชาเย็น', qty: 1.5, kitchenStatus: 'RJ' }),
    ],
  });

  // Of the four lines, those marked 'rj' and 'RJ' drop out and the one at quantity 0 stays. The
  // addons priced 10 and 5 come out as an extra price of 15.
  it('loads every line the kitchen did not reject (any case), zero quantities too, as sent', () => {
    reopenOrderForMenu(unpaid);
    expect(cart.items.map((l) => [l.productName, l.quantity, l.extraPrice, l.sent])).toEqual([
      ['ข้าวผัด', 2, 15, true],
      ['น้ำเปล่า', 0, 0, true],
    ]);
    expect(cart.refCart).toBe('REF-A5');
    expect(cart.tableName).toBe('A5');
  });

  it.each([
    ['take-away after a dine-in sale', 'สั่งกลับบ้าน', SERVICE_DINE_IN, SERVICE_TAKE_AWAY],
    ['dine-in after a take-away sale', 'ทานที่ร้าน', SERVICE_TAKE_AWAY, SERVICE_DINE_IN],
  ])('takes the order type from the order: %s', (_case, orderType, before, after) => {
    // Starts from the opposite service type, so the case passes only if loading the order switched
    // it.
    serviceAt.set(before);
    reopenOrderForMenu({ ...unpaid, orderType });
    expect(serviceAt.get()).toBe(after);
  });

  // The table is matched by name: descr 'A5' equals the order's tableName and stays, 'B3' does not
  // and is cleared.
  it.each([
    ['another table of the previous sale is cleared', { id: 3, descr: 'B3', available: false }, undefined],
    ["the order's own table stays selected", { id: 5, descr: 'A5', available: false }, 5],
    ['no table stays none', undefined, undefined],
  ])('%s', (_case, selected, keptId) => {
    session.setSelectedTable(selected);
    reopenOrderForMenu(unpaid);
    expect(session.selectedTable?.id).toBe(keptId);
  });
});
