/*
 * Runs the receipt pipeline from call to bytes against simulated iMin, Bluetooth and network
 * printers, then compares what the devices received and the console lines the pipeline logged. A
 * test first installs printers with stored preferences, a device and staged faults, then prints
 * through a helper that owns the fake clock. Pictures are really drawn with CanvasKit, so a broken
 * cart line fails in the renderer itself. The cart, the session's printer address and the last
 * sale's numbers are module-wide state that tests overwrite in place, so such changes must come
 * before the print call that should see them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cart } from '../../models/global_cart';
import { graphicsKit } from './canvaskit';
import { decodePngRgba } from './png';
import { _createReceiptImageWithRetry, printAutoReceipt, receiptWaker } from './receipt_pipeline';
import { RESET_PREFIX, escposFromBitmap } from './escpos';
import { PrinterChannel } from './settings';
import {
  BT_ADDRESS,
  IMIN_DEVICE,
  PRINTER_HOST,
  installPrinters,
  pipelineLines,
} from './test_support/devices';
import { drawnTexts, installRenderPlatform, recorded } from './test_support/render';
import { LINK_AHEAD_HOLD_MS } from './transports/network';
import { STATUS_REQUEST } from './transports/status_exchange';
import { lastOrderNo, lastPaymentMessage, lastPaymentTableName } from '../api_service';
import { SessionManager } from '../session_manager';

beforeAll(async () => {
  // Load CanvasKit with real timers; the tests then run on fake ones.
  installRenderPlatform();
  await graphicsKit();
});

// Tests switch to fake timers in the middle of their own run, through a helper or directly. Left
// installed, the stopped clock would carry over into the next test, and a real timer awaited there
// would never fire.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts the print without awaiting it, moves the clock and only then hands the promise back.
 * Awaiting first would hang, because the time-outs and pauses inside the pipeline fire only while
 * the clock is advanced. The 30 s leave room for the longest delay staged here, a 12 s commit; a
 * print that needed longer would stay pending.
 */
async function print(...args: Parameters<typeof printAutoReceipt>): Promise<boolean> {
  // Only timeouts and the date are faked. Other scheduling, such as setImmediate, stays real, so
  // asynchronous work that does not wait on a timeout can still finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const result = printAutoReceipt(...args);
  await vi.advanceTimersByTimeAsync(30_000);
  return result;
}

/**
 * Switches on all three channels, which are tried in the order iMin, Bluetooth, network. The iMin
 * switch counts only on an iMin terminal, so this gives three methods with IMIN_DEVICE and two
 * without it.
 */
const ALL_ON = {
  use_imin_printer: true,
  bt_printer_address: BT_ADDRESS,
  printer_ip: PRINTER_HOST,
  use_ip_printer: true,
};

