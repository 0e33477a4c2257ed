/*
 * Runs receiptAmounts over a table of carts and received amounts and compares five of its figures
 * as formatted text. Each row holds the cart lines, the amount handed over and the expected
 * strings, with the payment type named only in the title, because the function is never told it. A
 * second check adds the rows in whole satang, so figures that look right one by one must also
 * agree with each other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CartItem } from '../../models/cart_item';
import { formatCurrency } from '../../utils/utils';
import { receiptAmounts } from './receipt_amounts';
import { installRenderPlatform } from './test_support/render';

/**
 * `more` is spread last, so it can replace a default, as the rejected line does with
 * `kitchenStatus`. The 7 % VAT is contained in the price: 10.10 holds 10.10 × 7 / 107 = 0.66,
 * which leaves 9.44 before VAT.
 */
function item(price: number, quantity: number, more: Partial<CartItem> = {}): CartItem {
  return new CartItem({
    productName: 'x',
    productId: 1,
    vatRate: 7,
    options: [],
    price,
    extraPrice: 0,
    productRef: 'P1abcdef',
    quantity,
    ...more,
  });
}

beforeEach(() => {
  installRenderPlatform();
});

describe('receipt amounts: charged is the rounded amount, change is received less charged', () => {
  // What each payment type hands the receipt as received: cash the keyed amount, PromptPay and
  // the other types the amount due (the rounded one).
  it.each<[string, CartItem[], number, [string, string, string, string, string]]>([
    // case, lines, received → rounding, charged, received, change, before VAT
    ['cash, rounds up (35.70 → 35.75)', [item(35.7, 1)], 40, ['0.05', '35.75', '40.00', '4.25', '33.36']],
    ['cash, rounds down (10.10 → 10.00)', [item(10.1, 1)], 20, ['-0.10', '10.00', '20.00', '10.00', '9.44']],
    ['cash, no rounding', [item(20.5, 2)], 50, ['0.00', '41.00', '50.00', '9.00', '38.32']],
    [
      'cash, 3 × 35.70 paid exactly the 107.00 due',
      [item(35.7, 3)],
      107,
      ['-0.10', '107.00', '107.00', '0.00', '100.09'],
    ],
    [
      'cash, 107.10 handed over for 107.00 due',
      [item(35.7, 3)],
      107.1,
      ['-0.10', '107.00', '107.10', '0.10', '100.09'],
    ],
    [
      'cash, too little is a negative change',
      [item(10.1, 1)],
      5,
      ['-0.10', '10.00', '5.00', '-5.00', '9.44'],
    ],
    [
      'PromptPay 20.20 paid the QR amount 20.25',
      [item(10.1, 2)],
      20.25,
      ['0.05', '20.25', '20.25', '0.00', '18.88'],
    ],
    ['PromptPay 20.60, rounds down', [item(20.6, 1)], 20.5, ['-0.10', '20.50', '20.50', '0.00', '19.25']],
    ['another type, rounds up', [item(35.7, 1)], 35.75, ['0.05', '35.75', '35.75', '0.00', '33.36']],
    ['another type, no rounding', [item(20.5, 1)], 20.5, ['0.00', '20.50', '20.50', '0.00', '19.16']],
    [
      'rejected and zero lines are not charged',
      [item(10.1, 1), item(50, 1, { kitchenStatus: 'rj' }), item(30, 0)],
      10,
      ['-0.10', '10.00', '10.00', '0.00', '9.44'],
    ],
  ])('%s', (_case, lines, received, [rounding, charged, got, change, beforeVat]) => {
    const a = receiptAmounts(lines, received);
    // The order here must match the expected tuple. `vat` is not in it and is covered only by the
    // sum below: 33.36 + 2.34 + 0.05 = 35.75 for the first row.
    expect([a.rounding, a.charged, a.received, a.change, a.beforeVat].map((n) => formatCurrency(n))).toEqual([
      rounding,
      charged,
      got,
      change,
      beforeVat,
    ]);
    // The rows add up: before VAT + VAT + rounding is what was charged.
    expect(Math.round((a.beforeVat + a.vat + a.rounding) * 100)).toBe(Math.round(a.charged * 100));
  });
});
