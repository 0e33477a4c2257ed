// The print journal: every print job (receipt, copy, kitchen and station tickets, the day
// report, test prints) is recorded before it is sent, with its picture, the channels tried and
// its fate, so nothing that failed is lost when a popup closes or the app reloads. Kept behind
// the `printJournal` port; bounded to the last 3 days or 500 jobs, whichever is fewer.
//
// The journal never stops a print: a journal that cannot be written is logged, and the job goes
// out all the same.

import { log, platform } from '../../platform';
import type { HeldReceipt, JournalEntry, JournalKind, KitchenTicketData } from '../../platform';
import type { Bitmap } from './bitmap';
import { encode } from 'fast-png';
import { errorMessage } from '../../utils/errors';
import { heldReceiptCodec } from './held_receipt_data';
import { drawKitchenTicket, kitchenTicketCodec } from './kitchen_ticket_data';
import { SessionManager } from '../session_manager';

export const JOURNAL_MAX_JOBS = 500;
export const JOURNAL_MAX_AGE_MS = 3 * 24 * 60 * 60 * 1000;

export const JOURNAL_FATES = {
  printed: 'พิมพ์แล้ว',
  noPrinter: 'ยังไม่ได้ตั้งค่าเครื่องพิมพ์',
  failed: (reason: string) => `ไม่สำเร็จ: ${reason}`,
} as const;

/** Why a job did not print when no transport said why. */
export const NO_ANSWER_REASON = 'เครื่องพิมพ์ไม่ตอบรับ';

/** The entries the bounds drop: older than 3 days, then all but the newest 500. */
export function _entriesToDrop(entries: readonly Pick<JournalEntry, 'id' | 'time'>[], now: number): string[] {
  const kept = entries
    .filter((e) => now - e.time <= JOURNAL_MAX_AGE_MS)
    .sort((a, b) => b.time - a.time)
    .slice(0, JOURNAL_MAX_JOBS);
  const keep = new Set(kept.map((e) => e.id));
  return entries.filter((e) => !keep.has(e.id)).map((e) => e.id);
}

export interface JobMeta {
  kind: JournalKind;
  orderNo?: string;
  receiptNo?: string;
  table?: string;
  repeats?: string;
  /** The entry this job takes over (a held receipt becoming its print job); else a new one. */
  id?: string;
  held?: HeldReceipt;
  /** A receipt's amount received (a held receipt's own is taken when not given). */
  received?: number;
  /** A kitchen or station ticket's entries and heading, to draw it again from the journal. */
  ticket?: KitchenTicketData;
}

/** The outcome a pipeline hands its journal job. */
export type JobOutcome =
  | { printed: true; confirmedOnPaper?: boolean }
  | { printed: false; noPrinter: true }
  | { printed: false; noPrinter?: false; reason: string };

/** One job's journal record, as the pipeline sending it updates it. */
export interface JournalJob {
  readonly id: string;
  /** The job's picture (kept once: every channel tried renders the same bitmap). */
  picture(bitmap: Bitmap): void;
  /** The picture already as PNG bytes. */
  picturePng(png: Uint8Array): void;
  /** A channel about to be tried; recorded before its bytes go out. */
  trying(channel: string): Promise<void>;
  /**
   * Waited for before the job's first byte: a job the journal could not draw again (no held
   * receipt, no ticket data) has its picture stored now, so a reload mid-print leaves its
   * reprint something to print.
   */
  beforeBytes?(): Promise<void>;
  finish(outcome: JobOutcome): Promise<void>;
}

// One write at a time, in the order asked: a job's "finished" must never land before its start.
let writes: Promise<unknown> = Promise.resolve();
let pruned = false;

/** Queues `work`; its failure rejects the answer and leaves the queue going. */
function queued(work: () => Promise<void>): Promise<void> {
  const next = writes.then(work);
  writes = next.catch(() => undefined);
  return next;
}

/** Queues `work`; a failure is logged, never thrown at the print job. */
function serial(work: () => Promise<void>): Promise<void> {
  return queued(work).catch((e: unknown) => log(`⚠️ print journal: ${errorMessage(e)}`));
}

