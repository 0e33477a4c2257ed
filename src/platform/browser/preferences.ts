// Preferences in the browser's localStorage. Each value is kept as JSON under a prefixed key, so
// a number stays a number and a boolean a boolean when read back (the store is typed, like the
// native one), and other scripts on the same origin cannot collide with our keys.

import type { PreferencesPort, PrefValue } from '../ports';

export const PREF_PREFIX = 'pos.';

/** The part of the Web Storage interface we use (a test hands in its own). */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function createLocalStoragePreferences(storage: StorageLike = localStorage): PreferencesPort {
  return {
    async get(key) {
      const raw = storage.getItem(PREF_PREFIX + key);
      if (raw === null) return undefined;
      try {
        const v: unknown = JSON.parse(raw);
        if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)))
          return v;
      } catch {
        // A value written by hand or by another version: treat it as absent rather than fail start-up.
      }
      return undefined;
    },
    async set(key, value: PrefValue) {
      storage.setItem(PREF_PREFIX + key, JSON.stringify(value));
    },
    async remove(key) {
      storage.removeItem(PREF_PREFIX + key);
    },
  } satisfies PreferencesPort;
}
