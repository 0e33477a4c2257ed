// One closed day in the back office's end-of-day history. Every field may be absent; numbers
// and dates are read leniently, texts must be texts.

import { lenientDecimal, optText, parseIntText, parseIso8601, type JsonObject } from './json';

export interface CloseDayRecord {
  createdBy?: string;
  updatedBy?: string;
  createdDate?: Date;
  updatedDate?: Date;
  id?: number;
  transDate?: string;
  /** Items sold. */
  qty?: number;
  discountAmount?: number;
  totalAmount?: number;
  totalOrders?: number;
  vatAmount?: number;
  paidTotal?: number;
  cashier?: string;
  cash?: number;
  promptpay?: number;
  payOther?: number;
  dateFr?: string;
  dateTo?: string;
}

/** Any number, or a text holding one. */
export function readDecimal(v: unknown): number | undefined {
  return lenientDecimal(v);
}

/** An integer, a decimal cut to its integer part, or a text holding an integer ("12.5" is absent). */
export function readInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'string') return parseIntText(v);
  return undefined;
}

/** A text in ISO-8601 form; the back office's "+0000" suffix stands for UTC. */
export function readDate(v: unknown): Date | undefined {
  if (typeof v !== 'string') return undefined;
  const text = v.endsWith('+0000') ? v.slice(0, -5) + 'Z' : v;
  return parseIso8601(text);
}

export const CloseDayRecord = {
  fromJson(o: JsonObject): CloseDayRecord {
    const R = 'CloseDayRecord';
    const r: CloseDayRecord = {};
    const put = <K extends keyof CloseDayRecord>(field: K, v: CloseDayRecord[K] | undefined) => {
      if (v !== undefined) r[field] = v;
    };
    put('createdBy', optText(R, o, 'createdBy'));
    put('updatedBy', optText(R, o, 'updatedBy'));
    put('createdDate', readDate(o['createdDate']));
    put('updatedDate', readDate(o['updatedDate']));
    put('id', readInt(o['id']));
    put('transDate', optText(R, o, 'transDate'));
    put('qty', readDecimal(o['qty']));
    put('discountAmount', readDecimal(o['discountAmount']));
    put('totalAmount', readDecimal(o['totalAmount']));
    put('totalOrders', readInt(o['totalOrders']));
    put('vatAmount', readDecimal(o['vatAmount']));
    put('paidTotal', readDecimal(o['paidTotal']));
    put('cashier', optText(R, o, 'cashier'));
    put('cash', readDecimal(o['cash']));
    // The back office has spelled this member both ways.
    const pp = o['promptpay'] !== undefined && o['promptpay'] !== null ? o['promptpay'] : o['propmptpay'];
    put('promptpay', readDecimal(pp));
    put('payOther', readDecimal(o['payOther']));
    put('dateFr', optText(R, o, 'dateFr'));
    put('dateTo', optText(R, o, 'dateTo'));
    return r;
  },
};
