// The payment screen's rules, without drawing: the amount due and the money arithmetic in satang,
// the cash keypad's text rules, what each payment-type card shows, the texts of the outcome, and
// the one payment in flight (`PaymentFlow`) that guards against paying twice.

import type { CartItem } from '../models/cart_item';
import { calculateCartSummary } from '../models/cart_summary';
import { chargeableLines } from '../models/cart_lines';
import { cart } from '../models/global_cart';
import type { Order } from '../models/orders';
import type { PaymentModel } from '../models/payments';
import { printerProblem } from '../services/printing_service';
import type { PrintOutcome, PrintQRData, ReceiptWake } from '../services/printing_service';
import type { Bitmap } from '../services/printing/bitmap';
import { failedActionText, type CallResult } from '../services/api_service';
import {
  CHECKING_PAYMENT_TEXT,
  mayHaveBeenDone,
  type PaymentCheck,
  type SentPayment,
} from '../services/read_back';
import { ObservableValue, type Observable } from '../utils/observable';
import { formatCurrency } from '../utils/utils';

// ---- Money in satang ----------------------------------------------------------------------------

// Baht are doubles; 35.70 × 3 is 107.10000000000001. Every comparison and difference on this
// screen is made in whole satang, so the exact amount due is always enough and the change never
// shows a stray satang.
export function toSatang(baht: number): number {
  return Number.isFinite(baht) ? Math.round(baht * 100) : 0;
}

export function fromSatang(satang: number): number {
  return satang / 100;
}

/**
 * The amount due in satang: what the payment call posts as paid, the quarter-baht rounded total
 * of the usable lines, never below 0. The amount the opening screen passes in is its own
 * unrounded figure; asking for it would ask for a different amount than the one recorded.
 */
export function amountDueSatang(lines: readonly CartItem[]): number {
  return Math.max(0, toSatang(calculateCartSummary(chargeableLines(lines)).roundedTotal));
}

/** "1,234.50 ฿": two decimals, grouped. */
export function moneyText(satang: number): string {
  return `${formatCurrency(fromSatang(satang))} ฿`;
}

// ---- The cash keypad ----------------------------------------------------------------------------

/** Digits, at most one point, at most two decimals. */
export const AMOUNT_PATTERN = /^\d*\.?\d{0,2}$/;

/** The field keeps only a whole text that matches; any other edit leaves it empty. */
export function filterAmountText(next: string): string {
  return AMOUNT_PATTERN.test(next) ? next : '';
}

/** An empty text counts as 0; a text that does not read as a number is 0. */
export function _parse(text: string): number {
  const t = text === '' ? '0' : text;
  const n = Number(t);
  return /^\d*\.?\d*$/.test(t) && Number.isFinite(n) ? n : 0;
}

export function receivedSatang(text: string): number {
  return toSatang(_parse(text));
}

/** The quick amounts add up: two taps on 100 from an empty field give "200.00". */
export function _addQuick(text: string, amountBaht: number): string {
  return fromSatang(receivedSatang(text) + toSatang(amountBaht)).toFixed(2);
}

export function _backspace(text: string): string {
  return text === '' ? text : text.slice(0, -1);
}

/**
 * No till takes a million baht in cash: above this a keyed amount is a slip of the finger, and
 * it would be posted to the back office and printed as change.
 */
export const MAX_CASH_SATANG = 100_000_000;

export const CASH_TOO_LARGE = 'จำนวนเงินที่รับต้องไม่เกิน 1,000,000.00 บาท';

export function cashTooLarge(text: string): boolean {
  return receivedSatang(text) > MAX_CASH_SATANG;
}

export function changeSatang(text: string, dueSatang: number): number {
  if (cashTooLarge(text)) return 0;
  return Math.max(0, receivedSatang(text) - dueSatang);
}

/**
 * "ยืนยัน" (and the keyboard's submit) only when what was received covers the amount due and
 * is not above the ceiling.
 */
export function canConfirmCash(text: string, dueSatang: number): boolean {
  const received = receivedSatang(text);
  return received >= dueSatang && received <= MAX_CASH_SATANG;
}

export const QUICK_AMOUNTS = [20, 50, 100, 500, 1000] as const;

