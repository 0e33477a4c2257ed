/*
 * Runs whole payments through PaymentFlow against fake dependencies and checks what was posted,
 * printed, shown and finished. The harness answers each post and print from a queue and logs the
 * calls; a test picks a payment type, confirms, and compares the log with the outcome. After the
 * plain course of a payment come the answers that were lost and read back, the receipt held in the
 * journal, the printer woken ahead, and the receipt drawn from the confirmed sale. The cart is
 * shared state, so it is set up again before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { outcomeOf } from '../services/printing/test_support/outcomes';
import { cart } from '../models/global_cart';
import { CASH, freshSale, line, PROMPTPAY } from './test_support/payment_sale';
import type { Order } from '../models/orders';
import { BackOfficeError, type CallResult } from '../services/api_service';
import { failed } from '../services/api_service/failure';
import type { PaymentCheck } from '../services/read_back';
import type { PrintQRData } from '../services/printing_service';
import type { Bitmap } from '../services/printing/bitmap';
import { _addQuick, _backspace, _parse, receiptStatusText, paidElsewhereText, TEXTS } from './payment_rules';
import { PaymentFlow, type PaymentFlowDeps, type SuccessAnswer } from './payment_flow';
import type {
  PaidSale,
  ReceiptStatus,
  SaleDrawing,
  SaleReceiptPort,
} from '../services/printing/sale_receipt';

// Registered for the whole file, so it runs before any describe's own beforeEach, which may then
// replace the cart's lines. The reference ORVabcd1700000000000 expected below is never set by the
// tests themselves; it comes from this setup.
beforeEach(freshSale);

// ---- The payment in flight ------------------------------------------------------------------------

type FlatDeps = Omit<PaymentFlowDeps, 'receipts'> & Omit<SaleReceiptPort, 'log'>;

/**
 * Each list grows in call order. The sales are the live objects handed to the dialog, so a test
 * can still ask one for its receipt status, preview or a reprint after the flow has ended.
 */
interface Calls {
  /**
   * The amount here is in baht, while the flow is built with satang: 12000 due is posted as 120
   * when the exact sum is paid. The number of lines is taken at the moment of posting.
   */
  posts: { paidCode: number; paidType: string; ref: string | undefined; paidTotal: number; lines: number }[];
  prints: { payName: string; paidTotal: number; qr: PrintQRData | undefined }[];
  snacks: string[];
  sales: PaidSale[];
  finished: SuccessAnswer[];
}

/**
 * Builds one flow with its log. Answers are used up one per call, and a queue that runs out
 * answers with success, so a test lists only the calls that matter to it.
 */
function harness(
  dueSatang: number,
  opts: {
    answers?: boolean[];
    /** Each print's answer; "unconfirmed": taken by a printer that never answered status. */
    printed?: (boolean | 'unconfirmed')[];
    /** What the printer says of each failed print. */
    problems?: (string | undefined)[];
    configured?: boolean;
    shown?: () => boolean;
    /**
     * Keeps the post unanswered until the test resolves it, which gives a payment in flight to act
     * on.
     */
    hold?: Promise<void>;
    success?: SuccessAnswer;
    dialogFails?: boolean;
    /** Replaces the printer's answers from `printed`. */
    print?: () => Promise<boolean>;
    /** The pictures each print draws (one list a print), before the printer answers. */
    drawn?: Bitmap[][];
    onShow?: (sale: PaidSale) => void;
    /** The flow's dependencies and its receipts' printing, side by side. */
    deps?: Partial<FlatDeps>;
  } = {},
) {
  const calls: Calls = { posts: [], prints: [], snacks: [], sales: [], finished: [] };
  // The queues are copied because shift() empties them, and the arrays may belong to an it.each
  // row.
  const answers = [...(opts.answers ?? [true])];
  const printed = [...(opts.printed ?? [true])];
  const problems = [...(opts.problems ?? [])];
  const drawn = [...(opts.drawn ?? [])];
  // A test's own deps are spread last and win over these. A replaced function no longer writes to
  // the log, so a test that replaces confirmPayment has to count its posts itself.
  const flat: FlatDeps = {
    async confirmPayment(items, paidCode, paidType, ref, paidTotal) {
      // Logged before the wait, so a post still in flight is already counted.
      calls.posts.push({ paidCode, paidType, ref, paidTotal, lines: items.length });
      await opts.hold;
      return answers.shift() ?? true;
    },
    async printAutoReceipt({ payName, paidTotal, qr, onPicture }) {
      calls.prints.push({ payName, paidTotal, qr });
      // Pictures are handed over before the printer answers, so a test can hold the printer back
      // and still have a preview.
      for (const picture of drawn.shift() ?? []) onPicture(picture);
      // Taken on every print, successful or not, so the nth entry stays with the nth print. One
      // problem followed by a good reprint therefore needs only one entry.
      const problem = problems.shift();
      const ok = opts.print ? await opts.print() : (printed.shift() ?? true);
      return outcomeOf(ok, problem !== undefined ? { problem } : {});
    },
    receiptChannelConfigured: async () => opts.configured ?? true,
    renderPreview: async () => PREVIEW,
    async showSuccess(sale) {
      calls.sales.push(sale);
      opts.onShow?.(sale);
      // The sale is logged before the failure, so the log still shows that the dialog was asked
      // for.
      if (opts.dialogFails) throw new Error('dialog failed');
      return opts.success ?? 'ok';
    },
    // The dialog's frame comes at once by default. Tests about the order of dialog and print put
    // their own promise here.
    afterPaint: async () => undefined,
    finish: (answer) => calls.finished.push(answer),
    snack: (message) => calls.snacks.push(message),
    isShown: opts.shown ?? (() => true),
    log: () => undefined,
    recordedNumbers: () => ({ orderNo: 'ORD-1', receiptNo: 'INV-1', tableName: undefined }),
    ...opts.deps,
  };
  // Each port reads its own functions off the flat set; the other port's ride along unused.
  const { readBackPayment, ...both } = flat;
  // Without a read-back function the key is left out altogether instead of being set to undefined,
  // so the flow sees a dependency that is not there.
  const deps: PaymentFlowDeps = { ...both, ...(readBackPayment ? { readBackPayment } : {}), receipts: both };
  return { flow: new PaymentFlow(dueSatang, deps), calls };
}

