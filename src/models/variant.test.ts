/*
 * Covers the decoding of an option group with its nested options, and the equality of single
 * options. The decoding cases patch one valid group and expect either ordered results or an error;
 * the equality cases hold `equals`, `key` and `hashCode` to the same answer.
 */
import { describe, expect, it } from 'vitest';
import { Option, Variant } from './variant';

const opt = { id: 1, variantId: 9, optionName: 'ไข่ดาว', price: 10 };
const group = { optionVariant: 'เพิ่ม', isRequire: true, isSelectMultiple: false, optionLists: [opt] };

describe('Variant.fromJson', () => {
  it('decodes a group and its options in order', () => {
    const v = Variant.fromJson({ ...group, optionLists: [opt, { ...opt, id: 2, price: 12.5 }] });
    expect(v.optionVariant).toBe('เพิ่ม');
    expect([v.isRequire, v.isSelectMultiple]).toEqual([true, false]);
    expect(v.optionLists.map((o) => [o.id, o.price])).toEqual([
      [1, 10],
      [2, 12.5],
    ]);
  });

  // Rows whose pattern starts with `Option:` fail inside the list, and the error names the inner
  // record rather than the group. One bad option therefore fails the entire group.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['title absent', { optionVariant: undefined }, /"optionVariant" is required/],
    ['flag as number', { isRequire: 1 }, /"isRequire" must be yes\/no/],
    ['options absent', { optionLists: undefined }, /"optionLists" is required/],
    ['option price absent', { optionLists: [{ ...opt, price: undefined }] }, /Option: "price" is required/],
    ['option id a text', { optionLists: [{ ...opt, id: '1' }] }, /Option: "id" must be an integer/],
    ['option not an object', { optionLists: [5] }, /Option: expected an object/],
  ])('fails: %s', (_n, patch, message) => {
    expect(() => Variant.fromJson({ ...group, ...patch })).toThrow(message);
  });
});

describe('Option equality', () => {
  const a = Option.fromJson(opt);
  // `10.0` and `10` are the same JavaScript number, so both serialize to the same key.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['integer and decimal price', { price: 10.0 }, true],
    ['other price', { price: 10.01 }, false],
    ['other group', { variantId: 8 }, false],
    ['other name', { optionName: 'ไข่เจียว' }, false],
  ])('%s', (_n, patch, equal) => {
    const b = Option.fromJson({ ...opt, ...patch });
    expect(a.equals(b)).toBe(equal);
    expect(a.key === b.key).toBe(equal);
    // Hashes are compared for equal options only, since two different keys may share a 32-bit
    // hash.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });
});
