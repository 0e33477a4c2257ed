/*
 * Checks how a table record becomes a `TableModel`: the strict rule for a free table, the
 * defaults, and the kind checks on members that are then dropped.
 */
import { describe, expect, it } from 'vitest';
import { TableModel } from './tables';

describe('TableModel.fromJson', () => {
  // Only the number 0 means free. `'0'` and `false` would pass a loose comparison, and neither
  // they nor an absent member throws.
  it.each<[unknown, boolean]>([
    [0, true],
    [1, false],
    [undefined, false],
    ['0', false],
    [false, false],
  ])('"available": %j → available %s', (available, expected) => {
    expect(TableModel.fromJson({ id: 1, descr: 'A1', available }).available).toBe(expected);
  });

  it('defaults and ignored members', () => {
    expect(TableModel.fromJson({ tableNo: 'T1', status: 'AC', capacity: 4, capacityUse: 2 })).toEqual({
      id: 0,
      descr: '',
      available: false,
    });
  });

  it.each([
    [{ capacity: '4' }, /"capacity" must be an integer/],
    [{ tableNo: 1 }, /"tableNo" must be a text/],
    [{ descr: ['A'] }, /"descr" must be a text, got a list/],
  ])('fails on %j', (json, message) => {
    expect(() => TableModel.fromJson(json)).toThrow(message);
  });
});
