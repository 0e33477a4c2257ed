/*
 * Checks how a closed-day record is read from JSON: the number and date readers alone, then the
 * whole record. Unreadable numbers and dates are dropped, but a text member of another type
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { CloseDayRecord, readDate, readDecimal, readInt } from './endday';

describe('close-day history readers', () => {
  it.each<[unknown, number | undefined]>([
    [5, 5],
    [5.5, 5.5],
    ['5.5', 5.5],
    ['x', undefined],
    [null, undefined],
    [[], undefined],
  ])('decimal %j → %s', (v, expected) => expect(readDecimal(v)).toBe(expected));

  // A decimal number is cut to its integer part, yet the text '7.9' is absent: readInt has no
  // decimal fallback, unlike SalesSummary._asInt.
  it.each<[unknown, number | undefined]>([
    [12, 12],
    [12.7, 12],
    ['12', 12],
    ['7.9', undefined],
    ['x', undefined],
    [true, undefined],
  ])('integer %j → %s', (v, expected) => expect(readInt(v)).toBe(expected));

  // readDate turns a trailing "+0000" into "Z" before parsing; 23:59:59 at +0700 is the same
  // instant as 16:59:59 UTC. A number is refused even if it could be a timestamp.
  it.each<[unknown, string | undefined]>([
    ['2025-01-31T16:59:59+0000', '2025-01-31T16:59:59.000Z'],
    ['2025-01-31T23:59:59+0700', '2025-01-31T16:59:59.000Z'],
    ['2025-01-31T16:59:59Z', '2025-01-31T16:59:59.000Z'],
    ['not a date', undefined],
    [1738342799000, undefined],
  ])('date %j → %s', (v, expected) => expect(readDate(v)?.toISOString()).toBe(expected));
});

describe('CloseDayRecord.fromJson', () => {
  it('reads every field leniently and takes the misspelt PromptPay member as a fallback', () => {
    // totalOrders and createdDate cannot be read, so both are missing from the result.
    expect(
      CloseDayRecord.fromJson({
        id: '3',
        cashier: 'แอน',
        qty: '10',
        totalOrders: '7.9',
        cash: 100,
        propmptpay: '50.5',
        dateFr: '01/01/2025',
        createdDate: 'garbage',
      }),
    ).toEqual({ id: 3, cashier: 'แอน', qty: 10, cash: 100, promptpay: 50.5, dateFr: '01/01/2025' });
  });

  it('prefers "promptpay" over the misspelling', () => {
    expect(CloseDayRecord.fromJson({ promptpay: 1, propmptpay: 2 }).promptpay).toBe(1);
  });

  it.each([[{ cashier: 5 }], [{ transDate: {} }], [{ dateTo: 20250101 }]])(
    'text members must be texts: %j',
    (json) => {
      expect(() => CloseDayRecord.fromJson(json)).toThrow(/must be a text/);
    },
  );
});
