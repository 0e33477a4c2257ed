// The option dialog's choices and the line it adds.

import { beforeEach, describe, expect, it } from 'vitest';
import type { ProductLists } from '../models/product';
import { Option, Variant } from '../models/variant';
import { installPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import {
  buildCartLine,
  chipLabel,
  isChosen,
  isMarkedRequired,
  missingGroups,
  missingOptionsText,
  unanswerableGroups,
  unusablePricedOptions,
  qtyMinus,
  requiredAnswered,
  tapChip,
  withGroups,
  type OptionSelection,
} from './product_option_rules';

// Each test starts on a newly created in-memory platform, so tests do not share a platform
// instance.
beforeEach(() => installPlatform(createMemoryPlatform()));

/**
 * The last argument is the price, and later sums depend on it: omelette 15 and egg 10 give the
 * extra of 25 in the cart line test.
 */
const egg = new Option(1, 10, 'ไข่ดาว', 10);
const omelette = new Option(2, 10, 'ไข่เจียว', 15);
const mild = new Option(3, 11, 'เผ็ดน้อย', 0);
const hot = new Option(4, 11, 'เผ็ดมาก', 0);
/**
 * After the name come two flags: whether an answer is required, then whether several options may
 * be chosen. Toppings is therefore optional and multiple, while spice is required and single.
 */
const toppings = new Variant('เพิ่มท็อปปิ้ง', false, true, [egg, omelette]);
const spice = new Variant('ระดับความเผ็ด', true, false, [mild, hot]);
/**
 * Required but without options, so nobody could answer it. It gets no mark, is left out of the
 * missing groups, and is reported by `unanswerableGroups` alone.
 */
const empty = new Variant('ว่าง', true, true, []);

/**
 * Folds the taps through `tapChip` from left to right, so each tap sees the selection left by the
 * one before it. The selection passed in is not changed, because `tapChip` copies the map before
 * setting an entry.
 */
function tap(sel: OptionSelection, ...taps: [Variant, Option][]): OptionSelection {
  return taps.reduce((s, [g, o]) => tapChip(s, g, o), sel);
}

describe('option choices', () => {
  // Shared by the tests below without being rebuilt, which works only as long as `tapChip` and
  // `withGroups` return new maps. Its key order is spice, then toppings.
  const start = withGroups(new Map(), [spice, toppings]);

  it.each([
    [
      'single choice: a second chip replaces the first',
      [
        [spice, mild],
        [spice, hot],
      ],
      spice,
      [hot],
    ],
    [
      'single choice: the chosen chip again empties the group',
      [
        [spice, mild],
        [spice, mild],
      ],
      spice,
      [],
    ],
    [
      'multiple choice: chips add in tap order',
      [
        [toppings, omelette],
        [toppings, egg],
      ],
      toppings,
      [omelette, egg],
    ],
    [
      'multiple choice: a chosen chip again removes it',
      [
        [toppings, egg],
        [toppings, omelette],
        [toppings, egg],
      ],
      toppings,
      [omelette],
    ],
  ] as [string, [Variant, Option][], Variant, Option[]][])('%s', (_case, taps, group, chosen) => {
    const sel = tap(start, ...taps);
    // `toEqual` compares arrays position by position, so this also proves the tap order: omelette
    // then egg must not come back as egg then omelette.
    expect(sel.get(group.optionVariant)).toEqual(chosen);
    // Walks the whole group, so chips that should be off are checked as well as those that should
    // be on.
    for (const o of group.optionLists) expect(isChosen(sel, group, o)).toBe(chosen.includes(o));
  });

  it('an equal option (all four fields) counts as chosen', () => {
    expect(isChosen(tap(start, [toppings, egg]), toppings, new Option(1, 10, 'ไข่ดาว', 10))).toBe(true);
    // Only the price differs, 11 against 10, and that is enough to make it another option.
    expect(isChosen(tap(start, [toppings, egg]), toppings, new Option(1, 10, 'ไข่ดาว', 11))).toBe(false);
  });

  it('groups arriving later keep the choices made, and two groups of one name share them', () => {
    // The second group has the name of `spice`, so `withGroups` finds the key present and leaves
    // its entry alone. `hot` stays chosen even though the later group does not list it.
    const sel = withGroups(tap(start, [spice, hot]), [
      spice,
      new Variant('ระดับความเผ็ด', false, true, [mild]),
    ]);
    expect([...sel.keys()]).toEqual(['ระดับความเผ็ด', 'เพิ่มท็อปปิ้ง']);
    expect(sel.get('ระดับความเผ็ด')).toEqual([hot]);
  });

  it.each([
    ['nothing chosen in a required group', [spice, toppings], [], false],
    ['the required group answered', [spice, toppings], [[spice, mild]], true],
    ['only optional groups', [toppings], [], true],
    ['no groups', [], [], true],
    // Nothing to choose from: it cannot hold the product back for good.
    ['a required group with no options', [empty], [], true],
  ] as [string, Variant[], [Variant, Option][], boolean][])('%s: answered %s', (_case, groups, taps, ok) => {
    // The groups are registered with empty entries before the taps, as the dialog does after
    // loading. With no groups at all nothing can be missing, so the answer is true.
    expect(requiredAnswered(groups, tap(withGroups(new Map(), groups), ...taps))).toBe(ok);
  });

  // A second required group with an option to choose, so the cases can check that several names
  // come out in group order, with the optional toppings between them skipped.
  const size = new Variant('ขนาด', true, false, [new Option(5, 12, 'ใหญ่', 10)]);
  it.each([
    ['two required groups unanswered, in order', [spice, toppings, size], [], ['ระดับความเผ็ด', 'ขนาด']],
    ['one answered', [spice, toppings, size], [[spice, hot]], ['ขนาด']],
    ['an empty required group is not named', [empty, size], [], ['ขนาด']],
    ['two groups of one name named once', [spice, spice], [], ['ระดับความเผ็ด']],
    [
      'all answered',
      [spice, size],
      [
        [spice, mild],
        [size, size.optionLists[0]!],
      ],
      [],
    ],
  ] as [string, Variant[], [Variant, Option][], string[]][])(
    'missing groups: %s',
    (_case, groups, taps, names) => {
      // Passing `spice` twice yields its name once, because `missingGroups` checks the names
      // already collected before adding another.
      expect(missingGroups(groups, tap(withGroups(new Map(), groups), ...taps))).toEqual(names);
    },
  );

  it('the message names the groups still missing; marks and log notes follow the options', () => {
    expect(missingOptionsText(['ระดับความเผ็ด', 'ขนาด'])).toBe('กรุณาเลือกตัวเลือกให้ครบถ้วน: ระดับความเผ็ด, ขนาด');
    // `empty` is required yet unmarked, since the mark also needs at least one option with a
    // usable price.
    expect([spice, toppings, empty].map(isMarkedRequired)).toEqual([true, false, false]);
    expect(unanswerableGroups([spice, empty, toppings])).toEqual(['ว่าง']);
  });

  it.each([
    [new Option(1, 1, 'ไข่ดาว', 10), 'ไข่ดาว +10.00'],
    [new Option(1, 1, 'ฟรี', 0), 'ฟรี'],
    [new Option(1, 1, 'ครึ่ง', 12.5), 'ครึ่ง +12.50'],
    [new Option(1, 1, 'น้อย', 12.4), 'น้อย +12.40'],
  ])('chip %#', (o, label) => expect(chipLabel(o)).toBe(label));

  // A menu option priced below zero: the back office refuses any line carrying it, in English.
  const discount = new Option(6, 10, 'ลด', -10);
  // Unlike `empty`, this required group does have an option, just none that can be chosen. It is
  // therefore absent from `unanswerableGroups`, and its option is listed by
  // `unusablePricedOptions` instead.
  const onlyNegative = new Variant('ส่วนลด', true, false, [discount]);
  const withNegative = new Variant('เพิ่มท็อปปิ้ง', false, true, [egg, discount]);
  it.each<[string, Variant[], [Variant, Option][], string[], boolean]>([
    // groups, taps, options chosen, required answered
    ['a tap on it chooses nothing', [withNegative], [[withNegative, discount]], [], true],
    [
      "the group's other options still choose",
      [withNegative],
      [
        [withNegative, egg],
        [withNegative, discount],
      ],
      ['ไข่ดาว'],
      true,
    ],
    [
      'a required group of only such options does not hold the dish back',
      [onlyNegative],
      [[onlyNegative, discount]],
      [],
      true,
    ],
  ])('an option priced below zero: %s', (_n, groups, taps, chosen, answered) => {
    // For the discount chip `tapChip` returns the selection it was given, so an egg chosen earlier
    // survives the tap.
    const sel = tap(withGroups(new Map(), groups), ...taps);
    expect([...sel.values()].flat().map((o) => o.optionName)).toEqual(chosen);
    expect(requiredAnswered(groups, sel)).toBe(answered);
    // No group is marked, for two different reasons: `withNegative` is optional, and
    // `onlyNegative` has no usable option.
    expect(groups.map(isMarkedRequired)).toEqual(groups.map(() => false));
    // Each case has a single group holding the discount, so exactly one "group: option" entry is
    // expected.
    expect(unusablePricedOptions(groups)).toEqual([`${groups[0]!.optionVariant}: ลด`]);
  });

  it.each([
    [1, 1],
    [2, 1],
    [5, 4],
  ])('minus from %i gives %i', (from, to) => expect(qtyMinus(from)).toBe(to));
});

describe('the line the dialog adds', () => {
  const product: ProductLists = {
    id: 7,
    code: 'P007',
    name: 'ข้าวผัดกะเพรา',
    image: 'http://127.0.0.1/p.png',
    groupCode: 'G01',
    price: 60,
    vatRate: 7,
  };

  it('carries the options in choice order, their sum per unit, and a fresh reference', () => {
    // The taps deliberately mix the groups, starting with a topping although spice was registered
    // first.
    const sel = tap(
      withGroups(new Map(), [spice, toppings]),
      [toppings, omelette],
      [spice, hot],
      [toppings, egg],
    );
    // Two lines from the same product, selection and quantity, so that a difference between their
    // references cannot come from the input.
    const a = buildCartLine(product, sel, 3);
    const b = buildCartLine(product, sel, 3);
    // The order follows the map's keys first and the taps second: spice was registered first, so
    // `hot` leads although omelette was tapped before it.
    expect(a.options.map((o) => o.optionName)).toEqual(['เผ็ดมาก', 'ไข่เจียว', 'ไข่ดาว']);
    // Per unit, not multiplied by the quantity: 0 for hot, 15 for omelette and 10 for egg.
    expect(a.extraPrice).toBe(25);
    // The quantity applies to base price and extras together: 85 times 3 is 255.
    expect(a.amount).toBe((60 + 25) * 3);
    expect([a.sent, a.kitchenStatus, a.quantity, a.vatRate, a.image]).toEqual([
      false,
      '',
      3,
      7,
      product.image,
    ]);
    // The product code followed by exactly six more characters.
    expect(a.productRef).toMatch(/^P007.{6}$/);
    expect(b.productRef).not.toBe(a.productRef);
  });

  it('keeps a half-baht option price exactly', () => {
    const half = new Variant('ครึ่ง', false, true, [new Option(9, 12, 'ครึ่ง', 12.5)]);
    // Starts from a map that never went through `withGroups`; `tapChip` treats the unknown group
    // as having no choices yet.
    const line = buildCartLine(product, tap(new Map(), [half, half.optionLists[0]!]), 1);
    expect(line.extraPrice).toBe(12.5);
  });
});