let counter = 0;
function newId(now: number): string {
  counter = (counter + 1) % 1e6;
  const rand = Math.floor(platform().random.next() * 1e9).toString(36);
  return `${now.toString(36)}-${counter.toString(36)}-${rand}`;
}

async function pruneOnce(now: number): Promise<void> {
  if (pruned) return;
  pruned = true;
  const p = platform().printJournal;
  const drop = _entriesToDrop(await p.entries(), now);
  if (drop.length > 0) await p.remove(drop);
}

/**
 * Opens the journal and keeps its bounds ahead of the session's first job, so that job waits
 * for neither; never fails (a journal that cannot be opened is logged).
 */
export function warmJournal(): Promise<void> {
  return serial(() => pruneOnce(platform().clock.now()));
}

// Entries recorded since the last prune, so the bounds hold without reading the whole journal
// back on every job.
let sincePrune = 0;

/** Jobs this process has opened and not yet finished: a job of no fate outside it was cut off. */
const inFlight = new Set<string>();

/** Whether job `id` is being sent by this process now (else a job without a fate has an unknown end). */
export function isJobInFlight(id: string): boolean {
  return inFlight.has(id);
}

function newEntry(meta: JobMeta, now: number): JournalEntry {
  return {
    id: meta.id ?? newId(now),
    time: now,
    shopCode: currentShop(),
    kind: meta.kind,
    orderNo: meta.orderNo ?? '',
    receiptNo: meta.receiptNo ?? '',
    table: meta.table ?? '',
    channels: [],
    fate: '',
    picture: false,
    ...(meta.repeats !== undefined ? { repeats: meta.repeats } : {}),
    ...((meta.received ?? meta.held?.paidTotal) !== undefined
      ? { received: meta.received ?? meta.held?.paidTotal }
      : {}),
    ...(meta.held !== undefined ? { held: meta.held } : {}),
    ...(meta.ticket !== undefined ? { ticket: meta.ticket } : {}),
  };
}

/** Keeps the bounds after an entry is stored, not before: the job is not held up by them. */
function pruneAfter(now: number): void {
  void serial(async () => {
    if (++sincePrune >= JOURNAL_MAX_JOBS / 10) {
      sincePrune = 0;
      pruned = false;
    }
    await pruneOnce(now);
  });
}

/**
 * Records a job that nothing sends yet (a kitchen ticket waiting for the operator's answer); a
 * job opened later with its id takes it over. Answers its id; throws when the journal cannot be
 * written.
 */
export async function holdJournalJob(meta: JobMeta): Promise<string> {
  const now = platform().clock.now();
  const entry = newEntry(meta, now);
  await queued(() => platform().printJournal.put(entry));
  pruneAfter(now);
  return entry.id;
}

/** Records a new job before anything of it is sent; answers its handle. */
export async function openJournalJob(meta: JobMeta): Promise<JournalJob> {
  const now = platform().clock.now();
  const entry = newEntry(meta, now);
  const put = () => platform().printJournal.put({ ...entry, channels: [...entry.channels] });
  inFlight.add(entry.id);
  await queued(put);
  pruneAfter(now);
  // The picture is taken when the first channel draws it, and compressed and stored once the job
  // has its fate: encoding it on the way would delay the job's first byte. Only a job with
  // nothing else to draw it again from has it stored before its bytes (`beforeBytes`).
  let picture: (() => Uint8Array) | undefined;
  const storePicture = async () => {
    if (!picture || entry.picture) return;
    await platform().printJournal.putPicture(entry.id, picture());
    picture = undefined;
    entry.picture = true;
  };
  return {
    id: entry.id,
    picture: (bitmap) => {
      picture ??= () => journalPng(bitmap);
    },
    picturePng: (png) => {
      picture ??= () => png;
    },
    trying: (channel) =>
      serial(async () => {
        entry.channels.push(channel);
        await put();
      }),
    beforeBytes: () =>
      entry.held !== undefined || entry.ticket !== undefined || entry.picture
        ? Promise.resolve()
        : serial(async () => {
            await storePicture();
            await put();
          }),
    finish: (outcome) =>
      serial(async () => {
        inFlight.delete(entry.id);
        if (outcome.printed) {
          entry.fate = JOURNAL_FATES.printed;
          if (outcome.confirmedOnPaper !== undefined) entry.confirmedOnPaper = outcome.confirmedOnPaper;
        } else {
          entry.fate = outcome.noPrinter ? JOURNAL_FATES.noPrinter : JOURNAL_FATES.failed(outcome.reason);
        }
        delete entry.held;
        await storePicture();
        await put();
      }),
  };
}

