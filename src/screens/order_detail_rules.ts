// The order detail's rules, apart from its drawing: which lines are shown, their amounts and the
// order's totals, which buttons a status gets, and what a paid order's receipt copy is printed
// with. Its kitchen tickets are the shared run's (`services/kitchen_tickets.ts`).

import { chargeableTotals, isRejected, type ChargeableTotals } from '../models/cart_lines';
import { orderDetailToCartItem, type Addon, type Order, type OrderDetail } from '../models/orders';
import type { ReceiptPrintOptions } from '../services/printing_service';
import { optionWithPrice } from '../utils/utils';

/** The lines shown: a quantity above 0 and not rejected by the kitchen (any case). */
export function _visibleDetails(order: Pick<Order, 'orderDetail'>): OrderDetail[] {
  return order.orderDetail.filter((l) => l.qty > 0 && !isRejected(l));
}

/**
 * What the customer was charged for a line: the unit price and its options, per whole unit, as
 * the cart, the payment call and the receipt count it. (Adding the options once per line would
 * show less than was paid for any line of two or more.)
 */
export function lineAmount(line: OrderDetail): number {
  return orderDetailToCartItem(line).amount;
}

export type OrderTotals = ChargeableTotals;

/**
 * The order's totals as the cart counts them (its stored lines as cart lines, whole units), so
 * the detail shows what the payment call was sent and the receipt printed.
 */
export function orderTotals(order: Pick<Order, 'orderDetail'>): OrderTotals {
  return chargeableTotals(order.orderDetail.map(orderDetailToCartItem));
}

/** One add-on under its line: "ไข่ดาว +10.00", a free one by its name alone. */
export function addonText(addon: Pick<Addon, 'optionName' | 'price'>): string {
  return optionWithPrice(addon.optionName, addon.price);
}

export type DetailAction = 'reject' | 'approve' | 'cancel' | 'printReceipt';

export interface DetailButtons {
  left: { label: string; action: DetailAction };
  right: { label: string; action: DetailAction };
}

/** The two buttons of a status (any case); none for any other status or without lines. */
export function detailButtons(order: Pick<Order, 'ordStatus' | 'orderDetail'>): DetailButtons | undefined {
  if (_visibleDetails(order).length === 0) return undefined;
  const status = order.ordStatus.toUpperCase();
  if (status === 'SB') {
    return {
      left: { label: 'ไม่อนุมัติ', action: 'reject' },
      right: { label: 'อนุมัติ', action: 'approve' },
    };
  }
  if (status === 'PD') {
    return {
      left: { label: 'ยกเลิกรายการ', action: 'cancel' },
      right: { label: 'พิมพ์ใบเสร็จ', action: 'printReceipt' },
    };
  }
  return undefined;
}

// ---- Receipt copy -------------------------------------------------------------------------------

export interface ReceiptCopyRequest {
  paymentTypeName: string;
  paidAmount: number;
  options: ReceiptPrintOptions;
}

/**
 * The copy's print call: received as much as was charged, the quarter-baht rounded amount the
 * payment recorded (the unrounded total would read "รับเงิน 107.10" for 107.00 received), and
 * headed with this order's own number, bill number and table rather than the last sale's. The
 * order record carries only its queue number: `receiptNo`, the number its own receipt was
 * printed with (from the print journal), takes its place where known.
 */
/**
 * A copy's amount received when the original's is not known: the receipt leaves its received
 * and change rows out rather than print the amount due as if it had been handed over.
 */
export const RECEIVED_UNKNOWN = Number.NaN;

export function receiptCopyRequest(order: Order, receiptNo?: string, received?: number): ReceiptCopyRequest {
  return {
    paymentTypeName: order.paidType,
    paidAmount: received ?? RECEIVED_UNKNOWN,
    options: {
      billNo: order.billNo,
      ordNo: order.orderNo,
      qr: null,
      reprint: { orderNo: order.orderNo, billNo: receiptNo ?? order.billNo, tableName: order.tableName },
    },
  };
}
