/*
 * Checks the cart's filtering and money rules on hand-built lines: first which lines each filter
 * lets through, then the screen totals and the payment summary, then the VAT held in VAT-inclusive
 * prices. Several cases run the same lines through chargeableTotals and calculateCartSummary and
 * expect the same amount and VAT from both, so a change to one that misses the other fails here.
 * calculateCartSummary also logs through the platform, so a memory platform is installed before
 * each test and its log can be read back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { CartItem, SelectedOption } from './cart_item';
import {
  chargeableLines,
  chargeableTotals,
  displayedLines,
  hasNewChargeableLines,
  hasNewLines,
  newChargeableLines,
  newLines,
  roundSatang,
  vatOfLines,
} from './cart_lines';
import { calculateCartSummary } from './cart_summary';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
});

/**
 * Gives a line that is new and chargeable unless overridden: one unit at 100, no VAT, not sent, no
 * kitchen status. The overrides are spread last so that they win. An option's price must also be
 * given as extraPrice, because CartItem does not add up its options.
 */
function line(over: Partial<ConstructorParameters<typeof CartItem>[0]> & { name?: string } = {}): CartItem {
  const { name, ...rest } = over;
  return new CartItem({
    productName: name ?? 'ข้าวผัด',
    productId: 1,
    vatRate: 0,
    options: [],
    price: 100,
    extraPrice: 0,
    productRef: 'P1abcdef',
    quantity: 1,
    ...rest,
  });
}

describe('line rules', () => {
  // The zero and negative lines are marked sent because newLines looks at `sent` alone; unsent,
  // they would pass it despite having no units.
  const lines = [
    line({ name: 'new', quantity: 1 }),
    line({ name: 'sent', quantity: 1, sent: true }),
    line({ name: 'RJ', quantity: 1, kitchenStatus: 'RJ' }),
    line({ name: 'rj', quantity: 1, kitchenStatus: 'rj' }),
    line({ name: 'zero', quantity: 0, sent: true }),
    line({ name: 'negative', quantity: -1, sent: true }),
  ];
  const names = (ls: CartItem[]) => ls.map((l) => l.productName);

  // "RJ" in any letter case is rejected everywhere: the screens, the receipt and the payment call
  // charge the same lines.
  it.each<[string, (ls: readonly CartItem[]) => CartItem[], string[]]>([
    ['new', newLines, ['new', 'RJ', 'rj']],
    ['chargeable (any-case RJ)', chargeableLines, ['new', 'sent']],
    ['new and chargeable', newChargeableLines, ['new']],
    ['displayed', displayedLines, ['new', 'sent', 'RJ', 'rj']],
  ])('%s', (_rule, filter, expected) => {
    expect(names(filter(lines))).toEqual(expected);
  });

  // A rejected line or one at quantity 0 is still new as long as it is unsent, but it is not
  // chargeable, which is why the two answers differ in the middle rows.
  it.each([
    [[line({ sent: true })], false, false],
    [[line({ sent: true }), line({ kitchenStatus: 'RJ' })], true, false],
    [[line({ sent: true }), line({ kitchenStatus: 'rj' })], true, false],
    [[line({ quantity: 0 })], true, false],
    [[line()], true, true],
  ])('has new items (%#)', (ls, anyNew, newChargeable) => {
    expect(hasNewLines(ls)).toBe(anyNew);
    expect(hasNewChargeableLines(ls)).toBe(newChargeable);
  });
});

