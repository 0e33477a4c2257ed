// Test helpers for the print pipelines: the in-memory platform with the real renderer and
// scripted printers, and a cart holding a few lines.

import { CartItem, SelectedOption } from '../../../models/cart_item';
import { cart, serviceAt } from '../../../models/global_cart';
import type { DeviceInfo, PrefValue } from '../../../platform';
import { createMemoryJournal } from '../../../platform/memory';
import type { MemoryJournal, MemoryPlatform } from '../../../platform/memory';
import { _resetJournalForTests } from '../journal';
import {
  ANDROID_TABLET,
  createMemoryBluetooth,
  createMemoryDevice,
  createMemoryPermissions,
  createMemoryTcp,
  createMemoryTerminalPrinter,
} from '../../../platform/memory/devices';
import type {
  MemoryBluetooth,
  MemoryBtBehaviour,
  MemoryPermissions,
  MemoryTcp,
  MemoryTcpBehaviour,
  MemoryTerminalPrinter,
} from '../../../platform/memory/devices';
import { SessionManager } from '../../session_manager';
import { installRenderPlatform } from './render';

export const BT_ADDRESS = '66:22:9A:00:58:01';
export const PRINTER_HOST = '127.0.0.5';
export const IMIN_DEVICE: DeviceInfo = { manufacturer: 'iMin', brand: 'iMin', model: 'D4-503', sdkInt: 30 };

/**
 * The fakes behind one installed platform, handed back so that a test can inspect what reached
 * them.
 */
export interface Printers {
  p: MemoryPlatform;
  tcp: MemoryTcp;
  bt: MemoryBluetooth;
  perms: MemoryPermissions;
  imin: MemoryTerminalPrinter;
  journal: MemoryJournal;
}

/**
 * Builds new fakes, installs them as the platform, then resets the session and the cart to one
 * known line at table A1. A test that wants another table, service type or cart must set it after
 * this call.
 */
export function installPrinters(
  o: {
    prefs?: Record<string, PrefValue>;
    device?: DeviceInfo | Error;
    bonded?: string[];
    btBehaviour?: MemoryBtBehaviour;
    tcpBehaviour?: MemoryTcpBehaviour;
  } = {},
): Printers {
  const tcp = createMemoryTcp(o.tcpBehaviour);
  // Leaving out `bonded` pairs one printer at `BT_ADDRESS`; an empty list is kept as it is and
  // pairs none.
  const bt = createMemoryBluetooth({
    bonded: (o.bonded ?? [BT_ADDRESS]).map((address) => ({ name: 'POS-58', address })),
    behaviour: o.btBehaviour,
  });
  const perms = createMemoryPermissions();
  const imin = createMemoryTerminalPrinter(['58mm', '80mm']);
  const journal = createMemoryJournal();
  // Journal state outlives a test, so it is reset before the platform with the new journal goes
  // in.
  _resetJournalForTests();
  const p = installRenderPlatform({
    printJournal: journal,
    tcp,
    bluetooth: bt,
    permissions: perms,
    terminalPrinter: imin,
    device: createMemoryDevice(o.device ?? ANDROID_TABLET),
  });
  // Written straight into the installed platform's store, so the values are there before the test
  // sends anything.
  for (const [k, v] of Object.entries(o.prefs ?? {})) p.preferences.values.set(k, v);
  SessionManager.instance.clear();
  SessionManager.instance.shopName = 'ร้านข้าวแกงป้าแดง';
  cart.clear();
  cart.tableName = 'A1';
  serviceAt.set(1);
  // One dish, quantity 2, with a single option; `extraPrice` repeats that option's price of 10.
  cart.items = [
    new CartItem({
      productName: 'ต้มยำกุ้ง',
      productId: 1,
      vatRate: 7,
      options: [new SelectedOption({ id: 1, variantId: 1, optionName: 'เผ็ดมาก', price: 10 })],
      price: 50,
      extraPrice: 10,
      productRef: 'P1abcdef',
      quantity: 2,
    }),
  ];
  return { p, tcp, bt, perms, imin, journal };
}

/** The lines the pipeline itself logged, without the transports' progress and the cart's sums. */
export function pipelineLines(p: MemoryPlatform): string[] {
  // Lines are dropped by their prefix and the rest keep their logged order, so `.at(-1)` is the
  // last one left.
  return p.log.lines.filter((l) => !l.startsWith('CartSummary'));
}
