// What a held receipt keeps of the sale (see held_receipts.ts): the cart's lines, the order
// type and table, the payment type and the amount received, in plain fields that survive the
// journal's storage and a reload; and the codec that checks them when the journal gives them back.

import { cartLineCodec, type CartItem } from '../../models/cart_item';
import type { CartLineJson } from '../../models/cart_line_json';
import { cart, serviceAt } from '../../models/global_cart';
import {
  asObject,
  decodeList,
  optInt,
  optObject,
  optText,
  reqInt,
  reqList,
  reqNum,
  reqText,
  type Codec,
} from '../../models/json';
import type { HeldReceipt } from '../../platform';
import { SessionManager } from '../session_manager';

export function heldLinesOf(items: readonly CartItem[]): CartLineJson[] {
  return items.map(cartLineCodec.encode);
}

export function cartLinesOf(lines: readonly CartLineJson[]): CartItem[] {
  return lines.map(cartLineCodec.decode);
}

/**
 * A held receipt as the print journal keeps it. The journal hands back what it stored as is;
 * this is what makes it a `HeldReceipt` again, or names what is wrong with it.
 */
export const heldReceiptCodec: Codec<HeldReceipt, HeldReceipt> = {
  record: 'HeldReceipt',
  encode: (h) => h,
  decode(json) {
    const R = 'HeldReceipt';
    const o = asObject(R, json);
    const tableId = optInt(R, o, 'tableId');
    const tableName = optText(R, o, 'tableName');
    const a = optObject(R, o, 'answered');
    const answeredTable = a && optText('HeldReceipt.answered', a, 'tableName');
    return {
      refCart: reqText(R, o, 'refCart'),
      ...(tableId !== undefined ? { tableId } : {}),
      payName: reqText(R, o, 'payName'),
      paidTotal: reqNum(R, o, 'paidTotal'),
      lines: decodeList(R, reqList(R, o, 'lines'), (l) => cartLineCodec.encode(cartLineCodec.decode(l))),
      serviceAt: reqInt(R, o, 'serviceAt'),
      ...(tableName !== undefined ? { tableName } : {}),
      ...(a
        ? {
            answered: {
              orderNo: reqText('HeldReceipt.answered', a, 'orderNo'),
              receiptNo: reqText('HeldReceipt.answered', a, 'receiptNo'),
              ...(answeredTable !== undefined ? { tableName: answeredTable } : {}),
            },
          }
        : {}),
    };
  },
};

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
