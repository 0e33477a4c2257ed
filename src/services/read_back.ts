// Reading back what the back office holds when a request's answer was lost. A confirmation,
// a payment or an approval whose answer never came may well have been done: sending it again
// blindly stores every line twice, or is refused as "paid already" for ever. Each flow here
// reads the order first and decides from what the back office holds.
//
// The back office can only be asked for orders by status, shop and table ("/customer/orders/all"),
// so an order is found by its cart reference or id on those pages.

import type { CartItem } from '../models/cart_item';
import { kitchenOrders, type KitchenOrder } from '../models/global_cart';
import type { Order, OrderDetail } from '../models/orders';
import {
  BackOfficeError,
  failedActionText,
  failureText,
  isLostAnswer,
  type CallResult,
} from './api_service/failure';
import { PAGE_SIZE } from './api_service/http';
import { lastOrderNo, lastPaymentMessage, lastPaymentTableName } from './api_service/state';
import { platform } from '../platform';
import { NO_STATIONS, STATION_UNKNOWN, type StationOf } from './kitchen_stations';

export interface OrderReader {
  fetchOrders(page: number, ordStatus: string, options: { tableId?: number }): Promise<Order[]>;
}

/**
 * Pages read at most when looking for one order: a thousand orders of one status, more than a
 * busy shop's day. The day's start ends the reading long before in practice.
 */
export const READ_BACK_PAGE_LIMIT = 100;
export { PAGE_SIZE };

export const CHECKING_ORDER_TEXT = 'กำลังตรวจสอบออเดอร์…';
export const CHECK_FAILED_TEXT = 'ตรวจสอบออเดอร์ไม่สำเร็จ กรุณาลองอีกครั้ง';
export const CHECKING_PAYMENT_TEXT = 'กำลังตรวจสอบการชำระเงิน…';
/** Said for each page after the first, so a long reading shows it is getting on. */
export const CHECKING_PAGE_TEXT = (page: number) => `กำลังตรวจสอบออเดอร์… (หน้า ${page})`;

/** The reading stopped at its page bound before reaching the start of the day. */
export class ReadBackLimit extends Error {
  constructor(readonly pages: number) {
    super(`No short page and no order before the day's start within ${pages} pages`);
  }
}

/** Why a read-back failed, in the cashier's words: what is known, not a wrong guess. */
export function readBackFailureText(e: unknown): string {
  if (e instanceof ReadBackLimit) return `ไม่พบออเดอร์ใน ${e.pages * PAGE_SIZE} ออเดอร์ล่าสุดของวันนี้`;
  return failureText(e);
}

/** Midnight of the device's day (the device's zone is the shop's). */
export function startOfToday(): Date {
  const d = new Date(platform().clock.now());
  d.setHours(0, 0, 0, 0);
  return d;
}

export interface FindOptions {
  /** Not finding the order within the page bound fails instead of answering "not stored". */
  sure?: boolean;
  /** Told the number of each page read after the first. */
  onPage?: (page: number) => void;
  /** Orders before this are not looked at (default: the start of the device's day). */
  since?: Date;
}

/**
 * The first order of that status (of that table, when given) that `match` accepts, among the
 * orders of the day. The back office lists the newest first: reading stops at a short page or
 * at the first page that reaches back before the day, and after READ_BACK_PAGE_LIMIT pages at
 * the latest; with `sure`, stopping there fails (an order that may be on a later page must not
 * be taken for one that is not stored).
 */
export async function findOrder(
  reader: OrderReader,
  ordStatus: string,
  match: (o: Order) => boolean,
  tableId?: number,
  options: FindOptions = {},
): Promise<Order | undefined> {
  const since = options.since ?? startOfToday();
  for (let page = 0; page < READ_BACK_PAGE_LIMIT; page++) {
    if (page > 0) options.onPage?.(page + 1);
    const orders = await reader.fetchOrders(page, ordStatus, tableId === undefined ? {} : { tableId });
    const found = orders.find(match);
    if (found) return found;
    if (orders.length < PAGE_SIZE) return undefined;
    if (orders.some((o) => o.ordDate < since)) return undefined;
  }
  if (options.sure) throw new ReadBackLimit(READ_BACK_PAGE_LIMIT);
  return undefined;
}

