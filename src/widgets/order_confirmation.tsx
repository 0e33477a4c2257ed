// Confirming an order, shared by the menu's side panel and the cart screen: post the new lines,
// ask about the kitchen tickets, print them entry by entry, show any that did not print, then
// open the payment screen with the chargeable amount.

import type { CartItem } from '../models/cart_item';
import { chargeableTotals } from '../models/cart_lines';
import { cart, kitchenOrders, serviceAt, type KitchenOrder } from '../models/global_cart';
import type { Navigator } from '../main/navigator';
import { showSnackBar } from '../main/ui/snack_bar';
import { ApiService } from '../services/api_service';
import {
  KITCHEN_QUESTIONS,
  asKitchenAnswer,
  confirmationHeads,
  printKitchenTickets,
  type KitchenPrinters,
} from '../services/kitchen_tickets';
import { SessionManager } from '../services/session_manager';
import { kitchenTicketUi, showKitchenPrintDialog } from './kitchen_tickets';

export interface ConfirmOptions {
  nav: Navigator;
  lines: readonly CartItem[];
  isShown: () => boolean;
  isTablet: boolean;
  /** The table name an "instant" ticket prints for an entry. */
  tableNameFor: (entry: KitchenOrder) => string | undefined;
  /** Opens the payment screen for the amount charged, above the caller. */
  openPayment: (amount: number) => void;
  /** For tests and benches: the printers to use. */
  printers?: KitchenPrinters;
}

export type ConfirmOutcome = 'refused' | 'gone' | 'payment' | 'ignored';

/** One confirmation at a time: a second tap before the first redraw must not post the lines again. */
let confirming = false;

/**
 * The caller holds its busy flag from before this call until it answers "refused" (busy ends),
 * or "payment" (after the payment screen opened on top). "gone": the screen closed meanwhile;
 * "ignored": another confirmation is still running, whose caller ends the busy flag.
 */
export async function confirmOrderAndPrint(o: ConfirmOptions): Promise<ConfirmOutcome> {
  if (confirming) return 'ignored';
  confirming = true;
  try {
    return await _confirm(o);
  } finally {
    confirming = false;
  }
}

/** The confirmation's post, kept apart so that it can be wrapped (read back after a lost answer). */
function _postConfirmation(lines: readonly CartItem[]): Promise<boolean> {
  const session = new SessionManager();
  return ApiService.confirmOrder(
    lines,
    serviceAt.get(),
    String(session.shopCode ?? ''),
    session.selectedTable?.id,
    {
      refCart: cart.refCart,
    },
  );
}

async function _confirm(o: ConfirmOptions): Promise<ConfirmOutcome> {
  const ok = await _postConfirmation(o.lines);
  if (!o.isShown()) return 'gone';
  if (!ok) {
    // The lines stay new and the button stays: the cashier must know to confirm again.
    showSnackBar({ message: 'ยืนยันออเดอร์ไม่สำเร็จ กรุณาลองอีกครั้ง', color: 'error' });
    return 'refused';
  }
  const answer = asKitchenAnswer(
    await showKitchenPrintDialog(o.nav, { question: KITCHEN_QUESTIONS.confirmation, isTablet: o.isTablet }),
  );
  const ui = kitchenTicketUi(o.nav, { isTablet: o.isTablet, goOnLabel: 'ไปชำระเงิน', isShown: o.isShown });
  await printKitchenTickets(answer, kitchenOrders.get(), confirmationHeads(o.tableNameFor), {
    ...ui,
    printers: o.printers ?? ui.printers,
  });
  kitchenOrders.set([]);
  if (!o.isShown()) return 'gone';
  o.openPayment(chargeableTotals(cart.items).subTotal);
  return 'payment';
}