/**
 * Four bytes a pixel: 2 × 2 × 4 = 16. The size differs from the dialog's own 1 x 1 picture, so a
 * comparison by content can tell which of the two was used.
 */
const PICTURE = { width: 2, height: 2, data: new Uint8Array(16) };
/** What the dialog draws itself when the print drew nothing. */
const PREVIEW = { width: 1, height: 1, data: new Uint8Array(4) };

describe('PaymentFlow', () => {
  // One line of 60 × 2 = 120 baht, which matches the 12000 satang most tests give as the amount
  // due and the single line counted in each post.
  beforeEach(() => {
    cart.items = [line(60, 2)];
  });

  // Both conditions are checked before anything is sent, and an empty reference is treated like an
  // absent one. Without a reference the payment could not be tied to an order.
  it.each([
    ['no type chosen', undefined, 'ORVx', 'โปรดเลือกวิธีชำระเงิน'],
    ['no cart reference', CASH, '', 'ไม่พบเลขอ้างอิงออเดอร์ (ref)'],
    ['an absent cart reference', CASH, undefined, 'ไม่พบเลขอ้างอิงออเดอร์ (ref)'],
  ])('with %s posts nothing and says so', async (_name, type, ref, text) => {
    const { flow, calls } = harness(12000);
    if (type) flow.choose(type);
    cart.refCart = ref;
    // "refused" means a precondition was missing and the cashier was told. It is kept apart from
    // "ignored", which is silent, and from "failed", where the payment did not go through.
    expect(await flow.confirmPayment()).toBe('refused');
    expect(calls.posts).toEqual([]);
    expect(calls.snacks).toEqual([text]);
  });

  it('pays cash: posts the amount received, prints, shows the sale, then goes home with the snack bar', async () => {
    const { flow, calls } = harness(12000);
    flow.choose(CASH);
    // One satang short of the 12000 due, so it is turned away without a post; the single post
    // expected below belongs to the next call.
    expect(await flow.confirmCash('119.99')).toBe('ignored');
    expect(await flow.confirmCash('150.00')).toBe('paid');
    expect(calls.posts).toEqual([
      { paidCode: 1, paidType: 'เงินสด', ref: 'ORVabcd1700000000000', paidTotal: 150, lines: 1 },
    ]);
    expect(calls.prints).toEqual([{ payName: 'เงินสด', paidTotal: 150, qr: undefined }]);
    // The sale keeps the due and the received amount apart, 12000 and 15000, so the change of 30
    // baht can be worked out from it. The snack bar names the 120 that was due, not the 150 handed
    // over.
    expect(calls.sales.map((s) => [s.dueSatang, s.paidSatang, s.receipt])).toEqual([
      [12000, 15000, 'printed'],
    ]);
    expect(calls.finished).toEqual(['ok']);
    expect(calls.snacks).toEqual(['ชำระเงินด้วย เงินสด จำนวน 120.00 บาท เรียบร้อยแล้ว']);
    // Busy is not released after a success. The screen is being left, and a further tap must not
    // post the same sale again.
    expect(flow.busy).toBe(true);
  });

  it('turns away every second attempt while the first is posting', async () => {
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    const { flow, calls } = harness(12000, { hold });
    flow.choose(CASH);
    const first = flow.confirmCash('200');
    // Checked without awaiting anything: busy must be set in the same tick as the first tap, or a
    // quick second tap would slip in before it.
    expect(flow.busy).toBe(true);
    // The type is locked as well, so the answer that arrives later is booked under the type that
    // was posted.
    flow.choose(PROMPTPAY);
    const again = await Promise.all([
      flow.confirmCash('200'),
      flow.confirmQrShown(),
      flow.confirmQrOnReceipt(PICTURE),
      flow.confirmPayment(),
    ]);
    // All four ways to confirm share the one guard. They answer at once instead of queueing, so
    // none of them posts after the first has finished.
    expect(again).toEqual(['ignored', 'ignored', 'ignored', 'ignored']);
    expect(flow.chosen).toBe(CASH);
    release();
    expect(await first).toBe('paid');
    expect(calls.posts).toHaveLength(1);
    expect(calls.prints).toHaveLength(1);
  });

  // A refused payment has to leave everything needed for another try: the cart, the chosen type
  // and a flow that is no longer busy. Nothing is printed and the screen stays.
  it('after a refusal keeps the cart, clears busy, and a retry posts again', async () => {
    const { flow, calls } = harness(12000, { answers: [false, true] });
    flow.choose(CASH);
    expect(await flow.confirmCash('120')).toBe('failed');
    expect(flow.busy).toBe(false);
    expect(calls.snacks).toEqual(['ชำระเงินไม่สำเร็จ กรุณาลองใหม่อีกครั้ง']);
    expect(calls.prints).toEqual([]);
    expect(calls.finished).toEqual([]);
    expect(cart.items).toHaveLength(1);
    expect(await flow.confirmCash('120')).toBe('paid');
    expect(calls.posts).toHaveLength(2);
  });

  // The flow keeps its received amount between attempts. Cash of 150 that failed must not carry
  // over to the QR payment, which is for exactly the 120 due whichever way the QR is presented.
  it.each([
    ['shown on screen', (flow: PaymentFlow) => flow.confirmQrShown()],
    ['printed on the receipt', (flow: PaymentFlow) => flow.confirmQrOnReceipt(PICTURE)],
  ])('a refused cash attempt, then a PromptPay QR %s, posts the amount due', async (_case, confirmQr) => {
    const { flow, calls } = harness(12000, { answers: [false, true] });
    flow.choose(CASH);
    expect(await flow.confirmCash('150')).toBe('failed');
    flow.choose(PROMPTPAY);
    expect(await confirmQr(flow)).toBe('paid');
    expect(calls.posts.map((p) => [p.paidType, p.paidTotal])).toEqual([
      ['เงินสด', 150],
      [PROMPTPAY.payName, 120],
    ]);
    // One print only, since the refused attempt never reached the printer, and it carries the new
    // amount.
    expect(calls.prints.map((p) => p.paidTotal)).toEqual([120]);
    expect(calls.sales.map((s) => s.paidSatang)).toEqual([12000]);
  });

  it('prints the QR picture only for the attempt that captured it', async () => {
    const { flow, calls } = harness(12000, { answers: [false, true, true] });
    flow.choose(PROMPTPAY);
    expect(await flow.confirmQrOnReceipt(PICTURE)).toBe('failed');
    // Cleared after the failed attempt: the next one, shown on screen, prints no QR.
    expect([flow.qrPrint, flow.qrImage]).toEqual([false, undefined]);
    expect(await flow.confirmQrShown()).toBe('paid');
    // The first print belongs to the second attempt, because the failed one printed nothing. Had
    // the captured picture been left in place, it would turn up here.
    expect(calls.prints[0]?.qr).toBeUndefined();
    expect(calls.posts.map((p) => p.paidTotal)).toEqual([120, 120]);
  });

  it('builds the QR data from the amount due and the captured picture, and clears both after success', async () => {
    const { flow, calls } = harness(10700);
    flow.choose(PROMPTPAY);
    expect(await flow.confirmQrOnReceipt(PICTURE)).toBe('paid');
    // 10700 satang become 107 baht in the QR data.
    expect(calls.prints[0]?.qr).toEqual({ enabled: true, amount: 107, image: PICTURE });
    // The sale holds on to the picture itself, so clearing the flow's fields for the next attempt
    // does not take it away from a reprint.
    expect(calls.sales[0]?.qr?.image).toBe(PICTURE);
    expect([flow.qrPrint, flow.qrImage]).toEqual([false, undefined]);
  });

  // The fields are set by hand, past the confirm methods that normally fill them, to show that the
  // payment type decides about the QR block and not the flag alone.
  it('prints no QR block for a type that is not PromptPay, even with the flag set', async () => {
    const { flow, calls } = harness(12000);
    flow.choose(CASH);
    flow.qrPrint = true;
    flow.qrImage = PICTURE;
    flow.paidTotal = 120;
    await flow.confirmPayment();
    expect(calls.prints[0]?.qr).toBeUndefined();
  });

  // Each row gives the printer's answers, whether a receipt channel is set up, and the status
  // after the print and after the reprint. An unconfirmed print counts as "sent", not as a
  // failure. The same failed print reads "noPrinter" when no channel is set up, since checking the
  // printer would not help then.
  it.each<[string, (boolean | 'unconfirmed')[], boolean, ReceiptStatus, ReceiptStatus]>([
    ['printed', [true, true], true, 'printed', 'printed'],
    ['sent without the printer confirming it, then printed', ['unconfirmed', true], true, 'sent', 'printed'],
    ['failed, then printed on the second try', [false, true], true, 'failed', 'printed'],
    ['no printer set up', [false, false], false, 'noPrinter', 'noPrinter'],
  ])(
    'tells the receipt %s, and reprints the same receipt',
    async (_name, printed, configured, first, second) => {
      const { flow, calls } = harness(12000, { printed, configured });
      flow.choose(PROMPTPAY);
      await flow.confirmQrOnReceipt(PICTURE);
      const sale = calls.sales[0]!;
      expect(sale.receipt).toBe(first);
      expect(await sale.reprint()).toBe(second);
      // The reprint is made with the same name, amount and QR picture, although the flow has
      // cleared its own QR fields by then.
      expect(calls.prints[1]).toEqual(calls.prints[0]);
    },
  );

  it.each<[string, () => Promise<boolean>, ReceiptStatus]>([
    ['printed', async () => true, 'printed'],
    ['failed', async () => false, 'failed'],
    [
      'threw',
      async () => {
        // An exception from the printer must end as an ordinary failed receipt. The money is
        // already recorded, so the payment itself still counts as paid.
        throw new Error('printer gone');
      },
      'failed',
    ],
  ])(
    'opens the dialog while the receipt prints, then tells it %s; home only after the print',
    async (_name, outcome, told) => {
      let release!: () => void;
      const printerHolds = new Promise<void>((r) => (release = r));
      const seen: string[] = [];
      let shown!: (sale: PaidSale) => void;
      // Resolves when the dialog opens. The payment's own promise cannot be awaited for this, as
      // it stays pending until the printer is released.
      const opened = new Promise<PaidSale>((r) => (shown = r));
      const { flow, calls } = harness(12000, {
        print: async () => {
          await printerHolds;
          return outcome();
        },
        onShow: (sale) => {
          // Subscribed before the current status is read, so no change can fall between the two.
          // The list then holds the status at opening followed by each change.
          sale.status.subscribe(() => seen.push(sale.status.getSnapshot()));
          seen.push(sale.receipt);
          shown(sale);
        },
      });
      flow.choose(CASH);
      const paid = flow.confirmCash('120');
      const sale = await opened;
      // The cashier answered "ตกลง" at once: the cart is not emptied while the printer works.
      await Promise.resolve();
      // The dialog has been answered, yet finish has not been called: going home waits for the
      // print as well as for the cashier.
      expect([sale.receipt, calls.finished]).toEqual(['printing', []]);
      release();
      expect(await paid).toBe('paid');
      // Exactly one change, from "printing" to the result, whether the printer answered or threw.
      expect(seen).toEqual(['printing', told]);
      expect(calls.finished).toEqual(['ok']);
    },
  );

  it('a second reprint tap while printing waits for the same print', async () => {
    const { flow, calls } = harness(12000, { printed: [true, false] });
    flow.choose(CASH);
    await flow.confirmCash('120');
    const sale = calls.sales[0]!;
    // The second queue entry fails and any print beyond it would succeed by default. Two "failed"
    // answers therefore show that both taps got the result of one print.
    const [a, b] = [sale.reprint(), sale.reprint()];
    // The status turns back to "printing" within the tap itself, before anything is awaited.
    expect(sale.receipt).toBe('printing');
    expect([await a, await b]).toEqual(['failed', 'failed']);
    expect(calls.prints).toHaveLength(2);
  });

  it.each<[string, Bitmap[][], Bitmap, number]>([
    // the pictures each print draws (the first print, the reprint), the preview, the dialog's draws
    ['the first print drew one: its picture, none drawn for the dialog', [[PICTURE], [PREVIEW]], PICTURE, 0],
    ["drawn for two channels: the first channel's", [[PICTURE, PREVIEW]], PICTURE, 0],
    ['no printer set up, nothing drawn: drawn for the dialog once', [[], []], PREVIEW, 1],
  ])('the preview: %s', async (_name, drawn, preview, draws) => {
    // Counts how often the dialog has to draw for itself, which should be never when a print has
    // already supplied a picture.
    let drawnForDialog = 0;
    const renderPreview = async () => (drawnForDialog++, PREVIEW);
    const { flow, calls } = harness(12000, { drawn, deps: { renderPreview } });
    flow.choose(CASH);
    await flow.confirmCash('120');
    const sale = calls.sales[0]!;
    // In the first row the reprint draws a different picture. The preview must stay with the one
    // from the first print.
    await sale.reprint();
    // The preview is asked for twice, so the result must be kept: in the last row both calls
    // return the same picture from a single drawing.
    expect([await sale.preview(), await sale.preview(), drawnForDialog]).toEqual([preview, preview, draws]);
  });

  it('the preview is there while the printer still works on the receipt', async () => {
    let release!: () => void;
    const printerHolds = new Promise<void>((r) => (release = r));
    const { flow, calls } = harness(12000, {
      drawn: [[PICTURE]],
      print: async () => (await printerHolds, true),
    });
    flow.choose(CASH);
    const paid = flow.confirmCash('120');
    // The payment stays pending while the printer holds, so the test waits for the dialog to open
    // instead.
    await vi.waitFor(() => expect(calls.sales).toHaveLength(1));
    const sale = calls.sales[0]!;
    // The preview resolves as soon as the picture is drawn; tying it to the end of the print would
    // leave the dialog blank while the printer works.
    expect([await sale.preview(), sale.receipt]).toEqual([PICTURE, 'printing']);
    release();
    expect(await paid).toBe('paid');
  });

  // The flags say whether the print draws, whether it ends by itself, and whether the dialog's
  // frame comes. The expected events show that the dialog gets its frame before the receipt is
  // worked on, and that a frame that never comes does not stop the receipt.
  it.each<[string, boolean, boolean, boolean, string[]]>([
    // the print draws, the print ends at once (nothing set up), the dialog's frame comes, in order
    ['drawn for its printer after the frame', true, false, true, ['shown', 'painted', 'drawn']],
    [
      'its print ended without drawing (no printer set up) after the frame',
      false,
      true,
      true,
      ['shown', 'painted', 'ended'],
    ],
    ['drawn after a bound when no frame comes (a hidden page)', true, false, false, ['shown', 'drawn']],
  ])('the dialog opens before the receipt is drawn: %s', async (_name, draws, ends, paints, order) => {
    const events: string[] = [];
    let release!: () => void;
    const printerHolds = new Promise<void>((r) => (release = r));
    const printAutoReceipt: SaleReceiptPort['printAutoReceipt'] = async ({ onPicture }) => {
      // Gives way once before drawing, so the print does not do its work in the same tick in which
      // it was called.
      await Promise.resolve();
      if (draws) {
        events.push('drawn');
        onPicture(PICTURE);
      }
      if (ends) {
        events.push('ended');
        return outcomeOf(false);
      }
      await printerHolds;
      return outcomeOf(true);
    };
    // The second form never resolves, as on a page that paints nothing. The flow then has to go on
    // after a time limit of its own, or the receipt would never print.
    const afterPaint = () =>
      paints ? Promise.resolve().then(() => void events.push('painted')) : new Promise<void>(() => undefined);
    const { flow } = harness(12000, {
      deps: { printAutoReceipt, afterPaint },
      onShow: () => events.push('shown'),
    });
    flow.choose(CASH);
    const paid = flow.confirmCash('120');
    // Waits for the number of events, not for the payment, because in the rows that draw the print
    // is still held at this point.
    await vi.waitFor(() => expect(events).toHaveLength(order.length));
    expect(events).toEqual(order);
    release();
    expect(await paid).toBe('paid');
  });

  it('a reprint asked for before the first print began is that print: the receipt prints once', async () => {
    let paint!: () => void;
    // The frame comes only when the test calls paint(), which leaves a gap between the dialog
    // opening and the first print. The reprint is tapped in that gap.
    const afterPaint = () => new Promise<void>((r) => (paint = r));
    let reprinted: Promise<ReceiptStatus> | undefined;
    let close!: (answer: SuccessAnswer) => void;
    // The tap comes while the dialog is open, before its frame; the print it starts ends first.
    const showSuccess = (sale: PaidSale) => {
      reprinted = sale.reprint();
      return new Promise<SuccessAnswer>((r) => (close = r));
    };
    const { flow, calls } = harness(12000, { deps: { afterPaint, showSuccess } });
    flow.choose(CASH);
    const paid = flow.confirmCash('120');
    await vi.waitFor(() => expect(reprinted).toBeDefined());
    // The receipt has already been printed by the tap when the frame arrives. The print that was
    // waiting for the frame must recognise this instead of starting a second one.
    expect(await reprinted).toBe('printed');
    paint();
    close('ok');
    expect([await paid, calls.prints.length]).toEqual(['paid', 1]);
  });

  // Waiting for the receipt drawing happens inside the payment, after busy is set. A second
  // confirm during the wait is ignored, so one post follows once the drawing is ready.
  it('a payment confirmed before the receipt drawing is ready waits for it, busy, then posts once', async () => {
    let ready!: () => void;
    const receiptReady = () => new Promise<void>((r) => (ready = r));
    const { flow, calls } = harness(12000, { deps: { receiptReady } });
    flow.choose(CASH);
    const paid = flow.confirmCash('120');
    await Promise.resolve();
    expect([flow.busy, calls.posts]).toEqual([true, []]);
    expect(await flow.confirmCash('120')).toBe('ignored');
    ready();
    expect(await paid).toBe('paid');
    expect(calls.posts).toHaveLength(1);
  });

  it.each<[string, boolean[], (string | undefined)[], (string | undefined)[], string[]]>([
    // printed, the printer's words, problems after the first and the reprint, texts
    [
      'out of paper, then printed',
      [false, true],
      ['กระดาษหมด'],
      ['กระดาษหมด', undefined],
      ['พิมพ์ใบเสร็จไม่สำเร็จ: กระดาษหมด กรุณาตรวจสอบเครื่องพิมพ์แล้วกด "พิมพ์อีกครั้ง"', 'พิมพ์ใบเสร็จแล้ว'],
    ],
    [
      'failed without a word, then out of paper',
      [false, false],
      [undefined, 'ฝาเครื่องพิมพ์เปิดอยู่'],
      [undefined, 'ฝาเครื่องพิมพ์เปิดอยู่'],
      [
        'พิมพ์ใบเสร็จไม่สำเร็จ กรุณาตรวจสอบเครื่องพิมพ์แล้วกด "พิมพ์อีกครั้ง"',
        'พิมพ์ใบเสร็จไม่สำเร็จ: ฝาเครื่องพิมพ์เปิดอยู่ กรุณาตรวจสอบเครื่องพิมพ์แล้วกด "พิมพ์อีกครั้ง"',
      ],
    ],
  ])('a receipt %s: the dialog says why', async (_name, printed, problems, seen, texts) => {
    const { flow, calls } = harness(12000, { printed, problems });
    flow.choose(CASH);
    flow.paidTotal = 120;
    await flow.confirmPayment();
    const sale = calls.sales[0]!;
    // The printer's own words are kept beside the status. Without any, the text leaves out the
    // reason and its colon but still tells the cashier to check the printer.
    expect(sale.receiptProblem()).toBe(seen[0]);
    expect(receiptStatusText(sale.receipt, sale.receiptProblem())).toBe(texts[0]);
    const second = await sale.reprint();
    // The problem belongs to the latest print: a good reprint clears "out of paper", and a failed
    // one replaces what was there before.
    expect(sale.receiptProblem()).toBe(seen[1]);
    expect(receiptStatusText(second, sale.receiptProblem())).toBe(texts[1]);
  });

  // The dialog's answer is passed on to finish unchanged, so the flow does not decide where the
  // cashier goes next.
  it('goes to the printer settings when the dialog asks for them', async () => {
    const { flow, calls } = harness(12000, { success: 'printerSettings' });
    flow.choose(CASH);
    await flow.confirmCash('120');
    expect(calls.finished).toEqual(['printerSettings']);
  });

  it('stops after the answer when the screen has gone', async () => {
    const { flow, calls } = harness(12000, { shown: () => false });
    flow.choose(CASH);
    expect(await flow.confirmCash('120')).toBe('paid');
    // The payment has been posted and is reported as paid, but nothing that belongs to the screen
    // follows: no print, dialog, snack bar or navigation, as the cashier may already be elsewhere.
    expect([calls.prints, calls.sales, calls.finished, calls.snacks]).toEqual([[], [], [], []]);
  });

  it('still leaves for home when the dialog fails after a recorded payment', async () => {
    const { flow, calls } = harness(12000, { dialogFails: true });
    flow.choose(CASH);
    expect(await flow.confirmCash('120')).toBe('paid');
    // The payment is recorded, so staying on the screen would invite a second one. A dialog that
    // fails is treated as if it had been answered "ok".
    expect(calls.finished).toEqual(['ok']);
  });
});

