// The ticket sent straight to a kitchen station's own network printer: always 80 mm commands
// and a 550 px bitmap, whatever the shop's paper setting says.

import { platform } from '../../platform';
import type { Bitmap } from './bitmap';
import { graphicsKit } from './canvaskit';
import { formatDateTimeSeconds } from './formats';
import { isJsonObject, jsonText } from './kitchen_lines';
import { currentPrintContext, tableNameOf } from './order_context';
import type { PrintContext } from './order_context';
import { centeredText, Drawing, space, stationRow } from './paragraph';
import type { TextStyle } from './paragraph';

export const STATION_WIDTH = 550;
const SHOP: TextStyle = { size: 40, bold: true };
const HEADER: TextStyle = { size: 36, bold: true };
const SEPARATOR: TextStyle = { size: 32, bold: false };
const DISH: TextStyle = { size: 32, bold: true };
const ADDON: TextStyle = { size: 28, bold: false };
const GAP = 8;
const AFTER = 10;
/**
 * The two widths add up to 540, ten less than the ticket; the right column begins at 550 - 247.5 =
 * 302.5.
 */
const COLUMNS = { leftWidth: 292.5, rightWidth: 247.5, rightEdge: STATION_WIDTH, gap: GAP };

/**
 * A line after checking: qty is a whole number and addons is an empty list when the entry had
 * none, so the drawing loop needs no checks of its own.
 */
interface StationLine {
  name: string;
  qty: number;
  addons: { variantName: string; optionName: string }[];
}

/**
 * The station ticket takes only the back office's own shape: an object holding a "listDetail"
 * list whose lines carry a numeric "qty". Anything else is refused, so a malformed entry is
 * reported as a failed print instead of a ticket with made-up quantities.
 */
function stationLines(entries: unknown): StationLine[] {
  if (!Array.isArray(entries)) throw new Error('Kitchen entries are not a list');
  const out: StationLine[] = [];
  // The lines of all entries join one list in their order, so several entries make one ticket. An
  // empty list passes and gives a ticket with the heading alone.
  for (const e of entries) {
    if (!isJsonObject(e) || !Array.isArray(e.listDetail)) {
      throw new Error('Kitchen entry without a "listDetail" list');
    }
    for (const l of e.listDetail) {
      if (!isJsonObject(l)) throw new Error('Kitchen line is not an object');
      // A missing or null quantity counts as 1, but a numeric text such as "2" is refused, not
      // converted.
      let qty = 1;
      if (l.qty !== undefined && l.qty !== null) {
        if (typeof l.qty !== 'number' || !Number.isFinite(l.qty)) {
          throw new Error(`Kitchen line quantity is not a number: ${jsonText(l.qty)}`);
        }
        // Cuts toward zero instead of rounding: 2.7 prints as x 2.
        qty = Math.trunc(l.qty);
      }
      const addons: StationLine['addons'] = [];
      if (l.addons !== undefined && l.addons !== null) {
        if (!Array.isArray(l.addons)) throw new Error('Kitchen line add-ons are not a list');
        for (const a of l.addons) {
          if (!isJsonObject(a)) throw new Error('Kitchen add-on is not an object');
          addons.push({ variantName: jsonText(a.variantName), optionName: jsonText(a.optionName) });
        }
      }
      out.push({ name: jsonText(l.productName), qty, addons });
    }
  }
  return out;
}

/**
 * Checks the entries, draws from top to bottom while the drawing keeps the cursor, and sizes the
 * bitmap from where the cursor ends. Bad entries reject the promise before a drawing exists, so
 * there is nothing to dispose of then.
 */
export async function createReceiptKitchenImage(
  entries: unknown,
  ctx: PrintContext = currentPrintContext(),
): Promise<Bitmap> {
  const lines = stationLines(entries);
  const d = new Drawing(await graphicsKit(), STATION_WIDTH);
  try {
    const box = { x: 0, width: STATION_WIDTH, gap: GAP, phrases: true };
    centeredText(d, ctx.shopName, SHOP, box);
    centeredText(d, 'ออเดอร์ครัว', HEADER, box);
    centeredText(d, ctx.lastOrderNo, HEADER, box);
    // Only 1 prints a table; any other value gets the take-away words.
    centeredText(d, ctx.serviceAt === 1 ? `โต๊ะ ${tableNameOf(ctx)}` : 'สั่งกลับบ้าน', HEADER, box);
    centeredText(d, formatDateTimeSeconds(platform().clock.now()), HEADER, box);
    centeredText(d, '-'.repeat(42), SEPARATOR, box);
    space(d, AFTER);
    for (const line of lines) {
      stationRow(d, `${line.name} `, ` x ${line.qty}`, DISH, COLUMNS);
      for (const a of line.addons) stationRow(d, `  - ${a.variantName} `, ` ${a.optionName}`, ADDON, COLUMNS);
      space(d, AFTER);
    }
    // The height is known only now: a cursor at 612.7 gives 612 + 40 = 652. This expression runs
    // before the finally block, so the drawing has not been disposed of yet.
    return d.finish(Math.trunc(d.y) + 40);
  } finally {
    d.dispose();
  }
}
