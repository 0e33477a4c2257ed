import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryPlatform, createMemoryPreferences, type MemoryPlatform } from '../platform/memory';
import { SessionManager } from './session_manager';

describe('SessionManager', () => {
  let p: MemoryPlatform;
  const session = new SessionManager();

  beforeEach(() => {
    p = createMemoryPlatform();
    installPlatform(p);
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
    p.preferences.values.set('shopName', 'old name');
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
    p.preferences.journal.length = 0;
    await session.clearSession();
    expect(p.preferences.journal).toEqual(
      ['shopCode', 'shopName', 'shopLogo', 'address', 'taxId', 'phone', 'printerIp'].map(
        (k) => `remove ${k}`,
      ),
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
    expect(seen).toHaveLength(2);
  });
});
