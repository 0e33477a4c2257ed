// `PrintService.printAutoReceipt`: prints the receipt of the order in the cart through the
// first channel that works (iMin terminal, Bluetooth, network), rendering it afresh for each
// channel tried. Never throws; every problem ends as false with a console line.

import { log } from '../../platform';
import { escposFromBitmap } from './escpos';
import { encodePngRepeatRuns } from './png_encode';
import type { Bitmap } from './bitmap';
import { currentCartLines, currentPrintContext, reprintPrintContext, tableNameOf } from './order_context';
import { keepUnprinted, tryOpenJournalJob } from './journal';
import { heldReceiptOf } from './held_receipt_data';
import type { PrintContext, ReceiptLine, ReprintHeader } from './order_context';
import { runFastFallback } from './print_loop';
import type { PrintMethod } from './print_loop';
import { notPrinted } from './print_outcome';
import type { PrintOutcome } from './print_outcome';
import type { SaleDrawing } from './sale_receipt';
import { createReceiptImage, createReceiptImage58mm } from './receipt_image';
import type { PrintQRData } from './receipt_image';
import { PaperSize, PrinterChannel, readPaperSizeText } from './settings';
import { TcpLinkAhead, _printViaIP } from './transports/network';
import { _printViaBluetooth } from './transports/bluetooth';
import { _printViaIMin } from './transports/terminal';
import { _withRetry, firstReceiptHost, receiptChannels } from './transports/channels';
import { errorMessage } from '../../utils/errors';

export interface ReceiptPrintOptions {
  /** The 58 mm receipt's bill number (a reprint passes the order's). */
  billNo?: string | null;
  /** The 58 mm receipt's order number. */
  ordNo?: string | null;
  qr?: PrintQRData | null;
  /**
   * A reprint's own order number, bill number and table: without it the header shows the
   * numbers the last sale of the process left behind.
   */
  reprint?: ReprintHeader;
  /**
   * The held receipt of the payment just recorded (`holdReceipt`): this job takes its journal
   * entry over, and keeps what drawing it takes until the job has a fate.
   */
  journalId?: string;
  /** Handed each picture drawn for a channel, as it goes to be converted for the printer. */
  onPicture?: (bitmap: Bitmap) => void;
  /** The printer woken for this receipt (`ReceiptWaker.wake`): its link is taken, or closed. */
  wake?: ReceiptWake;
  /** A sale's receipt (`SaleReceipt`): drawn from its lines and heading, not from the cart's. */
  sale?: SaleDrawing;
}

/** Renders the receipt for the stored paper: exactly "mm80" is 80 mm, anything else 58 mm. */
export function _createReceiptImageWithRetry(
  lines: readonly ReceiptLine[],
  paymentTypeName: string,
  billNo: string | null | undefined,
  ordNo: string | null | undefined,
  isCopy: boolean,
  qr: PrintQRData | null | undefined,
  paidAmount: number,
  ctx?: PrintContext,
): Promise<Bitmap> {
  return _withRetry('Create Receipt Image', async () => {
    const paper = await readPaperSizeText();
    return paper === PaperSize.mm80
      ? createReceiptImage(lines, paymentTypeName, isCopy, qr, paidAmount, ctx)
      : createReceiptImage58mm(lines, paymentTypeName, billNo, ordNo, isCopy, qr, paidAmount, ctx);
  });
}

const RECEIPT_TEXTS = {
  tryMethod: (i: number, n: number) => `🖨️ Try method ${i}/${n}`,
  printed: (i: number) => `✅ Print successful by method ${i}`,
  timedOut: (i: number) => `⏱️ Method ${i} timed out → next`,
  failed: (i: number, e: string) => `❌ Method ${i} failed: ${e}`,
  allFailed: '❌ All methods failed',
};

/** Prints the receipt; answers whether it printed. Never throws. */
export async function printAutoReceipt(
  isCopy: boolean,
  paymentTypeName: string,
  paidAmount: number,
  options: ReceiptPrintOptions = {},
): Promise<boolean> {
  return (await printReceipt(isCopy, paymentTypeName, paidAmount, options)).printed;
}

