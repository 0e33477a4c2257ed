/*
 * Checks how raw cart entries become kitchen lines, and how those lines are drawn as a ticket on
 * 58 mm and 80 mm paper. The drawing tests do not compare pixels: `recorded` captures the texts,
 * rows, lines and spaces drawn, and the tests read order, style, position and line breaks from
 * those records. replay adds up the same records to predict the bitmap's height. A fresh platform
 * with a fixed clock is installed before each test, so the printed time is known.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../../platform/memory';
import { createKitchenImage, createKitchenImage58mm } from './kitchen_image';
import { _normalizeKitchenLines } from './kitchen_lines';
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

describe('_normalizeKitchenLines', () => {
  // `over` is spread last, so a case can add fields or replace the name.
  const dish = (over: Record<string, unknown>) => ({ productName: 'ข้าวผัด', ...over });
  // The rules the cases pin down: a quantity is cut to a whole number (2.9 gives 2) and falls back
  // to 1 when it is absent or unreadable; add-ons keep non-blank names and plain texts but drop
  // the number 42; an entry without a name is dropped unless it sits inside "listDetail".
  it.each<[string, unknown[], { name: string; qty: number; addons: string[]; note: string }[]]>([
    [
      'an entry with two lines in "listDetail"',
      [{ listDetail: [dish({ qty: 1 }), { name: 'ชาเย็น', quantity: 2 }] }],
      [
        { name: 'ข้าวผัด', qty: 1, addons: [], note: '' },
        { name: 'ชาเย็น', qty: 2, addons: [], note: '' },
      ],
    ],
    ['a line object as the entry', [dish({ qty: 3 })], [{ name: 'ข้าวผัด', qty: 3, addons: [], note: '' }]],
    ['an entry without any name', [{ qty: 3 }], []],
    [
      'a nameless line inside "listDetail" still counts',
      [{ listDetail: [{ qty: 1 }] }],
      [{ name: '', qty: 1, addons: [], note: '' }],
    ],
    ['qty 2.0', [dish({ qty: 2.0 })], [{ name: 'ข้าวผัด', qty: 2, addons: [], note: '' }]],
    ['qty 2.9 is truncated', [dish({ qty: 2.9 })], [{ name: 'ข้าวผัด', qty: 2, addons: [], note: '' }]],
    ['qty as the text "3"', [dish({ qty: '3' })], [{ name: 'ข้าวผัด', qty: 3, addons: [], note: '' }]],
    ['qty "abc"', [dish({ qty: 'abc' })], [{ name: 'ข้าวผัด', qty: 1, addons: [], note: '' }]],
    ['qty absent', [dish({})], [{ name: 'ข้าวผัด', qty: 1, addons: [], note: '' }]],
    ['qty of the wrong kind', [dish({ qty: { n: 2 } })], [{ name: 'ข้าวผัด', qty: 1, addons: [], note: '' }]],
    [
      'add-ons: both names, option only, both blank, a text, a number',
      [
        dish({
          addons: [
            { variantName: 'เผ็ด', optionName: 'มาก' },
            { optionName: 'ไข่ดาว' },
            { variantName: '  ', optionName: '' },
            'ไม่ใส่ผัก',
            42,
          ],
        }),
      ],
      [{ name: 'ข้าวผัด', qty: 1, addons: ['เผ็ด มาก', 'ไข่ดาว', 'ไม่ใส่ผัก'], note: '' }],
    ],
    [
      'add-ons that are not a list',
      [dish({ addons: 'ไข่ดาว' })],
      [{ name: 'ข้าวผัด', qty: 1, addons: [], note: '' }],
    ],
    ['a note of blanks', [dish({ note: '   ' })], [{ name: 'ข้าวผัด', qty: 1, addons: [], note: '' }]],
    [
      'a note is trimmed',
      [dish({ note: ' ไม่เผ็ด ' })],
      [{ name: 'ข้าวผัด', qty: 1, addons: [], note: 'ไม่เผ็ด' }],
    ],
    [
      'entries that are not objects are skipped',
      [null, 'x', 3, [dish({})], dish({})],
      [{ name: 'ข้าวผัด', qty: 1, addons: [], note: '' }],
    ],
  ])('%s', (_name, entries, expected) => {
    expect(_normalizeKitchenLines(entries)).toEqual(expected);
  });

  it('is empty for something that is not a list', () => {
    // An object with "listDetail" counts as an entry only inside a list; passed bare, it gives no
    // lines.
    expect(_normalizeKitchenLines({ listDetail: [] })).toEqual([]);
  });
});

type Paper = 'mm58' | 'mm80';
/**
 * `gap` follows a text or a row, `divider` is the advance of a ruled line, and `height` turns the
 * final cursor into the bitmap's height: a cursor at 100 gives 114 on 58 mm paper and 124 on 80
 * mm.
 */
