// What the screens ask the print journal: why a job did not print, and the receipt number an
// order's own receipt carried (a copy prints it where the order record has only its queue number).

import { JOURNAL_FATES, journalEntries } from './journal';

export type NotPrinted = { noPrinter: true } | { noPrinter: false; reason: string | undefined };

/** Why the journal's job `id` did not print, from its fate. */
export async function notPrintedReason(id: string): Promise<NotPrinted> {
  const entry = (await journalEntries()).find((e) => e.id === id);
  const fate = entry?.fate ?? '';
  if (fate === JOURNAL_FATES.noPrinter) return { noPrinter: true };
  const failed = JOURNAL_FATES.failed('');
  return { noPrinter: false, reason: fate.startsWith(failed) ? fate.slice(failed.length) : undefined };
}

/**
 * The amount received the order's own receipt printed, from the journal; undefined when the
 * journal does not know it (paid on another device, or long ago): a copy then leaves it out.
 */
export async function originalReceived(orderNo: string): Promise<number | undefined> {
  if (orderNo.trim() === '') return undefined;
  const receipts = (await journalEntries()).filter(
    (e) =>
      e.kind === 'receipt' && e.repeats === undefined && e.orderNo === orderNo && e.received !== undefined,
  );
  return receipts.at(-1)?.received;
}

/**
 * The receipt number the order's receipt was printed (or kept) with, from its first receipt in
 * the journal; undefined when the journal has none for it (paid on another device, or long ago).
 */
export async function originalReceiptNo(orderNo: string): Promise<string | undefined> {
  if (orderNo.trim() === '') return undefined;
  const receipts = (await journalEntries()).filter(
    (e) =>
      e.kind === 'receipt' && e.repeats === undefined && e.orderNo === orderNo && e.receiptNo.trim() !== '',
  );
  return receipts.at(-1)?.receiptNo.trim();
}
