/*
 * Checks the number texts that decimal and jsonText produce together, and that strings resembling
 * the internal mark come back as strings. A second group takes passwords through hashing, Base64
 * decoding and verification, and lists encoded texts that must decode to undefined.
 */
import { describe, expect, it } from 'vitest';
import { decimal, jsonText } from './json';
import { decodeBase64Password, hashPassword, verifyPassword } from './password';

describe('decimal members', () => {
  // 1e21 is an integer but not below 1e16, so it skips the added ".0" and keeps its exponent. NaN
  // comes out as a bare null because jsonText strips the quotes around marked text.
  it.each([
    [65, '65.0'],
    [0, '0.0'],
    [-2.5, '-2.5'],
    [96.125, '96.125'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [Number.NaN, 'null'],
  ])('writes %s as %s', (value, text) => {
    expect(jsonText({ v: decimal(value) })).toBe(`{"v":${text}}`);
  });

  it('leaves texts that look like the mark alone', () => {
    expect(jsonText({ s: 'dec:5', n: 5 })).toBe('{"s":"dec:5","n":5}');
    expect(JSON.parse(jsonText({ list: [decimal(1), 'x'] }))).toEqual({ list: [1, 'x'] });
  });

  // Unquoted, the second text would add a member "x" to the answer.
  it.each(['\u0001dec:1', '\u0001dec:1,"x":"y', '\u0001dec:'])(
    'keeps a client text spelled like the mark (%j) a text',
    (text) => {
      expect(JSON.parse(jsonText({ productName: text, price: decimal(5) }))).toEqual({
        productName: text,
        price: 5,
      });
    },
  );
});

describe('passwords', () => {
  it.each([
    ['ASCII', 'siam-kitchen-demo'],
    ['Thai', 'รหัสผ่านไทย'],
    ['trailing space kept', 'secret '],
  ])('checks a %s password decoded from Base64 of its UTF-8 bytes', async (_name, password) => {
    const stored = hashPassword(password);
    const decoded = decodeBase64Password(Buffer.from(password, 'utf8').toString('base64'));
    expect(decoded).toBe(password);
    expect(await verifyPassword(decoded!, stored)).toBe(true);
    expect(await verifyPassword(`${password}x`, stored)).toBe(false);
    expect(stored.hash.toString('utf8')).not.toContain(password);
  });

  it('salts every hash', () => {
    expect(hashPassword('same').hash.equals(hashPassword('same').hash)).toBe(false);
  });

  // 'abc' and 'YQ' are refused for their length, which is no multiple of four.
  it.each(['not base64!', 'abc', 'YQ', '//79'])('refuses %s as an encoded password', (text) => {
    expect(decodeBase64Password(text)).toBeUndefined();
  });
});
