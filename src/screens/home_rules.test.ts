/*
 * Checks the home tab's figure texts and the day-close conversation without a screen, back office
 * or printer. The figure rules are tested as plain input and output tables. The day close runs
 * through `run`, which gives `_closeDay` a fake set of operations fed from a script and writes
 * down what happens, so a row compares a whole conversation, in order, with its expected events.
 * The last group works out what was sold since today's closes against a fixed clock, and checks
 * the prompt shown before closing again.
 */
import { describe, expect, it } from 'vitest';
import { DailyCloseSummary, type CloseSessionResponse } from '../models/close_session_history';
import { BackOfficeError } from '../services/api_service';
import type { NotPrinted } from '../services/printing/journal_lookup';
import { outcomeOf } from '../services/printing/test_support/outcomes';
import type { SalesSummary } from '../models/dashboard';
import type { CloseDayRecord } from '../models/endday';
import {
  _closeDay,
  _compact,
  closePromptMessage,
  closeSuccessMessage,
  dayClosed,
  dayClosedText,
  formatBaht,
  type DayCloseOps,
} from './home_rules';

// Missing and NaN amounts fall back to 0. The minus goes before the currency sign because the
// digits are made from the absolute value. 0.125 is exact in binary, so it is a true tie, and
// `toFixed(2)` takes the larger neighbour, 0.13.
describe('formatBaht', () => {
  it.each([
    [0, '฿0.00'],
    [undefined, '฿0.00'],
    [1234.5, '฿1,234.50'],
    [1500, '฿1,500.00'],
    [-1234.5, '-฿1,234.50'],
    [1250.5, '฿1,250.50'],
    [0.125, '฿0.13'],
    [Number.NaN, '฿0.00'],
  ])('%s reads %s', (value, text) => expect(formatBaht(value)).toBe(text));
});

// The unit is picked before rounding: 999.6 is below 1,000, so it rounds to 1000 with no K. 9,960
// becomes 9.96, which one decimal turns into "10.0", and the dropped ".0" leaves 10K. From 10
// units up there are no decimals, so 12,400 reads 12K. A negative figure keeps its minus only
// below a thousand, and halves round away from zero: -12.5 reads -13.
describe('_compact', () => {
  it.each([
    [950, '950'],
    [999.6, '1000'],
    [1_000, '1K'],
    [1_250, '1.3K'],
    [12_400, '12K'],
    [9_960, '10K'],
    [2_500_000, '2.5M'],
    [3_000_000_000, '3B'],
    [-2_500, '2.5K'],
    [-12.5, '-13'],
    [12.5, '13'],
    [0, '0'],
  ])('%s reads %s', (value, text) => expect(_compact(value)).toBe(text));
});

/**
 * Builds a close summary from the figures the tests vary; the times and the item count are fixed
 * because no expectation here reads them. Month 11 is December, as `Date` counts months from 0.
 */
const summary = (cash: number, promptpay: number, others: number, totalOrders: number) =>
  new DailyCloseSummary({
    printedAt: new Date(2026, 11, 20, 22, 5),
    from: '2026-12-20T08:00:00',
    to: '2026-12-20T22:05:00',
    totalOrders,
    totalItems: 30,
    cash,
    promptpay,
    others,
  });

// The grand total is not passed in: 1000 + 250.5 + 0 must come out of the summary as ฿1,250.50.
it('the close popup tells the grand total and the orders on three lines', () => {
  expect(closeSuccessMessage(summary(1000, 250.5, 0, 12))).toBe(
    'ปิดวันสำเร็จ\nยอดขายทั้งหมด ฿1,250.50\nออเดอร์ทั้งหมด 12 รายการ',
  );
  // A close may succeed without a summary; the popup then keeps its first line and shows no
  // invented zeros.
  expect(closeSuccessMessage(undefined)).toBe('ปิดวันสำเร็จ');
});

/**
 * The answers one conversation will get. Each list is a queue taken from the front, one entry per
 * call, so its order is the order of the calls.
 */
