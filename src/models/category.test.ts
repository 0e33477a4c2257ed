/*
 * Checks that a category read from JSON gets defaults for absent or null members, while a member
 * of the wrong type throws.
 */
import { describe, expect, it } from 'vitest';
import { Category } from './category';

describe('Category.fromJson', () => {
  it.each([
    ['all members', { id: 3, groupCode: 'G1', groupName: 'ต้ม' }, { id: 3, code: 'G1', groupName: 'ต้ม' }],
    ['absent members take their defaults', {}, { id: 0, code: '', groupName: '' }],
    ['null counts as absent', { id: null, groupName: null }, { id: 0, code: '', groupName: '' }],
  ])('%s', (_n, json, expected) => {
    expect(Category.fromJson(json)).toEqual(expected);
  });

  // Numeric text is refused here, unlike in SalesSummary, and the message must name the member at
  // fault.
  it.each([
    [{ id: '3' }, /"id" must be an integer, got a text/],
    [{ id: 3.5 }, /"id" must be an integer, got a decimal/],
    [{ groupName: 7 }, /"groupName" must be a text/],
  ])('rejects %j', (json, message) => {
    expect(() => Category.fromJson(json)).toThrow(message);
  });
});
