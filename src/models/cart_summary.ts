// The totals of a list of cart lines: what is paid, posted with the payment and printed.

import { log } from '../platform';
import { customRound } from '../utils/utils';
import type { CartItem } from './cart_item';
import { isChargeable, vatOfLines } from './cart_lines';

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
  for (const line of lines) {
    if (!isChargeable(line)) continue;
    subtotal += line.price * line.quantity;
    extras += line.extraPrice * line.quantity;
  }
  const vat = vatOfLines(lines);
  const total = subtotal + extras;
  const roundedTotal = customRound(total);
  log(
    `CartSummary -> subtotal=${subtotal} extras=${extras} vat=${vat} total=${total} rounded=${roundedTotal}`,
  );
  return new CartSummary(subtotal, vat, total, roundedTotal);
}
