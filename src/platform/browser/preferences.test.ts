/*
 * Exercises the preferences over a Map-backed store, so no browser is needed. The cases cover
 * round trips that keep a value's type, the key prefix, unusable stored values and removal.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStoragePreferences, PREF_PREFIX, type StorageLike } from './preferences';

function mapStorage(initial: Record<string, string> = {}): StorageLike & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    // A missing key gives null, as in localStorage, which get turns into undefined.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

describe('localStorage preferences', () => {
  it.each([
    ['a text', 'shopCode', 'S001'],
    ['an empty text', 'printerIp', ''],
    ['a text that looks like a number', 'paper_size', '80'],
    ['a text that looks like a boolean', 'x', 'true'],
    ['Thai text', 'shopName', 'ร้านอาหาร'],
    ['true', 'use_imin_printer', true],
    ['false', 'use_network_printer', false],
    ['a number', 'count', 42.5],
  ])('gives back %s with its type', async (_name, key, value) => {
    // The text 80 is stored with its JSON quotes, so it comes back as a string and not a number.
    const prefs = createLocalStoragePreferences(mapStorage());
    await prefs.set(key, value);
    await expect(prefs.get(key)).resolves.toBe(value);
  });

  it('keeps its keys apart from the rest of the origin', async () => {
    // The foreign value is valid JSON, so only the prefix keeps get from returning it.
    const storage = mapStorage({ shopCode: '"foreign"' });
    const prefs = createLocalStoragePreferences(storage);
    await expect(prefs.get('shopCode')).resolves.toBeUndefined();
    await prefs.set('shopCode', 'S1');
    expect(storage.map.get(PREF_PREFIX + 'shopCode')).toBe('"S1"');
    expect(storage.map.get('shopCode')).toBe('"foreign"');
  });

  it.each([
    ['not JSON', 'S001'],
    ['an object', '{"a":1}'],
    ['null', 'null'],
  ])('treats a stored value that is %s as absent', async (_name, raw) => {
    // S001 fails to parse; the object and null parse but fail the type check.
    const prefs = createLocalStoragePreferences(mapStorage({ [PREF_PREFIX + 'k']: raw }));
    await expect(prefs.get('k')).resolves.toBeUndefined();
  });

  it('removes a key', async () => {
    const storage = mapStorage();
    const prefs = createLocalStoragePreferences(storage);
    await prefs.set('phone', '02');
    await prefs.remove('phone');
    await expect(prefs.get('phone')).resolves.toBeUndefined();
    // An empty map shows the prefixed entry itself is gone.
    expect(storage.map.size).toBe(0);
  });
});
