// The order being taken outlives a reload or a restart: while the cart holds lines the back office
// does not have yet, the whole cart (its sent lines too, so that a read-back can tell what a lost
// answer stored), its order type, its table and the reference of the order it adds to are kept in
// the preferences store, for the shop that took them. Nothing is kept once no unsent line is left:
// posted, found stored by a read-back, "ล้างทั้งหมด", cancelled, paid or logged out all end there.

import { cartLineCodec, type CartItem } from '../models/cart_item';
import { newChargeableLines } from '../models/cart_lines';
import { cart, serviceAt, SERVICE_DINE_IN, SERVICE_TAKE_AWAY } from '../models/global_cart';
import {
  asObject,
  DecodeError,
  decodeList,
  decodeStored,
  encodeStored,
  optObject,
  optText,
  reqBool,
  reqInt,
  reqList,
  reqText,
  type Codec,
} from '../models/json';
import type { TableModel } from '../models/tables';
import { log, platform } from '../platform';
import { readBackFirst } from './confirm_flow';
import { SessionManager } from './session_manager';

export const UNSENT_CART_KEY = 'unsentCart';

export interface SavedCart {
  /** The shop code of the login that took the order: no other login is offered it. */
  owner: string;
  serviceAt: number;
  /** The selected table (dine-in); absent for take-away and a reopened order. */
  table?: TableModel;
  tableName?: string;
  refCart: string;
  items: CartItem[];
}

/** How many lines the back office would get if the saved cart were confirmed. */
export function unsentCount(saved: Pick<SavedCart, 'items'>): number {
  return newChargeableLines(saved.items).length;
}

/** What the cart would be saved as now; undefined when there is nothing unsent or no login. */
export function snapshotCart(owner: string | undefined): SavedCart | undefined {
  if (owner === undefined || owner === '') return undefined;
  const items = [...cart.items];
  if (newChargeableLines(items).length === 0) return undefined;
  const table = SessionManager.instance.selectedTable;
  return {
    owner,
    serviceAt: serviceAt.get(),
    ...(table ? { table: { ...table } } : {}),
    ...(cart.tableName !== undefined ? { tableName: cart.tableName } : {}),
    refCart: cart.refCart ?? '',
    items,
  };
}

/** The unsent cart as the preferences store keeps it under "unsentCart". */
export const savedCartCodec: Codec<SavedCart> = {
  record: 'SavedCart',
  encode: (s) => ({
    owner: s.owner,
    serviceAt: s.serviceAt,
    table: s.table ?? null,
    tableName: s.tableName ?? null,
    refCart: s.refCart,
    items: s.items.map(cartLineCodec.encode),
  }),
  decode(json) {
    const R = 'SavedCart';
    const o = asObject(R, json);
    const service = reqInt(R, o, 'serviceAt');
    if (service !== SERVICE_DINE_IN && service !== SERVICE_TAKE_AWAY)
      throw new DecodeError(`${R}: "serviceAt" ${service} is no order type`);
    const t = optObject(R, o, 'table');
    const tableName = optText(R, o, 'tableName');
    return {
      owner: reqText(R, o, 'owner'),
      serviceAt: service,
      ...(t
        ? {
            table: {
              id: reqInt('SavedTable', t, 'id'),
              descr: reqText('SavedTable', t, 'descr'),
              available: reqBool('SavedTable', t, 'available'),
            },
          }
        : {}),
      ...(tableName !== undefined ? { tableName } : {}),
      refCart: reqText(R, o, 'refCart'),
      items: decodeList(R, reqList(R, o, 'items'), cartLineCodec.decode),
    };
  },
};

export function encodeSavedCart(s: SavedCart): string {
  return encodeStored(savedCartCodec, s);
}

/** Throws, naming the member, on anything this version did not write. */
export function decodeSavedCart(text: string): SavedCart {
  return decodeStored(savedCartCodec, text);
}

// ---- Keeping it --------------------------------------------------------------------------------

// What the store holds as far as this process knows; null until the first write.
let written: string | undefined | null = null;
let scheduled = false;
// Serializes the store's writes: an earlier, slower write must never land after a later one.
let writes: Promise<void> = Promise.resolve();

function writeNow(): Promise<void> {
  scheduled = false;
  const snap = snapshotCart(SessionManager.instance.shopCode);
  const text = snap === undefined ? undefined : encodeSavedCart(snap);
  if (text === written) return writes;
  written = text;
  const prefs = platform().preferences;
  writes = writes
    .then(() => (text === undefined ? prefs.remove(UNSENT_CART_KEY) : prefs.set(UNSENT_CART_KEY, text)))
    .catch((e: unknown) => log(`⚠️ unsent cart not kept: ${e instanceof Error ? e.message : String(e)}`));
  return writes;
}

/**
 * Every change of the cart or the order type is written within the same turn (changes of one
 * action together), so a reload right after a tap still finds it. Answers the unsubscription.
 */
export function keepUnsentCart(): () => void {
  const changed = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => void writeNow());
  };
  const offCart = cart.subscribe(changed);
  const offType = serviceAt.subscribe(changed);
  return () => {
    offCart();
    offType();
  };
}

/** Writes the cart as it is now, without waiting for the turn's other changes. */
export function keepUnsentCartNow(): Promise<void> {
  return writeNow();
}

/** The cart kept for this login; one kept by another login, or unreadable, is dropped. */
export async function savedUnsentCart(): Promise<SavedCart | undefined> {
  const prefs = platform().preferences;
  const raw = await prefs.get(UNSENT_CART_KEY);
  if (raw === undefined) return undefined;
  const owner = SessionManager.instance.shopCode;
  let saved: SavedCart | undefined;
  try {
    saved = typeof raw === 'string' ? decodeSavedCart(raw) : undefined;
  } catch (e) {
    log(`⚠️ unsent cart unreadable, dropped: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (saved === undefined || saved.owner !== owner || unsentCount(saved) === 0) {
    if (saved !== undefined && saved.owner !== owner) log(`unsent cart of another login dropped`);
    await forgetUnsentCart();
    return undefined;
  }
  return saved;
}

/** "ล้าง", and the logout: whatever was kept is gone. */
export async function forgetUnsentCart(): Promise<void> {
  written = undefined;
  const prefs = platform().preferences;
  const done = writes.then(async () => {
    if ((await prefs.get(UNSENT_CART_KEY)) !== undefined) await prefs.remove(UNSENT_CART_KEY);
  });
  // Later writes wait for this one whatever it answers; the caller hears of its failure.
  writes = done.catch(() => undefined);
  await done;
}

/**
 * "ทำต่อ": the cart as it was. A posting whose answer was lost before the reload may have been
 * stored, so the next confirmation of a known reference reads back first and posts only the rest;
 * a new dine-in order still looks for another tablet's order on its table.
 */
export function restoreUnsentCart(saved: SavedCart): void {
  serviceAt.set(saved.serviceAt);
  SessionManager.instance.setSelectedTable(saved.table);
  cart.items = saved.items;
  cart.refCart = saved.refCart;
  cart.tableName = saved.tableName;
  if (saved.refCart !== '') readBackFirst(saved.refCart);
}

export function _resetForTests(): void {
  written = null;
  scheduled = false;
  writes = Promise.resolve();
}
