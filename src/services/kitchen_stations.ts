// Which kitchen station cooks each product, as the back office has said, kept per shop on the
// device. An order record names no station, so a kitchen ticket rebuilt from one after a lost
// answer (a read-back) can only be sent to its station from what was heard before: the menu's
// product records where they name it, and every kitchen-ticket answer to a confirmation, whose
// entries each name a station and list the dishes it cooks. Kept in the preferences store, so a
// restart (the very moment an answer is most often lost) still knows them. What was never heard
// is not guessed: such a line is "not known", and its ticket goes to the shop's printer saying so.

import type { KitchenOrder } from '../models/global_cart';
import type { KitchenStation, ProductLists } from '../models/product';
import { isJsonObject } from '../models/json';
import { errorMessage } from '../utils/errors';
import { log, platform } from '../platform';

/** What is known of a product's station: one, none (no station cooks it), or not known. */
export type StationOf = (productId: number) => KitchenStation | null | undefined;

/**
 * The member that marks a kitchen-ticket entry rebuilt on the device whose dishes' station is
 * not known: its ticket prints at the shop's printer instead, and the cashier is told so.
 */
export const STATION_UNKNOWN = 'stationUnknown';

/** Knows nothing: every product's station is "not known". */
export const NO_STATIONS: StationOf = () => undefined;

const KEY_PREFIX = 'kitchen_stations:';

interface ShopStations {
  shop: string;
  byProduct: Map<number, KitchenStation | null>;
}

let current: Promise<ShopStations> | undefined;
/** Writes one after the other, so an older one never lands over a newer one. */
let writing: Promise<void> = Promise.resolve();

function decodeStored(text: string): Map<number, KitchenStation | null> {
  const map = new Map<number, KitchenStation | null>();
  const o: unknown = JSON.parse(text);
  if (!isJsonObject(o)) return map;
  for (const [key, v] of Object.entries(o)) {
    const id = Number(key);
    if (!Number.isInteger(id)) continue;
    if (v === null) map.set(id, null);
    else if (isJsonObject(v) && typeof v['host'] === 'string' && typeof v['name'] === 'string')
      map.set(id, { host: v['host'], name: v['name'] });
  }
  return map;
}

async function load(shop: string): Promise<ShopStations> {
  try {
    const text = await platform().preferences.get(KEY_PREFIX + shop);
    return { shop, byProduct: typeof text === 'string' ? decodeStored(text) : new Map() };
  } catch (e) {
    log(`⚠️ kitchen stations of shop ${shop} not read: ${errorMessage(e)}`);
    return { shop, byProduct: new Map() };
  }
}

function stationsOfShop(shop: string): Promise<ShopStations> {
  if (!current) return (current = load(shop));
  return current.then((s) => (s.shop === shop ? s : (current = load(shop))));
}

function same(a: KitchenStation | null | undefined, b: KitchenStation | null): boolean {
  if (a === undefined) return false;
  if (a === null || b === null) return a === b;
  return a.host === b.host && a.name === b.name;
}

/** Remembers what the back office said of these products' stations, for the shop; never throws. */
export async function rememberStations(
  shop: string,
  said: readonly (readonly [number, KitchenStation | null])[],
): Promise<void> {
  if (said.length === 0) return;
  const s = await stationsOfShop(shop);
  let changed = false;
  for (const [id, station] of said) {
    if (same(s.byProduct.get(id), station)) continue;
    s.byProduct.set(id, station);
    changed = true;
  }
  if (!changed) return;
  const text = JSON.stringify(Object.fromEntries(s.byProduct));
  writing = writing.then(async () => {
    try {
      await platform().preferences.set(KEY_PREFIX + shop, text);
    } catch (e) {
      log(`⚠️ kitchen stations of shop ${shop} not kept: ${errorMessage(e)}`);
    }
  });
  await writing;
}

/** What the shop's device knows of its products' stations now. */
export async function knownStations(shop: string): Promise<StationOf> {
  const s = await stationsOfShop(shop);
  return (id) => s.byProduct.get(id);
}

/** The stations a page of the menu names. */
export function stationsOfProducts(products: readonly ProductLists[]): [number, KitchenStation | null][] {
  return products.flatMap((p) =>
    p.station === undefined ? [] : [[p.id, p.station.host === '' ? null : p.station] as const],
  ) as [number, KitchenStation | null][];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * The stations a confirmation's answer names for the dishes it posted: each entry lists the
 * dishes (by name) one station cooks. A name is placed only when exactly one product of the
 * posting bears it and every entry listing it names the same station; anything else is left
 * unknown rather than guessed.
 */
export function stationsOfAnswer(
  entries: readonly KitchenOrder[],
  posted: readonly { productId: number; productName: string }[],
): [number, KitchenStation | null][] {
  const idsByName = new Map<string, Set<number>>();
  for (const l of posted) {
    const ids = idsByName.get(l.productName) ?? new Set<number>();
    ids.add(l.productId);
    idsByName.set(l.productName, ids);
  }
  const seen = new Map<number, KitchenStation | null | 'mixed'>();
  for (const entry of entries) {
    const host = text(entry['kitchen']);
    const station = host === '' ? null : { host, name: text(entry['kitchenName']) };
    const lines = Array.isArray(entry['listDetail']) ? (entry['listDetail'] as unknown[]) : [];
    for (const line of lines) {
      if (!isJsonObject(line)) continue;
      const ids = idsByName.get(text(line['productName']));
      if (!ids || ids.size !== 1) continue;
      const [id] = ids as unknown as [number];
      const before = seen.get(id);
      seen.set(
        id,
        before === undefined || same(before === 'mixed' ? undefined : before, station) ? station : 'mixed',
      );
    }
  }
  return [...seen].filter((e): e is [number, KitchenStation | null] => e[1] !== 'mixed');
}

export function _resetForTests(): void {
  current = undefined;
  writing = Promise.resolve();
}

/** Searches of the menu a rebuilt ticket may make for products whose station is not known. */
export const STATION_LOOKUPS = 5;

/**
 * What is known of the stations of `lines`' products, after asking the menu (`search`, by the
 * product's name, as the menu's search box does) for those never heard of, a few at most.
 * A search that fails leaves its products not known.
 */
export async function stationsForLines(
  shop: string,
  lines: readonly { productId: number; productName: string }[],
  search?: (name: string) => Promise<readonly ProductLists[]>,
): Promise<StationOf> {
  let known = await knownStations(shop);
  if (!search) return known;
  const unknown = new Map<number, string>();
  for (const l of lines) if (known(l.productId) === undefined) unknown.set(l.productId, l.productName);
  for (const [id, name] of [...unknown].slice(0, STATION_LOOKUPS)) {
    if (known(id) !== undefined || name.trim() === '') continue;
    try {
      await rememberStations(shop, stationsOfProducts(await search(name.trim())));
    } catch (e) {
      log(`⚠️ station of product ${id} not looked up: ${errorMessage(e)}`);
    }
    known = await knownStations(shop);
  }
  return known;
}
