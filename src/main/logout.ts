// What a confirmed logout empties, in order. A failing step is ignored and skips the steps after
// it (the operator is logged out on screen either way). The notification channel stops first,
// whatever fails later: a logged-out device must not go on counting the old shop's orders.

import { log } from '../platform';
import { PrinterSettings } from '../services/printing/settings';
import { SessionManager } from '../services/session_manager';
import { StompNotifService } from '../services/socket_service';
import { cart, kitchenOrders } from '../models/global_cart';
import { clearImageCache } from './image_cache';
import { forgetUnsentCart } from '../services/unsent_cart';
import { unprintedKitchen } from '../services/printing/held_kitchen';
import { unprintedReceipts } from '../services/printing/held_receipts';

export async function clearAfterLogout(): Promise<void> {
  StompNotifService.instance.stopAtLogout();
  try {
    cart.clear();
    kitchenOrders.set([]);
    // The tickets and receipts the home screen names as unprinted are this shop's; its history
    // keeps them.
    unprintedKitchen.set([]);
    unprintedReceipts.set(0);
    // The next login may be someone else's: the unsent order of this one is not theirs to send.
    await forgetUnsentCart();
    await new SessionManager().clearSession();
    clearImageCache();
    // The addresses, the iMin switch and the paper; the other switches and the name stay.
    await PrinterSettings.forgetAtLogout();
  } catch (e) {
    log(`logout: ${String(e)}`);
  }
}
