// Small stored orders for the orders screens' rule tests.

import type { Addon, Order, OrderDetail } from '../../models/orders';

/**
 * The option group name and `qty` 1 are fixed; pass `id` when a line holds two add-ons that must
 * differ.
 */
export function addon(optionName: string, price: number, id = 1): Addon {
  return { id, variantName: 'ตัวเลือก', optionName, qty: 1, price };
}

/**
 * `over` is spread last, so a given field replaces its default whole: passed `addons` are not
 * merged.
 */
export function detail(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    productId: 1,
    productCode: 'P001',
    productName: 'ข้าวผัดกุ้ง',
    qty: 1,
    price: 50,
    discAmount: 0,
    note: '',
    vatRate: 7,
    kitchenStatus: 'W',
    addons: [],
    ...over,
  };
}

/**
 * The default line is built on each call, so orders share no detail.
 */
export function order(over: Partial<Order> = {}): Order {
  return {
    id: 7,
    orderNo: 'OR2612200007',
    ordDate: new Date(0),
    ordStatus: 'SB',
    vatAmount: 0,
    totAmount: 0,
    customer: '',
    orderType: 'ทานที่ร้าน',
    tableCode: 'T05',
    tableName: 'A5',
    personCount: 0,
    discAmount: 0,
    refCart: 'CUS0A1B2C3D4E5F',
    billNo: 'Q007',
    paidType: 'เงินสด',
    orderDetail: [detail()],
    ...over,
  };
}
