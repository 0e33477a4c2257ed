// The one payment in flight on a payment screen (`PaymentFlow`): the choice of type, the confirm
// that posts the payment, the read-back of a payment whose answer was lost, and the success dialog.
// The sale's receipt, from the confirm to its fate, is one `SaleReceipt` begun at the confirm.

import type { CartItem } from '../models/cart_item';
import { cart, serviceAt } from '../models/global_cart';
import type { Order } from '../models/orders';
import type { PaymentModel } from '../models/payments';
import type { CallResult } from '../services/api_service';
import type { Bitmap } from '../services/printing/bitmap';
import type { PrintQRData } from '../services/printing/receipt_image';
import type { ReceiptWake } from '../services/printing/receipt_pipeline';
import { SaleReceipt } from '../services/printing/sale_receipt';
import type { PaidSale, SaleReceiptPort } from '../services/printing/sale_receipt';
import { mayHaveBeenDone, type PaymentCheck, type SentPayment } from '../services/read_back';
import { ObservableValue } from '../utils/observable';
import {
  TEXTS,
  canConfirmCash,
  fromSatang,
  paidElsewhereText,
  paidSnackText,
  payFailedText,
  receivedSatang,
} from './payment_rules';

/** The payment's fate is unknown: neither open nor found paid, or the read-back failed. */
class CheckFailed {
  constructor(readonly cause: unknown) {}
}

/** Another tablet's payment of the order is recorded, not this one's. */
class PaidElsewhere {
  constructor(readonly order: Order) {}
}

export interface PaymentState {
  chosen: PaymentModel | undefined;
  /** A payment is being posted, or its receipt and dialog are under way. */
  busy: boolean;
}

/** How the success dialog was closed: "ตกลง", or the way to the printer settings. */
export type SuccessAnswer = 'ok' | 'printerSettings';

export interface PaymentFlowDeps {
  /** A yes/no, or the call's result with the reason of a no (`ApiService.tryConfirmPayment`). */
  confirmPayment(
    items: readonly CartItem[],
    paidCode: number,
    paidType: string,
    refCart: string | undefined,
    paidTotal: number,
  ): Promise<boolean | CallResult>;
  /**
   * Where the order of `refCart` stands at the back office, asked after a payment whose answer
   * was lost or that was refused as conflicting (perhaps because it went through): a paid order
   * ends as a paid sale, never as a second payment. Takes the recorded order's numbers for
   * the receipt when it is paid.
   */
  readBackPayment?(refCart: string, sent: SentPayment): Promise<PaymentCheck>;
  /** The printing a sale's receipt needs (`SaleReceipt`). */
  receipts: SaleReceiptPort;
  showSuccess(sale: PaidSale): Promise<SuccessAnswer>;
  /** Settles once the frame after the dialog was asked for is on screen. */
  afterPaint(): Promise<void>;
  /** Empties the cart and the selected table and shows the main screen on the home or settings tab. */
  finish(answer: SuccessAnswer): void;
  /**
   * A message bar; with `check`, it asks the cashier to check something and stays until dealt
   * with, its button running `check`.
   */
  snack(
    message: string,
    kind: 'error' | 'success' | 'info',
    check?: { label: string; run: () => void },
  ): void;
  /** Whether the screen is still shown. */
  isShown(): boolean;
  log(line: string): void;
}

export type ConfirmOutcome = 'ignored' | 'refused' | 'failed' | 'paid';

/** What the post and its read-back came to. */
interface Posted {
  ok: boolean;
  failure: unknown;
  note: string | undefined;
}

/**
 * How long the receipt's first print waits at most for the success dialog's frame (frames stop
 * in a hidden page); the dialog keeps "ตกลง" off until the print ends, so it must never wait on it.
 */
export const PRINT_WAITS_FOR_DIALOG_MS = 100;

/**
 * One payment screen's state and `confirmPayment`. While a payment is under way every way to
 * start another (a second tap, the keyboard's submit, the QR confirmation, a type card) is turned
 * away here, whatever the screen shows; the back office's second answer would otherwise be
 * "paid twice" at best, and a second charge to the customer at worst.
 */
export class PaymentFlow {
  readonly state = new ObservableValue<PaymentState>({ chosen: undefined, busy: false });
  /** The amount received; set just before a payment is posted. */
  paidTotal: number | undefined;
  /** The receipt is to carry the PromptPay QR picture. */
  qrPrint = false;
  qrImage: Bitmap | undefined;
  /** The wake of a press on a confirming button, for the payment its release confirms. */
  private pressWake: ReceiptWake | undefined;
  /**
   * The receipt of the last attempt, whose answer was lost and whose read-back failed: the next
   * attempt reads the order back before anything is posted.
   */
  private unsure: SaleReceipt | undefined;

  constructor(
    readonly dueSatang: number,
    private readonly deps: PaymentFlowDeps,
  ) {}

  get totalPay(): number {
    return fromSatang(this.dueSatang);
  }

