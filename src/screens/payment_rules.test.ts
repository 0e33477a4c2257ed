/*
 * Checks the payment screen's money arithmetic and texts by calling the functions of payment_rules
 * directly, without drawing a screen. Input is a list of cart lines or the text standing in the
 * cash field; results are whole satang, a keypad text or the Thai wording shown. Most cases are
 * table rows, with the expected value last or, for the received amounts, the last two. freshSale
 * runs before each test, so no case builds on the one before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CASH, freshSale, line, PROMPTPAY } from './test_support/payment_sale';
import {
  _addQuick,
  _backspace,
  _parse,
  amountDueSatang,
  canConfirmCash,
  cashTooLarge,
  changeSatang,
  moneyText,
  receivedSatang,
  filterAmountText,
  paidSnackText,
  promptPayAccountUsable,
  successRows,
  typeSecondLine,
} from './payment_rules';

beforeEach(freshSale);

describe('the amount due', () => {
  // 96.125 lies exactly halfway between 96.00 and 96.25, so that row pins ties going up. Options
  // are charged per unit: (100 + 7) x 2 = 214 baht, 21400 satang.
  it.each([
    ['35.70 x 3 (107.10000000000001) rounds to the quarter below', [line(35.7, 3)], 10700],
    ['96.125 rounds up to 96.25', [line(96.125, 1)], 9625],
    [
      'rejected lines, in any case, and empty lines count nowhere',
      [line(50, 2), line(80, 1, 'rj'), line(9, 0)],
      10000,
    ],
    ['options count once per unit', [line(100, 2, '', 7)], 21400],
    ['a negative total is 0', [line(-20, 1)], 0],
    ['an empty cart is 0', [], 0],
  ])('%s', (_name, lines, satang) => {
    expect(amountDueSatang(lines)).toBe(satang);
  });
});

describe('the cash keypad', () => {
  // The filter is given the whole text after an edit, so a refused edit does not fall back to the
  // text before it: 120.555 leaves an empty field, not 120.55.
  it.each([
    ['digits', '120', '120'],
    ['two decimals', '120.55', '120.55'],
    ['a point alone', '.', '.'],
    ['a third decimal empties the field', '120.555', ''],
    ['a second point empties the field', '12.5.', ''],
    ['a sign empties the field', '-5', ''],
    ['a letter empties the field', '12a', ''],
    ['an empty text stays empty', '', ''],
  ])('the filter keeps %s', (_name, typed, kept) => {
    expect(filterAmountText(typed)).toBe(kept);
  });

  // A lone point passes the filter although Number('.') is NaN, so it has to read as 0.
  it.each([
    ['', 0],
    ['.', 0],
    ['150', 150],
    ['0.5', 0.5],
    ['abc', 0],
  ])('reads %j as %d', (text, value) => {
    expect(_parse(text)).toBe(value);
  });

  it('adds quick amounts up, with two decimals', () => {
    expect(_addQuick('', 100)).toBe('100.00');
    expect(_addQuick(_addQuick('', 100), 100)).toBe('200.00');
    expect(_addQuick(_addQuick('', 100), 50)).toBe('150.00');
    // The sum is made in satang, 10 + 20 = 30, and then written back as baht.
    expect(_addQuick('0.1', 0.2)).toBe('0.30');
  });

  it.each([
    ['', ''],
    ['1', ''],
    ['150.00', '150.0'],
  ])('backspace on %j gives %j', (text, after) => {
    expect(_backspace(text)).toBe(after);
  });

  // 119.99 is one satang short of 120.00. The ceiling itself is accepted: 100,000,000 - 12,000 =
  // 99,988,000 satang of change; one satang more gives no change and no confirmation. With nothing
  // due, an empty field is enough, since 0 covers 0.
  it.each([
    // [text, due satang, change satang, can confirm]
    ['', 12000, 0, false],
    ['150.00', 12000, 3000, true],
    ['119.99', 12000, 0, false],
    ['120', 12000, 0, true],
    ['107.10', 10710, 0, true],
    ['', 0, 0, true],
    ['1000000.00', 12000, 99988000, true],
    ['1000000.01', 12000, 0, false],
    ['999999999', 12000, 0, false],
    ['1' + '0'.repeat(23), 12000, 0, false],
  ])('received %j for %d satang: change %d, confirm %s', (text, due, change, ok) => {
    expect(changeSatang(text, due)).toBe(change);
    expect(canConfirmCash(text, due)).toBe(ok);
    // The ceiling is written out here, so a changed constant fails this test.
    expect(cashTooLarge(text)).toBe(receivedSatang(text) > 100_000_000);
    // Whatever was keyed, the change reads as money.
    expect(moneyText(changeSatang(text, due))).toMatch(/^\d{1,3}(,\d{3})*\.\d{2} ฿$/);
  });
});

describe('the type cards', () => {
  it.each([
    ['PromptPay with its account', PROMPTPAY, 'พร้อมเพย์: 081-234-5678'],
    ['another type with an account shows its code', { ...CASH, payCode: 7, accountNumber: 'x' }, 'รหัส: 7'],
    ['no account, no second line', CASH, undefined],
    ['PromptPay without an account, no second line', { ...PROMPTPAY, accountNumber: '' }, undefined],
  ])('%s', (_name, type, text) => {
    expect(typeSecondLine(type)).toBe(text);
  });

  // Text without a digit counts as no account.
  it.each([
    ['081-234-5678', true],
    ['', false],
    ['ไม่มี', false],
  ])('a PromptPay account %j is usable: %s', (account, usable) => {
    expect(promptPayAccountUsable({ ...PROMPTPAY, accountNumber: account })).toBe(usable);
  });
});

describe('the outcome texts', () => {
  it('writes the snack bar with two decimals and no grouping', () => {
    expect(paidSnackText('เงินสด', 123450)).toBe('ชำระเงินด้วย เงินสด จำนวน 1234.50 บาท เรียบร้อยแล้ว');
  });

  it('writes the success rows, change not clamped', () => {
    expect(successRows(12000, 15000)).toEqual([
      ['ยอดชำระ:', '120.00 ฿'],
      ['ยอดรับเงิน:', '150.00 ฿'],
      ['เงินทอน:', '30.00 ฿'],
    ]);
    // 9000 - 10000 = -1000 satang: a shortfall stays visible.
    expect(successRows(10000, 9000)[2]).toEqual(['เงินทอน:', '-10.00 ฿']);
  });
});
