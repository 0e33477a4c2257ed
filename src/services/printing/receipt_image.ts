// The customer's receipt, drawn as one bitmap for 58 mm (`createReceiptImage58mm`) or 80 mm
// (`createReceiptImage`) paper: header, lines with their options, totals, payment and, when
// asked, the PromptPay QR code on its white square.

import { chargeableLines } from '../../models/cart_lines';
import { log, platform } from '../../platform';
import { formatDateTimeSeconds } from './formats';
import { readTaxInvoice } from './settings';
import type { Bitmap } from './bitmap';
import { graphicsKit } from './canvaskit';
import { currentPrintContext, formatCurrency, tableNameOf } from './order_context';
import { receiptAmounts } from './receipt_amounts';
import type { PrintContext, ReceiptLine } from './order_context';
import { centeredText, divider, Drawing, oneLine, pictureCentered, rowText } from './paragraph';
import type { Columns, DividerSpec, TextStyle } from './paragraph';
import { errorMessage } from '../../utils/errors';

/** The request to end a receipt with a PromptPay QR code. */
export interface PrintQRData {
  enabled: boolean;
  /** Baht, printed above the code. */
  amount: number;
  /** The QR code's picture; without it no PromptPay block is drawn. */
  image?: Bitmap;
}

interface ReceiptLayout {
  width: number;
  x0: number;
  W: number;
  shop: TextStyle;
  body: TextStyle;
  title: TextStyle;
  total: TextStyle;
  option: TextStyle;
  promptPay: TextStyle;
  gap: number;
  rule: DividerSpec;
  cols: Columns;
  optionPrefix: string;
  tableSuffix: string;
  qr: { maxW: number; margin: number };
  pictureErrorPrefix: string;
  height(y: number): number;
}

const S58 = 384 / 570;

const RECEIPT_58: ReceiptLayout = (() => {
  const W = 384;
  const leftWidth = W - 0.4 * W - 8 * S58;
  const bold = (size: number): TextStyle => ({ size, bold: true });
  return {
    width: 384,
    x0: 0,
    W,
    shop: bold(40 * S58),
    body: bold(40 * S58),
    title: bold(44 * S58),
    total: bold(44 * S58),
    option: bold(40 * S58),
    promptPay: bold(40 * S58),
    gap: 2 * S58,
    // A 1 px rule with 6 s of space on either side of its centre.
    rule: { x: 0, width: W, thickness: 1, before: 6 * S58, centreOffset: 0, after: 6 * S58 },
    cols: { leftX: 0, leftWidth, rightX: leftWidth, rightWidth: 0.4 * W, gap: 2 * S58 },
    optionPrefix: '  • ',
    tableSuffix: ' ',
    qr: { maxW: 180, margin: 6 },
    pictureErrorPrefix: 'draw UI image error: ',
    height: (y) => Math.trunc(y + 40 * S58),
  };
})();

const RECEIPT_80: ReceiptLayout = (() => {
  const W = 544;
  const x0 = 16;
  return {
    width: 576,
    x0,
    W,
    shop: { size: 40, bold: true },
    body: { size: 28, bold: false },
    title: { size: 28, bold: false },
    total: { size: 36, bold: true },
    option: { size: 26, bold: false },
    promptPay: { size: 28, bold: true },
    gap: 4,
    // A 2 px rule whose top is the cursor; the cursor then moves 2 + 8.
    rule: { x: x0, width: W, thickness: 2, before: 0, centreOffset: 1, after: 10 },
    cols: { leftX: x0, leftWidth: 0.55 * W, rightX: x0 + 0.55 * W, rightWidth: 0.45 * W, gap: 4 },
    optionPrefix: '  + ',
    tableSuffix: '',
    qr: { maxW: 240, margin: 8 },
    pictureErrorPrefix: '⚠️ draw UI image error: ',
    height: (y) => Math.ceil(y) + 32,
  };
})();

const baht = (n: number): string => `${formatCurrency(n)} ฿`;

export const TAX_INVOICE_TITLE = 'ใบกำกับภาษีอย่างย่อ';
export const VAT_INCLUDED_TEXT = 'ราคารวมภาษีมูลค่าเพิ่มแล้ว';

function isBlank(t: string | undefined | null): boolean {
  return t === undefined || t === null || t.trim() === '';
}

/** The 58 mm bill number: the payment's receipt number, else the bill number, else the order number. */
export function _billNumber58(ctx: PrintContext, billNo?: string | null, ordNo?: string | null): string {
  if (!isBlank(ctx.lastPaymentMessage)) return ctx.lastPaymentMessage.trim();
  if (!isBlank(billNo)) return (billNo ?? '').trim();
  return (ordNo ?? '').trim();
}