export function quickLabel(amount: number): string {
  return `${amount}฿`;
}

/** "พอดี": the customer hands over the amount due exactly. */
export const EXACT_LABEL = 'พอดี';

export function exactAmountText(dueSatang: number): string {
  return fromSatang(dueSatang).toFixed(2);
}

/**
 * The type chosen as the screen opens: cash when the shop lists it first (most sales are cash,
 * and the back office's order is the shop's own), else none, so a card or QR sale is never
 * taken as cash by default.
 */
export function defaultPaymentType(types: readonly PaymentModel[]): PaymentModel | undefined {
  const first = types[0];
  return first && !first.promptpay && first.payName.trim() === 'เงินสด' ? first : undefined;
}

// ---- Payment-type cards ---------------------------------------------------------------------------

/** The card's second line, only when the type has an account number. */
export function typeSecondLine(type: PaymentModel): string | undefined {
  if (type.accountNumber === '') return undefined;
  return type.promptpay ? `พร้อมเพย์: ${type.accountNumber}` : `รหัส: ${type.payCode}`;
}

export const NO_PROMPTPAY_ACCOUNT = 'วิธีชำระนี้ยังไม่มีเลขพร้อมเพย์ กรุณาเลือกวิธีชำระอื่น';

/**
 * A PromptPay type needs an account with digits: without any the payload falls back to an
 * account of thirteen zeros, a code the customer's bank would happily pay into.
 */
export function promptPayAccountUsable(type: PaymentModel): boolean {
  return /[0-9]/.test(type.accountNumber);
}

// ---- Texts of the outcome -------------------------------------------------------------------------

export const TEXTS = {
  loadFailed: 'โหลดวิธีชำระเงินล้มเหลว',
  noTypes: 'ร้านยังไม่มีวิธีชำระเงิน',
  chooseType: 'โปรดเลือกวิธีชำระเงิน',
  noRef: 'ไม่พบเลขอ้างอิงออเดอร์ (ref)',
  payFailed: 'ชำระเงินไม่สำเร็จ กรุณาลองใหม่อีกครั้ง',
  payFailedAction: 'ชำระเงินไม่สำเร็จ',
  payFailedHint: 'กรุณาลองใหม่อีกครั้ง',
  checking: CHECKING_PAYMENT_TEXT,
  /** The answer was lost, but the back office holds the order as paid. */
  paidEarlier: 'ระบบหลังร้านบันทึกการชำระเงินของออเดอร์นี้ไว้แล้ว ไม่ได้รับเงินซ้ำ',
  checkFailed: 'ตรวจสอบการชำระเงินไม่ได้ กรุณาตรวจสอบก่อนรับเงินอีกครั้ง',
  checkAgain: 'ตรวจสอบอีกครั้ง',
  /** The read-back found the order still open: nothing was charged, the cashier may take payment. */
  notPaid: 'ออเดอร์นี้ยังไม่ได้ชำระเงิน รับชำระได้',
} as const;

/** The order was paid on another tablet, as the back office recorded it: no money is to be taken here. */
export function paidElsewhereText(order: { orderNo: string; paidType: string; paidAmount?: number }): string {
  const amount = order.paidAmount === undefined ? '' : ` ${order.paidAmount.toFixed(2)} บาท`;
  return `ออเดอร์นี้ชำระแล้วจากเครื่องอื่น (${order.orderNo} ${order.paidType}${amount}) ไม่ต้องรับเงินจากลูกค้า ไม่ได้พิมพ์ใบเสร็จ`;
}

/** What the operator reads after a payment that did not go through. */
export function payFailedText(failure: unknown): string {
  return failure === undefined
    ? TEXTS.payFailed
    : failedActionText(TEXTS.payFailedAction, TEXTS.payFailedHint, failure);
}

export function paidSnackText(payName: string, dueSatang: number): string {
  return `ชำระเงินด้วย ${payName} จำนวน ${fromSatang(dueSatang).toFixed(2)} บาท เรียบร้อยแล้ว`;
}

