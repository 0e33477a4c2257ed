// The one kitchen-ticket run, for every order that sends work to the kitchen: a confirmation at
// the till and an approved customer order. The operator's answer turns the back office's entries
// into one job per entry, each headed with its order's own number, table and type; the jobs print
// one after the other, each finished before the next begins, and each ends in a record of what
// became of it. The tickets that did not print are put before the operator, each with
// "พิมพ์อีกครั้ง": a ticket that never prints is a dish that is never cooked.
//
// Every ticket, printed or not, is a job of the print journal. The list reads what became of its
// tickets from there, so a ticket printed from the print history is no longer offered as pending,
// and its own "พิมพ์อีกครั้ง" is recorded as a repeat of the job that failed.
//
// The tickets are held in the journal before the question is asked, as receipts are across their
// payment: the answer's prints take those jobs over, "ไม่พิมพ์" drops them, and an app closed at
// the question leaves them held, to be told at the next start (held_kitchen.ts).

import { serviceAtForOrderType, type KitchenOrder } from '../models/global_cart';
import type { Order } from '../models/orders';
import { errorMessage } from '../utils/errors';
import type { JournalEntry, KitchenTicketData } from '../platform';
import { KitchenPrintService } from './kitchen_print_service';
import {
  forgetJournalJob,
  holdJournalJob,
  JOURNAL_FATES,
  journalEntries,
  printedAs,
  type JobMeta,
} from './printing/journal';
import { currentPrintContext, tableNameOf, type KitchenTicketHeader } from './printing/order_context';
import { printerProblem } from './printing/print_outcome';
import type { PrintOutcome } from './printing/print_outcome';
import { printStationTicket } from './printing/station_print';

export type KitchenAnswer = 'kitchen' | 'instant' | 'skip';

/** The dialog's answer; anything else (a tap outside, no answer) prints nothing. */
export function asKitchenAnswer(value: unknown): KitchenAnswer {
  return value === 'kitchen' || value === 'instant' ? value : 'skip';
}

export type KitchenOccasion = 'confirmation' | 'approval';

/** The question each occasion asks in the kitchen dialog. */
export const KITCHEN_QUESTIONS: Record<KitchenOccasion, string> = {
  confirmation: 'คุณต้องการพิมพ์ใบครัวสำหรับออเดอร์นี้หรือไม่?',
  approval: 'ต้องการพิมพ์ใบครัวสำหรับออเดอร์นี้ทันทีหรือไม่?',
};

/**
 * Each print answers what became of the ticket (what the printer said, its journal job);
 * `link.repeats` names the journal job a ticket prints once more.
 */
export interface KitchenPrinters {
  /** One ticket to a station's own network printer, headed with `header`. */
  printStationTicket(
    host: string,
    entries: unknown,
    header: KitchenTicketHeader,
    link?: Pick<JobMeta, 'repeats' | 'id'>,
  ): Promise<PrintOutcome>;
  /** One ticket at once through the shop's configured channels. */
  printKitchenTicket(
    entries: unknown,
    orderNo: string,
    orderType: number,
    tableName?: string | null,
    link?: Pick<JobMeta, 'repeats' | 'id'>,
  ): Promise<PrintOutcome>;
  /** Keeps a ticket that could go nowhere in the journal, as not printed; answers its job. */
  keepUnsentKitchen?(
    entries: unknown,
    orderNo: string,
    orderType: number,
    tableName: string | null | undefined,
    reason: string,
    link?: Pick<JobMeta, 'id'>,
  ): Promise<string | undefined>;
}

export const KITCHEN_PRINTERS: KitchenPrinters = {
  printStationTicket,
  printKitchenTicket: KitchenPrintService.printKitchenTicket,
  keepUnsentKitchen: KitchenPrintService.keepUnsentKitchen,
};

/** Where the run reads what became of its tickets since: the print journal. */
export interface KitchenJournal {
  entries(): Promise<readonly JournalEntry[]>;
}

export const PRINT_JOURNAL: KitchenJournal = { entries: journalEntries };

/** Where the operator asked a ticket to go: its station's own printer, or the shop's at once. */
export type KitchenJobKind = 'station' | 'instant';

/** The number, table and type a ticket is headed with. */
export interface KitchenJobHeader {
  orderNo: string;
  tableName: string;
  /** 1 dine-in, anything else take-away. */
  orderType: number;
}

