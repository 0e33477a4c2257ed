/*
 * Follows a held receipt to each of its ends: taken over by the print job, dropped, kept as not
 * printed, left with an unknown outcome, or still held. `heldByEarlierRun` sets the scene for the
 * start-up tests by holding a receipt and then clearing the module's memory and the cart, so that
 * only the journal still knows the sale. The back office is a function handed to the start-up
 * code, and its answer picks the branch. Cart, session, last order numbers and the module's
 * counters are shared between tests, so the order of resetting, holding and settling matters.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cart } from '../../models/global_cart';
import type { Order } from '../../models/orders';
import { UNFINISHED, historyRows } from '../../screens/print_history_rules';
import { lastOrderNo, lastPaymentMessage } from '../api_service';
import { RECEIPT_NO_UNKNOWN, type PaymentCheck } from '../read_back';
import { SessionManager } from '../session_manager';
import { graphicsKit } from './canvaskit';
import {
  HELD_NOT_PRINTED,
  _resetHeldReceiptsForTests,
  dropHeldReceipt,
  heldReceiptId,
  holdReceipt,
  keepHeldReceiptUnprinted,
  resolveHeldReceipts,
  resolveHeldReceiptsOnce,
  unprintedReceipts,
} from './held_receipts';
import { journalEntries, journalPicture, journalPng, journalSettled, openJournalJob } from './journal';
import { createReceiptImage58mm } from './receipt_image';
import { printAutoReceipt } from './receipt_pipeline';
import { PRINTER_HOST, installPrinters } from './test_support/devices';
import { installRenderPlatform } from './test_support/render';

beforeAll(async () => {
  installRenderPlatform();
  await graphicsKit();
});
afterEach(() => {
  vi.useRealTimers();
});

const REF = 'ORVheld1700000000000';

/** A fresh process with a receipt held by an earlier one (the ids this one holds are its own). */
async function heldByEarlierRun(answered: false | 'answered' | 'cutOff' = false) {
  const d = installPrinters({ prefs: { printer_ip: PRINTER_HOST, use_ip_printer: true } });
  _resetHeldReceiptsForTests();
  cart.refCart = REF;
  // Holding also marks the id as this process's own, and the start-up skips such ids. The reset
  // further down removes that mark, which is what turns the entry into one of an earlier run.
  const id = (await holdReceipt('เงินสด', 150))!;
  if (answered) {
    // The answer came and the print job took the entry over; the app was ended mid-print.
    const [e] = await journalEntries();
    // Opening a job under the same id takes the held entry over instead of adding a second one.
    // The sale is copied from the entry and only `answered` is added, so the start-up finds the
    // numbers without asking the back office.
    const job = await openJournalJob({
      id,
      kind: 'receipt',
      held: {
        ...e!.held!,
        answered: { orderNo: 'OR2612210007', receiptNo: 'RC2612210003', tableName: 'A1' },
      },
    });
    // Cut off after its first channel was tried: its bytes may be on paper.
    if (answered === 'cutOff') await job.trying(`IP ${PRINTER_HOST}`);
  }
  await journalSettled();
  // Copied because the cart is cleared below, while the expected picture is drawn from these lines
  // later.
  const lines = [...cart.items];
  // The reload: the cart and this process's memory are gone, the journal is not.
  _resetHeldReceiptsForTests();
  cart.clear();
  return { d, id, lines };
}

