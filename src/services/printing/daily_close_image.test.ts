/*
 * Renders the daily-close report for both paper widths and checks the recorded draw calls rather
 * than pixels. `render` yields the bitmap together with its records; the tests read texts,
 * positions, styles and line breaks from those records. `replay` recomputes the vertical cursor
 * from them, which also gives the height the bitmap must have.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createDailyCloseImage, createDailyCloseImage58mm } from './daily_close_image';
import type { DailyCloseReport } from './daily_close_image';
import type { DrawRecord } from './paragraph';
import {
  context,
  drawnTexts,
  installRenderPlatform,
  recorded,
  rowAdvance,
  rows,
  wrapFaults,
} from './test_support/render';

beforeEach(() => {
  installRenderPlatform();
});

/**
 * The three payments add up to the 1,250.50 expected as the grand total. The zero order count and
 * zero `others` show that empty figures are still printed. Months count from 0 in `Date`, so 2 is
 * March.
 */
const SUMMARY: DailyCloseReport = {
  printedAt: new Date(2025, 2, 5, 21, 7, 9),
  from: '2025-03-05 08:00:00',
  to: '2025-03-05 21:07:00',
  totalOrders: 0,
  totalItems: 1234,
  cash: 1000,
  promptpay: 250.5,
  others: 0,
};

type Paper = 'mm58' | 'mm80';
/**
 * The ratio of the two paper widths, 384 / 576; the 58 mm gaps and font sizes below are written as
 * multiples of it.
 */
const S = 2 / 3;
const RULES: Record<
  Paper,
  { width: number; x: number; gap: number; dashGap: number; height: (y: number) => number }
> = {
  mm58: { width: 384, x: 14, gap: 2 * S, dashGap: 6 * S, height: (y) => Math.ceil(y + 16) },
  mm80: { width: 576, x: 22, gap: 4, dashGap: 6, height: (y) => Math.ceil(y) + 24 },
};

function replay(paper: Paper, records: readonly DrawRecord[]): number {
  let y = 0;
  for (const r of records) {
    if (r.kind === 'text') {
      expect(r.y).toBeCloseTo(y, 6);
      y += r.height + (r.routine === 'dashes' ? RULES[paper].dashGap : RULES[paper].gap);
    } else if (r.kind === 'row') {
      expect(r.y).toBeCloseTo(y, 6);
      y += rowAdvance(r) + RULES[paper].gap;
    }
  }
  return y;
}

function render(paper: Paper, summary = SUMMARY, shopName = 'ร้านข้าวแกงป้าแดง') {
  const ctx = context({ shopName });
  return recorded(() =>
    paper === 'mm58' ? createDailyCloseImage58mm(summary, ctx) : createDailyCloseImage(summary, ctx),
  );
}

describe('daily-close report bitmap', () => {
  it.each<Paper>(['mm58', 'mm80'])(
    '%s: blocks, Thai number formats, size from the cursor rule',
    async (paper) => {
      const { bitmap, records } = await render(paper);
      // The number of dashes depends on the paper, so every dash line is reduced to `---` to let
      // one list serve both widths.
      const texts = drawnTexts(records).map((t) => (/^-+$/.test(t) ? '---' : t));
      expect(texts).toEqual([
        'ร้านข้าวแกงป้าแดง',
        'รายงานสรุปยอดขาย',
        '---',
        'พิมพ์เมื่อ : | 05/03/2025 21:07:09',
        'ยอดขายตั้งแต่ : | 2025-03-05 08:00:00',
        'ยอดขายถึง : | 2025-03-05 21:07:00',
        '---',
        'ออเดอร์ทั้งหมด: | 0',
        'รายการขายทั้งหมด: | 1,234',
        '---',
        'เงินสด: | 1,000.00 ฿',
        'พร้อมเพย์: | 250.50 ฿',
        'อื่น ๆ: | 0.00 ฿',
        '---',
        'ยอดขายทั้งหมด | 1,250.50 ฿',
        '---',
        'Thank you for your business!',
      ]);
      expect(bitmap.width).toBe(RULES[paper].width);
      expect(bitmap.height).toBe(RULES[paper].height(replay(paper, records)));
      for (const r of records) {
        if (r.kind === 'text') expect(r.x).toBe(RULES[paper].x);
        if (r.kind === 'row') expect(r.leftX).toBe(RULES[paper].x);
      }
    },
  );

  // A row whose texts fit its columns keeps them ("0.00 ฿"); on 58 mm a date and time never fit
  // beside their label, so the period values go under the labels, from the left edge.
  it.each([
    ['mm58', 360, 224.667, 14],
    ['mm80', 536, 22 + 294.8, 22 + 203.68],
  ] as const)(
    '%s: columns and dashes fill the content width %i less 4',
    async (paper, W, plainRightX, periodRightX) => {
      const { records } = await render(paper);
      const dash = records.find((r) => r.kind === 'text' && r.routine === 'dashes') as Extract<
        DrawRecord,
        { kind: 'text' }
      >;
      // This equals the paper less the left margin on both sides: 384 − 2 × 14 = 356 = 360 − 4,
      // and 576 − 2 × 22 = 532 = 536 − 4.
      expect(dash.layoutWidth).toBe(W - 4);
      // A dash line that is slightly too long would wrap onto a second line, and one that is too
      // short would miss the minimum length below.
      expect(dash.lines).toBe(1);
      expect(dash.text.length).toBeGreaterThan(20);
      const row = (left: string) =>
        records.find((r) => r.kind === 'row' && r.left === left) as Extract<DrawRecord, { kind: 'row' }>;
      expect(row('อื่น ๆ:').rightX).toBeCloseTo(plainRightX, 2);
      expect(row('พิมพ์เมื่อ :').rightX).toBeCloseTo(periodRightX, 2);
    },
  );

  it('a long shop name wraps onto two centred lines and pushes the rest down', async () => {
    const long = 'ร้านอาหารครัวคุณยายสมศรีสาขาเชียงใหม่นิมมานเหมินท์';
    const short = await render('mm58');
    const wrapped = await render('mm58', SUMMARY, long);
    // The shop name is drawn first, so it is record 0. Both renders share the same summary, which
    // leaves the name as the only cause of the extra height.
    const first = wrapped.records[0] as Extract<DrawRecord, { kind: 'text' }>;
    expect(first.lines).toBe(2);
    expect(wrapped.bitmap.height).toBeGreaterThan(short.bitmap.height);
  });
});

