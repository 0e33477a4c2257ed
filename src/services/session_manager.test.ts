/*
 * Checks that the one shared session instance, the preferences store beneath it and its change
 * signal stay in step. The first suite runs on the in-memory platform, whose journal shows the
 * order of writes and removals. The second repeats the shop id cases over a file store and a Web
 * Storage store, recording calls through a wrapper and reading the raw contents underneath. The
 * instance outlives a test, so both suites clear its fields and install a platform beforehand;
 * saving, loading and removing look up the installed platform when called.
 */
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type PreferencesPort } from '../platform';
import { createLocalStoragePreferences, PREF_PREFIX } from '../platform/browser/preferences';
import { createMemoryPlatform, createMemoryPreferences, type MemoryPlatform } from '../platform/memory';
import { createFilePreferences } from '../platform/node/preferences';
import { SessionManager } from './session_manager';

describe('SessionManager', () => {
  let p: MemoryPlatform;
  const session = new SessionManager();

  beforeEach(() => {
    p = createMemoryPlatform();
    installPlatform(p);
    // Empties the fields in memory only; the stored values are new with the platform installed
    // above.
    session.clear();
  });

  it('is one instance however often it is constructed', () => {
    expect(new SessionManager()).toBe(session);
    expect(SessionManager.instance).toBe(session);
  });

  it('finds no session on a fresh install', async () => {
    expect(await session.loadSession()).toBe(false);
    expect(session.shopCode).toBeUndefined();
  });

  it('saves only the present values, in order, under their keys', async () => {
    // A field missing from the saved values must leave its stored value alone, so this name has to
    // survive the save.
    p.preferences.values.set('shopName', 'old name');
    // Only undefined is skipped: the empty logo is still written, as an empty text under
    // `shopLogo`.
    await session.saveSession({ shopCode: 'S01', logoURL: '', printerIP: '127.0.0.1' });
    expect(p.preferences.journal).toEqual(['set shopCode', 'set shopLogo', 'set printerIp']);
    expect(Object.fromEntries(p.preferences.values)).toEqual({
      shopCode: 'S01',
      shopName: 'old name',
      shopLogo: '',
      printerIp: '127.0.0.1',
    });
  });

  it('restores every persisted field and overwrites what memory held', async () => {
    p.preferences = createMemoryPreferences({
      shopCode: 'S01',
      shopName: 'ครัวสยาม',
      shopLogo: 'http://127.0.0.1/logo.png',
      address: 'กรุงเทพฯ',
      taxId: '0105555000000',
      phone: '020000000',
    });
    installPlatform(p);
    // Nothing is stored for the printer, so the load must put undefined over this value rather
    // than leave it from an earlier shop.
    session.printerIP = 'stale';
    session.setSelectedTable({ id: 3, descr: 'T3', available: true });
    expect(await session.loadSession()).toBe(true);
    expect(session).toMatchObject({
      shopCode: 'S01',
      shopName: 'ครัวสยาม',
      address: 'กรุงเทพฯ',
      phone: '020000000',
    });
    expect(session.printerIP).toBeUndefined();
    // The table choice belongs to the order being taken, not to the stored session.
    expect(session.selectedTable).toEqual({ id: 3, descr: 'T3', available: true });
  });

  // The two cases fail differently: the empty text is loaded as it is but does not count as a
  // session, while `true` is not a string and is loaded as undefined.
  it.each([
    ['an empty shop code', ''],
    ['a shop code of the wrong type', true],
  ])('counts %s as no session', async (_label, value) => {
    p.preferences.values.set('shopCode', value);
    expect(await session.loadSession()).toBe(false);
  });

  it('clearSession removes the keys in order and forgets the table', async () => {
    await session.saveSession({ shopCode: 'S01', shopName: 'n' });
    session.setSelectedTable({ id: 1, descr: 'A1', available: false });
    // Drops the writes of the save above, so that the journal holds only the removals.
    p.preferences.journal.length = 0;
    await session.clearSession();
    expect(p.preferences.journal).toEqual(
      [
        'shopCode',
        'shopName',
        'shopLogo',
        'address',
        'taxId',
        'phone',
        'printerIp',
        'shopId',
        'loginEmail',
      ].map((k) => `remove ${k}`),
    );
    expect(session.selectedTable).toBeUndefined();
    expect(await session.loadSession()).toBe(false);
  });

  it('tells observers about every change', async () => {
    const seen: number[] = [];
    const stop = session.changes.subscribe(() => seen.push(session.changes.getSnapshot()));
    await session.saveSession({ shopCode: 'S9' });
    session.clear();
    stop();
    // One signal for the save, raised after its loop over the keys, and one for the clear, however
    // many fields either touches.
    expect(seen).toHaveLength(2);
  });
});

