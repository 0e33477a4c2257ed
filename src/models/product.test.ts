/*
 * Decodes one complete product record, then variations of it, to pin down which members may be
 * absent and which make the whole record fail. Each case lays a small patch over the shared record
 * and checks either the changed fields or the error text.
 */
import { describe, expect, it } from 'vitest';
import { ProductLists } from './product';

/**
 * Cases spread this into a new object and never change it. The spread is shallow, so a patch for
 * `productCode` replaces the whole nested object.
 */
const full = {
  id: 11,
  productCode: { productCode: 'P011' },
  descThai: 'ข้าวผัดกุ้ง',
  imgURL: 'http://127.0.0.1/p.png',
  productGroup: { groupCode: 'G1' },
  sellPr: 60.5,
  vatRate: 7,
};

describe('ProductLists.fromJson', () => {
  it('reads the nested code and group', () => {
    expect(ProductLists.fromJson(full)).toEqual({
      id: 11,
      code: 'P011',
      name: 'ข้าวผัดกุ้ง',
      image: 'http://127.0.0.1/p.png',
      groupCode: 'G1',
      price: 60.5,
      vatRate: 7,
    });
  });

  // A patch value of `undefined` overrides the spread member, so it counts as absent.
  // `toMatchObject` compares just the fields named in the row.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['inner code absent', { productCode: {} }, { code: '' }],
    ['inner group code absent', { productGroup: {} }, { groupCode: '' }],
    ['whole-number price and rate', { sellPr: 60, vatRate: 0 }, { price: 60, vatRate: 0 }],
    ['rate absent', { vatRate: undefined }, { vatRate: 0 }],
    ['name and image absent', { descThai: undefined, imgURL: undefined }, { name: '', image: '' }],
  ])('%s', (_n, patch, expected) => {
    expect(ProductLists.fromJson({ ...full, ...patch })).toMatchObject(expected);
  });

  // Outer object and inner text share the name `productCode`, so the message alone does not tell
  // which level failed.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['outer code object absent', { productCode: undefined }, /"productCode" is required/],
    ['outer group object absent', { productGroup: undefined }, /"productGroup" is required/],
    ['code object is a text', { productCode: 'P011' }, /"productCode" must be an object/],
    ['price absent', { sellPr: undefined }, /"sellPr" is required/],
    ['price as text', { sellPr: '60' }, /"sellPr" must be a number/],
    ['inner code a number', { productCode: { productCode: 11 } }, /"productCode" must be a text/],
  ])('fails: %s', (_n, patch, message) => {
    expect(() => ProductLists.fromJson({ ...full, ...patch })).toThrow(message);
  });
});
