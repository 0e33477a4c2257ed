/*
 * Checks the customer's receipt on both papers by rendering it and reading back two things: the
 * records of what was drawn, with text, position and style, and the pixels of the finished bitmap.
 * A test builds cart lines with `line`, passes them through `render`, and compares the records
 * with expected texts, columns or cursor positions. Size checks replay the records with a separate
 * copy of the layout rules, so a deliberate layout change has to be made here too. The platform in
 * `p` is installed anew before each test, and preferences, clock or log are set or read through
 * it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CartItem, SelectedOption } from '../../models/cart_item';
import type { MemoryPlatform } from '../../platform/memory';
import type { DrawRecord } from './paragraph';
import { createReceiptImage, createReceiptImage58mm } from './receipt_image';
import type { PrintQRData } from './receipt_image';
import {
  alphaAt,
  checkerPicture,
  context,
  drawnTexts,
  installRenderPlatform,
  pixelAt,
  recorded,
  rowNamed,
  rows,
} from './test_support/render';
import type { PrintContext } from './order_context';

/**
 * Builds a cart line at 7 % VAT unless `more` says otherwise. The option prices are summed into
 * `extraPrice`, and the unit price stays apart from them: price 50 with an option of 10 and
 * quantity 2 prints 50.00 on its row but charges 120.00.
 */
function line(
  name: string,
  price: number,
  quantity: number,
  opts: { price: number; name: string }[] = [],
  more: Partial<CartItem> = {},
): CartItem {
  const options = opts.map(
    (o, i) => new SelectedOption({ id: i + 1, variantId: 1, optionName: o.name, price: o.price }),
  );
  // `more` is spread last so that a test can override a default such as `vatRate`, or add a field
  // such as `kitchenStatus`.
  return new CartItem({
    productName: name,
    productId: 1,
    vatRate: 7,
    options,
    price,
    extraPrice: opts.reduce((s, o) => s + o.price, 0),
    productRef: 'P1abcdef',
    quantity,
    ...more,
  });
}

type Paper = 'mm58' | 'mm80';

/**
 * Renders one receipt and yields its bitmap with the draw records. The two entry points take
 * different arguments: the 80 mm one has no bill or order number, so `billNo` and `ordNo` have no
 * effect there. `paid` defaults to 0, not NaN, so the received and change rows are printed unless
 * a test passes NaN.
 */
function render(
  paper: Paper,
  lines: CartItem[],
  o: {
    ctx?: PrintContext;
    copy?: boolean;
    billNo?: string;
    ordNo?: string;
    qr?: PrintQRData;
    paid?: number;
    payment?: string;
  } = {},
) {
  const ctx = o.ctx ?? context();
  return recorded(() =>
    paper === 'mm58'
      ? createReceiptImage58mm(
          lines,
          o.payment ?? 'เงินสด',
          o.billNo,
          o.ordNo,
          o.copy ?? false,
          o.qr,
          o.paid ?? 0,
          ctx,
        )
      : createReceiptImage(lines, o.payment ?? 'เงินสด', o.copy ?? false, o.qr, o.paid ?? 0, ctx),
  );
}

/**
 * The 58 mm layout is given in units of a 570-wide design and scaled to 384 dots, so a size of 40
 * becomes about 26.95. This must stay equal to the factor in the renderer, which does not export
 * its own.
 */
const S = 384 / 570;
/** The cursor rules of each paper: gap after text blocks, what a divider advances, the end. */
const RULES: Record<Paper, { width: number; gap: number; divider: number; height: (y: number) => number }> = {
  mm58: { width: 384, gap: 2 * S, divider: 12 * S, height: (y) => Math.trunc(y + 40 * S) },
  mm80: { width: 576, gap: 4, divider: 10, height: (y) => Math.ceil(y) + 32 },
};