const RULES: Record<Paper, { width: number; gap: number; divider: number; height: (y: number) => number }> = {
  mm58: { width: 384, gap: 4, divider: 4, height: (y) => Math.ceil(y + 13.333333) },
  mm80: { width: 576, gap: 6, divider: 8, height: (y) => Math.ceil(y + 24) },
};

/**
 * Follows the drawing cursor through the records and returns where it ends. Texts and rows must
 * start exactly where the cursor stands, so a wrong gap shows up at the next block; lines and
 * spaces only move it. On 58 mm paper a text 30 high at 0 puts the next block at 34.
 */
function replay(paper: Paper, records: readonly DrawRecord[]): number {
  let y = 0;
  for (const r of records) {
    if (r.kind === 'text') {
      expect(r.y).toBeCloseTo(y, 6);
      y += r.height + RULES[paper].gap;
    } else if (r.kind === 'row') {
      expect(r.y).toBeCloseTo(y, 6);
      y += rowAdvance(r) + RULES[paper].gap;
    } else if (r.kind === 'line') y += RULES[paper].divider;
    else if (r.kind === 'space') y += r.amount;
  }
  return y;
}

/**
 * The table name in this entry is not what the ticket prints: with no table argument and no cart
 * table, the order type cases below expect an empty name after "โต๊ะ", not A9.
 */
const ENTRY = [
  {
    tblName: 'A9',
    listDetail: [
      {
        productName: 'ข้าวผัดกะเพราหมูสับไข่ดาวพิเศษเผ็ดมาก',
        qty: 2,
        note: 'ไม่ใส่ถั่ว',
        addons: [{ variantName: 'ความเผ็ด', optionName: 'มาก' }],
      },
      { productName: 'ชาเย็น', qty: 1 },
    ],
  },
];

let p: MemoryPlatform;
beforeEach(() => {
  p = installRenderPlatform();
  // Months count from 0, so 2 is March and the ticket shows month 03.
  p.clock.fixed = new Date(2025, 2, 5, 21, 7, 9).getTime();
});

function render(
  paper: Paper,
  orderNo: string,
  orderType: number,
  tableName?: string,
  cartTableName?: string,
) {
  // The cart's table name travels in the context, separate from `tableName`, so the tests can show
  // which of the two wins.
  const ctx = context({ cartTableName });
  return recorded(() =>
    paper === 'mm58'
      ? createKitchenImage58mm(ENTRY, orderNo, orderType, tableName, ctx)
      : createKitchenImage(ENTRY, orderNo, orderType, tableName, ctx),
  );
}

describe('kitchen ticket bitmap', () => {
  it.each<Paper>(['mm58', 'mm80'])('%s: blocks in order, size from the cursor rule', async (paper) => {
    const { bitmap, records } = await render(paper, 'ORD-7', 1, 'A9');
    // A row appears as "left | right", so add-ons and notes, which have no quantity, end in a bare
    // "| ".
    expect(drawnTexts(records)).toEqual([
      'ร้านข้าวแกงป้าแดง',
      'ออเดอร์ครัว',
      'ORD-7',
      'โต๊ะ A9',
      '05/03/2025 21:07:09',
      '———',
      'ข้าวผัดกะเพราหมูสับไข่ดาวพิเศษเผ็ดมาก | x 2',
      '  - ความเผ็ด มาก | ',
      '  * หมายเหตุ: ไม่ใส่ถั่ว | ',
      'ชาเย็น | x 1',
    ]);
    expect(bitmap.width).toBe(RULES[paper].width);
    expect(bitmap.height).toBe(RULES[paper].height(replay(paper, records)));
    const spaces = records.filter((r) => r.kind === 'space').map((r) => (r as { amount: number }).amount);
    // toEqual compares exactly, so 8 / 3 in place of 2.6666667 would fail here.
    expect(spaces).toEqual(paper === 'mm58' ? [2.6666667, 2.6666667] : [6, 6]);
  });

  // For order type 1 the argument beats the cart's table, and with neither the label is printed
  // with nothing after it. Type 2 prints the takeaway text even when both tables are given.
  it.each([
    [1, 'A9', 'B2', 'โต๊ะ A9'],
    [1, undefined, 'B2', 'โต๊ะ B2'],
    [1, undefined, undefined, 'โต๊ะ '],
    [2, 'A9', 'B2', 'สั่งกลับบ้าน'],
  ])(
    'order type %i, table %s, cart table %s → %j; an empty order number is left out',
    async (type, table, cartTable, text) => {
      const { records } = await render('mm58', '', type, table, cartTable);
      // Without an order number the later blocks move up, which brings the time into the fourth
      // place.
      expect(drawnTexts(records).slice(0, 4)).toEqual([
        'ร้านข้าวแกงป้าแดง',
        'ออเดอร์ครัว',
        text,
        '05/03/2025 21:07:09',
      ]);
    },
  );

  it.each([
    ['mm58', true],
    ['mm80', false],
  ] as const)('%s: time, add-ons and notes bold=%s; dishes always bold', async (paper, bold) => {
    const { records } = await render(paper, 'ORD-7', 2);
    // The time is the first text with a colon; the note has one too, but it is a row, not a text.
    const time = records.find((r) => r.kind === 'text' && r.text.includes(':'))!;
    expect((time as { style: { bold: boolean } }).style).toEqual({ size: 26, bold });
    // Row order follows the entry: a dish, its add-ons, its note, then the next dish.
    const [dishRow, addon, note, shortDish] = rows(records);
    expect(dishRow.style).toEqual({ size: 30, bold: true });
    expect(addon.style).toEqual({ size: 26, bold });
    expect(note.style).toEqual({ size: 26, bold });
    expect(dishRow.leftX).toBe(paper === 'mm58' ? 8 : 16);
    // Texts that fit their columns keep them (a longer name takes room from the quantity's).
    expect(shortDish.rightX).toBe(paper === 'mm58' ? 230.16 : 359.6);
  });

  it('a ticket of entries without dishes is the header alone', async () => {
    // The entry has a quantity but no name, so it yields no lines; the ticket is still drawn.
    const { records } = await recorded(() =>
      createKitchenImage58mm([{ qty: 1 }], 'ORD-7', 2, undefined, context()),
    );
    expect(rows(records)).toEqual([]);
  });
});

