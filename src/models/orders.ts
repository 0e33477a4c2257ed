// Stored orders as the back office lists them, and their conversion into cart lines when an
// order is loaded into the cart to add items, pay or reprint.

import { CartItem, SelectedOption } from './cart_item';
import {
  decodeList,
  optBool,
  optDate,
  optInt,
  optList,
  optNum,
  optText,
  reqDate,
  reqInt,
  reqText,
  type JsonObject,
} from './json';

export interface Addon {
  id: number;
  /** The option group's title. */
  variantName: string;
  optionName: string;
  qty: number;
  price: number;
  amount?: number;
}

export const Addon = {
  fromJson(o: JsonObject): Addon {
    const R = 'Addon';
    const addon: Addon = {
      id: reqInt(R, o, 'id'),
      variantName: reqText(R, o, 'variantName'),
      optionName: reqText(R, o, 'optionName'),
      qty: optNum(R, o, 'qty') ?? 0,
      price: optNum(R, o, 'price') ?? 0,
    };
    const amount = optNum(R, o, 'amount');
    if (amount !== undefined) addon.amount = amount;
    return addon;
  },
};

export interface OrderDetail {
  productId: number;
  productCode: string;
  productName: string;
  qty: number;
  /** Unit price. */
  price: number;
  discAmount: number;
  note: string;
  kitchenRemark?: string;
  /** Percent. */
  vatRate: number;
  /** "RJ": the kitchen rejected the line. */
  kitchenStatus: string;
  addons: Addon[];
}

export const OrderDetail = {
  fromJson(o: JsonObject): OrderDetail {
    const R = 'OrderDetail';
    const line: OrderDetail = {
      productId: reqInt(R, o, 'productId'),
      productCode: reqText(R, o, 'productCode'),
      productName: reqText(R, o, 'productName'),
      qty: optNum(R, o, 'qty') ?? 0,
      price: optNum(R, o, 'price') ?? 0,
      discAmount: optNum(R, o, 'discAmount') ?? 0,
      note: optText(R, o, 'note') ?? '',
      vatRate: optNum(R, o, 'vatRate') ?? 0,
      kitchenStatus: reqText(R, o, 'kitchenStatus'),
      addons: decodeList('Addon', optList(R, o, 'addons') ?? [], Addon.fromJson),
    };
    const remark = optText(R, o, 'kitchenRemark');
    if (remark !== undefined) line.kitchenRemark = remark;
    return line;
  },
};

export interface Order {
  id: number;
  orderNo: string;
  ordDate: Date;
  deliveryDate?: Date;
  ordStatus: string;
  vatAmount: number;
  totAmount: number;
  customer: string;
  /** "สั่งกลับบ้าน" for take-away. */
  orderType: string;
  tableCode: string;
  tableName: string;
  isTakeaway?: boolean;
  personCount: number;
  discAmount: number;
  /** The cart reference the order was confirmed under. */
  refCart: string;
  /** The bill or queue number ("qno"). */
  billNo: string;
  /** The payment type's name. */
  paidType: string;
  /** The amount the payment recorded, when the back office says. */
  paidAmount?: number;
  orderDetail: OrderDetail[];
}

export const Order = {
  fromJson(o: JsonObject): Order {
    const R = 'Order';
    const order: Order = {
      id: reqInt(R, o, 'id'),
      orderNo: optText(R, o, 'orderNo') ?? '',
      ordDate: reqDate(R, o, 'ordDate'),
      ordStatus: optText(R, o, 'ordStatus') ?? '',
      vatAmount: optNum(R, o, 'vatAmount') ?? 0,
      totAmount: optNum(R, o, 'totAmount') ?? 0,
      customer: optText(R, o, 'customer') ?? '',
      orderType: optText(R, o, 'orderType') ?? '',
      tableCode: optText(R, o, 'tableCode') ?? '',
      tableName: optText(R, o, 'tableName') ?? '',
      personCount: optInt(R, o, 'personCount') ?? 0,
      discAmount: optNum(R, o, 'discAmount') ?? 0,
      refCart: optText(R, o, 'refCart') ?? '',
      billNo: optText(R, o, 'qno') ?? '',
      paidType: optText(R, o, 'paidType') ?? '',
      orderDetail: decodeList('OrderDetail', optList(R, o, 'orderDetail') ?? [], OrderDetail.fromJson),
    };
    const delivery = optDate(R, o, 'deliveryDate');
    if (delivery !== undefined) order.deliveryDate = delivery;
    // Tells this tablet's payment from another's after a lost answer.
    const paidAmount = optNum(R, o, 'paidAmount');
    if (paidAmount !== undefined) order.paidAmount = paidAmount;
    const takeaway = optBool(R, o, 'isTakeaway');
    if (takeaway !== undefined) order.isTakeaway = takeaway;
    return order;
  },
};

/** One stored order line as a cart line: already sent, its add-ons as chosen options. */
export function orderDetailToCartItem(line: OrderDetail): CartItem {
  const options = line.addons.map(
    (a) => new SelectedOption({ id: a.id, variantId: 0, optionName: a.optionName, price: a.price }),
  );
  // Each add-on counts once per unit, whatever its own quantity says.
  let extraPrice = 0;
  for (const a of line.addons) extraPrice += a.price;
  return new CartItem({
    productId: line.productId,
    productName: line.productName,
    image: '',
    options,
    price: line.price,
    extraPrice,
    productRef: line.productCode,
    quantity: Math.trunc(line.qty),
    vatRate: line.vatRate,
    kitchenStatus: line.kitchenStatus,
    sent: true,
  });
}
