// A stored order as the back office sends it (the JSON before `Order.fromJson`), for the model
// tests: a dine-in order at table A1 whose line carries two add-ons. A test changes a copy
// (`{ ...DETAIL_JSON, qty: 0 }`, `orderJson({ orderType })`), never these objects.

export const ADDON_JSON = { id: 5, variantName: 'เพิ่ม', optionName: 'ไข่ดาว', qty: 2, price: 10 };

export const DETAIL_JSON = {
  productId: 7,
  productCode: 'P007abc123',
  productName: 'กะเพรา',
  qty: 2,
  price: 50,
  vatRate: 7,
  kitchenStatus: 'AC',
  addons: [ADDON_JSON, { ...ADDON_JSON, id: 6, optionName: 'พิเศษ', price: 15, qty: 1 }],
};

/** The order of one `DETAIL_JSON` line, with `over` laid on top. */
export function orderJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 100,
    orderNo: 'ORD-1',
    ordDate: '2025-01-31T23:59:59Z',
    ordStatus: 'IN',
    totAmount: 120,
    orderType: 'ทานที่ร้าน',
    tableName: 'A1',
    refCart: 'ORVabcd1735689600000',
    qno: 'Q12',
    paidAmount: 0,
    orderDetail: [DETAIL_JSON],
    ...over,
  };
}
