// What the cart screen's lines allow and what its button does. Which lines count and their totals
// are the cart's own rules (`models/cart_lines.ts`).

import type { CartItem } from '../models/cart_item';
import { chargeableLines, chargeableTotals, hasNewChargeableLines, isRejected } from '../models/cart_lines';

export interface LineControls {
  minus: boolean;
  plus: boolean;
  cross: boolean;
  /** Dimmed with the red "ยกเลิกจากครัว" pill. */
  rejected: boolean;
}

/** Only a new line that is not rejected can be changed, and never while the order is posting. */
export function cartLineControls(line: CartItem, busy: boolean): LineControls {
  const rejected = isRejected(line);
  const editable = !line.sent && !rejected && !busy;
  return { minus: editable, plus: editable, cross: editable, rejected };
}

/** Minus on the cart screen: a new line can reach 0, which hides it. */
export function cartMinus(quantity: number): number {
  return quantity >= 1 ? quantity - 1 : quantity;
}

export type CartButton =
  | { kind: 'busy' }
  | { kind: 'confirm'; label: 'ยืนยันสั่งซื้อ' }
  | { kind: 'pay'; label: 'ชำระเงิน'; amount: number }
  /** Every displayed line is rejected: nothing to charge. */
  | { kind: 'none'; label: 'ชำระเงิน' };

export function cartButton(items: readonly CartItem[], busy: boolean): CartButton {
  if (busy) return { kind: 'busy' };
  if (hasNewChargeableLines(items)) return { kind: 'confirm', label: 'ยืนยันสั่งซื้อ' };
  const { subTotal } = chargeableTotals(items);
  if (chargeableLines(items).length > 0) return { kind: 'pay', label: 'ชำระเงิน', amount: subTotal };
  return { kind: 'none', label: 'ชำระเงิน' };
}