/** The success dialog's rows; the change is what was paid less the amount due, not clamped. */
export function successRows(dueSatang: number, paidSatang: number): [label: string, amount: string][] {
  return [
    ['ยอดชำระ:', moneyText(dueSatang)],
    ['ยอดรับเงิน:', moneyText(paidSatang)],
    ['เงินทอน:', moneyText(paidSatang - dueSatang)],
  ];
}

/** What became of the receipt, as the success dialog tells it. */
export type ReceiptStatus = 'printed' | 'failed' | 'noPrinter';

/** The receipt as the success dialog shows it: still at the printer, or what became of it. */
export type ReceiptShown = ReceiptStatus | 'printing';

export const RECEIPT_TEXTS: Record<ReceiptShown, string> = {
  printing: 'กำลังพิมพ์ใบเสร็จ…',
  printed: 'พิมพ์ใบเสร็จแล้ว',
  failed: 'พิมพ์ใบเสร็จไม่สำเร็จ กรุณาตรวจสอบเครื่องพิมพ์แล้วกด "พิมพ์อีกครั้ง"',
  noPrinter: 'ยังไม่ได้ตั้งค่าเครื่องพิมพ์ ใบเสร็จยังไม่ได้พิมพ์',
};

/** The receipt's line in the dialog; a failure the printer explained (out of paper…) says why. */
export function receiptStatusText(status: ReceiptShown, problem?: string): string {
  if (status !== 'failed' || !problem) return RECEIPT_TEXTS[status];
  return `พิมพ์ใบเสร็จไม่สำเร็จ: ${problem} กรุณาตรวจสอบเครื่องพิมพ์แล้วกด "พิมพ์อีกครั้ง"`;
}

// ---- The payment in flight ------------------------------------------------------------------------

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

