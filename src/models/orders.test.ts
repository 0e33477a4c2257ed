/*
 * Checks how stored orders are decoded from JSON, with defaults for absent members and errors for
 * bad ones, and how a decoded line becomes a cart line. The cases patch shared fixtures, so each
 * one shows only the member it is about.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { Order, orderDetailToCartItem, OrderDetail } from './orders';
import { ADDON_JSON, DETAIL_JSON, orderJson } from './test_support/stored_order';

describe('Order.fromJson', () => {
  it('reads renamed members and defaults', () => {
    const o = Order.fromJson(orderJson());
    expect(o).toMatchObject({
      id: 100,
      billNo: 'Q12',
      refCart: 'ORVabcd1735689600000',
      vatAmount: 0,
      customer: '',
      personCount: 0,
      discAmount: 0,
      paidType: '',
    });
    expect(o.ordDate.toISOString()).toBe('2025-01-31T23:59:59.000Z');
    // No default stands in for a missing delivery date or take-away flag, so callers can tell "not
    // given" from a value.
    expect(o.deliveryDate).toBeUndefined();
    expect(o.isTakeaway).toBeUndefined();
    expect(o.orderDetail[0].addons).toHaveLength(2);
  });

  it('an integer quantity reads as a number; remark and amount stay absent when absent', () => {
    const d = OrderDetail.fromJson(DETAIL_JSON);
    expect(d.qty).toBe(2);
    expect(d.note).toBe('');
    // Tests for the key itself: a member set to undefined would fail here, though reading it would
    // look the same.
    expect('kitchenRemark' in d).toBe(false);
    expect('amount' in d.addons[0]).toBe(false);
  });

  // A member patched to undefined counts as absent to the readers. paidAmount is checked although
  // the decoded order does not keep it. The patterns are unanchored because errors inside a list
  // gain a suffix such as "(element 0)".
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['id absent', { id: undefined }, /Order: "id" is required/],
    ['ordDate absent', { ordDate: undefined }, /"ordDate" is required/],
    ['ordDate not a date', { ordDate: 'yesterday' }, /"ordDate" is not an ISO-8601 date/],
    ['ordDate a number', { ordDate: 1735689600000 }, /"ordDate" must be a text/],
    ['deliveryDate not a date', { deliveryDate: '31/01/2025' }, /"deliveryDate" is not an ISO-8601 date/],
    ['paidAmount a text', { paidAmount: '12' }, /"paidAmount" must be a number/],
    ['totAmount a text', { totAmount: '12' }, /"totAmount" must be a number/],
    ['lines not a list', { orderDetail: {} }, /"orderDetail" must be a list/],
    [
      'line without kitchen status',
      { orderDetail: [{ ...DETAIL_JSON, kitchenStatus: undefined }] },
      /OrderDetail: "kitchenStatus" is required/,
    ],
    [
      'add-on without option name',
      { orderDetail: [{ ...DETAIL_JSON, addons: [{ ...ADDON_JSON, optionName: undefined }] }] },
      /Addon: "optionName" is required/,
    ],
  ])('fails: %s', (_n, patch, message) => {
    expect(() => Order.fromJson(orderJson(patch))).toThrow(message);
  });
});

describe('stored order to cart lines', () => {
  beforeEach(() => {
    installPlatform(createMemoryPlatform());
  });

  it('converts a line with its add-ons counted once per unit', () => {
    // The quantity 2.9 is cut to 2, not rounded to 3. The extra price is 10 + 15 = 25 for one
    // unit, multiplied neither by the line's quantity nor by an add-on's own.
    const item = orderDetailToCartItem(OrderDetail.fromJson({ ...DETAIL_JSON, qty: 2.9 }));
    expect(item.fields()).toMatchObject({
      productId: 7,
      productName: 'กะเพรา',
      image: '',
      price: 50,
      extraPrice: 25,
      productRef: 'P007abc123',
      quantity: 2,
      vatRate: 7,
      kitchenStatus: 'AC',
      sent: true,
    });
    // Stored add-ons carry a group title but no variant id, so the options get 0.
    expect(item.options.map((o) => o.toJson())).toEqual([
      { id: 5, variantId: 0, optionName: 'ไข่ดาว', price: 10 },
      { id: 6, variantId: 0, optionName: 'พิเศษ', price: 15 },
    ]);
  });
});
