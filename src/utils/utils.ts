// Money text, quarter-baht rounding and the reference codes of carts and cart lines.

import { log, platform } from '../platform';

/**
 * Rounds an amount to the nearest quarter baht. The fraction is first cut to two decimals the
 * way a fixed two-decimal text does (ties up), so 0.125 counts as 0.13 and rounds to 0.25.
 */
export function customRound(amount: number): number {
  const whole = Math.floor(amount);
  const fraction = amount - whole;
  const f = Number(fraction.toFixed(2));
  let add: number;
  if (f <= 0.12) add = 0;
  else if (f <= 0.37) add = 0.25;
  else if (f <= 0.62) add = 0.5;
  else if (f <= 0.87) add = 0.75;
  else add = 1;
  return whole + add;
}

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a decimal number from text, or undefined when the text is not one. */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL_TEXT.test(t)) return undefined;
  return Number(t);
}

/** Groups the integer part of a fixed-decimal text with ",": "-1234567.89" → "-1,234,567.89". */
export function groupThousands(fixed: string): string {
  const dot = fixed.indexOf('.');
  const int = dot < 0 ? fixed : fixed.slice(0, dot);
  const rest = dot < 0 ? '' : fixed.slice(dot);
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + rest;
}

/**
 * An option's price as every screen writes it: "+10.00", "-5.00"; a free option has none (a
 * "+0" on every line is clutter).
 */
export function optionPriceText(price: number): string {
  if (price === 0 || !Number.isFinite(price)) return '';
  return `${price > 0 ? '+' : '-'}${formatCurrency(Math.abs(price))}`;
}

/** An option with its price: "ไข่ดาว +10.00", or the name alone when it is free. */
export function optionWithPrice(name: string, price: number): string {
  const p = optionPriceText(price);
  return p === '' ? name : `${name} ${p}`;
}

/** Two decimals (ties up) with thousands grouped; no currency sign. */
export function formatCurrency(value: unknown): string {
  if (value === undefined || value === null) return '0.00';
  let amount: number;
  if (typeof value === 'string') {
    if (value === '') return '0.00';
    if (value.includes(',')) return value;
    amount = parseDecimal(value) ?? 0;
  } else if (typeof value === 'number') {
    amount = value;
  } else {
    return '0.00';
  }
  // Not-a-number and infinities have no money text; showing "NaN" on a receipt helps nobody.
  if (!Number.isFinite(amount)) return '0.00';
  // `toFixed` writes 1e21 and above with an exponent ("1e+23"), which is no amount of money.
  if (Math.abs(amount) >= 1e21) return groupThousands(`${BigInt(Math.round(amount)).toString()}.00`);
  const fixed = amount.toFixed(2);
  // A tiny negative remainder of binary arithmetic must not print as a minus sign on nothing.
  return groupThousands(/^-0\.00$/.test(fixed) ? '0.00' : fixed);
}

/**
 * A number in its shortest decimal text, a whole number with ".0" (10 → "10.0", 2.5 → "2.5"),
 * as option prices are shown under the cart lines.
 */
export function decimalText(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${n}.0`;
  return String(n);
}

const REF_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_ALPHABET = REF_ALPHABET + '@#$';

function draw(alphabet: string, count: number): string {
  const random = platform().random;
  let out = '';
  for (let i = 0; i < count; i++) {
    const k = Math.min(alphabet.length - 1, Math.floor(random.next() * alphabet.length));
    out += alphabet[k];
  }
  return out;
}

/** A new cart reference: "ORV", four letters or digits, then the clock in milliseconds. */
export function generateString(): string {
  return 'ORV' + draw(REF_ALPHABET, 4) + String(Math.trunc(platform().clock.now()));
}

/** A new line reference: the prefix (the product's code, may be empty) and six characters. */
export function generateCode(prefix: string): string {
  const code = prefix + draw(CODE_ALPHABET, 6);
  log(`Generated code: ${code}`);
  return code;
}
