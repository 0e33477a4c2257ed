import { describe, expect, it } from 'vitest';
import type { Order } from '../models/orders';
import { openOrdersByTable, orderGlance } from './order_glance_rules';

const now = new Date(2027, 0, 3, 13, 0);

describe('an open order at a glance', () => {
  it.each<[string, number, Date, string, string]>([
    ['opened today', 190, new Date(2027, 0, 3, 12, 5), '190.00฿', 'เปิด 12:05'],
    ['a large bill', 1234.5, new Date(2027, 0, 3, 9, 0), '1,234.50฿', 'เปิด 09:00'],
    ['opened yesterday, still open', 60, new Date(2027, 0, 2, 22, 41), '60.00฿', 'เปิด 02/01 22:41'],
  ])('%s', (_n, totAmount, ordDate, amount, opened) => {
    expect(orderGlance({ totAmount, ordDate }, now)).toEqual({ amount, opened });
  });

  it('finds each table its open order, the oldest of two', () => {
    const order = (id: number, tableName: string, hour: number) =>
      ({ id, tableName, ordDate: new Date(2027, 0, 3, hour) }) as Order;
    const map = openOrdersByTable([
      order(1, 'A1', 12),
      order(2, 'A2', 11),
      order(3, 'A1', 10),
      order(4, '', 9),
    ]);
    expect([...map.entries()].map(([t, o]) => [t, o.id])).toEqual([
      ['A1', 3],
      ['A2', 2],
    ]);
  });
});
