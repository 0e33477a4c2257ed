// The kitchen-ticket run against scripted printers: which jobs an answer makes and how each is
// headed, the order of the prints, the record of each job, printing again, and what the operator
// is shown.

import { beforeEach, describe, expect, it } from 'vitest';
import {
  cart,
  serviceAt,
  SERVICE_DINE_IN,
  SERVICE_TAKE_AWAY,
  type KitchenOrder,
} from '../models/global_cart';
import { installPlatform, type JournalEntry } from '../platform';
import { createMemoryJournal, createMemoryPlatform, type MemoryJournal } from '../platform/memory';
import { _resetJournalForTests, journalSettled, openJournalJob } from './printing/journal';
import { lastOrderNo } from './api_service';
import {
  approvalHeads,
  asKitchenAnswer,
  channelOf,
  confirmationHeads,
  kitchenFailureText,
  kitchenJobs,
  latestFromJournal,
  NO_STATION_REASON,
  printKitchenTickets,
  PRINT_JOURNAL,
  holdKitchenTickets,
  isHeldHere,
  JOURNAL_HOLD,
  withJournal,
  reprintKitchenTicket,
  runKitchenTickets,
  ticketTarget,
  unprinted,
  type KitchenHeads,
  type KitchenPrinters,
  type KitchenTicketRecord,
} from './kitchen_tickets';
import { outcomeOf } from './printing/test_support/outcomes';

// Runs ahead of each test, nested groups included, so a table left in the cart by one case cannot
// head the next one's tickets. The last order number and the service are not set here; the
// confirmation cases, which depend on them, set both themselves.
beforeEach(() => {
  installPlatform(createMemoryPlatform());
  cart.clear();
});

/**
 * Three shapes of entry the run must tell apart: two stations with their own address, and one with
 * neither an address nor a table. The last becomes a "noStation" record under "kitchen", prints on
 * the shop's printer under "instant", and shows which table a heading falls back to.
 */
const hotKitchen = { orderNo: 'OR1', kitchen: '127.0.0.2', kitchenName: 'ครัวร้อน', tblName: 'A1' };
const bar = { orderNo: 'OR1', kitchen: '127.0.0.3', kitchenName: 'บาร์', tblName: 'A1' };
const noStation = { orderNo: 'OR1', kitchenName: 'ครัวไม่มีเครื่อง' };

/** Printers that answer from a script and write down each call, its start and its end, in order. */
function scripted(
  answers: Record<string, boolean | Error> = {},
): KitchenPrinters & { calls: string[]; answers: Record<string, boolean | Error> } {
  const calls: string[] = [];
  // Start and end are logged on either side of a short wait, so a run that began a second print
  // before the first had finished would leave two start lines in a row. A run without the await
  // would otherwise pass unnoticed.
  const answer = async (key: string) => {
    calls.push(`start ${key}`);
    await new Promise((r) => setTimeout(r, 5));
    calls.push(`end ${key}`);
    // Looked up after the wait and by exact key; a key the script does not name counts as printed.
    // A mistyped key therefore shows up as a print that succeeds, not as an error.
    const a = answers[key] ?? true;
    // Thrown after the end line is written, so a print that throws still leaves both its lines in
    // the log.
    if (a instanceof Error) throw a;
    return outcomeOf(a);
  };
  // The run hands over each entry in an array of its own, so the first element names the ticket.
  const name = (entries: unknown) => String((entries as KitchenOrder[])[0]!['kitchenName'] ?? '');
  return {
    calls,
    answers,
    printStationTicket: (host, entries, h) =>
      answer(`station ${host} x${(entries as unknown[]).length} ${h.orderNo} ${h.serviceAt} ${h.tableName}`),
    // A shop print has no host, so its key carries the station's name instead, as in "auto
    // ครัวร้อน OR1 1 A1".
    printKitchenTicket: (entries, orderNo, orderType, table) =>
      answer(`auto ${name(entries)} ${orderNo} ${orderType} ${table}`),
  };
}

const starts = (p: { calls: string[] }) => p.calls.filter((c) => c.startsWith('start'));

