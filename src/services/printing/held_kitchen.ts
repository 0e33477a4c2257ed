// Kitchen tickets an earlier run held at the kitchen question and never printed: the app was
// closed (or reloaded) after the order was stored and before the operator answered. At the next
// start of the same shop's login they are settled as not printed (so the print history lists
// them, and the next start does not tell them again) and the cashier is told, order by order,
// with a button that prints them, each as its first print: the job held for it takes the print
// over, so the history lists each ticket once.

import { log } from '../../platform';
import type { JournalEntry } from '../../platform';
import type { KitchenOrder } from '../../models/global_cart';
import { ObservableValue } from '../../utils/observable';
import { errorMessage } from '../../utils/errors';
import {
  isHeldHere,
  KITCHEN_PRINTERS,
  latestFromJournal,
  PRINT_JOURNAL,
  runKitchenTickets,
  type KitchenJob,
  type KitchenPrinters,
  type KitchenTicketRecord,
} from '../kitchen_tickets';
import { SessionManager } from '../session_manager';
import { journalEntries, openJournalJob } from './journal';

/** The fate's reason of a ticket whose question was never answered. */
export const HELD_KITCHEN_REASON = 'แอปปิดไปก่อนพิมพ์ใบครัว';

/** One order's tickets an earlier run left unprinted. */
export interface UnprintedKitchen {
  orderNo: string;
  /** Their journal jobs, in the order's entry order. */
  ids: string[];
}

/** What the home screen tells: the orders whose kitchen tickets were never printed. */
export const unprintedKitchen = new ObservableValue<readonly UnprintedKitchen[]>([]);

export function unprintedKitchenText(orderNo: string): string {
  return `ใบครัวของออเดอร์ ${orderNo} ยังไม่ได้พิมพ์`;
}

/** A held ticket no one answered for, of an earlier run. */
function leftHeld(e: JournalEntry): boolean {
  return e.ticket?.awaiting === true && e.fate === '' && !isHeldHere(e.id);
}

/** Settles the tickets an earlier run left held as not printed; answers them by order. Never throws. */
export async function resolveHeldKitchen(): Promise<UnprintedKitchen[]> {
  let entries: JournalEntry[];
  try {
    entries = (await journalEntries()).filter(leftHeld).sort((a, b) => a.time - b.time);
  } catch (e) {
    log(`⚠️ held kitchen tickets not read: ${errorMessage(e)}`);
    return [];
  }
  const byOrder = new Map<string, string[]>();
  for (const entry of entries) {
    try {
      const { awaiting: _asked, ...ticket } = entry.ticket!;
      const job = await openJournalJob({
        id: entry.id,
        kind: entry.kind,
        orderNo: entry.orderNo,
        table: entry.table,
        ticket,
      });
      await job.finish({ printed: false, reason: HELD_KITCHEN_REASON });
      byOrder.set(entry.orderNo, [...(byOrder.get(entry.orderNo) ?? []), entry.id]);
    } catch (e) {
      log(`⚠️ held kitchen ticket ${entry.id}: ${errorMessage(e)}`);
    }
  }
  return [...byOrder].map(([orderNo, ids]) => ({ orderNo, ids }));
}

// Once a shop's login a process: another shop's tickets wait for their own login.
const resolved = new Map<string, Promise<void>>();

/** After login: tells the tickets an earlier run left unprinted, once for the shop. */
export function resolveHeldKitchenOnce(): Promise<void> {
  const shop = SessionManager.instance.shopCode ?? '';
  let done = resolved.get(shop);
  if (!done) {
    done = resolveHeldKitchen().then((found) => {
      if (found.length > 0) unprintedKitchen.set([...unprintedKitchen.get(), ...found]);
    });
    resolved.set(shop, done);
  }
  return done;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The ticket as the run prints it: to its station when it has one, else on the shop's printer. */
function jobOf(entry: JournalEntry, index: number): KitchenJob | undefined {
  const t = entry.ticket;
  const first = t?.entries[0];
  if (!t || !first) return undefined;
  const station = entry.kind === 'station';
  return {
    index,
    occasion: 'confirmation',
    kind: station ? 'station' : 'instant',
    entry: first as KitchenOrder,
    station: text(first['kitchenName']).trim(),
    host: station ? text(first['kitchen']).trim() : '',
    orderNo: t.orderNo,
    tableName: t.tableName,
    orderType: t.orderType,
  };
}

/**
 * Prints an order's unprinted tickets, each taking its journal job over; one printed since (from
 * the print history) is not printed again. Answers each ticket's record.
 */
export async function printUnprintedKitchen(
  order: UnprintedKitchen,
  printers: KitchenPrinters = KITCHEN_PRINTERS,
): Promise<KitchenTicketRecord[]> {
  const all = await journalEntries();
  const jobs = order.ids
    .map((id, i) => {
      const entry = all.find((e) => e.id === id);
      return entry && jobOf(entry, i);
    })
    .filter((j): j is KitchenJob => j !== undefined);
  const asKept = await latestFromJournal(
    jobs.map((j) => ({
      ...j,
      channel: 'none' as const,
      outcome: 'failed' as const,
      journalId: order.ids[j.index]!,
    })),
    { journal: PRINT_JOURNAL },
  );
  const printed = asKept.filter((r) => r.outcome === 'printed');
  const still = asKept.filter((r) => r.outcome !== 'printed');
  const run = await runKitchenTickets(
    jobs.filter((j) => still.some((r) => r.index === j.index)),
    { printers },
    order.ids,
  );
  return [...printed, ...run.records].sort((a, b) => a.index - b.index);
}

/** Forgets this process's state (a test's fresh start). */
export function _resetHeldKitchenForTests(): void {
  resolved.clear();
  unprintedKitchen.set([]);
}