  get busy(): boolean {
    return this.state.get().busy;
  }

  get chosen(): PaymentModel | undefined {
    return this.state.get().chosen;
  }

  /** Choosing starts nothing; nothing changes while a payment is under way. */
  choose(type: PaymentModel): void {
    if (this.busy) return;
    this.state.set({ ...this.state.get(), chosen: type });
  }

  /** The keypad's "ยืนยัน": the amount received, read from its text. */
  async confirmCash(text: string): Promise<ConfirmOutcome> {
    if (this.busy || !canConfirmCash(text, this.dueSatang)) return 'ignored';
    this.paidTotal = fromSatang(receivedSatang(text));
    return this.confirmPayment();
  }

  /** The QR overlay's "ยืนยัน": the customer has paid the amount due by scanning. */
  async confirmQrShown(): Promise<ConfirmOutcome> {
    if (this.busy) return 'ignored';
    this.paidTotal = this.totalPay;
    return this.confirmPayment();
  }

  /** "พิมพ์ QR ท้ายใบเสร็จ": the captured picture goes on the receipt; posted at once. */
  async confirmQrOnReceipt(picture: Bitmap | undefined): Promise<ConfirmOutcome> {
    if (this.busy) return 'ignored';
    this.paidTotal = this.totalPay;
    this.qrPrint = true;
    this.qrImage = picture;
    return this.confirmPayment();
  }

  /**
   * A finger has come down on a button that confirms the payment: the receipt's printer is woken
   * during the press rather than at its end, and the payment that follows takes the wake. One
   * not followed by a payment lapses by itself (`LINK_AHEAD_HOLD_MS`), having printed nothing.
   */
  pressingConfirm(): void {
    if (this.busy || this.pressWake?.live) return;
    this.pressWake = this.deps.receipts.wakeReceiptPrinter?.();
  }

  /**
   * "ตรวจสอบอีกครั้ง" after a payment whose outcome could not be read: reads the order back and
   * goes on as that payment would have (receipt, dialog) when it was recorded; posts nothing.
   */
  async checkAgain(): Promise<ConfirmOutcome> {
    return this.confirmPayment('check');
  }

  async confirmPayment(mode: 'pay' | 'check' = 'pay'): Promise<ConfirmOutcome> {
    if (this.busy) return 'ignored';
    if (mode === 'check' && !this.unsure) return 'ignored';
    const type = this.chosen;
    if (!type) {
      this.deps.snack(TEXTS.chooseType, 'error');
      return 'refused';
    }
    const ref = cart.refCart;
    if (ref === undefined || ref === '') {
      this.deps.snack(TEXTS.noRef, 'error');
      return 'refused';
    }
    // Never posted again blindly: an attempt whose outcome is not known is read back first.
    const prior = this.unsure;
    this.unsure = undefined;
    if (prior && this.deps.readBackPayment) {
      this._setBusy(true);
      const check = await this.deps.readBackPayment(ref, {
        paidType: prior.sale.payName,
        paidAmount: fromSatang(this.dueSatang),
      });
      this.deps.log(`payment read back before posting ${ref}: ${check.kind}`);
      if (!this.deps.isShown()) return check.kind === 'paid' ? 'paid' : 'failed';
      if (check.kind === 'paid') {
        await this._showPaid(prior, prior.sale.payName, TEXTS.paidEarlier);
        return 'paid';
      }
      if (check.kind === 'paidElsewhere') {
        this.deps.finish('ok');
        this.deps.snack(paidElsewhereText(check.order), 'error');
        return 'failed';
      }
      this._setBusy(false);
      if (check.kind === 'unknown') {
        this._askToCheck(prior);
        return 'failed';
      }
      // Still open: that attempt charged nothing.
      if (mode === 'check') {
        this.deps.snack(TEXTS.notPaid, 'info');
        return 'failed';
      }
    }
    // Before anything the screen redraws for: the printer's link is asked for in this turn.
    const receipt = this._begin(type, ref);
    this._setBusy(true);
    await receipt.hold();
    const posted = await this._post(type, ref, receipt.sale.paidTotal);
    const shown = this.deps.isShown();
    await this._settle(receipt, posted, shown);
    if (!shown) return posted.ok ? 'paid' : 'failed';
    if (posted.failure instanceof PaidElsewhere) {
      // The order is closed: this cart is never to be paid again, and the message outlives the screen.
      this.deps.finish('ok');
      this.deps.snack(paidElsewhereText(posted.failure.order), 'error');
      return 'failed';
    }
    if (!posted.ok) {
      this._setBusy(false);
      const f = posted.failure;
      if (f instanceof CheckFailed) this._askToCheck(receipt);
      else this.deps.snack(payFailedText(f), 'error');
      return 'failed';
    }
    await this._showPaid(receipt, type.payName, posted.note);
    return 'paid';
  }