describe('a receipt held across the payment', () => {
  it('is recorded before the payment, hidden from the history, and becomes the print job', async () => {
    const d = installPrinters({ prefs: { printer_ip: PRINTER_HOST, use_ip_printer: true } });
    _resetHeldReceiptsForTests();
    cart.refCart = REF;
    const id = await holdReceipt('เงินสด', 150);
    // The id follows from the order's reference alone: `held-` plus the reference, with characters
    // outside letters, digits, `_` and `-` replaced by `_` and the reference cut at 60. Here
    // nothing is replaced or cut, giving `held-ORVheld1700000000000`.
    expect(id).toBe(heldReceiptId(REF));
    const [held] = await journalEntries();
    expect(held).toMatchObject({ id, kind: 'receipt', fate: '' });
    expect(held!.held).toMatchObject({ refCart: REF, payName: 'เงินสด', paidTotal: 150, serviceAt: 1 });
    expect(held!.held!.lines.map((l) => [l.productName, l.quantity, l.options.length])).toEqual([
      ['ต้มยำกุ้ง', 2, 1],
    ]);
    expect(historyRows(await journalEntries(), 0)).toEqual([]);

    // No numbers are passed to the print below, so these two shared values stand for the payment's
    // answer and must be set first. They come back as the entry's order and receipt numbers.
    lastOrderNo.set('OR2612210007');
    lastPaymentMessage.set('RC2612210003');
    // `journalId` ties the print to the held entry. Without it the job would have no link to that
    // entry, and the check for a single entry below guards against a second one.
    expect(await printAutoReceipt(false, 'เงินสด', 150, { journalId: id })).toBe(true);
    await journalSettled();
    const all = await journalEntries();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ id, fate: 'พิมพ์แล้ว', orderNo: 'OR2612210007', receiptNo: 'RC2612210003' });
    expect(all[0]!.held).toBeUndefined();
    expect(d.tcp.connections).toHaveLength(1);
  });

  it('a payment that did not go through drops it', async () => {
    installPrinters();
    cart.refCart = REF;
    const id = await holdReceipt('เงินสด', 150);
    await dropHeldReceipt(id!);
    expect(await journalEntries()).toEqual([]);
  });

  // The defaults describe a dine-in order without a bill number. `o` is spread last so that a case
  // can override them, as the first one does with `Q009`.
  const order = (o: Partial<Order>) =>
    ({
      orderNo: 'OR2612210009',
      refCart: REF,
      orderType: 'ทานที่ร้าน',
      tableName: 'A1',
      billNo: '',
      ...o,
    }) as Order;

  // At the next start: what the back office holds decides; nothing is printed by itself.
  it.each<
    [string, PaymentCheck | 'answered' | 'cutOff', 'kept' | 'dropped' | 'held' | 'unknown', string, string]
  >([
    [
      "read back paid: drawn and kept as not printed, with the order's bill number",
      { kind: 'paid', order: order({ billNo: 'Q009' }) },
      'kept',
      'OR2612210009',
      'Q009',
    ],
    [
      'read back paid, no number on the record: the receipt says it is not known',
      { kind: 'paid', order: order({}) },
      'kept',
      'OR2612210009',
      RECEIPT_NO_UNKNOWN,
    ],
    [
      'the answer had come: kept with its numbers, not asked',
      'answered',
      'kept',
      'OR2612210007',
      'RC2612210003',
    ],
    [
      'its print had begun: told unknown, never "not printed", and its picture kept for the reprint',
      'cutOff',
      'unknown',
      'OR2612210007',
      'RC2612210003',
    ],
    ['still open: dropped, never printed', { kind: 'unpaid', order: order({}) }, 'dropped', '', ''],
    [
      'paid by another tablet: dropped, never printed',
      { kind: 'paidElsewhere', order: order({}) },
      'dropped',
      '',
      '',
    ],
    ['not known: held, asked again next start', { kind: 'unknown' }, 'held', '', ''],
  ])('%s', async (_n, check, outcome, orderNo, receiptNo) => {
    // These two cases are not answers of the back office but states of the journal entry: both
    // leave it with `answered` filled in, so the read-back must not be called at all.
    const taken = check === 'answered' || check === 'cutOff';
    const { d, id, lines } = await heldByEarlierRun(taken ? check : false);
    const asked: string[] = [];
    const kept = await resolveHeldReceipts(async (ref, _table, sent) => {
      // Asked with the type the held receipt was for: another tablet's payment is not its own.
      expect(sent.paidType).not.toBe('');
      asked.push(ref);
      // Should the read-back be called for an entry that has its numbers, `unknown` would settle
      // nothing, and the empty `asked` list expected below would fail too.
      return taken ? { kind: 'unknown' } : check;
    });
    await journalSettled();
    expect(asked).toEqual(taken ? [] : [REF]);
    const entries = await journalEntries();
    const sent = d.tcp.connections.length;
    // A cut-off print is not counted: the count feeds the message about receipts that were never
    // printed, and this one may be on paper.
    expect(kept).toBe(outcome === 'kept' ? 1 : 0);
    if (outcome === 'dropped') expect(entries).toEqual([]);
    // An unknown payment matches no branch, so the entry keeps both its empty fate and its `held`
    // data. Those two are what the next start looks for.
    if (outcome === 'held') expect(entries.map((e) => [e.fate, e.held?.refCart])).toEqual([['', REF]]);
    // A dropped or still held receipt has no picture and no history row to compare.
    if (outcome !== 'kept' && outcome !== 'unknown') return;
    const [e] = entries;
    expect(e).toMatchObject({
      id,
      kind: 'receipt',
      fate: outcome === 'kept' ? `ไม่สำเร็จ: ${HELD_NOT_PRINTED}` : '',
      orderNo,
      receiptNo,
    });
    // The `held` data goes even when the fate stays empty, as after a cut-off print. If it stayed,
    // the next start would pick the entry up and settle it again.
    expect(e!.held).toBeUndefined();
    // Both rows count as failed; the last flag separates them. A kept receipt is known not to be
    // printed, while a cut-off one has no fate and is shown with the `UNFINISHED` text.
    expect(historyRows(entries, 0).map((r) => [r.title, r.fate, r.failed, r.unknown])).toEqual([
      outcome === 'kept'
        ? ['ใบเสร็จ', `ไม่สำเร็จ: ${HELD_NOT_PRINTED}`, true, false]
        : ['ใบเสร็จ', UNFINISHED, true, true],
    ]);
    // The picture is the receipt of that sale, its lines and amounts, with the recorded numbers.
    const expected = await createReceiptImage58mm(lines, 'เงินสด', undefined, undefined, false, null, 150, {
      shopName: 'ร้านข้าวแกงป้าแดง',
      address: '',
      phone: '',
      lastOrderNo: orderNo,
      lastPaymentMessage: receiptNo,
      cartTableName: 'A1',
      lastPaymentTableName: 'A1',
      serviceAt: 1,
    });
    // The expected drawing is encoded by the same `journalPng` as the stored one, so equal bytes
    // mean the same receipt, down to its lines, amounts and numbers.
    expect(Buffer.from((await journalPicture(id))!).equals(Buffer.from(journalPng(expected)))).toBe(true);
    // Nothing was sent to a printer by the start-up.
    expect(d.tcp.connections.length).toBe(sent);
  });

  it("the start-up settles them once and tells the cashier the count; this run's own are left alone", async () => {
    await heldByEarlierRun();
    // A different reference gives a different id, so this receipt lies beside the earlier one
    // instead of replacing it. It is held after the reset, and so is marked as this run's own.
    cart.refCart = 'ORVmine1700000000000';
    cart.items = [];
    await holdReceipt('เงินสด', 20);
    const paid = async (): Promise<PaymentCheck> => ({ kind: 'paid', order: order({}) });
    await resolveHeldReceiptsOnce(paid);
    // The second call gets the promise already stored for this shop: the journal is not gone
    // through again and the count stays at 1.
    await resolveHeldReceiptsOnce(paid);
    expect(unprintedReceipts.get()).toBe(1);
    const entries = await journalEntries();
    // The read-back would report every order as paid, so the remaining receipt was spared by its
    // mark as this run's own and not by the answer.
    expect(entries.filter((e) => e.held).map((e) => e.held!.refCart)).toEqual(['ORVmine1700000000000']);
  });

  it("another shop's login in the same process is not told of them; their own shop's is, once", async () => {
    await heldByEarlierRun();
    const own = SessionManager.instance.shopCode;
    const paid = async (): Promise<PaymentCheck> => ({ kind: 'paid', order: order({}) });
    // The guard that settles once is kept by shop code. This login uses up the turn of `SK999`
    // only, and the other shop's turn is still open when its code is put back.
    SessionManager.instance.shopCode = 'SK999';
    await resolveHeldReceiptsOnce(paid);
    // The journal lists the logged-in shop's entries only, so nothing is found here and the
    // receipt stays held for the later login.
    expect(unprintedReceipts.get()).toBe(0);
    SessionManager.instance.shopCode = own;
    await resolveHeldReceiptsOnce(paid);
    await resolveHeldReceiptsOnce(paid);
    // One receipt was settled by the first of the two calls; the second adds nothing.
    expect(unprintedReceipts.get()).toBe(1);
  });

  it("a payment recorded after its screen was left is kept as not printed, with the answer's numbers", async () => {
    installPrinters();
    _resetHeldReceiptsForTests();
    cart.refCart = REF;
    const id = await holdReceipt('เงินสด', 150);
    // `keepHeldReceiptUnprinted` is called without numbers below, so it falls back to the last
    // answer, read from these shared values.
    lastOrderNo.set('OR2612210011');
    lastPaymentMessage.set('RC2612210005');
    // No read-back is needed: the payment is already known to be recorded. The call also takes the
    // id off this run's own list before it settles the entry.
    await keepHeldReceiptUnprinted(id!);
    await journalSettled();
    const [e] = await journalEntries();
    expect(e).toMatchObject({
      fate: `ไม่สำเร็จ: ${HELD_NOT_PRINTED}`,
      orderNo: 'OR2612210011',
      receiptNo: 'RC2612210005',
    });
    // The receipt is drawn although it is not printed, so that the history has a picture to print
    // from.
    expect(await journalPicture(id!)).toBeDefined();
    // This path adds 1 to the count itself, without the start-up. The reset at the beginning of
    // the test set it to 0, which makes the exact value meaningful.
    expect(unprintedReceipts.get()).toBe(1);
  });
});