export interface KitchenJob extends KitchenJobHeader {
  /** The entry's place in the back office's answer. */
  index: number;
  occasion: KitchenOccasion;
  kind: KitchenJobKind;
  entry: KitchenOrder;
  /** The station that cooks the entry ("kitchenName"), empty when the entry names none. */
  station: string;
  /** The station printer's address ("kitchen"), empty when the entry has none. */
  host: string;
}

/** The printer a job went to: the station's, the shop's, or none (no station to send it to). */
export type KitchenChannel = 'station' | 'shop' | 'none';

export type KitchenOutcome = 'printed' | 'failed' | 'noStation' | 'notTried';

/** What became of one job, one record per attempt: the job, where it went, and how it ended. */
export interface KitchenTicketRecord extends KitchenJob {
  channel: KitchenChannel;
  outcome: KitchenOutcome;
  /** What a print that threw said (the print operations should not throw). */
  error?: string;
  /** Why it did not print, when the printer said (out of paper, cover open…). */
  problem?: string;
  /** The print journal's job of this attempt, when the journal took it. */
  journalId?: string;
  /** Why it did not print as the journal has it (the printer not reached…), in Thai. */
  reason?: string;
}

export interface KitchenRunDeps {
  printers: KitchenPrinters;
  /** Hears every record as soon as its job is settled, first prints and reprints alike. */
  record?(record: KitchenTicketRecord): void;
  /** The print journal; without it a record is only what this run itself saw. */
  journal?: KitchenJournal;
  /** Where the tickets were held before the question; settled once the answer is carried out. */
  hold?: KitchenHold;
}

export interface KitchenRun {
  records: KitchenTicketRecord[];
  /** A print threw: what it said. The jobs after it are left "notTried". */
  error?: string;
}

// ---- Jobs ---------------------------------------------------------------------------------------

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** How an occasion heads the ticket of an entry. */
export interface KitchenHeads {
  occasion: KitchenOccasion;
  headerFor(entry: KitchenOrder, kind: KitchenJobKind): KitchenJobHeader;
}

/**
 * A confirmation's tickets carry the number the confirmation returned and the cart's order type,
 * read once when the jobs are made, so that a ticket printed again later still carries them. A
 * station ticket shows the cart's table (else the last payment's); a ticket at once shows
 * `instantTableFor` the entry, else the cart's table.
 */
export function confirmationHeads(
  instantTableFor: (entry: KitchenOrder) => string | undefined,
): KitchenHeads {
  const ctx = currentPrintContext();
  return {
    occasion: 'confirmation',
    headerFor: (entry, kind) => ({
      orderNo: ctx.lastOrderNo,
      orderType: ctx.serviceAt,
      tableName: kind === 'station' ? tableNameOf(ctx) : (instantTableFor(entry) ?? ctx.cartTableName ?? ''),
    }),
  };
}

/**
 * An approved order's tickets are headed with that order, not with the cart or the last sale:
 * the entry's table and type where it names them, else the order's.
 */
export function approvalHeads(order: Pick<Order, 'orderNo' | 'orderType' | 'tableName'>): KitchenHeads {
  return {
    occasion: 'approval',
    headerFor: (entry) => {
      const tblName = text(entry['tblName']);
      const orderType = text(entry['orderType']);
      return {
        orderNo: order.orderNo,
        orderType: serviceAtForOrderType(orderType !== '' ? orderType : order.orderType),
        tableName: tblName !== '' ? tblName : order.tableName,
      };
    },
  };
}

/**
 * One job per entry, in order, for the operator's answer; none for "skip". At the kitchen, an
 * entry that names no station printer still gets its job: it is reported, not silently dropped.
 */
export function kitchenJobs(
  answer: KitchenAnswer,
  entries: readonly KitchenOrder[],
  heads: KitchenHeads,
): KitchenJob[] {
  if (answer === 'skip') return [];
  const kind: KitchenJobKind = answer === 'kitchen' ? 'station' : 'instant';
  return entries.map((entry, index) => ({
    index,
    occasion: heads.occasion,
    kind,
    entry,
    station: text(entry['kitchenName']).trim(),
    host: text(entry['kitchen']).trim(),
    ...heads.headerFor(entry, kind),
  }));
}

// ---- Printing -----------------------------------------------------------------------------------

