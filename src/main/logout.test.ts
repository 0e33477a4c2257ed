/*
 * Runs clearAfterLogout against an in-memory platform and checks what it empties, what it keeps
 * and what happens when the store fails. The cart, the lists, the image generation and the
 * notification service are module-level state shared by the tests, so beforeEach fills the store,
 * session, cart and lists afresh before each one. Two tests then install a second platform whose
 * remove fails, over the same stored values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryPlatform, createMemoryPreferences, type MemoryPreferences } from '../platform/memory';
import { SessionManager } from '../services/session_manager';
import { StompNotifService } from '../services/socket_service';
import { cart, kitchenOrders } from '../models/global_cart';
import { unprintedKitchen } from '../services/printing/held_kitchen';
import { unprintedReceipts } from '../services/printing/held_receipts';
import { imageCacheGeneration } from './image_cache';
import { clearAfterLogout } from './logout';

const STORED = {
  shopCode: 'S001',
  shopName: 'ร้านทดสอบ',
  shopLogo: 'http://127.0.0.1/logo.png',
  address: 'กรุงเทพ',
  taxId: '123',
  phone: '02',
  printerIp: '127.0.0.9',
  shopId: '15',
  printer_ip: '127.0.0.9',
  bt_printer_address: 'AA:BB',
  use_imin_printer: true,
  paper_size: '80',
  use_network_printer: true,
  use_bluetooth_printer: false,
  bt_printer_name: 'BT-58',
};

let prefs: MemoryPreferences;

beforeEach(async () => {
  prefs = createMemoryPreferences(STORED);
  installPlatform(createMemoryPlatform({ preferences: prefs }));
  // Must follow installPlatform, so that the session is read from this test's store.
  await new SessionManager().loadSession();
  cart.refCart = 'REF1';
  cart.tableName = 'A1';
  // Non-empty values here make the later checks for empty lists and a zero count mean something.
  kitchenOrders.set([{ orderNo: 'K1' }]);
  unprintedKitchen.set([{ orderNo: 'OR1', ids: ['k1'] }]);
  unprintedReceipts.set(2);
});

describe('clearAfterLogout', () => {
  it('forgets the session and the printer address keys, in order, and keeps the switches', async () => {
    // The generation is not reset between tests, so the test compares with the value before
    // logout, not with a fixed number.
    const generation = imageCacheGeneration.get();
    await clearAfterLogout();
    // The match is exact: an extra, absent or reordered removal fails. loginEmail is listed
    // although STORED has no such key, so a removal is issued for an absent key too.
    expect(prefs.journal).toEqual([
      'remove shopCode',
      'remove shopName',
      'remove shopLogo',
      'remove address',
      'remove taxId',
      'remove phone',
      'remove printerIp',
      'remove shopId',
      'remove loginEmail',
      'remove printer_ip',
      'remove bt_printer_address',
      'remove use_imin_printer',
      'remove paper_size',
    ]);
    expect(Object.fromEntries(prefs.values)).toEqual({
      use_network_printer: true,
      use_bluetooth_printer: false,
      bt_printer_name: 'BT-58',
    });
    expect(new SessionManager().hasSession).toBe(false);
    expect(cart.tableName).toBeUndefined();
    expect(kitchenOrders.get()).toEqual([]);
    // Another login is not told of this shop's unprinted kitchen tickets and receipts.
    expect(unprintedKitchen.get()).toEqual([]);
    expect(unprintedReceipts.get()).toBe(0);
    expect(imageCacheGeneration.get()).toBe(generation + 1);
  });

  it("forgets an unsent cart: the next login is not offered the last one's order", async () => {
    await prefs.set('unsentCart', '{"owner":"S001"}');
    await clearAfterLogout();
    expect(prefs.values.has('unsentCart')).toBe(false);
  });

  it('stops at a failing step without throwing, and skips the steps after it', async () => {
    const failing: MemoryPreferences = {
      ...prefs,
      // The spread shares the same values map, so prefs still shows what was removed. shopCode to
      // address go, taxId throws, and phone and printer_ip stay.
      async remove(key) {
        if (key === 'taxId') throw new Error('store is read-only');
        return prefs.remove(key);
      },
    };
    const platform = createMemoryPlatform({ preferences: failing });
    installPlatform(platform);
    await expect(clearAfterLogout()).resolves.toBeUndefined();
    expect(prefs.values.has('printer_ip')).toBe(true);
    expect(prefs.values.has('phone')).toBe(true);
    expect(prefs.values.has('shopCode')).toBe(false);
    expect(platform.log.lines.some((l) => l.includes('store is read-only'))).toBe(true);
  });

  it('puts the notification count out and stops the channel even when a later step fails', async () => {
    const notif = StompNotifService.instance;
    notif.ordersBadge.set(2);
    // The spy still runs the real stop, so the badge can drop from 2 to 0.
    const stop = vi.spyOn(notif, 'stop');
    installPlatform(
      createMemoryPlatform({
        preferences: { ...prefs, remove: () => Promise.reject(new Error('store is read-only')) },
      }),
    );
    await clearAfterLogout();
    expect([stop.mock.calls.length, notif.ordersBadge.get()]).toEqual([1, 0]);
    // The service is a single shared instance, so the spy would otherwise outlive this test.
    stop.mockRestore();
  });
});
