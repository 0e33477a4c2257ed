/*
 * Checks the text and JSON forms of one daily-close summary, whose grand total is computed from
 * the three payment amounts.
 */
import { describe, expect, it } from 'vitest';
import { DailyCloseSummary } from './close_session_history';

/**
 * Months count from 0, so 2 is March. The date is built from local parts and printed from local
 * parts, so the expected text holds in any time zone.
 */
const summary = new DailyCloseSummary({
  printedAt: new Date(2025, 2, 5, 21, 7, 9),
  from: '05/03/2025 08:00',
  to: '05/03/2025 21:00',
  totalOrders: 0,
  totalItems: 1234,
  cash: 1000,
  promptpay: 250.5,
  others: 0,
});

describe('DailyCloseSummary', () => {
  it('pretty string: local time to the minute, money with grouping and two decimals', () => {
    expect(summary.toPrettyString()).toBe(
      'printedAt=2025-03-05 21:07, from=05/03/2025 08:00, to=05/03/2025 21:00, totalOrders=0, ' +
        'totalItems=1234, cash=1,000.00, promptpay=250.50, others=0.00, grandTotal=1,250.50',
    );
  });

  it('JSON and text forms carry the grand total, members in order', () => {
    const json = JSON.stringify(summary.toJson());
    // Keys are compared as a list because toEqual on objects ignores their order.
    expect(Object.keys(summary.toJson())).toEqual([
      'printedAt',
      'from',
      'to',
      'totalOrders',
      'totalItems',
      'cash',
      'promptpay',
      'others',
      'grandTotal',
    ]);
    expect(summary.toJson().grandTotal).toBe(1250.5);
    expect(summary.toJson().printedAt).toBe(summary.printedAt.toISOString());
    expect(String(summary)).toBe(`DailyCloseSummary(${json})`);
  });
});
