/*
 * Runs the print pipelines and the journal's own functions against test printers and in-memory or
 * temporary-folder storage, then checks what the journal recorded. Pipeline tests install a
 * platform, start a print through `settle`, which drives fake time and waits for the queued
 * journal writes, and then read the entries back. Two of them wrap the TCP port to see what was
 * already stored when the connection opened. The journal's write queue, its prune flag, the
 * session's shop code and the order and receipt numbers are shared by the whole process, so tests
 * set the ones they depend on first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JournalEntry, PrefValue, TcpPort } from '../../platform';
import { createMemoryJournal, createMemoryPlatform } from '../../platform/memory';
import { createFolderJournal } from '../../platform/node/journal';
import { lastOrderNo, lastPaymentMessage } from '../api_service';
import { graphicsKit } from './canvaskit';
import { printAutoDailyClose } from './daily_close_pipeline';
import {
  JOURNAL_MAX_AGE_MS,
  JOURNAL_MAX_JOBS,
  _entriesToDrop,
  _resetJournalForTests,
  belongsToShop,
  journalEntries,
  journalPng,
  journalPicture,
  journalSettled,
  openJournalJob,
} from './journal';
import { decodePngRgba } from './png';
import { escposFromBitmap } from './escpos';
import { PrinterChannel } from './settings';
import { printAutoReceipt } from './receipt_pipeline';
import { printKitchenOrder } from './station_print';
import { PRINTER_HOST, installPrinters } from './test_support/devices';
import { PRINT_FAILURE_TEXTS } from './print_failure';
import { installRenderPlatform } from './test_support/render';
import { KitchenPrintService } from '../kitchen_print_service';
import { installPlatform } from '../../platform';
import { SessionManager } from '../session_manager';

beforeAll(async () => {
  installRenderPlatform();
  await graphicsKit();
});
// `settle` restores the real clock on success only; after a rejected print this hook keeps fake
// timers out of the next test.
afterEach(() => {
  vi.useRealTimers();
});

const DAY = 24 * 60 * 60 * 1000;
/**
 * `Date.UTC` counts months from zero, so 11 is December. A fixed moment keeps the ages at the
 * bounds exact to the millisecond.
 */
const NOW = Date.UTC(2026, 11, 21, 5, 0, 0);

describe('the bounds: the last 3 days or 500 jobs, whichever is fewer', () => {
  // Job i is i × spacing older than NOW, so j0 is the newest and the jobs a bound drops are a tail
  // of the array, which `slice` can name.
  const jobs = (n: number, spacing: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `j${i}`, time: NOW - i * spacing }));
  // At DAY / 100 apart, j300 is exactly 3 days old and still kept, so 301 jobs stay. At DAY / 5
  // the last one kept is j15, so 16 stay. At DAY / 300 all 600 fall inside 2 days, and the cap of
  // 500 decides.
  it.each([
    ['a few recent jobs are all kept', jobs(10, 60_000), []],
    ['a job exactly 3 days old is kept', [{ id: 'a', time: NOW - JOURNAL_MAX_AGE_MS }], []],
    ['a job a moment over 3 days old goes', [{ id: 'a', time: NOW - JOURNAL_MAX_AGE_MS - 1 }], ['a']],
    ['501 recent jobs: the oldest goes', jobs(501, 1000), ['j500']],
    [
      '600 jobs over 2 days: the count bounds',
      jobs(600, DAY / 300),
      jobs(600, DAY / 300)
        .slice(JOURNAL_MAX_JOBS)
        .map((j) => j.id),
    ],
    [
      '600 jobs over 6 days: the age bounds',
      jobs(600, DAY / 100),
      jobs(600, DAY / 100)
        .slice(301)
        .map((j) => j.id),
    ],
    [
      '40 jobs over 8 days: only the age bounds',
      jobs(40, DAY / 5),
      jobs(40, DAY / 5)
        .slice(16)
        .map((j) => j.id),
    ],
  ])('%s', (_case, entries, dropped) => {
    // Both sides are sorted because which ids go matters here, not their order. The expected list
    // is copied first, since `sort` works in place and would reorder the table's own array.
    expect(_entriesToDrop(entries, NOW).sort()).toEqual([...dropped].sort());
  });

  it('a new job prunes what the bounds drop, pictures included', async () => {
    const d = installPrinters();
    // The clock must stand at NOW: the entries below are dated 4 days before it, one day past the
    // age bound, while the new job has age zero.
    d.p.clock.fixed = NOW;
    for (let i = 0; i < 3; i++) {
      const old = {
        id: `old${i}`,
        time: NOW - 4 * DAY,
        kind: 'receipt',
        orderNo: '',
        receiptNo: '',
        table: '',
        channels: [],
        fate: 'พิมพ์แล้ว',
        picture: true,
      } satisfies JournalEntry;
      await d.journal.put(old);
      await d.journal.putPicture(old.id, new Uint8Array([1]));
    }
    await openJournalJob({ kind: 'testPrint' });
    // `openJournalJob` returns once its entry is stored; the prune is queued behind that write and
    // not awaited. Without this wait the old entries could still be there.
    await journalSettled();
    expect([...d.journal.stored.values()].map((e) => e.kind)).toEqual(['testPrint']);
    expect(d.journal.pictures.size).toBe(0);
  });
});

