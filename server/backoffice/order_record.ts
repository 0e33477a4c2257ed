// The order record as the client reads it ("orderDetail" lines with their "addons"), with
// the order's totals summed from its lines that the kitchen did not reject.

import { vatContained } from '../../src/models/cart_lines';
import type { Db } from './db';
import { isoText } from './dates';
import { decimal } from './json';
import { KITCHEN, ORDER_TYPE_DINE_IN, ORDER_TYPE_TAKE_AWAY, type LineRow, type OrderRow } from './order_rows';

/**
 * Mirrors the column list of the add-on query in orderRecord. The cast there is unchecked, so the
 * two have to change together.
 */
interface AddonRow {
  option_id: number;
  variant_name: string;
  option_name: string;
  qty: number;
  price: number;
}

/**
 * Reads the table, the lines and each line's add-ons, then builds the answer. The decimal members
 * only become numbers when the result is written by jsonText; plain JSON.stringify would leave
 * marked strings.
 */
export function orderRecord(db: Db, order: OrderRow) {
  const table =
    order.table_id === null
      ? undefined
      : (db.prepare('SELECT table_no, descr FROM dining_tables WHERE id = ?').get(order.table_id) as
          { table_no: string; descr: string } | undefined);
  const lines = db
    .prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY id')
    .all(order.id) as LineRow[];
  // Prepared once and run again for every line of the order.
  const addonsOf = db.prepare(
    'SELECT option_id, variant_name, option_name, qty, price FROM order_addons WHERE line_id = ? ORDER BY id',
  );
  let total = 0;
  const charged: { amount: number; vatRate: number }[] = [];
  // Besides mapping, this pass fills total and charged, so it has to finish before the returned
  // object reads them.
  const orderDetail = lines.map((l) => {
    const addons = addonsOf.all(l.id) as AddonRow[];
    // A rejected line still appears in orderDetail with its status, but adds nothing to the total
    // or the VAT.
    if (l.kitchen_status !== KITCHEN.rejected) {
      // Add-on prices are charged per unit of the line: a 60 dish with add-ons of 20 and 10,
      // ordered twice, gives (60 + 20 + 10) * 2 = 180.
      const amount = (l.price + addons.reduce((s, a) => s + a.price, 0)) * l.qty;
      total += amount;
      charged.push({ amount, vatRate: l.vat_rate });
    }
    return {
      productId: l.product_id,
      productCode: l.product_code,
      productName: l.product_name,
      qty: decimal(l.qty),
      price: decimal(l.price),
      discAmount: decimal(l.disc_amount),
      note: l.note,
      vatRate: decimal(l.vat_rate),
      kitchenStatus: l.kitchen_status,
      addons: addons.map((a) => ({
        id: a.option_id,
        variantName: a.variant_name,
        optionName: a.option_name,
        qty: decimal(a.qty),
        price: decimal(a.price),
        amount: decimal(a.price * a.qty),
      })),
    };
  });
  return {
    id: order.id,
    orderNo: order.order_no,
    ordDate: isoText(order.ord_date),
    ordStatus: order.ord_status,
    vatAmount: decimal(vatContained(charged)),
    totAmount: decimal(total),
    customer: order.customer,
    orderType: order.service_at === 2 ? ORDER_TYPE_TAKE_AWAY : ORDER_TYPE_DINE_IN,
    tableCode: table?.table_no ?? '',
    tableName: table?.descr ?? '',
    isTakeaway: order.service_at === 2,
    personCount: order.person_count,
    discAmount: decimal(order.disc_amount),
    refCart: order.ref_cart,
    qno: order.qno,
    paidType: order.paid_type ?? '',
    ...(order.paid_amount !== null ? { paidAmount: decimal(order.paid_amount) } : {}),
    orderDetail,
  };
}
