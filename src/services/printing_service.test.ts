/*
 * Runs the two test prints of the print service against an in-memory platform and checks three
 * things: the boolean answer, the last log line and the bytes that reached the fake printer. Each
 * case calls setup first, which replaces the shared platform, TCP and Bluetooth fakes, then sets
 * the fakes' behaviour, then prints through run. Timers are faked around each test, so waits in
 * the print path take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import type { PrefValue } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import type { MemoryPlatform } from '../platform/memory';
import {
  createMemoryBluetooth,
  createMemoryDevice,
  createMemoryPermissions,
  createMemoryTcp,
} from '../platform/memory/devices';
import type { MemoryBluetooth, MemoryTcp } from '../platform/memory/devices';
import { PrintService, PrinterChannel } from './printing_service';
import { STATUS_REQUEST } from './printing/transports/status_exchange';

let p: MemoryPlatform;
let tcp: MemoryTcp;
let bt: MemoryBluetooth;

function setup(prefs: Record<string, PrefValue>) {
  tcp = createMemoryTcp();
  bt = createMemoryBluetooth();
  p = createMemoryPlatform({
    tcp,
    bluetooth: bt,
    permissions: createMemoryPermissions(),
    device: createMemoryDevice(),
  });
  // Preferences go in before the platform is installed, so the print code finds them at its first
  // read.
  for (const [k, v] of Object.entries(prefs)) p.preferences.values.set(k, v);
  p.clock.fixed = new Date(2026, 0, 2, 3, 4).getTime();
  installPlatform(p);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function run<T>(promise: Promise<T>): Promise<T> {
  // Time is moved on 15 seconds before the promise is awaited. Awaiting first would hang, because
  // a faked timer fires only when the clock is advanced.
  await vi.advanceTimersByTimeAsync(15_000);
  return promise;
}

describe('test prints', () => {
  it.each([
    // stored switch, refuse?, answer, last log line
    [undefined, false, false, '🛑 testPrintIP blocked: use_ip_printer is OFF'],
    [false, false, false, '🛑 testPrintIP blocked: use_ip_printer is OFF'],
    [true, false, true, '✅ IP print done'],
    [true, true, false, '❌ IP test print failed: Socket error: connect ECONNREFUSED'],
  ] as [boolean | undefined, boolean, boolean, string][])(
    'network test with the switch %s (refused: %s) answers %s',
    async (stored, refuse, answer, line) => {
      // An undefined switch leaves the key out altogether, which must block the print just as a
      // stored false does.
      setup(stored === undefined ? {} : { use_ip_printer: stored });
      if (refuse) tcp.behaviour = { refuse: 'connect ECONNREFUSED' };
      expect(await run(PrintService.testPrintIP('127.0.0.7'))).toBe(answer);
      expect(p.log.lines.at(-1)).toBe(line);
      // Blocked means no connection was even tried, not merely that nothing was printed.
      if (stored !== true) expect(tcp.attempts).toEqual([]);
      if (answer) {
        // The ticket is generated a second time for comparison, so both calls must give the same
        // bytes.
        const ticket = await PrintService._generateTestEscPos(PrinterChannel.ip);
        expect(Array.from(tcp.connections[0].bytes())).toEqual([
          0x1b,
          0x40,
          0x18,
          ...STATUS_REQUEST,
          ...ticket,
          ...STATUS_REQUEST,
        ]);
      }
    },
  );

  it.each([
    [{}, true, '✅ BT print done'],
    [{ refuse: 'device off' }, false, '❌ Bluetooth test print failed: device off'],
    [{ notConnected: true }, false, '❌ Bluetooth test print failed: BT connection failed'],
  ])('Bluetooth test with %j answers %s', async (behaviour, answer, line) => {
    setup({});
    bt.behaviour = behaviour;
    expect(await run(PrintService.testPrintBluetooth('66:22:9A:00:58:01'))).toBe(answer);
    expect(p.log.lines.at(-1)).toBe(line);
    if (answer) {
      // A single-byte decoding gives one character per byte, so printer commands mixed into the
      // job cannot break the text searched for here.
      const text = new TextDecoder('latin1').decode(bt.connections[0].bytes());
      expect(text).toContain('Channel: bluetooth');
      expect(text).toContain('Paper: MM58');
    }
  });
});
