// An open order at a glance, on the orders list's cards and the occupied table tiles: its amount
// and the time it was opened, from the order record, so "the 190-baht take-away" or the table
// waiting longest is found without opening each one.

import type { Order } from '../models/orders';
import { formatCurrency } from '../utils/utils';

export interface OrderGlance {
  amount: string;
  /** "เปิด 12:05"; an order of an earlier day also says its date. */
  opened: string;
}

const two = (n: number) => String(n).padStart(2, '0');

export function orderGlance(order: Pick<Order, 'totAmount' | 'ordDate'>, now: Date): OrderGlance {
  const d = order.ordDate;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const sameDay =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return {
    amount: `${formatCurrency(order.totAmount)}฿`,
    opened: sameDay ? `เปิด ${time}` : `เปิด ${two(d.getDate())}/${two(d.getMonth() + 1)} ${time}`,
  };
}

/**
 * The open order of each table, by its display name: the oldest when a table has two (the one
 * waiting longest is the one to show).
 */
export function openOrdersByTable(orders: readonly Order[]): Map<string, Order> {
  const byTable = new Map<string, Order>();
  for (const o of orders) {
    if (o.tableName === '') continue;
    const known = byTable.get(o.tableName);
    if (!known || o.ordDate.getTime() < known.ordDate.getTime()) byTable.set(o.tableName, o);
  }
  return byTable;
}