/**
 * Runs a print to its end without real waiting. The timers are faked before `run` is called, so
 * the delays it sets can be advanced.
 */
async function settle<T>(run: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const result = run();
  // The result is not awaited until time has moved: a print waiting on a fake timer would never
  // finish. 30 s is well past the 2.5 s of retries a refusing printer gets.
  await vi.advanceTimersByTimeAsync(30_000);
  const r = await result;
  vi.useRealTimers();
  // The pipeline may answer before its last journal write is done, as `keepUnprinted` does not
  // wait for `finish`, so the queue is drained before anything is read.
  await journalSettled();
  return r;
}

describe('every job is recorded with its kind, numbers, channels, fate and picture', () => {
  const NET = { printer_ip: PRINTER_HOST, use_ip_printer: true };
  const SUMMARY = {
    printedAt: new Date(2025, 2, 5, 21, 7, 9),
    from: '2025-03-05 08:00',
    to: '2025-03-05 21:07',
    totalOrders: 1,
    totalItems: 1,
    cash: 10,
    promptpay: 0,
    others: 0,
  };
  const STATION = '127.0.0.7';
  const TICKET = [{ kitchen: STATION, listDetail: [{ productName: 'ต้มยำกุ้ง', qty: 1 }] }];
  // The columns are case name, preferences, connection error if the printer refuses, the print to
  // run, and the entry fields to match. Fields a row leaves out are not checked.
  it.each<
    [string, Record<string, PrefValue>, string | undefined, () => Promise<boolean>, Partial<JournalEntry>]
  >([
    [
      'a receipt over the network',
      NET,
      undefined,
      () => printAutoReceipt(false, 'เงินสด', 200),
      {
        kind: 'receipt',
        orderNo: 'OR2612210001',
        receiptNo: 'RC2612210001',
        table: 'A1',
        channels: [`IP ${PRINTER_HOST}`],
        fate: 'พิมพ์แล้ว',
        picture: true,
      },
    ],
    [
      'a receipt whose printer refuses',
      NET,
      'connect ECONNREFUSED',
      () => printAutoReceipt(false, 'เงินสด', 200),
      {
        kind: 'receipt',
        channels: [`IP ${PRINTER_HOST}`],
        fate: `ไม่สำเร็จ: ${PRINT_FAILURE_TEXTS.busy}`,
        picture: true,
      },
    ],
    [
      'a receipt with no printer set up',
      {},
      undefined,
      () => printAutoReceipt(false, 'เงินสด', 200),
      { kind: 'receipt', channels: [], fate: 'ยังไม่ได้ตั้งค่าเครื่องพิมพ์', picture: false },
    ],
    [
      'a copy headed with its own order',
      NET,
      undefined,
      () =>
        printAutoReceipt(true, 'เงินสด', 107, {
          reprint: { orderNo: 'OR9', billNo: 'Q002', tableName: 'B2' },
        }),
      { kind: 'copy', orderNo: 'OR9', receiptNo: 'Q002', table: 'B2', fate: 'พิมพ์แล้ว' },
    ],
    [
      'a kitchen ticket',
      NET,
      undefined,
      () => KitchenPrintService.printAutoKitchen(TICKET, 'OR7', 1, 'C3'),
      { kind: 'kitchen', orderNo: 'OR7', table: 'C3', fate: 'พิมพ์แล้ว', picture: true },
    ],
    [
      // Refused on every try for 2.5 s, as a receipt's printer would be: held by another till.
      'a station ticket whose printer refuses every connection',
      {},
      'connect ECONNREFUSED',
      () => printKitchenOrder(STATION, TICKET),
      {
        kind: 'station',
        orderNo: 'OR2612210001',
        channels: [`IP ${STATION}`],
        fate: `ไม่สำเร็จ: ${PRINT_FAILURE_TEXTS.busy}`,
        picture: false,
      },
    ],
    [
      'the day report with no printer set up',
      {},
      undefined,
      () => printAutoDailyClose(SUMMARY),
      { kind: 'dailyReport', fate: 'ยังไม่ได้ตั้งค่าเครื่องพิมพ์' },
    ],
  ])('%s', async (_case, prefs, refuse, run, expected) => {
    installPrinters({ prefs, tcpBehaviour: refuse ? { refuse } : {} });
    // The receipt and station rows pass no numbers of their own yet expect these. The copy and
    // kitchen rows expect the ones they pass instead, which shows that a job's own numbers win.
    lastOrderNo.set('OR2612210001');
    lastPaymentMessage.set('RC2612210001');
    await settle(run);
    const entries = await journalEntries();
    // Retries must update the one entry, not add more, so even a printer refusing repeatedly
    // leaves a single record.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject(expected);
    // A set picture flag has to be backed by a PNG that can be fetched and decoded.
    if (entries[0]!.picture)
      expect(decodePngRgba((await journalPicture(entries[0]!.id))!)?.width).toBeGreaterThan(0);
  });

  it('the entry and its channel are stored before the first byte goes out', async () => {
    const d = installPrinters({ prefs: NET });
    const seen: JournalEntry[][] = [];
    const tcp: TcpPort = {
      connect: async (...args) => {
        // The stored entries are captured at connect time. `put` hands over a fresh object with
        // its own channel list, so later updates to the job do not change what was captured.
        seen.push([...d.journal.stored.values()]);
        return d.tcp.connect(...args);
      },
    };
    installPlatform({ ...d.p, tcp });
    await settle(() => printAutoReceipt(false, 'เงินสด', 200));
    // The channel is already listed while the fate is still empty: a reload at this point leaves a
    // record of a job begun with no known end.
    expect(seen[0]).toMatchObject([{ kind: 'receipt', channels: [`IP ${PRINTER_HOST}`], fate: '' }]);
  });

  it('the receipt is drawn while its entry is being stored, and nothing goes out before it is', async () => {
    const d = installPrinters({ prefs: NET });
    let storeEntry!: () => void;
    // A promise executor runs at once, so `storeEntry` is assigned before the next statement; the
    // `!` on its declaration tells the compiler so.
    const storing = new Promise<void>((r) => (storeEntry = r));
    const put = d.journal.put.bind(d.journal);
    let held = true;
    const printJournal = {
      ...d.journal,
      put: async (e: JournalEntry) => {
        // Holds the first write until `storeEntry` is called. Writes are queued one after another,
        // so the job's later ones wait behind it and then pass straight through.
        if (held) await storing;
        held = false;
        return put(e);
      },
    };
    const connected: number[] = [];
    const tcp: TcpPort = {
      connect: async (...args) => {
        // Notes how many entries were stored at the moment of connecting; the final [1] therefore
        // means one connection, made after the entry was in.
        connected.push(d.journal.stored.size);
        return d.tcp.connect(...args);
      },
    };
    installPlatform({ ...d.p, tcp, printJournal });
    let drawn!: () => void;
    const pictured = new Promise<void>((r) => (drawn = r));
    const printing = printAutoReceipt(false, 'เงินสด', 200, { onPicture: () => drawn() });
    await pictured;
    // The picture is ready while the store is still empty and no connection has been made, so
    // drawing does not wait for the journal but sending does.
    expect([d.journal.stored.size, connected]).toEqual([0, []]);
    storeEntry();
    // There is no await between releasing the write and this call, so the fake timers are in place
    // before the held print resumes.
    expect(await settle(() => printing)).toBe(true);
    expect(connected).toEqual([1]);
  });

  it('a job no printer was set up for is drawn when the journal is asked for its picture', async () => {
    installPrinters();
    await settle(() => printAutoReceipt(false, 'เงินสด', 200));
    const [entry] = await journalEntries();
    // The first request draws the picture, stores it and marks the entry before answering, so the
    // next read can expect the flag without settling again.
    const png = await journalPicture(entry!.id);
    expect(decodePngRgba(png!)?.width).toBe(384);
    expect((await journalEntries())[0]).toMatchObject({ picture: true });
  });

  it('a journal that is not set up is named in the log, and the job still prints', async () => {
    const d = installPrinters({ prefs: NET });
    // Only the journal port is swapped; the printers and the log stay those of `d`, so the
    // connection and the log line can still be checked.
    installPlatform({ ...d.p, printJournal: createMemoryPlatform().printJournal });
    expect(await settle(() => printAutoReceipt(false, 'เงินสด', 200))).toBe(true);
    expect(d.p.log.lines.some((l) => l.includes('The printJournal port is not set up'))).toBe(true);
    expect(d.tcp.connections).toHaveLength(1);
  });
});