describe('daily-close report styles', () => {
  const style = (size: number, bold: boolean) => ({ size, bold });
  // paper → shop name, title and grand total, normal rows and dashes, payment-type rows
  it.each([
    ['mm58', style(44 * S, true), style(40 * S, true), style(40 * S, false), style(44 * S, true)],
    ['mm80', style(40, true), style(32, true), style(28, false), style(30, true)],
  ] as const)('%s: every block in its style', async (paper, shop, title, normal, payment) => {
    const { records } = await render(paper);
    // Gives a block's name and style; records that are neither text nor row give an empty list and
    // are filtered out below.
    const styleOf = (r: DrawRecord) =>
      r.kind === 'text' && r.routine === 'dashes'
        ? ['---', r.style]
        : r.kind === 'text'
          ? [r.text, r.style]
          : r.kind === 'row'
            ? [r.left, r.style]
            : [];
    // Blocks not named here, such as the dashes, the period rows and the closing line, fall
    // through to the normal style.
    const expected = (block: string) =>
      block === 'ร้านข้าวแกงป้าแดง'
        ? shop
        : block === 'รายงานสรุปยอดขาย' || block === 'ยอดขายทั้งหมด'
          ? title
          : ['เงินสด:', 'พร้อมเพย์:', 'อื่น ๆ:'].includes(block)
            ? payment
            : normal;
    const drawn = records.map(styleOf).filter((x) => x.length > 0) as [string, typeof shop][];
    // As many blocks as the text list in the first test has entries, so a block missing from the
    // records cannot pass unnoticed.
    expect(drawn).toHaveLength(17);
    for (const [block, s] of drawn) {
      // The block name sits on both sides so that a failure shows which block is wrong. Sizes are
      // compared loosely because 44 × 2/3 has no exact binary value.
      expect([block, s.size]).toEqual([block, expect.closeTo(expected(block).size, 5)]);
      expect([block, s.bold]).toEqual([block, expected(block).bold]);
    }
  });
});

describe('daily-close report wrapping', () => {
  // Large figures make the value column as demanding as the labels: the payments alone add up to
  // 226,542.75.
  const BUSY: DailyCloseReport = {
    ...SUMMARY,
    from: '05/03/2025 08:00:00',
    to: '05/03/2025 21:07:00',
    totalOrders: 1234,
    totalItems: 56789,
    cash: 123456.5,
    promptpay: 98765.25,
    others: 4321,
  };
  // A branch in its name, as shops print it.
  const SHOP = 'ร้านอาหารครัวคุณยาย สาขาเชียงใหม่';
  it.each<Paper>(['mm58', 'mm80'])(
    '%s: labels whole, values on one line, no phrase split, inside the paper',
    async (paper) => {
      const { bitmap, records } = await render(paper, BUSY, SHOP);
      expect(wrapFaults(records)).toEqual([]);
      for (const r of rows(records)) {
        // Pairing each text with its line count makes a failure name the label or value that
        // wrapped.
        expect([r.left, r.leftLines]).toEqual([r.left, 1]);
        expect([r.right, r.rightLines]).toEqual([r.right, 1]);
        expect(r.rightX + r.rightWidth).toBeLessThanOrEqual(bitmap.width);
        // Side by side, the label ends before its value; stacked, the value is under it.
        if (r.rightY === r.y) expect(r.leftX + r.leftWidth).toBeLessThanOrEqual(r.rightX);
        else expect(r.rightY).toBeCloseTo(r.y + r.leftHeight, 6);
      }
    },
  );
});

describe('58 mm: the day report labels keep their ":"', () => {
  it.each(['พิมพ์เมื่อ', 'ยอดขายตั้งแต่', 'ยอดขายถึง'])('%s', async (label) => {
    const { records } = await render('mm58');
    const row = records.find(
      (r): r is Extract<DrawRecord, { kind: 'row' }> => r.kind === 'row' && r.left.startsWith(label),
    )!;
    // The text of every line the label wraps into: none is a ":" alone.
    const ends = row.leftBreaks;
    // `leftBreaks` holds the end offset of each line, so a line runs from the previous end to its
    // own. For `ยอดขายถึง :`, 11 characters long, breaks of [9, 11] would give the label and then
    // a lone ":" once trimmed, which the next check rejects; a single break at 11 passes.
    const lines = ends.map((end, i) => row.left.slice(i === 0 ? 0 : ends[i - 1], end).trim());
    expect(lines.every((l) => l !== ':' && l !== '')).toBe(true);
    // Without this check, a label that had lost its colon altogether would pass.
    expect(lines.at(-1)!.endsWith(':')).toBe(true);
  });
});
