// The print journal in IndexedDB: entries and pictures in two object stores of one database, so
// the journal survives a reload and is not bound by localStorage's few megabytes.

import type { JournalEntry, PrintJournalPort } from '../ports';

const DB_NAME = 'pos-print-journal';
const ENTRIES = 'entries';
const PICTURES = 'pictures';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** `factory` defaults to the page's IndexedDB, looked up at first use. */
export function createIndexedDbJournal(factory?: IDBFactory): PrintJournalPort {
  let opening: Promise<IDBDatabase> | undefined;
  const open = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = (factory ?? globalThis.indexedDB).open(DB_NAME, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(ENTRIES, { keyPath: 'id' });
        r.result.createObjectStore(PICTURES);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => {
        opening = undefined;
        reject(r.error ?? new Error('IndexedDB open failed'));
      };
    }));

  async function write(stores: string[], work: (tx: IDBTransaction) => void): Promise<void> {
    // Relaxed: committed without waiting for the disk's flush, which costs milliseconds a job; a
    // reload or crash of the page still keeps it, only a power cut in that moment may not.
    const tx = (await open()).transaction(stores, 'readwrite', { durability: 'relaxed' });
    const finished = done(tx);
    work(tx);
    await finished;
  }

  return {
    put: (entry) => write([ENTRIES], (tx) => tx.objectStore(ENTRIES).put(entry)),
    async entries() {
      const tx = (await open()).transaction(ENTRIES, 'readonly');
      return (await request(tx.objectStore(ENTRIES).getAll())) as JournalEntry[];
    },
    putPicture: (id, png) => write([PICTURES], (tx) => tx.objectStore(PICTURES).put(png, id)),
    async picture(id) {
      const tx = (await open()).transaction(PICTURES, 'readonly');
      const v = (await request(tx.objectStore(PICTURES).get(id))) as Uint8Array | undefined;
      return v === undefined ? undefined : new Uint8Array(v);
    },
    remove: (ids) =>
      write([ENTRIES, PICTURES], (tx) => {
        for (const id of ids) {
          tx.objectStore(ENTRIES).delete(id);
          tx.objectStore(PICTURES).delete(id);
        }
      }),
  };
}