/** Replays the records with the paper's rules: every block starts where the previous one ended. */
function replayCursor(paper: Paper, records: readonly DrawRecord[]): number {
  // Returns the cursor after the last block, from which the caller derives the expected bitmap
  // height. The records must be in drawing order, since each position depends on the heights
  // before it.
  const r = RULES[paper];
  let y = 0;
  for (const rec of records) {
    if (rec.kind === 'text') {
      // Compared to six decimals because the scaled 58 mm gaps are fractions and their sums carry
      // floating-point error.
      expect(rec.y).toBeCloseTo(y, 6);
      y += rec.height + r.gap;
    } else if (rec.kind === 'row') {
      expect(rec.y).toBeCloseTo(y, 6);
      // The taller cell decides where the next block starts; otherwise a wrapped product name
      // would be overprinted by the row below it.
      y += Math.max(rec.leftHeight, rec.rightHeight) + r.gap;
    } else if (rec.kind === 'line') {
      // A divider's own y is not compared with the cursor, because the rule may be drawn away from
      // it. Only its advance counts: 6 + 6 scaled units on 58 mm, 10 px on 80 mm. A wrong advance
      // shows up at the next text, row or picture, or in the final height.
      y += r.divider;
    } else if (rec.kind === 'picture') {
      expect(rec.y).toBeCloseTo(y, 6);
      // A picture advances by its height plus 10 on both papers, not by the paper's text gap.
      y += rec.height + 10;
    }
  }
  return y;
}

let p: MemoryPlatform;
// A test that sets `tax_invoice` or fixes the clock must not affect the next one, so nothing may
// be kept from an earlier platform.
beforeEach(() => {
  p = installRenderPlatform();
});

describe('receipt bitmap size and layout', () => {
  it.each<Paper>(['mm58', 'mm80'])('%s: width of the paper, height from the cursor rule', async (paper) => {
    // These lines charge (50 + 10) × 2 + 35 = 155, while the QR amount below is 135. The renderer
    // prints the QR amount as given and does not compare it with the total.
    const lines = [
      line('ข้าวผัดกะเพราหมูสับไข่ดาวพิเศษเผ็ดมากไม่ใส่ถั่วฝักยาวและไม่ใส่ผงชูรส', 50, 2, [{ name: 'ไข่ดาว', price: 10 }]),
      line('ชาเย็น', 35, 1),
    ];
    const { bitmap, records } = await render(paper, lines, {
      qr: { enabled: true, amount: 135, image: checkerPicture(300) },
      paid: 200,
    });
    const y = replayCursor(paper, records);
    expect(bitmap.width).toBe(RULES[paper].width);
    expect(bitmap.height).toBe(RULES[paper].height(y));
    // Four bytes per pixel, with no padding at the end of a row.
    expect(bitmap.data.length).toBe(bitmap.width * bitmap.height * 4);
    // Transparent background: the top-left corner and the last row are paper.
    expect(alphaAt(bitmap, 0, 0)).toBe(0);
    expect(alphaAt(bitmap, 1, bitmap.height - 1)).toBe(0);
  });

  it('a long product name wraps inside the left column and pushes the next row down', async () => {
    const { records } = await render('mm80', [
      line('ข้าวผัดกะเพราหมูสับไข่ดาวพิเศษเผ็ดมากไม่ใส่ถั่วฝักยาวและไม่ใส่ผงชูรส', 50, 1),
      line('ชาเย็น', 35, 1),
    ]);
    const long = rows(records).find((r) => r.left.startsWith('ข้าวผัด'))!;
    const next = rowNamed(records, 'ชาเย็น x1');
    expect(long.leftLines).toBeGreaterThan(1);
    expect(long.leftHeight).toBeGreaterThan(long.rightHeight);
    // The 4 is the 80 mm gap after a row. The next row is placed from the left cell's height
    // because the price beside the long name takes less room.
    expect(next.y).toBeCloseTo(long.y + long.leftHeight + 4, 6);
    // Thai has no spaces: every line ends where a dictionary word ends.
    const words = new Set(
      [...new Intl.Segmenter('th', { granularity: 'word' }).segment(long.left)].map(
        (w) => w.index + w.segment.length,
      ),
    );
    // Breaks are offsets into the left text, so they are compared with the end offset of each word
    // segment, its index plus its length.
    for (const end of long.leftBreaks) expect(words.has(end)).toBe(true);
  });
});