describe('printAutoReceipt channel list', () => {
  it('iMin, Bluetooth and network on an iMin terminal: the iMin printer prints and nothing else is tried', async () => {
    const d = installPrinters({ prefs: ALL_ON, device: IMIN_DEVICE });
    expect(await print(false, 'เงินสด', 200)).toBe(true);
    // The whole log is compared, so an extra attempt or a changed order fails the test. In
    // "iMin:true/true" the first value is the stored switch and the second is whether the device
    // is an iMin terminal. "1/3" counts the methods available, not the ones that end up being
    // tried.
    expect(pipelineLines(d.p)).toEqual([
      '🖨️ Starting auto print receipt (fast-fallback)...',
      `Settings | iMin:true/true  BT:"${BT_ADDRESS}"  IP:"${PRINTER_HOST}"`,
      '🖨️ Try method 1/3',
      'Create Receipt Image: Attempt 1/1',
      'iMin Fast Print: Attempt 1/1',
      '🖨️ iMin print (fast)...',
      '✅ iMin print done',
      '✅ Print successful by method 1',
    ]);
    expect(d.bt.calls).toEqual([]);
    expect(d.tcp.attempts).toEqual([]);
    // A 58 mm receipt is reduced from 384 to the terminal's 380 dots.
    expect(decodePngRgba(d.imin.bitmaps[0])?.width).toBe(380);
  });

  it('iMin switch on but not an iMin terminal: the iMin method is not in the list', async () => {
    const d = installPrinters({ prefs: ALL_ON });
    expect(await print(false, 'เงินสด', 200)).toBe(true);
    // The iMin method is dropped before the numbering, so Bluetooth becomes method 1 of 2 rather
    // than 2 of 3.
    expect(pipelineLines(d.p)).toContain('🖨️ Try method 1/2');
    expect(d.bt.calls).toContain(`connect ${BT_ADDRESS}`);
    expect(d.imin.calls).toEqual([]);
  });

  it('iMin switch on but not an iMin terminal, and no other printer: false at once, the iMin printer untouched', async () => {
    const d = installPrinters({ prefs: { use_imin_printer: true } });
    expect(await print(false, 'เงินสด', 200)).toBe(false);
    // The slice leaves out the starting line. "true/false" shows the switch on and the device
    // check failing, which also rules out the fallback for terminals with nothing configured.
    expect(pipelineLines(d.p).slice(1)).toEqual([
      'Settings | iMin:true/false  BT:""  IP:""',
      '⏭️ No available print method. Fast return.',
    ]);
    expect(d.imin.calls).toEqual([]);
  });

  it('a saved empty "printer_ip" wins over the session\'s address: no network printing', async () => {
    const d = installPrinters({ prefs: { printer_ip: '', use_ip_printer: true } });
    // The session holds a usable address, so falling back to it would show up as a connection
    // attempt. The saved preference wins by being present, whatever it contains.
    SessionManager.instance.printerIP = '127.0.0.9';
    expect(await print(false, 'เงินสด', 200)).toBe(false);
    expect(d.tcp.attempts).toEqual([]);
  });

  it('the session\'s printer address serves when "printer_ip" was never saved', async () => {
    const d = installPrinters({ prefs: { use_ip_printer: true } });
    // The spaces around the address are deliberate input: the attempt below must show it trimmed,
    // with port 9100 added.
    SessionManager.instance.printerIP = ' 127.0.0.9 ';
    expect(await print(false, 'เงินสด', 200)).toBe(true);
    expect(d.tcp.attempts).toEqual(['127.0.0.9:9100']);
  });

  it('nothing configured on an iMin terminal: falls back to the iMin printer', async () => {
    const d = installPrinters({ device: IMIN_DEVICE });
    expect(await print(false, 'เงินสด', 200)).toBe(true);
    const lines = pipelineLines(d.p);
    // Here the switch is off but the device is a terminal, "false/true", and the list is filled
    // with that one printer. The fallback applies only when no method came from the settings.
    expect(lines.slice(1, 4)).toEqual([
      'Settings | iMin:false/true  BT:""  IP:""',
      '⚡ No method configured, device is iMin → try iMin fallback',
      '🖨️ Try method 1/1',
    ]);
  });

  it('nothing configured elsewhere: false at once, nothing rendered', async () => {
    const d = installPrinters();
    expect(await print(false, 'เงินสด', 200)).toBe(false);
    // Comparing the full log is what shows that nothing was drawn: a rendering would add a "Create
    // Receipt Image" line.
    expect(pipelineLines(d.p)).toEqual([
      '🖨️ Starting auto print receipt (fast-fallback)...',
      'Settings | iMin:false/false  BT:""  IP:""',
      '⏭️ No available print method. Fast return.',
    ]);
  });

  it('a Bluetooth printer no longer paired and the network switched off: both skipped, false', async () => {
    // The address is stored but the list of bonded devices is empty, and "use_ip_printer" is left
    // unsaved, which counts as off. Both channels are therefore dropped while the list is built,
    // before any connection.
    const d = installPrinters({
      prefs: { bt_printer_address: BT_ADDRESS, printer_ip: PRINTER_HOST },
      bonded: [],
    });
    expect(await print(false, 'เงินสด', 200)).toBe(false);
    expect(pipelineLines(d.p).slice(2)).toEqual([
      `⚡ Skip BT: address not bonded → ${BT_ADDRESS}`,
      '🛑 Skip IP method: use_ip_printer is OFF',
      '⏭️ No available print method. Fast return.',
    ]);
  });
});

