// Today's sales figures for the home dashboard and the statistics page. The back office
// writes these numbers sometimes as numbers, sometimes as texts, so every field is read
// leniently and may be absent.

import { lenientDecimal, parseIntText, type JsonObject } from './json';
import { parseDecimal } from '../utils/utils';

export interface SalesSummary {
  saleSummary?: number;
  productSummary?: number;
  orderSummary?: number;
  totalToday?: number;
  totalMonth?: number;
  totalYear?: number;
}

export const SalesSummary = {
  /** Number or numeric text; anything else is absent. */
  _asDouble(v: unknown): number | undefined {
    return lenientDecimal(v);
  },

  /** Integer; a decimal (number or text) is cut toward zero; anything else is absent. */
  _asInt(v: unknown): number | undefined {
    if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
    if (typeof v === 'string') {
      const i = parseIntText(v);
      if (i !== undefined) return i;
      const d = parseDecimal(v);
      return d !== undefined && Number.isFinite(d) ? Math.trunc(d) : undefined;
    }
    return undefined;
  },

  fromJson(o: JsonObject): SalesSummary {
    const s: SalesSummary = {};
    const put = (field: keyof SalesSummary, v: number | undefined) => {
      if (v !== undefined) s[field] = v;
    };
    put('saleSummary', SalesSummary._asDouble(o['saleSummary']));
    put('productSummary', SalesSummary._asDouble(o['productSummary']));
    put('orderSummary', SalesSummary._asInt(o['orderSummary']));
    put('totalToday', SalesSummary._asDouble(o['totalToday']));
    put('totalMonth', SalesSummary._asDouble(o['totalMonth']));
    put('totalYear', SalesSummary._asDouble(o['totalYear']));
    return s;
  },
};