describe('receipt blocks', () => {
  it('58 mm: every block in order', async () => {
    const { records } = await render(
      'mm58',
      [
        line('ต้มยำกุ้ง', 50, 2, [
          { name: 'เผ็ดมาก', price: 10 },
          { name: 'ไม่ใส่ผัก', price: 0 },
        ]),
      ],
      {
        ctx: context({ lastPaymentMessage: 'INV-7' }),
        paid: 200,
        payment: 'เงินสด',
      },
    );
    // Worked amounts: (50 + 10) × 2 = 120.00 charged, VAT 120 × 7 / 107 = 7.85, before VAT 112.15,
    // change 200 − 120 = 80.00. An option priced 0 keeps its row but has an empty right cell, and
    // the table name ends in the space that the 58 mm layout adds.
    expect(drawnTexts(records)).toEqual([
      'ร้านข้าวแกงป้าแดง',
      '12 ถนนสุขุมวิท กรุงเทพฯ',
      'โทร 02-123-4567',
      'ใบเสร็จรับเงิน',
      'ORD-0042',
      '———',
      'เลขที่ INV-7',
      'ช่องทาง | โต๊ะ A1 ',
      '———',
      'ต้มยำกุ้ง x2 | 50.00 ฿',
      '  • เผ็ดมาก | + 10.00 ฿',
      '  • ไม่ใส่ผัก | ',
      '———',
      'รวม | 112.15 ฿',
      'ภาษี | 7.85 ฿',
      'ปัดเศษ | 0.00 ฿',
      '———',
      'ยอดรวม | 120.00 ฿',
      '———',
      'ชำระเงิน | เงินสด',
      'รับเงิน | 200.00 ฿',
      'เงินทอน | 80.00 ฿',
    ]);
  });

  // A copy prints the original's amount received where the journal kept it, and leaves the two
  // rows out where it did not (the amount due printed as received would be a false receipt).
  it.each<[Paper, number, string[]]>([
    ['mm58', 500, ['500.00 ฿', '286.00 ฿']],
    ['mm80', 500, ['500.00 ฿', '286.00 ฿']],
    ['mm58', Number.NaN, []],
    ['mm80', Number.NaN, []],
  ])('%s: a copy whose original received %d', async (paper, paid, rowsShown) => {
    // NaN stands for an unknown amount received. With 500 the change is 500 − 214 = 286.00.
    const { records } = await render(paper, [line('ข้าวมันไก่', 214, 1)], { copy: true, paid });
    const shown = rows(records).filter((r) => r.left === 'รับเงิน' || r.left === 'เงินทอน');
    expect(shown.map((r) => r.right)).toEqual(rowsShown);
    // The total must survive an unknown payment: the renderer replaces NaN with 0 before working
    // out the amounts and leaves out just the two payment rows.
    expect(rowNamed(records, 'ยอดรวม').right).toBe('214.00 ฿');
  });

  it('80 mm: header always has address and phone, receipt number as a row, "+" options', async () => {
    const { records } = await render('mm80', [line('ต้มยำกุ้ง', 50, 2, [{ name: 'เผ็ดมาก', price: 10 }])], {
      ctx: context({ address: '', phone: '', lastPaymentMessage: ' INV-7 ' }),
      copy: true,
      paid: 100,
    });
    // The receipt number keeps its outer spaces here, whereas the 58 mm number line trims them.
    // The blank address and phone still take their places in the header, so the later positions do
    // not shift.
    expect(drawnTexts(records).slice(0, 10)).toEqual([
      'ร้านข้าวแกงป้าแดง',
      '',
      'โทร ',
      'ใบเสร็จรับเงิน(สำเนา)',
      'ORD-0042',
      '———',
      'เลขที่ใบเสร็จ |  INV-7 ',
      'ช่องทาง | โต๊ะ A1',
      '———',
      'ต้มยำกุ้ง x2 | 50.00 ฿',
    ]);
    // An empty address still takes one line.
    expect(records[1]).toMatchObject({ text: '' });
    expect((records[1] as { height: number }).height).toBeGreaterThan(20);
    expect(drawnTexts(records)).toContain('  + เผ็ดมาก | + 10.00 ฿');
    // Too little received gives a negative change, not zero: 100 − 120 = −20.00.
    expect(drawnTexts(records)).toContain('เงินทอน | -20.00 ฿');
  });

  it('58 mm leaves out an absent address and phone', async () => {
    const { records } = await render('mm58', [], { ctx: context({ address: '', phone: '' }) });
    expect(drawnTexts(records).slice(0, 3)).toEqual(['ร้านข้าวแกงป้าแดง', 'ใบเสร็จรับเงิน', 'ORD-0042']);
  });

  it.each([
    ['mm58', 1, 'A1', undefined, 'โต๊ะ A1 '],
    ['mm80', 1, 'A1', undefined, 'โต๊ะ A1'],
    ['mm58', 1, undefined, 'B7', 'โต๊ะ B7 '],
    ['mm80', 1, undefined, 'B7', 'โต๊ะ B7'],
    ['mm58', 2, 'A1', undefined, 'สั่งกลับบ้าน'],
    ['mm80', 2, 'A1', undefined, 'สั่งกลับบ้าน'],
  ] as const)(
    '%s, order type %i, cart table %s, paid table %s: "ช่องทาง" reads %j',
    async (paper, serviceAt, cartTableName, lastPaymentTableName, text) => {
      // Only order type 1 prints a table; type 2 reads as takeaway even though a cart table is
      // set. Without a cart table, the name kept from the last payment is used.
      const { records } = await render(paper, [], {
        ctx: context({ serviceAt, cartTableName, lastPaymentTableName }),
      });
      expect(rowNamed(records, 'ช่องทาง').right).toBe(text);
    },
  );

  it.each([
    // receipt number, bill number, order number → the 58 mm line
    ['', ' 123 ', 'ORD9', 'เลขที่ 123'],
    ['', '  ', 'ORD9', 'เลขที่ ORD9'],
    ['', undefined, undefined, 'เลขที่ '],
    ['INV-1', '123', 'ORD9', 'เลขที่ INV-1'],
  ])('58 mm bill number: receipt %j, bill %j, order %j → %j', async (msg, billNo, ordNo, text) => {
    const ctx = context({ lastPaymentMessage: msg });
    const { records } = await render('mm58', [], { ctx, billNo, ordNo });
    // Index 6 is the number line: shop, address, phone, title, order number and divider come
    // before it. It holds only while the context has both an address and a phone, as 58 mm drops a
    // blank one. With no number at all the label is still printed.
    expect(drawnTexts(records)[6]).toBe(text);
    // The 80 mm receipt has no number row unless the payment gave a receipt number.
    const wide = await render('mm80', [], { ctx, billNo, ordNo });
    expect(rows(wide.records).some((r) => r.left === 'เลขที่ใบเสร็จ')).toBe(msg !== '');
  });

  it('58 mm: a bill number too long for one line is cut with "…"', async () => {
    // A hundred characters, far wider than the paper. A receipt number in the context would take
    // precedence over this bill number.
    const { records } = await render('mm58', [], { billNo: 'BILL-'.repeat(20) });
    const rec = records.find((r) => r.kind === 'text' && r.routine === 'oneLine');
    expect(rec).toMatchObject({ lines: 1, truncated: true });
  });

  it.each([
    ['mm58', false, ['ok x1']],
    ['mm80', false, ['ok x1']],
    ['mm80', true, ['ok x1', 'rejected x2', 'lower x1', 'zero x0']],
  ] as const)('%s copy=%s prints the lines %j', async (paper, copy, expected) => {
    // Of these lines only the first is chargeable: a rejected status counts in either letter case,
    // and so does a quantity of zero. Adding up the listed lines would give 40.00 instead of
    // 10.00.
    const lines = [
      line('ok', 10, 1),
      line('rejected', 10, 2, [], { kitchenStatus: 'RJ' }),
      line('lower', 10, 1, [], { kitchenStatus: 'rj' }),
      line('zero', 10, 0),
    ];
    const { records } = await render(paper, lines, { copy, paid: 10 });
    // Picks out the product rows by their ending, a space, "x" and the quantity; option and money
    // rows do not end that way.
    const items = rows(records)
      .filter((r) => / x\d+$/.test(r.left))
      .map((r) => r.left);
    expect(items).toEqual(expected);
    // A copy lists every line, but its total and change count only what was charged.
    expect(rowNamed(records, 'ยอดรวม').right).toBe('10.00 ฿');
    expect(rowNamed(records, 'เงินทอน').right).toBe('0.00 ฿');
  });

  it.each(['mm58', 'mm80'] as const)(
    '%s totals: sum, VAT, rounding, the amount charged and change',
    async (paper) => {
      // T = 100.10 at a rate giving VAT 6.55 (r / (100 + r) of T); what is charged rounds to 100.00,
      // and the change is counted from that, as the back office recorded it.
      const lines = [line('ข้าวมันไก่', 100.1, 1, [], { vatRate: (6.55 * 100) / (100.1 - 6.55) })];
      // The rate solves r / (100 + r) × 100.10 = 6.55, about 7.0016. The rows then agree: 93.55 +
      // 6.55 = 100.10, and 100.10 − 0.10 = 100.00.
      const { records } = await render(paper, lines, { paid: 200 });
      expect(rowNamed(records, 'รวม').right).toBe('93.55 ฿');
      expect(rowNamed(records, 'ภาษี').right).toBe('6.55 ฿');
      expect(rowNamed(records, 'ปัดเศษ').right).toBe('-0.10 ฿');
      expect(rowNamed(records, 'ยอดรวม').right).toBe('100.00 ฿');
      expect(rowNamed(records, 'รับเงิน').right).toBe('200.00 ฿');
      expect(rowNamed(records, 'เงินทอน').right).toBe('100.00 ฿');
    },
  );

  it.each([
    // price × quantity, received → "ยอดรวม", "เงินทอน" (never "-0.00")
    [35.7, 3, 107, '107.00 ฿', '0.00 ฿'],
    [35.7, 3, 107.1, '107.00 ฿', '0.10 ฿'],
    [35.7, 1, 35.75, '35.75 ฿', '0.00 ฿'],
    [10.1, 1, 20, '10.00 ฿', '10.00 ฿'],
  ])('%d × %i received %d: total %s, change %s', async (price, qty, paid, total, change) => {
    // Rounding goes to the nearest quarter, up or down: 107.10 becomes 107.00, 35.70 becomes 35.75
    // and 10.10 becomes 10.00. Receiving 107.10 for the first therefore leaves 0.10 of change.
    const { records } = await render('mm58', [line('x', price, qty)], { paid });
    expect(rowNamed(records, 'ยอดรวม').right).toBe(total);
    expect(rowNamed(records, 'เงินทอน').right).toBe(change);
  });
});

