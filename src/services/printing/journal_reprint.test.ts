/*
 * Prints tickets and receipts on fake printers that refuse, stall or are not set up, then prints
 * them again from the journal and compares the bytes sent. The expected bytes are built from the
 * picture the journal stored, so a repeat that drew the job anew or marked the wrong kind would
 * not match. A job runs through settle, which skips its waiting time, and the journal is read only
 * after it has settled. The fake devices are changed in place between the two prints where the
 * same journal must live on.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { graphicsKit } from './canvaskit';
import { escposFromBitmap, encodeImageSection } from './escpos';
import { journalEntries, journalPicture, journalSettled } from './journal';
import { printJournalJobAgain, withRepeatMark } from './journal_reprint';
import { decodePngRgba } from './png';
import { printAutoReceipt } from './receipt_pipeline';
import { PrinterChannel } from './settings';
import { printKitchenOrder, stationJob } from './station_print';
import { KitchenPrintService } from '../kitchen_print_service';
import { PRINTER_HOST, installPrinters } from './test_support/devices';
import { installRenderPlatform } from './test_support/render';

beforeAll(async () => {
  installRenderPlatform();
  await graphicsKit();
});
// settle puts the real timers back only when its job succeeds, and the cut-off test fakes them by
// hand, so a failure midway would leave them frozen for the next test.
afterEach(() => {
  vi.useRealTimers();
});

async function settle<T>(run: () => Promise<T>): Promise<T> {
  // The timers are faked before `run` is called, so the job's own pauses and timeouts are created
  // on the fake clock and pass within the 30 000 ms advanced below. A job still waiting on a timer
  // after that would hang at `await result`. The real timers return before the journal is awaited.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const result = run();
  await vi.advanceTimersByTimeAsync(30_000);
  const r = await result;
  vi.useRealTimers();
  await journalSettled();
  return r;
}

/**
 * A search rather than an equality check, because the transports send a reset prefix ahead of the
 * job. An empty needle counts as found.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(haystack).indexOf(Buffer.from(needle)) >= 0;
}

const STATION = '127.0.0.7';
/**
 * The kitchen field holds the station's address, which is also the printer the ticket is sent to.
 */
const TICKET = [{ kitchen: STATION, listDetail: [{ productName: 'ต้มยำกุ้ง', qty: 1 }] }];