describe('answer lost → read back → decide: payment', () => {
  const order = { orderNo: 'OR0007', refCart: 'ORVabcd1700000000000' } as Order;
  // A call result can be plain true or false, or a failure carrying its error. The kind of the
  // error decides what follows: lost and timed-out answers leave the outcome open.
  const lost = failed(new BackOfficeError('lost', 'POST /customer/orders/pay/pos/x: reset'));
  const timeout = failed(new BackOfficeError('timeout', 'no answer within 20000 ms'));
  // A conflict is read back too, although the back office did answer: it may be refusing a retry
  // of a payment that this tablet had recorded itself.
  const conflict = failed(
    new BackOfficeError('status', 'Payment answered 409', 409, 'ออเดอร์ OR0007 ชำระเงินแล้ว'),
  );
  // A 422 with its own words settles the matter, so the order is not read back and the words go
  // straight to the cashier.
  const short = failed(new BackOfficeError('status', 'Payment answered 422', 422, 'กรุณาโหลดออเดอร์ใหม่'));
  const paidText = 'ชำระเงินด้วย เงินสด จำนวน 120.00 บาท เรียบร้อยแล้ว';

  const paid: PaymentCheck = { kind: 'paid', order };
  const unpaid: PaymentCheck = { kind: 'unpaid', order };
  /** Recorded after all: one receipt, the success dialog saying it was paid earlier, the cart left. */
  const paidEarlier = { outcome: 'paid', snacks: [TEXTS.checking, paidText], note: TEXTS.paidEarlier };
  /** Not paid: nothing printed, the cashier told why, the screen kept. */
  const notPaid = (...snacks: string[]) => ({ outcome: 'failed', snacks, note: undefined });
  /** Another tablet's payment is recorded: nothing printed, no money taken, the closed order's cart left. */
  const byOther = { ...order, paidType: 'พร้อมเพย์', paidAmount: 120 } as Order;
  // The one failure that still leaves the screen. The order is closed, so there is nothing here to
  // try again.
  const paidElsewhere = {
    outcome: 'failed',
    snacks: [TEXTS.checking, paidElsewhereText(byOther)],
    left: true,
  };

  // Each row gives the answer to the post, what reading the order back finds, and how the payment
  // must end. An undefined check means that the order must not be read back at all.
  it.each<
    [
      string,
      CallResult,
      PaymentCheck | undefined,
      { outcome: string; snacks: string[]; note?: string; left?: boolean },
    ]
  >([
    ['recorded, answer lost', lost, paid, paidEarlier],
    [
      'refused as paid: another tablet paid it first',
      conflict,
      { kind: 'paidElsewhere', order: byOther },
      paidElsewhere,
    ],
    ['answer lost, paid by another tablet', lost, { kind: 'paidElsewhere', order: byOther }, paidElsewhere],
    ['recorded, no answer in time', timeout, paid, paidEarlier],
    ['a retry refused as paid already', conflict, paid, paidEarlier],
    [
      'lost before it arrived: still open, try again',
      lost,
      unpaid,
      notPaid(TEXTS.checking, 'ชำระเงินไม่สำเร็จ กรุณาลองใหม่อีกครั้ง (เชื่อมต่อระบบหลังร้านไม่ได้)'),
    ],
    [
      'a conflict on an open order says why',
      conflict,
      unpaid,
      notPaid(TEXTS.checking, 'ชำระเงินไม่สำเร็จ: ออเดอร์ OR0007 ชำระเงินแล้ว'),
    ],
    ['the order cannot be read back', lost, { kind: 'unknown' }, notPaid(TEXTS.checking, TEXTS.checkFailed)],
    [
      'a refusal in its own words is not read back',
      short,
      undefined,
      notPaid('ชำระเงินไม่สำเร็จ: กรุณาโหลดออเดอร์ใหม่'),
    ],
  ])('%s', async (_n, answer, check, { outcome, snacks, note, left }) => {
    const asked: string[] = [];
    const { flow, calls } = harness(12000, {
      deps: {
        confirmPayment: () => Promise.resolve(answer),
        readBackPayment: (ref, sent) => {
          // Notes the reference and payment details that go with each question, so the test sees
          // both whether the order was read back and what it was compared with.
          asked.push(`${ref} ${sent.paidType} ${sent.paidAmount}`);
          return Promise.resolve(check ?? { kind: 'unknown' });
        },
      },
    });
    flow.choose(CASH);
    expect(await flow.confirmCash('150')).toBe(outcome);
    // What was sent goes with the question: only a record of it is this tablet's payment.
    expect(asked).toEqual(check ? ['ORVabcd1700000000000 เงินสด 120'] : []);
    expect(calls.snacks).toEqual(snacks);
    // A paid sale ends as one: receipt, success dialog (saying why), the cart left.
    expect([calls.prints.length, calls.sales.map((s) => s.note), calls.finished]).toEqual(
      outcome === 'paid' ? [1, [note], ['ok']] : [0, [], left ? ['ok'] : []],
    );
    // Busy stays on exactly when the screen is being left, for a paid sale or one paid elsewhere.
    // In the other cases it clears, so the cashier can try again.
    expect(flow.busy).toBe(outcome === 'paid' || left === true);
  });
});

