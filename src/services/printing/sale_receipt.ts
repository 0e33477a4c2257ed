// A sale's receipt, from the confirm to its fate: begun with a snapshot of the sale (its lines,
// payment type, amount received, order type, table, reference and QR picture), it wakes the
// receipt's first network printer while the payment posts, holds the receipt in the print journal
// across the post, and is settled once: recorded (printed on the woken link, taking the held
// entry over), refused (the entry dropped, the link released), unknown (the entry left held for
// the read-back of a later start), or left unprinted (recorded while the screen was left). It
// offers the success dialog its state, a reprint and a preview. The receipt is drawn from the
// snapshot and the recorded payment's numbers, never from the cart of the moment.

import type { CartItem } from '../../models/cart_item';
import { ObservableValue, type Observable } from '../../utils/observable';
import type { Bitmap } from './bitmap';
import type { PrintContext } from './order_context';
import { printerProblem } from './print_outcome';
import type { PrintOutcome } from './print_outcome';
import type { PrintQRData } from './receipt_image';
import type { ReceiptWake } from './receipt_pipeline';

/** The sale as it was confirmed. */
export interface SaleSnapshot {
  payName: string;
  /** The amount received, baht. */
  paidTotal: number;
  dueSatang: number;
  lines: readonly CartItem[];
  refCart: string;
  /** 1 dine-in, anything else take-away. */
  serviceAt: number;
  tableName: string | undefined;
  qr: PrintQRData | undefined;
}

/** The recorded payment's numbers, as its answer (or the order read back) gave them. */
export interface SaleNumbers {
  orderNo: string;
  receiptNo: string;
  tableName: string | undefined;
}

/** What the receipt is drawn from: the snapshot's lines under the recorded sale's heading. */
export interface SaleDrawing {
  lines: readonly CartItem[];
  /** The shop, the recorded numbers and the sale's table and order type. */
  heading(shop: Pick<PrintContext, 'shopName' | 'address' | 'phone'>): PrintContext;
}

/**
 * What became of the receipt, as the success dialog tells it: "sent" the printer took it
 * without confirming it on paper (it never answered status on that connection).
 */
export type ReceiptStatus = 'printed' | 'sent' | 'failed' | 'noPrinter';

/** The receipt as the success dialog shows it: still at the printer, or what became of it. */
export type ReceiptShown = ReceiptStatus | 'printing';

/** What the success dialog shows and can do. */
export interface PaidSale {
  payName: string;
  dueSatang: number;
  paidSatang: number;
  qr: PrintQRData | undefined;
  /** The receipt now: "printing" until the printer has answered, then its outcome. */
  readonly status: Observable<ReceiptShown>;
  readonly receipt: ReceiptShown;
  /** Said on the dialog: the payment was found recorded after its answer was lost. */
  note?: string;
  /** Prints the same receipt once more (the status shows it); answers the new status. */
  reprint(): Promise<ReceiptStatus>;
  /** Why the last print failed, when the printer said (out of paper, cover open…). */
  receiptProblem(): string | undefined;
  /** The last print's job in the print journal (a failure opens the history at it). */
  receiptJob(): string | undefined;
  /**
   * The receipt as the first print drew it for its printer; drawn for the dialog only when that
   * print ended without drawing one (no printer set up), so the preview never competes with it.
   */
  preview(): Promise<Bitmap>;
}

/** One print of a sale's receipt. */
export interface SaleReceiptJob {
  payName: string;
  paidTotal: number;
  qr: PrintQRData | undefined;
  /** The receipt held for this payment, which the job takes over (the first print only). */
  journalId: string | undefined;
  /** Gets each receipt drawn for a printer. */
  onPicture(bitmap: Bitmap): void;
  /** The printer woken for it (the first print only). */
  wake: ReceiptWake | undefined;
  drawing: SaleDrawing;
}

