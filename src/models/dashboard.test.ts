/*
 * Checks that sales figures arriving as numbers or numeric texts are read, and that anything else
 * is left out rather than throwing.
 */
import { describe, expect, it } from 'vitest';
import { SalesSummary } from './dashboard';

describe('SalesSummary lenient reading', () => {
  it.each<[unknown, number | undefined]>([
    [undefined, undefined],
    [12.5, 12.5],
    [12, 12],
    ['12.5', 12.5],
    ['abc', undefined],
    [true, undefined],
    [{}, undefined],
  ])('decimal %j → %s', (v, expected) => {
    expect(SalesSummary._asDouble(v)).toBe(expected);
  });

  // '7.9' is not an integer text, so _asInt falls back to reading a decimal and cuts it to 7; -7.9
  // becomes -7, not -8.
  it.each<[unknown, number | undefined]>([
    [undefined, undefined],
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ['7', 7],
    ['7.9', 7],
    ['x7', undefined],
    [false, undefined],
  ])('integer %j → %s', (v, expected) => {
    expect(SalesSummary._asInt(v)).toBe(expected);
  });

  it('keeps only the members that read', () => {
    expect(
      SalesSummary.fromJson({ saleSummary: '1500.25', orderSummary: '7.9', totalToday: 'n/a', totalYear: 9 }),
    ).toEqual({ saleSummary: 1500.25, orderSummary: 7, totalYear: 9 });
  });
});
