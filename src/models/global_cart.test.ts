import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { CartItem, SelectedOption } from './cart_item';
import { calculateCartSummary } from './cart_summary';
import {
  _chargeableItems,
  _displayItems,
  _hasNewItems,
  _newItemsOnly,
  _subTotal,
  _totalItems,
  _usableItems,
  _vatTotal,
  cart,
  hasNewItems,
  newItemsOnly,
  serviceAtForOrderType,
} from './global_cart';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  cart.clear();
  cart.refCart = '';
});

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

describe('SelectedOption', () => {
  it.each([
    [10, 'ไข่ดาว (+10.0฿)'],
    [12.5, 'ไข่ดาว (+12.5฿)'],
    [0, 'ไข่ดาว (+0.0฿)'],
  ])('price %d shows as %s', (price, text) => {
    expect(new SelectedOption({ id: 1, variantId: 2, optionName: 'ไข่ดาว', price }).toString()).toBe(text);
  });

  it('posts its four members in order', () => {
    const o = new SelectedOption({ id: 3, variantId: 4, optionName: 'พิเศษ', price: 10 });
    expect(JSON.stringify(o.toJson())).toBe('{"id":3,"variantId":4,"optionName":"พิเศษ","price":10}');
  });
});

describe('CartItem', () => {
  it('posts the order-line form with an empty note and members in order', () => {
    const opt = new SelectedOption({ id: 3, variantId: 4, optionName: 'พิเศษ', price: 10.5 });
    const l = line({ options: [opt], extraPrice: 10.5, quantity: 2, vatRate: 7, price: 45.25 });
    expect(JSON.stringify(l.toOrderLineJson())).toBe(
      '{"productId":1,"productName":"ข้าวผัด","qty":2,"price":45.25,"note":"","productRef":"P1abcdef",' +
        '"vatRate":7,"addons":[{"id":3,"variantId":4,"optionName":"พิเศษ","price":10.5}]}',
    );
  });

  it('copyWith changes only the named fields', () => {
    const l = line({ kitchenStatus: 'AC' });
    const c = l.copyWith({ sent: true });
    expect(c).not.toBe(l);
    expect(c.fields()).toEqual({ ...l.fields(), sent: true });
    expect(l.sent).toBe(false);
  });
});

describe('line rules', () => {
  const lines = [
    line({ name: 'new', quantity: 1 }),
    line({ name: 'sent', quantity: 1, sent: true }),
    line({ name: 'RJ', quantity: 1, kitchenStatus: 'RJ' }),
    line({ name: 'rj', quantity: 1, kitchenStatus: 'rj' }),
    line({ name: 'zero', quantity: 0, sent: true }),
    line({ name: 'negative', quantity: -1, sent: true }),
  ];
  const names = (ls: CartItem[]) => ls.map((l) => l.productName);

  it.each<[string, (ls: readonly CartItem[]) => CartItem[], string[]]>([
    ['new', _newItemsOnly, ['new', 'RJ', 'rj']],
    ['chargeable (case-sensitive RJ)', _chargeableItems, ['new', 'sent', 'rj']],
    ['new and chargeable', newItemsOnly, ['new', 'rj']],
    ['displayed', _displayItems, ['new', 'sent', 'RJ', 'rj']],
    ['usable (any-case RJ)', _usableItems, ['new', 'sent']],
  ])('%s', (_rule, filter, expected) => {
    expect(names(filter(lines))).toEqual(expected);
  });

  it.each([
    [[line({ sent: true })], false, false],
    [[line({ sent: true }), line({ kitchenStatus: 'RJ' })], true, false],
    [[line({ quantity: 0 })], true, false],
    [[line()], true, true],
  ])('has new items (%#)', (ls, anyNew, newChargeable) => {
    expect(_hasNewItems(ls)).toBe(anyNew);
    expect(hasNewItems(ls)).toBe(newChargeable);
  });
});

describe('totals', () => {
  const opt = new SelectedOption({ id: 1, variantId: 1, optionName: 'extra', price: 7 });
  const vatLine = line({ price: 100, options: [opt], extraPrice: 7, quantity: 2, vatRate: 7 });

  it('screen totals of one line with an option', () => {
    expect(_subTotal([vatLine])).toBe(214);
    expect(_vatTotal([vatLine])).toBeCloseTo(14.98, 10);
    expect(_totalItems([vatLine])).toBe(2);
  });

  it('summary keeps options out of the subtotal and VAT out of the total', () => {
    const s = calculateCartSummary([vatLine]);
    expect(s.subtotal).toBe(200);
    expect(s.vat).toBeCloseTo(14.98, 10);
    expect(s.total).toBe(214);
    expect(s.roundedTotal).toBe(214);
    expect(p.log.lines.at(-1)).toBe(
      `CartSummary -> subtotal=200 extras=14 vat=${s.vat} total=214 rounded=214`,
    );
  });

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

  it('a lower-case "rj" line counts on the cart screen but not in the summary', () => {
    const ls = [line({ price: 50 }), line({ price: 30, kitchenStatus: 'rj' })];
    expect(_subTotal(_chargeableItems(ls))).toBe(80);
    expect(calculateCartSummary(ls).total).toBe(50);
  });

  it('a negative VAT rate adds nothing to the summary', () => {
    expect(calculateCartSummary([line({ vatRate: -7 })]).vat).toBe(0);
  });
});

describe('cart', () => {
  it('clear keeps the reference and notifies subscribers', () => {
    let seen = 0;
    const off = cart.subscribe(() => seen++);
    cart.refCart = 'ORVabcd1';
    cart.tableName = 'A1';
    cart.add(line());
    const before = cart.getSnapshot();
    cart.clear();
    off();
    expect(cart.refCart).toBe('ORVabcd1');
    expect(cart.tableName).toBeUndefined();
    expect(cart.items).toEqual([]);
    expect(cart.getSnapshot()).not.toBe(before);
    expect(seen).toBe(4);
  });

  it('edits lines by position without merging equal lines', () => {
    const a = line();
    cart.add(a);
    cart.add(line());
    cart.setQuantity(1, 3);
    cart.replaceAt(0, a.copyWith({ sent: true }));
    cart.removeAt(5);
    expect(cart.items.map((l) => [l.quantity, l.sent])).toEqual([
      [1, true],
      [3, false],
    ]);
    cart.removeAt(0);
    expect(cart.items).toHaveLength(1);
  });

  it.each([
    ['a selected table names the cart', 'A1', 'B2', 'B2'],
    ["no selected table leaves a reopened order's name", 'A1', undefined, 'A1'],
    ['no selected table and no name stays without one', undefined, undefined, undefined],
  ])('table name after adding: %s', (_case, before, selected, after) => {
    cart.tableName = before;
    cart.takeSelectedTableName(selected);
    expect(cart.tableName).toBe(after);
  });
});

describe('order type of a stored order', () => {
  it.each([
    ['สั่งกลับบ้าน', 2],
    ['ทานที่ร้าน', 1],
    ['', 1],
    [' สั่งกลับบ้าน', 1],
  ])('%j → %d', (orderType, code) => {
    expect(serviceAtForOrderType(orderType)).toBe(code);
  });
});
