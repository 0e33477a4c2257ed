// What a confirmed logout empties, in order. A failing step is ignored and skips the steps after
// it (the operator is logged out on screen either way).

import { log, platform } from '../platform';
import { SessionManager } from '../services/session_manager';
import { cart, clearKitchenOrders } from './core_links';
import { clearImageCache } from './image_cache';

/** The printer settings a logout forgets; the switches and the Bluetooth printer's name stay. */
export const PRINTER_KEYS_CLEARED_AT_LOGOUT = [
  'printer_ip',
  'bt_printer_address',
  'use_imin_printer',
  'paper_size',
] as const;

export async function clearAfterLogout(): Promise<void> {
  try {
    cart.clear();
    clearKitchenOrders();
    await new SessionManager().clearSession();
    clearImageCache();
    const prefs = platform().preferences;
    for (const key of PRINTER_KEYS_CLEARED_AT_LOGOUT) await prefs.remove(key);
  } catch (e) {
    log(`logout: ${String(e)}`);
  }
}
