// What the printed bitmaps read from outside the print job: the shop's identity from the
// session, the numbers the last back-office calls returned, the cart's table and the order
// type. Read once per rendering, so one bitmap never mixes two states.

import { SessionManager } from '../session_manager';

export interface PrintContext {
  shopName: string;
  address: string;
  phone: string;
  lastOrderNo: string;
  lastPaymentMessage: string;
  cartTableName: string | undefined;
  lastPaymentTableName: string | undefined;
  /** 1 dine-in, anything else take-away. */
  serviceAt: number;
}

export function currentPrintContext(): PrintContext {
  const s = SessionManager.instance;
  return {
    shopName: s.shopName ?? '',
    address: s.address ?? '',
    phone: s.phone ?? '',
    lastOrderNo: '',
    lastPaymentMessage: '',
    cartTableName: undefined,
    lastPaymentTableName: undefined,
    serviceAt: 1,
  };
}

/** The table shown for a dine-in order: the cart's, else the one the last payment named. */
export function tableNameOf(ctx: PrintContext): string {
  return ctx.cartTableName ?? ctx.lastPaymentTableName ?? '';
}

// ---- Cart arithmetic the receipt prints ----------------------------------------------------------

export interface ReceiptOption {
  optionName: string;
  price: number;
}

/** The fields of a cart line the receipt reads. */
export interface ReceiptLine {
  productName: string;
  price: number;
  extraPrice: number;
  quantity: number;
  vatRate: number;
  kitchenStatus: string;
  options: ReceiptOption[];
}

export interface ReceiptSummary {
  subtotal: number;
  vat: number;
  total: number;
  roundedTotal: number;
}

export function calculateCartSummary(lines: readonly ReceiptLine[]): ReceiptSummary {
  let subtotal = 0;
  let extras = 0;
  let vat = 0;
  for (const l of lines) {
    if (l.kitchenStatus.toUpperCase() === 'RJ' || l.quantity <= 0) continue;
    subtotal += l.price * l.quantity;
    extras += l.extraPrice * l.quantity;
    if (l.vatRate > 0) vat += (l.price + l.extraPrice) * l.quantity * (l.vatRate / 100);
  }
  const total = subtotal + extras;
  return { subtotal, vat, total, roundedTotal: customRound(total) };
}

export function customRound(amount: number): number {
  const whole = Math.floor(amount);
  const f = Number((amount - whole).toFixed(2));
  if (f <= 0.12) return whole;
  if (f <= 0.37) return whole + 0.25;
  if (f <= 0.62) return whole + 0.5;
  if (f <= 0.87) return whole + 0.75;
  return whole + 1;
}

export function formatCurrency(value: number | string): string {
  const n = typeof value === 'number' ? value : Number.parseFloat(value);
  if (typeof value === 'string' && value.includes(',')) return value;
  return (Number.isFinite(n) ? n : 0).toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
