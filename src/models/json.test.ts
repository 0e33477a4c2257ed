/*
 * Checks which date texts are accepted and what moment each gives, and how a list reports its
 * failing element.
 */
import { describe, expect, it } from 'vitest';
import { decodeList, parseIso8601 } from './json';

describe('parseIso8601', () => {
  // An offset is subtracted to reach UTC: 23:59:59 at -0130 gains 90 minutes and becomes 01:29:59
  // the next day. Extra fraction digits are cut, and 14:00 either way is the widest offset
  // accepted.
  it.each([
    ['2025-01-31T23:59:59Z', '2025-01-31T23:59:59.000Z'],
    ['2025-01-31T23:59:59.123Z', '2025-01-31T23:59:59.123Z'],
    ['2025-01-31T23:59:59+07:00', '2025-01-31T16:59:59.000Z'],
    ['2025-01-31T23:59:59+0700', '2025-01-31T16:59:59.000Z'],
    ['2025-01-31T23:59:59-0130', '2025-02-01T01:29:59.000Z'],
    ['2025-01-31 08:00:00Z', '2025-01-31T08:00:00.000Z'],
    ['2025-01-31T10:00:00.1239Z', '2025-01-31T10:00:00.123Z'],
    ['2025-01-31T23:59:59.9996Z', '2025-01-31T23:59:59.999Z'],
    ['2025-01-31T23:59:59.999999+07:00', '2025-01-31T16:59:59.999Z'],
    ['2025-01-31T00:00:00+14:00', '2025-01-30T10:00:00.000Z'],
    ['2025-01-31T00:00:00-14:00', '2025-01-31T14:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseIso8601(text)?.toISOString()).toBe(iso);
  });

  it('without a zone the time is local, a date alone is local midnight', () => {
    const d = parseIso8601('2025-03-05T21:07:09');
    // Read with local getters so the result holds in the machine's own zone; months count from
    // zero, so March is 2.
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours(), d?.getMinutes()]).toEqual([
      2025, 2, 5, 21, 7,
    ]);
    const m = parseIso8601('2025-03-05');
    expect([m?.getDate(), m?.getHours()]).toEqual([5, 0]);
    const late = parseIso8601('2025-03-05T23:59:59.99999');
    expect([late?.getDate(), late?.getSeconds(), late?.getMilliseconds()]).toEqual([5, 59, 999]);
  });

  // 30 February passes the range check on days and is caught only by the rollover check, which the
  // local and UTC paths each have. +14:01 is 841 minutes, one over the limit.
  it.each([
    '',
    'abc',
    '2025-13-01',
    '2025-02-30T00:00:00',
    '2025-02-30T00:00:00Z',
    '31/01/2025',
    '2025-01-31T25:00:00',
    '2025-01-31T24:00:00',
    '2025-01-31T24:00:00Z',
    '2025-01-31T10:00:00+14:01',
    '2025-01-31T10:00:00-1500',
    '2025-01-31T10:00:00+99',
    '2025-01-31T10:00:00+07:60',
  ])('%j is no date', (text) => {
    expect(parseIso8601(text)).toBeUndefined();
  });
});

describe('decodeList', () => {
  it('names the record and the element that failed', () => {
    // The text is refused before the callback sees it, and positions count from zero, so the
    // second element is reported as 1.
    expect(() =>
      decodeList('Thing', [{}, 'x'], (o) => {
        return o;
      }),
    ).toThrow('Thing: expected an object, got a text (element 1)');
  });
});