/** A till confirmation of OR1, dine-in; a ticket at once shows the entry's table, else "โต๊ะ X". */
const till: KitchenHeads = {
  occasion: 'confirmation',
  // The two kinds give different tables on purpose: noStation is headed A1 as a station job but
  // "โต๊ะ X" as an instant one. That makes visible which kind a heading was made for, even when a
  // station job ends up on the shop's printer.
  headerFor: (entry, kind) => ({
    orderNo: 'OR1',
    orderType: 1,
    tableName: kind === 'station' ? 'A1' : String(entry['tblName'] ?? 'โต๊ะ X'),
  }),
};

/**
 * Table A9 appears in none of the entries, so a ticket headed A9 can only have taken it from the
 * order.
 */
const approvedOrder = { orderNo: 'OR1', orderType: 'ทานที่ร้าน', tableName: 'A9' };

describe('the jobs of an answer', () => {
  // The table is named, absent and empty in turn. Absent and empty must behave alike: both become
  // an empty text, and the heading then falls back to the order's A9.
  const entries = [
    { orderNo: 'OR1', kitchen: '127.0.0.2', tblName: 'A5', items: [] },
    { orderNo: 'OR1', items: [] },
    { orderNo: 'OR1', kitchen: '', tblName: '', items: [] },
  ];
  const dineIn = approvalHeads(approvedOrder);

  it('"kitchen" after an approval: one station job per entry, headed with the order, hosts where named', () => {
    // Compared whole with toEqual, so a field added to the job must be added here too. The station
    // is an empty string, not undefined, because the entry has no kitchenName.
    expect(kitchenJobs('kitchen', entries, dineIn)[0]).toEqual({
      index: 0,
      occasion: 'approval',
      kind: 'station',
      host: '127.0.0.2',
      station: '',
      entry: entries[0],
      orderNo: 'OR1',
      orderType: 1,
      tableName: 'A5',
    });
    expect(kitchenJobs('kitchen', entries, dineIn).map((j) => [j.host, j.tableName])).toEqual([
      ['127.0.0.2', 'A5'],
      ['', 'A9'],
      ['', 'A9'],
    ]);
    // Type and table fall back separately: the entry's own "สั่งกลับบ้าน" gives type 2 over the
    // dine-in order, while the table it lacks still comes from the order.
    const noTable = [{ orderNo: 'OR1', kitchen: '127.0.0.3', orderType: 'สั่งกลับบ้าน', items: [] }];
    expect(kitchenJobs('kitchen', noTable, dineIn)).toMatchObject([{ orderType: 2, tableName: 'A9' }]);
  });

  it('"instant" after an approval: every entry on the shop printer, the entry\'s table else the order\'s', () => {
    // A job of another kind would put false in the list instead of a table, so this checks the
    // kind along with the value.
    expect(kitchenJobs('instant', entries, dineIn).map((j) => j.kind === 'instant' && j.tableName)).toEqual([
      'A5',
      'A9',
      'A9',
    ]);
    const takeAway = kitchenJobs(
      'instant',
      entries,
      approvalHeads({ orderNo: 'OR2', orderType: 'สั่งกลับบ้าน', tableName: '' }),
    );
    expect(takeAway.map((j) => j.kind === 'instant' && j.orderType)).toEqual([2, 2, 2]);
    expect(kitchenJobs('instant', entries, dineIn).map((j) => j.kind === 'instant' && j.orderType)).toEqual([
      1, 1, 1,
    ]);
  });

  it.each([['skip'], [undefined], ['other']])('answer %j prints nothing', async (answer) => {
    const p = scripted();
    // An unknown or absent answer is folded into "skip" before any job is made, so the run below
    // gets an empty list and must settle with no records instead of failing.
    expect(kitchenJobs(asKitchenAnswer(answer), entries, dineIn)).toEqual([]);
    const run = await runKitchenTickets(kitchenJobs(asKitchenAnswer(answer), [hotKitchen], till), {
      printers: p,
    });
    expect([p.calls, run.records]).toEqual([[], []]);
  });

  it.each([
    // cart table, service, entry, kind → table, type
    ['A3', SERVICE_DINE_IN, hotKitchen, 'kitchen', 'A3', 1],
    ['A3', SERVICE_DINE_IN, hotKitchen, 'instant', 'A1', 1],
    ['A3', SERVICE_DINE_IN, noStation, 'instant', 'A3', 1],
    [undefined, SERVICE_TAKE_AWAY, noStation, 'instant', '', 2],
  ] as const)(
    'a confirmation: cart table %j, service %j, the ticket %j %s is headed %j, type %j, with its number',
    (tableName, service, entry, answer, table, type) => {
      // Cart, service and number must be in place before confirmationHeads is called, because it
      // takes the print context at that call and not when a heading is built.
      cart.tableName = tableName;
      serviceAt.set(service);
      lastOrderNo.set('OR9');
      // Answers undefined, not an empty string, for an entry without a table: the heading uses ??,
      // so an empty string would be kept and the cart's table never reached. With cart table A3,
      // noStation at once is headed A3 while hotKitchen keeps its own A1.
      const heads = confirmationHeads((e) => (typeof e['tblName'] === 'string' ? e['tblName'] : undefined));
      // Read when the jobs are made: a later sale does not change a ticket printed again.
      lastOrderNo.set('OR10');
      expect(kitchenJobs(answer, [entry], heads)).toMatchObject([
        { occasion: 'confirmation', orderNo: 'OR9', tableName: table, orderType: type },
      ]);
    },
  );
});

