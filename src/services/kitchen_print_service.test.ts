/*
 * Runs kitchen prints against simulated Bluetooth and network printers and checks the answer, the
 * pipeline's log lines and the bytes that reached a connection. Each test first installs its own
 * printers and preferences, because the service reads its settings when a print starts. Tests that
 * pass through a transport's pauses and timeouts then fake the clock and move it by hand; those
 * left on real time end before anything is sent. The last two call a single step directly.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { graphicsKit } from './printing/canvaskit';
import {
  BT_ADDRESS,
  IMIN_DEVICE,
  PRINTER_HOST,
  installPrinters,
  pipelineLines,
} from './printing/test_support/devices';
import { installRenderPlatform } from './printing/test_support/render';
import { KitchenPrintService } from './kitchen_print_service';
import { STATUS_REQUEST } from './printing/transports/status_exchange';

beforeAll(async () => {
  installRenderPlatform();
  await graphicsKit();
});
afterEach(() => {
  vi.useRealTimers();
});

const ENTRY = [{ tblName: 'A9', listDetail: [{ productName: 'ต้มยำกุ้ง', qty: 2, addons: ['เผ็ดมาก'] }] }];

/**
 * The print has already started when it arrives here, so fake() must come before the call that
 * makes it. The simulated 30 seconds must outlast the pauses and timeouts on its path: nothing
 * moves the clock afterwards, and a print still waiting would hang the await.
 */
async function run<T>(p: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(30_000);
  return p;
}

/**
 * Only these three are replaced; microtasks and setImmediate stay real and go on without the clock
 * being advanced.
 */