/**
 * Whether a failed request may have been carried out: no answer (lost, time-out), an answer
 * that is not the back office's (a proxy's page), a server error, or a conflict (409: the
 * order is no longer in the state the request expects, perhaps because of this very request).
 * A 400, 404 or 422 is the back office's refusal of the request as sent.
 */
export function mayHaveBeenDone(failure: unknown): boolean {
  if (isLostAnswer(failure)) return true;
  if (!(failure instanceof BackOfficeError)) return true;
  if (failure.kind === 'malformed') return true;
  const status = failure.status ?? 0;
  return status === 409 || status >= 500;
}

// ---- Which lines the back office already holds ------------------------------------------------

function optionKey(name: string, price: number): string {
  return `${name}\u0000${price}`;
}

/** What makes two lines the same dish: product, quantity, unit price and chosen options. */
export function cartLineKey(line: CartItem): string {
  const options = line.options.map((o) => optionKey(o.optionName, o.price)).sort();
  return [line.productId, line.quantity, line.price, ...options].join('\u0001');
}

export function storedLineKey(line: OrderDetail): string {
  const options = line.addons.map((a) => optionKey(a.optionName, a.price)).sort();
  return [line.productId, Math.trunc(line.qty), line.price, ...options].join('\u0001');
}

export interface LineSplit {
  /** Lines of `pending` that the order holds beyond the cart's sent lines. */
  held: CartItem[];
  /** The stored lines that matched `held`, in the same order. */
  heldStored: OrderDetail[];
  toPost: CartItem[];
  /**
   * Lines of `pending` the order holds a like of that may be another tablet's (the back office
   * did not give back a line reference to tell by): the cashier decides, never a guess.
   */
  unsure: CartItem[];
  /** The stored lines like `unsure`, in the same order. */
  unsureStored: OrderDetail[];
  /** Stored lines that are neither the cart's nor like its pending ones: another tablet's. */
  others: OrderDetail[];
}

/** Characters `generateCode` adds to a product's code to make a line's reference. */
const LINE_REF_TAIL = 6;

/**
 * Whether a stored line's code is another line's reference made as ours are (the product's code
 * and six characters): then it is a line some tablet sent, not ours, whose reference it lacks.
 */
function isOtherLineRef(code: string, ours: string): boolean {
  return (
    ours.length > LINE_REF_TAIL &&
    code !== ours &&
    code.length === ours.length &&
    code.slice(0, -LINE_REF_TAIL) === ours.slice(0, -LINE_REF_TAIL)
  );
}

/**
 * Splits the lines whose posting went unanswered into those the stored order holds and those
 * it does not. Each line sent gets its own reference, which the back office gives back as the
 * line's code: a stored line of our reference is ours, one of another reference is another
 * tablet's even when it is the same dish. Only where no reference tells (the back office
 * answers the product's code) does the dish itself count, and then as `unsure`. Lines the cart
 * already has as sent use up their matches first.
 */
export function splitHeldLines(
  order: Order,
  sent: readonly CartItem[],
  pending: readonly CartItem[],
): LineSplit {
  const free = new Set(order.orderDetail);
  const take = (pick: (l: OrderDetail) => boolean): OrderDetail | undefined => {
    for (const l of free)
      if (pick(l)) {
        free.delete(l);
        return l;
      }
    return undefined;
  };
  const sentLeft = sent.filter((l) => !take((s) => s.productCode === l.productRef));
  const byRef = new Map<CartItem, OrderDetail>();
  for (const l of pending) {
    const match = take((s) => s.productCode === l.productRef);
    if (match) byRef.set(l, match);
  }
  for (const l of sentLeft) {
    const key = cartLineKey(l);
    take((s) => storedLineKey(s) === key);
  }
  const split: LineSplit = {
    held: [],
    heldStored: [],
    toPost: [],
    unsure: [],
    unsureStored: [],
    others: [],
  };
  for (const l of pending) {
    const mine = byRef.get(l);
    if (mine) {
      split.held.push(l);
      split.heldStored.push(mine);
      continue;
    }
    const key = cartLineKey(l);
    const like = take((s) => storedLineKey(s) === key && !isOtherLineRef(s.productCode, l.productRef));
    if (like) {
      split.unsure.push(l);
      split.unsureStored.push(like);
    } else split.toPost.push(l);
  }
  split.others = order.orderDetail.filter((l) => free.has(l));
  return split;
}

