// Confirming an order, apart from its drawing: the kitchen dialog opens at the tap while the new
// lines are posted behind it; its buttons wait for the back office's answer. A refusal closes it
// with the message; a yes lets the operator answer, and the payment screen opens while the
// tickets print. One confirmation at a time.

import { kitchenOrders } from '../models/global_cart';
import type { CartItem } from '../models/cart_item';
import { asKitchenAnswer, type KitchenAnswer } from '../services/kitchen_tickets';
import { errorMessage } from '../utils/errors';
import { ObservableValue, type Observable } from '../utils/observable';
import { SingleFlight } from '../utils/single_flight';

export const CONFIRM_REFUSED_TEXT = 'ยืนยันออเดอร์ไม่สำเร็จ กรุณาลองอีกครั้ง';

export interface KitchenDialogHandle {
  answer: Promise<KitchenAnswer | undefined>;
  close(): void;
}

export interface ConfirmationDeps {
  /**
   * Posts the new lines; yes when the back office holds them (its entries are then in
   * `kitchenOrders`), or no with the text that says why.
   */
  post(lines: readonly CartItem[]): Promise<boolean | { ok: true } | { ok: false; message: string }>;
  /** Opens the kitchen dialog; its buttons wait while `waiting` is true. */
  openKitchenDialog(waiting: Observable<boolean>): KitchenDialogHandle;
  /**
   * Keeps the stored order's tickets in the print journal before the question can be answered,
   * so an app closed at the question leaves them to be told at the next start. Never throws.
   */
  holdTickets?(): Promise<void>;
  /**
   * The operator's answer carried out for the confirmed order's entries: takes the entries and
   * everything that heads their tickets before it first waits; ends when the run (and any
   * failure list) is over.
   */
  printTickets(answer: KitchenAnswer): Promise<unknown>;
  openPayment(): void;
  say(message: string): void;
  /** Whether the screen that confirms is still shown. */
  isShown(): boolean;
  log(line: string): void;
}

/**
 * The caller runs this in its screen's single flight, so its screen is busy (and held) until it
 * answers: "refused" (the lines stay new), "payment" (the payment screen opened on top), "gone"
 * (the screen closed meanwhile) or "ignored" (another confirmation is still running).
 */
export type ConfirmOutcome = 'refused' | 'gone' | 'payment' | 'ignored';

/**
 * One confirmation at a time, whichever screen asked: a second tap before the first redraw must
 * not post the lines again.
 */
const confirmations = new SingleFlight();

export async function runConfirmation(
  lines: readonly CartItem[],
  deps: ConfirmationDeps,
): Promise<ConfirmOutcome> {
  const run = await confirmations.run(() => _confirm(lines, deps));
  return run.ran ? run.value : 'ignored';
}

async function _confirm(lines: readonly CartItem[], deps: ConfirmationDeps): Promise<ConfirmOutcome> {
  const waiting = new ObservableValue(true);
  const dialog = deps.openKitchenDialog(waiting);
  let ok: boolean;
  let refusal = CONFIRM_REFUSED_TEXT;
  try {
    const posted = await deps.post(lines);
    ok = typeof posted === 'boolean' ? posted : posted.ok;
    if (typeof posted !== 'boolean' && !posted.ok) refusal = posted.message;
  } catch (e) {
    // A dialog left waiting would hold the screen for ever: a post that throws is a refusal.
    deps.log(`❌ confirmOrder: ${errorMessage(e)}`);
    ok = false;
  }
  if (!deps.isShown()) {
    dialog.close();
    return 'gone';
  }
  if (!ok) {
    // The lines stay new and the button stays: the cashier must know to confirm again.
    dialog.close();
    deps.say(refusal);
    return 'refused';
  }
  await deps.holdTickets?.();
  waiting.set(false);
  const answer = asKitchenAnswer(await dialog.answer);
  // The tickets print beside the payment screen rather than before it: the cashier takes the
  // money while the stations print. The run takes this order's entries (and their heads) as it
  // starts, so a payment, a cleared cart or the next order meanwhile changes none of its tickets;
  // what did not print is listed, or named in a message bar, when the run ends.
  void deps.printTickets(answer).catch((e: unknown) => deps.log(`❌ kitchen tickets: ${errorMessage(e)}`));
  kitchenOrders.set([]);
  if (!deps.isShown()) return 'gone';
  deps.openPayment();
  return 'payment';
}
