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
