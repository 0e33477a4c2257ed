/*
 * Pins down how native preferences work over two stores, both kept in maps here: Android's own and
 * the WebView's localStorage. Seeds are raw JSON text under prefixed keys, as the stores hold
 * them, so a stored string carries its quotes. The cases follow a value through writing, the move
 * out of the WebView on first read, the choice between two copies, and removal.
 */
import { describe, expect, it } from 'vitest';
import { PREF_PREFIX, type StorageLike } from '../browser/preferences';
import { createNativePreferences, type NativeStore } from './preferences';

function mapStorage(initial: Record<string, string> = {}): StorageLike & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/** @capacitor/preferences as Android's store keeps it: texts under keys. */
function nativeStore(initial: Record<string, string> = {}): NativeStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    get: async ({ key }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }) => void map.set(key, value),
    remove: async ({ key }) => void map.delete(key),
  };
}

describe('native preferences', () => {
  it.each([
    ['a text', 'shopCode', 'S001'],
    ['an empty text', 'printer_ip', ''],
    ['Thai text', 'shopName', 'ร้านอาหาร'],
    ['true', 'use_imin_printer', true],
    ['false', 'use_ip_printer', false],
    ['a number', 'count', 42.5],
  ])('keeps %s with its type in the native store, not in the WebView', async (_name, key, value) => {
    const store = nativeStore();
    const web = mapStorage();
    const prefs = createNativePreferences(store, web);
    await prefs.set(key, value);
    expect(web.map.size).toBe(0);
    // A data clear of the WebView takes its storage; the shop stays logged in.
    web.map.clear();
    // A second instance over the same stores must find the value, which shows that it was stored
    // and not just remembered by the first.
    await expect(createNativePreferences(store, web).get(key)).resolves.toBe(value);
  });

  it('takes a value the browser build stored, once, and keeps it natively from then on', async () => {
    // The inner quotes carry the type: '"17"' decodes to the text 17, while '17' would come back
    // as a number.
    const web = mapStorage({ [`${PREF_PREFIX}shopId`]: '"17"', [`${PREF_PREFIX}isLoggedIn`]: 'true' });
    const store = nativeStore();
    const prefs = createNativePreferences(store, web);
    await expect(prefs.get('shopId')).resolves.toBe('17');
    await expect(prefs.get('isLoggedIn')).resolves.toBe(true);
    expect(Object.fromEntries(store.map)).toEqual({
      [`${PREF_PREFIX}shopId`]: '"17"',
      [`${PREF_PREFIX}isLoggedIn`]: 'true',
    });
    // The old copy is deleted only after the native write, so a write that fails leaves the value
    // where it was.
    expect(web.map.size).toBe(0);
  });

  // Any native text ends the search, even one that does not parse: '{oops' gives undefined without
  // a look at the WebView. In the third row the text 'undefined' is not valid JSON, so it counts
  // as absent too.
  it.each([
    ['the native value wins over an older WebView one', { shopId: '"new"' }, { shopId: '"old"' }, 'new'],
    ['an unreadable native value is absent, not an error', { shopId: '{oops' }, {}, undefined],
    ['an unreadable WebView value is absent', {}, { shopId: 'undefined' }, undefined],
    ['nothing anywhere is absent', {}, {}, undefined],
  ])('%s', async (_name, native, web, expected) => {
    // The rows use bare keys; the prefix is added here because both stores are seeded below the
    // layer that would add it.
    const prefix = (o: Record<string, string>) =>
      Object.fromEntries(Object.entries(o).map(([k, v]) => [PREF_PREFIX + k, v]));
    const prefs = createNativePreferences(nativeStore(prefix(native)), mapStorage(prefix(web)));
    await expect(prefs.get('shopId')).resolves.toBe(expected);
  });

  it("a removed key does not come back from the browser build's copy", async () => {
    const web = mapStorage({ [`${PREF_PREFIX}printerIp`]: '"192.168.1.50"' });
    // Both stores start with the key. Were only the native one cleared, the next read would find
    // the WebView's text and move it back.
    const store = nativeStore({ [`${PREF_PREFIX}printerIp`]: '"192.168.1.50"' });
    const prefs = createNativePreferences(store, web);
    await prefs.remove('printerIp');
    await expect(prefs.get('printerIp')).resolves.toBeUndefined();
    // A sum of zero means both maps are empty, so the read after the removal wrote nothing back
    // either.
    expect(web.map.size + store.map.size).toBe(0);
  });
});