function fake(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

describe('KitchenPrintService.printAutoKitchen', () => {
  // The address is not in the bonded list, yet the failure logged is the connection's own refusal,
  // so the kitchen path does get as far as connecting. Bluetooth comes first because
  // printKitchenTicket lists it before the network.
  it('tries an unpaired Bluetooth address (no bond check), then the network', async () => {
    const d = installPrinters({
      prefs: { bt_printer_address: BT_ADDRESS, printer_ip: PRINTER_HOST, use_ip_printer: true },
      bonded: [],
      btBehaviour: { refuse: 'device not found' },
    });
    fake();
    expect(await run(KitchenPrintService.printAutoKitchen(ENTRY, 'ORD-7', 1, 'A9'))).toBe(true);
    expect(pipelineLines(d.p)).toEqual([
      '🖨️ [Kitchen] Try method 1/2',
      'Kitchen BT attempt 1/1',
      '❌ [Kitchen] Method 1 failed: device not found',
      '🖨️ [Kitchen] Try method 2/2',
      'Kitchen IP attempt 1/1',
      '✅ [Kitchen] Printed by method 2',
    ]);
  });

  // Only the silent printer may be given up. At 1200 bytes a second, a ticket of over 10,000 bytes
  // needs more than 8 seconds, so a short limit on the total time would cut off a printer that is
  // still working.
  it.each([
    // Bluetooth behaviour, answer of method 1, whole ticket on Bluetooth?
    ['a Bluetooth printer that stops taking bytes', { stallAfterBytes: 2000 }, 'timed out', false],
    ['a slow Bluetooth printer that keeps taking bytes', { bytesPerSecond: 1200 }, 'printed', true],
  ] as const)('%s: the kitchen send has the stall watchdog', async (_name, behaviour, outcome, whole) => {
    const d = installPrinters({
      prefs: { bt_printer_address: BT_ADDRESS, printer_ip: PRINTER_HOST, use_ip_printer: true },
      btBehaviour: { ...behaviour },
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const result = KitchenPrintService.printAutoKitchen(ENTRY, 'ORD-7', 1, 'A9');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await result).toBe(true);
    const lines = pipelineLines(d.p);
    if (outcome === 'timed out') {
      expect(lines).toContain('⏱️ [Kitchen] Method 1 timed out → next');
      expect(lines.at(-1)).toBe('✅ [Kitchen] Printed by method 2');
    } else {
      expect(lines.at(-1)).toBe('✅ [Kitchen] Printed by method 1');
      // No network attempt may follow, or the kitchen could get the same ticket twice.
      expect(d.tcp.attempts).toEqual([]);
    }
    const sent = d.bt.connections[0].bytes();
    expect(sent.length > 10_000).toBe(whole);
  });

  it('a network address with the switch off: skipped, false', async () => {
    const d = installPrinters({ prefs: { printer_ip: PRINTER_HOST } });
    expect(await KitchenPrintService.printAutoKitchen(ENTRY, 'ORD-7', 1)).toBe(false);
    expect(pipelineLines(d.p)).toEqual([
      '🛑 [Kitchen] Skip IP: use_ip_printer is OFF',
      '⏭️ [Kitchen] No available print method.',
    ]);
  });

  it('sends the kitchen job after the reset prefix, 60 ms apart, and no initialise after the picture', async () => {
    const d = installPrinters({
      prefs: { printer_ip: PRINTER_HOST, use_ip_printer: true, paper_size: 'mm80' },
    });
    fake();
    expect(await run(KitchenPrintService.printAutoKitchen(ENTRY, 'ORD-7', 1))).toBe(true);
    const [prefix, status, job, statusAfter] = d.tcp.connections[0].writes;
    expect([...prefix.bytes]).toEqual([0x1b, 0x40, 0x18]);
    expect([...status.bytes]).toEqual([...STATUS_REQUEST]);
    expect([...statusAfter.bytes]).toEqual([...STATUS_REQUEST]);
    // The status request goes out between these two writes, so it must fit inside the 60 ms pause
    // and not lengthen it.
    expect(job.at - prefix.at).toBe(60);
    const bytes = [...job.bytes];
    // The first six bytes are _toEscPos's reset and centring. The other eight open the picture
    // section, which sets the line spacing to 0 so that the strips of dots join without gaps.
    expect(bytes.slice(0, 14)).toEqual([
      0x1b, 0x40, 0x18, 0x1b, 0x61, 0x01, 0x1b, 0x61, 0x31, 0x1c, 0x2e, 0x1b, 0x33, 0x00,
    ]);
    expect(bytes.slice(14, 19)).toEqual([0x1b, 0x2a, 33, 576 & 0xff, 576 >> 8]);
    // The picture section ends by restoring the default line spacing; then come left alignment, a
    // one-line feed, and the two-line feed and cut of _endJobBytes.
    expect(bytes.slice(-14)).toEqual([
      0x1b, 0x32, 0x1b, 0x61, 0x00, 0x1b, 0x64, 0x01, 0x1b, 0x64, 0x02, 0x1d, 0x56, 0x01,
    ]);
    expect(d.tcp.connections[0].destroyed).toBe(true);
  });

  // The refused scan permission is the single call recorded: its state is not read beforehand, and
  // nothing more is requested once it is denied.
  it('asks for the Bluetooth permissions straight away; a refusal fails the method', async () => {
    const d = installPrinters({ prefs: { bt_printer_address: BT_ADDRESS } });
    d.perms.answers = { bluetoothScan: 'denied' };
    fake();
    expect(await run(KitchenPrintService.printAutoKitchen(ENTRY, 'ORD-7', 1))).toBe(false);
    expect(d.perms.calls).toEqual(['request bluetoothScan']);
    expect(pipelineLines(d.p)).toContain('❌ [Kitchen] Method 1 failed: Bluetooth permissions denied');
    expect(pipelineLines(d.p).at(-1)).toBe('❌ [Kitchen] All methods failed.');
  });

  it('prints on a bonded printer before Android 12 with location declined: nothing is asked', async () => {
    const d = installPrinters({ prefs: { bt_printer_address: BT_ADDRESS }, device: IMIN_DEVICE });
    d.perms.states = { locationWhenInUse: 'permanentlyDenied' };
    fake();
    expect(await run(KitchenPrintService.printAutoKitchen(ENTRY, 'ORD-7', 1))).toBe(true);
    expect(d.perms.calls).toEqual([]);
    expect(d.bt.connections).toHaveLength(1);
  });

  it("a station that never answers the connect fails with the platform's error, passed on unchanged", async () => {
    const d = installPrinters({
      prefs: { printer_ip: PRINTER_HOST, use_ip_printer: true },
      tcpBehaviour: { hang: true },
    });
    fake();
    expect(await run(KitchenPrintService.printAutoKitchen(ENTRY, 'ORD-7', 1))).toBe(false);
    expect(pipelineLines(d.p)).toContain('❌ [Kitchen] Method 1 failed: Connection timed out');
  });

  // printKitchenTicket turns a thrown error into false, so an answer of true means the malformed
  // entries were really drawn and sent.
  it.each<[string, unknown]>([
    ['not a list', 'garbage'],
    ['entries of the wrong shape', [null, 3, 'x', { listDetail: 'no' }]],
    [
      'lines without names and quantities as text',
      [{ listDetail: [{ qty: 'two' }, { name: 5, addons: 7 }] }],
    ],
  ])('bad input (%s) still prints a ticket, never throws', async (_name, entries) => {
    installPrinters({ prefs: { printer_ip: PRINTER_HOST, use_ip_printer: true } });
    fake();
    expect(await run(KitchenPrintService.printAutoKitchen(entries, 'ORD-7', 2))).toBe(true);
  });

  // _printViaIP reads the switch again for itself, which also covers a switch turned off after the
  // methods were listed.
  it('the transport itself refuses when the switch is off', async () => {
    const d = installPrinters();
    expect(await KitchenPrintService._printViaIP(Uint8Array.of(1), PRINTER_HOST)).toBe(false);
    expect(pipelineLines(d.p).at(-1)).toBe('🛑 [Kitchen] _printViaIP called while IP disabled.');
  });

  it('a picture without pixels cannot become a job', async () => {
    installPrinters();
    await expect(
      KitchenPrintService._toEscPos({ width: 0, height: 0, data: new Uint8Array() }),
    ).rejects.toThrow('Kitchen: decode image failed');
  });
});
