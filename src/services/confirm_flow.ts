// Posting the cart's new lines so that they are stored once, and on one order per table.
//
// - A confirmation whose answer was lost is never simply sent again: the order of that cart
//   reference is read back first, and only the lines the back office does not hold are posted.
// - A new dine-in order reads the table's open order first: when another tablet opened one
//   since the table list was drawn, the lines go into that order instead of a second bill.

import type { CartItem } from '../models/cart_item';
import { cart, kitchenOrders, SERVICE_DINE_IN } from '../models/global_cart';
import { orderDetailToCartItem, type Order, type OrderDetail } from '../models/orders';
import { failedActionText, type CallResult } from './api_service/failure';
import { lastOrderNo } from './api_service/state';
import {
  CHECK_FAILED_TEXT,
  CHECKING_ORDER_TEXT,
  findOrder,
  kitchenEntriesFor,
  mayHaveBeenDone,
  CHECKING_PAGE_TEXT,
  PAGE_SIZE,
  readBackFailureText,
  splitHeldLines,
  stationsOrNone,
  type OrderReader,
} from './read_back';
import type { StationOf } from './kitchen_stations';

export const CONFIRM_FAILED = 'ยืนยันออเดอร์ไม่สำเร็จ';
export const CONFIRM_HINT = 'กรุณาลองอีกครั้ง';

export const JOINED_TEXT = (orderNo: string) => `โต๊ะนี้มีออเดอร์ ${orderNo} เปิดอยู่แล้ว รายการที่สั่งจะเพิ่มเข้าในออเดอร์นี้`;
export const ALREADY_HELD_TEXT = (orderNo: string) => `ระบบหลังร้านได้รับรายการแล้ว (ออเดอร์ ${orderNo}) ไม่ได้ส่งซ้ำ`;

export interface ConfirmFlowDeps extends OrderReader {
  /** Posts lines under the reference (generating one when empty), as `ApiService.tryConfirmOrder`. */
  post(
    lines: readonly CartItem[],
    serviceAt: number,
    tableId: number | undefined,
    refCart: string,
  ): Promise<CallResult>;
  /** Tells the operator what is going on ("กำลังตรวจสอบออเดอร์…", the order the lines went into). */
  say(text: string): void;
  log(line: string): void;
  /**
   * Asks the cashier about lines the order holds a like of that cannot be told ours or another
   * tablet's: yes posts them, no takes them as stored, undefined (no answer) posts nothing yet.
   * Without it such lines are not posted and the confirmation fails saying why.
   */
  askUnsure?(question: UnsureQuestion): Promise<boolean | undefined>;
  /**
   * Asks whether the new lines of a cart whose order was closed elsewhere go out as a new order
   * of the same table (or take-away): yes posts them so; anything else posts nothing.
   */
  askNewOrder?(lines: readonly CartItem[]): Promise<boolean | undefined>;
  /** What is known of the stations of stored lines, for the tickets rebuilt of them. */
  stationsOf?(lines: readonly OrderDetail[]): Promise<StationOf>;
}

export const CLOSED_TITLE = 'ออเดอร์เดิมปิดไปแล้ว';
export const CLOSED_TEXT =
  'ออเดอร์ของรายการนี้ถูกชำระหรือยกเลิกจากเครื่องอื่นแล้ว ส่งรายการที่ยังไม่ได้ส่งเป็นออเดอร์ใหม่ของที่เดิมหรือไม่?';
export const CLOSED_NEW_ORDER = 'ส่งเป็นออเดอร์ใหม่';
export const CLOSED_UNANSWERED = `${CONFIRM_FAILED}: ${CLOSED_TITLE} รายการที่ยังไม่ได้ส่งยังอยู่ในตะกร้า`;

/** Both views of lines a read-back could not place: what this tablet sent, what the order holds. */
export interface UnsureQuestion {
  orderNo: string;
  ours: readonly CartItem[];
  stored: readonly OrderDetail[];
}

export const OTHERS_TEXT = (orderNo: string, lines: readonly OrderDetail[]) =>
  `ออเดอร์ ${orderNo} มีรายการจากเครื่องอื่นเพิ่ม: ${lines.map((l) => `${l.productName} ×${Math.trunc(l.qty)}`).join(', ')}`;

export const UNSURE_TITLE = 'ไม่แน่ใจว่ารายการนี้บันทึกแล้วหรือยัง';
export const UNSURE_POST = 'ส่งรายการอีกครั้ง';
export const UNSURE_HELD = 'มีแล้ว ไม่ต้องส่ง';

