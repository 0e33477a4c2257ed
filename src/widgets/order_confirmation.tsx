// Confirming an order, shared by the menu's side panel and the cart screen: the kitchen dialog
// opens at the tap while the new lines are posted behind it, the tickets print entry by entry,
// any that did not print are listed, then the payment screen opens with the chargeable amount.
// The sequence is `runConfirmation` (order_confirmation_flow.ts); this wires it to the app.

import type { CartItem } from '../models/cart_item';
import { chargeableTotals } from '../models/cart_lines';
import { cart, kitchenOrders, serviceAt, type KitchenOrder } from '../models/global_cart';
import type { Navigator } from '../main/navigator';
import { showSnackBar, showSnackBarAfter } from '../main/ui/snack_bar';
import { log } from '../platform';
import { ApiService } from '../services/api_service';
import {
  JOURNAL_HOLD,
  KITCHEN_QUESTIONS,
  confirmationHeads,
  holdKitchenTickets,
  printKitchenTickets,
  type KitchenHeads,
  type KitchenPrinters,
} from '../services/kitchen_tickets';
import {
  CLOSED_NEW_ORDER,
  CLOSED_TEXT,
  CLOSED_TITLE,
  confirmWithReadBack,
  UNSURE_HELD,
  UNSURE_POST,
  UNSURE_TITLE,
  unsureText,
  type ConfirmChecked,
} from '../services/confirm_flow';
import { CHECK_FAILED_TEXT, CHECKING_ORDER_TEXT } from '../services/read_back';
import { SessionManager } from '../services/session_manager';
import { _ConfirmDialog, CONFIRM_RED, type ConfirmPromptOptions } from './confirm_prompt';
import { showDialog } from '../main/ui/modals';
import { kitchenTicketUi, openKitchenPrintDialog } from './kitchen_tickets';
import { reLoginPort } from './relogin_dialog';
import { withReLogin } from '../services/relogin_flow';
import { runConfirmation, type ConfirmOutcome } from './order_confirmation_flow';

export type { ConfirmOutcome };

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

/**
 * A question asked while the kitchen dialog waits for the posting: a dialog at every size, so it
 * stands above the kitchen dialog (a phone's bottom sheet would lie beneath it).
 */
function askOverKitchenDialog(nav: Navigator, options: ConfirmPromptOptions): Promise<boolean | undefined> {
  return showDialog<boolean>(nav, (close) => <_ConfirmDialog {...options} answer={close} />, {
    label: options.title,
  });
}

/**
 * The confirmation's post through the read-back: a posting whose answer was lost is read back
 * before anything is sent again, and a new dine-in order goes into the table's open order.
 */
async function _postConfirmation(lines: readonly CartItem[], o: ConfirmOptions): Promise<ConfirmChecked> {
  const { isShown } = o;
  const session = new SessionManager();
  // The check's note is only for a check that takes long, and goes when the check is over.
  let checking: (() => void) | undefined;
  const endCheck = () => {
    checking?.();
    checking = undefined;
  };
  try {
    return await _postWithNotes(lines, o, session, (note) => {
      endCheck();
      if (note === CHECKING_ORDER_TEXT) checking = showSnackBarAfter({ message: note });
      else if (isShown()) showSnackBar({ message: note });
    });
  } finally {
    endCheck();
  }
}

function _postWithNotes(
  lines: readonly CartItem[],
  o: ConfirmOptions,
  session: SessionManager,
  say: (note: string) => void,
): Promise<ConfirmChecked> {
  const { isShown } = o;
  // An expired login asks for the password over the waiting kitchen dialog, then the same call
  // goes again: the sale resumes where it stopped without another tap.
  const reLogin = reLoginPort(o);
  return confirmWithReadBack(
    {
      fetchOrders: (page, status, options) =>
        withReLogin('read back', () => ApiService.fetchOrders(page, status, options), reLogin),
      post: (posted, at, tableId, refCart) => {
        // A new order's reference is made by its first attempt: one sent again keeps it.
        let ref = refCart;
        return withReLogin(
          'confirm order',
          async () => {
            const result = await ApiService.tryConfirmOrder(
              posted,
              at,
              String(session.shopCode ?? ''),
              tableId,
              {
                refCart: ref,
              },
            );
            ref = cart.refCart ?? ref;
            return result;
          },
          reLogin,
        );
      },
      say,
      log,
      askNewOrder: async () => {
        if (!isShown()) return undefined;
        return askOverKitchenDialog(o.nav, {
          title: CLOSED_TITLE,
          message: CLOSED_TEXT,
          confirmLabel: CLOSED_NEW_ORDER,
          confirmColor: CONFIRM_RED,
          isTablet: o.isTablet,
        });
      },
      askUnsure: async (question) => {
        if (!isShown()) return undefined;
        return askOverKitchenDialog(o.nav, {
          title: UNSURE_TITLE,
          message: unsureText(question),
          confirmLabel: UNSURE_POST,
          cancelLabel: UNSURE_HELD,
          confirmColor: CONFIRM_RED,
          isTablet: o.isTablet,
        });
      },
    },
    { lines, serviceAt: serviceAt.get(), tableId: session.selectedTable?.id },
  );
}

/** Runs in the caller's single flight; the outcomes are `runConfirmation`'s. */
export function confirmOrderAndPrint(o: ConfirmOptions): Promise<ConfirmOutcome> {
  // The tickets as they stand once the order is stored: held before the question, printed by its answer.
  let held:
    { entries: readonly KitchenOrder[]; heads: KitchenHeads; ids: (string | undefined)[] } | undefined;
  return runConfirmation(o.lines, {
    post: (lines) => _postConfirmation(lines, o),
    openKitchenDialog: (waiting) =>
      openKitchenPrintDialog(o.nav, {
        question: KITCHEN_QUESTIONS.confirmation,
        isTablet: o.isTablet,
        waiting,
      }),
    holdTickets: async () => {
      const entries = kitchenOrders.get();
      const heads = confirmationHeads(o.tableNameFor);
      held = { entries, heads, ids: await holdKitchenTickets(entries, heads) };
    },
    printTickets: (answer) => {
      const ui = kitchenTicketUi(o.nav, { isTablet: o.isTablet, goOnLabel: 'ไปชำระเงิน', isShown: o.isShown });
      const { entries, heads, ids } = held ?? {
        entries: kitchenOrders.get(),
        heads: confirmationHeads(o.tableNameFor),
        ids: [],
      };
      return printKitchenTickets(
        answer,
        entries,
        heads,
        { ...ui, printers: o.printers ?? ui.printers, hold: JOURNAL_HOLD },
        ids,
      );
    },
    openPayment: () => o.openPayment(chargeableTotals(cart.items).subTotal),
    // A read-back that failed asks the cashier to check: it stays until dealt with.
    say: (message) =>
      void showSnackBar({ message, color: 'error', lasting: message.startsWith(CHECK_FAILED_TEXT) }),
    isShown: o.isShown,
    log,
  });
}
