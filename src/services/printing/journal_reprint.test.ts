import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { graphicsKit } from './canvaskit';
import { escposFromBitmap, encodeImageSection } from './escpos';
import { journalEntries, journalPicture, journalSettled } from './journal';
import { printJournalJobAgain, withRepeatMark } from './journal_reprint';
import { decodePngRgba } from './png';
import { printAutoReceipt } from './receipt_pipeline';
import { PrinterChannel } from './settings';
import { printKitchenOrder, stationJob } from './station_print';
import { PRINTER_HOST, installPrinters } from './test_support/devices';
import { installRenderPlatform } from './test_support/render';

beforeAll(async () => {
  installRenderPlatform();
  await graphicsKit();
});
afterEach(() => {
  vi.useRealTimers();
});

async function settle<T>(run: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const result = run();
  await vi.advanceTimersByTimeAsync(30_000);
  const r = await result;
  vi.useRealTimers();
  await journalSettled();
  return r;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(haystack).indexOf(Buffer.from(needle)) >= 0;
}

const STATION = '127.0.0.7';
const TICKET = [{ kitchen: STATION, listDetail: [{ productName: 'ต้มยำกุ้ง', qty: 1 }] }];

describe('printing a job again from the journal', () => {
  it('a station ticket that failed goes to its station headed "พิมพ์ซ้ำ", recorded as a repeat', async () => {
    const d = installPrinters({ tcpBehaviour: { refuse: 'connect ECONNREFUSED' } });
    expect(await settle(() => printKitchenOrder(STATION, TICKET))).toBe(false);
    const [failed] = await journalEntries();
    const stored = decodePngRgba((await journalPicture(failed!.id))!)!;

    d.tcp.behaviour = {};
    expect(await settle(() => printJournalJobAgain(failed!.id))).toBe(true);
    expect(d.tcp.connections.map((c) => c.host)).toEqual([STATION]);
    const marked = await withRepeatMark(stored);
    expect(marked.height).toBeGreaterThan(stored.height + 30);
    expect(contains(d.tcp.connections[0]!.bytes(), stationJob(encodeImageSection(marked)))).toBe(true);
    const again = (await journalEntries()).find((e) => e.repeats !== undefined);
    expect(again).toMatchObject({ kind: 'station', repeats: failed!.id, fate: 'พิมพ์แล้ว', picture: true });
  });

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
    expect((await journalEntries()).find((e) => e.repeats !== undefined)).toMatchObject({
      repeats: first!.id,
      fate: 'ยังไม่ได้ตั้งค่าเครื่องพิมพ์',
      channels: [],
    });
    expect(d.tcp.connections).toHaveLength(0);
  });
});