describe('the run, entry by entry', () => {
  it('sends each entry to its station, one finished before the next, and reports one without a station', async () => {
    const p = scripted({ 'station 127.0.0.3 x1 OR1 1 A1': false });
    const heard: KitchenTicketRecord[] = [];
    // The entry without a station sits in the middle, so the bar's print shows that the run goes
    // on past it. These printers have no keepUnsentKitchen; that operation is optional and the
    // record simply gets no journal job.
    const run = await runKitchenTickets(kitchenJobs('kitchen', [hotKitchen, noStation, bar], till), {
      printers: p,
      record: (r) => heard.push(r),
    });
    expect(p.calls).toEqual([
      'start station 127.0.0.2 x1 OR1 1 A1',
      'end station 127.0.0.2 x1 OR1 1 A1',
      'start station 127.0.0.3 x1 OR1 1 A1',
      'end station 127.0.0.3 x1 OR1 1 A1',
    ]);
    expect(run.records.map((r) => [r.outcome, r.channel])).toEqual([
      ['printed', 'station'],
      ['noStation', 'none'],
      ['failed', 'station'],
    ]);
    // The callback must get the same records in the same order as the result, including the one
    // for which no printer was called.
    expect(heard).toEqual(run.records);
    expect(unprinted(run.records).map(ticketTarget)).toEqual([
      'ครัวไม่มีเครื่อง (ไม่ได้กำหนดเครื่องพิมพ์ครัว)',
      'บาร์ (127.0.0.3)',
    ]);
    // Printed again: the one without a station on the shop's printer.
    expect(unprinted(run.records).map(channelOf)).toEqual(['shop', 'station']);
  });

  it('prints every entry at once with the order number, order type and table name', async () => {
    const p = scripted();
    const run = await runKitchenTickets(kitchenJobs('instant', [hotKitchen, noStation], till), {
      printers: p,
    });
    expect(starts(p)).toEqual(['start auto ครัวร้อน OR1 1 A1', 'start auto ครัวไม่มีเครื่อง OR1 1 โต๊ะ X']);
    expect(run.records.map((r) => r.channel)).toEqual(['shop', 'shop']);
    expect(unprinted(run.records)).toEqual([]);
  });

  it("heads an approved order's station ticket with that order", async () => {
    const p = scripted();
    // The entry's A5 competes with the order's A9 and must win. The second entry has no address,
    // so it adds no call and a single start line is expected.
    const entries = [{ ...hotKitchen, tblName: 'A5' }, noStation];
    await runKitchenTickets(kitchenJobs('kitchen', entries, approvalHeads(approvedOrder)), { printers: p });
    expect(starts(p)).toEqual(['start station 127.0.0.2 x1 OR1 1 A5']);
  });

  it('stops at a print that throws and leaves the rest to be printed again', async () => {
    // A refusal (false) lets the run continue, while a throw ends it. That difference is what this
    // case pins down, so the script holds an Error here.
    const p = scripted({ 'station 127.0.0.2 x1 OR1 1 A1': new Error('socket closed') });
    const run = await runKitchenTickets(kitchenJobs('kitchen', [hotKitchen, bar, noStation], till), {
      printers: p,
    });
    expect(run.error).toBe('socket closed');
    // Jobs after the throw still get a record each, with the channel they would have had:
    // "station" for the bar, "none" for the entry without an address. Without these records they
    // would be missing from the failure list.
    expect(run.records.map((r) => [r.outcome, r.channel, r.error])).toEqual([
      ['failed', 'station', 'socket closed'],
      ['notTried', 'station', undefined],
      ['notTried', 'none', undefined],
    ]);
    expect(p.calls).toEqual(['start station 127.0.0.2 x1 OR1 1 A1', 'end station 127.0.0.2 x1 OR1 1 A1']);
  });
});