export function createReceiptImage58mm(
  lines: readonly ReceiptLine[],
  paymentTypeName: string,
  billNo: string | undefined | null,
  ordNo: string | undefined | null,
  isCopy: boolean,
  qr: PrintQRData | undefined | null,
  paidAmount: number,
  ctx: PrintContext = currentPrintContext(),
): Promise<Bitmap> {
  return renderReceipt(RECEIPT_58, {
    printed: chargeableLines(lines),
    paymentTypeName,
    isCopy,
    qr,
    paidAmount,
    ctx,
    header(d) {
      const L = RECEIPT_58;
      const box = { x: L.x0, width: L.W, gap: L.gap };
      centeredText(d, ctx.shopName, L.shop, box);
      if (ctx.address !== '') centeredText(d, ctx.address, L.body, box);
      if (ctx.phone !== '') centeredText(d, `โทร ${ctx.phone}`, L.body, box);
      centeredText(d, isCopy ? 'ใบเสร็จรับเงิน(สำเนา)' : 'ใบเสร็จรับเงิน', L.title, box);
      centeredText(d, ctx.lastOrderNo, L.body, box);
      divider(d, L.rule);
      oneLine(d, `เลขที่ ${_billNumber58(ctx, billNo, ordNo)}`, L.body, box);
    },
  });
}

export function createReceiptImage(
  lines: readonly ReceiptLine[],
  paymentTypeName: string,
  isCopy: boolean,
  qr: PrintQRData | undefined | null,
  paidAmount: number,
  ctx: PrintContext = currentPrintContext(),
): Promise<Bitmap> {
  return renderReceipt(RECEIPT_80, {
    // A reprint shows the order as it was passed, rejected and zero lines included.
    printed: isCopy ? [...lines] : chargeableLines(lines),
    paymentTypeName,
    isCopy,
    qr,
    paidAmount,
    ctx,
    header(d) {
      const L = RECEIPT_80;
      const box = { x: L.x0, width: L.W, gap: L.gap };
      centeredText(d, ctx.shopName, L.shop, box);
      centeredText(d, ctx.address, L.body, box);
      centeredText(d, `โทร ${ctx.phone}`, L.body, box);
      centeredText(d, isCopy ? 'ใบเสร็จรับเงิน(สำเนา)' : 'ใบเสร็จรับเงิน', L.title, box);
      centeredText(d, ctx.lastOrderNo, L.body, box);
      divider(d, L.rule);
      if (!isBlank(ctx.lastPaymentMessage)) {
        rowText(d, 'เลขที่ใบเสร็จ', ctx.lastPaymentMessage, L.body, L.cols);
      }
    },
  });
}

interface ReceiptJob {
  printed: ReceiptLine[];
  paymentTypeName: string;
  isCopy: boolean;
  qr: PrintQRData | undefined | null;
  paidAmount: number;
  ctx: PrintContext;
  header(d: Drawing): void;
}

async function renderReceipt(L: ReceiptLayout, job: ReceiptJob): Promise<Bitmap> {
  const { printed, ctx } = job;
  const d = new Drawing(await graphicsKit(), L.width);
  try {
    const box = { x: L.x0, width: L.W, gap: L.gap };
    const row = (left: string, right: string, style: TextStyle = L.body) =>
      rowText(d, left, right, style, L.cols);

    job.header(d);
    // An abbreviated tax invoice, when the shop chose it: what a customer needs to claim the VAT.
    const taxInvoice = await readTaxInvoice();
    if (taxInvoice) {
      centeredText(d, TAX_INVOICE_TITLE, L.body, box);
      centeredText(d, `เลขประจำตัวผู้เสียภาษี ${ctx.taxId ?? ''}`.trim(), L.body, box);
      row('วันที่', formatDateTimeSeconds(platform().clock.now()).slice(0, 16));
    }
    const channel = ctx.serviceAt === 1 ? `โต๊ะ ${tableNameOf(ctx)}${L.tableSuffix}` : 'สั่งกลับบ้าน';
    row('ช่องทาง', channel);
    divider(d, L.rule);

    for (const line of printed) {
      row(`${line.productName} x${line.quantity}`, baht(line.price));
      for (const o of line.options ?? []) {
        row(`${L.optionPrefix}${o.optionName}`, o.price > 0 ? `+ ${baht(o.price)}` : '', L.option);
      }
    }
    divider(d, L.rule);

    // A copy lists rejected and zero lines too, but only what was charged adds up: counting the
    // rejected dishes would print a total above what was paid and a negative change.
    const money = receiptAmounts(printed, Number.isNaN(job.paidAmount) ? 0 : job.paidAmount);
    row('รวม', baht(money.beforeVat));
    row('ภาษี', baht(money.vat));
    row('ปัดเศษ', baht(money.rounding));
    divider(d, L.rule);
    row('ยอดรวม', baht(money.charged), L.total);
    divider(d, L.rule);

    row('ชำระเงิน', job.paymentTypeName);
    if (!Number.isNaN(job.paidAmount)) {
      row('รับเงิน', baht(money.received));
      row('เงินทอน', baht(money.change));
    }
    if (taxInvoice) centeredText(d, VAT_INCLUDED_TEXT, L.body, box);

    const picture = job.qr?.image;
    if (job.qr && picture) {
      divider(d, L.rule);
      centeredText(d, 'ชำระด้วยพร้อมเพย์', L.promptPay, box);
      centeredText(d, `ยอดชำระ: ${baht(job.qr.amount)}`, L.body, box);
      try {
        pictureCentered(d, picture, { x0: L.x0, W: L.W, margin: L.qr.margin, maxW: L.qr.maxW });
      } catch (e) {
        log(`${L.pictureErrorPrefix}${errorMessage(e)}`);
      }
    }

    return d.finish(L.height(d.y));
  } finally {
    d.dispose();
  }
}
