// The totals of a list of cart lines: what is paid, posted with the payment and printed.

import { log } from '../platform';
import { customRound } from '../utils/utils';
import type { CartItem } from './cart_item';

export class CartSummary {
  constructor(
    /** Sum of price × quantity, options not included. */
    readonly subtotal: number,
    /** VAT contained in the (VAT-inclusive) amounts. */
    readonly vat: number,
    /** The amount of the lines, options included. */
    readonly total: number,
    readonly roundedTotal: number,
  ) {}
}

/** Skips rejected lines (any case) and lines without quantity; prices already include VAT. */
export function calculateCartSummary(lines: readonly CartItem[]): CartSummary {
  let subtotal = 0;
  let extras = 0;
  let vat = 0;
  for (const line of lines) {
    if (line.kitchenStatus.toUpperCase() === 'RJ') continue;
    if (line.quantity <= 0) continue;
    const q = line.quantity;
    subtotal += line.price * q;
    extras += line.extraPrice * q;
    if (line.vatRate > 0) vat += (line.price + line.extraPrice) * q * (line.vatRate / 100);
  }
  const total = subtotal + extras;
  const roundedTotal = customRound(total);
  log(
    `CartSummary -> subtotal=${subtotal} extras=${extras} vat=${vat} total=${total} rounded=${roundedTotal}`,
  );
  return new CartSummary(subtotal, vat, total, roundedTotal);
}