/** The printer a job goes to: a station ticket without a station address can only go to the shop's. */
export function channelOf(job: Pick<KitchenJob, 'kind' | 'host'>): Exclude<KitchenChannel, 'none'> {
  return job.kind === 'station' && job.host !== '' ? 'station' : 'shop';
}

/** How a print links to the journal: the job it repeats, or the held job it takes over. */
type JobLink = Pick<JobMeta, 'repeats' | 'id'>;

function print(
  job: KitchenJob,
  channel: 'station' | 'shop',
  printers: KitchenPrinters,
  link: JobLink | undefined,
): Promise<PrintOutcome> {
  if (channel === 'station') {
    const header = { orderNo: job.orderNo, tableName: job.tableName, serviceAt: job.orderType };
    return printers.printStationTicket(job.host, [job.entry], header, link);
  }
  return printers.printKitchenTicket([job.entry], job.orderNo, job.orderType, job.tableName, link);
}

/**
 * Prints a job (once more, of the journal job `repeats`); its record's outcome, with the
 * printer's reason when it refused the ticket.
 */
async function send(
  job: KitchenJob,
  channel: 'station' | 'shop',
  printers: KitchenPrinters,
  link?: JobLink,
): Promise<Pick<KitchenTicketRecord, 'outcome' | 'problem' | 'journalId'>> {
  const outcome = await print(job, channel, printers, link);
  const journal = outcome.journalId !== undefined ? { journalId: outcome.journalId } : {};
  if (outcome.printed) return { outcome: 'printed', ...journal };
  const problem = printerProblem(outcome);
  return problem ? { outcome: 'failed', problem, ...journal } : { outcome: 'failed', ...journal };
}

function jobOf(r: KitchenTicketRecord): KitchenJob {
  const { channel: _c, outcome: _o, error: _e, problem: _p, journalId: _j, reason: _r, ...job } = r;
  return job;
}

/** The reason a ticket with no station printer is kept with in the journal. */
export const NO_STATION_REASON = 'ไม่ได้กำหนดเครื่องพิมพ์ครัว';

async function keepUnsent(
  job: KitchenJob,
  printers: KitchenPrinters,
  link: Pick<JobMeta, 'id'> | undefined,
): Promise<string | undefined> {
  try {
    return await printers.keepUnsentKitchen?.(
      [job.entry],
      job.orderNo,
      job.orderType,
      job.tableName,
      NO_STATION_REASON,
      link,
    );
  } catch {
    // The journal never stops a run; the ticket is still listed.
    return undefined;
  }
}

/**
 * Prints the jobs one after the other; a print that throws stops the run. `held` names, by the
 * entry's place, the journal job held for it before the question: its print takes that job over.
 */
export async function runKitchenTickets(
  jobs: readonly KitchenJob[],
  deps: KitchenRunDeps,
  held: readonly (string | undefined)[] = [],
): Promise<KitchenRun> {
  const records: KitchenTicketRecord[] = [];
  const settle = (r: KitchenTicketRecord) => {
    records.push(r);
    deps.record?.(r);
  };
  for (let i = 0; i < jobs.length; i++) {
    const job = jobs[i]!;
    const heldId = held[job.index];
    const link = heldId !== undefined ? { id: heldId } : undefined;
    if (job.kind === 'station' && job.host === '') {
      const journalId = await keepUnsent(job, deps.printers, link);
      settle({ ...job, channel: 'none', outcome: 'noStation', ...(journalId ? { journalId } : {}) });
      continue;
    }
    const channel = channelOf(job);
    try {
      settle({ ...job, channel, ...(await send(job, channel, deps.printers, link)) });
    } catch (e) {
      const error = errorMessage(e);
      settle({ ...job, channel, outcome: 'failed', error });
      for (const rest of jobs.slice(i + 1)) {
        settle({
          ...rest,
          channel: rest.kind === 'station' && rest.host === '' ? 'none' : channelOf(rest),
          outcome: 'notTried',
        });
      }
      return { records, error };
    }
  }
  return { records };
}

const FAILED_PREFIX = JOURNAL_FATES.failed('');

/**
 * The records as the journal has them now, with the journal's reason of a ticket that failed: a ticket whose journal job, or a repeat of it, has
 * printed since (from the print history, say) is printed, as that job. Pure; `entries` is the
 * whole journal.
 */
