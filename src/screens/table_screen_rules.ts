// Choosing a table: what it does to the cart and the session. A new order for a table (a free
// table, an occupied one without an open order, or a lookup that failed) starts from an empty
// cart and an empty reference, so a table never inherits the lines or the reference of the
// order left behind by a system back.

import type { Cart } from '../models/global_cart';
import type { Order } from '../models/orders';
import type { TableModel } from '../models/tables';
import { SessionManager } from '../services/session_manager';
import { errorMessage } from '../utils/errors';

export const NO_OPEN_ORDER_TEXT = 'ไม่พบออเดอร์ของโต๊ะนี้ เปิดออเดอร์ใหม่ให้แล้ว';
export const LOOKUP_FAILED_TEXT = 'ดึงออเดอร์โต๊ะนี้ไม่สำเร็จ: ';

export type SelectTableOutcome =
  | { kind: 'open'; snack?: { message: string; durationMs: number } }
  /** The screen closed while the lookup ran: nothing more happens. */
  | { kind: 'gone' };

export interface SelectTableSteps {
  /** The table's open orders ("IN"), as the back office lists them. */
  fetchOpenOrders(tableId: number): Promise<Order[]>;
  isShown(): boolean;
  /** The order being taken (the process-wide cart on the screen). */
  cart: Pick<Cart, 'startNewOrder' | 'loadOrder'>;
}

export async function _selectTable(table: TableModel, steps: SelectTableSteps): Promise<SelectTableOutcome> {
  new SessionManager().setSelectedTable(table);
  if (table.available) {
    steps.cart.startNewOrder(table.descr);
    return { kind: 'open' };
  }
  let orders: Order[];
  try {
    orders = await steps.fetchOpenOrders(table.id);
  } catch (e) {
    if (!steps.isShown()) return { kind: 'gone' };
    steps.cart.startNewOrder(table.descr);
    return { kind: 'open', snack: { message: LOOKUP_FAILED_TEXT + errorMessage(e), durationMs: 4000 } };
  }
  if (!steps.isShown()) return { kind: 'gone' };
  const first = orders[0];
  if (first) {
    // Every line, rejected and zero ones too, as sent, under the table's own name.
    steps.cart.loadOrder(first, { lines: 'all', tableName: table.descr });
    return { kind: 'open' };
  }
  steps.cart.startNewOrder(table.descr);
  return { kind: 'open', snack: { message: NO_OPEN_ORDER_TEXT, durationMs: 4000 } };
}
