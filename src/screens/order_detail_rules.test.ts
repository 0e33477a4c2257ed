/*
 * Checks the order detail's rules as plain function calls, with no screen drawn: which lines are
 * shown, what they cost, which buttons a status gets and what a receipt copy is printed with.
 * Orders come from the shared builders, and a case overrides just the fields it is about. The
 * receipt copy group also loads an order into the shared cart, which is why that group clears it
 * before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cart, serviceAt, SERVICE_TAKE_AWAY } from '../models/global_cart';
import {
  _visibleDetails,
  addonText,
  detailButtons,
  lineAmount,
  orderTotals,
  RECEIVED_UNKNOWN,
  receiptCopyRequest,
} from './order_detail_rules';
import { addon, detail, order } from './test_support/orders';

describe('visible lines', () => {
  it('keeps lines above quantity 0 that the kitchen did not reject, in order', () => {
    const o = order({
      orderDetail: [
        detail({ productName: 'a' }),
        detail({ productName: 'b', qty: 0 }),
        detail({ productName: 'c', kitchenStatus: 'RJ' }),
        detail({ productName: 'd', kitchenStatus: 'rj' }),
        detail({ productName: 'e', qty: 0.5 }),
        detail({ productName: 'f', kitchenStatus: 'CL' }),
      ],
    });
    // 'b' goes for its zero quantity, 'c' and 'd' for the rejected status in either case. 'e'
    // stays because 0.5 is still above 0, and 'CL' is not a rejection.
    expect(_visibleDetails(o).map((l) => l.productName)).toEqual(['a', 'e', 'f']);
  });

  it.each([
    ['no lines', []],
    ['only zero and rejected lines', [detail({ qty: 0 }), detail({ kitchenStatus: 'rj' })]],
  ])('%s: no buttons whatever the status', (_case, orderDetail) => {
    // SB and PD do get buttons when a line is visible, so these two prove that the check for lines
    // comes first.
    for (const ordStatus of ['SB', 'PD', 'IN']) {
      expect(detailButtons(order({ ordStatus, orderDetail }))).toBeUndefined();
    }
  });
});

describe('amounts', () => {
  // Worked: (50 + 10 + 5) × 2 = 130, where options added once per line would give 115. A quantity
  // of 1.9 counts as 1, so (40 + 10) × 1 = 50.
  it.each([
    ['price × quantity', detail({ price: 50, qty: 2 }), 100],
    // What the customer was charged: the options are paid per unit.
    ['options per unit', detail({ price: 50, qty: 2, addons: [addon('a', 10), addon('b', 5)] }), 130],
    ['a fraction of a unit is dropped', detail({ price: 40, qty: 1.9, addons: [addon('a', 10)] }), 50],
    ['a free option', detail({ price: 60, qty: 3, addons: [addon('a', 0)] }), 180],
  ])('line amount: %s', (_case, line, amount) => {
    expect(lineAmount(line)).toBe(amount);
  });

  it('107.00 at 7 % splits into 100.00 before VAT and 7.00 VAT', () => {
    // VAT is contained in the price, not added to it: 100 + 7 = 107 charged, of which 107 × 7 /
    // 107 = 7 is VAT. The VAT is compared at two decimals, while beforeVat must be exactly 100.
    const t = orderTotals(
      order({ orderDetail: [detail({ price: 100, qty: 1, addons: [addon('a', 7)], vatRate: 7 })] }),
    );
    expect(t.subTotal).toBe(107);
    expect((t.subTotal - t.vatTotal).toFixed(2)).toBe('100.00');
    expect(t.vatTotal.toFixed(2)).toBe('7.00');
    expect(t.beforeVat).toBe(100);
    expect(t.totalItems).toBe(1);
  });

  it('totals count only the visible lines, with whole units', () => {
    const t = orderTotals(
      order({
        orderDetail: [
          detail({ price: 50, qty: 2, vatRate: 0 }),
          detail({ price: 30, qty: 3.7, vatRate: 0 }),
          detail({ price: 999, qty: 1, kitchenStatus: 'RJ' }),
          detail({ price: 999, qty: 0 }),
        ],
      }),
    );
    // 50 × 2 + 30 × 3 = 190 and 2 + 3 = 5 items, as 3.7 counts as 3. Either 999 line would stand
    // out at once if it were counted.
    expect(t).toEqual({ subTotal: 190, vatTotal: 0, beforeVat: 190, totalItems: 5 });
  });

  it.each([
    ['ไข่ดาว', 10, 'ไข่ดาว +10.00'],
    ['ไม่เผ็ด', 0, 'ไม่เผ็ด'],
    ['พิเศษ', 12.5, 'พิเศษ +12.50'],
  ])('add-on %s %d → %s', (name, price, text) => {
    expect(addonText({ optionName: name, price })).toBe(text);
  });
});

describe('buttons by status', () => {
  it.each([
    ['SB', ['ไม่อนุมัติ', 'อนุมัติ']],
    ['sb', ['ไม่อนุมัติ', 'อนุมัติ']],
    ['PD', ['ยกเลิกรายการ', 'พิมพ์ใบเสร็จ']],
    ['pd', ['ยกเลิกรายการ', 'พิมพ์ใบเสร็จ']],
    ['CN', undefined],
    ['IN', undefined],
    ['', undefined],
  ])('%j → %j', (ordStatus, labels) => {
    // The builder's default order must hold a visible line, or SB and PD would give undefined too.
    const b = detailButtons(order({ ordStatus }));
    expect(b ? [b.left.label, b.right.label] : undefined).toEqual(labels);
  });
});

describe('receipt copy', () => {
  beforeEach(() => {
    // The cart is one shared object, so what one case loads would otherwise still be there in the
    // next.
    cart.clear();
  });

  // One ordinary line, one with quantity 0 and one rejected in mixed case: loading for the receipt
  // keeps the first two, while the detail would show the first alone.
  const paid = order({
    ordStatus: 'PD',
    orderType: 'สั่งกลับบ้าน',
    tableName: '',
    refCart: 'REF-PD',
    orderNo: 'OR2612200003',
    billNo: 'Q003',
    paidType: 'พร้อมเพย์',
    orderDetail: [
      detail({ productName: 'ข้าวผัด', price: 50, qty: 2, addons: [addon('ไข่ดาว', 10)] }),
      detail({ productName: 'น้ำ', price: 10, qty: 0 }),
      detail({ productName: 'ส้มตำ', price: 40, kitchenStatus: 'Rj' }),
    ],
  });

  it('loads the lines not rejected (zero quantities too) with the order type', () => {
    cart.loadOrder(paid, { lines: 'notRejected' });
    expect(cart.items.map((l) => [l.productName, l.quantity])).toEqual([
      ['ข้าวผัด', 2],
      ['น้ำ', 0],
    ]);
    // The service type is read from its own store, not from the cart; loading the order sets it
    // from orderType.
    expect([cart.refCart, cart.tableName, serviceAt.get()]).toEqual(['REF-PD', '', SERVICE_TAKE_AWAY]);
  });

  it("carries what the original received and is headed with the order's own numbers and table", () => {
    // With no receipt number passed, the reprint heading falls back to the order's own billNo,
    // Q003.
    expect(receiptCopyRequest(paid, undefined, 500)).toEqual({
      paymentTypeName: 'พร้อมเพย์',
      paidAmount: 500,
      options: {
        billNo: 'Q003',
        ordNo: 'OR2612200003',
        qr: null,
        reprint: { orderNo: 'OR2612200003', billNo: 'Q003', tableName: '' },
      },
    });
  });

  // The amount received is the original receipt's, from the journal: never the amount due
  // passed off as handed over (a 214.00 sale paid with 500 would print 214.00 and 0.00 change).
  it.each<[number, number | undefined, number]>([
    // lines' amount, the original's received in the journal → received on the copy
    [107.1, 200, 200],
    [35.7, 35.75, 35.75],
    [20.5, undefined, RECEIVED_UNKNOWN],
  ])(
    'a copy of an order of %d, the original having received %s, says %d received',
    (price, original, received) => {
      const o = { ...paid, orderDetail: [detail({ productName: 'x', price, qty: 1 })] };
      // toBe compares with Object.is, so the NaN of RECEIVED_UNKNOWN equals itself here, which ===
      // would deny.
      expect(receiptCopyRequest(o, undefined, original).paidAmount).toBe(received);
    },
  );
});