export function withJournal(
  records: readonly KitchenTicketRecord[],
  entries: readonly JournalEntry[],
): KitchenTicketRecord[] {
  return records.map((r) => {
    if (r.outcome === 'printed' || r.journalId === undefined) return r;
    const printed = printedAs(entries, r.journalId);
    if (!printed) {
      const fate = entries.find((e) => e.id === r.journalId)?.fate ?? '';
      return fate.startsWith(FAILED_PREFIX) ? { ...r, reason: fate.slice(FAILED_PREFIX.length) } : r;
    }
    const { error: _e, problem: _p, reason: _r, ...rest } = r;
    return { ...rest, outcome: 'printed', journalId: printed.id };
  });
}

/** `withJournal` over the run's journal; the records as they are when there is none or it fails. */
export async function latestFromJournal(
  records: readonly KitchenTicketRecord[],
  deps: Pick<KitchenRunDeps, 'journal'>,
): Promise<KitchenTicketRecord[]> {
  if (!deps.journal || records.every((r) => r.outcome === 'printed' || r.journalId === undefined)) {
    return [...records];
  }
  try {
    return withJournal(records, await deps.journal.entries());
  } catch {
    return [...records];
  }
}

/**
 * Prints a job that did not print once more, on its station's printer, or on the shop's when it
 * has no station address; answers its new record. A ticket the journal says has printed since is
 * not printed again: its record says so. The new print is a repeat of the journal job that failed.
 */
export async function reprintKitchenTicket(
  previous: KitchenTicketRecord,
  deps: KitchenRunDeps,
): Promise<KitchenTicketRecord> {
  const [now = previous] = await latestFromJournal([previous], deps);
  if (now.outcome === 'printed') {
    deps.record?.(now);
    return now;
  }
  const job = jobOf(previous);
  const channel = channelOf(job);
  let record: KitchenTicketRecord;
  try {
    const link = previous.journalId !== undefined ? { repeats: previous.journalId } : undefined;
    record = { ...job, channel, ...(await send(job, channel, deps.printers, link)) };
  } catch (e) {
    record = { ...job, channel, outcome: 'failed', error: errorMessage(e) };
  }
  // Still not printed: with the journal's reason of this try.
  if (record.outcome !== 'printed') [record = record] = await latestFromJournal([record], deps);
  deps.record?.(record);
  return record;
}

/** The records the operator must hear about. */
export function unprinted(records: readonly KitchenTicketRecord[]): KitchenTicketRecord[] {
  return records.filter((r) => r.outcome !== 'printed');
}

// ---- Held before the question ------------------------------------------------------------------

/** Where the tickets wait while the operator is asked: the print journal. */
export interface KitchenHold {
  /** Keeps one ticket, sent nowhere yet; answers its job, none when it could not be kept. */
  hold(meta: JobMeta & { ticket: KitchenTicketData }): Promise<string | undefined>;
  /** The answer is carried out: a skipped ticket is dropped, a printed one is its print's job now. */
  settle(ids: readonly string[], skipped: boolean): Promise<void>;
}

// Tickets this process holds while its question is asked: never the start-up's to tell.
const heldHere = new Set<string>();

/** Whether ticket `id` is held by this process for a question still asked. */
export function isHeldHere(id: string): boolean {
  return heldHere.has(id);
}

export const JOURNAL_HOLD: KitchenHold = {
  async hold(meta) {
    try {
      const id = await holdJournalJob(meta);
      heldHere.add(id);
      return id;
    } catch {
      // The journal never stops an order: the ticket prints all the same, only unheld.
      return undefined;
    }
  },
  async settle(ids, skipped) {
    for (const id of ids) {
      heldHere.delete(id);
      // Not printed on purpose: no start-up tells of it, and the history never lists it.
      if (skipped) await forgetJournalJob(id);
    }
  },
};

/**
 * Holds one journal job per entry, before the kitchen question is asked; answers each entry's
 * job by its place (none where the journal could not keep it). Each is kept as the ticket that
 * goes to its station when it names one, else as the shop printer's. Never throws.
 */
export async function holdKitchenTickets(
  entries: readonly KitchenOrder[],
  heads: KitchenHeads,
  hold: KitchenHold = JOURNAL_HOLD,
): Promise<(string | undefined)[]> {
  const ids: (string | undefined)[] = [];
  for (const entry of entries) {
    const toStation = text(entry['kitchen']).trim() !== '';
    const h = heads.headerFor(entry, toStation ? 'station' : 'instant');
    ids.push(
      await hold
        .hold({
          kind: toStation ? 'station' : 'kitchen',
          orderNo: h.orderNo,
          table: h.orderType === 1 ? h.tableName : '',
          ticket: {
            entries: [{ ...entry }],
            orderNo: h.orderNo,
            orderType: h.orderType,
            tableName: h.tableName,
            awaiting: true,
          },
        })
        .catch(() => undefined),
    );
  }
  return ids;
}