/** The printing a sale's receipt needs; the screen hands in the real one. */
export interface SaleReceiptPort {
  /** Prints the receipt and answers what became of it. */
  printAutoReceipt(job: SaleReceiptJob): Promise<PrintOutcome>;
  /** Wakes the receipt's printer (connected, reset, asked for its state; nothing printed). */
  wakeReceiptPrinter?(): ReceiptWake;
  /** Records the receipt in the print journal before the payment is posted; answers its id. */
  holdReceipt?(payName: string, paidTotal: number): Promise<string | undefined>;
  dropHeldReceipt?(id: string): Promise<void>;
  /** Recorded, but the screen was left: the receipt is kept as not printed, with its numbers. */
  keepHeldUnprinted?(id: string, numbers: SaleNumbers | undefined): Promise<void>;
  /** Prints the journal's job `id` again; undefined when the journal cannot (no picture). */
  reprintFromJournal?(id: string): Promise<PrintOutcome | undefined>;
  /** Has the journal draw and store the picture of job `id` now, to outlast a reload. */
  keepReceiptPicture?(id: string): Promise<void>;
  /** The receipt as the print would draw it, for the dialog's preview. */
  renderPreview(
    paymentTypeName: string,
    paidTotal: number,
    qr: PrintQRData | undefined,
    drawing: SaleDrawing,
  ): Promise<Bitmap>;
  /**
   * Settles when the receipt's drawing, started at login, is ready (or has given up); undefined
   * when it is ready, so the payment goes out without yielding.
   */
  receiptReady?(): Promise<void> | undefined;
  /** Whether any receipt channel is set up at all (tells "failed" from "no printer"). */
  receiptChannelConfigured(): Promise<boolean>;
  /** The numbers of the payment just recorded. */
  recordedNumbers?(): SaleNumbers;
  log(line: string): void;
}

type Fate = 'open' | 'recorded' | 'refused' | 'unknown' | 'unprinted';

export class SaleReceipt {
  private fate: Fate = 'open';
  private held: Promise<string | undefined> = Promise.resolve(undefined);
  private numbers: SaleNumbers | undefined;
  private problem: string | undefined;
  private job: string | undefined;

  /**
   * Begins the receipt at the confirm: the printer is woken in this turn (or the wake of the
   * finger's press is taken), before anything the screen redraws for.
   */
  constructor(
    readonly sale: SaleSnapshot,
    private readonly port: SaleReceiptPort,
    pressed?: ReceiptWake,
  ) {
    this.wake = pressed?.live ? pressed : port.wakeReceiptPrinter?.();
  }

  private readonly wake: ReceiptWake | undefined;

  /** Waits for the drawing to be ready, then holds the receipt in the journal. */
  async hold(): Promise<void> {
    const notReady = this.port.receiptReady?.();
    if (notReady) await notReady;
    this.held = this.safely(
      () => this.port.holdReceipt?.(this.sale.payName, this.sale.paidTotal),
      '⚠️ receipt not held: ',
    );
    await this.held;
  }

  /** The payment did not go through: the held receipt is dropped, the woken link released. */
  async refused(): Promise<void> {
    if (!this.settle('refused')) return;
    const id = await this.held;
    if (id !== undefined) await this.safely(() => this.port.dropHeldReceipt?.(id), '⚠️ held receipt: ');
  }

  /** Not known whether it went through: the receipt stays held for a later read-back. */
  unknown(): void {
    this.settle('unknown');
  }

  /** Recorded while the screen was left: kept as not printed, for the history. */
  async leftUnprinted(): Promise<void> {
    if (!this.settle('unprinted')) return;
    const id = await this.held;
    const numbers = this.port.recordedNumbers?.();
    if (id !== undefined)
      await this.safely(() => this.port.keepHeldUnprinted?.(id, numbers), '⚠️ held receipt: ');
  }

  /**
   * The payment is recorded: the first print starts on the woken link once `start` settles,
   * taking the held entry over. Answers the sale the dialog shows and the first print.
   */
  recorded(note: string | undefined, start: Promise<unknown>): [PaidSale, Promise<ReceiptStatus>] {
    this.fate = 'recorded';
    this.numbers = this.port.recordedNumbers?.();
    const { payName, paidTotal, qr, dueSatang } = this.sale;
    const status = this.status;
    const sale: PaidSale = {
      payName,
      dueSatang,
      paidSatang: Number.isFinite(paidTotal) ? Math.round(paidTotal * 100) : 0,
      qr,
      ...(note !== undefined ? { note } : {}),
      status,
      get receipt() {
        return status.get();
      },
      reprint: () => this.reprint(),
      receiptProblem: () => this.problem,
      receiptJob: () => this.job,
      preview: () => this.preview(),
    };
    // A reprint asked for meanwhile was this first print: it is never printed twice.
    const first = start.then(
      () => this.firstPrint ?? this.reprint(),
      () => this.firstPrint ?? this.reprint(),
    );
    return [sale, first];
  }

