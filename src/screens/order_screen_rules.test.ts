import { beforeEach, describe, expect, it } from 'vitest';
import { cart, serviceAt, SERVICE_DINE_IN, SERVICE_TAKE_AWAY } from '../models/global_cart';
import type { Order } from '../models/orders';
import { SessionManager } from '../services/session_manager';
import {
  INITIAL_PAGING,
  _statusColor,
  canLoadMore,
  listFooter,
  orderSubtitle,
  ordersView,
  pageFailed,
  pageReceived,
  pagingStarted,
  keepOnlyOrdersOwnTable,
  tapTarget,
  type OrdersPaging,
} from './order_screen_rules';
import { addon, detail, order } from './test_support/orders';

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

describe('paging', () => {
  it.each([
    ['a page of 9 ends the paging', 0, 9, { page: 0, hasMore: false, count: 9 }],
    ['exactly 10 asks for page 1 next', 0, 10, { page: 1, hasMore: true, count: 10 }],
    ['11 (size ignored) still counts as full', 0, 11, { page: 1, hasMore: true, count: 11 }],
    ['an empty page 1 ends it', 1, 0, { page: 1, hasMore: false, count: 0 }],
  ])('%s', (_case, page, received, expected) => {
    const s = pageReceived(pagingStarted({ ...INITIAL_PAGING, page }), orders(received));
    expect({ page: s.page, hasMore: s.hasMore, count: s.orders.length, loading: s.loading }).toEqual({
      ...expected,
      loading: false,
    });
  });

  it('appends pages in order and a failure keeps the page and has-more for the retry', () => {
    let s = pageReceived(pagingStarted(INITIAL_PAGING), orders(10));
    s = pageFailed(pagingStarted(s));
    expect(s).toMatchObject({ page: 1, hasMore: true, loading: false, failed: true });
    expect(canLoadMore(s)).toBe(true);
    s = pageReceived(pagingStarted(s), [order({ id: 99 })]);
    expect(s.orders.map((o) => o.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 99]);
    expect(s).toMatchObject({ hasMore: false, failed: false });
  });

  const ready: OrdersPaging = { ...INITIAL_PAGING, orders: orders(10), page: 1 };
  it.each([
    ['idle with more to come', ready, true],
    ['while a page is loading', { ...ready, loading: true }, false],
    ['with nothing more', { ...ready, hasMore: false }, false],
  ])('the next page may be asked for %s: %s', (_case, s, more) => {
    expect(canLoadMore(s)).toBe(more);
  });

  it.each<[string, OrdersPaging, string, string]>([
    ['first page loading', pagingStarted(INITIAL_PAGING), 'loading', 'spinner'],
    ['empty tab', pageReceived(pagingStarted(INITIAL_PAGING), []), 'empty', 'end'],
    ['first page failed', pageFailed(pagingStarted(INITIAL_PAGING)), 'failed', 'none'],
    ['cards, next page loading', pagingStarted({ ...ready }), 'list', 'spinner'],
    ['cards, idle', ready, 'list', 'none'],
    ['cards, next page failed', pageFailed(ready), 'list', 'none'],
    ['cards, last page in', { ...ready, hasMore: false }, 'list', 'end'],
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
  const session = SessionManager.instance;
  /** What a tap on an unpaid order does before the menu opens. */
  const reopenOrderForMenu = (o: Order) => {
    cart.loadOrder(o, { lines: 'notRejected' });
    keepOnlyOrdersOwnTable(o);
  };
  beforeEach(() => {
    cart.clear();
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
    serviceAt.set(before);
    reopenOrderForMenu({ ...unpaid, orderType });
    expect(serviceAt.get()).toBe(after);
  });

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