async function settleHeld(
  held: readonly (string | undefined)[],
  skipped: boolean,
  deps: Pick<KitchenRunDeps, 'hold'>,
): Promise<void> {
  const ids = held.filter((id): id is string => id !== undefined);
  if (ids.length === 0 || !deps.hold) return;
  await deps.hold.settle(ids, skipped).catch(() => undefined);
}

// ---- Texts --------------------------------------------------------------------------------------

/** Where a ticket was meant to go, for the failure list: the station's name and address, or the shop's printer. */
export function ticketTarget(job: Pick<KitchenJob, 'kind' | 'station' | 'host'>): string {
  const name = job.station;
  if (job.kind === 'instant') return name ? `เครื่องพิมพ์ของร้าน (${name})` : 'เครื่องพิมพ์ของร้าน';
  if (job.host === '') return name ? `${name} (ไม่ได้กำหนดเครื่องพิมพ์ครัว)` : 'ไม่ได้กำหนดเครื่องพิมพ์ครัว';
  return name ? `${name} (${job.host})` : job.host;
}

/** A ticket in one line of a message: "ครัว 127.0.0.2", or the shop's printer. */
export function kitchenJobLabel(job: Pick<KitchenJob, 'kind' | 'station' | 'host'>): string {
  if (job.kind === 'instant') return 'เครื่องพิมพ์ของร้าน';
  return job.host !== '' ? `ครัว ${job.host}` : ticketTarget(job);
}

export function kitchenFailureText(failed: readonly Pick<KitchenJob, 'kind' | 'station' | 'host'>[]): string {
  return `พิมพ์ใบครัวไม่สำเร็จ: ${failed.map(kitchenJobLabel).join(', ')}`;
}

// ---- The run with the operator ------------------------------------------------------------------

export interface KitchenTicketUi {
  /** A message for the operator. */
  say(message: string): void;
  /**
   * Lists the tickets that did not print, each with "พิมพ์อีกครั้ง" (which calls `reprint`),
   * until the operator goes on; answers the latest record of each. `refresh` reads what the
   * journal says of them now (for a list shown again after the print history).
   */
  showFailures(
    records: KitchenTicketRecord[],
    reprint: (r: KitchenTicketRecord) => Promise<KitchenTicketRecord>,
    refresh: (records: KitchenTicketRecord[]) => Promise<KitchenTicketRecord[]>,
  ): Promise<KitchenTicketRecord[]>;
  /** Whether the screen that asked is still shown (the list is shown only then). */
  isShown(): boolean;
}

/**
 * The operator's answer carried out: the jobs printed, a print that threw reported, the tickets
 * that did not print listed for printing again, and those still not printed when the operator
 * goes on named once more. Answers the last record of every job.
 */
export async function printKitchenTickets(
  answer: KitchenAnswer,
  entries: readonly KitchenOrder[],
  heads: KitchenHeads,
  deps: KitchenRunDeps & KitchenTicketUi,
  held: readonly (string | undefined)[] = [],
): Promise<KitchenTicketRecord[]> {
  const run = await runKitchenTickets(kitchenJobs(answer, entries, heads), deps, held);
  await settleHeld(held, answer === 'skip', deps);
  if (run.error !== undefined) deps.say(`พิมพ์ใบครัวไม่สำเร็จ: ${run.error}`);
  const missing = unprinted(run.records);
  if (missing.length === 0) return run.records;
  const shown = deps.isShown()
    ? await deps.showFailures(
        missing,
        (r) => reprintKitchenTicket(r, deps),
        (rs) => latestFromJournal(rs, deps),
      )
    : missing;
  // The list may have been left for the print history, and tickets printed from there.
  const latest = await latestFromJournal(shown, deps);
  const still = unprinted(latest);
  if (still.length > 0) deps.say(kitchenFailureText(still));
  const byIndex = new Map(latest.map((r) => [r.index, r]));
  return run.records.map((r) => byIndex.get(r.index) ?? r);
}