describe('printing a job again from the journal', () => {
  it('a station ticket that failed goes to its station headed "พิมพ์ซ้ำ", recorded as a repeat', async () => {
    const d = installPrinters({ tcpBehaviour: { refuse: 'connect ECONNREFUSED' } });
    expect(await settle(() => printKitchenOrder(STATION, TICKET))).toBe(false);
    const [failed] = await journalEntries();
    const stored = decodePngRgba((await journalPicture(failed!.id))!)!;

    // Same devices and journal, now accepting. The refused attempt left no entry in `connections`,
    // so the list below holds the repeat alone.
    d.tcp.behaviour = {};
    expect(await settle(() => printJournalJobAgain(failed!.id))).toBe(true);
    expect(d.tcp.connections.map((c) => c.host)).toEqual([STATION]);
    const marked = await withRepeatMark(stored);
    // The heading is 44-size type plus a rule with 12 below it, so it adds well over 30 rows.
    expect(marked.height).toBeGreaterThan(stored.height + 30);
    expect(contains(d.tcp.connections[0]!.bytes(), stationJob(encodeImageSection(marked)))).toBe(true);
    const again = (await journalEntries()).find((e) => e.repeats !== undefined);
    expect(again).toMatchObject({ kind: 'station', repeats: failed!.id, fate: 'พิมพ์แล้ว', picture: true });
  });

  it.each([
    // what, its print, the printer it goes to, settings, whether its repeat is headed "พิมพ์ซ้ำ"
    ['a station ticket', () => printKitchenOrder(STATION, TICKET), STATION, {}, true],
    [
      'a ticket printed at once on the shop printer',
      () => KitchenPrintService.printKitchenTicket(TICKET, 'OR7', 1, 'A1'),
      PRINTER_HOST,
      { printer_ip: PRINTER_HOST, use_ip_printer: true },
      true,
    ],
    // Nothing to draw it again from: its picture is stored before its first byte.
    [
      'a receipt copy',
      () => printAutoReceipt(true, 'เงินสด', 200),
      PRINTER_HOST,
      { printer_ip: PRINTER_HOST, use_ip_printer: true },
      false,
    ],
  ])(
    '%s cut off by a reload mid-print is printed again from what was stored before its bytes',
    async (_case, print, host, prefs, marked) => {
      const cutOff = installPrinters({ prefs, tcpBehaviour: { stallAfterBytes: 1 } });
      // The printer stops reading at the first byte; the app goes while the ticket is on its way.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      // Not awaited: the printer stalls after one byte, so this print does not finish while the
      // test watches it.
      void print();
      await vi.advanceTimersByTimeAsync(1);
      await journalSettled();
      expect(cutOff.tcp.connections).toHaveLength(1);
      const stored = [...cutOff.journal.stored.values()];
      // An empty fate means no outcome was recorded yet, while the entry is already stored.
      expect(stored.map((e) => e.fate)).toEqual(['']);
      vi.useRealTimers();

      // The next start: what the journal had stored, and nothing the cut-off run held in memory.
      const next = installPrinters({ prefs });
      // Entry and picture are carried over by hand into the new journal, the way they would
      // outlive a reload.
      await next.journal.put(stored[0]!);
      for (const [id, kept] of cutOff.journal.pictures) await next.journal.putPicture(id, kept);
      const png = await journalPicture(stored[0]!.id);
      expect(png).toBeDefined();
      expect(await settle(() => printJournalJobAgain(stored[0]!.id))).toBe(true);
      expect(next.tcp.connections.map((c) => c.host)).toEqual([host]);
      const picture = decodePngRgba(png!)!;
      const sent = next.tcp.connections[0]!.bytes();
      // A ticket is compared by its image section with the heading on top, the receipt copy by its
      // whole ESC/POS job from the bare picture.
      expect(
        marked
          ? contains(sent, encodeImageSection(await withRepeatMark(picture)))
          : contains(sent, await escposFromBitmap(picture, PrinterChannel.ip)),
      ).toBe(true);
    },
  );

  it.each([
    ['a receipt no printer was set up for, printed once one is', false],
    ['a receipt whose printer refused', true],
  ])('%s: the same picture, unmarked, through the receipt printer', async (_case, refusedFirst) => {
    const net = { printer_ip: PRINTER_HOST, use_ip_printer: true };
    const d = installPrinters({
      prefs: refusedFirst ? net : {},
      tcpBehaviour: refusedFirst ? { refuse: 'connect ECONNREFUSED' } : {},
    });
    expect(await settle(() => printAutoReceipt(false, 'เงินสด', 200))).toBe(false);
    const [first] = await journalEntries();
    // Both jobs are made under frozen timers, at the same millisecond: found by what they are.
    const stored = decodePngRgba((await journalPicture(first!.id))!)!;

    d.tcp.behaviour = {};
    // Sets the printer up for the first case; for the refused case it writes the same values
    // again.
    for (const [k, v] of Object.entries(net)) d.p.preferences.values.set(k, v);
    expect(await settle(() => printJournalJobAgain(first!.id))).toBe(true);
    const sent = d.tcp.connections.at(-1)!.bytes();
    expect(contains(sent, await escposFromBitmap(stored, PrinterChannel.ip))).toBe(true);
    expect((await journalEntries()).find((e) => e.repeats !== undefined)).toMatchObject({
      kind: 'receipt',
      repeats: first!.id,
      fate: 'พิมพ์แล้ว',
    });
  });

  it.each([
    ['with still no printer set up', {}],
    // The printer's address is kept, but the network is off: nothing to try, not a printer that failed.
    ['with network printing switched off', { printer_ip: PRINTER_HOST, use_ip_printer: false }],
  ])('%s: false, and the repeat says no printer is set up, untried', async (_case, prefs) => {
    const d = installPrinters({ prefs });
    await settle(() => printAutoReceipt(false, 'เงินสด', 200));
    const [first] = await journalEntries();
    expect(await settle(() => printJournalJobAgain(first!.id))).toBe(false);
    // With the network off the host still resolves, but no print method is added, so the repeat
    // finishes as "no printer" with no channel tried.
    expect((await journalEntries()).find((e) => e.repeats !== undefined)).toMatchObject({
      repeats: first!.id,
      fate: 'ยังไม่ได้ตั้งค่าเครื่องพิมพ์',
      channels: [],
    });
    expect(d.tcp.connections).toHaveLength(0);
  });
});
