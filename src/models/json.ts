// Readers for the back office's JSON records. Each reader names the record and the member in
// its error, so one malformed record fails its whole list with a message saying what was wrong.
// JSON null counts as an absent member.

import { parseDecimal } from '../utils/utils';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'an object';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a decimal';
  return `a ${typeof v === 'string' ? 'text' : typeof v}`;
}

export class DecodeError extends Error {
  override name = 'DecodeError';
}

function fail(record: string, key: string, want: string, got: unknown): never {
  throw new DecodeError(`${record}: "${key}" must be ${want}, got ${kindOf(got)}`);
}

function missing(record: string, key: string): never {
  throw new DecodeError(`${record}: "${key}" is required`);
}

export function asObject(record: string, v: unknown): JsonObject {
  if (!isJsonObject(v)) throw new DecodeError(`${record}: expected an object, got ${kindOf(v)}`);
  return v;
}

export function present(o: JsonObject, key: string): boolean {
  return o[key] !== undefined && o[key] !== null;
}

// ---- Strict kinds -----------------------------------------------------------------------------

export function optText(record: string, o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(record, key, 'a text', v);
  return v;
}

export function reqText(record: string, o: JsonObject, key: string): string {
  return optText(record, o, key) ?? missing(record, key);
}

export function optInt(record: string, o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(record, key, 'an integer', v);
  return v;
}

export function reqInt(record: string, o: JsonObject, key: string): number {
  return optInt(record, o, key) ?? missing(record, key);
}

/** Any JSON number, integer or decimal (JSON itself does not tell 10 from 10.0). */
export function optNum(record: string, o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') fail(record, key, 'a number', v);
  return v;
}

export function reqNum(record: string, o: JsonObject, key: string): number {
  return optNum(record, o, key) ?? missing(record, key);
}

export function optBool(record: string, o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') fail(record, key, 'yes/no', v);
  return v;
}

export function reqBool(record: string, o: JsonObject, key: string): boolean {
  return optBool(record, o, key) ?? missing(record, key);
}

export function optList(record: string, o: JsonObject, key: string): unknown[] | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) fail(record, key, 'a list', v);
  return v;
}

export function reqList(record: string, o: JsonObject, key: string): unknown[] {
  return optList(record, o, key) ?? missing(record, key);
}

export function optObject(record: string, o: JsonObject, key: string): JsonObject | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) fail(record, key, 'an object', v);
  return v;
}

export function reqObject(record: string, o: JsonObject, key: string): JsonObject {
  return optObject(record, o, key) ?? missing(record, key);
}

/** Decodes every element; the first bad one fails the list, naming its position. */
export function decodeList<T>(record: string, list: unknown[], decode: (o: JsonObject) => T): T[] {
  return list.map((item, i) => {
    try {
      return decode(asObject(record, item));
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      throw new DecodeError(`${msg} (element ${i})`);
    }
  });
}

// ---- Stored records ---------------------------------------------------------------------------

/**
 * How one kind of record is kept on the device: written as JSON, read back checked. What storage
 * returns is never taken on trust (an older version, another build or a torn write may have put
 * it there): it goes through `decode`, whose error names the record, the member and the position.
 */
export interface Codec<T, J = unknown> {
  /** The record's name in a decode error. */
  readonly record: string;
  /** The plain JSON value kept for it. */
  encode(value: T): J;
  decode(json: unknown): T;
}

export function encodeStored<T, J>(codec: Codec<T, J>, value: T): string {
  return JSON.stringify(codec.encode(value));
}

/** A stored text read with its codec; a text that is not JSON is a DecodeError too. */
export function decodeStored<T, J>(codec: Codec<T, J>, text: string): T {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new DecodeError(`${codec.record}: not JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  return codec.decode(json);
}

// ---- Lenient readers --------------------------------------------------------------------------

/** Number, or a text holding one; anything else is absent. */
export function lenientDecimal(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return parseDecimal(v);
  return undefined;
}

const INT_TEXT = /^[+-]?\d+$/;

export function parseIntText(text: string): number | undefined {
  const t = text.trim();
  return INT_TEXT.test(t) ? Number(t) : undefined;
}

// ---- Dates ------------------------------------------------------------------------------------

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

/**
 * ISO-8601 date or date-time: local time without a zone, UTC with "Z", else the given offset
 * ("+07:00", "+0700", "+07"). Hand-written because the built-in parser reads a date alone
 * as UTC and does not accept every offset form. Undefined when the text is not such a date.
 */
export function parseIso8601(text: string): Date | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Cut, not rounded, to milliseconds: rounding .9996 up rolls 23:59:59 into the next day.
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  // Hour 24 ("end of day") is refused: no back office writes it, and it would read as the next day.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year >= 0 && year < 100) date.setFullYear(year);
  } else {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMinutes = Number(digits.slice(2) || '0');
      // Real zones lie within -12:00 and +14:00; anything beyond is a corrupt field.
      if (offsetMinutes > 59 || offsetHours * 60 + offsetMinutes > 14 * 60) return undefined;
      offsetMin = sign * (offsetHours * 60 + offsetMinutes);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    if (utc.getUTCDate() !== day) return undefined;
    date = new Date(utc.getTime() - offsetMin * 60_000);
  }
  // Reject days that roll over into the next month (2025-02-30).
  if (Number.isNaN(date.getTime())) return undefined;
  if (zone === undefined && date.getDate() !== day) return undefined;
  return date;
}

export function optDate(record: string, o: JsonObject, key: string): Date | undefined {
  const text = optText(record, o, key);
  if (text === undefined) return undefined;
  const d = parseIso8601(text);
  if (!d) throw new DecodeError(`${record}: "${key}" is not an ISO-8601 date: ${JSON.stringify(text)}`);
  return d;
}

export function reqDate(record: string, o: JsonObject, key: string): Date {
  return optDate(record, o, key) ?? missing(record, key);
}
