// The money rows of a receipt: what was charged, how it was rounded and what was handed back.
// The back office records the quarter-baht rounded amount as paid, so the receipt's "ยอดรวม" is
// that amount, and the change is what was received less it. All differences are taken in whole
// satang: doubles would print 35.70 × 3 − 107.10 as "-0.00" and change of a stray satang.

import type { CartItem } from '../../models/cart_item';
import { amountBeforeVat } from '../../models/cart_lines';
import { calculateCartSummary } from '../../models/cart_summary';

export interface ReceiptAmounts {
  /** "รวม": the lines' amount less the VAT it contains (baht). */
  beforeVat: number;
  /** "ภาษี". */
  vat: number;
  /** "ปัดเศษ": rounded amount less the lines' amount. */
  rounding: number;
  /** "ยอดรวม": the amount charged, quarter-baht rounded. */
  charged: number;
  /** "รับเงิน". */
  received: number;
  /** "เงินทอน": received less charged; negative when too little was received. */
  change: number;
}

function satang(baht: number): number {
  // `+ 0` turns the -0 of a rounded tiny negative into 0.
  return Number.isFinite(baht) ? Math.round(baht * 100) + 0 : 0;
}

/** The receipt's money rows for the chargeable ones of `lines` and the amount received. */
export function receiptAmounts(lines: readonly CartItem[], received: number): ReceiptAmounts {
  const s = calculateCartSummary(lines);
  const totalS = satang(s.total);
  const chargedS = satang(s.roundedTotal);
  const receivedS = satang(received);
  return {
    beforeVat: amountBeforeVat(totalS / 100, s.vat),
    vat: s.vat,
    rounding: (chargedS - totalS) / 100,
    charged: chargedS / 100,
    received: receivedS / 100,
    change: (receivedS - chargedS) / 100,
  };
}