  /** The receipt now: "printing" until the printer has answered, then its outcome. */
  readonly status = new ObservableValue<ReceiptShown>('printing');
  private running: Promise<ReceiptStatus> | undefined;
  private firstPrint: Promise<ReceiptStatus> | undefined;
  /** The journal job of the first print, which every later one prints again. */
  private printedJob: string | undefined;
  private drawn: Bitmap | undefined;
  private pictureDrawn!: (bitmap: Bitmap) => void;
  /** Settles when a print has drawn the receipt for its printer. */
  private readonly picture = new Promise<Bitmap>((resolve) => (this.pictureDrawn = resolve));
  private previewing: Promise<Bitmap> | undefined;

  /**
   * Prints the receipt (the first time on the woken link, taking the held entry over; later the
   * journal's job again); one print at a time: a second tap while printing waits for the same.
   */
  reprint(): Promise<ReceiptStatus> {
    if (this.running) return this.running;
    this.status.set('printing');
    const first = this.firstPrint === undefined;
    const running = this.print(first, first ? undefined : this.printedJob)
      .catch((e: unknown) => {
        this.port.log(`❌ receipt print threw: ${String(e)}`);
        return 'failed' as const;
      })
      .then((outcome) => {
        this.running = undefined;
        this.status.set(outcome);
        return outcome;
      });
    this.running = running;
    this.firstPrint ??= running;
    return running;
  }

  /**
   * The receipt as the first print drew it for its printer; drawn for the dialog only when that
   * print ended without drawing one (no printer set up), so the preview never competes with it.
   */
  preview(): Promise<Bitmap> {
    const { payName, paidTotal, qr } = this.sale;
    return (this.previewing ??= Promise.race([
      this.picture,
      (this.firstPrint ?? Promise.resolve()).then(
        () => this.drawn ?? this.port.renderPreview(payName, paidTotal, qr, this.drawing()),
      ),
    ]));
  }

  private readonly onPicture = (bitmap: Bitmap): void => {
    if (this.drawn) return;
    this.drawn = bitmap;
    this.pictureDrawn(bitmap);
  };

  /** The receipt's drawing: the snapshot's lines, headed with the recorded numbers. */
  drawing(): SaleDrawing {
    const { lines, serviceAt, tableName } = this.sale;
    const n = this.numbers;
    return {
      lines,
      heading: (shop) => ({
        ...shop,
        lastOrderNo: n?.orderNo ?? '',
        lastPaymentMessage: n?.receiptNo ?? '',
        cartTableName: tableName,
        lastPaymentTableName: n?.tableName,
        serviceAt,
      }),
    };
  }

  private async print(first: boolean, again: string | undefined): Promise<ReceiptStatus> {
    const { payName, paidTotal, qr } = this.sale;
    let outcome =
      again !== undefined && this.port.reprintFromJournal
        ? await this.port.reprintFromJournal(again)
        : undefined;
    if (outcome === undefined) {
      const journalId = first ? await this.held : undefined;
      const wake = first ? this.wake : undefined;
      outcome = await this.port.printAutoReceipt({
        payName,
        paidTotal,
        qr,
        journalId,
        onPicture: this.onPicture,
        wake,
        drawing: this.drawing(),
      });
      if (outcome.journalId !== undefined) this.printedJob ??= outcome.journalId;
    }
    const { printed, journalId: job } = outcome;
    this.problem = printerProblem(outcome);
    this.job = job ?? this.job;
    if (!printed && job !== undefined) void this.port.keepReceiptPicture?.(job).catch(() => undefined);
    if (printed) return outcome.onPaper === 'yes' ? 'printed' : 'sent';
    return (await this.port.receiptChannelConfigured()) ? 'failed' : 'noPrinter';
  }

  /** Settles the receipt once; a woken link no print will take is released. */
  private settle(fate: Exclude<Fate, 'open' | 'recorded'>): boolean {
    if (this.fate !== 'open') return false;
    this.fate = fate;
    this.wake?.release();
    return true;
  }

  private async safely<T>(work: () => Promise<T> | undefined, prefix: string): Promise<T | undefined> {
    try {
      return await work();
    } catch (e) {
      this.port.log(`${prefix}${String(e)}`);
      return undefined;
    }
  }
}