/** Prints the receipt; answers what became of it. Never throws. */
export async function printReceipt(
  isCopy: boolean,
  paymentTypeName: string,
  paidAmount: number,
  options: ReceiptPrintOptions = {},
): Promise<PrintOutcome> {
  log('🖨️ Starting auto print receipt (fast-fallback)...');
  let journalId: string | undefined;
  try {
    const { billNo, ordNo, qr, reprint, sale } = options;
    const heading = sale
      ? sale.heading(currentPrintContext())
      : reprint
        ? reprintPrintContext(reprint)
        : currentPrintContext();
    const lines = () => sale?.lines ?? currentCartLines();
    const receiptNo = heading.lastPaymentMessage.trim() || (billNo ?? '').trim();
    const table = heading.serviceAt === 1 ? tableNameOf(heading) : '';
    // Stored beside the drawing rather than before it: the loop sends nothing until it is.
    const journal = tryOpenJournalJob({
      kind: isCopy ? 'copy' : 'receipt',
      orderNo: heading.lastOrderNo,
      receiptNo,
      table,
      // What was handed over, for a copy of this receipt later.
      ...(isCopy ? {} : { received: paidAmount }),
      ...(options.journalId !== undefined
        ? {
            id: options.journalId,
            held: heldReceiptOf(paymentTypeName, paidAmount, {
              orderNo: heading.lastOrderNo,
              receiptNo,
              tableName: tableNameOf(heading),
            }),
          }
        : {}),
    });
    void journal.then((j) => (journalId = j?.id));
    // Every method renders afresh: a sale's from its own lines, a copy's from the cart as it is then.
    const render = async () => {
      const bitmap = await _createReceiptImageWithRetry(
        lines(),
        paymentTypeName,
        billNo,
        ordNo,
        isCopy,
        qr,
        paidAmount,
        sale ? heading : reprint ? reprintPrintContext(reprint) : undefined,
      );
      void journal.then((j) => j?.picture(bitmap));
      options.onPicture?.(bitmap);
      return bitmap;
    };

    const channels = await receiptChannels('print');
    const ahead = options.wake?.ahead;
    const methods: PrintMethod<Uint8Array>[] = channels.map((c) => {
      switch (c.kind) {
        case 'imin':
          return {
            channel: 'iMin',
            prepare: async () => encodePngRepeatRuns(await render()),
            send: (png, o) => _printViaIMin(png, o),
          };
        case 'bt':
          return {
            channel: `Bluetooth ${c.address}`,
            prepare: async () => escposFromBitmap(await render(), PrinterChannel.bluetooth),
            send: (job, o) => _printViaBluetooth(c.address, job, o),
          };
        case 'ip':
          return {
            channel: `IP ${c.host}`,
            prepare: async () => escposFromBitmap(await render(), PrinterChannel.ip),
            send: (job, o) => _printViaIP(job, c.host, ahead ? { ...o, ahead } : o),
          };
      }
    });
    if (methods.length === 0) {
      log('⏭️ No available print method. Fast return.');
      // Drawn when the history first shows it, long after the cart has moved on: from the lines
      // and numbers of now, not the cart's then.
      const kept = [...lines()];
      const j = await journal;
      keepUnprinted(j, () =>
        _createReceiptImageWithRetry(kept, paymentTypeName, billNo, ordNo, isCopy, qr, paidAmount, heading),
      );
      return notPrinted(j?.id);
    }
    return await runFastFallback(methods as PrintMethod<unknown>[], RECEIPT_TEXTS, undefined, journal);
  } catch (e) {
    log(`❌ Print service error: ${errorMessage(e)}`);
    return notPrinted(journalId);
  } finally {
    // A link woken for a channel that was never tried, or whose job failed to be drawn.
    options.wake?.release();
  }
}

/** A receipt printer woken ahead of its receipt (`ReceiptWaker.wake`). */
export interface ReceiptWake {
  /** Whether a receipt may still take it: false once released, or its link has lapsed. */
  readonly live: boolean;
  /** The network link woken, for the receipt's job to the same printer to take. */
  readonly ahead: TcpLinkAhead | undefined;
  /** No receipt follows (the payment failed): a link opened for it is closed, nothing printed. */
  release(): void;
}

class Wake implements ReceiptWake {
  ahead: TcpLinkAhead | undefined;
  private released = false;

  get live(): boolean {
    return !this.released && (this.ahead?.live ?? true);
  }

  open(host: string | undefined): void {
    if (!this.released && host !== undefined) this.ahead = new TcpLinkAhead(host);
  }

  release(): void {
    this.released = true;
    this.ahead?.release();
  }
}

/** Wakes the printer the next receipt goes to first (`receiptWaker`). */
export interface ReceiptWaker {
  wake(): ReceiptWake;
}

/**
 * Reads now which printer the receipts go to first, so that `wake` can wake it at once when a
 * payment is confirmed: a network printer is connected, reset and asked for its state while the
 * payment posts (`TcpLinkAhead`), and the receipt given the wake goes out on that link as soon
 * as it is drawn. Only the reset and the status request reach the printer before the receipt:
 * nothing prints for a payment that fails. The receipt still reads its channels when it prints;
 * a link woken for another printer than the one it goes to is closed unused.
 */
export function receiptWaker(): ReceiptWaker {
  let host: string | undefined | null = null;
  const reading = firstReceiptHost().then(
    (h) => (host = h),
    () => (host = undefined),
  );
  return {
    wake() {
      const wake = new Wake();
      // Known already, the link is asked for in the tap's own turn, before the screen redraws.
      if (host !== null) wake.open(host);
      else void reading.then(() => wake.open(host ?? undefined));
      return wake;
    },
  };
}