describe('totals', () => {
  // VAT parts are added before rounding: 100 and 50 at 7 % hold 6.542 and 3.271, together 9.813,
  // hence 9.81.
  it.each([
    ['one line with an option, twice', [line({ vatRate: 7, extraPrice: 7, quantity: 2 })], 2, 214, 14],
    [
      'a rejected line counts nothing',
      [line({ vatRate: 7 }), line({ vatRate: 7, kitchenStatus: 'RJ', quantity: 3 })],
      1,
      100,
      6.54,
    ],
    ['quantity 0 and negative count nothing', [line({ quantity: 0 }), line({ quantity: -2 })], 0, 0, 0],
    ['no VAT rate adds no VAT', [line({ vatRate: 0, price: 45 })], 1, 45, 0],
    [
      'sent and new lines both count',
      [line({ vatRate: 7, sent: true }), line({ vatRate: 7, price: 50 })],
      2,
      150,
      9.81,
    ],
  ])('chargeable totals: %s', (_case, items, totalItems, subTotal, vatTotal) => {
    const t = chargeableTotals(items);
    expect(t.totalItems).toBe(totalItems);
    // subTotal is a plain floating-point sum that is not rounded, so it is compared with a
    // tolerance.
    expect(t.subTotal).toBeCloseTo(subTotal, 10);
    expect(t.vatTotal).toBeCloseTo(vatTotal, 10);
  });

  const opt = new SelectedOption({ id: 1, variantId: 1, optionName: 'extra', price: 7 });
  const vatLine = line({ price: 100, options: [opt], extraPrice: 7, quantity: 2, vatRate: 7 });

  it('screen totals of one line with an option', () => {
    const t = chargeableTotals([vatLine]);
    expect(t.subTotal).toBe(214);
    expect(t.vatTotal).toBe(14);
    expect(t.totalItems).toBe(2);
  });

  it('summary keeps options out of the subtotal and VAT out of the total', () => {
    // The extras (7 × 2) and the VAT (214 × 7 / 107) are both 14 here. The total is 200 plus the
    // extras; the VAT is already inside it. The extras are no field of the summary and show only
    // in the log line.
    const s = calculateCartSummary([vatLine]);
    expect(s.subtotal).toBe(200);
    expect(s.vat).toBe(14);
    expect(s.total).toBe(214);
    expect(s.roundedTotal).toBe(214);
    expect(p.log.lines.at(-1)).toBe(
      `CartSummary -> subtotal=200 extras=14 vat=${s.vat} total=214 rounded=214`,
    );
  });

  // The prices sit close to the midpoints between quarters: 99.125 parts 99 from 99.25, and 99.875
  // parts 99.75 from 100.
  it.each([
    [99.13, 99.25],
    [99.12, 99],
    [99.88, 100],
  ])('summary total %d rounds to %d', (price, rounded) => {
    const s = calculateCartSummary([line({ price })]);
    expect(s.total).toBe(price);
    expect(s.roundedTotal).toBe(rounded);
  });

  it.each<[string, CartItem[]]>([
    ['empty', []],
    [
      'only rejected or without quantity',
      [line({ kitchenStatus: 'rj' }), line({ quantity: 0 }), line({ quantity: -2 })],
    ],
  ])('summary of %s lines is four zeros', (_n, ls) => {
    const s = calculateCartSummary(ls);
    expect([s.subtotal, s.vat, s.total, s.roundedTotal]).toEqual([0, 0, 0, 0]);
  });

  it('a lower-case "rj" line counts nowhere: not on the screens, not in the summary', () => {
    // Were the rejected line counted, the total would be 80 and the VAT 5.23 instead of 50 and
    // 3.27.
    const ls = [line({ price: 50, vatRate: 7 }), line({ price: 30, vatRate: 7, kitchenStatus: 'rj' })];
    const t = chargeableTotals(ls);
    const s = calculateCartSummary(ls);
    expect([t.totalItems, t.subTotal, s.total]).toEqual([1, 50, 50]);
    expect(t.vatTotal).toBe(s.vat);
    expect(s.vat).toBe(3.27);
  });

  // Without the rate check in vatContained this would give 100 × -7 / 93, about -7.53.
  it('a negative VAT rate adds nothing to the summary', () => {
    expect(calculateCartSummary([line({ vatRate: -7 })]).vat).toBe(0);
  });
});

describe('VAT of VAT-inclusive prices', () => {
  const at = (
    price: number,
    vatRate: number,
    more: Partial<ConstructorParameters<typeof CartItem>[0]> = {},
  ) => line({ price, vatRate, ...more });

  // amount × r / (100 + r) per line, summed, rounded to the satang once; before VAT = total − VAT.
  it.each<[string, CartItem[], number, number, number]>([
    [
      '214.00 at 7 % (100 with an option of 7, twice)',
      [at(100, 7, { extraPrice: 7, quantity: 2 })],
      214,
      14,
      200,
    ],
    ['285.00 at 7 %', [at(285, 7)], 285, 18.64, 266.36],
    ['455.00 at 7 %', [at(455, 7)], 455, 29.77, 425.23],
    ['5,574.10 at 7 %', [at(5000, 7), at(500, 7), at(74.1, 7)], 5574.1, 364.66, 5209.44],
    ['a 0 % line', [at(45, 0)], 45, 0, 45],
    ['a negative rate adds nothing', [at(45, -7)], 45, 0, 45],
    ['mixed 7 % and 0 %', [at(214, 7), at(45, 0)], 259, 14, 245],
    [
      'three lines rounded once, not line by line (3 × 0.65 would be 1.95)',
      [at(10, 7), at(10, 7), at(10, 7)],
      30,
      1.96,
      28.04,
    ],
    [
      'rejected (any case) and zero lines add nothing',
      [at(107, 7), at(500, 7, { kitchenStatus: 'rj' }), at(500, 7, { quantity: 0 })],
      107,
      7,
      100,
    ],
  ])('%s', (_case, lines, total, vat, before) => {
    const t = chargeableTotals(lines);
    const s = calculateCartSummary(lines);
    expect(vatOfLines(lines)).toBe(vat);
    // beforeVat is rounded after the subtraction, which clears binary noise and lets an exact
    // comparison hold: 5574.10 − 364.66 = 5209.44.
    expect([t.subTotal, t.vatTotal, t.beforeVat]).toEqual([total, vat, before]);
    expect([s.total, s.vat]).toEqual([total, vat]);
  });

  it('a quarter-baht rounded sale: the VAT is of the total charged before rounding', () => {
    // 99.13 × 7 / 107 is 6.485, so 6.49. The rounded 99.25 would give 6.49 too; it is 92.64 (99.13
    // − 6.49) that shows which total was used.
    const lines = [at(99.13, 7)];
    const s = calculateCartSummary(lines);
    expect([s.total, s.roundedTotal, s.vat]).toEqual([99.13, 99.25, 6.49]);
    expect(chargeableTotals(lines).beforeVat).toBe(92.64);
  });

  // 1.005 × 100 comes out just under 100.5 in binary; roundSatang first cuts it to six decimals,
  // giving 100.5 and then 101. Negative halves move away from zero, so -1.005 becomes -1.01.
  it.each([
    [1.005, 1.01],
    [0.125, 0.13],
    [2.675, 2.68],
    [18.6448, 18.64],
    [-1.005, -1.01],
    [0, 0],
  ])('%d baht to the satang is %d (halves up)', (baht, rounded) => {
    expect(roundSatang(baht)).toBe(rounded);
  });
});
