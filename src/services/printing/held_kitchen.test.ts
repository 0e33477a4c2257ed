// Kitchen tickets an earlier run held at the kitchen question: which the next start tells, and
// printing them from the notice, against the memory journal and scripted printers.

import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type JournalEntry } from '../../platform';
import { createMemoryJournal, createMemoryPlatform, type MemoryJournal } from '../../platform/memory';
import {
  holdKitchenTickets,
  JOURNAL_HOLD,
  type KitchenHeads,
  type KitchenPrinters,
} from '../kitchen_tickets';
import { SessionManager } from '../session_manager';
import {
  _resetHeldKitchenForTests,
  HELD_KITCHEN_REASON,
  printUnprintedKitchen,
  resolveHeldKitchen,
  resolveHeldKitchenOnce,
  unprintedKitchen,
  unprintedKitchenText,
} from './held_kitchen';
import { _resetJournalForTests, journalSettled, openJournalJob } from './journal';
import { outcomeOf } from './test_support/outcomes';

/**
 * Two entries name a kitchen address and print through printStationTicket; the counter entry has
 * none and goes to printKitchenTicket.
 */
const hot = { orderNo: 'OR1', kitchen: '127.0.0.2', kitchenName: 'ครัวร้อน' };
const bar = { orderNo: 'OR1', kitchen: '127.0.0.3', kitchenName: 'บาร์' };
const counter = { orderNo: 'OR1', kitchenName: 'เคาน์เตอร์' };

const headsOf = (orderNo: string): KitchenHeads => ({
  occasion: 'confirmation',
  // Every entry gets the same head, whatever is asked for, which is why "A1" turns up in each
  // recorded call further down.
  headerFor: () => ({ orderNo, orderType: 1, tableName: 'A1' }),
});

let journal: MemoryJournal;
// The journal and held-kitchen modules keep state between calls, so both are reset before a new
// memory journal is installed. The shop code is set again each time because some tests switch it
// to SK002.
beforeEach(() => {
  _resetJournalForTests();
  _resetHeldKitchenForTests();
  journal = createMemoryJournal();
  installPlatform(createMemoryPlatform({ printJournal: journal }));
  SessionManager.instance.shopCode = 'SK001';
});

/** An earlier run's tickets, held at its question: this process holds none of them. */
async function heldByEarlierRun(entries: Record<string, unknown>[], orderNo: string): Promise<string[]> {
  // Holding returns one id per entry, in entry order; the tests rely on that when they match ids
  // to tickets.
  const ids = (await holdKitchenTickets(entries, headsOf(orderNo))) as string[];
  // The process that held them is gone: this one never held them (settled unskipped, they stay).
  await JOURNAL_HOLD.settle(ids, false);
  return ids;
}

/**
 * Reads the entry straight from the memory store, past the journal module, so it shows what a next
 * start would find.
 */
const stored = (id: string): JournalEntry => journal.stored.get(id)!;

describe('the next start tells the tickets an earlier run held and never printed', () => {
  it('settles them as not printed, told by order, once', async () => {
    const one = await heldByEarlierRun([hot, counter], 'OR1');
    const two = await heldByEarlierRun([bar], 'OR2');
    // Tickets are grouped by order: the two of OR1 share one item, and OR2 has its own.
    expect(await resolveHeldKitchen()).toEqual([
      { orderNo: 'OR1', ids: one },
      { orderNo: 'OR2', ids: two },
    ]);
    await journalSettled();
    for (const id of [...one, ...two]) {
      expect(stored(id).fate).toBe(`ไม่สำเร็จ: ${HELD_KITCHEN_REASON}`);
      // Still drawable from its data; no longer "awaiting", so the next start does not tell it again.
      expect(stored(id).ticket?.awaiting).toBeUndefined();
      expect(stored(id).ticket?.entries).toHaveLength(1);
    }
    // The first call cleared the "awaiting" mark, so a second one finds nothing to tell.
    expect(await resolveHeldKitchen()).toEqual([]);
    expect(unprintedKitchenText('OR1')).toBe('ใบครัวของออเดอร์ OR1 ยังไม่ได้พิมพ์');
  });

  it.each<[string, (id: string) => Promise<void> | void]>([
    ['held by this process, its question still asked', () => undefined],
    [
      'taken over by its print',
      async (id) => {
        const job = await openJournalJob({ id, kind: 'station', orderNo: 'OR1' });
        await job.finish({ printed: true });
      },
    ],
    [
      'cut off while it printed (its end is unknown, not "not printed")',
      async (id) => {
        // The job is opened and starts a try but is never finished. Resetting the journal module
        // then drops what this process knew, while the stored entry remains, as after a crash in
        // the middle of a print.
        const job = await openJournalJob({ id, kind: 'station', orderNo: 'OR1' });
        await job.trying('IP 127.0.0.2');
        _resetJournalForTests();
      },
    ],
    [
      "another shop's",
      () => {
        SessionManager.instance.shopCode = 'SK002';
      },
    ],
  ])('tells nothing of a ticket %s', async (_case, then) => {
    // Held directly rather than through heldByEarlierRun, so nothing has settled the hold: in the
    // first case this process still owns the ticket, and the other cases change one thing after
    // that.
    const [id] = await holdKitchenTickets([hot], headsOf('OR1'));
    await then(id!);
    expect(await resolveHeldKitchen()).toEqual([]);
  });

  it("tells each shop's own at its login, once a login", async () => {
    const [id] = await heldByEarlierRun([hot], 'OR1');
    SessionManager.instance.shopCode = 'SK002';
    await resolveHeldKitchenOnce();
    // SK001's ticket must not show under SK002, and looking from the wrong shop must not use it up
    // either: the login to SK001 below still finds it.
    expect(unprintedKitchen.get()).toEqual([]);
    SessionManager.instance.shopCode = 'SK001';
    await resolveHeldKitchenOnce();
    // The repeated call within the same login must neither list the order twice nor clear the
    // notice.
    await resolveHeldKitchenOnce();
    expect(unprintedKitchen.get()).toEqual([{ orderNo: 'OR1', ids: [id] }]);
  });
});

