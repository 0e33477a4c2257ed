// JSON text of the answers. The back office's records carry money, rates and quantities as
// decimals ("65.0", not "65"), the way its Java peers write doubles; a strict client that
// reads a decimal member must get one. `decimal(x)` marks such a value; everything else is
// plain JSON.

import { randomBytes } from 'node:crypto';

// The mark carries a random token of this process: a text sent in by a client (a dish name,
// a note) that spelled a fixed mark would otherwise come out as raw JSON and break the answer.
const TOKEN = randomBytes(16).toString('hex');
const MARK = `\u0001dec:${TOKEN}:`;

class Decimal {
  constructor(readonly value: number) {}
  toJSON(): string {
    return MARK + decimalText(this.value);
  }
}

export type { Decimal };

export function decimal(value: number): Decimal {
  return new Decimal(value);
}

function decimalText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  // Integers below 2^53 print without exponent; add the decimal point the reader expects.
  if (Number.isInteger(value) && Math.abs(value) < 1e16) return `${value}.0`;
  return String(value);
}

// JSON.stringify writes the mark's control character as the six characters \u0001.
const MARKED = new RegExp(`"\\\\u0001dec:${TOKEN}:([^"]*)"`, 'g');

export function jsonText(value: unknown): string {
  return JSON.stringify(value).replace(MARKED, (_m, text: string) => text);
}