describe('the folder journal', () => {
  it('keeps entries and pictures over a restart, and refuses an id that is a path', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pos-journal-'));
    try {
      const a = createFolderJournal(dir);
      const e: JournalEntry = {
        id: 'k1-2',
        time: NOW,
        kind: 'kitchen',
        orderNo: 'OR1',
        receiptNo: '',
        table: 'A1',
        channels: ['IP 127.0.0.7'],
        fate: '',
        picture: true,
      };
      await a.put(e);
      await a.putPicture(e.id, new Uint8Array([137, 80, 78, 71]));
      // A second put with the same id replaces the entry, and the picture stored between the two
      // must survive it.
      await a.put({ ...e, fate: 'พิมพ์แล้ว' });
      // A new instance on the same folder stands for a restart: whatever it answers must have come
      // from disk.
      const b = createFolderJournal(dir);
      expect(await b.entries()).toEqual([{ ...e, fate: 'พิมพ์แล้ว' }]);
      expect([...((await b.picture(e.id)) ?? [])]).toEqual([137, 80, 78, 71]);
      // Ids become file names, so one with a path in it must be rejected before it can write
      // outside the folder.
      await expect(b.putPicture('../x', new Uint8Array([1]))).rejects.toThrow(/file name/);
      await b.remove([e.id]);
      expect(await createFolderJournal(dir).entries()).toEqual([]);
      expect(await b.picture(e.id)).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the picture the journal keeps', () => {
  it.each([
    [384, 40],
    [550, 17],
  ])('a %i × %i picture prints again dot for dot', async (width, height) => {
    // Ink of every strength on transparent, and opaque white and grey.
    const data = new Uint8Array(width * height * 4);
    // 37 shares no factor with 256, and 3 does not either, so within 768 pixels each of the three
    // pixel kinds meets every value of v, including both sides of the threshold at 128. A width of
    // 550 also needs 69 bytes a row with 2 bits spare, which tests the row padding.
    for (let i = 0; i < width * height; i++) {
      const v = (i * 37) % 256;
      data.set(i % 3 === 0 ? [0, 0, 0, v] : i % 3 === 1 ? [v, v, v, 255] : [255, 255, 255, 255], i * 4);
    }
    const bitmap = { width, height, data };
    const again = decodePngRgba(journalPng(bitmap))!;
    expect([again.width, again.height]).toEqual([width, height]);
    // The printer bytes are compared, not the pixels: the journal keeps one bit a dot, so greys
    // and transparency come back as plain black or white.
    expect(await escposFromBitmap(again, PrinterChannel.ip)).toEqual(
      await escposFromBitmap(bitmap, PrinterChannel.ip),
    );
  });
});

describe('the journal belongs to a shop', () => {
  it.each<[string, string | undefined, string, boolean]>([
    // entry's shop, the login's, seen
    ['its own shop', 'SK001', 'SK001', true],
    ['another shop', 'SK001', 'SK002', false],
    ["no login: a shop's job", 'SK001', '', false],
    ['a job of no shop, kept before jobs were marked, to a login', undefined, 'SK001', false],
  ])('%s', (_n, entryShop, login, seen) => {
    // An undefined shop becomes an entry without the field, the shape of entries kept before jobs
    // were marked.
    expect(belongsToShop(entryShop === undefined ? {} : { shopCode: entryShop }, login)).toBe(seen);
  });

  it("another shop's login on the tablet neither lists nor gets the picture of the first shop's jobs; its own login again does", async () => {
    installPlatform({ ...createMemoryPlatform(), printJournal: createMemoryJournal() });
    _resetJournalForTests();
    const session = SessionManager.instance;
    // `openJournalJob` stamps the entry with the session's shop at that moment, so the code has to
    // be set before the job is opened.
    session.shopCode = 'SK001';
    const job = await openJournalJob({ kind: 'receipt', orderNo: 'OR1' });
    job.picturePng(new Uint8Array([1, 2, 3]));
    await job.finish({ printed: true });
    await journalSettled();
    expect((await journalEntries()).map((e) => [e.orderNo, e.shopCode])).toEqual([['OR1', 'SK001']]);

    // Logout seals; the next login is another shop's.
    session.shopCode = 'SK002';
    expect(await journalEntries()).toEqual([]);
    // Knowing the id is not enough: the shop is checked before the stored picture is read.
    expect(await journalPicture(job.id)).toBeUndefined();
    const other = await openJournalJob({ kind: 'receipt', orderNo: 'OR9' });
    await other.finish({ printed: true });
    expect((await journalEntries()).map((e) => e.orderNo)).toEqual(['OR9']);

    session.shopCode = 'SK001';
    expect((await journalEntries()).map((e) => e.orderNo)).toEqual(['OR1']);
    expect(await journalPicture(job.id)).toEqual(new Uint8Array([1, 2, 3]));
    // The session is one shared instance, so the code is cleared to keep this shop out of later
    // tests.
    session.shopCode = undefined;
  });
});