describe('printing them from the notice', () => {
  function printers(answers: Record<string, boolean> = {}) {
    const calls: string[] = [];
    const keep = async (call: string, kind: 'station' | 'kitchen', id?: string) => {
      calls.push(call);
      const ok = answers[call] ?? true;
      // With a linked id the job takes over the held ticket's entry; without one it would open a
      // new entry, which the key check in the first test below would catch.
      const job = await openJournalJob({ kind, orderNo: 'OR1', ...(id ? { id } : {}) });
      await job.finish(ok ? { printed: true } : { printed: false, reason: 'เครื่องพิมพ์ไม่รับการเชื่อมต่อ' });
      return outcomeOf(ok, { journalId: job.id });
    };
    const p: KitchenPrinters = {
      printStationTicket: (host, _e, h, link) =>
        keep(`station ${host} ${h.orderNo} ${h.tableName}`, 'station', link?.id),
      printKitchenTicket: (_e, orderNo, _t, table, link) =>
        keep(`shop ${orderNo} ${table}`, 'kitchen', link?.id),
    };
    return { calls, p };
  }

  it('prints each ticket once, as its first print, taking its job over; one still failing stays', async () => {
    const ids = await heldByEarlierRun([hot, bar, counter], 'OR1');
    const [order] = await resolveHeldKitchen();
    // Only the bar's printer refuses, and it is the second of three, so the test also shows that a
    // failure does not stop the tickets after it.
    const { calls, p } = printers({ 'station 127.0.0.3 OR1 A1': false });
    const records = await printUnprintedKitchen(order!, p);
    expect(calls).toEqual(['station 127.0.0.2 OR1 A1', 'station 127.0.0.3 OR1 A1', 'shop OR1 A1']);
    // Each record keeps the id the ticket was held under, the failed one included.
    expect(records.map((r) => [r.outcome, r.journalId])).toEqual([
      ['printed', ids[0]],
      ['failed', ids[1]],
      ['printed', ids[2]],
    ]);
    await journalSettled();
    // One job a ticket in the journal, never a second listing.
    expect([...journal.stored.keys()]).toEqual(ids);
    // No entry may carry "repeats", since printing from the notice is the ticket's first print and
    // not a copy.
    expect([...journal.stored.values()].every((e) => e.repeats === undefined)).toBe(true);
  });

  it('does not print again a ticket the print history printed meanwhile', async () => {
    const [id] = await heldByEarlierRun([hot], 'OR1');
    const [order] = await resolveHeldKitchen();
    // A print from the history is a job of its own that points back to the held ticket through
    // "repeats". It is made after the notice was resolved, so the order in hand still lists the
    // ticket.
    const fromHistory = await openJournalJob({ kind: 'station', orderNo: 'OR1', repeats: id! });
    await fromHistory.finish({ printed: true });
    const { calls, p } = printers();
    const records = await printUnprintedKitchen(order!, p);
    // No printer is called, and the record names the history's job rather than the held id,
    // because that job is the one that printed.
    expect([calls, records.map((r) => [r.outcome, r.journalId])]).toEqual([
      [],
      [['printed', fromHistory.id]],
    ]);
  });
});
