/*
 * Runs the print history's pure rules on hand-made journal entries, with no journal, printer or
 * screen behind them. Each listing case builds entries from one set of defaults, passes them to
 * `historyRows` with a fixed midnight, and compares the rows that come back. The last group calls
 * `reprintMessage` alone. The cases share only constants and builders, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { JournalEntry } from '../platform';
import { historyRows, reprintMessage, type HistoryRow } from './print_history_rules';

/**
 * Months count from 0, so 11 is December. Both this and `at` use local time, as `hhmm` does when
 * it reads the hours back; a UTC time here would make '09:05' depend on the machine's time zone.
 */
const DAY_START = new Date(2026, 11, 21, 0, 0, 0).getTime();
const at = (h: number, m: number) => new Date(2026, 11, 21, h, m, 0).getTime();
/**
 * The default fate is the printed one but `confirmedOnPaper` is left unset, so an unchanged entry
 * is listed as sent without confirmation. A case that expects plain "พิมพ์แล้ว" must set
 * `confirmedOnPaper: true`.
 */
function entry(over: Partial<JournalEntry>): JournalEntry {
  return {
    id: 'x',
    time: at(9, 0),
    kind: 'receipt',
    orderNo: '',
    receiptNo: '',
    table: '',
    channels: [],
    fate: 'พิมพ์แล้ว',
    picture: true,
    ...over,
  };
}