/** What the success dialog shows and can do. */
export interface PaidSale {
  payName: string;
  dueSatang: number;
  paidSatang: number;
  qr: PrintQRData | undefined;
  /** The receipt now: "printing" until the printer has answered, then its outcome. */
  readonly status: Observable<ReceiptShown>;
  readonly receipt: ReceiptShown;
  /** Said on the dialog: the payment was found recorded after its answer was lost. */
  note?: string;
  /** Prints the same receipt once more (the status shows it); answers the new status. */
  reprint(): Promise<ReceiptStatus>;
  /** Why the last print failed, when the printer said (out of paper, cover open…). */
  receiptProblem(): string | undefined;
  /** The last print's job in the print journal (a failure opens the history at it). */
  receiptJob(): string | undefined;
  /**
   * The receipt as the first print drew it for its printer; drawn for the dialog only when that
   * print ended without drawing one (no printer set up), so the preview never competes with it.
   */
  preview(): Promise<Bitmap>;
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
  /**
   * Prints the receipt and answers what became of it (the printer's word, its journal entry);
   * `journalId` is the receipt held for this payment, which the job takes over; `onPicture` gets
   * each receipt drawn for it.
   */
  printAutoReceipt(
    paymentTypeName: string,
    paidTotal: number,
    qr: PrintQRData | undefined,
    journalId: string | undefined,
    onPicture: (bitmap: Bitmap) => void,
    wake?: ReceiptWake,
  ): Promise<PrintOutcome>;
  /**
   * Wakes the receipt's printer while the payment posts (connected, reset, asked for its state;
   * nothing printed): the receipt given the wake goes out as soon as it is drawn.
   */
  wakeReceiptPrinter?(): ReceiptWake;
  /**
   * Records the receipt in the print journal before the payment is posted, so a reload or an
   * app ended meanwhile does not lose it; answers its id (none: the journal is out of reach).
   */
  holdReceipt?(payName: string, paidTotal: number): Promise<string | undefined>;
  /** The payment did not go through: its held receipt is dropped. */
  dropHeldReceipt?(id: string): Promise<void>;
  /** The payment went through but this screen was left: its receipt is kept as not printed. */
  keepHeldUnprinted?(id: string): Promise<void>;
  /**
   * Prints the journal's job `id` again (the receipt exactly as first drawn, recorded as its
   * repeat); undefined when the journal cannot (no picture of it), and the receipt is drawn afresh.
   */
  reprintFromJournal?(id: string): Promise<PrintOutcome | undefined>;
  /**
   * Has the journal draw and store the picture of job `id` now (a receipt no printer was set up
   * for is drawn only when first shown): it must outlast a reload.
   */
  keepReceiptPicture?(id: string): Promise<void>;
  /** The receipt as `printAutoReceipt` would draw it now, for the dialog's preview. */
  renderPreview(paymentTypeName: string, paidTotal: number, qr: PrintQRData | undefined): Promise<Bitmap>;
  /**
   * Settles when the receipt's drawing, started at login, is ready (or has given up, or a
   * bound has passed): a payment confirmed before then waits for it, so that its receipt is
   * not drawn cold beside the dialog. Undefined when it is ready: the payment is posted without
   * yielding (a wait, even for a settled promise, would let the screen redraw first).
   */
  receiptReady?(): Promise<void> | undefined;
  /** Whether any receipt channel is set up at all (tells "failed" from "no printer"). */
  receiptChannelConfigured(): Promise<boolean>;
  showSuccess(sale: PaidSale): Promise<SuccessAnswer>;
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

/** How long the success dialog waits at most for the receipt to be drawn for its printer. */
export const DIALOG_WAITS_FOR_DRAWING_MS = 40;

/**
 * Settles once the receipt is drawn (or its print has ended), and the print's own steps up to
 * its printer's connection have run; at the latest after `DIALOG_WAITS_FOR_DRAWING_MS`. Both
 * the receipt's drawing and the dialog's want the page's one thread: drawn first, the receipt
 * goes out while the dialog draws, instead of waiting for it.
 */
function drawnFirst(drawn: Promise<unknown>, printed: Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve) => {
    const bound = setTimeout(resolve, DIALOG_WAITS_FOR_DRAWING_MS);
    void Promise.race([drawn, printed]).then(() => {
      clearTimeout(bound);
      // A task later: the conversion and the connection's request, queued as microtasks, go first.
      setTimeout(resolve, 0);
    });
  });
}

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
  /** Why the last receipt failed, in the printer's words. */
  private receiptProblem: string | undefined;
  private receiptJob: string | undefined;
  /**
   * The last attempt's answer was lost and its read-back failed: the next one reads back before
   * anything is posted, with the receipt that attempt held.
   */
  private unsure: { held: string | undefined } | undefined;

  constructor(
    readonly dueSatang: number,
    private readonly deps: PaymentFlowDeps,
  ) {}

  get totalPay(): number {
    return fromSatang(this.dueSatang);
  }

  /** The wake of a press on a confirming button, for the payment its release confirms. */
  private pressWake: ReceiptWake | undefined;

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
    this.pressWake = this.deps.wakeReceiptPrinter?.();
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
    const paidTotal = this.paidTotal ?? this.totalPay;
    const pressed = this.pressWake;
    this.pressWake = undefined;
    // Before anything the screen redraws for: the printer's link is asked for in this turn.
    const wake = pressed?.live ? pressed : this.deps.wakeReceiptPrinter?.();
    this._setBusy(true);
    const notReady = this.deps.receiptReady?.();
    if (notReady) await notReady;
    const unsureBefore = this.unsure;
    this.unsure = undefined;
    let held = unsureBefore ? unsureBefore.held : await this._hold(type.payName, paidTotal);
    let ok = false;
    let failure: unknown;
    let note: string | undefined;
    // Never posted again blindly: an attempt whose outcome is not known is read back first.
    const sent = { paidType: type.payName, paidAmount: fromSatang(this.dueSatang) };
    let post = true;
    if (unsureBefore && this.deps.readBackPayment) {
      const check = await this.deps.readBackPayment(ref, sent);
      this.deps.log(`payment read back before posting ${ref}: ${check.kind}`);
      if (check.kind === 'paid') {
        ok = true;
        note = TEXTS.paidEarlier;
        post = false;
      } else if (check.kind === 'paidElsewhere') {
        failure = new PaidElsewhere(check.order);
        post = false;
      } else if (check.kind === 'unknown') {
        failure = new CheckFailed(check.failure);
        post = false;
      } else {
        // Not recorded: the receipt held for that attempt is not this sale's.
        const stale = held;
        if (stale !== undefined) await this._safely(() => this.deps.dropHeldReceipt?.(stale));
        held = undefined;
        if (mode === 'check') {
          wake?.release();
          this._setBusy(false);
          if (this.deps.isShown()) this.deps.snack(TEXTS.notPaid, 'info');
          return 'failed';
        }
        held = await this._hold(type.payName, paidTotal);
      }
    }
    if (post) {
      try {
        const answer = await this.deps.confirmPayment(cart.items, type.payCode, type.payName, ref, paidTotal);
        ok = typeof answer === 'boolean' ? answer : answer.ok;
        if (typeof answer !== 'boolean' && !answer.ok) failure = answer.failure;
      } catch (e) {
        this.deps.log(`❌ confirmPayment threw: ${String(e)}`);
        ok = false;
      }
      if (!ok && failure !== undefined && this.deps.readBackPayment && mayHaveBeenDone(failure)) {
        if (this.deps.isShown()) this.deps.snack(TEXTS.checking, 'info');
        const check = await this.deps.readBackPayment(ref, sent);
        this.deps.log(`payment read back for ${ref}: ${check.kind}`);
        if (check.kind === 'paid') {
          ok = true;
          note = TEXTS.paidEarlier;
        } else if (check.kind === 'paidElsewhere') failure = new PaidElsewhere(check.order);
        else if (check.kind === 'unknown') failure = new CheckFailed(check.failure);
      }
    }
    // The QR picture belongs to this attempt only: a later payment must never print an earlier,
    // still payable code on its receipt.
    const qr: PrintQRData | undefined =
      type.promptpay && this.qrPrint
        ? { enabled: true, amount: this.totalPay, image: this.qrImage }
        : undefined;
    this.qrPrint = false;
    this.qrImage = undefined;
    if (held !== undefined) {
      // Not known either way: held until the order is read back (a later attempt, the next start).
      const unsure =
        failure instanceof CheckFailed ||
        (failure !== undefined && mayHaveBeenDone(failure) && !this.deps.readBackPayment);
      if (ok && !this.deps.isShown()) await this._safely(() => this.deps.keepHeldUnprinted?.(held));
      else if (!ok && !unsure) await this._safely(() => this.deps.dropHeldReceipt?.(held));
    }
    if (!ok || !this.deps.isShown()) wake?.release();
    if (!this.deps.isShown()) return ok ? 'paid' : 'failed';
    if (failure instanceof PaidElsewhere) {
      // The order is closed: this cart is never to be paid again, and the message outlives the screen.
      this.deps.finish('ok');
      this.deps.snack(paidElsewhereText(failure.order), 'error');
      return 'failed';
    }
    if (!ok) {
      this._setBusy(false);
      if (failure instanceof CheckFailed) {
        this.unsure = { held };
        this.deps.snack(TEXTS.checkFailed, 'error', {
          label: TEXTS.checkAgain,
          run: () => void this.checkAgain(),
        });
      } else this.deps.snack(payFailedText(failure), 'error');
      return 'failed';
    }
    try {
      const img = qr?.image ? `${qr.image.width}x${qr.image.height}` : 'null';
      this.deps.log(`QR for print → enabled=${qr?.enabled ?? false} img=${img}`);
      // The payment is recorded: the dialog opens now and tells the receipt's outcome when the
      // printer has answered, instead of keeping the cashier at a spinner through the printer's
      // pauses.
      const [sale, drawn] = this._paidSale(type.payName, paidTotal, qr, note, held, wake);
      const printed = sale.reprint();
      await drawnFirst(drawn, printed);
      let answer: SuccessAnswer;
      try {
        answer = await this.deps.showSuccess(sale);
      } finally {
        // The receipt is drawn from the cart, which finishing empties: never before the print ends.
        await printed;
      }
      this.deps.finish(answer);
      this.deps.snack(paidSnackText(type.payName, this.dueSatang), 'success');
    } catch (e) {
      // The payment is recorded whatever happened after it: leave for the home tab all the same,
      // so the cart of a paid order is never offered for payment again.
      this.deps.log(`❌ after payment: ${String(e)}`);
      this.deps.finish('ok');
      this.deps.snack(paidSnackText(type.payName, this.dueSatang), 'success');
    }
    return 'paid';
  }

  /**
   * The sale the dialog shows; its `reprint` is also the first print. Beside it, a promise that
   * settles when a print has drawn the receipt.
   */
  private _paidSale(
    payName: string,
    paidTotal: number,
    qr: PrintQRData | undefined,
    note: string | undefined,
    held: string | undefined,
    wake: ReceiptWake | undefined,
  ): [PaidSale, Promise<unknown>] {
    const status = new ObservableValue<ReceiptShown>('printing');
    let running: Promise<ReceiptStatus> | undefined;
    // The first print takes the held receipt over; every later one prints that journal job again.
    let first = true;
    let job: string | undefined;
    let firstPrint: Promise<ReceiptStatus> | undefined;
    let drawn: Bitmap | undefined;
    let pictureDrawn!: (bitmap: Bitmap) => void;
    const picture = new Promise<Bitmap>((resolve) => (pictureDrawn = resolve));
    const onPicture = (bitmap: Bitmap) => {
      if (drawn) return;
      drawn = bitmap;
      pictureDrawn(bitmap);
    };
    let previewing: Promise<Bitmap> | undefined;
    const sale: PaidSale = {
      payName,
      dueSatang: this.dueSatang,
      paidSatang: toSatang(paidTotal),
      qr,
      note,
      status,
      get receipt() {
        return status.get();
      },
      reprint: () => {
        // One print at a time: a second tap while printing waits for the same outcome.
        if (running) return running;
        status.set('printing');
        const journalId = first ? held : undefined;
        const woken = first ? wake : undefined;
        const again = first ? undefined : job;
        first = false;
        running = this._print(
          payName,
          paidTotal,
          qr,
          journalId,
          again,
          (id) => (job ??= id),
          onPicture,
          woken,
        )
          .catch((e: unknown) => {
            this.deps.log(`❌ receipt print threw: ${String(e)}`);
            return 'failed' as const;
          })
          .then((outcome) => {
            running = undefined;
            status.set(outcome);
            return outcome;
          });
        firstPrint ??= running;
        return running;
      },
      receiptProblem: () => this.receiptProblem,
      receiptJob: () => this.receiptJob,
      preview: () =>
        (previewing ??= Promise.race([
          picture,
          (firstPrint ?? Promise.resolve()).then(
            () => drawn ?? this.deps.renderPreview(payName, paidTotal, qr),
          ),
        ])),
    };
    return [sale, picture];
  }

  private async _print(
    payName: string,
    paidTotal: number,
    qr: PrintQRData | undefined,
    journalId: string | undefined,
    again: string | undefined,
    recorded: (id: string) => void,
    onPicture: (bitmap: Bitmap) => void,
    wake: ReceiptWake | undefined,
  ): Promise<ReceiptStatus> {
    let outcome =
      again !== undefined && this.deps.reprintFromJournal
        ? await this.deps.reprintFromJournal(again)
        : undefined;
    if (outcome === undefined) {
      outcome = await this.deps.printAutoReceipt(payName, paidTotal, qr, journalId, onPicture, wake);
      if (outcome.journalId !== undefined) recorded(outcome.journalId);
    }
    const { printed, journalId: job } = outcome;
    this.receiptProblem = printerProblem(outcome);
    this.receiptJob = job ?? this.receiptJob;
    if (!printed && job !== undefined) void this.deps.keepReceiptPicture?.(job).catch(() => undefined);
    if (printed) return 'printed';
    return (await this.deps.receiptChannelConfigured()) ? 'failed' : 'noPrinter';
  }

  private async _hold(payName: string, paidTotal: number): Promise<string | undefined> {
    try {
      return await this.deps.holdReceipt?.(payName, paidTotal);
    } catch (e) {
      this.deps.log(`⚠️ receipt not held: ${String(e)}`);
      return undefined;
    }
  }

  private async _safely(work: () => Promise<void> | undefined): Promise<void> {
    try {
      await work();
    } catch (e) {
      this.deps.log(`⚠️ held receipt: ${String(e)}`);
    }
  }

  private _setBusy(busy: boolean): void {
    this.state.set({ ...this.state.get(), busy });
  }
}