/** A real store, and what it holds underneath (the file, the Web Storage), key by key. */
interface RealStore {
  open(): PreferencesPort;
  stored(): Promise<Record<string, unknown>>;
}

async function nodeStore(): Promise<RealStore> {
  const dir = await mkdtemp(join(tmpdir(), 'session-'));
  return {
    open: () => createFilePreferences(dir),
    stored: async () => {
      try {
        return JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
      } catch {
        // Before the first write there is no file to read, which counts as an empty store.
        return {};
      }
    },
  };
}

async function browserStore(): Promise<RealStore> {
  const items = new Map<string, string>();
  const storage = {
    // Web Storage answers null for a missing key, where a Map gives undefined.
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
  return {
    open: () => createLocalStoragePreferences(storage),
    // Undoes the browser store's form: the prefix is cut off the key and the JSON text parsed, so
    // both stores can be compared with the same plain objects.
    stored: async () =>
      Object.fromEntries([...items].map(([k, v]) => [k.slice(PREF_PREFIX.length), JSON.parse(v) as unknown])),
  };
}

/** The store with every call it answers written down, in order. */
function journaled(store: PreferencesPort, journal: string[]): PreferencesPort {
  // The comma expression notes the call first and then returns the store's own promise, so the
  // journal has the order in which calls were made, not finished.
  return {
    get: (k) => (journal.push(`get ${k}`), store.get(k)),
    set: (k, v) => (journal.push(`set ${k}`), store.set(k, v)),
    remove: (k) => (journal.push(`remove ${k}`), store.remove(k)),
  };
}

const IDENTITY = ['shopCode', 'shopName', 'shopLogo', 'address', 'taxId', 'phone', 'printerIp'];
// The login's e-mail comes after the shop id: the last of the keys this client added.
const ALL_KEYS = [...IDENTITY, 'shopId', 'loginEmail'];
/**
 * Named by session field, not by stored key: `logoURL` ends up under `shopLogo` and `printerIP`
 * under `printerIp`.
 */
const FULL = {
  shopCode: 'S01',
  shopName: 'ครัวสยาม',
  logoURL: 'http://127.0.0.1/logo.png',
  address: 'กรุงเทพฯ',
  taxId: '0105555000000',
  phone: '020000000',
  printerIP: '127.0.0.1',
  shopId: '15',
  loginEmail: 'cashier@shop.co.th',
};

describe.each([
  ['the Node store', nodeStore],
  ['the browser store', browserStore],
])('the shop id in %s', (_name, makeStore) => {
  const session = new SessionManager();
  let store: RealStore;
  let journal: string[];

  /** Installs a fresh instance of the store over what it holds so far. */
  function reopen(): void {
    // A new array, so calls made before the reopening do not show up in later expectations.
    journal = [];
    installPlatform(createMemoryPlatform({ preferences: journaled(store.open(), journal) }));
  }

  beforeEach(async () => {
    store = await makeStore();
    session.clear();
    reopen();
  });

  it('is written after the seven identity keys', async () => {
    await session.saveSession(FULL);
    expect(journal).toEqual(ALL_KEYS.map((k) => `set ${k}`));
    expect(await store.stored()).toMatchObject({ shopCode: 'S01', printerIp: '127.0.0.1', shopId: '15' });
  });

  it('is read after the seven, and a session stored without it still loads, without a shop id', async () => {
    await session.saveSession(FULL);
    // With the fields emptied and the store reopened, the values can come only from what was
    // persisted.
    session.clear();
    reopen();
    expect(await session.loadSession()).toBe(true);
    expect(journal).toEqual(ALL_KEYS.map((k) => `get ${k}`));
    expect(session.shopId).toBe('15');

    const { shopId: _id, ...older } = FULL;
    // An empty store is needed here, since saving without a shop id would leave the earlier "15"
    // in place.
    store = await makeStore();
    reopen();
    await session.saveSession(older);
    // Left in memory on purpose: loading has to replace it with undefined when the key is absent.
    session.shopId = 'stale';
    reopen();
    expect(await session.loadSession()).toBe(true);
    expect([session.shopCode, session.shopId]).toEqual(['S01', undefined]);
  });

  it('is removed by clearSession after the seven, and nothing of the session is left', async () => {
    await session.saveSession(FULL);
    reopen();
    await session.clearSession();
    expect(journal).toEqual(ALL_KEYS.map((k) => `remove ${k}`));
    expect(await store.stored()).toEqual({});
    expect(session.shopId).toBeUndefined();
  });
});
