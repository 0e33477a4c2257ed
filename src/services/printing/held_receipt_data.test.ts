/*
 * Checks that a held receipt stored in the earlier form still decodes into cart lines, and that
 * broken ones are refused with a message naming the field. The stored text goes through
 * `heldReceiptCodec.decode` and then `cartLinesOf`; the first test also sends the result back
 * through `heldLinesOf` and JSON. The failing cases are copies of the same receipt with one thing
 * spoiled, so the error can come only from that change.
 */
import { describe, expect, it } from 'vitest';
import { cartLinesOf, heldLinesOf, heldReceiptCodec } from './held_receipt_data';

// A held receipt as the version before the codecs kept it in the journal: its lines without the
// picture's address, in their own order of members. A receipt held across an update still prints.
const EARLIER: unknown = JSON.parse(
  '{"refCart":"ORVab1C1700000000000","tableId":5,"payName":"เงินสด","paidTotal":150,"lines":[' +
    '{"productName":"ข้าวผัด","productId":1,"vatRate":7,"price":50,"extraPrice":10,"productRef":"P1aB3dE9",' +
    '"kitchenStatus":"CK","quantity":1,"sent":true,"options":[{"id":3,"variantId":1,"optionName":"ไข่ดาว","price":10}]},' +
    '{"productName":"ชาเย็น","productId":2,"vatRate":0,"price":25.5,"extraPrice":0,"productRef":"P2xY7#Qz",' +
    '"kitchenStatus":"","quantity":2,"sent":false,"options":[]}],"serviceAt":1,"tableName":"A5",' +
    '"answered":{"orderNo":"OR2612210007","receiptNo":"RC2612210003","tableName":"A5"}}',
);

describe('a held receipt read back from the journal', () => {
  it('reads what an earlier version kept, and its lines are the cart lines that were', () => {
    const held = heldReceiptCodec.decode(EARLIER);
    expect(held).toMatchObject({
      refCart: 'ORVab1C1700000000000',
      tableId: 5,
      paidTotal: 150,
      tableName: 'A5',
    });
    expect(held.answered).toEqual({ orderNo: 'OR2612210007', receiptNo: 'RC2612210003', tableName: 'A5' });
    const lines = cartLinesOf(held.lines);
    // The amount is price plus extra price, times quantity: (50 + 10) × 1 = 60 and (25.5 + 0) × 2
    // = 51. The stored lines have no image, which decodes to an empty text and not to an error.
    expect(lines.map((l) => [l.productName, l.image, l.quantity, l.kitchenStatus, l.amount])).toEqual([
      ['ข้าวผัด', '', 1, 'CK', 60],
      ['ชาเย็น', '', 2, '', 51],
    ]);
    expect(lines[0]!.options[0]!.toString()).toBe('ไข่ดาว +10.00');
    // Written again as this version writes it, and read once more: the same lines.
    const again = heldReceiptCodec.decode(JSON.parse(JSON.stringify({ ...held, lines: heldLinesOf(lines) })));
    // `toEqual` on the decoded items shows that one round of encoding, JSON text and decoding
    // loses nothing the cart line holds.
    expect(cartLinesOf(again.lines)).toEqual(lines);
  });

  const earlier = EARLIER as Record<string, unknown>;
  // A member set to `undefined` counts as missing, so spreading the good receipt and overriding
  // one member is enough to remove it. The patterns are anchored at both ends to fix the whole
  // message: a bad line is reported under `CartLine` with its position, a bad answer under
  // `HeldReceipt.answered`.
  it.each<[string, unknown, RegExp]>([
    ['not an object', 'held', /^HeldReceipt: expected an object, got a text$/],
    ['no amount received', { ...earlier, paidTotal: undefined }, /^HeldReceipt: "paidTotal" is required$/],
    [
      'a line without its quantity',
      { ...earlier, lines: [{ ...(earlier.lines as object[])[0], quantity: undefined }] },
      /^CartLine: "quantity" is required \(element 0\)$/,
    ],
    [
      'an answer without its receipt number',
      { ...earlier, answered: { orderNo: 'OR1' } },
      /^HeldReceipt.answered: "receiptNo" is required$/,
    ],
  ])('names what is wrong: %s', (_n, json, message) => {
    // The decoding is wrapped in a function so that `expect` can catch what it throws.
    expect(() => heldReceiptCodec.decode(json)).toThrow(message);
  });
});
