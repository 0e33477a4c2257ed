// Receipts held in the print journal across a payment's post. The sale is recorded in the journal
// before the payment is posted; when the back office answers, the receipt's print job takes that
// entry over. A reload or an app ended while the payment was on its way leaves the entry held:
// at the next start the back office is asked where the order stands. Paid, the receipt is drawn
// and kept as not printed, for the cashier to print from the history (never printed by itself,
// so nothing comes out twice); still open, the entry is dropped; not known, it is asked again at
// the following start. A receipt whose print had begun is told as unknown, never as not printed:
// it may be whole on paper.

import { log } from '../../platform';
import type { HeldReceipt, JournalEntry } from '../../platform';
import { ObservableValue } from '../../utils/observable';
import { errorMessage } from '../../utils/errors';
import { recordedReceiptNo, type PaymentCheck, type SentPayment } from '../read_back';
import { SessionManager } from '../session_manager';
import { cartLinesOf, heldReceiptOf } from './held_receipt_data';
import {
  forgetJournalJob,
  journalEntries,
  journalPng,
  keepCutOffReceipt,
  openJournalJob,
  tryOpenJournalJob,
} from './journal';
import type { PrintContext } from './order_context';
import { currentPrintContext, tableNameOf } from './order_context';
import { _createReceiptImageWithRetry } from './receipt_pipeline';
import type { SaleNumbers } from './sale_receipt';

/** The fate's reason of a receipt whose payment was recorded while the app was not there to print it. */
export const HELD_NOT_PRINTED = 'แอปปิดไปก่อนพิมพ์ใบเสร็จ';

/** What the home screen tells once: receipts of recorded payments that were never printed. */
export const unprintedReceipts = new ObservableValue<number>(0);

export function unprintedReceiptsText(count: number): string {
  return `มีใบเสร็จที่ชำระเงินแล้วแต่ยังไม่ได้พิมพ์ ${count} ใบ`;
}

// Receipts this process holds for payments under way: never the start-up's to settle.
const mine = new Set<string>();

/** One entry for an order's payment: a second attempt at the same order takes the first one's place. */
export function heldReceiptId(refCart: string): string {
  return `held-${refCart.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60)}`;
}

/**
 * Records the receipt of the payment about to be posted, from the cart; answers its journal id,
 * or none when the journal cannot be reached (the payment goes on regardless).
 */
export async function holdReceipt(payName: string, paidTotal: number): Promise<string | undefined> {
  const held = heldReceiptOf(payName, paidTotal);
  const id = heldReceiptId(held.refCart);
  mine.add(id);
  const job = await tryOpenJournalJob({ kind: 'receipt', id, held });
  return job?.id;
}

/** The payment did not go through: the receipt it held is dropped, never printed. */
export async function dropHeldReceipt(id: string): Promise<void> {
  mine.delete(id);
  await forgetJournalJob(id);
}

function contextOf(held: HeldReceipt, numbers: NonNullable<HeldReceipt['answered']>): PrintContext {
  const s = SessionManager.instance;
  return {
    shopName: s.shopName ?? '',
    address: s.address ?? '',
    phone: s.phone ?? '',
    lastOrderNo: numbers.orderNo,
    lastPaymentMessage: numbers.receiptNo,
    cartTableName: held.tableName,
    lastPaymentTableName: numbers.tableName,
    serviceAt: held.serviceAt,
  };
}

/** The held sale's receipt, with the recorded payment's numbers. */
function drawHeld(held: HeldReceipt, numbers: NonNullable<HeldReceipt['answered']>) {
  return _createReceiptImageWithRetry(
    cartLinesOf(held.lines),
    held.payName,
    undefined,
    undefined,
    false,
    null,
    held.paidTotal,
    contextOf(held, numbers),
  );
}

/** Draws a held receipt with the recorded payment's numbers and keeps it as not printed. */
async function keepNotPrinted(
  entry: JournalEntry,
  held: HeldReceipt,
  numbers: NonNullable<HeldReceipt['answered']>,
): Promise<void> {
  const ctx = contextOf(held, numbers);
  const job = await openJournalJob({
    id: entry.id,
    kind: 'receipt',
    orderNo: numbers.orderNo,
    receiptNo: numbers.receiptNo,
    table: held.serviceAt === 1 ? tableNameOf(ctx) : '',
    held: { ...held, answered: numbers },
  });
  try {
    job.picture(await drawHeld(held, numbers));
  } catch (e) {
    log(`⚠️ held receipt ${entry.id} not drawn: ${errorMessage(e)}`);
  }
  await job.finish({ printed: false, reason: HELD_NOT_PRINTED });
}