/**
 * Kitchen-ticket entries for stored lines whose own entries were lost with the answer, in the
 * back office's entry shape: one entry per station, in the order the stations first appear, as
 * the back office makes them. An order record names no station, so each line's is what
 * `stationOf` knows of its product; lines whose station is not known share one entry with no
 * station address, marked `STATION_UNKNOWN`.
 */
export function kitchenEntriesFor(
  order: Order,
  lines: readonly OrderDetail[],
  stationOf: StationOf = NO_STATIONS,
): KitchenOrder[] {
  if (lines.length === 0) return [];
  const takeAway = order.orderType === 'สั่งกลับบ้าน';
  const byStation = new Map<string, KitchenOrder & { listDetail: unknown[] }>();
  for (const l of lines) {
    const station = stationOf(l.productId);
    const key = station === undefined ? '\u0000unknown' : (station?.host ?? '');
    let entry = byStation.get(key);
    if (!entry) {
      entry = {
        orderNo: order.orderNo,
        tblName: takeAway ? 'สั่งกลับบ้าน' : order.tableName,
        kitchen: station?.host ?? '',
        kitchenName: station?.name ?? '',
        orderType: order.orderType,
        listDetail: [],
        ...(station === undefined ? { [STATION_UNKNOWN]: true } : {}),
      };
      byStation.set(key, entry);
    }
    entry.listDetail.push({
      productName: l.productName,
      qty: l.qty,
      note: l.note,
      addons: l.addons.map((a) => ({ variantName: a.variantName, optionName: a.optionName })),
    });
  }
  return [...byStation.values()];
}

// ---- Payment ----------------------------------------------------------------------------------

export type PaymentCheck =
  /** The back office holds the order as paid with what this tablet sent: the sale ends as a paid sale. */
  | { kind: 'paid'; order: Order }
  /**
   * The order is paid, but not as this tablet sent it (another type or amount): another tablet
   * took the payment. Nothing is printed and no money is to be taken.
   */
  | { kind: 'paidElsewhere'; order: Order }
  /** The order is still open: the cashier may try again. */
  | { kind: 'unpaid'; order: Order }
  /** The order is neither open nor among the paid ones read, or it could not be read. */
  | { kind: 'unknown'; failure?: unknown };

/** What this tablet's payment sent, to tell it from another tablet's payment of the same order. */
export interface SentPayment {
  paidType: string;
  /** The rounded amount to pay ("paidAmount"); left out where it is not known. */
  paidAmount?: number;
}

/**
 * Whose payment a paid order records: ours when the type (and the amount, where both sides
 * have one) is what we sent, another tablet's when either differs. A record without its type
 * tells nothing: taking it for ours would let a second receipt print, for another tablet's
 * it would tell the cashier not to take money that is owed.
 */
export function paymentOwner(order: Order, sent: SentPayment): 'ours' | 'elsewhere' | 'unknown' {
  if (order.paidType === '') return 'unknown';
  if (order.paidType !== sent.paidType) return 'elsewhere';
  if (
    sent.paidAmount !== undefined &&
    order.paidAmount !== undefined &&
    Math.round(order.paidAmount * 100) !== Math.round(sent.paidAmount * 100)
  )
    return 'elsewhere';
  return 'ours';
}