describe("the print history lists today's jobs, newest first, failed ones marked", () => {
  // 'old' lies one millisecond before midnight, just outside the inclusive limit. The other two go
  // in oldest first, so the expected order comes from the sort and not from the input.
  it('leaves out yesterday and sorts newest first', () => {
    const rows = historyRows(
      [
        entry({ id: 'a', time: at(9, 5) }),
        entry({ id: 'old', time: DAY_START - 1 }),
        entry({ id: 'b', time: at(12, 30) }),
      ],
      DAY_START,
    );
    expect(rows.map((r) => [r.id, r.time])).toEqual([
      ['b', '12:30'],
      ['a', '09:05'],
    ]);
  });

  it('leaves out what is not a job yet: a receipt held across its payment, a ticket held at its question', () => {
    // Has no `awaiting`, so an entry with this ticket stays listed even with an empty fate; only
    // 'ticket-held' adds the flag that drops it.
    const ticket = { entries: [{}], orderNo: 'OR1', orderType: 1, tableName: 'A1' };
    const held = { refCart: 'R1', payName: 'เงินสด', paidTotal: 100, lines: [], serviceAt: 1 };
    const rows = historyRows(
      [
        entry({ id: 'receipt-held', fate: '', held }),
        entry({ id: 'ticket-held', kind: 'station', fate: '', ticket: { ...ticket, awaiting: true } }),
        // Told at the start as not printed: a job, listed.
        entry({ id: 'ticket-told', kind: 'station', fate: 'ไม่สำเร็จ: แอปปิดไปก่อนพิมพ์ใบครัว', ticket }),
        // Sent, then cut off: its end is unknown, listed.
        entry({ id: 'ticket-cut', kind: 'station', fate: '', ticket, channels: ['IP 127.0.0.2'] }),
      ],
      DAY_START,
    );
    // All four entries share the time 9:00, so the order expected here is the input order, which
    // the stable sort keeps.
    expect(rows.map((r) => [r.id, r.fate])).toEqual([
      ['ticket-told', 'ไม่สำเร็จ: แอปปิดไปก่อนพิมพ์ใบครัว'],
      ['ticket-cut', 'ไม่ทราบผล: แอปปิดระหว่างพิมพ์'],
    ]);
  });

  // Each case gives a name, the changes to the default entry, and only those row fields that
  // matter to it.
  it.each<[string, Partial<JournalEntry>, Partial<HistoryRow>]>([
    [
      'a printed receipt',
      { orderNo: 'OR1', receiptNo: 'RC1', table: 'A1', confirmedOnPaper: true },
      { title: 'ใบเสร็จ', details: 'ออเดอร์ OR1 · เลขที่ RC1 · โต๊ะ A1', fate: 'พิมพ์แล้ว', failed: false },
    ],
    [
      'a failed station ticket',
      { kind: 'station', orderNo: 'OR2', fate: 'ไม่สำเร็จ: connect ECONNREFUSED' },
      { title: 'ใบครัว (สถานี)', details: 'ออเดอร์ OR2', fate: 'ไม่สำเร็จ: connect ECONNREFUSED', failed: true },
    ],
    [
      'a day report with no printer',
      { kind: 'dailyReport', fate: 'ยังไม่ได้ตั้งค่าเครื่องพิมพ์' },
      { title: 'สรุปปิดวัน', details: '', fate: 'ยังไม่ได้ตั้งค่าเครื่องพิมพ์', failed: true },
    ],
    [
      'a receipt cut off by a reload: its end is unknown, never "not printed"',
      { fate: '' },
      { title: 'ใบเสร็จ', details: '', fate: 'ไม่ทราบผล: แอปปิดระหว่างพิมพ์', failed: true, unknown: true },
    ],
    [
      'a kitchen ticket this run is sending now',
      { id: 'sending', kind: 'kitchen', fate: '' },
      { title: 'ใบครัว', fate: 'กำลังพิมพ์…', failed: false, unknown: false },
    ],
    [
      'a kitchen ticket printed again',
      { kind: 'kitchen', repeats: 'k1', confirmedOnPaper: true },
      { title: 'ใบครัว (พิมพ์ซ้ำ)', details: '', fate: 'พิมพ์แล้ว', failed: false },
    ],
    [
      'a receipt its printer took without confirming it (no status answer)',
      { orderNo: 'OR3' },
      {
        fate: 'ส่งใบเสร็จแล้ว (เครื่องพิมพ์ไม่ยืนยันผล)',
        details: 'ออเดอร์ OR3 · ยืนยันการพิมพ์ไม่ได้',
        failed: false,
      },
    ],
    [
      'a kitchen ticket its printer took without confirming it',
      { kind: 'kitchen', confirmedOnPaper: false },
      { fate: 'ส่งแล้ว (เครื่องพิมพ์ไม่ยืนยันผล)', details: 'ยืนยันการพิมพ์ไม่ได้', failed: false },
    ],
  ])('%s', (_case, over, expected) => {
    // Only the id 'sending' counts as in flight. The default id is 'x', so the receipt with an
    // empty fate becomes unknown while the kitchen ticket with the same empty fate reads as
    // printing.
    expect(historyRows([entry(over)], DAY_START, (id) => id === 'sending')[0]).toMatchObject(expected);
  });
});

describe('what "พิมพ์อีกครั้ง" tells', () => {
  // The columns are name, `printed`, `why`, message and `ok`. A printer's own `reason` does not
  // reach the message: a known failure and an unknown one read the same, and only `noPrinter`
  // changes the text.
  it.each([
    ['printed', true, undefined, 'พิมพ์อีกครั้งแล้ว', true],
    [
      'a printer that failed',
      false,
      { noPrinter: false, reason: 'เครื่องพิมพ์ไม่รับการเชื่อมต่อ' },
      'พิมพ์ไม่สำเร็จ กรุณาตรวจสอบเครื่องพิมพ์',
      false,
    ],
    ['nothing known of why', false, undefined, 'พิมพ์ไม่สำเร็จ กรุณาตรวจสอบเครื่องพิมพ์', false],
    // Network printing switched off, or nothing set up: a setting, not a printer failure.
    ['no printer to try', false, { noPrinter: true }, 'ยังไม่ได้ตั้งค่าเครื่องพิมพ์ กรุณาตั้งค่าเครื่องพิมพ์ก่อน', false],
  ] as const)('%s', (_case, printed, why, message, ok) => {
    expect(reprintMessage(printed, why)).toEqual({ message, ok });
  });
});