interface Script {
  confirm?: boolean;
  /**
   * One entry per close request, the repeat after clearing the kitchen included. An Error makes
   * the call reject; a response resolves it, whatever its status.
   */
  closes: (CloseSessionResponse | Error)[];
  kitchenChoices?: boolean[];
  /**
   * `false` is an answered refusal to clear and an Error is a failed call; the two lead to
   * different popups.
   */
  clears?: (boolean | Error)[];
  /** Whether each print printed; a text: it failed, the printer saying why. */
  prints?: (boolean | string)[];
  /**
   * One answer for each failed print: true goes round the print loop again, false ends it.
   */
  reprints?: boolean[];
  /** The print journal: why each failed print did not print (the journal's fate). */
  journal?: NotPrinted[];
}

/** Runs the day close against scripted answers; answers what the operator saw, in order. */
async function run(script: Script): Promise<{ events: string[]; loaders: number; closing: boolean[] }> {
  // The events are one shared list, so the order between popups, prints and requests is checked
  // and not just their presence.
  const events: string[] = [];
  let loaders = 0;
  let shown = 0;
  // Numbers the journal entries. Printing again also takes a new number, which lets the rows prove
  // that later repeats still ask for `job-1`.
  let jobs = 0;
  const closing: boolean[] = [];
  // Takes the next scripted answer. It compares with undefined, since `false` is a valid answer.
  // When a list runs out it throws; the day close catches that and reports it as an unexpected
  // event, so a conversation that asks more often than scripted does not match its row.
  const next = <T>(list: T[] | undefined, what: string): T => {
    const v = list?.shift();
    if (v === undefined) throw new Error(`script has no more ${what}`);
    return v;
  };
  const ops: DayCloseOps = {
    confirm: () => Promise.resolve(script.confirm ?? true),
    // The event is noted before the answer is taken, so a failing call still appears in the list.
    closeSession: () => {
      events.push('close');
      const r = next(script.closes, 'closes');
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
    },
    clearKitchen: () => {
      events.push('clear kitchen');
      const r = next(script.clears, 'clears');
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
    },
    // A failed print resolves with an outcome and does not reject. Only `true` counts as printed:
    // a text is truthy too, but stands for the printer's complaint. The outcome carries a journal
    // id only when the script has a journal.
    printReport: (s) => {
      events.push(`print ${s.totalOrders}`);
      const printed = next(script.prints, 'prints');
      return Promise.resolve(
        outcomeOf(printed === true, {
          ...(typeof printed === 'string' ? { problem: printed } : {}),
          ...(script.journal ? { journalId: `job-${++jobs}` } : {}),
        }),
      );
    },
    ...(script.journal && {
      // Present only with a journal. Without it `_closeDay` finds no such operation and repeats
      // `printReport`, which is why those rows show "print 3" twice. The new id returned here must
      // not replace the first one held by the day close.
      printAgain: (id: string) => {
        events.push(`print again ${id}`);
        const journalId = `job-${++jobs}`;
        const printed = next(script.prints, 'prints');
        return Promise.resolve(
          outcomeOf(printed === true, {
            journalId,
            ...(typeof printed === 'string' ? { problem: printed } : {}),
          }),
        );
      },
      // Asked once after each failed print that has a journal id, so the journal needs as many
      // fates as there are failed prints.
      whyNotPrinted: () => Promise.resolve(next(script.journal, 'journal fates')),
    }),
    // Counts loaders on screen. No row expects the TWO LOADERS event, so opening one before the
    // last is hidden fails the test.
    showLoader: () => {
      loaders++;
      shown++;
      if (shown > 1) events.push('TWO LOADERS');
      // Each loader can lower the count once. `_closeDay` may call the same hide twice, after the
      // answer and again when a later step throws, and the count must not go below 0.
      let hidden = false;
      return () => {
        if (!hidden) shown--;
        hidden = true;
      };
    },
    // Keeps the first line only; the full text with the totals has its own test above.
    success: (m) => {
      events.push(`success ${m.split('\n')[0]}`);
      return Promise.resolve();
    },
    // Records a missing title as ไม่สำเร็จ, and shows the button text in brackets only when the
    // caller chose one.
    error: (p) => {
      events.push(`error ${p.title ?? 'ไม่สำเร็จ'}: ${p.message}${p.button ? ` [${p.button}]` : ''}`);
      return Promise.resolve();
    },
    // Records the reason shown to the operator, then answers from the script whether to print
    // again.
    reportFailed: (m) => {
      events.push(`report failed: ${m}`);
      return Promise.resolve(next(script.reprints, 'reprints'));
    },
    askClearKitchen: () => {
      events.push('ask kitchen');
      return Promise.resolve(next(script.kitchenChoices, 'kitchen choices'));
    },
    reloadDashboard: () => events.push('reload'),
    log: () => undefined,
    // The screen stays mounted throughout, so the final `setClosing(false)` is expected whenever
    // the close was started.
    mounted: () => true,
    // Kept apart from the events, so the rows need not repeat the same start and end marks.
    setClosing: (c) => closing.push(c),
    setLastCloseSummary: (s) => events.push(s ? 'hold summary' : 'forget summary'),
  };
  await _closeDay(ops);
  // Every loader must be hidden by the time the conversation ends, on the failing roads as well.
  expect(shown).toBe(0);
  return { events, loaders, closing };
}