describe('printing a ticket again', () => {
  it.each([
    // entry, answer of the printer → call, outcome
    [bar, false, 'start station 127.0.0.3 x1 OR1 1 A1', 'failed'],
    [bar, true, 'start station 127.0.0.3 x1 OR1 1 A1', 'printed'],
    [noStation, true, 'start auto ครัวไม่มีเครื่อง OR1 1 A1', 'printed'],
    [bar, new Error('reset'), 'start station 127.0.0.3 x1 OR1 1 A1', 'failed'],
  ] as const)('%j answering %j: %s, %s', async (entry, answer, call, outcome) => {
    // Run once with willing printers just to obtain a complete record to start from.
    const first = await runKitchenTickets(kitchenJobs('kitchen', [entry], till), { printers: scripted({}) });
    // The outcome has to be overwritten: a record marked "printed" is handed straight back by
    // reprintKitchenTicket, so the bar's rows would see no call at all.
    const previous = { ...first.records[0]!, outcome: 'failed' as const };
    // The script key is the expected call without its "start " prefix. If the reprint called
    // anything else, the default answer would be printed and the rows expecting "failed" would
    // break.
    const p = scripted({ [call.slice('start '.length)]: answer });
    const heard: KitchenTicketRecord[] = [];
    const again = await reprintKitchenTicket(previous, { printers: p, record: (r) => heard.push(r) });
    expect([starts(p), again.outcome, heard]).toEqual([[call], outcome, [again]]);
    expect(again.error).toBe(answer instanceof Error ? 'reset' : undefined);
    // The same job, headed as before.
    expect({ ...again, channel: 0, outcome: 0, error: 0 }).toEqual({
      ...previous,
      channel: 0,
      outcome: 0,
      error: 0,
    });
  });
});

describe("the printer's reason", () => {
  it('stays with a ticket the printer refused, and goes once it prints', async () => {
    let paper = false;
    const printers: KitchenPrinters = {
      // Reads the paper flag at each call, so setting it to true later changes the answer of the
      // same printer. The reason is attached only while the bar's host is out of paper.
      printStationTicket: async (host) =>
        outcomeOf(
          host !== '127.0.0.3' || paper,
          host === '127.0.0.3' && !paper ? { problem: 'กระดาษหมด' } : {},
        ),
      printKitchenTicket: async () => outcomeOf(false),
    };
    const run = await runKitchenTickets(kitchenJobs('kitchen', [hotKitchen, bar], till), { printers });
    expect(run.records.map((r) => [r.host, r.outcome, r.problem])).toEqual([
      ['127.0.0.2', 'printed', undefined],
      ['127.0.0.3', 'failed', 'กระดาษหมด'],
    ]);
    // A failure the printer did not explain carries no reason.
    const instant = await runKitchenTickets(kitchenJobs('instant', [hotKitchen], till), { printers });
    expect(instant.records.map((r) => [r.outcome, r.problem])).toEqual([['failed', undefined]]);
    paper = true;
    // Starts from the failed record, reason included. The reprint strips the old attempt's outcome
    // fields before building the new record, which is why the reason does not survive a successful
    // print.
    const again = await reprintKitchenTicket(run.records[1]!, { printers });
    expect([again.outcome, again.problem]).toEqual(['printed', undefined]);
  });
});