// What happens at the 6 s bound depends on how far a method has got. One that is still preparing
// or connecting is stopped and the next one runs. One that is already sending its job is waited
// for, since a second method could then print the same receipt twice.
describe('printAutoReceipt fallbacks and time-outs', () => {
  it('Bluetooth refused its permissions: logged, and the network prints the job', async () => {
    const d = installPrinters({ prefs: { ...ALL_ON, use_imin_printer: false } });
    // With no permission state left, the Bluetooth method fails when it is tried, not when the
    // list is built, so it still counts as method 1 and the network as method 2.
    d.perms.states = {};
    expect(await print(false, 'เงินสด', 200)).toBe(true);
    const lines = pipelineLines(d.p);
    expect(lines).toContain('❌ Method 1 failed: Bluetooth permissions not granted');
    expect(lines.at(-1)).toBe('✅ Print successful by method 2');
    const sent = d.tcp.connections[0].bytes();
    // Reset prefix, then the image job for the 384 px wide 58 mm receipt.
    expect([...sent.subarray(0, 3)]).toEqual([0x1b, 0x40, 0x18]);
    // The network stream starts with 3 bytes of reset prefix and 12 of status request, so the
    // image job begins at offset 15 with a reset of its own.
    expect([...sent.subarray(3, 15)]).toEqual([...STATUS_REQUEST]);
    expect([...sent.subarray(15, 21)]).toEqual([0x1b, 0x40, 0x18, 0x1b, 0x7b, 0x00]);
    // An image command starts 23 bytes into the job. Its last two bytes are the width with the low
    // byte first: 384 is 1 × 256 + 128, so 128 and then 1.
    expect([...sent.subarray(15 + 23, 15 + 28)]).toEqual([0x1b, 0x2a, 33, 384 & 0xff, 384 >> 8]);
  });

  it('an iMin printer that hangs before printing is cut off at 6 s, and the next method prints', async () => {
    const d = installPrinters({ prefs: ALL_ON, device: IMIN_DEVICE });
    d.imin.hangs.add('initPrinter');
    expect(await print(false, 'เงินสด', 200)).toBe(true);
    const lines = pipelineLines(d.p);
    // The stopped transport's own failure lines come before the pipeline moves on.
    const from = lines.indexOf('🖨️ iMin print (fast)...');
    // Five consecutive lines are compared, so nothing may be logged between the abort and the next
    // method. The transport reports the abort reason as its own error, which is why the time-out
    // text appears in both failure lines.
    expect(lines.slice(from, from + 5)).toEqual([
      '🖨️ iMin print (fast)...',
      '❌ iMin print error: Method 1 timed out after 6000 ms',
      'iMin Fast Print: Attempt 1 failed: Method 1 timed out after 6000 ms',
      '⏱️ Method 1 timed out → next',
      '🖨️ Try method 2/3',
    ]);
    expect(lines.at(-1)).toBe('✅ Print successful by method 2');
    // Aborted while preparing: it can never print afterwards.
    expect(d.imin.calls).not.toContain('printSingleBitmap');
  });

  it('a terminal printer whose commit takes 12 s is waited for: printed once, no second method', async () => {
    const d = installPrinters({ prefs: ALL_ON, device: IMIN_DEVICE });
    // The delay sits on the call that ends the job, after the picture has been handed over. At 6 s
    // the method is therefore already sending and is left to finish at about 12 s, well inside the
    // 30 s the helper advances.
    d.imin.delays.exitPrinterBuffer = 12_000;
    expect(await print(false, 'เงินสด', 200)).toBe(true);
    const lines = pipelineLines(d.p);
    expect(lines).toContain('⏱️ Method 1: still sending after 6000 ms, waiting for the job to end');
    expect(lines.at(-1)).toBe('✅ Print successful by method 1');
    expect(d.bt.calls).toEqual([]);
    expect(d.tcp.attempts).toEqual([]);
  });

  it('a Bluetooth printer that needs 8 s to take the job is waited for: printed once, no second method', async () => {
    const d = installPrinters({ prefs: { ...ALL_ON, use_imin_printer: false } });
    // The job is sending when the 6 s bound passes; its own 10 s watchdog is not reached.
    const bitmap = await _createReceiptImageWithRetry(
      cart.items,
      'เงินสด',
      undefined,
      undefined,
      false,
      undefined,
      200,
    );
    // Built from the same cart and arguments as the print below, so its length equals that of the
    // job the printer will receive. It is drawn before print installs the fake clock.
    const job = await escposFromBitmap(bitmap, PrinterChannel.bluetooth);
    // Sets the speed so that the job alone takes 8 s, whatever its size: a job of 40,000 bytes
    // would go at 5,000 bytes a second. That lies between the 6 s bound and the 10 s watchdog.
    d.bt.behaviour.bytesPerSecond = job.length / 8;
    expect(await print(false, 'เงินสด', 200)).toBe(true);
    const lines = pipelineLines(d.p);
    expect(lines).toContain('⏱️ Method 1: still sending after 6000 ms, waiting for the job to end');
    expect(lines.at(-1)).toBe('✅ Print successful by method 1');
    expect(d.tcp.attempts).toEqual([]);
    // The total shows that the job was sent exactly once: 3 + 12 bytes ahead of it and 12 after
    // it. A repeated send would add job.length again.
    expect(d.bt.connections[0].bytes().length).toBe(3 + 12 + job.length + 12);
  });

  // At 0.1 bytes a second the 3-byte reset prefix alone would take 30 s, so the 6 s bound passes
  // before the job itself starts. The network row stalls from the first byte and empties the
  // bonded list, which drops Bluetooth and makes the network method 1.
  it.each([
    [
      'a Bluetooth printer that does not take the reset prefix',
      { btBehaviour: { bytesPerSecond: 0.1 } },
      'Bluetooth Fast Print',
    ],
    [
      'a network printer that does not take the reset prefix',
      { tcpBehaviour: { stallAfterBytes: 0 }, bonded: [] },
      'IP Fast Print',
    ],
  ] as [string, Parameters<typeof installPrinters>[0], string][])(
    '%s is stopped at 6 s, and its failure line comes before the pipeline moves on',
    async (_name, o, label) => {
      const d = installPrinters({ prefs: { ...ALL_ON, use_imin_printer: false }, ...o });
      // The answer is not checked because the rows end differently: the Bluetooth row still has
      // the network to fall back on, the network row has no second method.
      await print(false, 'เงินสด', 200);
      const lines = pipelineLines(d.p);
      const at = lines.indexOf('⏱️ Method 1 timed out → next');
      // The failure line must stand directly before the time-out line. If the time-out line were
      // missing, the index would be -1, the lookup would give undefined and the test would still
      // fail.
      expect(lines[at - 1]).toBe(`${label}: Attempt 1 failed: Method 1 timed out after 6000 ms`);
    },
  );

  it('a Bluetooth printer still connecting when its own time-out passes counts as timed out', async () => {
    const d = installPrinters({ prefs: { ...ALL_ON, use_imin_printer: false }, btBehaviour: { hang: true } });
    expect(await print(false, 'เงินสด', 200)).toBe(true);
    expect(pipelineLines(d.p)).toContain('⏱️ Method 1 timed out → next');
    expect(d.tcp.attempts).toEqual([`${PRINTER_HOST}:9100`]);
  });

  it('a renderer failure fails each method and the call answers false', async () => {
    const d = installPrinters({ prefs: { ...ALL_ON, use_imin_printer: false } });
    // Options that are not a list make the renderer fail.
    (cart.items[0] as { options: unknown }).options = 5;
    expect(await print(false, 'เงินสด', 200)).toBe(false);
    const lines = pipelineLines(d.p);
    // Two lines are expected because each of the two methods draws its own picture, with one
    // attempt each.
    expect(lines.filter((l) => l.startsWith('Create Receipt Image: Attempt 1 failed: '))).toHaveLength(2);
    expect(lines.filter((l) => /^❌ Method [12] failed: /.test(l))).toHaveLength(2);
    expect(lines.at(-1)).toBe('❌ All methods failed');
    // A method prepares its job before it sends, so a failed drawing never gets as far as
    // connecting to the printer.
    expect(d.bt.calls).toEqual([]);
  });

  it('a store that cannot be read ends as a service error', async () => {
    const d = installPrinters();
    // The read fails outside the loop over the methods, so printReceipt's own catch turns it into
    // the last log line and a false answer instead of a rejected promise.
    d.p.preferences.get = () => Promise.reject(new Error('store gone'));
    expect(await print(false, 'เงินสด', 200)).toBe(false);
    expect(pipelineLines(d.p).at(-1)).toBe('❌ Print service error: store gone');
  });
});

