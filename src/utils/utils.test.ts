/*
 * Pins money texts, quarter rounding and reference codes with tables of inputs and exact outputs.
 * Each test starts on a fresh memory platform with a fixed clock, so the time part of a reference
 * is known in full while its random characters are matched by pattern. One test installs its own
 * random source to reach both ends of the alphabets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryClock, createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { customRound, decimalText, formatCurrency, generateCode, generateString } from './utils';

let p: MemoryPlatform;
beforeEach(() => {
  // Rebuilt for each test because the log lines gather on the platform; a shared one would carry
  // codes over into the exact log check below.
  p = createMemoryPlatform({ clock: createMemoryClock(1_735_689_600_123) });
  installPlatform(p);
});

describe('customRound', () => {
  it.each([
    [100.12, 100],
    [100.13, 100.25],
    [100.37, 100.25],
    [100.38, 100.5],
    [100.62, 100.5],
    [100.63, 100.75],
    [100.87, 100.75],
    [100.88, 101],
    [100.996, 101],
    [99.13, 99.25],
    [99.12, 99],
    [99.88, 100],
    [96.125, 96.25], // the fraction .125 is cut to .13 first (ties up)
    [0, 0],
    [214, 214],
    [-0.3, -0.25], // the fraction of a negative amount is its non-negative remainder
  ])('%d → %d', (amount, expected) => {
    // For -0.3 the floor is -1 and the remainder 0.7, which adds 0.75 and gives -0.25. For 100.996
    // the fraction becomes 1.00, so a whole 1 is added.
    expect(customRound(amount)).toBe(expected);
  });
});

describe('formatCurrency', () => {
  it.each<[unknown, string]>([
    [1234567.891, '1,234,567.89'],
    [0, '0.00'],
    ['1050', '1,050.00'],
    ['1,050', '1,050'],
    ['12,5', '12,5'],
    ['abc', '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    [true, '0.00'],
    [0.125, '0.13'],
    [-1234.5, '-1,234.50'],
    [-123, '-123.00'],
    [999.999, '1,000.00'],
    [' 12.5 ', '12.50'],
    [Number.NaN, '0.00'],
    [-0.001, '0.00'],
    [-0, '0.00'],
    [-0.005, '-0.01'],
    [1e23, '99,999,999,999,999,991,611,392.00'],
    [-1e21, '-1,000,000,000,000,000,000,000.00'],
  ])('%s → %s', (value, expected) => {
    // Text with a comma comes back untouched, hence '12,5'. From 1e21 up the amount goes through
    // BigInt, which prints the exact stored value, so 1e23 shows as 99,999,… and not as a round
    // number.
    expect(formatCurrency(value)).toBe(expected);
  });
});

describe('decimalText', () => {
  it.each([
    [10, '10.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d → %s', (n, text) => expect(decimalText(n)).toBe(text));
});

describe('reference codes', () => {
  it('generateString is ORV, four letters or digits and the clock in ms', () => {
    const ref = generateString();
    expect(ref).toMatch(/^ORV[A-Za-z0-9]{4}1735689600123$/);
    // 3 letters of prefix, 4 drawn characters and 13 clock digits.
    expect(ref).toHaveLength(20);
  });

  it.each([
    ['PRD001', /^PRD001[A-Za-z0-9@#$]{6}$/],
    ['', /^[A-Za-z0-9@#$]{6}$/],
  ])('generateCode(%j) adds six characters and logs the code', (prefix, pattern) => {
    const code = generateCode(prefix);
    expect(code).toMatch(pattern);
    expect(p.log.lines).toEqual([`Generated code: ${code}`]);
  });

  it('reaches the alphabet edges without running past them', () => {
    // With 0.9999999999 the draw gives floor(64.99…) = 64 of 65 characters, '$', and 61 of 62,
    // '9'.
    for (const r of [0, 0.9999999999]) {
      installPlatform(createMemoryPlatform({ random: { next: () => r } }));
      expect(generateCode('')).toBe(r === 0 ? 'AAAAAA' : '$$$$$$');
      expect(generateString().slice(3, 7)).toBe(r === 0 ? 'AAAA' : '9999');
    }
  });
});
