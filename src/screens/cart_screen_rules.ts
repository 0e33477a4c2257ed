// What the cart lists count, show and allow. Money counts only chargeable lines: a quantity of at
// least 1 and a kitchen status that is not "RJ" in any letter case, the rule the payment call and
// the receipt use, so the amount handed to payment is the amount that will be charged.

import type { CartItem } from '../models/cart_item';
import { _isRJ, _isUsable } from '../models/global_cart';

export interface ChargeableTotals {
  /** Units over the chargeable lines. */
  totalItems: number;
  /** VAT-inclusive amount of the chargeable lines: what is handed to payment. */
  subTotal: number;
  vatTotal: number;
}

export function chargeableLines(items: readonly CartItem[]): CartItem[] {
  return items.filter(_isUsable);
}

export function chargeableTotals(items: readonly CartItem[]): ChargeableTotals {
  let totalItems = 0;
  let subTotal = 0;
  let vatTotal = 0;
  for (const l of chargeableLines(items)) {
    const amount = (l.price + l.extraPrice) * l.quantity;
    totalItems += l.quantity;
    subTotal += amount;
    vatTotal += (amount * l.vatRate) / 100;
  }
  return { totalItems, subTotal, vatTotal };
}

/** A new line the back office does not have yet, that would be charged. */
export function isNewChargeable(line: CartItem): boolean {
  return !line.sent && _isUsable(line);
}

/** Lines a confirmation posts from the cart screen. */
export function newChargeableLines(items: readonly CartItem[]): CartItem[] {
  return items.filter(isNewChargeable);
}

/** Listed on the cart screen: quantity 0 is gone from the list, rejected lines stay. */
export function displayedLines(items: readonly CartItem[]): CartItem[] {
  return items.filter((l) => l.quantity >= 1);
}

export interface LineControls {
  minus: boolean;
  plus: boolean;
  cross: boolean;
  /** Dimmed with the red "ยกเลิกจากครัว" pill. */
  rejected: boolean;
}

/** Only a new line that is not rejected can be changed, and never while the order is posting. */
export function cartLineControls(line: CartItem, busy: boolean): LineControls {
  const rejected = _isRJ(line);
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
  if (items.some(isNewChargeable)) return { kind: 'confirm', label: 'ยืนยันสั่งซื้อ' };
  const { subTotal } = chargeableTotals(items);
  if (chargeableLines(items).length > 0) return { kind: 'pay', label: 'ชำระเงิน', amount: subTotal };
  return { kind: 'none', label: 'ชำระเงิน' };
}