describe('printAutoReceipt with its printer woken while the payment posts', () => {
  const NETWORK = { printer_ip: PRINTER_HOST, use_ip_printer: true };
  // What a woken link carries before its receipt: 3 bytes of reset and 12 of status request. A
  // link that is closed unused must have received exactly these 15 bytes.
  const JOB_START = [...RESET_PREFIX, ...STATUS_REQUEST];

  /** Wakes the printer, lets `postMs` pass (the payment posting), then prints or gives up. */
  async function afterPost(postMs: number, paid: boolean): Promise<boolean | undefined> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The payment screen reads the settings when it opens; "ยืนยัน" comes later.
    const waker = receiptWaker();
    // Gives the waker time to finish reading the settings, so that the host is known and wake
    // opens the link within its own call instead of after the read.
    await vi.advanceTimersByTimeAsync(1000);
    const wake = waker.wake();
    await vi.advanceTimersByTimeAsync(postMs);
    if (!paid) {
      // Stands for a failed payment: printAutoReceipt is never called, so the wake has to be
      // released here. The 10 ms let the closing of the link run before the test looks at it.
      wake.release();
      await vi.advanceTimersByTimeAsync(10);
      return undefined;
    }
    const result = printAutoReceipt(false, 'เงินสด', 200, { wake });
    await vi.advanceTimersByTimeAsync(30_000);
    return result;
  }

  it('a network printer is reset and asked at the wake; the receipt goes out on that link, settings read once', async () => {
    const d = installPrinters({ prefs: NETWORK });
    expect(await afterPost(40, true)).toBe(true);
    expect(d.tcp.attempts).toEqual([`${PRINTER_HOST}:9100`]);
    const [link] = d.tcp.connections;
    expect(Array.from(link.writes[0].bytes).concat(Array.from(link.writes[1].bytes))).toEqual(JOB_START);
    // The printer's pause after the reset ran while the payment posted, not after it.
    expect(link.writes.map((w) => w.at - link.writes[0].at)).toEqual([0, 0, 80, 80]);
    // A link that carried its receipt is closed in the ordinary way. A reset marks one that was
    // given up unused, as the tests below expect.
    expect([link.destroyed, link.reset]).toEqual([true, false]);
    // One settings line for the wake and the print together.
    expect(pipelineLines(d.p).filter((l) => l.startsWith('Settings |'))).toHaveLength(1);
  });

  it('a payment that fails releases it: the link is reset having had only the reset and the request', async () => {
    const d = installPrinters({ prefs: NETWORK });
    expect(await afterPost(40, false)).toBeUndefined();
    expect(d.tcp.connections.map((c) => [Array.from(c.bytes()), c.destroyed, c.reset])).toEqual([
      [JOB_START, true, true],
    ]);
  });

  it('only a network printer tried first is woken: a Bluetooth printer first prints as ever', async () => {
    const d = installPrinters({ prefs: { ...ALL_ON, use_imin_printer: false } });
    expect(await afterPost(40, true)).toBe(true);
    // No link was opened at the wake either, since this list covers the whole run and a network
    // printer further down the list does not count.
    expect(d.tcp.attempts).toEqual([]);
    expect(d.bt.calls).toContain(`connect ${BT_ADDRESS}`);
  });

  it('a wake whose link lapsed before its receipt came is no longer live (a later tap wakes the printer afresh)', async () => {
    installPrinters({ prefs: NETWORK });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const waker = receiptWaker();
    await vi.advanceTimersByTimeAsync(1000);
    const wake = waker.wake();
    await vi.advanceTimersByTimeAsync(40);
    expect(wake.live).toBe(true);
    // Together with the 40 ms before, this passes both the 80 ms pause after the reset and the
    // hold time. The wake is never released here, so live can turn false only because the link
    // itself lapsed.
    await vi.advanceTimersByTimeAsync(80 + LINK_AHEAD_HOLD_MS);
    expect(wake.live).toBe(false);
  });

  // Each change is made after the wake, so the link is already open when its receipt can no longer
  // use it: either the drawing fails, or the stored address now names another printer.
  it.each<[string, (d: ReturnType<typeof installPrinters>) => Promise<unknown>]>([
    ['cannot be drawn', async () => ((cart.items[0] as { options: unknown }).options = 5)],
    ['goes to another printer now', (d) => d.p.preferences.set('printer_ip', '127.0.0.9')],
  ])(
    'a receipt that %s closes the link it was woken with as it ends, not when its hold runs out',
    async (_n, change) => {
      const d = installPrinters({ prefs: NETWORK });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const waker = receiptWaker();
      await vi.advanceTimersByTimeAsync(1000);
      const wake = waker.wake();
      await vi.advanceTimersByTimeAsync(40);
      await change(d);
      let ended = false;
      void printAutoReceipt(false, 'เงินสด', 200, { wake }).finally(() => (ended = true));
      // Moves in 5 ms steps and stops as soon as the print has ended, before the hold time is up.
      // One long jump would also pass if the link were closed only by its hold running out.
      for (let ms = 0; !ended && ms < LINK_AHEAD_HOLD_MS; ms += 5) await vi.advanceTimersByTimeAsync(5);
      expect(ended).toBe(true);
      // The woken link is the first connection. When the address has changed, the receipt opens
      // another one after it, so the number of connections is not checked.
      const [woken] = d.tcp.connections;
      expect([woken!.host, Array.from(woken!.bytes()), woken!.destroyed, woken!.reset]).toEqual([
        PRINTER_HOST,
        JOB_START,
        true,
        true,
      ]);
    },
  );

  it('a receipt that cannot be drawn releases the link it was woken with', async () => {
    const d = installPrinters({ prefs: NETWORK });
    (cart.items[0] as { options: unknown }).options = 5;
    expect(await afterPost(40, true)).toBe(false);
    // The single entry also shows that the failed drawing opened no second connection.
    expect(d.tcp.connections.map((c) => [Array.from(c.bytes()), c.reset])).toEqual([[JOB_START, true]]);
  });
});