/** The question in words: our lines, the order's like lines, and why it cannot be told. */
export function unsureText(q: UnsureQuestion): string {
  const ours = q.ours.map((l) => `${l.productName} ×${l.quantity}`).join(', ');
  const stored = q.stored.map((l) => `${l.productName} ×${Math.trunc(l.qty)}`).join(', ');
  return `เครื่องนี้ส่ง: ${ours} แต่ไม่ได้รับคำตอบ • ออเดอร์ ${q.orderNo} มี: ${stored} ซึ่งอาจมาจากเครื่องอื่น ระบบแยกไม่ได้ว่าเป็นรายการเดียวกันหรือไม่`;
}

export const UNSURE_UNANSWERED = (q: UnsureQuestion) =>
  `${CONFIRM_FAILED}: ยังไม่ได้ส่ง ${q.ours.map((l) => l.productName).join(', ')} (${UNSURE_TITLE}) กรุณาลองอีกครั้ง`;

export interface ConfirmRequest {
  /** The new chargeable lines, objects of `cart.items`. */
  lines: readonly CartItem[];
  serviceAt: number;
  tableId: number | undefined;
}

export type ConfirmChecked =
  /**
   * The back office holds every line; `kitchenOrders` and `lastOrderNo` are those of this order.
   * `otherOrders`: open orders of the table besides the new one, which another tablet opened
   * between the table's check and this answer.
   */
  { ok: true; joined?: Order; alreadyHeld?: Order; otherOrders?: Order[] } | { ok: false; message: string };

export const SECOND_ORDER_TEXT = (others: readonly Order[]) =>
  `โต๊ะนี้มีออเดอร์เปิดอยู่ ${others.length + 1} ออเดอร์ (อีก ${others.map((o) => o.orderNo).join(', ')} จากเครื่องอื่น) กรุณาตรวจสอบก่อนชำระเงิน`;

/**
 * Open orders of the table other than `ref`'s, read after a new order's answer: two tablets
 * confirming one free table at once each open an order, and neither check before could see the
 * other's. A read that fails says nothing (logged): the order is stored either way.
 */
async function othersOnTable(deps: ConfirmFlowDeps, tableId: number, ref: string): Promise<Order[]> {
  try {
    const open = await deps.fetchOrders(0, 'IN', { tableId });
    const others = open.filter((o) => o.refCart !== ref);
    if (others.length > 0) {
      deps.log(`table ${tableId}: ${others.length} more open order(s) beside ${ref}`);
      deps.say(SECOND_ORDER_TEXT(others));
    }
    return others;
  } catch (e) {
    deps.log(
      `⚠️ table ${tableId} not read again after its new order: ${e instanceof Error ? e.message : String(e)}`,
    );
    return [];
  }
}

/** Cart references whose last posting had no answer: the next posting reads back first. */
const unanswered = new Set<string>();
/** Tickets of lines found stored by a read-back whose own posting then failed: printed with the next. */
let heldTickets: ReturnType<typeof kitchenEntriesFor> = [];

/**
 * The reference's last posting may have been stored without this process hearing of it (a cart
 * kept over a reload): its next posting reads back first.
 */
export function readBackFirst(ref: string): void {
  if (ref !== '') unanswered.add(ref);
}

export function _resetForTests(): void {
  unanswered.clear();
  heldTickets = [];
}

function markSent(lines: readonly CartItem[]): void {
  const set = new Set(lines);
  cart.items = cart.items.map((l) => (set.has(l) && !l.sent ? l.copyWith({ sent: true }) : l));
}

/**
 * Lines another tablet added to the order meanwhile join the cart as sent, so the bill on
 * screen is the order's whole bill (a payment short of it is refused).
 */
function takeOthers(others: readonly OrderDetail[]): void {
  const billed = others.filter((l) => l.kitchenStatus.toUpperCase() !== 'RJ');
  if (billed.length > 0) cart.items = [...cart.items, ...billed.map(orderDetailToCartItem)];
}

/** The cart takes over another tablet's open order of its table, keeping its own new lines. */
function joinOrder(order: Order): void {
  const own = cart.items.filter((l) => !l.sent);
  cart.items = [...order.orderDetail.map(orderDetailToCartItem), ...own];
  cart.refCart = order.refCart;
}

