// What a confirmed logout empties, in order. A failing step is ignored and skips the steps after
// it (the operator is logged out on screen either way). The notification channel stops first,
// whatever fails later: a logged-out device must not go on counting the old shop's orders.

import { log, platform } from '../platform';
import {
  KEY_BT_PRINTER_ADDRESS,
  KEY_PAPER_SIZE,
  KEY_PRINTER_IP,
  KEY_USE_IMIN_PRINTER,
} from '../services/printing/settings';
import { SessionManager } from '../services/session_manager';
import { StompNotifService } from '../services/socket_service';
import { cart, kitchenOrders } from '../models/global_cart';
import { clearImageCache } from './image_cache';

/** The printer settings a logout forgets; the switches and the Bluetooth printer's name stay. */
export const PRINTER_KEYS_CLEARED_AT_LOGOUT = [
  KEY_PRINTER_IP,
  KEY_BT_PRINTER_ADDRESS,
  KEY_USE_IMIN_PRINTER,
  KEY_PAPER_SIZE,
] as const;

export async function clearAfterLogout(): Promise<void> {
  StompNotifService.instance.stopAtLogout();
  try {
    cart.clear();
    kitchenOrders.set([]);
    await new SessionManager().clearSession();
    clearImageCache();
    const prefs = platform().preferences;
    for (const key of PRINTER_KEYS_CLEARED_AT_LOGOUT) await prefs.remove(key);
  } catch (e) {
    log(`logout: ${String(e)}`);
  }
}