describe('printAutoReceipt header numbers', () => {
  // The last sale of the process left its numbers and table behind.
  const lastSale = () => {
    lastOrderNo.set('OR-LAST-SALE');
    lastPaymentMessage.set('RC-LAST-SALE');
    lastPaymentTableName.set('โต๊ะที่ขายล่าสุด');
  };

  // Both papers are needed because the bill and order number options are passed only to the 58 mm
  // drawing, while the 80 mm one gets these numbers from the reprint header.
  it.each(['mm58', 'mm80'])(
    "%s: a copy shows the reprinted order's order number, bill number and table",
    async (paper) => {
      installPrinters({ prefs: { paper_size: paper, printer_ip: PRINTER_HOST, use_ip_printer: true } });
      lastSale();
      cart.tableName = 'A7';
      const { records } = await recorded(async () => {
        expect(
          await print(true, 'เงินสด', 120, {
            billNo: 'Q012',
            ordNo: 'OR-COPY',
            reprint: { orderNo: 'OR-COPY', billNo: 'Q012', tableName: 'A7' },
          }),
        ).toBe(true);
        // The callback has to return a picture, but printAutoReceipt answers only a boolean. An
        // empty one will do, since the test reads just the recorded texts.
        return { width: 0, height: 0, data: new Uint8Array(0) };
      });
      const texts = drawnTexts(records).join('\n');
      expect(texts).toContain('OR-COPY');
      expect(texts).toContain('Q012');
      expect(texts).toContain('โต๊ะ A7');
      expect(texts).not.toMatch(/LAST-SALE|ที่ขายล่าสุด/);
    },
  );

  it('a sale without a reprint still heads its receipt with the numbers its payment returned', async () => {
    installPrinters({ prefs: { paper_size: 'mm80', printer_ip: PRINTER_HOST, use_ip_printer: true } });
    lastSale();
    const { records } = await recorded(async () => {
      expect(await print(false, 'เงินสด', 120)).toBe(true);
      return { width: 0, height: 0, data: new Uint8Array(0) };
    });
    const texts = drawnTexts(records);
    // The texts are not joined here, so each expected string must match one whole drawn text, not
    // just part of one as in the test above.
    expect(texts).toContain('OR-LAST-SALE');
    expect(texts).toContain('เลขที่ใบเสร็จ | RC-LAST-SALE');
  });
});