  /**
   * The sale as it is confirmed, and its receipt begun. The QR picture belongs to this attempt
   * only: a later payment must never print an earlier, still payable code on its receipt.
   */
  private _begin(type: PaymentModel, ref: string): SaleReceipt {
    const qr: PrintQRData | undefined =
      type.promptpay && this.qrPrint
        ? { enabled: true, amount: this.totalPay, image: this.qrImage }
        : undefined;
    this.qrPrint = false;
    this.qrImage = undefined;
    const pressed = this.pressWake;
    this.pressWake = undefined;
    const sale = {
      payName: type.payName,
      paidTotal: this.paidTotal ?? this.totalPay,
      dueSatang: this.dueSatang,
      lines: [...cart.items],
      refCart: ref,
      serviceAt: serviceAt.get(),
      tableName: cart.tableName,
      qr,
    };
    return new SaleReceipt(sale, this.deps.receipts, pressed);
  }

  /** Posts the payment; a failure that may have gone through is read back before it is believed. */
  private async _post(type: PaymentModel, ref: string, paidTotal: number): Promise<Posted> {
    const posted: Posted = { ok: false, failure: undefined, note: undefined };
    try {
      const answer = await this.deps.confirmPayment(cart.items, type.payCode, type.payName, ref, paidTotal);
      posted.ok = typeof answer === 'boolean' ? answer : answer.ok;
      if (typeof answer !== 'boolean' && !answer.ok) posted.failure = answer.failure;
    } catch (e) {
      this.deps.log(`❌ confirmPayment threw: ${String(e)}`);
    }
    const { failure } = posted;
    if (posted.ok || failure === undefined || !this.deps.readBackPayment || !mayHaveBeenDone(failure))
      return posted;
    if (this.deps.isShown()) this.deps.snack(TEXTS.checking, 'info');
    const sent = { paidType: type.payName, paidAmount: fromSatang(this.dueSatang) };
    const check = await this.deps.readBackPayment(ref, sent);
    this.deps.log(`payment read back for ${ref}: ${check.kind}`);
    if (check.kind === 'paid') return { ok: true, failure, note: TEXTS.paidEarlier };
    if (check.kind === 'paidElsewhere') return { ...posted, failure: new PaidElsewhere(check.order) };
    if (check.kind === 'unknown') return { ...posted, failure: new CheckFailed(check.failure) };
    return posted;
  }

  /** Settles the receipt by what the post came to; a recorded sale on screen is settled by printing. */
  private async _settle(receipt: SaleReceipt, posted: Posted, shown: boolean): Promise<void> {
    const { ok, failure } = posted;
    // Not known either way: held until the order is read back (a later attempt, the next start).
    const unsure =
      failure instanceof CheckFailed ||
      (failure !== undefined && mayHaveBeenDone(failure) && !this.deps.readBackPayment);
    if (ok && !shown) await receipt.leftUnprinted();
    else if (!ok && unsure) receipt.unknown();
    else if (!ok) await receipt.refused();
  }

  /**
   * The payment is recorded: the dialog opens now and tells the receipt's outcome when the
   * printer has answered, instead of keeping the cashier at a spinner through the printer's pauses.
   */
  private async _showPaid(receipt: SaleReceipt, payName: string, note: string | undefined): Promise<void> {
    try {
      const { qr } = receipt.sale;
      const img = qr?.image ? `${qr.image.width}x${qr.image.height}` : 'null';
      this.deps.log(`QR for print → enabled=${qr?.enabled ?? false} img=${img}`);
      // The dialog first, the receipt's drawing after its frame: both want the page's one
      // thread, and the cashier looks at the dialog while the printer's link is already open.
      let painted!: () => void;
      const [sale, printed] = receipt.recorded(note, new Promise<void>((r) => (painted = r)));
      let answer: SuccessAnswer;
      const bound = setTimeout(painted, PRINT_WAITS_FOR_DIALOG_MS);
      try {
        const closed = this.deps.showSuccess(sale);
        void this.deps.afterPaint().then(painted, painted);
        answer = await closed;
      } finally {
        clearTimeout(bound);
        painted();
        // Leaving for the home tab ends the screen's work: the first print is seen to its end.
        await printed;
      }
      this.deps.finish(answer);
    } catch (e) {
      // The payment is recorded whatever happened after it: leave for the home tab all the same,
      // so the cart of a paid order is never offered for payment again.
      this.deps.log(`❌ after payment: ${String(e)}`);
      this.deps.finish('ok');
    }
    this.deps.snack(paidSnackText(payName, this.dueSatang), 'success');
  }

  /** The outcome is not known: a message that stays, with "ตรวจสอบอีกครั้ง" reading the order back. */
  private _askToCheck(receipt: SaleReceipt): void {
    this.unsure = receipt;
    this.deps.snack(TEXTS.checkFailed, 'error', {
      label: TEXTS.checkAgain,
      run: () => void this.checkAgain(),
    });
  }

  private _setBusy(busy: boolean): void {
    this.state.set({ ...this.state.get(), busy });
  }
}
