// Dates as the shop sees them. The demo shop is in Bangkok (UTC+7 all year, no daylight
// saving), so a shop day is a fixed 24-hour window of UTC time; stored instants are epoch
// milliseconds.

const SHOP_OFFSET_MS = 7 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface ShopDate {
  year: number;
  month: number;
  day: number;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function shopDateOf(ms: number): ShopDate {
  const d = new Date(ms + SHOP_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The first instant of a shop day. */
export function startOfShopDay(date: ShopDate): number {
  return Date.UTC(date.year, date.month - 1, date.day) - SHOP_OFFSET_MS;
}

export function endOfShopDay(date: ShopDate): number {
  return startOfShopDay(date) + DAY_MS;
}

/** Parses "dd/MM/yyyy"; undefined when the text is not a real date. */
export function parseShopDate(text: string): ShopDate | undefined {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!m) return undefined;
  const date = { day: Number(m[1]), month: Number(m[2]), year: Number(m[3]) };
  const check = new Date(Date.UTC(date.year, date.month - 1, date.day));
  if (
    check.getUTCFullYear() !== date.year ||
    check.getUTCMonth() !== date.month - 1 ||
    check.getUTCDate() !== date.day
  )
    return undefined;
  return date;
}

/** "dd/MM/yyyy" of the shop day holding the instant. */
export function shopDateText(ms: number): string {
  const d = shopDateOf(ms);
  return `${two(d.day)}/${two(d.month)}/${d.year}`;
}

/** "dd/MM/yyyy HH:mm:ss" in shop time. */
export function shopDateTimeText(ms: number): string {
  const d = new Date(ms + SHOP_OFFSET_MS);
  return `${shopDateText(ms)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** ISO-8601 in UTC with the "Z" suffix, which every reader of the answers parses. */
export function isoText(ms: number): string {
  return new Date(ms).toISOString();
}

/** "yyMMdd" of the shop day, used in order and receipt numbers. */
export function shopDayStamp(ms: number): string {
  const d = shopDateOf(ms);
  return `${String(d.year).slice(2)}${two(d.month)}${two(d.day)}`;
}