/**
 * The picture as the journal keeps it: one bit a dot, set where the printer puts a dot (the
 * ESC/POS conversion's rule: ink of at least half), so the journal holds what the paper shows,
 * in a few KiB a receipt where its RGBA picture takes a hundred. Printed again, the white is
 * paper.
 */
export function journalPng(bitmap: Bitmap): Uint8Array {
  const { width, height, data: d } = bitmap;
  const stride = Math.ceil(width / 8);
  // PNG grey at one bit: 0 black, 1 white; rows start on a byte.
  const bits = new Uint8Array(stride * height).fill(0xff);
  const ink = (c: number, a: number) => Math.round(((255 - c) * a) / 255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const a = d[p + 3];
      if (a === 0) continue;
      const lum = Math.round(0.299 * ink(d[p], a) + 0.587 * ink(d[p + 1], a) + 0.114 * ink(d[p + 2], a));
      if (lum >= 128) bits[y * stride + (x >> 3)] &= ~(0x80 >> (x & 7));
    }
  }
  return encode({ width, height, data: bits, channels: 1, depth: 1 });
}

/** Opens a journal job, or none when the journal cannot be reached: the print goes on regardless. */
export async function tryOpenJournalJob(meta: JobMeta): Promise<JournalJob | undefined> {
  try {
    return await openJournalJob(meta);
  } catch (e) {
    log(`⚠️ print journal: ${errorMessage(e)}`);
    return undefined;
  }
}

// Jobs no channel was set up for are not drawn at once: that answer stays immediate, with nothing
// rendered. Their drawing is kept for this session and done when the journal first asks for the
// picture (the history screen, a print from it).
const undrawn = new Map<string, () => Promise<Bitmap>>();
const UNDRAWN_KEPT = 50;

/** A job no channel was set up for: recorded as such, its picture drawn when first asked for. */
export function keepUnprinted(journal: JournalJob | undefined, render: () => Promise<Bitmap>): void {
  if (!journal) return;
  void journal.finish({ printed: false, noPrinter: true });
  drawLater(journal, render);
}

/** A job that failed before it was drawn: its picture is drawn when first asked for. */
export function drawLater(journal: JournalJob | undefined, render: () => Promise<Bitmap>): void {
  if (!journal) return;
  undrawn.set(journal.id, render);
  while (undrawn.size > UNDRAWN_KEPT) undrawn.delete(undrawn.keys().next().value as string);
}

/**
 * A held receipt and a ticket's data are read back through their codecs; one that does not
 * decode is left out.
 */
function _checkedHeld(entry: JournalEntry): JournalEntry {
  let checked = entry;
  if (checked.held !== undefined) {
    try {
      checked = { ...checked, held: heldReceiptCodec.decode(checked.held) };
    } catch (e) {
      log(`⚠️ held receipt of ${entry.id} unreadable, left out: ${errorMessage(e)}`);
      const { held: _unreadable, ...rest } = checked;
      checked = rest;
    }
  }
  if (checked.ticket !== undefined) {
    try {
      checked = { ...checked, ticket: kitchenTicketCodec.decode(checked.ticket) };
    } catch (e) {
      log(`⚠️ ticket data of ${entry.id} unreadable, left out: ${errorMessage(e)}`);
      const { ticket: _unreadable, ...rest } = checked;
      checked = rest;
    }
  }
  return checked;
}

function currentShop(): string {
  return SessionManager.instance.shopCode ?? '';
}

