/*
 * Pins the login form's rules and the badge text with tables of inputs and expected results. For
 * the two validators the result is the message itself, and undefined means the input is accepted.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail, validatePassword, versionBadgeText } from './login_validation';

describe('validateEmail', () => {
  // The last part of the domain takes 2 to 4 characters: "info" passes, while "c", "abcde" and
  // "museum" fail.
  it.each([
    ['', 'Please enter your email'],
    ['cashier@shop.com', undefined],
    ['a.b-c@mail.shop.co.th', undefined],
    ['first.last-name@sub.domain.th', undefined],
    ['under_score@x-y.info', undefined],
    ['a@b.c', 'Please enter a valid email'],
    ['a@b.museum', 'Please enter a valid email'],
    ['a@b.abcde', 'Please enter a valid email'],
    ['no-at-sign.com', 'Please enter a valid email'],
    ['a b@shop.com', 'Please enter a valid email'],
    [' cashier@shop.com', 'Please enter a valid email'],
    ['cashier@shop.com ', 'Please enter a valid email'],
    ['a+tag@shop.com', 'Please enter a valid email'],
    ['user@localhost', 'Please enter a valid email'],
    ['ผู้ใช้@shop.com', 'Please enter a valid email'],
    ['user@shop.COM', undefined],
  ])('%j → %s', (email, message) => {
    expect(validateEmail(email)).toBe(message);
  });
});

describe('validatePassword', () => {
  // Five and six characters mark the boundary, and six spaces pass because the password is not
  // trimmed.
  it.each([
    ['', 'Please enter your password'],
    ['12345', 'Password must be at least 6 characters'],
    ['123456', undefined],
    ['      ', undefined],
    ['รหัสผ่าน', undefined],
  ])('%j → %s', (password, message) => {
    expect(validatePassword(password)).toBe(message);
  });
});

describe('versionBadgeText', () => {
  // An empty build number drops the brackets as well.
  it.each([
    ['1.0.1', '', 'V 1.0.1'],
    ['0.1.0', '7', 'V 0.1.0 ( 7 )'],
  ])('%s + %j → %s', (version, build, text) => {
    expect(versionBadgeText(version, build)).toBe(text);
  });
});