/** Draws a held receipt whose print was cut off and leaves its outcome unknown. */
async function keepCutOff(
  entry: JournalEntry,
  held: HeldReceipt,
  numbers: NonNullable<HeldReceipt['answered']>,
): Promise<void> {
  let png: Uint8Array | undefined;
  try {
    png = journalPng(await drawHeld(held, numbers));
  } catch (e) {
    log(`⚠️ held receipt ${entry.id} not drawn: ${errorMessage(e)}`);
  }
  const table = held.serviceAt === 1 ? tableNameOf(contextOf(held, numbers)) : '';
  await keepCutOffReceipt(entry.id, { orderNo: numbers.orderNo, receiptNo: numbers.receiptNo, table }, png);
}

/**
 * The payment of a held receipt is recorded, but this screen will not print it (it was left
 * meanwhile): kept as not printed with the recorded payment's numbers (else the last answer's),
 * and the cashier told.
 */
export async function keepHeldReceiptUnprinted(id: string, numbers?: SaleNumbers): Promise<void> {
  mine.delete(id);
  try {
    const entry = (await journalEntries()).find((e) => e.id === id);
    if (!entry?.held) return;
    const ctx = currentPrintContext();
    const n = numbers ?? {
      orderNo: ctx.lastOrderNo,
      receiptNo: ctx.lastPaymentMessage,
      tableName: ctx.lastPaymentTableName,
    };
    await keepNotPrinted(entry, entry.held, {
      orderNo: n.orderNo,
      receiptNo: n.receiptNo.trim(),
      ...(n.tableName !== undefined ? { tableName: n.tableName } : {}),
    });
    unprintedReceipts.set(unprintedReceipts.get() + 1);
  } catch (e) {
    log(`⚠️ held receipt ${id}: ${errorMessage(e)}`);
  }
}

/** Asks the back office where an order stands (`readBackPayment` over the service client). */
export type HeldReadBack = (
  refCart: string,
  tableId: number | undefined,
  sent: SentPayment,
) => Promise<PaymentCheck>;

/**
 * Settles the receipts an earlier run left held; answers how many were found paid and kept as
 * not printed. Never throws.
 */
export async function resolveHeldReceipts(readBack: HeldReadBack): Promise<number> {
  let kept = 0;
  let entries: JournalEntry[];
  try {
    entries = (await journalEntries()).filter((e) => e.held && e.fate === '' && !mine.has(e.id));
  } catch (e) {
    log(`⚠️ held receipts not read: ${errorMessage(e)}`);
    return 0;
  }
  for (const entry of entries) {
    const held = entry.held!;
    try {
      if (held.answered && entry.channels.length > 0) {
        // Its print had begun on a channel: it may be on paper, and "not printed" would invite a
        // second receipt.
        await keepCutOff(entry, held, held.answered);
        continue;
      }
      if (held.answered) {
        await keepNotPrinted(entry, held, held.answered);
        kept++;
        continue;
      }
      // Another tablet's payment of the same order is not this receipt's to print.
      const check = await readBack(held.refCart, held.tableId, { paidType: held.payName });
      log(`held receipt ${entry.id}: payment read back as ${check.kind}`);
      if (check.kind === 'paid') {
        const o = check.order;
        await keepNotPrinted(entry, held, {
          orderNo: o.orderNo,
          receiptNo: recordedReceiptNo(o),
          tableName: o.orderType === 'สั่งกลับบ้าน' ? 'สั่งกลับบ้าน' : o.tableName,
        });
        kept++;
      } else if (check.kind === 'unpaid' || check.kind === 'paidElsewhere') {
        await forgetJournalJob(entry.id);
      }
    } catch (e) {
      log(`⚠️ held receipt ${entry.id}: ${errorMessage(e)}`);
    }
  }
  return kept;
}

// Once a shop's login a process: the journal lists only the logged-in shop's receipts, so
// another shop's wait for their own login.
const started = new Map<string, Promise<void>>();

/** After login, once for the shop: settles what an earlier run left, and tells the cashier. */
export function resolveHeldReceiptsOnce(readBack: HeldReadBack): Promise<void> {
  const shop = SessionManager.instance.shopCode ?? '';
  let done = started.get(shop);
  if (!done) {
    done = resolveHeldReceipts(readBack).then((n) => {
      if (n > 0) unprintedReceipts.set(unprintedReceipts.get() + n);
    });
    started.set(shop, done);
  }
  return done;
}

/** Forgets this process's state (a test's fresh start). */
export function _resetHeldReceiptsForTests(): void {
  mine.clear();
  started.clear();
  unprintedReceipts.set(0);
}
