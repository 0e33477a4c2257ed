// Which bill an order screen is working on, named in its header: with several tables open, a dish
// or a payment put on the wrong bill is found only when the customer complains.

import { SERVICE_DINE_IN } from '../models/global_cart';

/**
 * "โต๊ะ " + the table for dine-in, "สั่งกลับบ้าน" for take-away. The selected table comes first:
 * it is where a confirmation posts the lines; without one (an order reopened from the orders
 * list) the order's own table name. Undefined for a dine-in order with no table known at all.
 */
export function orderHeading(
  serviceAt: number,
  selectedTable: string | undefined,
  cartTable: string | undefined,
): string | undefined {
  if (serviceAt !== SERVICE_DINE_IN) return 'สั่งกลับบ้าน';
  const name = [selectedTable, cartTable].map((n) => n?.trim() ?? '').find((n) => n !== '');
  return name === undefined ? undefined : `โต๊ะ ${name}`;
}
