// The rules of the menu's cart widgets: the tablet side panel's line controls, totals and button,
// and the phone bottom bar. Money counts only chargeable lines (models/cart_lines.ts).

import type { CartItem } from '../models/cart_item';
import {
  chargeableLines,
  chargeableTotals,
  hasNewLines,
  newLines,
  type ChargeableTotals,
} from '../models/cart_lines';

export interface SidePanelControls {
  /** Shown at all: only on lines the back office does not have yet. */
  editable: boolean;
  /** Minus does something (quantity above 1). */
  minusActive: boolean;
}

/**
 * A sent line is the back office's: changing it here would change the amount charged without
 * ever being posted, so it gets no controls, as on the cart screen.
 */
export function sidePanelControls(line: CartItem, busy: boolean): SidePanelControls {
  const editable = !line.sent && !busy;
  return { editable, minusActive: editable && line.quantity > 1 };
}

/** Side panel minus: never below 1 (the cross removes the line). */
export function sidePanelMinus(quantity: number): number {
  return quantity > 1 ? quantity - 1 : quantity;
}

export function sidePanelTotals(items: readonly CartItem[]): ChargeableTotals {
  return chargeableTotals(items);
}

export type SidePanelButton =
  | { kind: 'busy' }
  | { kind: 'confirm'; label: 'ยืนยันสั่งซื้อ'; lines: CartItem[] }
  | { kind: 'pay'; label: 'ชำระเงิน'; amount: number }
  | { kind: 'disabled'; label: 'ยืนยันสั่งซื้อ' | 'ชำระเงิน' };

export function sidePanelButton(items: readonly CartItem[], busy: boolean): SidePanelButton {
  if (busy) return { kind: 'busy' };
  if (items.length === 0) return { kind: 'disabled', label: 'ยืนยันสั่งซื้อ' };
  if (hasNewLines(items)) return { kind: 'confirm', label: 'ยืนยันสั่งซื้อ', lines: newLines(items) };
  // Only rejected lines left: there is nothing to charge.
  if (chargeableLines(items).length === 0) return { kind: 'disabled', label: 'ชำระเงิน' };
  return { kind: 'pay', label: 'ชำระเงิน', amount: chargeableTotals(items).subTotal };
}

export interface BottomBarSummary {
  /** The right-hand button is shown only with a chargeable line. */
  show: boolean;
  qty: number;
  total: number;
}

export function bottomBarSummary(items: readonly CartItem[]): BottomBarSummary {
  const t = chargeableTotals(items);
  return { show: chargeableLines(items).length > 0, qty: t.totalItems, total: t.subTotal };
}

/**
 * The phone menu's "ยกเลิก" throws the order being built away: how many dishes it would lose
 * (new lines still shown), so that it asks first when there are any.
 */
export function unsentDishes(items: readonly CartItem[]): number {
  return items.filter((l) => !l.sent && l.quantity >= 1).length;
}

export const CANCEL_ORDER_PROMPT = {
  title: 'ยกเลิกออเดอร์นี้?',
  message: (n: number) => `รายการที่ยังไม่ได้สั่ง ${n} รายการจะหายไป`,
  confirmLabel: 'ยกเลิกออเดอร์',
  cancelLabel: 'สั่งต่อ',
} as const;
