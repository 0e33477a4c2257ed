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

/** Oldest first; two orders opened in the same second, the one stored first. */
export function oldestFirst<T extends Pick<Order, 'id' | 'ordDate'>>(orders: readonly T[]): T[] {
  return [...orders].sort((a, b) => a.ordDate.getTime() - b.ordDate.getTime() || a.id - b.id);
}

/**
 * The open orders of each table, by its display name, oldest first. Two tablets confirming one
 * free table at once leave it with two: both are kept, so neither is hidden until the day close.
 */
export function openOrdersByTable(orders: readonly Order[]): Map<string, Order[]> {
  const byTable = new Map<string, Order[]>();
  for (const o of orders) {
    if (o.tableName === '') continue;
    byTable.set(o.tableName, [...(byTable.get(o.tableName) ?? []), o]);
  }
  for (const [table, list] of byTable) byTable.set(table, oldestFirst(list));
  return byTable;
}

export interface TableGlance extends OrderGlance {
  /** "2 ออเดอร์" when the table has more than one open order; absent with one. */
  orders?: string;
}

export const ORDER_COUNT_TEXT = (n: number) => `${n} ออเดอร์`;

/**
 * An occupied table's tile: with one open order, that order at a glance; with more, how many,
 * what they come to together and when the oldest was opened.
 */
export function tableGlance(
  orders: readonly Pick<Order, 'id' | 'totAmount' | 'ordDate'>[],
  now: Date,
): TableGlance | undefined {
  const sorted = oldestFirst(orders);
  const oldest = sorted[0];
  if (!oldest) return undefined;
  if (sorted.length === 1) return orderGlance(oldest, now);
  const satang = sorted.reduce((sum, o) => sum + Math.round(o.totAmount * 100), 0);
  return {
    ...orderGlance({ totAmount: satang / 100, ordDate: oldest.ordDate }, now),
    orders: ORDER_COUNT_TEXT(sorted.length),
  };
}