/**
 * Where the order of `refCart` stands: open ("IN") first, then among the paid ("PD"). With
 * `sent`, a paid order is this tablet's only when it records what was sent.
 */
export async function readBackPayment(
  reader: OrderReader,
  refCart: string,
  tableId?: number,
  sent?: SentPayment,
): Promise<PaymentCheck> {
  const mine = (o: Order) => o.refCart === refCart;
  try {
    const open = await findOrder(reader, 'IN', mine, tableId);
    if (open) return { kind: 'unpaid', order: open };
    const paid = await findOrder(reader, 'PD', mine, tableId);
    if (!paid) return { kind: 'unknown' };
    switch (sent === undefined ? 'ours' : paymentOwner(paid, sent)) {
      case 'ours':
        return { kind: 'paid', order: paid };
      case 'elsewhere':
        return { kind: 'paidElsewhere', order: paid };
      case 'unknown':
        return { kind: 'unknown' };
    }
  } catch (e) {
    return { kind: 'unknown', failure: e };
  }
}

/** The receipt's number row when the back office's record holds none. */
export const RECEIPT_NO_UNKNOWN = 'ไม่ทราบ (ดูในระบบหลังร้าน)';

/**
 * The receipt number of a paid order read back: the answer that carried it was lost, so the
 * order's own bill number ("qno", as a copy prints), else words that say it is not known.
 */
export function recordedReceiptNo(order: Order): string {
  return order.billNo.trim() === '' ? RECEIPT_NO_UNKNOWN : order.billNo.trim();
}

/** The values a payment's answer leaves for the receipt, from the recorded order instead. */
export function takeRecordedPayment(order: Order): void {
  lastOrderNo.set(order.orderNo);
  lastPaymentMessage.set(recordedReceiptNo(order));
  lastPaymentTableName.set(order.orderType === 'สั่งกลับบ้าน' ? 'สั่งกลับบ้าน' : order.tableName);
}

// ---- Approval ---------------------------------------------------------------------------------

export type ApprovalCheck =
  | { kind: 'approved'; order: Order }
  | { kind: 'waiting'; order: Order }
  | { kind: 'unknown'; failure?: unknown };

/** Where an approved-or-not order stands: open ("IN") means approved, "SB" still waiting. */
export async function readBackApproval(reader: OrderReader, orderId: number): Promise<ApprovalCheck> {
  const mine = (o: Order) => o.id === orderId;
  try {
    const open = await findOrder(reader, 'IN', mine);
    if (open) return { kind: 'approved', order: open };
    const waiting = await findOrder(reader, 'SB', mine);
    if (waiting) return { kind: 'waiting', order: waiting };
    return { kind: 'unknown' };
  } catch (e) {
    return { kind: 'unknown', failure: e };
  }
}

export const APPROVE_FAILED = 'อนุมัติไม่สำเร็จ';
export const APPROVE_HINT = 'กรุณาลองอีกครั้ง';
export const ALREADY_APPROVED_TEXT = (orderNo: string) => `ออเดอร์ ${orderNo} อนุมัติแล้วในระบบหลังร้าน`;

export interface ApproveDeps extends OrderReader {
  /** `ApiService.tryApproveOrder`. */
  approve(orderId: number): Promise<CallResult>;
  say(text: string): void;
  log(line: string): void;
  /** What is known of the stations of an approved order's lines, for tickets rebuilt after a read-back. */
  stationsOf?(lines: readonly OrderDetail[]): Promise<StationOf>;
  /** Hears the kitchen-ticket entries an approval's own answer carried (each names its station). */
  heard?(entries: readonly KitchenOrder[]): void;
}

export type ApproveChecked = { ok: true; alreadyApproved?: Order } | { ok: false; message: string };