/**
 * Whether a job is the logged-in shop's. A tablet changes hands: another shop's login on it must
 * neither list nor print the first shop's receipts. A logout seals the journal rather than
 * emptying it: a receipt left unprinted stays to be printed when its own shop logs in again,
 * and every other login is blind to it. Jobs of no shop (kept before jobs were marked) are no
 * login's.
 */
export function belongsToShop(entry: Pick<JournalEntry, 'shopCode'>, shopCode: string): boolean {
  return (entry.shopCode ?? '') === shopCode;
}

/** Every job of the logged-in shop in the journal, newest first. */
export async function journalEntries(): Promise<JournalEntry[]> {
  await writes;
  const shop = currentShop();
  const all = (await platform().printJournal.entries()).filter((e) => belongsToShop(e, shop));
  return all.map(_checkedHeld).sort((a, b) => b.time - a.time);
}

export async function journalPicture(id: string): Promise<Uint8Array | undefined> {
  await writes;
  const shop = currentShop();
  const found = (await platform().printJournal.entries()).find((e) => e.id === id);
  if (found && !belongsToShop(found, shop)) return undefined;
  const stored = await platform().printJournal.picture(id);
  if (stored !== undefined) return stored;
  // A ticket drawn by no one in this process (a reload cut it off) is drawn from its data.
  const own = found && _checkedHeld(found);
  const ticket = own?.ticket;
  const draw = undrawn.get(id) ?? (ticket && own ? () => drawKitchenTicket(own.kind, ticket) : undefined);
  if (!draw) return undefined;
  const png = journalPng(await draw());
  undrawn.delete(id);
  await serial(async () => {
    await platform().printJournal.putPicture(id, png);
    const entry = (await platform().printJournal.entries()).find((e) => e.id === id);
    if (entry) await platform().printJournal.put({ ...entry, picture: true });
  });
  return png;
}

/**
 * A held receipt whose print an earlier run had begun: it may be whole on paper, so it is no
 * longer held, its fate stays open (told as unknown, its reprint asks first), and its picture is
 * kept for that reprint.
 */
export function keepCutOffReceipt(
  id: string,
  numbers: Pick<JournalEntry, 'orderNo' | 'receiptNo' | 'table'>,
  png: Uint8Array | undefined,
): Promise<void> {
  return serial(async () => {
    if (png) await platform().printJournal.putPicture(id, png);
    const entry = (await platform().printJournal.entries()).find((e) => e.id === id);
    if (!entry) return;
    const { held: _held, ...rest } = entry;
    await platform().printJournal.put({ ...rest, ...numbers, ...(png ? { picture: true } : {}) });
  });
}

/** Removes a job from the journal (a held receipt whose payment did not go through). */
export function forgetJournalJob(id: string): Promise<void> {
  undrawn.delete(id);
  return serial(() => platform().printJournal.remove([id]));
}

/** Waits for the journal writes asked so far (tests, and a screen about to read it). */
export function journalSettled(): Promise<void> {
  return writes.then(() => undefined);
}

/** Forgets what this process knows of the journal (a test's fresh start). */
export function _resetJournalForTests(): void {
  writes = Promise.resolve();
  undrawn.clear();
  inFlight.clear();
  pruned = false;
  sincePrune = 0;
}

/**
 * The entry that put `id`'s job on paper: the job itself or a repeat of it (of a repeat, and so
 * on), the newest such; undefined while none has printed. A list that shows a failed job asks
 * this, so a job printed from anywhere else is no longer offered as pending.
 */
export function printedAs(entries: readonly JournalEntry[], id: string): JournalEntry | undefined {
  const byId = new Map(entries.map((e) => [e.id, e]));
  const rootOf = (start: string): string => {
    let at = start;
    // Bounded: a damaged journal naming itself round a circle must not hang the screen.
    for (let i = 0; i < entries.length; i++) {
      const up = byId.get(at)?.repeats;
      if (up === undefined || !byId.has(up)) return at;
      at = up;
    }
    return at;
  };
  const root = rootOf(id);
  let found: JournalEntry | undefined;
  for (const e of entries) {
    if (e.fate !== JOURNAL_FATES.printed || rootOf(e.id) !== root) continue;
    if (!found || e.time > found.time) found = e;
  }
  return found;
}
