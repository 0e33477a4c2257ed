/*
 * Checks the path from raw records to card text: records are summed, the sums become labelled
 * rows, and each value is formatted as money or as a whole number. The card grid's shape is
 * checked separately by screen width.
 */
import { describe, expect, it } from 'vitest';
import { _aggregate, _buildStats, _format, _gridShape } from './stats_rules';

describe('_aggregate and _buildStats', () => {
  it('sums the records and counts a missing number as 0', () => {
    const s = _aggregate([
      { totalToday: 100.5, orderSummary: 3, saleSummary: 10 },
      { totalToday: 50, orderSummary: 4, productSummary: 2.5 },
    ]);
    expect(s).toEqual({ saleSummary: 10, productSummary: 2.5, totalToday: 150.5, orderSummary: 7 });
    // The quantity sum 2.5 is not money, so it reads 3 here although the summary keeps the
    // fraction.
    expect(
      _buildStats(s!).map(([label, value, unit, money]) => `${label} ${_format(money, value)} ${unit}`),
    ).toEqual(['ยอดขายทั้งหมด 10.00 ฿', 'ยอดขายวันนี้ 150.50 ฿', 'ออเดอร์วันนี้ 7 รายการ', 'จำนวนขายวันนี้ 3 รายการ']);
  });

  it('an empty list is no summary', () => expect(_aggregate([])).toBeUndefined());
});

describe('_format', () => {
  // Halves round away from zero on both sides; `Math.round` alone would turn -2.5 into -2.
  it.each([
    [true, 12345.5, '12,345.50'],
    [true, -12345.5, '-12,345.50'],
    [true, 0, '0.00'],
    [false, 1234.5, '1,235'],
    [false, 2.5, '3'],
    [false, 2.4, '2'],
    [false, -2.5, '-3'],
    [false, 1234567, '1,234,567'],
  ])('money %s, %s reads %s', (money, value, text) => expect(_format(money, value)).toBe(text));
});

// 599 and 600 pin the exact width where the third column starts.
it.each([
  [599, 2, 108],
  [600, 3, 132],
  [1280, 3, 132],
])('a screen %s wide has %s columns of cards %s high', (width, columns, cardHeight) =>
  expect(_gridShape(width)).toEqual({ columns, cardHeight }),
);
