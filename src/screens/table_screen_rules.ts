// Choosing a table: what it does to the cart and the session. A new order for a table (a free
// table, an occupied one without an open order, or a lookup that failed) starts from an empty
// cart and an empty reference, so a table never inherits the lines or the reference of the
// order left behind by a system back. A table with two open orders (two tablets confirmed it
// at once) opens neither by itself: the cashier chooses, or the other would go unseen until the
// day close.

import type { Cart } from '../models/global_cart';
import type { Order } from '../models/orders';
import type { TableModel } from '../models/tables';
import { SessionManager } from '../services/session_manager';
import { failureText } from '../services/api_service';
import { oldestFirst, orderGlance } from '../widgets/order_glance_rules';

export const NO_OPEN_ORDER_TEXT = 'ไม่พบออเดอร์ของโต๊ะนี้ เปิดออเดอร์ใหม่ให้แล้ว';
export const LOOKUP_FAILED_TEXT = 'ดึงออเดอร์โต๊ะนี้ไม่สำเร็จ: ';

export const AWAITING_APPROVAL_TEXT = (orderNo: string) =>
  `โต๊ะนี้มีออเดอร์ ${orderNo} รออนุมัติอยู่ กรุณาอนุมัติหรือไม่อนุมัติออเดอร์นี้ก่อน`;

export const CHOOSE_ORDER_TITLE = (table: string, n: number) => `โต๊ะ ${table} มีออเดอร์เปิดอยู่ ${n} ออเดอร์`;
export const CHOOSE_ORDER_TEXT = 'เลือกออเดอร์ที่จะเปิด';

export type SelectTableOutcome =
  | { kind: 'open'; snack?: { message: string; durationMs: number } }
  /** The table has more than one open order, oldest first: the cashier chooses which to open. */
  | { kind: 'choose'; orders: Order[] }
  /**
   * The table's orders could not be read: nothing opens, or a second order would be opened
   * on a table that has one. The screen shows the message and offers "ลองอีกครั้ง".
   */
  | { kind: 'failed'; message: string }
  /** The table's only order waits for approval: the screen says so and opens that order. */
  | { kind: 'awaitingApproval'; order: Order; message: string }
  /** The screen closed while the lookup ran: nothing more happens. */
  | { kind: 'gone' };

export interface SelectTableSteps {
  /** The table's open orders ("IN"), as the back office lists them. */
  fetchOpenOrders(tableId: number): Promise<Order[]>;
  /** The table's orders waiting for approval ("SB"). */
  fetchWaitingOrders(tableId: number): Promise<Order[]>;
  isShown(): boolean;
  /** The order being taken (the process-wide cart on the screen). */
  cart: Pick<Cart, 'startNewOrder' | 'loadOrder'>;
}

export async function _selectTable(table: TableModel, steps: SelectTableSteps): Promise<SelectTableOutcome> {
  const session = new SessionManager();
  if (table.available) {
    session.setSelectedTable(table);
    steps.cart.startNewOrder(table.descr);
    return { kind: 'open' };
  }
  let open: Order[];
  let waiting: Order[] = [];
  try {
    open = await steps.fetchOpenOrders(table.id);
    // Asked only when there is no open order: a customer's order waiting for approval holds
    // the table as well, and a new order beside it would be a second bill.
    if (open.length === 0) waiting = await steps.fetchWaitingOrders(table.id);
  } catch (e) {
    if (!steps.isShown()) return { kind: 'gone' };
    return { kind: 'failed', message: LOOKUP_FAILED_TEXT + failureText(e) };
  }
  if (!steps.isShown()) return { kind: 'gone' };
  if (open.length > 1) return { kind: 'choose', orders: oldestFirst(open) };
  const only = open[0];
  if (only) return _openChosenOrder(table, only, steps.cart);
  const pending = waiting[0];
  if (pending)
    return { kind: 'awaitingApproval', order: pending, message: AWAITING_APPROVAL_TEXT(pending.orderNo) };
  session.setSelectedTable(table);
  steps.cart.startNewOrder(table.descr);
  return { kind: 'open', snack: { message: NO_OPEN_ORDER_TEXT, durationMs: 4000 } };
}

/** The order the cashier chose of the table's open ones (or its only one) becomes the cart. */
export function _openChosenOrder(
  table: TableModel,
  order: Order,
  cart: Pick<Cart, 'loadOrder'>,
): SelectTableOutcome {
  new SessionManager().setSelectedTable(table);
  // Every line, rejected and zero ones too, as sent, under the table's own name.
  cart.loadOrder(order, { lines: 'all', tableName: table.descr });
  return { kind: 'open' };
}

export interface OrderChoice {
  order: Order;
  /** Each order is told by its number, amount and time opened. */
  orderNo: string;
  amount: string;
  opened: string;
}

export function orderChoices(orders: readonly Order[], now: Date): OrderChoice[] {
  return orders.map((order) => {
    const { amount, opened } = orderGlance(order, now);
    return { order, orderNo: order.orderNo, amount, opened };
  });
}
