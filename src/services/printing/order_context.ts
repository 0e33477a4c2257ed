// What the printed bitmaps read from outside the print job: the shop's identity from the
// session, the numbers the last back-office calls returned, the cart's table and lines and the
// order type. Read once per rendering, so one bitmap never mixes two states.

import type { CartItem } from '../../models/cart_item';
import { calculateCartSummary } from '../../models/cart_summary';
import { cart, serviceAt } from '../../models/global_cart';
import { formatCurrency } from '../../utils/utils';
import { lastOrderNo, lastPaymentMessage, lastPaymentTableName } from '../api_service';
import { SessionManager } from '../session_manager';

export { calculateCartSummary, formatCurrency };

export interface PrintContext {
  shopName: string;
  address: string;
  phone: string;
  lastOrderNo: string;
  lastPaymentMessage: string;
  cartTableName: string | undefined;
  lastPaymentTableName: string | undefined;
  /** 1 dine-in, anything else take-away. */
  serviceAt: number;
  /** The shop's tax ID from the login, for an abbreviated tax invoice. */
  taxId?: string;
}

export function currentPrintContext(): PrintContext {
  const s = SessionManager.instance;
  return {
    shopName: s.shopName ?? '',
    address: s.address ?? '',
    phone: s.phone ?? '',
    lastOrderNo: lastOrderNo.get() ?? '',
    lastPaymentMessage: lastPaymentMessage.get() ?? '',
    cartTableName: cart.tableName,
    lastPaymentTableName: lastPaymentTableName.get(),
    serviceAt: serviceAt.get(),
    taxId: s.taxId ?? '',
  };
}

/** The numbers and table of a reprinted order, printed in place of the last sale's. */
export interface ReprintHeader {
  orderNo: string;
  billNo: string;
  tableName: string;
}

export function reprintPrintContext(order: ReprintHeader): PrintContext {
  return {
    ...currentPrintContext(),
    lastOrderNo: order.orderNo,
    lastPaymentMessage: order.billNo,
    cartTableName: order.tableName,
    lastPaymentTableName: undefined,
  };
}

/**
 * The number, table and order type of an order whose kitchen tickets print away from the cart
 * (an approved customer order): its own, never what the cart or the last sale left behind.
 */
export interface KitchenTicketHeader {
  orderNo: string;
  tableName: string;
  /** 1 dine-in, anything else take-away. */
  serviceAt: number;
}

export function kitchenPrintContext(order: KitchenTicketHeader): PrintContext {
  return {
    ...currentPrintContext(),
    lastOrderNo: order.orderNo,
    cartTableName: order.tableName,
    lastPaymentTableName: undefined,
    serviceAt: order.serviceAt,
  };
}

/** The table shown for a dine-in order: the cart's, else the one the last payment named. */
export function tableNameOf(ctx: PrintContext): string {
  return ctx.cartTableName ?? ctx.lastPaymentTableName ?? '';
}

/** The cart lines a receipt prints. */
export type ReceiptLine = CartItem;

/** The lines of the process-wide cart, as they stand now. */
export function currentCartLines(): readonly CartItem[] {
  return cart.items;
}
