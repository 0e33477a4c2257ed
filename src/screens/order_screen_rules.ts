// The orders list's rules, apart from its drawing: the three status tabs and their colours, the
// card subtitle, what the list shows for its paging state, where a tap leads, and which selected
// table a reopened unpaid order keeps.

import type { Order } from '../models/orders';
import { SessionManager } from '../services/session_manager';
import type { PagedList } from '../widgets/paged_list_rules';
import { colours } from '../main/ui/colours';

export const OrderTab = { sb: 0, inPay: 1, pd: 2 } as const;
export type OrderTabValue = (typeof OrderTab)[keyof typeof OrderTab];

export interface OrderTabInfo {
  tab: OrderTabValue;
  label: string;
  /** The status code the tab requests. */
  status: string;
}

export const ORDER_TABS: readonly OrderTabInfo[] = [
  { tab: OrderTab.sb, label: 'รออนุมัติ', status: 'SB' },
  { tab: OrderTab.inPay, label: 'รอชำระเงิน', status: 'IN' },
  { tab: OrderTab.pd, label: 'เสร็จสิ้น', status: 'PD' },
];

export const STATUS_STRIP_COLORS: Readonly<Record<string, string>> = {
  SB: colours.orderStatus.SB,
  IN: colours.orderStatus.IN,
  PD: colours.orderStatus.PD,
};
export const OTHER_STATUS_COLOR = colours.orderStatus.other;

/** The card's strip colour, from the order's own status (any case). */
export function _statusColor(ordStatus: string): string {
  return STATUS_STRIP_COLORS[ordStatus.toUpperCase()] ?? OTHER_STATUS_COLOR;
}

export const DINE_IN_TEXT = 'ทานที่ร้าน';

/** "โต๊ะ <name>" for a dine-in order, "ทานที่ร้าน" without a name, else the type text itself. */
export function orderSubtitle(order: Pick<Order, 'orderType' | 'tableName'>): string {
  if (order.orderType !== DINE_IN_TEXT) return order.orderType;
  return order.tableName === '' ? DINE_IN_TEXT : `โต๊ะ ${order.tableName}`;
}

// ---- The list ----------------------------------------------------------------------------------

export type OrdersView = 'loading' | 'failed' | 'empty' | 'list';

/**
 * What the screen shows. A first page that failed is an error, not "No orders found": an
 * empty tab and an unreachable back office must not look the same to the cashier.
 */
export function ordersView(s: PagedList<Order>): OrdersView {
  if (s.items.length > 0) return 'list';
  if (s.loading) return 'loading';
  return s.failed ? 'failed' : 'empty';
}

// ---- Tapping an order ---------------------------------------------------------------------------

/** An unpaid order goes back to the menu; every other one opens the order detail. */
export function tapTarget(order: Pick<Order, 'ordStatus'>): 'menu' | 'detail' {
  return order.ordStatus.toUpperCase() === 'IN' ? 'menu' : 'detail';
}

/**
 * Reopening an unpaid order for the menu (its lines go into the cart without the rejected ones):
 * the session's selected table stays only when it is the order's own table. A table left over
 * from the previous sale would post the new lines, their kitchen tickets and the receipt under
 * the wrong table.
 */
export function keepOnlyOrdersOwnTable(order: Pick<Order, 'tableName'>): void {
  const session = SessionManager.instance;
  const selected = session.selectedTable;
  if (selected !== undefined && selected.descr !== order.tableName) session.setSelectedTable(undefined);
}
