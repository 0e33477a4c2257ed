// The order being taken: the one process-wide cart, its order type and the kitchen-ticket entries
// of the last confirmation; starting a new order and loading a stored one happen only here.
// Which lines count for what lives in `cart_lines.ts`.
// Screens redraw from `cart.subscribe`, `serviceAt` and `kitchenOrders` (subscribe/getSnapshot).

import { ChangeSignal, ObservableValue, type Observable } from '../utils/observable';
import type { CartItem } from './cart_item';
import { isRejected } from './cart_lines';
import { orderDetailToCartItem, type Order } from './orders';

/** Order type of the order being taken: 1 dine-in ("ทานที่ร้าน"), 2 take-away ("สั่งกลับบ้าน"). */
export const SERVICE_DINE_IN = 1;
export const SERVICE_TAKE_AWAY = 2;
export const serviceAt = new ObservableValue<number>(SERVICE_DINE_IN);

/** The order type of a stored order: take-away exactly when its type text says so. */
export function serviceAtForOrderType(orderType: string): number {
  return orderType === 'สั่งกลับบ้าน' ? SERVICE_TAKE_AWAY : SERVICE_DINE_IN;
}

export interface LoadOrderOptions {
  /**
   * "all": every stored line, rejected and zero ones too (a table's open order, whose rejected
   * dishes stay visible); "notRejected": without the lines the kitchen rejected (any case).
   */
  lines: 'all' | 'notRejected';
  /** The table name the cart takes; the order's own when not given. */
  tableName?: string;
}

export class Cart implements Observable<number> {
  private readonly _changes = new ChangeSignal();
  private _tableName: string | undefined;
  private _refCart: string | undefined;
  private _items: CartItem[] = [];

  /** Moves on every change made through the cart (getSnapshot is a version number). */
  readonly subscribe = this._changes.subscribe;
  readonly getSnapshot = this._changes.getSnapshot;

  /** Printed after "โต๊ะ "; absent for take-away and after clear(). */
  get tableName(): string | undefined {
    return this._tableName;
  }
  set tableName(value: string | undefined) {
    this._tableName = value;
    this._changes.changed();
  }

  /** Empty or absent: a new order, whose reference the confirm call generates. */
  get refCart(): string | undefined {
    return this._refCart;
  }
  set refCart(value: string | undefined) {
    this._refCart = value;
    this._changes.changed();
  }

  get items(): readonly CartItem[] {
    return this._items;
  }
  set items(lines: readonly CartItem[]) {
    this._items = [...lines];
    this._changes.changed();
  }

  /**
   * The table name after a product is added: the selected table's display name when a table is
   * selected; without one the name stays, so an order reopened from the orders list (whose
   * table is not selected) keeps its own table on its tickets and receipt.
   */
  takeSelectedTableName(selectedDescr: string | undefined): void {
    if (selectedDescr === undefined) return;
    this.tableName = selectedDescr;
  }

  /** Lines are never merged: the same product with the same options twice is two lines. */
  add(line: CartItem): void {
    this._items.push(line);
    this._changes.changed();
  }

  replaceAt(index: number, line: CartItem): void {
    if (index < 0 || index >= this._items.length) return;
    this._items[index] = line;
    this._changes.changed();
  }

  removeAt(index: number): void {
    if (index < 0 || index >= this._items.length) return;
    this._items.splice(index, 1);
    this._changes.changed();
  }

  /** Sets a line's quantity in place (the plus/minus controls of the cart lists). */
  setQuantity(index: number, quantity: number): void {
    const line = this._items[index];
    if (!line) return;
    line.quantity = quantity;
    this._changes.changed();
  }

  /** For callers that changed a line in place. */
  notify(): void {
    this._changes.changed();
  }

  /** Keeps refCart: starters of a new order use startNewOrder, payment and logout do not. */
  clear(): void {
    this._tableName = undefined;
    this._items = [];
    this._changes.changed();
  }

  /**
   * An empty order with an empty reference (the confirm call generates one), for the given table
   * or none: nothing of the order left behind (its lines, its reference) is carried over.
   */
  startNewOrder(tableName?: string): void {
    this._tableName = tableName;
    this._refCart = '';
    this._items = [];
    this._changes.changed();
  }

  /** Removes the lines the back office does not have yet; sent lines, table and reference stay. */
  removeUnsentLines(): void {
    this._items = this._items.filter((l) => l.sent);
    this._changes.changed();
  }

  /**
   * Replaces the cart with a stored order: its lines as sent, in the order's line order, its
   * reference, its table name (or the one given) and its order type.
   */
  loadOrder(order: Order, options: LoadOrderOptions): void {
    const kept =
      options.lines === 'all' ? order.orderDetail : order.orderDetail.filter((l) => !isRejected(l));
    this._items = kept.map(orderDetailToCartItem);
    this._refCart = order.refCart;
    this._tableName = options.tableName ?? order.tableName;
    this._changes.changed();
    serviceAt.set(serviceAtForOrderType(order.orderType));
  }
}

export const cart = new Cart();

export type KitchenOrder = Record<string, unknown>;

/** Kitchen-ticket entries exactly as the back office returned them for the last confirm or approve. */
export const kitchenOrders = new ObservableValue<readonly KitchenOrder[]>([]);

/**
 * Choosing dine-in or take-away on the order-type screen. The cart is kept only when it is a new
 * order of that same type, not yet posted (a system back to this screen and the same choice
 * again). Any other cart belongs to another order (a table's open order left behind by a system
 * back, a reopened one, the other type's): its lines would be posted, ticketed and charged
 * under the new order, so a new order starts.
 */
export function chooseOrderType(type: number): void {
  const ownNewOrder =
    serviceAt.get() === type &&
    (cart.refCart ?? '') === '' &&
    cart.items.every((l) => !l.sent) &&
    (type !== SERVICE_TAKE_AWAY || cart.tableName === undefined);
  if (!ownNewOrder) cart.startNewOrder();
  serviceAt.set(type);
}

/**
 * "ล้างทั้งหมด" on the menu. A dine-in order keeps its table, its reference and the lines the back
 * office already has; only the unsent lines go (clearing the table too left an order the back
 * office refuses to confirm, "ทานที่ร้านต้องระบุโต๊ะ", however often it is tried). Any other order
 * starts afresh. Answers whether the table stays, for the caller's selected table.
 */
export function clearAllLines(): 'tableKept' | 'newOrder' {
  if (serviceAt.get() === SERVICE_DINE_IN) {
    cart.removeUnsentLines();
    return 'tableKept';
  }
  cart.startNewOrder();
  return 'newOrder';
}