/** The stations `deps` knows of, none when it cannot tell (never a failed approval for that). */
export async function stationsOrNone(
  deps: { stationsOf?(lines: readonly OrderDetail[]): Promise<StationOf>; log(line: string): void },
  lines: readonly OrderDetail[],
): Promise<StationOf> {
  try {
    return (await deps.stationsOf?.(lines)) ?? NO_STATIONS;
  } catch (e) {
    deps.log(`⚠️ kitchen stations not known: ${e instanceof Error ? e.message : String(e)}`);
    return NO_STATIONS;
  }
}

/**
 * Approves, and when the answer was lost (or the order is no longer waiting, perhaps because of
 * that very approval) reads the order back: an approved order goes on to its kitchen tickets,
 * rebuilt from its lines since the answer that carried them is gone.
 */
export async function approveWithReadBack(deps: ApproveDeps, orderId: number): Promise<ApproveChecked> {
  const result = await deps.approve(orderId);
  if (result.ok) {
    deps.heard?.(kitchenOrders.get());
    return { ok: true };
  }
  if (!mayHaveBeenDone(result.failure))
    return { ok: false, message: failedActionText(APPROVE_FAILED, APPROVE_HINT, result.failure) };
  deps.say(CHECKING_ORDER_TEXT);
  const check = await readBackApproval(deps, orderId);
  deps.log(`approval read back for order ${orderId}: ${check.kind}`);
  switch (check.kind) {
    case 'approved': {
      const order = check.order;
      const lines = order.orderDetail.filter((l) => l.kitchenStatus.toUpperCase() !== 'RJ');
      const stations = await stationsOrNone(deps, lines);
      lastOrderNo.set(order.orderNo);
      kitchenOrders.set(kitchenEntriesFor(order, lines, stations));
      deps.say(ALREADY_APPROVED_TEXT(order.orderNo));
      return { ok: true, alreadyApproved: order };
    }
    case 'waiting':
      return { ok: false, message: failedActionText(APPROVE_FAILED, APPROVE_HINT, result.failure) };
    case 'unknown':
      return {
        ok: false,
        message: `${CHECK_FAILED_TEXT} (${readBackFailureText(check.failure ?? result.failure)})`,
      };
  }
}

// ---- Cancel and un-approval -------------------------------------------------------------------

/** Where an order stands after a move to "CN" whose answer was lost. */
export type MoveCheck =
  | { kind: 'moved'; order: Order }
  | { kind: 'notMoved'; order: Order }
  | { kind: 'unknown'; failure?: unknown };

/**
 * Whether the order `order.id` has gone to `to` from one of `from`, read back among the orders
 * since the order's own date (a paid order of the day may be cancelled after midnight).
 */
export async function readBackMove(
  reader: OrderReader,
  order: Pick<Order, 'id' | 'ordDate'>,
  from: readonly string[],
  to: string,
): Promise<MoveCheck> {
  const mine = (o: Order) => o.id === order.id;
  const since = order.ordDate < startOfToday() ? order.ordDate : undefined;
  const options = since ? { since } : {};
  try {
    const moved = await findOrder(reader, to, mine, undefined, options);
    if (moved) return { kind: 'moved', order: moved };
    for (const status of from) {
      const still = await findOrder(reader, status, mine, undefined, options);
      if (still) return { kind: 'notMoved', order: still };
    }
    return { kind: 'unknown' };
  } catch (e) {
    return { kind: 'unknown', failure: e };
  }
}

/**
 * A cancel or an un-approval (`call`) whose answer was lost, or that was refused as conflicting
 * (perhaps because it went through), is read back: an order found cancelled is a success, so
 * the cashier is not told "failed" of what was done, nor asked to do it again.
 */
export async function moveWithReadBack(
  reader: OrderReader,
  order: Pick<Order, 'id' | 'ordDate'>,
  from: readonly string[],
  call: () => Promise<CallResult>,
  log: (line: string) => void,
): Promise<CallResult> {
  const result = await call();
  if (result.ok || !mayHaveBeenDone(result.failure)) return result;
  const check = await readBackMove(reader, order, from, 'CN');
  log(`cancel read back for order ${order.id}: ${check.kind}`);
  return check.kind === 'moved' ? { ok: true } : result;
}
