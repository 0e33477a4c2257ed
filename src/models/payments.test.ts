/*
 * Table-driven checks of `PaymentModel.fromJson`: which members reach the result, which fall back
 * to a default, and which wrong kinds are refused.
 */
import { describe, expect, it } from 'vitest';
import { PaymentModel } from './payments';

describe('PaymentModel.fromJson', () => {
  it.each([
    [
      'full',
      { id: 1, payCode: 2, payName: 'พร้อมเพย์', accountNumber: '0812345678', promptpay: true, payType: 'QR' },
      { payCode: 2, payName: 'พร้อมเพย์', accountNumber: '0812345678', promptpay: true },
    ],
    ['defaults', { promptpay: false }, { payCode: 0, payName: '', accountNumber: '', promptpay: false }],
  ])('%s', (_n, json, expected) => {
    expect(PaymentModel.fromJson(json)).toEqual(expected);
  });

  // Only `promptpay` has no default, hence the empty object fails. `accountName` and `id` never
  // reach the result, yet a wrong kind in them still throws.
  it.each([
    [{}, /"promptpay" is required/],
    [{ promptpay: 'true' }, /"promptpay" must be yes\/no/],
    [{ promptpay: true, payCode: '2' }, /"payCode" must be an integer/],
    [{ promptpay: true, accountName: 5 }, /"accountName" must be a text/],
    [{ promptpay: true, id: 1.5 }, /"id" must be an integer/],
  ])('fails on %j', (json, message) => {
    expect(() => PaymentModel.fromJson(json)).toThrow(message);
  });
});