describe('a payment whose outcome could not be read: "ตรวจสอบอีกครั้ง" and the next attempt', () => {
  const order = { orderNo: 'OR0007', refCart: 'ORVabcd1700000000000' } as Order;
  const lost = failed(new BackOfficeError('lost', 'POST /customer/orders/pay/pos/x: reset'));
  const paid: PaymentCheck = { kind: 'paid', order };
  const unpaid: PaymentCheck = { kind: 'unpaid', order };
  const unknown: PaymentCheck = { kind: 'unknown' };

  // After a lost answer that could not be read back: what the next step reads back, whether it
  // posts, and how it ends. Nothing is ever posted before the order is read back.
  it.each<[string, 'check' | 'pay', PaymentCheck, string, number, string]>([
    ['check: recorded after all', 'check', paid, 'paid', 0, TEXTS.paidEarlier],
    ['check: still open, nothing posted', 'check', unpaid, 'failed', 0, TEXTS.notPaid],
    ['check: still not known, asked again', 'check', unknown, 'failed', 0, TEXTS.checkFailed],
    ['pay again: recorded after all, not posted twice', 'pay', paid, 'paid', 0, TEXTS.paidEarlier],
    ['pay again: still open, posted once', 'pay', unpaid, 'paid', 1, ''],
    ['pay again: still not known, not posted', 'pay', unknown, 'failed', 0, TEXTS.checkFailed],
  ])('%s', async (_n, step, check, outcome, posts, said) => {
    // The first entry answers the read-back right after the lost post and leaves the payment in
    // doubt; the second answers the step under test.
    const checks = [unknown, check];
    // Only the first post is lost. A further one would succeed, so the row that posts again ends
    // as an ordinary paid sale without a note.
    const answers: CallResult[] = [lost];
    const lasting: string[] = [];
    let posted = 0;
    const { flow, calls } = harness(12000, {
      deps: {
        confirmPayment: () => {
          posted++;
          return Promise.resolve(answers.shift() ?? true);
        },
        readBackPayment: () => Promise.resolve(checks.shift() ?? unknown),
        // Replaces the harness's snack to catch the third argument as well: a message with an
        // action offers the cashier a button.
        snack: (message, _kind, action) => {
          calls.snacks.push(message);
          if (action) lasting.push(`${message} [${action.label}]`);
        },
      },
    });
    flow.choose(CASH);
    expect(await flow.confirmCash('150')).toBe('failed');
    // The message about the unknown outcome is the one that carries the button to check again.
    expect(lasting).toEqual([`${TEXTS.checkFailed} [ตรวจสอบอีกครั้ง]`]);
    const postsBefore = posted;
    // Empties the log in place, so that what is compared below was said by the second step alone.
    calls.snacks.length = 0;
    const result = step === 'check' ? await flow.checkAgain() : await flow.confirmCash('150');
    expect(result).toBe(outcome);
    // Just one row posts again, the one where the order was read back as still open. Checking
    // never posts, and neither does paying again while the outcome is unknown, so the customer is
    // not charged twice.
    expect(posted - postsBefore).toBe(posts);
    if (outcome === 'paid') {
      expect(calls.sales.map((s) => s.note ?? '')).toEqual([said]);
      expect(calls.finished).toEqual(['ok']);
    } else {
      expect(calls.snacks).toEqual([said]);
      // Still not paid or still not known, the flow is free again, so the cashier can repeat
      // either step.
      expect(flow.busy).toBe(false);
    }
  });

  it('"ตรวจสอบอีกครั้ง" does nothing when no payment is in doubt', async () => {
    const { flow } = harness(12000);
    flow.choose(CASH);
    // Choosing a type alone puts nothing in doubt, so there is no order to read back.
    expect(await flow.checkAgain()).toBe('ignored');
  });
});

