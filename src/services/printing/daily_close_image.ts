// The daily-close report: the day's sales summary the back office returns when the day is
// closed, drawn for 58 mm or 80 mm paper.

import type { DailyCloseSummaryFields } from '../../models/close_session_history';
import type { Bitmap } from './bitmap';
import { graphicsKit } from './canvaskit';
import { formatDateTimeSeconds, formatThaiCount, formatThaiMoney } from './formats';
import { currentPrintContext } from './order_context';
import type { PrintContext } from './order_context';
import { centeredText, dashes, Drawing, fittedRow } from './paragraph';
import type { Columns, TextStyle } from './paragraph';

/** The day-close summary the report prints (a `DailyCloseSummary` or its plain fields). */
export type DailyCloseReport = DailyCloseSummaryFields;

interface DailyLayout {
  width: number;
  W: number;
  x: number;
  shop: TextStyle;
  title: TextStyle;
  normal: TextStyle;
  payment: TextStyle;
  gap: number;
  dashGap: number;
  plain: ReportColumns;
  period: ReportColumns;
  fallbackDashes: number;
  /**
   * Turns the final drawing position into the picture height, adding a bottom margin and rounding
   * up to a whole dot.
   */
  height: (y: number) => number;
}

/**
 * Labels and values keep at least this much apart when a row has to give the label more room;
 * a label that still does not fit goes above its value.
 */
type ReportColumns = Columns & { separation: number; stack: true };

/** Every paragraph of the report is laid out this much narrower than its box. */
const INSET = 4;

function layout58(): DailyLayout {
  const s = 2 / 3;
  const W = 360;
  const x = 14;
  const plainLeft = W - 0.4 * W - 8 * s;
  const periodLeft = W - 0.55 * W - 8 * s;
  return {
    width: 384,
    W,
    x,
    shop: { size: 44 * s, bold: true },
    title: { size: 40 * s, bold: true },
    normal: { size: 40 * s, bold: false },
    payment: { size: 44 * s, bold: true },
    gap: 2 * s,
    dashGap: 6 * s,
    plain: {
      leftX: x,
      leftWidth: plainLeft,
      rightX: x + plainLeft,
      rightWidth: 0.4 * W,
      gap: 2 * s,
      inset: INSET,
      separation: 8 * s,
      stack: true,
    },
    period: {
      leftX: x,
      leftWidth: periodLeft,
      rightX: x + periodLeft,
      rightWidth: 0.55 * W,
      gap: 2 * s,
      inset: INSET,
      separation: 8 * s,
      stack: true,
    },
    fallbackDashes: 42,
    height: (y) => Math.ceil(y + 16),
  };
}

function layout80(): DailyLayout {
  const W = 536;
  const x = 22;
  return {
    width: 576,
    W,
    x,
    shop: { size: 40, bold: true },
    title: { size: 32, bold: true },
    normal: { size: 28, bold: false },
    payment: { size: 30, bold: true },
    gap: 4,
    dashGap: 6,
    plain: {
      leftX: x,
      leftWidth: 0.55 * W,
      rightX: x + 0.55 * W,
      rightWidth: 0.45 * W,
      gap: 4,
      inset: INSET,
      separation: 8,
      stack: true,
    },
    period: {
      leftX: x,
      leftWidth: W - 0.62 * W,
      rightX: x + (W - 0.62 * W),
      rightWidth: 0.62 * W,
      gap: 4,
      inset: INSET,
      separation: 8,
      stack: true,
    },
    fallbackDashes: 64,
    height: (y) => Math.ceil(y) + 24,
  };
}

/**
 * Built once when the module loads and shared by all reports, so nothing may write to them.
 */
const LAYOUT_58 = layout58();
const LAYOUT_80 = layout80();

export function createDailyCloseImage58mm(
  summary: DailyCloseReport,
  ctx: PrintContext = currentPrintContext(),
): Promise<Bitmap> {
  return renderDailyClose(LAYOUT_58, summary, ctx);
}

export function createDailyCloseImage(
  summary: DailyCloseReport,
  ctx: PrintContext = currentPrintContext(),
): Promise<Bitmap> {
  return renderDailyClose(LAYOUT_80, summary, ctx);
}

/**
 * Text that cannot be parsed as a date gives NaN here instead of an exception; the caller has to
 * test for it.
 */
function printedAtMs(v: Date | number | string): number {
  // A summary read from JSON by another path may still carry the text or the milliseconds.
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'number') return v;
  return new Date(v).getTime();
}

/** A day's total in baht, as the report writes every amount. */
export function reportMoney(n: number): string {
  // 1000 becomes "1,000.00 ฿"; formatThaiMoney itself adds no sign.
  return `${formatThaiMoney(n)} ฿`;
}

async function renderDailyClose(L: DailyLayout, r: DailyCloseReport, ctx: PrintContext): Promise<Bitmap> {
  const d = new Drawing(await graphicsKit(), L.width);
  try {
    const box = { x: L.x, width: L.W, gap: L.gap, inset: INSET, phrases: true };
    const dashLine = () => dashes(d, L.normal, { ...box, gap: L.dashGap, fallbackCount: L.fallbackDashes });
    centeredText(d, ctx.shopName, L.shop, box);
    centeredText(d, 'รายงานสรุปยอดขาย', L.title, box);
    dashLine();
    const at = printedAtMs(r.printedAt);
    fittedRow(d, 'พิมพ์เมื่อ :', Number.isFinite(at) ? formatDateTimeSeconds(at) : '', L.normal, L.period);
    fittedRow(d, 'ยอดขายตั้งแต่ :', r.from, L.normal, L.period);
    fittedRow(d, 'ยอดขายถึง :', r.to, L.normal, L.period);
    dashLine();
    fittedRow(d, 'ออเดอร์ทั้งหมด:', formatThaiCount(r.totalOrders), L.normal, L.plain);
    fittedRow(d, 'รายการขายทั้งหมด:', formatThaiCount(r.totalItems), L.normal, L.plain);
    dashLine();
    fittedRow(d, 'เงินสด:', reportMoney(r.cash), L.payment, L.plain);
    fittedRow(d, 'พร้อมเพย์:', reportMoney(r.promptpay), L.payment, L.plain);
    fittedRow(d, 'อื่น ๆ:', reportMoney(r.others), L.payment, L.plain);
    dashLine();
    fittedRow(d, 'ยอดขายทั้งหมด', reportMoney(r.cash + r.promptpay + r.others), L.title, L.plain);
    dashLine();
    centeredText(d, 'Thank you for your business!', L.normal, box);
    return d.finish(L.height(d.y));
  } finally {
    d.dispose();
  }
}
