// The print journal in memory, for tests that print and want to see what was recorded.

import type { JournalEntry, PrintJournalPort } from '../ports';

export interface MemoryJournal extends PrintJournalPort {
  readonly stored: Map<string, JournalEntry>;
  readonly pictures: Map<string, Uint8Array>;
}

export function createMemoryJournal(): MemoryJournal {
  const stored = new Map<string, JournalEntry>();
  const pictures = new Map<string, Uint8Array>();
  return {
    stored,
    pictures,
    async put(entry) {
      // Stored as a deep copy, so later changes to the caller's object do not alter the record.
      // Putting the same id again replaces the entry but keeps its original place in the order.
      stored.set(entry.id, structuredClone(entry));
    },
    async entries() {
      return [...stored.values()].map((e) => structuredClone(e));
    },
    async putPicture(id, png) {
      pictures.set(id, png.slice());
    },
    async picture(id) {
      // A copy again, so a caller that edits the bytes leaves the stored picture alone; an unknown
      // id gives undefined.
      return pictures.get(id)?.slice();
    },
    async remove(ids) {
      for (const id of ids) {
        stored.delete(id);
        pictures.delete(id);
      }
    },
  };
}