/**
 * The three answers the day close treats specially: 200 closed, with or without a summary, 308
 * unpaid orders and 309 kitchen work pending.
 */
const ok = (s?: DailyCloseSummary): CloseSessionResponse => ({ status: 200, message: 'OK', summary: s });
const unpaid: CloseSessionResponse = { status: 308, message: 'unpaid' };
const kitchen: CloseSessionResponse = { status: 309, message: 'kitchen' };
const UNPAID = 'error มีออเดอร์ค้าง: กรุณาเคลียร์ออเดอร์ที่ยังไม่ชำระก่อนทำการปิดวัน [ตกลง]';

describe('_closeDay', () => {
  // Each row is a name, a script and the exact events. Note that "reload" follows only a 200. In
  // the first journal row the print fails as job-1 with no printer set up, the repeat fails for
  // lack of paper, and the third try prints; both repeats name job-1. A 309 that is cleared closes
  // a second time and handles the new answer by the same rules, so another 309 asks again.
  it.each<[string, Script, string[]]>([
    ['a "no" at the prompt does nothing', { confirm: false, closes: [] }, []],
    [
      'a close without a summary prints nothing',
      { closes: [ok()] },
      ['close', 'success ปิดวันสำเร็จ', 'reload'],
    ],
    [
      'a close with a summary prints the report after the popup',
      { closes: [ok(summary(1000, 250.5, 0, 12))], prints: [true] },
      ['close', 'hold summary', 'success ปิดวันสำเร็จ', 'print 12', 'forget summary', 'reload'],
    ],
    [
      'a report that does not print is offered again, and prints the second time',
      { closes: [ok(summary(1, 0, 0, 3))], prints: [false, true], reprints: [true] },
      [
        'close',
        'hold summary',
        'success ปิดวันสำเร็จ',
        'print 3',
        'report failed: พิมพ์สรุปปิดวันไม่สำเร็จ',
        'print 3',
        'forget summary',
        'reload',
      ],
    ],
    [
      'a report that does not print, answered "no" to printing again, is given up once',
      { closes: [ok(summary(1, 0, 0, 3))], prints: [false], reprints: [false] },
      [
        'close',
        'hold summary',
        'success ปิดวันสำเร็จ',
        'print 3',
        'report failed: พิมพ์สรุปปิดวันไม่สำเร็จ',
        'forget summary',
        'reload',
      ],
    ],
    [
      'a report the printer refused says why',
      { closes: [ok(summary(1, 0, 0, 3))], prints: ['กระดาษหมด', true], reprints: [true] },
      [
        'close',
        'hold summary',
        'success ปิดวันสำเร็จ',
        'print 3',
        'report failed: พิมพ์สรุปปิดวันไม่สำเร็จ: กระดาษหมด',
        'print 3',
        'forget summary',
        'reload',
      ],
    ],
    [
      "with the journal: no printer set up says so; printing again prints the journal's job",
      {
        closes: [ok(summary(1, 0, 0, 3))],
        prints: [false, 'กระดาษหมด', true],
        reprints: [true, true],
        journal: [{ noPrinter: true }, { noPrinter: false, reason: 'กระดาษหมด' }],
      },
      [
        'close',
        'hold summary',
        'success ปิดวันสำเร็จ',
        'print 3',
        'report failed: พิมพ์สรุปปิดวันไม่สำเร็จ: ยังไม่ได้ตั้งค่าเครื่องพิมพ์',
        'print again job-1',
        'report failed: พิมพ์สรุปปิดวันไม่สำเร็จ: กระดาษหมด',
        'print again job-1',
        'forget summary',
        'reload',
      ],
    ],
    [
      "with the journal: a printer that did not answer gives the journal's reason; closing the popup leaves it",
      {
        closes: [ok(summary(1, 0, 0, 3))],
        prints: [false],
        reprints: [false],
        journal: [{ noPrinter: false, reason: 'หมดเวลารอเครื่องพิมพ์' }],
      },
      [
        'close',
        'hold summary',
        'success ปิดวันสำเร็จ',
        'print 3',
        'report failed: พิมพ์สรุปปิดวันไม่สำเร็จ: หมดเวลารอเครื่องพิมพ์',
        'forget summary',
        'reload',
      ],
    ],
    ['unpaid orders keep the day open', { closes: [unpaid] }, ['close', UNPAID]],
    [
      'pending kitchen work answered "ยกเลิก" leaves everything as it is',
      { closes: [kitchen], kitchenChoices: [false] },
      ['close', 'ask kitchen'],
    ],
    [
      'the kitchen cleared, then unpaid orders: both popups, in order',
      { closes: [kitchen, unpaid], kitchenChoices: [true], clears: [true] },
      ['close', 'ask kitchen', 'clear kitchen', 'success ยกเลิกงานครัวค้างเรียบร้อยแล้ว', 'close', UNPAID],
    ],
    [
      'a second 309 asks again',
      { closes: [kitchen, kitchen], kitchenChoices: [true, false], clears: [true] },
      ['close', 'ask kitchen', 'clear kitchen', 'success ยกเลิกงานครัวค้างเรียบร้อยแล้ว', 'close', 'ask kitchen'],
    ],
    [
      'a kitchen that cannot be cleared',
      { closes: [kitchen], kitchenChoices: [true], clears: [false] },
      ['close', 'ask kitchen', 'clear kitchen', 'error ไม่สำเร็จ: ยกเลิกงานครัวค้างไม่สำเร็จ [ตกลง]'],
    ],
    [
      'clearing the kitchen fails outright',
      {
        closes: [kitchen],
        kitchenChoices: [true],
        clears: [new BackOfficeError('lost', 'GET /customer/clear/kitchen: socket hang up')],
      },
      [
        'close',
        'ask kitchen',
        'clear kitchen',
        'error ไม่สำเร็จ: เกิดข้อผิดพลาดขณะยกเลิกงานครัวค้าง: เชื่อมต่อระบบหลังร้านไม่ได้',
      ],
    ],
    [
      'the second close fails outright',
      {
        closes: [kitchen, new BackOfficeError('timeout', 'GET /customer/close/session: no answer')],
        kitchenChoices: [true],
        clears: [true],
      },
      [
        'close',
        'ask kitchen',
        'clear kitchen',
        'success ยกเลิกงานครัวค้างเรียบร้อยแล้ว',
        'close',
        'error ไม่สำเร็จ: เกิดข้อผิดพลาดขณะปิดวันอีกครั้ง: ระบบหลังร้านไม่ตอบกลับภายในเวลาที่กำหนด',
      ],
    ],
    [
      'the network is down',
      { closes: [new BackOfficeError('lost', 'GET /customer/close/session: TypeError: Failed to fetch')] },
      ['close', 'error ไม่สำเร็จ: เกิดข้อผิดพลาด: เชื่อมต่อระบบหลังร้านไม่ได้'],
    ],
    [
      "a proxy's page answered 200",
      { closes: [new BackOfficeError('malformed', 'Close session answered 200 without a JSON object')] },
      ['close', 'error ไม่สำเร็จ: เกิดข้อผิดพลาด: ระบบหลังร้านตอบกลับไม่ถูกต้อง'],
    ],
    [
      'another status without the back office text names the status',
      { closes: [{ status: 502, message: 'Error' }] },
      ['close', 'error ไม่สำเร็จ: ระบบหลังร้านตอบกลับผิดพลาด (502)'],
    ],
    [
      'another status shows the back office text',
      { closes: [{ status: 500, message: 'ระบบขัดข้อง' }] },
      ['close', 'error ไม่สำเร็จ: ระบบขัดข้อง'],
    ],
  ])('%s', async (_name, script, expected) => {
    const { events, closing } = await run(script);
    expect(events).toEqual(expected);
    // A "no" at the prompt returns before the closing mark is set. On all other roads it must go
    // on once and off once, errors included.
    expect(closing).toEqual(script.confirm === false ? [] : [true, false]);
  });
});

