// Preferences in the Android package: Android's own store (through @capacitor/preferences), so
// clearing the WebView's data does not silently log the shop out. Values are the same JSON text
// under the same keys as the browser build's localStorage, and a key the native store lacks is
// taken once from there: a session and printer settings an earlier WebView build stored still load.

import type { PreferencesPort, PrefValue } from '../ports';
import { PREF_PREFIX, createLocalStoragePreferences, type StorageLike } from '../browser/preferences';

/** The part of @capacitor/preferences we use. */
export interface NativeStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

function decode(raw: string): PrefValue | undefined {
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)))
      return v;
  } catch {
    // written by hand or by another version: absent
  }
  return undefined;
}

export function createNativePreferences(store: NativeStore, legacy?: StorageLike): PreferencesPort {
  const old = legacy ? createLocalStoragePreferences(legacy) : undefined;
  return {
    async get(key) {
      const { value } = await store.get({ key: PREF_PREFIX + key });
      if (value !== null) return decode(value);
      const earlier = await old?.get(key);
      if (earlier === undefined) return undefined;
      await store.set({ key: PREF_PREFIX + key, value: JSON.stringify(earlier) });
      await old?.remove(key);
      return earlier;
    },
    async set(key, value) {
      await store.set({ key: PREF_PREFIX + key, value: JSON.stringify(value) });
    },
    async remove(key) {
      await store.remove({ key: PREF_PREFIX + key });
      // A removed key must not come back from the older store.
      await old?.remove(key);
    },
  } satisfies PreferencesPort;
}