describe('what the operator is shown', () => {
  /**
   * A failure list that, once the printers are well again (`heal`), prints again the tickets of
   * the hosts named and then goes on.
   */
  function operator(reprintHosts: string[], shown: boolean, heal: () => void) {
    const said: string[] = [];
    const listed: string[][] = [];
    return {
      said,
      listed,
      say: (m: string) => said.push(m),
      isShown: () => shown,
      showFailures: async (
        records: KitchenTicketRecord[],
        reprint: (r: KitchenTicketRecord) => Promise<KitchenTicketRecord>,
      ) => {
        // Noted before heal and before any reprint, so it holds the list as the operator first saw
        // it.
        listed.push(records.map(ticketTarget));
        heal();
        const latest: KitchenTicketRecord[] = [];
        // Reprints one at a time, as taps would. A host not named returns its record untouched,
        // which makes it one of the tickets named in the closing message.
        for (const r of records) latest.push(reprintHosts.includes(r.host) ? await reprint(r) : r);
        return latest;
      },
    };
  }

  it.each([
    // printers, reprinted, shown → listed, said, outcomes
    ['all printed', {}, [], true, [], [], ['printed', 'printed']],
    [
      'a refused ticket printed again',
      { 'station 127.0.0.3 x1 OR1 1 A1': false },
      ['127.0.0.3'],
      true,
      [['บาร์ (127.0.0.3)']],
      [],
      ['printed', 'printed'],
    ],
    [
      'a refused ticket left',
      { 'station 127.0.0.3 x1 OR1 1 A1': false },
      [],
      true,
      [['บาร์ (127.0.0.3)']],
      ['พิมพ์ใบครัวไม่สำเร็จ: ครัว 127.0.0.3'],
      ['printed', 'failed'],
    ],
    [
      'a print that throws',
      { 'station 127.0.0.2 x1 OR1 1 A1': new Error('socket closed') },
      [],
      true,
      [['ครัวร้อน (127.0.0.2)', 'บาร์ (127.0.0.3)']],
      ['พิมพ์ใบครัวไม่สำเร็จ: socket closed', 'พิมพ์ใบครัวไม่สำเร็จ: ครัว 127.0.0.2, ครัว 127.0.0.3'],
      ['failed', 'notTried'],
    ],
    [
      'the screen gone',
      { 'station 127.0.0.2 x1 OR1 1 A1': false },
      [],
      false,
      [],
      ['พิมพ์ใบครัวไม่สำเร็จ: ครัว 127.0.0.2'],
      ['failed', 'printed'],
    ],
  ] as const)('%s', async (_case, answers, reprint, shown, listed, said, outcomes) => {
    // The answers are copied because heal deletes keys from them; working on the row's own object
    // would change the shared table of cases.
    const p = scripted({ ...answers });
    // Deleting a key is enough to mend a printer, since an unscripted key answers printed.
    const ui = operator([...reprint], shown, () => {
      for (const k of Object.keys(p.answers)) delete p.answers[k];
    });
    const records = await printKitchenTickets('kitchen', [hotKitchen, bar], till, { printers: p, ...ui });
    // A throw yields two messages: its own text at once, then the line naming both tickets after
    // the list is left. With the screen gone nothing is listed, yet the closing line is still
    // said.
    expect([ui.listed, ui.said, records.map((r) => r.outcome)]).toEqual([listed, said, outcomes]);
  });

  it('names the tickets that did not print in one line', async () => {
    // One entry has an address but no name, the other a name but no address. Jobs 0 and 1 are the
    // station jobs, 2 and 3 the instant ones, so jobs[2] is the first entry again, now labelled as
    // the shop's printer.
    const entries = [{ kitchen: '127.0.0.2' }, { kitchenName: 'บาร์' }];
    const jobs = [
      ...kitchenJobs('kitchen', entries, approvalHeads(approvedOrder)),
      ...kitchenJobs('instant', entries, approvalHeads(approvedOrder)),
    ];
    expect(kitchenFailureText([jobs[0]!, jobs[2]!])).toBe('พิมพ์ใบครัวไม่สำเร็จ: ครัว 127.0.0.2, เครื่องพิมพ์ของร้าน');
    expect(kitchenFailureText([jobs[1]!])).toBe('พิมพ์ใบครัวไม่สำเร็จ: บาร์ (ไม่ได้กำหนดเครื่องพิมพ์ครัว)');
  });
});

