// What a held receipt keeps of the sale (see held_receipts.ts): the cart's lines, the order
// type and table, the payment type and the amount received, in plain fields that survive the
// journal's storage and a reload.

import { CartItem, SelectedOption } from '../../models/cart_item';
import { cart, serviceAt } from '../../models/global_cart';
import type { HeldLine, HeldReceipt } from '../../platform';
import { SessionManager } from '../session_manager';

export function heldLinesOf(items: readonly CartItem[]): HeldLine[] {
  return items.map((l) => ({
    productName: l.productName,
    productId: l.productId,
    vatRate: l.vatRate,
    price: l.price,
    extraPrice: l.extraPrice,
    productRef: l.productRef,
    kitchenStatus: l.kitchenStatus,
    quantity: l.quantity,
    sent: l.sent,
    options: l.options.map((o) => o.toJson()),
  }));
}

export function cartLinesOf(lines: readonly HeldLine[]): CartItem[] {
  return lines.map(
    (l) =>
      new CartItem({
        ...l,
        image: '',
        options: l.options.map((o) => new SelectedOption(o)),
      }),
  );
}

/** The sale in the cart now, paid with `payName`, `paidTotal` received. */
export function heldReceiptOf(
  payName: string,
  paidTotal: number,
  answered?: HeldReceipt['answered'],
): HeldReceipt {
  const tableId = SessionManager.instance.selectedTable?.id;
  return {
    refCart: cart.refCart ?? '',
    ...(tableId !== undefined ? { tableId } : {}),
    payName,
    paidTotal,
    lines: heldLinesOf(cart.items),
    serviceAt: serviceAt.get(),
    ...(cart.tableName !== undefined ? { tableName: cart.tableName } : {}),
    ...(answered ? { answered } : {}),
  };
}
