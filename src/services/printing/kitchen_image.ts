// The kitchen ticket printed on the shop's own printer: what to cook for one entry, drawn for
// 58 mm or 80 mm paper.

import { platform } from '../../platform';
import type { Bitmap } from './bitmap';
import { graphicsKit } from './canvaskit';
import { formatDateTimeSeconds } from './formats';
import { _normalizeKitchenLines } from './kitchen_lines';
import { currentPrintContext } from './order_context';
import type { PrintContext } from './order_context';
import { centeredText, divider, Drawing, fittedRow, space } from './paragraph';
import type { TextStyle } from './paragraph';

/**
 * Horizontal positions and widths are in bitmap pixels. For dish rows, rightX + rightWidth is the
 * edge the quantity aligns to, and it may stop short of the centred box.
 */
interface KitchenLayout {
  width: number;
  x0: number;
  centerWidth: number;
  header: TextStyle;
  dish: TextStyle;
  small: TextStyle;
  gap: number;
  rule: { x: number; width: number; thickness: number; advance: number };
  leftWidth: number;
  rightX: number;
  rightWidth: number;
  afterDish: number;
  bottom: number;
}

/**
 * The columns touch at 230.16 (8 + 222.16) and end at 370, so a row that outgrows its columns has
 * 362 to share.
 */
const KITCHEN_58: KitchenLayout = {
  width: 384,
  x0: 8,
  centerWidth: 368,
  header: { size: 32, bold: true },
  dish: { size: 30, bold: true },
  small: { size: 26, bold: true },
  gap: 4,
  rule: { x: 8, width: 368, thickness: 1, advance: 4 },
  leftWidth: 222.16,
  rightX: 230.16,
  rightWidth: 139.84,
  afterDish: 2.6666667,
  bottom: 13.333333,
};

/**
 * Here the columns meet at 359.6 and end at 550, leaving 534 for a row that outgrows them.
 */
const KITCHEN_80: KitchenLayout = {
  width: 576,
  x0: 16,
  centerWidth: 544,
  header: { size: 32, bold: true },
  dish: { size: 30, bold: true },
  small: { size: 26, bold: false },
  gap: 6,
  rule: { x: 16, width: 544, thickness: 2, advance: 8 },
  leftWidth: 343.6,
  rightX: 359.6,
  rightWidth: 190.4,
  afterDish: 6,
  bottom: 24,
};

/**
 * The default context is read at the call, before any waiting, so later cart changes do not alter
 * the heading.
 */
export function createKitchenImage58mm(
  entries: unknown,
  orderNo: string,
  orderType: number,
  tableName?: string,
  ctx: PrintContext = currentPrintContext(),
): Promise<Bitmap> {
  return renderKitchen(KITCHEN_58, entries, orderNo, orderType, tableName, ctx);
}

export function createKitchenImage(
  entries: unknown,
  orderNo: string,
  orderType: number,
  tableName?: string,
  ctx: PrintContext = currentPrintContext(),
): Promise<Bitmap> {
  return renderKitchen(KITCHEN_80, entries, orderNo, orderType, tableName, ctx);
}

async function renderKitchen(
  k: KitchenLayout,
  entries: unknown,
  orderNo: string,
  orderType: number,
  tableName: string | undefined,
  ctx: PrintContext,
): Promise<Bitmap> {
  // Anything but an array yields no lines, and the ticket then carries just its heading.
  const lines = _normalizeKitchenLines(entries);
  const d = new Drawing(await graphicsKit(), k.width);
  try {
    const box = { x: k.x0, width: k.centerWidth, gap: k.gap, phrases: true };
    const cols = {
      leftX: k.x0,
      leftWidth: k.leftWidth,
      rightX: k.rightX,
      rightWidth: k.rightWidth,
      gap: k.gap,
      // The gap the two columns leave between them.
      separation: k.rightX - k.x0 - k.leftWidth,
    };
    centeredText(d, ctx.shopName, k.header, box);
    centeredText(d, 'ออเดอร์ครัว', k.header, box);
    if (orderNo !== '') centeredText(d, orderNo, k.header, box);
    // An empty tableName is kept as given; the cart's table stands in only when the argument is
    // undefined. The order type comes from the argument, not from ctx.serviceAt.
    const table = orderType === 1 ? `โต๊ะ ${tableName ?? ctx.cartTableName ?? ''}` : 'สั่งกลับบ้าน';
    centeredText(d, table, k.header, box);
    centeredText(d, formatDateTimeSeconds(platform().clock.now()), k.small, box);
    // With no offset the rule straddles the cursor: 2 thick on 80 mm paper, it covers one pixel
    // above and one below.
    divider(d, { ...k.rule, before: 0, centreOffset: 0, after: k.rule.advance });
    for (const line of lines) {
      fittedRow(d, line.name, `x ${line.qty}`, k.dish, cols);
      // The empty right text lets a long add-on wrap over the full row instead of the left column,
      // and the dash stays joined to its first word.
      for (const addon of line.addons) fittedRow(d, `  - ${addon}`, '', k.small, cols);
      if (line.note !== '') fittedRow(d, `  * หมายเหตุ: ${line.note}`, '', k.small, cols);
      space(d, k.afterDish);
    }
    // The buffer needs a whole number of rows, so a cursor at 500.2 on 58 mm paper gives 514.
    return d.finish(Math.ceil(d.y + k.bottom));
  } finally {
    // Frees the paragraphs when layout throws; after finish the list is already empty and this
    // does nothing.
    d.dispose();
  }
}
