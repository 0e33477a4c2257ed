/*
 * Draws station tickets with real fonts and checks what came out. Before each test a fresh
 * in-memory platform is installed with its clock held at one moment. The drawing tests render
 * through a recorder that collects the blocks as they are placed, then compare those records with
 * the expected texts, cursor positions or pixels. The second group feeds long names through the
 * same path into a wrapping check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createReceiptKitchenImage } from './station_image';
import {
  alphaAt,
  context,
  drawnTexts,
  installRenderPlatform,
  recorded,
  rowAdvance,
  rows,
  wrapFaults,
} from './test_support/render';
import type { DrawRecord } from './paragraph';

beforeEach(() => {
  const p = installRenderPlatform();
  // Date counts months from zero, so this is 5 March 2025 in local time, printed as 05/03/2025
  // 09:07:09.
  p.clock.fixed = new Date(2025, 2, 5, 9, 7, 9).getTime();
});

/**
 * Table A9 differs from the context's A1, so a ticket that took its table from the entry would
 * fail. The quantity 2.7 is cut to 2, and the line without one counts as 1.
 */
const ENTRY = {
  kitchen: '127.0.0.1',
  tblName: 'A9',
  listDetail: [
    {
      productName: 'ต้มยำกุ้ง',
      qty: 2.7,
      addons: [
        { variantName: 'ความเผ็ด', optionName: 'มาก' },
        { variantName: 'เส้น', optionName: 'เส้นเล็ก' },
      ],
    },
    { productName: 'ชาเย็น' },
  ],
};

/**
 * Works the cursor rule out a second time: a text or row moves it by its height plus the gap of 8,
 * a space by its bare amount. Texts and rows must start where this walk stands, so a lost gap
 * shows at the next block.
 */
function replay(records: readonly DrawRecord[]): number {
  let y = 0;
  for (const r of records) {
    if (r.kind === 'text') {
      expect(r.y).toBeCloseTo(y, 6);
      y += r.height + 8;
    } else if (r.kind === 'row') {
      expect(r.y).toBeCloseTo(y, 6);
      y += rowAdvance(r) + 8;
    } else if (r.kind === 'space') y += r.amount;
  }
  return y;
}

describe('station ticket bitmap', () => {
  it('blocks in order; 550 px wide; height from the cursor rule', async () => {
    const { bitmap, records } = await recorded(() =>
      createReceiptKitchenImage([ENTRY], context({ serviceAt: 1 })),
    );
    expect(drawnTexts(records)).toEqual([
      'ร้านข้าวแกงป้าแดง',
      'ออเดอร์ครัว',
      'ORD-0042',
      'โต๊ะ A1',
      '05/03/2025 09:07:09',
      '-'.repeat(42),
      'ต้มยำกุ้ง  |  x 2',
      '  - ความเผ็ด  |  มาก',
      '  - เส้น  |  เส้นเล็ก',
      'ชาเย็น  |  x 1',
    ]);
    expect(bitmap.width).toBe(550);
    expect(bitmap.height).toBe(Math.trunc(replay(records)) + 40);
  });

  it('right texts end at the right edge: drawn at 550 minus their one-line width', async () => {
    const { bitmap, records } = await recorded(() => createReceiptKitchenImage([ENTRY], context()));
    for (const r of rows(records)) {
      expect(r.rightX).toBeGreaterThan(550 - 247.5);
      expect(r.rightX).toBeLessThan(550);
    }
    // Ink of " x 2" reaches the last columns of its row.
    const dish = rows(records)[0];
    // Stays -1 when the row has no ink, which fails the check below. The inner loop stops at the
    // best column so far, so the value can only grow.
    let rightmost = -1;
    for (let y = Math.ceil(dish.y); y < dish.y + dish.rightHeight; y++) {
      for (let x = 549; x > rightmost; x--) if (alphaAt(bitmap, x, y) > 0) rightmost = x;
    }
    expect(rightmost).toBeGreaterThan(540);
  });

  it('a take-away order prints "สั่งกลับบ้าน" whatever table the entry names', async () => {
    const { records } = await recorded(() => createReceiptKitchenImage([ENTRY], context({ serviceAt: 2 })));
    expect(drawnTexts(records)[3]).toBe('สั่งกลับบ้าน');
  });

  it("dine-in without a cart table uses the last payment's table", async () => {
    // The explicit undefined replaces the default A1, since a spread also copies keys that hold
    // undefined.
    const ctx = context({ cartTableName: undefined, lastPaymentTableName: 'C3' });
    const { records } = await recorded(() => createReceiptKitchenImage([ENTRY], ctx));
    expect(drawnTexts(records)[3]).toBe('โต๊ะ C3');
  });

  it.each<[string, unknown]>([
    ['an entry without "listDetail"', [{ productName: 'x', qty: 1 }]],
    ['"listDetail" that is not a list', [{ listDetail: 'x' }]],
    ['a quantity as text', [{ listDetail: [{ productName: 'x', qty: '2' }] }]],
    ['an entry that is not an object', ['x']],
  ])('refuses %s', async (_name, entries) => {
    await expect(createReceiptKitchenImage(entries, context())).rejects.toThrow();
  });
});

describe('station ticket wrapping', () => {
  it.each([
    ['a dish name of phrases', { productName: 'ข้าวผัดกะเพรา หมูสับ ไข่ดาวพิเศษ ไม่เผ็ด', qty: 1 }],
    [
      'an add-on of phrases',
      {
        productName: 'ต้มยำกุ้ง',
        qty: 1,
        addons: [{ variantName: 'ระดับความเผ็ด น้ำซุป ไม่เผ็ด', optionName: 'ไม่เผ็ด' }],
      },
    ],
  ])('%s wraps between phrases, inside the ticket', async (_name, line) => {
    const { records } = await recorded(() =>
      createReceiptKitchenImage(
        [{ listDetail: [line] }],
        context({ shopName: 'ร้านอาหารครัวคุณยาย สาขาเชียงใหม่' }),
      ),
    );
    expect(wrapFaults(records)).toEqual([]);
    for (const r of rows(records)) expect(r.leftX + r.leftWidth).toBeLessThanOrEqual(r.rightX);
  });
});