describe('PromptPay block', () => {
  it.each([
    ['mm58', 180, 102, 6],
    ['mm80', 240, 168, 8],
  ] as const)(
    '%s: a 300 px code is drawn %i px wide at x %i on a white square %i px larger',
    async (paper, size, x, margin) => {
      // The code is centred in the printable width: (384 − 180) / 2 = 102 on 58 mm, and 16 + (544
      // − 240) / 2 = 168 on 80 mm. The margin lies outside that size, on each side.
      const { bitmap, records } = await render(paper, [], {
        qr: { enabled: true, amount: 99.5, image: checkerPicture(300) },
      });
      const texts = drawnTexts(records);
      expect(texts.slice(-4)).toEqual(['———', 'ชำระด้วยพร้อมเพย์', 'ยอดชำระ: 99.50 ฿', '[picture]']);
      const pic = records.find((r) => r.kind === 'picture')!;
      expect(pic).toMatchObject({ x, width: size, height: size, margin });
      // The quiet zone is opaque white; just outside it, paper.
      const top = (pic as { y: number }).y;
      expect(pixelAt(bitmap, x - margin + 1, top + size / 2)).toEqual([255, 255, 255, 255]);
      expect(alphaAt(bitmap, x - margin - 2, top + size / 2)).toBe(0);
      // Nearest-neighbour: the first module is solid black, its neighbour solid white.
      expect(pixelAt(bitmap, x + 1, top + 1)).toEqual([0, 0, 0, 255]);
      // One module is `size / 30` wide, 6 or 8 px, so one and a half modules reaches the middle of
      // the second. Smoothing while scaling would turn these pixels grey.
      expect(pixelAt(bitmap, x + (size / 30) * 1.5, top + 1)).toEqual([255, 255, 255, 255]);
    },
  );

  it('QR data without a picture draws no PromptPay block', async () => {
    const { records } = await render('mm58', [], { qr: { enabled: true, amount: 10 } });
    expect(drawnTexts(records)).not.toContain('ชำระด้วยพร้อมเพย์');
    // The five ordinary dividers follow the header, the channel row, the product lines, the
    // rounding row and the total. A sixth would mean the PromptPay block had started.
    expect(records.filter((r) => r.kind === 'line')).toHaveLength(5);
  });

  it.each([
    ['mm58', 'draw UI image error: '],
    ['mm80', '⚠️ draw UI image error: '],
  ] as const)('%s: an unreadable picture is logged and the receipt still renders', async (paper, prefix) => {
    // A 300 × 300 picture needs 360,000 bytes, so ten cannot be read as one. The failure is caught
    // around the picture alone, which is why the rest of the receipt still comes out.
    const broken = { width: 300, height: 300, data: new Uint8Array(10) };
    const { bitmap, records } = await render(paper, [], { qr: { enabled: true, amount: 1, image: broken } });
    expect(p.log.lines.some((l) => l.startsWith(prefix))).toBe(true);
    expect(records.some((r) => r.kind === 'picture')).toBe(false);
    expect(bitmap.height).toBeGreaterThan(0);
  });
});

