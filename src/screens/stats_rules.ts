// The statistics tab's figures: today's dashboard records summed, the four cards, and how a
// card's number reads.

import type { SalesSummary } from '../models/dashboard';
import { groupThousands } from '../utils/utils';

/** One card: label, value, unit, and whether the value is money. */
export type _StatItem = readonly [label: string, value: number, unit: string, money: boolean];

/** The records of today summed; none for an empty list. */
export function _aggregate(records: readonly SalesSummary[]): SalesSummary | undefined {
  if (records.length === 0) return undefined;
  let saleSummary = 0;
  let productSummary = 0;
  let totalToday = 0;
  let orderSummary = 0;
  for (const r of records) {
    saleSummary += r.saleSummary ?? 0;
    productSummary += r.productSummary ?? 0;
    totalToday += r.totalToday ?? 0;
    orderSummary += r.orderSummary ?? 0;
  }
  return { saleSummary, productSummary, totalToday, orderSummary };
}

export function _buildStats(summary: SalesSummary): _StatItem[] {
  return [
    ['ยอดขายทั้งหมด', summary.saleSummary ?? 0, '฿', true],
    ['ยอดขายวันนี้', summary.totalToday ?? 0, '฿', true],
    ['ออเดอร์วันนี้', summary.orderSummary ?? 0, 'รายการ', false],
    ['จำนวนขายวันนี้', summary.productSummary ?? 0, 'รายการ', false],
  ];
}

/** Money with two decimals, counts rounded half away from zero; "," groups, no sign. */
export function _format(money: boolean, value: number): string {
  if (!Number.isFinite(value)) return money ? '0.00' : '0';
  if (money) {
    const text = groupThousands(Math.abs(value).toFixed(2));
    return value < 0 && text !== '0.00' ? `-${text}` : text;
  }
  const n = Math.sign(value) * Math.round(Math.abs(value));
  return (n < 0 ? '-' : '') + groupThousands(String(Math.abs(n)));
}

/** Columns and card height of the grid for a screen width (3 columns from 600 pixels). */
export function _gridShape(width: number): { columns: number; cardHeight: number } {
  return width >= 600 ? { columns: 3, cardHeight: 132 } : { columns: 2, cardHeight: 108 };
}
