// The order being taken: the one process-wide cart, its order type, the kitchen-ticket entries
// of the last confirmation, and the rules that say which lines count for what.
// Screens redraw from `cart.subscribe`, `serviceAt` and `kitchenOrders` (subscribe/getSnapshot).

import { ChangeSignal, ObservableValue, type Observable } from '../utils/observable';
import type { CartItem } from './cart_item';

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

  /** Keeps refCart: starters of a new order empty it themselves, payment and logout do not. */
  clear(): void {
    this._tableName = undefined;
    this._items = [];
    this._changes.changed();
  }
}

export const cart = new Cart();

/** Order type of the order being taken: 1 dine-in ("ทานที่ร้าน"), 2 take-away ("สั่งกลับบ้าน"). */
export const SERVICE_DINE_IN = 1;
export const SERVICE_TAKE_AWAY = 2;
export const serviceAt = new ObservableValue<number>(SERVICE_DINE_IN);

/** The order type of a stored order: take-away exactly when its type text says so. */
export function serviceAtForOrderType(orderType: string): number {
  return orderType === 'สั่งกลับบ้าน' ? SERVICE_TAKE_AWAY : SERVICE_DINE_IN;
}

export type KitchenOrder = Record<string, unknown>;

/** Kitchen-ticket entries exactly as the back office returned them for the last confirm or approve. */
export const kitchenOrders = new ObservableValue<readonly KitchenOrder[]>([]);

// ---- Line rules -------------------------------------------------------------------------------

/** New: not yet sent to the back office. */
export function _isNew(line: CartItem): boolean {
  return !line.sent;
}

/** Chargeable on the cart screen and bottom bar: the "RJ" test is case-sensitive there. */
export function _chargeable(line: CartItem): boolean {
  return line.quantity >= 1 && line.kitchenStatus !== 'RJ';
}

/** A rejected line for receipts and the payment call (any case). */
export function _isRJ(line: CartItem): boolean {
  return line.kitchenStatus.toUpperCase() === 'RJ';
}

/** Usable on receipts and in the payment call. */
export function _isUsable(line: CartItem): boolean {
  return line.quantity >= 1 && !_isRJ(line);
}

export function _newItemsOnly(lines: readonly CartItem[]): CartItem[] {
  return lines.filter(_isNew);
}

export function _hasNewItems(lines: readonly CartItem[]): boolean {
  return lines.some(_isNew);
}

export function _chargeableItems(lines: readonly CartItem[]): CartItem[] {
  return lines.filter(_chargeable);
}

/** New and chargeable: what the cart screen confirms. */
export function newItemsOnly(lines: readonly CartItem[]): CartItem[] {
  return lines.filter((l) => _chargeable(l) && _isNew(l));
}

export function hasNewItems(lines: readonly CartItem[]): boolean {
  return lines.some((l) => _chargeable(l) && _isNew(l));
}

/** Shown on the cart screen list: rejected lines stay visible, zero quantities do not. */
export function _displayItems(lines: readonly CartItem[]): CartItem[] {
  return lines.filter((l) => l.quantity >= 1);
}

export function _usableItems(lines: readonly CartItem[]): CartItem[] {
  return lines.filter(_isUsable);
}

// ---- Screen totals (never rounded) -------------------------------------------------------------

export function _subTotal(lines: readonly CartItem[]): number {
  let sum = 0;
  for (const l of lines) sum += (l.price + l.extraPrice) * l.quantity;
  return sum;
}

export function _vatTotal(lines: readonly CartItem[]): number {
  let sum = 0;
  for (const l of lines) sum += ((l.price + l.extraPrice) * l.quantity * l.vatRate) / 100;
  return sum;
}

export function _totalItems(lines: readonly CartItem[]): number {
  let sum = 0;
  for (const l of lines) sum += l.quantity;
  return sum;
}