describe('the receipt held in the journal across the payment', () => {
  const order = { orderNo: 'OR0007', refCart: 'ORVabcd1700000000000' } as Order;
  const lost = failed(new BackOfficeError('lost', 'POST /customer/orders/pay/pos/x: reset'));
  const short = failed(new BackOfficeError('status', 'Payment answered 422', 422, 'กรุณาโหลดออเดอร์ใหม่'));

  // What became of the held receipt: the first print took it over, it was dropped (never to be
  // printed), kept as not printed (paid, but the screen was left), or left held (not known).
  it.each<[string, boolean | CallResult, PaymentCheck | undefined, boolean, string[]]>([
    ['paid: the first print takes it over', true, undefined, true, ['hold', 'print held-1']],
    ['refused in its own words: dropped', short, undefined, true, ['hold', 'drop held-1']],
    ['a plain no: dropped', false, undefined, true, ['hold', 'drop held-1']],
    ['answer lost, read back paid: printed', lost, { kind: 'paid', order }, true, ['hold', 'print held-1']],
    ['answer lost, still open: dropped', lost, { kind: 'unpaid', order }, true, ['hold', 'drop held-1']],
    [
      'answer lost, paid by another tablet: dropped',
      lost,
      { kind: 'paidElsewhere', order },
      true,
      ['hold', 'drop held-1'],
    ],
    ['answer lost, not known: left held', lost, { kind: 'unknown' }, true, ['hold']],
    ['paid after the screen was left: kept unprinted', true, undefined, false, ['hold', 'unprinted held-1']],
    ['refused after the screen was left: dropped', short, undefined, false, ['hold', 'drop held-1']],
  ])('%s', async (_n, answer, check, shown, steps) => {
    // Collects every step that touches the held receipt, in order. The comparison at the end is
    // exact, so an extra drop or a second print would show.
    const seen: string[] = [];
    const { flow } = harness(12000, {
      shown: () => shown,
      deps: {
        confirmPayment: () => {
          // Held before the payment is posted, never after.
          expect(seen).toEqual(['hold']);
          return Promise.resolve(answer);
        },
        // Rows without a check would end as "unknown" if the order were read back after all, and
        // then their expected drop or print would be absent.
        readBackPayment: () => Promise.resolve(check ?? { kind: 'unknown' }),
        holdReceipt: async (payName, paidTotal) => {
          // The receipt is held with the 150 received, as it will be printed, and not with the 120
          // due.
          expect([payName, paidTotal]).toEqual(['เงินสด', 150]);
          seen.push('hold');
          // This id links the steps: the same one must come back in the print, the drop or the
          // note that it was not printed.
          return 'held-1';
        },
        dropHeldReceipt: async (id) => void seen.push(`drop ${id}`),
        keepHeldUnprinted: async (id) => void seen.push(`unprinted ${id}`),
        printAutoReceipt: async ({ journalId }) => {
          seen.push(`print ${journalId}`);
          return outcomeOf(true, journalId !== undefined ? { journalId } : {});
        },
      },
    });
    flow.choose(CASH);
    await flow.confirmCash('150');
    expect(seen).toEqual(steps);
  });

  // The receipt's printer is woken before the payment posts; the first print of a recorded
  // payment takes the wake, and every other end gives it back (nothing prints for it).
  it.each<[string, boolean | CallResult, PaymentCheck | undefined, boolean, string[]]>([
    ['paid', true, undefined, true, ['wake', 'post', 'print woken', 'print']],
    ['refused', short, undefined, true, ['wake', 'post', 'release']],
    [
      'answer lost, read back paid',
      lost,
      { kind: 'paid', order },
      true,
      ['wake', 'post', 'print woken', 'print'],
    ],
    ['answer lost, not known', lost, { kind: 'unknown' }, true, ['wake', 'post', 'release']],
    [
      'answer lost, paid by another tablet',
      lost,
      { kind: 'paidElsewhere', order },
      true,
      ['wake', 'post', 'release'],
    ],
    ['paid after the screen was left', true, undefined, false, ['wake', 'post', 'release']],
  ])('the printer woken for a payment %s', async (_n, answer, check, shown, steps) => {
    // The rows show that the wake comes before the post, so the printer can get ready while the
    // payment is under way, and that each wake is either printed with or released, but not both.
    const seen: string[] = [];
    const wake = { live: true, ahead: undefined, release: () => void seen.push('release') };
    const { flow, calls } = harness(12000, {
      shown: () => shown,
      deps: {
        wakeReceiptPrinter: () => {
          seen.push('wake');
          return wake;
        },
        confirmPayment: async () => {
          seen.push('post');
          return answer;
        },
        readBackPayment: async () => check ?? { kind: 'unknown' },
        printAutoReceipt: async ({ wake: woken }) => {
          // A print gets this very wake or none at all; a copy would fail here.
          expect(woken === undefined || woken === wake).toBe(true);
          seen.push(woken ? 'print woken' : 'print');
          return outcomeOf(true);
        },
      },
    });
    flow.choose(CASH);
    await flow.confirmCash('150');
    // A second print is a reprint: its printer is not the wake's any more.
    await calls.sales[0]?.reprint();
    expect(seen).toEqual(steps);
  });

  it.each<[string, number, boolean, number, number]>([
    // presses on "ยืนยัน" before its release, the press's wake lapsed, wakes made, the one printed with
    ['confirmed from the keyboard', 0, false, 1, 1],
    ['pressed twice', 2, false, 1, 1],
    ['pressed, but lapsed before the release', 1, true, 2, 2],
  ])(
    'a payment %s takes the wake of its press, or a fresh one',
    async (_n, presses, lapsed, made, printedWith) => {
      // Keeps each wake in the order it was made, so a test can make one lapse and tell by
      // position which one the print was given.
      const wakes: { n: number; live: boolean; release: () => void }[] = [];
      let woken: unknown;
      const { flow } = harness(12000, {
        deps: {
          wakeReceiptPrinter: () => {
            const wake = { n: wakes.length + 1, live: true, ahead: undefined, release: () => undefined };
            wakes.push(wake);
            return wake;
          },
          printAutoReceipt: async ({ wake }) => {
            woken = wake;
            return outcomeOf(true);
          },
        },
      });
      flow.choose(CASH);
      // A second press while the first wake is still live makes no other one, so two presses and
      // the confirm share a single wake.
      for (let i = 0; i < presses; i++) flow.pressingConfirm();
      // The wake lapses between the press and the release. Confirming then finds it no longer live
      // and makes a second one, which is the one the print must use.
      if (lapsed) wakes[0]!.live = false;
      await flow.confirmCash('150');
      expect(wakes).toHaveLength(made);
      expect(woken).toBe(wakes[printedWith - 1]);
    },
  );

  it('"พิมพ์อีกครั้ง" prints the journal\'s job again, and draws afresh only when the journal cannot', async () => {
    const seen: string[] = [];
    let journalCan = true;
    const { flow, calls } = harness(12000, {
      deps: {
        holdReceipt: async () => 'held-1',
        // A print with an id takes over the held job. One without an id is a fresh drawing and
        // comes back under a new id, "new-2". Both fail here, which is what makes the flow store
        // their pictures.
        printAutoReceipt: async ({ journalId }) => {
          seen.push(`print ${journalId ?? 'afresh'}`);
          return outcomeOf(false, { journalId: journalId ?? 'new-2' });
        },
        keepReceiptPicture: async (id) => void seen.push(`keep ${id}`),
        reprintFromJournal: async (id) => {
          seen.push(`again ${id}`);
          // Undefined means that the journal cannot print the job. A failed outcome is a different
          // matter: the journal did try, so the receipt is not drawn afresh for it.
          if (!journalCan) return undefined;
          return outcomeOf(false, { problem: 'กระดาษหมด' });
        },
      },
    });
    flow.choose(CASH);
    await flow.confirmCash('150');
    const [sale] = calls.sales;
    expect(await sale!.reprint()).toBe('failed');
    // The journal's print reports its problem in the same way as a direct one, so the dialog can
    // show the reason.
    expect(sale!.receiptProblem()).toBe('กระดาษหมด');
    journalCan = false;
    // The journal is still asked first, under the same id, and only its refusal leads to a fresh
    // print. That explains the two "again" steps in a row below.
    expect(await sale!.reprint()).toBe('failed');
    // A receipt that did not print has its picture stored at once, to outlast a reload.
    expect(seen).toEqual([
      'print held-1',
      'keep held-1',
      'again held-1',
      'again held-1',
      'print afresh',
      'keep new-2',
    ]);
  });
});

