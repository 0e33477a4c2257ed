/*
 * Checks the texts that sum up open orders: one order's amount and opening time, the grouping of
 * orders by table, and the tile that joins a table's orders into one. The current time is passed
 * in, so the cases do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../models/orders';
import { openOrdersByTable, orderGlance, tableGlance } from './order_glance_rules';

/**
 * Months count from 0, so this is 3 January at 13:00 local time; an order of 2 January must show
 * its date as 02/01.
 */
const now = new Date(2027, 0, 3, 13, 0);

describe('an open order at a glance', () => {
  it.each<[string, number, Date, string, string]>([
    ['opened today', 190, new Date(2027, 0, 3, 12, 5), '190.00฿', 'เปิด 12:05'],
    ['a large bill', 1234.5, new Date(2027, 0, 3, 9, 0), '1,234.50฿', 'เปิด 09:00'],
    ['opened yesterday, still open', 60, new Date(2027, 0, 2, 22, 41), '60.00฿', 'เปิด 02/01 22:41'],
  ])('%s', (_n, totAmount, ordDate, amount, opened) => {
    expect(orderGlance({ totAmount, ordDate }, now)).toEqual({ amount, opened });
  });

  // Order 4 has a blank table name and is left out. Orders 6 and 5 share one time, so the lower id
  // comes first.
  it('finds each table its open orders, oldest first, and keeps both of two', () => {
    const order = (id: number, tableName: string, hour: number) =>
      ({ id, tableName, ordDate: new Date(2027, 0, 3, hour) }) as Order;
    const map = openOrdersByTable([
      order(1, 'A1', 12),
      order(2, 'A2', 11),
      order(3, 'A1', 10),
      order(4, '', 9),
      order(6, 'A3', 8),
      order(5, 'A3', 8),
    ]);
    expect([...map.entries()].map(([t, os]) => [t, os.map((o) => o.id)])).toEqual([
      ['A1', [3, 1]],
      ['A2', [2]],
      ['A3', [5, 6]],
    ]);
  });
});

describe("an occupied table's tile", () => {
  const at = (id: number, totAmount: number, hour: number, minute = 0) => ({
    id,
    totAmount,
    ordDate: new Date(2027, 0, 3, hour, minute),
  });

  // Amounts are added in whole hundredths: 70.1 and 90.2 become 7010 + 9020 = 16030, shown as
  // 160.30. The oldest order is listed last in both longer cases, so taking the first would fail.
  it.each<[string, ReturnType<typeof at>[], ReturnType<typeof tableGlance>]>([
    ['no open order read for it', [], undefined],
    ['one open order: that order', [at(1, 190, 12, 5)], { amount: '190.00฿', opened: 'เปิด 12:05' }],
    [
      'two open orders: how many, what they come to, when the oldest opened',
      [at(2, 70.1, 12, 30), at(1, 90.2, 12, 5)],
      { amount: '160.30฿', opened: 'เปิด 12:05', orders: '2 ออเดอร์' },
    ],
    [
      'three, the oldest from yesterday',
      [at(3, 10, 9), at(1, 20, 8), { id: 2, totAmount: 30, ordDate: new Date(2027, 0, 2, 23, 50) }],
      { amount: '60.00฿', opened: 'เปิด 02/01 23:50', orders: '3 ออเดอร์' },
    ],
  ])('%s', (_n, orders, glance) => {
    expect(tableGlance(orders, now)).toEqual(glance);
  });
});