describe('the failure list and the print journal', () => {
  let journal: MemoryJournal;
  // Runs after the outer set-up and replaces its platform with one whose journal the test can read
  // directly. The journal module is reset first so that it carries nothing over from the previous
  // test.
  beforeEach(() => {
    _resetJournalForTests();
    journal = createMemoryJournal();
    installPlatform(createMemoryPlatform({ printJournal: journal }));
  });

  const entry = (id: string, fate: string, repeats?: string, time = 1): JournalEntry => ({
    id,
    time,
    kind: 'station',
    orderNo: 'OR1',
    receiptNo: '',
    table: 'A1',
    channels: [],
    fate,
    picture: false,
    ...(repeats !== undefined ? { repeats } : {}),
  });
  const OK = 'พิมพ์แล้ว';
  // Written out as the journal stores it. withJournal cuts off the leading failure prefix, so the
  // reason expected below is just the part after the colon.
  const NO = 'ไม่สำเร็จ: เครื่องพิมพ์ไม่รับการเชื่อมต่อ';

  // A ticket and its repeats count as one family whichever member the record names: with C
  // repeating A, a record holding B is still found printed as C. In the circular case the search
  // must end and leave the ticket failed.
  it.each<[string, JournalEntry[], string | undefined, string, string | undefined]>([
    // journal, the record's job → outcome, as which job
    ['its job failed, nothing since', [entry('A', NO)], 'A', 'failed', 'A'],
    ['printed again from the history', [entry('A', NO), entry('B', OK, 'A', 2)], 'A', 'printed', 'B'],
    [
      'a repeat of a repeat printed',
      [entry('A', NO), entry('B', NO, 'A', 2), entry('C', OK, 'B', 3)],
      'A',
      'printed',
      'C',
    ],
    [
      'asked by its last repeat',
      [entry('A', NO), entry('B', NO, 'A', 2), entry('C', OK, 'A', 3)],
      'B',
      'printed',
      'C',
    ],
    ['another job printed', [entry('A', NO), entry('X', OK)], 'A', 'failed', 'A'],
    ['a repeat still failing', [entry('A', NO), entry('B', NO, 'A', 2)], 'A', 'failed', 'A'],
    ['its job gone from the journal', [], 'A', 'failed', 'A'],
    ['a record the journal never took', [entry('B', OK)], undefined, 'failed', undefined],
    ['a damaged journal round a circle', [entry('A', NO, 'B'), entry('B', NO, 'A')], 'A', 'failed', 'A'],
  ])('%s', (_case, entries, journalId, outcome, asJob) => {
    const [job] = kitchenJobs('kitchen', [bar], till);
    // Carries a printer's reason from the start, so that its removal can be seen when the journal
    // says the ticket printed.
    const record: KitchenTicketRecord = {
      ...job!,
      channel: 'station',
      outcome: 'failed',
      problem: 'กระดาษหมด',
      ...(journalId !== undefined ? { journalId } : {}),
    };
    const [now] = withJournal([record], entries);
    expect([now!.outcome, now!.journalId]).toEqual([outcome, asJob]);
    // A ticket still failing says why, as its own job's fate does.
    const own = entries.find((e) => e.id === journalId);
    expect(now!.reason).toBe(outcome === 'failed' && own ? 'เครื่องพิมพ์ไม่รับการเชื่อมต่อ' : undefined);
    // A printed ticket carries no reason of its failure.
    expect(now!.problem).toBe(outcome === 'printed' ? undefined : 'กระดาษหมด');
  });

  /** Scripted printers that record each ticket in the journal, as the real ones do. */
  function journalled(answers: Record<string, boolean> = {}) {
    const p = scripted(answers);
    // Opens a job and finishes it with the scripted result, answering its id so the record can be
    // tied to it. Given an id it takes over that held job; given repeats it opens a new one
    // pointing at the failed job.
    const keep = async (orderNo: string, ok: boolean, repeats?: string, id?: string) => {
      const job = await openJournalJob({
        kind: 'station',
        orderNo,
        ...(repeats ? { repeats } : {}),
        ...(id ? { id } : {}),
      });
      await job.finish(ok ? { printed: true } : { printed: false, reason: 'เครื่องพิมพ์ไม่รับการเชื่อมต่อ' });
      return outcomeOf(ok, { journalId: job.id });
    };
    const printers: KitchenPrinters = {
      printStationTicket: async (host, entries, h, link) =>
        keep(h.orderNo, (await p.printStationTicket(host, entries, h)).printed, link?.repeats, link?.id),
      printKitchenTicket: async (entries, orderNo, orderType, table, link) =>
        keep(
          orderNo,
          (await p.printKitchenTicket(entries, orderNo, orderType, table)).printed,
          link?.repeats,
          link?.id,
        ),
      // Nothing is sent, so no call is logged and the job always finishes as not printed, with the
      // reason the run passed in.
      keepUnsentKitchen: async (_entries, orderNo, _type, _table, reason, link) => {
        const job = await openJournalJob({ kind: 'kitchen', orderNo, ...(link?.id ? { id: link.id } : {}) });
        await job.finish({ printed: false, reason });
        return job.id;
      },
    };
    return { p, printers, deps: { printers, journal: PRINT_JOURNAL, hold: JOURNAL_HOLD } };
  }
  const fates = async () => {
    // Waits for the journal to settle before reading the stored jobs directly, since the store is
    // read here without going through the journal module.
    await journalSettled();
    return [...journal.stored.values()].map((e) => [e.kind, e.fate, e.repeats ?? '-']);
  };
  /** The print history's "พิมพ์อีกครั้ง" of a job, as the journal records it. */
  const printedFromHistory = async (id: string) => {
    const job = await openJournalJob({ kind: 'station', orderNo: 'OR1', repeats: id });
    await job.finish({ printed: true });
  };

  it('holds one job a ticket before the question, each with what drawing it takes, sent nowhere', async () => {
    const ids = await holdKitchenTickets([hotKitchen, noStation], till);
    await journalSettled();
    expect(ids.every((id) => id !== undefined && isHeldHere(id))).toBe(true);
    expect([...journal.stored.values()].map((e) => [e.kind, e.fate, e.table, e.channels, e.ticket])).toEqual([
      [
        'station',
        '',
        'A1',
        [],
        { entries: [hotKitchen], orderNo: 'OR1', orderType: 1, tableName: 'A1', awaiting: true },
      ],
      // No station to send it to: kept as the shop printer's, headed as a ticket printed at once.
      [
        'kitchen',
        '',
        'โต๊ะ X',
        [],
        { entries: [noStation], orderNo: 'OR1', orderType: 1, tableName: 'โต๊ะ X', awaiting: true },
      ],
    ]);
  });

  it.each([
    // answer, the bar printer's answer → the journal's jobs afterwards (one a ticket, never two)
    [
      'kitchen',
      true,
      [
        ['station', 'พิมพ์แล้ว'],
        ['station', 'พิมพ์แล้ว'],
        ['kitchen', `ไม่สำเร็จ: ${NO_STATION_REASON}`],
      ],
    ],
    [
      'kitchen',
      false,
      [
        ['station', 'พิมพ์แล้ว'],
        ['station', 'ไม่สำเร็จ: เครื่องพิมพ์ไม่รับการเชื่อมต่อ'],
        ['kitchen', `ไม่สำเร็จ: ${NO_STATION_REASON}`],
      ],
    ],
    [
      'instant',
      true,
      [
        ['station', 'พิมพ์แล้ว'],
        ['station', 'พิมพ์แล้ว'],
        ['station', 'พิมพ์แล้ว'],
      ],
    ],
    // Not printed on purpose: nothing left for a start-up to tell, nothing in the history.
    ['skip', true, []],
  ] as const)(
    'held, then answered %j (bar printing %j): the prints take the held jobs over',
    async (answer, barPrints, after) => {
      // This script key matters under "kitchen" alone. Under "instant" the bar's key begins with
      // "auto", finds no scripted answer and prints.
      const { deps } = journalled({ 'station 127.0.0.3 x1 OR1 1 A1': barPrints });
      const ids = await holdKitchenTickets([hotKitchen, bar, noStation], till);
      const records = await printKitchenTickets(
        answer,
        [hotKitchen, bar, noStation],
        till,
        { ...deps, say: () => undefined, isShown: () => false, showFailures: async (r) => r },
        ids,
      );
      await journalSettled();
      const jobs = [...journal.stored.values()];
      // In the "instant" row the third job, held as "kitchen", ends as "station" because the
      // scripted shop printer records that kind when it takes the job over.
      expect(jobs.map((e) => [e.kind, e.fate])).toEqual(after);
      // Any job with an id outside the held ones would be a second job for the same ticket. For
      // "skip" the list is empty and this holds trivially; the line above is what checks that the
      // jobs were dropped.
      expect(jobs.every((e) => ids.includes(e.id))).toBe(true);
      expect(records.every((r) => r.journalId === undefined || ids.includes(r.journalId))).toBe(true);
      expect(ids.some((id) => isHeldHere(id!))).toBe(false);
    },
  );

  it('keeps every ticket that did not print, a ticket with no station printer too', async () => {
    const { deps } = journalled({ 'station 127.0.0.3 x1 OR1 1 A1': false });
    const run = await runKitchenTickets(kitchenJobs('kitchen', [hotKitchen, bar, noStation], till), deps);
    expect(run.records.map((r) => [r.outcome, r.journalId !== undefined])).toEqual([
      ['printed', true],
      ['failed', true],
      ['noStation', true],
    ]);
    expect(await fates()).toEqual([
      ['station', 'พิมพ์แล้ว', '-'],
      ['station', 'ไม่สำเร็จ: เครื่องพิมพ์ไม่รับการเชื่อมต่อ', '-'],
      ['kitchen', `ไม่สำเร็จ: ${NO_STATION_REASON}`, '-'],
    ]);
  });

  it.each([
    // printed from the history first?, the printer at the list's tap → prints at the tap, outcome
    ['the list taps first, the printer is back', false, true, 1, 'printed'],
    ['the list taps first, the printer still off', false, false, 1, 'failed'],
    ['the history printed it first', true, true, 0, 'printed'],
  ] as const)('%s', async (_case, fromHistory, back, prints, outcome) => {
    const { p, deps } = journalled({ 'station 127.0.0.3 x1 OR1 1 A1': false });
    const run = await runKitchenTickets(kitchenJobs('kitchen', [bar], till), deps);
    const failed = run.records[0]!;
    if (fromHistory) await printedFromHistory(failed.journalId!);
    // Changed after the first run and after any print from the history, so it affects the list's
    // tap alone.
    p.answers['station 127.0.0.3 x1 OR1 1 A1'] = back;
    const before = starts(p).length;
    const again = await reprintKitchenTicket(failed, deps);
    // When the history printed first, the count is 0 although the printer is back: the reprint
    // asks the journal before it sends anything.
    expect([starts(p).length - before, again.outcome]).toEqual([prints, outcome]);
    // The list's print is a repeat of the job that failed; the history's one was the only print.
    const repeats = (await fates()).filter(([, , r]) => r === failed.journalId);
    expect(repeats).toHaveLength(1);
    // Asked again, the journal has the ticket as the list now shows it: one tap, one print.
    const [now] = await latestFromJournal([failed], deps);
    expect(now!.outcome).toBe(outcome);
  });

  it('of two listed, one printed from the list and one from the history: both printed, none named', async () => {
    const hot = 'station 127.0.0.2 x1 OR1 1 A1';
    const barKey = 'station 127.0.0.3 x1 OR1 1 A1';
    const { p, deps } = journalled({ [hot]: false, [barKey]: false });
    const said: string[] = [];
    let refreshed: KitchenTicketRecord[] = [];
    const records = await printKitchenTickets('kitchen', [hotKitchen, bar], till, {
      ...deps,
      say: (m) => said.push(m),
      isShown: () => true,
      showFailures: async (listed, reprint, refresh) => {
        // Only the hot kitchen's printer is mended. The bar's stays refusing, so its "printed"
        // outcome can come from nowhere but the history's job.
        p.answers[hot] = true;
        const fromList = await reprint(listed[0]!);
        await printedFromHistory(listed[1]!.journalId!);
        refreshed = await refresh([fromList, listed[1]!]);
        // The bar's record is returned stale, still "failed". The run reads the journal again
        // after the list closes, which is why no message names it.
        return [fromList, listed[1]!];
      },
    });
    expect(refreshed.map((r) => r.outcome)).toEqual(['printed', 'printed']);
    expect([said, records.map((r) => r.outcome)]).toEqual([[], ['printed', 'printed']]);
  });

  it('a list closed after the history printed the ticket: no ticket named as missing', async () => {
    const { deps } = journalled({ 'station 127.0.0.3 x1 OR1 1 A1': false });
    const said: string[] = [];
    const records = await printKitchenTickets('kitchen', [hotKitchen, bar], till, {
      ...deps,
      say: (m) => said.push(m),
      isShown: () => true,
      showFailures: async (listed) => {
        await printedFromHistory(listed[0]!.journalId!);
        return listed;
      },
    });
    // The closing result joins the updated bar record to the first run's by index, so hotKitchen,
    // never listed, keeps its original "printed" record and its place.
    expect([said, records.map((r) => r.outcome)]).toEqual([[], ['printed', 'printed']]);
  });
});