describe("the sale's receipt is drawn from the sale as it was confirmed", () => {
  // Cart and table are changed while the payment is in flight. Drawing the receipt from the live
  // cart would then print lines that the customer never paid for.
  it('keeps its lines, order type, table and QR while the cart moves on, headed with the recorded numbers', async () => {
    cart.items = [line(60, 2)];
    cart.tableName = 'A3';
    let drawing: SaleDrawing | undefined;
    let printedQr: PrintQRData | undefined;
    const { flow } = harness(12000, {
      deps: {
        confirmPayment: async () => {
          // The cart of the moment changes while the payment posts.
          cart.items = [line(10, 1), line(20, 1), line(30, 1)];
          cart.tableName = 'B9';
          return true;
        },
        // These numbers are known only once the payment is recorded, so the heading has to read
        // them after the post, unlike the lines, which are fixed at confirmation.
        recordedNumbers: () => ({ orderNo: 'OR0042', receiptNo: 'INV-42', tableName: 'A3' }),
        printAutoReceipt: async ({ qr, drawing: sale }) => {
          drawing = sale;
          printedQr = qr;
          return outcomeOf(true);
        },
      },
    });
    flow.choose(PROMPTPAY);
    await flow.confirmQrOnReceipt(PICTURE);
    // One line of 60 × 2 as confirmed, not the three lines that replaced it during the post.
    expect(drawing?.lines.map((l) => [l.price, l.quantity])).toEqual([[60, 2]]);
    // The shop's details are passed in when the heading is made and are joined with the sale's own
    // numbers. The table is A3 and not B9, which the cart carries by then.
    const heading = drawing?.heading({ shopName: 'ร้าน', address: '', phone: '' });
    expect(heading).toMatchObject({
      lastOrderNo: 'OR0042',
      lastPaymentMessage: 'INV-42',
      cartTableName: 'A3',
      shopName: 'ร้าน',
    });
    expect(printedQr?.image).toBe(PICTURE);
    // The attempt's QR picture is not the next payment's.
    expect(flow.qrPrint).toBe(false);
  });
});