// Here `now` is fixed at 3 January 2027, 21:30 local time, so which closes belong to today does
// not depend on when the tests run.
describe('the day after a close', () => {
  const now = new Date(2027, 0, 3, 21, 30);
  const close = (at: Date, totalAmount: number, totalOrders: number): CloseDayRecord => ({
    createdDate: at,
    totalAmount,
    totalOrders,
  });
  // Sets just the two figures that `dayClosed` reads from the dashboard.
  const dash = (saleSummary: number, orderSummary: number): SalesSummary => ({ saleSummary, orderSummary });
  const at1907 = new Date(2027, 0, 3, 19, 7);

  // Columns: name, dashboard, closes, text, takings since and orders since. With two closes, 0.1 +
  // 0.2 is slightly more than 0.3 in binary; counted in satang it is 30 - 30 = 0, while the orders
  // give 3 - 2 = 1. A close that counted more than today's dashboard, 400 against 100, stops at 0.
  it.each<[string, SalesSummary | undefined, CloseDayRecord[], string | undefined, number, number]>([
    ['no close at all', dash(500, 3), [], undefined, 0, 0],
    [
      'only a close of yesterday',
      dash(500, 3),
      [close(new Date(2027, 0, 2, 22, 0), 900, 5)],
      undefined,
      0,
      0,
    ],
    ['closed, nothing sold since', dash(500, 3), [close(at1907, 500, 3)], 'ปิดวันแล้ว เวลา 19:07', 0, 0],
    ['closed, two sales since', dash(690.5, 5), [close(at1907, 500, 3)], 'ปิดวันแล้ว เวลา 19:07', 190.5, 2],
    [
      'two closes today: the later one named, both counted',
      dash(0.3, 3),
      [close(new Date(2027, 0, 3, 12, 5), 0.1, 1), close(at1907, 0.2, 1)],
      'ปิดวันแล้ว เวลา 19:07',
      0,
      1,
    ],
    [
      'an earlier day closed with today: never below 0',
      dash(100, 1),
      [close(at1907, 400, 4)],
      'ปิดวันแล้ว เวลา 19:07',
      0,
      0,
    ],
    ['no dashboard figures', undefined, [close(at1907, 100, 1)], 'ปิดวันแล้ว เวลา 19:07', 0, 0],
  ])('%s', (_n, summary, closes, text, since, orders) => {
    const closed = dayClosed(summary, closes, now);
    // With no close today `closed` is undefined and passes through as the expected text.
    expect(closed && dayClosedText(closed)).toBe(text);
    expect([closed?.sinceClose ?? 0, closed?.ordersSinceClose ?? 0]).toEqual([since, orders]);
  });

  // The wording turns on the number of orders since the close, not on the amount: 0 orders reads
  // as no new sales, 2 orders show ฿1,190.50 with the count.
  it.each([
    ['the first close of the day', undefined, 'ระบบจะสรุปยอดและปิดวัน'],
    [
      'a second close, nothing sold',
      { at: at1907, sinceClose: 0, ordersSinceClose: 0 },
      'ปิดวันแล้ว เวลา 19:07 ยังไม่มียอดขายใหม่\nต้องการปิดวันอีกครั้งหรือไม่?',
    ],
    [
      'a second close after sales',
      { at: at1907, sinceClose: 1190.5, ordersSinceClose: 2 },
      'ปิดวันแล้ว เวลา 19:07 ยอดขายใหม่ ฿1,190.50 (2 ออเดอร์)\nต้องการปิดวันอีกครั้งหรือไม่?',
    ],
  ])('asks before %s', (_n, closed, message) => {
    expect(closePromptMessage(closed)).toBe(message);
  });
});