describe('receipt styles and geometry', () => {
  // 58 mm text is bold throughout and its sizes are scaled, so the table below can list the
  // unscaled 40 and 44.
  const b58 = (size: number) => ({ size: size * S, bold: true });
  const n80 = { size: 28, bold: false };
  // paper, block → style, then the row columns and the divider
  const STYLES: Record<Paper, Record<string, { size: number; bold: boolean }>> = {
    mm58: {
      ร้านข้าวแกงป้าแดง: b58(40),
      '12 ถนนสุขุมวิท กรุงเทพฯ': b58(40),
      'โทร 02-123-4567': b58(40),
      ใบเสร็จรับเงิน: b58(44),
      'ORD-0042': b58(40),
      'เลขที่ INV-7': b58(40),
      ช่องทาง: b58(40),
      'ต้มยำกุ้ง x2': b58(40),
      '  • เผ็ดมาก': b58(40),
      รวม: b58(40),
      ยอดรวม: b58(44),
      เงินทอน: b58(40),
      ชำระด้วยพร้อมเพย์: b58(40),
      'ยอดชำระ: 10.00 ฿': b58(40),
    },
    mm80: {
      ร้านข้าวแกงป้าแดง: { size: 40, bold: true },
      '12 ถนนสุขุมวิท กรุงเทพฯ': n80,
      'โทร 02-123-4567': n80,
      ใบเสร็จรับเงิน: n80,
      'ORD-0042': n80,
      เลขที่ใบเสร็จ: n80,
      ช่องทาง: n80,
      'ต้มยำกุ้ง x2': n80,
      '  + เผ็ดมาก': { size: 26, bold: false },
      รวม: n80,
      ยอดรวม: { size: 36, bold: true },
      เงินทอน: n80,
      ชำระด้วยพร้อมเพย์: { size: 28, bold: true },
      'ยอดชำระ: 10.00 ฿': n80,
    },
  };
  // The right column starts where the left one ends. On 80 mm the 544 px are split 55 to 45 inside
  // a 16 px margin; on 58 mm the right column takes 40 % and 8 scaled units at the paper's edge
  // stay unused.
  const GEOMETRY = {
    mm58: {
      cols: {
        leftX: 0,
        leftWidth: 384 - 0.4 * 384 - 8 * S,
        rightX: 384 - 0.4 * 384 - 8 * S,
        rightWidth: 153.6,
      },
      line: { x: 0, width: 384, thickness: 1 },
    },
    mm80: {
      cols: { leftX: 16, leftWidth: 299.2, rightX: 16 + 299.2, rightWidth: 244.8 },
      line: { x: 16, width: 544, thickness: 2 },
    },
  };

  it.each<Paper>(['mm58', 'mm80'])('%s: every block in its style, rows in their columns', async (paper) => {
    const { records } = await render(paper, [line('ต้มยำกุ้ง', 50, 2, [{ name: 'เผ็ดมาก', price: 10 }])], {
      ctx: context({ lastPaymentMessage: 'INV-7' }),
      qr: { enabled: true, amount: 10, image: checkerPicture(30) },
    });
    // Styles are keyed by the drawn text, or by the left cell for a row. If a text is drawn twice,
    // the last style wins.
    const seen = new Map<string, { size: number; bold: boolean }>();
    for (const r of records) {
      if (r.kind === 'text') seen.set(r.text, r.style);
      if (r.kind === 'row') {
        seen.set(r.left, r.style);
        const c = GEOMETRY[paper].cols;
        expect(r.leftX).toBeCloseTo(c.leftX, 6);
        expect(r.leftWidth).toBeCloseTo(c.leftWidth, 6);
        expect(r.rightX).toBeCloseTo(c.rightX, 6);
        expect(r.rightWidth).toBeCloseTo(c.rightWidth, 6);
      }
      if (r.kind === 'line') expect(r).toMatchObject(GEOMETRY[paper].line);
    }
    for (const [block, style] of Object.entries(STYLES[paper])) {
      // The block name is put in both arrays so that a failure says which block is wrong. A block
      // that was not drawn yields undefined and fails as well.
      expect([block, seen.get(block)?.size]).toEqual([block, expect.closeTo(style.size, 5)]);
      expect([block, seen.get(block)?.bold]).toEqual([block, style.bold]);
    }
  });
});

