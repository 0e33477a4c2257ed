// Which cart lines count for what, and what they add up to: the one home of these rules. Screens,
// receipts and the payment call all filter and total through here, so the amount shown, the
// amount charged and the VAT printed can never disagree.

import type { CartItem } from './cart_item';

/** A line the kitchen rejected: "RJ" in any letter case (cart lines and stored order lines). */
export function isRejected(line: { readonly kitchenStatus: string }): boolean {
  return line.kitchenStatus.toUpperCase() === 'RJ';
}

/** Not yet sent to the back office. */
export function isNew(line: CartItem): boolean {
  return !line.sent;
}

/**
 * Charged: at least one unit and not rejected. The same rule on every screen, on the receipt and
 * in the payment call, so the amount handed to payment is the amount that will be charged.
 */
export function isChargeable(line: CartItem): boolean {
  return line.quantity >= 1 && !isRejected(line);
}

/** A new line the back office does not have yet, that would be charged. */
export function isNewChargeable(line: CartItem): boolean {
  return isNew(line) && isChargeable(line);
}

/** Every line not yet sent, whatever its kitchen status (the side panel confirms these). */
export function newLines(lines: readonly CartItem[]): CartItem[] {
  return lines.filter(isNew);
}

export function hasNewLines(lines: readonly CartItem[]): boolean {
  return lines.some(isNew);
}

export function chargeableLines(lines: readonly CartItem[]): CartItem[] {
  return lines.filter(isChargeable);
}

/** What the cart screen confirms. */
export function newChargeableLines(lines: readonly CartItem[]): CartItem[] {
  return lines.filter(isNewChargeable);
}

export function hasNewChargeableLines(lines: readonly CartItem[]): boolean {
  return lines.some(isNewChargeable);
}

/** Listed on the cart screen: quantity 0 is gone from the list, rejected lines stay. */
export function displayedLines(lines: readonly CartItem[]): CartItem[] {
  return lines.filter((l) => l.quantity >= 1);
}

// ---- Money ---------------------------------------------------------------------------------------

/** To the satang, halves away from zero, after clearing the binary noise of the multiplication. */
export function roundSatang(baht: number): number {
  const satang = Number((baht * 100).toFixed(6));
  return (Math.sign(satang) * Math.floor(Math.abs(satang) + 0.5)) / 100;
}

/**
 * The VAT contained in VAT-inclusive amounts. A price includes its VAT, so an amount at rate r
 * holds amount × r / (100 + r) of it (7/107 at 7 %; 7 % of the price would overstate it).
 * Summed unrounded and rounded to the satang once, so every screen, the receipt and the payment
 * call state the same figure. A rate of 0 or below adds nothing. This is the only VAT formula.
 */
export function vatContained(
  parts: readonly { readonly amount: number; readonly vatRate: number }[],
): number {
  let vat = 0;
  for (const { amount, vatRate } of parts) {
    if (vatRate > 0) vat += (amount * vatRate) / (100 + vatRate);
  }
  return roundSatang(vat);
}

/** The VAT contained in the chargeable lines. */
export function vatOfLines(lines: readonly CartItem[]): number {
  return vatContained(chargeableLines(lines));
}

/** The amount before VAT of a VAT-inclusive total. */
export function amountBeforeVat(total: number, vat: number): number {
  return roundSatang(total - vat);
}

export interface ChargeableTotals {
  /** Units over the chargeable lines. */
  totalItems: number;
  /** VAT-inclusive amount of the chargeable lines: what is handed to payment. */
  subTotal: number;
  vatTotal: number;
  /** subTotal − vatTotal. */
  beforeVat: number;
}

/** The screens' totals (never quarter-baht rounded): over the chargeable lines only. */
export function chargeableTotals(lines: readonly CartItem[]): ChargeableTotals {
  let totalItems = 0;
  let subTotal = 0;
  for (const l of chargeableLines(lines)) {
    totalItems += l.quantity;
    subTotal += l.amount;
  }
  const vatTotal = vatOfLines(lines);
  return { totalItems, subTotal, vatTotal, beforeVat: amountBeforeVat(subTotal, vatTotal) };
}
