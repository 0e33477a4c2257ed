// A back office of orders in memory for the read-back tables: it stores what is posted, lists
// orders by status and table ten at a time, and can lose an answer after (or before) doing the
// work, the way a Wi-Fi drop does.

import { CartItem } from '../../models/cart_item';
import { cart, kitchenOrders } from '../../models/global_cart';
import type { Order, OrderDetail } from '../../models/orders';
import { BackOfficeError, failed, OK, type CallResult } from '../api_service/failure';
import { lastOrderNo } from '../api_service/state';
import { platform } from '../../platform';

/** A dish of 65.00 at 7% VAT, as the tables put it in a cart. */
export function dish(
  name: string,
  productId: number,
  over: Partial<ConstructorParameters<typeof CartItem>[0]> = {},
) {
  return new CartItem({
    productName: name,
    productId,
    vatRate: 7,
    options: [],
    price: 65,
    extraPrice: 0,
    productRef: `P${productId}`,
    quantity: 1,
    ...over,
  });
}

export type Loss = 'afterWork' | 'beforeWork' | undefined;

export class OrdersBackOffice {
  readonly orders: Order[] = [];
  readonly tableOf = new Map<number, number | undefined>();
  /** Every read, as "IN t5 p0". */
  readonly reads: string[] = [];
  /** Every posting, as "ref:n lines". */
  readonly posts: string[] = [];
  /** What the next posting does with its answer. */
  lose: Loss;
  /** Reads fail with this while set. */
  readFailure: unknown;
  /** The next posting is refused with this (nothing stored). */
  refuse: BackOfficeError | undefined;
  private nextId = 1;

  open(over: Partial<Order> & { tableId?: number }): Order {
    const id = this.nextId++;
    const order: Order = {
      id,
      orderNo: `OR${String(id).padStart(4, '0')}`,
      ordDate: new Date(platform().clock.now()),
      ordStatus: 'IN',
      vatAmount: 0,
      totAmount: 0,
      customer: '',
      orderType: over.tableId === undefined ? 'สั่งกลับบ้าน' : 'ทานที่ร้าน',
      tableCode: '',
      tableName: over.tableId === undefined ? '' : `A${over.tableId}`,
      personCount: 0,
      discAmount: 0,
      refCart: `REF${id}`,
      billNo: '',
      paidType: '',
      orderDetail: [],
      ...over,
    };
    this.orders.unshift(order);
    this.tableOf.set(id, over.tableId);
    return order;
  }

  byRef(ref: string): Order | undefined {
    return this.orders.find((o) => o.refCart === ref);
  }

  readonly fetchOrders = (
    page: number,
    ordStatus: string,
    options: { tableId?: number },
  ): Promise<Order[]> => {
    this.reads.push(`${ordStatus}${options.tableId === undefined ? '' : ` t${options.tableId}`} p${page}`);
    if (this.readFailure !== undefined) return Promise.reject(this.readFailure);
    const list = this.orders.filter(
      (o) =>
        o.ordStatus === ordStatus &&
        (options.tableId === undefined || this.tableOf.get(o.id) === options.tableId),
    );
    return Promise.resolve(list.slice(page * 10, page * 10 + 10).map((o) => structuredClone(o)));
  };

  /** As `ApiService.tryConfirmOrder`: generates the reference when empty, marks posted lines sent. */
  readonly post = (
    lines: readonly CartItem[],
    _serviceAt: number,
    tableId: number | undefined,
    refCart: string,
  ): Promise<CallResult> => {
    const ref = refCart === '' ? `GEN${this.nextId}` : refCart;
    cart.refCart = ref;
    this.posts.push(`${ref}:${lines.length}`);
    const lose = this.lose;
    this.lose = undefined;
    if (this.refuse) {
      const refusal = this.refuse;
      this.refuse = undefined;
      return Promise.resolve(failed(refusal));
    }
    if (lose === 'beforeWork') return Promise.resolve(failed(new BackOfficeError('lost', 'reset')));
    const order = this.byRef(ref) ?? this.open({ refCart: ref, tableId });
    order.orderDetail.push(...lines.map(storedLine));
    if (lose === 'afterWork') return Promise.resolve(failed(new BackOfficeError('timeout', 'no answer')));
    lastOrderNo.set(order.orderNo);
    kitchenOrders.set([
      { orderNo: order.orderNo, kitchen: '127.0.0.2', listDetail: lines.map((l) => l.productName) },
    ]);
    const posted = new Set(lines);
    cart.items = cart.items.map((l) => (posted.has(l) && !l.sent ? l.copyWith({ sent: true }) : l));
    return Promise.resolve(OK);
  };

  /** How many stored lines of `ref` there are per product name. */
  linesOf(ref: string): string[] {
    return (this.byRef(ref)?.orderDetail ?? []).map((l) => `${l.productName} x${l.qty}`);
  }
}

export function storedLine(l: CartItem): OrderDetail {
  return {
    productId: l.productId,
    productCode: l.productRef,
    productName: l.productName,
    qty: l.quantity,
    price: l.price,
    discAmount: 0,
    note: '',
    vatRate: l.vatRate,
    kitchenStatus: 'W',
    addons: l.options.map((o) => ({
      id: o.id,
      variantName: 'ตัวเลือก',
      optionName: o.optionName,
      qty: 1,
      price: o.price,
    })),
  };
}