describe('the abbreviated tax invoice', () => {
  const lines = () => [line('ชาเย็น', 35, 1)];
  const TAX = ['ใบกำกับภาษีอย่างย่อ', 'เลขประจำตัวผู้เสียภาษี 0105561234567', 'ราคารวมภาษีมูลค่าเพิ่มแล้ว'];

  it.each<[Paper, boolean, boolean]>([
    ['mm58', false, false],
    ['mm58', true, false],
    ['mm58', true, true],
    ['mm80', false, false],
    ['mm80', true, false],
    ['mm80', true, true],
  ])('%s, chosen %s, copy %s', async (paper, chosen, copy) => {
    // Must be set before rendering, because the renderer reads the preference while it draws. Left
    // unset, it means an ordinary receipt.
    if (chosen) p.preferences.values.set('tax_invoice', true);
    // Month 0 is January, and the time is local. The 56 seconds show that the printed date stops
    // at the minute.
    p.clock.fixed = new Date(2027, 0, 3, 12, 34, 56).getTime();
    const { records } = await render(paper, lines(), {
      ctx: context({ taxId: '0105561234567' }),
      copy,
      paid: 40,
    });
    const texts = drawnTexts(records);
    // Compared with `chosen` in both directions, so the tax texts must also be absent from an
    // ordinary receipt.
    for (const t of TAX) expect(texts.includes(t)).toBe(chosen);
    expect(texts.includes('วันที่ | 03/01/2027 12:34')).toBe(chosen);
    // The statement follows the money, the date the receipt's own header.
    if (chosen) expect(texts.indexOf(TAX[2]!)).toBeGreaterThan(texts.indexOf('เงินทอน | 5.00 ฿'));
  });
});