describe('kitchen ticket wrapping', () => {
  // Notes and add-ons as cooks write them: short phrases separated by blanks.
  const WORDY = [
    {
      listDetail: [
        {
          productName: 'ข้าวผัดกะเพรา หมูสับ ไข่ดาว',
          qty: 2,
          note: 'ไม่เผ็ด',
          addons: [{ variantName: 'ระดับความเผ็ด', optionName: 'ไม่เผ็ด' }],
        },
        { productName: 'ต้มยำกุ้ง', qty: 1, note: 'ไม่ใส่ผงชูรส แยกน้ำจิ้ม ไม่เผ็ด ใส่ไข่ดาวเพิ่ม ห่อกลับบ้าน' },
      ],
    },
  ];
  // The same dish name that needs two lines beside its quantity on 58 mm paper shows the narrow
  // column at work, while add-ons and short notes, with nothing on their right, stay on one.
  it.each<[Paper, string, number]>([
    ['mm58', '  - ระดับความเผ็ด ไม่เผ็ด', 1],
    ['mm58', '  * หมายเหตุ: ไม่เผ็ด', 1],
    ['mm58', 'ข้าวผัดกะเพรา หมูสับ ไข่ดาว', 2],
    ['mm80', '  - ระดับความเผ็ด ไม่เผ็ด', 1],
    ['mm80', '  * หมายเหตุ: ไม่ใส่ผงชูรส แยกน้ำจิ้ม ไม่เผ็ด ใส่ไข่ดาวเพิ่ม ห่อกลับบ้าน', 2],
  ])('%s: "%s" takes %i line(s), no phrase split, inside the paper', async (paper, left, lineCount) => {
    const ctx = context();
    const { bitmap, records } = await recorded(() =>
      paper === 'mm58'
        ? createKitchenImage58mm(WORDY, 'ORD-7', 1, 'A9', ctx)
        : createKitchenImage(WORDY, 'ORD-7', 1, 'A9', ctx),
    );
    expect(wrapFaults(records)).toEqual([]);
    const row = rows(records).find((r) => r.left === left)!;
    expect(row.leftLines).toBe(lineCount);
    for (const r of rows(records)) {
      // A row without a right text may use the paper's full width; with one, the left text must
      // end before the right column starts, or the two would print over each other.
      expect(r.leftX + r.leftWidth).toBeLessThanOrEqual(r.right === '' ? bitmap.width : r.rightX);
      expect(r.rightX + r.rightWidth).toBeLessThanOrEqual(bitmap.width);
    }
  });
});

describe('58 mm: a Thai phrase kept whole', () => {
  // Where each add-on's line ends: never between "ไม่" and "เผ็ด", nor anywhere inside a phrase
  // that fits the paper's width.
  it.each([
    ['ระดับความเผ็ด', 'ไม่เผ็ด'],
    ['เพิ่มท็อปปิ้ง', 'ไข่ดาวไม่สุก'],
    ['', 'ไม่ใส่ผักชี'],
  ])('add-on %s %s on one line', async (variantName, optionName) => {
    // The dish itself serves as the entry, without "listDetail". The last case has a blank variant
    // name, so its line carries the option alone.
    const entry = [{ productName: 'ข้าวผัดกะเพรา', qty: 1, addons: [{ variantName, optionName }] }];
    const { records } = await recorded(() => createKitchenImage58mm(entry, 'ORD-1', 2, undefined, context()));
    const addon = rows(records).find((r) => r.left.startsWith('  - '))!;
    expect(addon.left).toContain(optionName);
    // Containing the option is not enough, since a wrapped text would contain it too; the line
    // count proves it was not broken.
    expect(addon.leftLines).toBe(1);
  });
});
