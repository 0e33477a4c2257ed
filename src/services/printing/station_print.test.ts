/*
 * Sends station tickets to an in-memory TCP printer and checks the bytes written, the connections,
 * the log lines and the answer. Each test installs its own devices, some set to hang, stall,
 * refuse or reset. Tests that depend on time then fake the clock, start the print without awaiting
 * it, advance the clock and only then await the result; awaiting first would hang, as nothing
 * would move the timers. The last test also records the drawn texts to see which order heads the
 * ticket.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { graphicsKit } from './canvaskit';
import { setDrawRecorder } from './paragraph';
import { printKitchenOrder, printStationTicket } from './station_print';
import { BUSY_RETRY_PAUSE_MS } from './transports/network';
import type { MemoryTcpBehaviour } from '../../platform/memory/devices';
import { STATUS_REQUEST } from './transports/status_exchange';
import { installPrinters, pipelineLines } from './test_support/devices';
import { drawnTexts, installRenderPlatform } from './test_support/render';
import type { DrawRecord } from './paragraph';
import { cart, serviceAt } from '../../models/global_cart';
import { lastOrderNo } from '../api_service';

// Loads the graphics kit under real timers, so tests with a faked clock need not load it while
// time stands still.
beforeAll(async () => {
  installRenderPlatform();
  await graphicsKit();
});
afterEach(() => {
  vi.useRealTimers();
});

const STATION = '127.0.0.7';
const ENTRY = [
  {
    kitchen: STATION,
    listDetail: [{ productName: 'ต้มยำกุ้ง', qty: 1, addons: [{ variantName: 'เผ็ด', optionName: 'มาก' }] }],
  },
];

describe('printKitchenOrder', () => {
  it('sends the 550 px station job to port 9100 and answers true, whatever the paper setting', async () => {
    const d = installPrinters({ prefs: { paper_size: 'mm58' } });
    expect(await printKitchenOrder(STATION, ENTRY)).toBe(true);
    expect(d.tcp.attempts).toEqual([`${STATION}:9100`]);
    const all = [...d.tcp.connections[0].bytes()];
    // The station is asked for its status before and after the ticket.
    expect(all.slice(0, 12)).toEqual([...STATUS_REQUEST]);
    expect(all.slice(-12)).toEqual([...STATUS_REQUEST]);
    const bytes = all.slice(12, -12);
    // The job opens without an initialise command. The last two values are the band width, low
    // byte first: 550 is 2 * 256 + 38, so 38 and then 2.
    expect(bytes.slice(0, 13)).toEqual([
      0x1b,
      0x61,
      0x31,
      0x1c,
      0x2e,
      0x1b,
      0x33,
      0x00,
      0x1b,
      0x2a,
      33,
      550 & 0xff,
      550 >> 8,
    ]);
    // The first two bytes end the picture section; the other eleven are what stationJob appends.
    expect(bytes.slice(-13)).toEqual([
      0x1b, 0x32, 0x1b, 0x64, 0x02, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30,
    ]);
    expect(d.tcp.connections[0].destroyed).toBe(true);
    expect(pipelineLines(d.p)).toEqual(['----- print kitchen -----', `✅ พิมพ์ใบครัวผ่าน IP ${STATION} สำเร็จ`]);
  });

  it('a station that does not answer within 3 s: the connection line, false', async () => {
    const d = installPrinters({ tcpBehaviour: { hang: true } });
    const drawn: unknown[] = [];
    // Shows the order of work: connecting comes before drawing, so a station that cannot be
    // reached leaves this list empty.
    setDrawRecorder((r) => drawn.push(r));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const result = printKitchenOrder(STATION, ENTRY);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toBe(false);
    setDrawRecorder(undefined);
    expect(drawn).toEqual([]);
    expect(pipelineLines(d.p).at(-1)).toBe(`❌ ไม่สามารถเชื่อมต่อเครื่องพิมพ์ ${STATION}: Connection timed out`);
  });

  it('an entry of the wrong shape is a printing error; the connection is closed, never used', async () => {
    const d = installPrinters();
    expect(await printKitchenOrder(STATION, [{ listDetail: [{ productName: 'x', qty: 'two' }] }])).toBe(
      false,
    );
    expect(pipelineLines(d.p).at(-1)).toMatch(/^❌ เกิดข้อผิดพลาดในการพิมพ์ใบครัว: /);
    // The connection is opened before the image routine checks the entries, but the first status
    // request is written only after the picture is encoded, so a refused entry sends no bytes.
    expect(d.tcp.connections[0].writes).toEqual([]);
    expect(d.tcp.connections[0].destroyed).toBe(true);
  });

  it('a station that stops reading: the watchdog fails it at 10 s and resets the connection', async () => {
    // Not even the first status request is taken, so its flush never ends and the 10 s watchdog
    // around that flush fires.
    const d = installPrinters({ tcpBehaviour: { stallAfterBytes: 0 } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const result = printKitchenOrder(STATION, ENTRY);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBe(false);
    expect(pipelineLines(d.p).at(-1)).toBe('❌ เกิดข้อผิดพลาดในการพิมพ์ใบครัว: Print timeout');
    expect(d.tcp.connections.map((c) => [c.destroyed, c.reset])).toEqual([[true, true]]);
  });

  it('a printer that drops the job mid-way: logged as a connection failure, false', async () => {
    // The status request takes 12 bytes, so the reset falls on the first byte of the ticket
    // itself. A socket error selects the connection wording in the log, whereas the watchdog's
    // error gets the printing wording.
    const d = installPrinters({ tcpBehaviour: { resetAfterBytes: 12 + 1 } });
    expect(await printKitchenOrder(STATION, ENTRY)).toBe(false);
    expect(pipelineLines(d.p).at(-1)).toBe(`❌ ไม่สามารถเชื่อมต่อเครื่องพิมพ์ ${STATION}: Connection reset by peer`);
  });

  it.each<[string, MemoryTcpBehaviour, { printed: boolean; reason?: string }, number, number]>([
    // what the station does to our connections, what the ticket became, connects, ms
    [
      'refuses every one for the 2.5 s of tries',
      { refuse: `connect ECONNREFUSED ${STATION}:9100` },
      { printed: false, reason: 'เครื่องพิมพ์ไม่ว่าง' },
      11,
      2500,
    ],
    [
      'drops every one before the ticket',
      { resetAfterBytes: 0 },
      { printed: false, reason: 'เครื่องพิมพ์ไม่ว่าง' },
      11,
      2500,
    ],
  ])(
    'a busy station that %s: tried again as receipts are, then told busy',
    async (_n, behaviour, told, connects, ms) => {
      const d = installPrinters({ tcpBehaviour: behaviour });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const start = Date.now();
      // Fake milliseconds from the call until it settles. The clock is advanced far beyond that,
      // so the moment is noted in the finally callback; read afterwards it would be 30 s.
      let endedAt = -1;
      const result = printStationTicket(STATION, ENTRY).finally(() => (endedAt = Date.now() - start));
      await vi.advanceTimersByTimeAsync(30_000);
      const outcome = await result;
      expect({ printed: outcome.printed, reason: outcome.failure?.reason }).toEqual(told);
      expect([d.tcp.attempts.length, endedAt]).toEqual([connects, ms]);
      // Nothing but status requests ever reached it, and every connection was let go.
      expect(d.tcp.connections.flatMap((c) => c.writes.map((w) => Array.from(w.bytes)))).not.toContainEqual(
        expect.arrayContaining([0x1d, 0x56, 0x30]),
      );
      expect(d.tcp.openCount()).toBe(0);
    },
  );

  it('a station free again after two refusals takes the ticket on the third try, once', async () => {
    const d = installPrinters({ tcpBehaviour: { refuse: `connect ECONNREFUSED ${STATION}:9100` } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const result = printStationTicket(STATION, ENTRY);
    // Stops one fake millisecond short of two pauses, so the new behaviour is in place before
    // timers due at that moment run.
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_PAUSE_MS * 2 - 1);
    d.tcp.behaviour = {};
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await result).printed).toBe(true);
    expect([d.tcp.attempts.length, d.tcp.connections.length]).toEqual([3, 1]);
  });

  it("a ticket for another order than the cart's is headed with that order's number, table and type", async () => {
    // Returns a function, so each call below sets up its own printer and the same take-away state
    // before it prints.
    const header = (h?: Parameters<typeof printKitchenOrder>[2]) => async () => {
      installPrinters({});
      // The cart and the last answer belong to something else: a take-away sale at the counter.
      cart.tableName = undefined;
      serviceAt.set(2);
      lastOrderNo.set('ORD-LAST');
      const drawn: DrawRecord[] = [];
      setDrawRecorder((r) => drawn.push(r));
      try {
        expect(await printKitchenOrder(STATION, ENTRY, h)).toBe(true);
      } finally {
        setDrawRecorder(undefined);
      }
      // The shop name and the title come first, so items 2 and 3 are the order number and the
      // table line.
      return drawnTexts(drawn).slice(2, 4);
    };
    expect(await header({ orderNo: 'ORD-7', tableName: 'A5', serviceAt: 1 })()).toEqual(['ORD-7', 'โต๊ะ A5']);
    expect(await header({ orderNo: 'ORD-8', tableName: 'สั่งกลับบ้าน', serviceAt: 2 })()).toEqual([
      'ORD-8',
      'สั่งกลับบ้าน',
    ]);
    // The menu's own tickets still read the cart and the last answer.
    expect(await header()()).toEqual(['ORD-LAST', 'สั่งกลับบ้าน']);
  });
});