export async function confirmWithReadBack(
  deps: ConfirmFlowDeps,
  req: ConfirmRequest,
): Promise<ConfirmChecked> {
  let ref = cart.refCart ?? '';
  const dineIn = req.serviceAt === SERVICE_DINE_IN && req.tableId !== undefined;
  const newOrder = !cart.items.some((l) => l.sent);
  const checkOwn = ref !== '' && unanswered.has(ref);
  let lines: readonly CartItem[] = req.lines;
  let joined: Order | undefined;
  let own: Order | undefined;
  let heldStored: OrderDetail[] = [];

  if ((dineIn && newOrder) || checkOwn) {
    deps.say(CHECKING_ORDER_TEXT);
    const onPage = (page: number) => deps.say(CHECKING_PAGE_TEXT(page));
    try {
      if (dineIn) {
        const open = await deps.fetchOrders(0, 'IN', { tableId: req.tableId });
        own = ref === '' ? undefined : open.find((o) => o.refCart === ref);
        if (!own && checkOwn && open.length >= PAGE_SIZE)
          own = await findOrder(deps, 'IN', (o) => o.refCart === ref, req.tableId, { sure: true, onPage });
        if (!own && newOrder) joined = open[0];
      } else {
        own = await findOrder(deps, 'IN', (o) => o.refCart === ref, undefined, { sure: true, onPage });
      }
    } catch (e) {
      deps.log(`❌ read back of ${ref || 'a new order'}: ${e instanceof Error ? e.message : String(e)}`);
      return { ok: false, message: `${CHECK_FAILED_TEXT} (${readBackFailureText(e)})` };
    }
    if (own) {
      const split = splitHeldLines(
        own,
        cart.items.filter((l) => l.sent),
        req.lines,
      );
      deps.log(
        `read back ${ref}: ${split.held.length} held, ${split.toPost.length} to post, ${split.unsure.length} unsure`,
      );
      let held = split.held;
      let others = split.others;
      heldStored = split.heldStored;
      lines = split.toPost;
      if (split.unsure.length > 0) {
        const question = { orderNo: own.orderNo, ours: split.unsure, stored: split.unsureStored };
        const answer = await deps.askUnsure?.(question);
        deps.log(
          `read back ${ref}: lines that cannot be told apart ${answer === undefined ? 'left' : answer ? 'posted' : 'taken as stored'}`,
        );
        // Nothing is decided without the cashier: the lines stay new, the posting still unsettled.
        if (answer === undefined) return { ok: false, message: UNSURE_UNANSWERED(question) };
        if (answer) {
          lines = [...lines, ...split.unsure];
          others = [...others, ...split.unsureStored];
        } else {
          held = [...held, ...split.unsure];
          heldStored = [...heldStored, ...split.unsureStored];
        }
      }
      markSent(held);
      takeOthers(others);
      if (others.length > 0) deps.say(OTHERS_TEXT(own.orderNo, others));
      // The earlier posting is settled now: what it stored is marked, the rest is not stored.
      unanswered.delete(ref);
    } else if (joined) {
      deps.log(`table ${req.tableId} has order ${joined.orderNo} (${joined.refCart}): the lines go there`);
      joinOrder(joined);
      ref = joined.refCart;
      deps.say(JOINED_TEXT(joined.orderNo));
    } else if (checkOwn && !newOrder) {
      // The cart's order is stored (it has sent lines) but no longer open: paid or cancelled on
      // another tablet. Its lines are not posted to a closed order, nor into another order of
      // the table: the cashier may send the new ones as a new order for the same place.
      deps.log(`order ${ref} is no longer open: the new lines are offered as a new order`);
      const yes = await deps.askNewOrder?.(req.lines);
      if (yes !== true) return { ok: false, message: CLOSED_UNANSWERED };
      unanswered.delete(ref);
      cart.items = cart.items.filter((l) => !l.sent);
      cart.refCart = '';
      ref = '';
    } else if (checkOwn) {
      unanswered.delete(ref);
    }
  }

  const rebuilt =
    own && heldStored.length > 0
      ? kitchenEntriesFor(own, heldStored, await stationsOrNone(deps, heldStored))
      : [];
  const synthetic = [...heldTickets, ...rebuilt];
  if (lines.length > 0) {
    const result = await deps.post(lines, req.serviceAt, req.tableId, ref);
    ref = cart.refCart ?? ref;
    if (!result.ok) {
      if (mayHaveBeenDone(result.failure)) unanswered.add(ref);
      // What the read-back found stays marked sent; its tickets wait for the next confirmation.
      heldTickets = synthetic;
      return { ok: false, message: failedActionText(CONFIRM_FAILED, CONFIRM_HINT, result.failure) };
    }
    unanswered.delete(ref);
    heldTickets = [];
    if (synthetic.length > 0) kitchenOrders.set([...synthetic, ...kitchenOrders.get()]);
    const others = dineIn && newOrder && !joined ? await othersOnTable(deps, req.tableId!, ref) : [];
    return others.length > 0 ? { ok: true, joined, otherOrders: others } : { ok: true, joined };
  }
  heldTickets = [];
  // Everything had arrived with the lost answer: nothing is posted twice.
  if (own) {
    lastOrderNo.set(own.orderNo);
    kitchenOrders.set(synthetic);
    deps.say(ALREADY_HELD_TEXT(own.orderNo));
  }
  return { ok: true, joined, alreadyHeld: own };
}
