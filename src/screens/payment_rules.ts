// The payment screen's rules, without drawing: the amount due and the money arithmetic in satang,
// the cash keypad's text rules, what each payment-type card shows and the texts of the outcome.
// The one payment in flight is payment_flow.ts's.

import type { CartItem } from '../models/cart_item';
import { calculateCartSummary } from '../models/cart_summary';
import { chargeableLines } from '../models/cart_lines';
import type { PaymentModel } from '../models/payments';
import type { ReceiptShown } from '../services/printing/sale_receipt';
import { failedActionText } from '../services/api_service';
import { CHECKING_PAYMENT_TEXT } from '../services/read_back';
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

export const RECEIPT_TEXTS: Record<ReceiptShown, string> = {
  printing: 'กำลังพิมพ์ใบเสร็จ…',
  printed: 'พิมพ์ใบเสร็จแล้ว',
  sent: 'ส่งใบเสร็จแล้ว (เครื่องพิมพ์ไม่ยืนยันผล)',
  failed: 'พิมพ์ใบเสร็จไม่สำเร็จ กรุณาตรวจสอบเครื่องพิมพ์แล้วกด "พิมพ์อีกครั้ง"',
  noPrinter: 'ยังไม่ได้ตั้งค่าเครื่องพิมพ์ ใบเสร็จยังไม่ได้พิมพ์',
};

/** The receipt's line in the dialog; a failure the printer explained (out of paper…) says why. */
export function receiptStatusText(status: ReceiptShown, problem?: string): string {
  if (status !== 'failed' || !problem) return RECEIPT_TEXTS[status];
  return `พิมพ์ใบเสร็จไม่สำเร็จ: ${problem} กรุณาตรวจสอบเครื่องพิมพ์แล้วกด "พิมพ์อีกครั้ง"`;
}
