/*
 * Compares whole payment texts, checksum included, with known results, then checks single fields
 * where the input is unusual. Account and amount are passed as text, as typed, so the cases cover
 * separators, missing values and text that is no number.
 */
import { describe, expect, it } from 'vitest';
import { crc16CcittFalse, generatePromptPayPayload } from './promptpay';

describe('generatePromptPayPayload', () => {
  it.each([
    // The worked examples of the Thai QR payment format.
    [
      '081-234-5678',
      '100.00',
      '00020101021229370016A000000677010111011300668123456785802TH53037645406100.006304BB8A',
    ],
    [
      '1234567890123',
      '59.50',
      '00020101021229370016A000000677010111021312345678901235802TH5303764540559.506304A724',
    ],
    // Zero: initiation "12" (the text is not empty) but no amount field.
    ['081-234-5678', '0.00', '00020101021229370016A000000677010111011300668123456785802TH53037646304A241'],
  ])('%s with %s', (account, amount, expected) => {
    expect(generatePromptPayPayload(account, amount)).toBe(expected);
  });

  // The checksum here is 0xA3B; without the leading zero it would have three digits although its
  // field declares four.
  it('writes a checksum below 0x1000 with four digits', () => {
    expect(generatePromptPayPayload('081-234-5678', '8.04').endsWith('63040A3B')).toBe(true);
  });

  // Below 13 digits a leading 0 becomes 66 and zeros fill up to 13: 0812345678 gives 66812345678,
  // then 0066812345678.
  it.each([
    ['', '0113' + '0'.repeat(13), '11'],
    ['0812345678', '01130066812345678', '11'],
    ['812345678', '01130000812345678', '11'],
    ['12345678901234', '021412345678901234', '11'],
    ['123456789012345', '0315123456789012345', '11'],
  ])('account %j gives sub-field %s', (account, subField, initiation) => {
    const payload = generatePromptPayPayload(account, '');
    expect(payload).toContain(`0016A000000677010111${subField}5802TH`);
    expect(payload.slice(6, 12)).toBe(`0102${initiation}`);
  });

  // 1e400 looks like a number but overflows to Infinity. The initiation stays 12 even for a single
  // space, because only an empty text gives 11.
  it.each(['abc', '-5', 'Infinity', 'NaN', '1e400', ' '])('leaves out the amount for %j', (amount) => {
    const payload = generatePromptPayPayload('0812345678', amount);
    expect(payload).not.toMatch(/5303764 ?54/);
    expect(payload).toMatch(/^000201010212/);
  });

  it('writes the amount with exactly two decimals', () => {
    expect(generatePromptPayPayload('0812345678', '12.5')).toContain('540512.50');
    expect(generatePromptPayPayload('0812345678', '1234')).toContain('54071234.00');
  });

  it('refuses an account too long to be written as one field', () => {
    // 120 digits exceed 99, the largest length two digits can express.
    expect(() => generatePromptPayPayload('1'.repeat(120), '1')).toThrow(/too long/);
  });
});

describe('crc16CcittFalse', () => {
  it('matches the standard check value', () => {
    expect(crc16CcittFalse('123456789')).toBe(0x29b1);
  });
});
