/*
 * Runs the daily-close print from stored settings through to its answer, its log lines and the
 * bytes it sends, against scripted Bluetooth and network printers. Each test first calls
 * installPrinters with the settings and the way the devices behave, then print(), which drives the
 * job on a fake clock. The exact log texts are compared, so rewording one in the pipeline breaks
 * these tests.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SessionManager } from '../session_manager';
import { graphicsKit } from './canvaskit';
import { printAutoDailyClose } from './daily_close_pipeline';
import type { DailyCloseReport } from './daily_close_image';
import { BT_ADDRESS, PRINTER_HOST, installPrinters, pipelineLines } from './test_support/devices';
import { installRenderPlatform } from './test_support/render';
import { STATUS_REQUEST } from './transports/status_exchange';

beforeAll(async () => {
  // The platform goes in before the drawing kit is asked for, and the kit is awaited here, while
  // the timers are still real.
  installRenderPlatform();
  await graphicsKit();
});
afterEach(() => {
  vi.useRealTimers();
});

const SUMMARY: DailyCloseReport = {
  printedAt: new Date(2025, 2, 5, 21, 7, 9),
  from: '2025-03-05 08:00',
  to: '2025-03-05 21:07',
  totalOrders: 12,
  totalItems: 30,
  cash: 1000,
  promptpay: 250.5,
  others: 0,
};

async function print(): Promise<boolean> {
  // Only these three are faked; promises run as usual. The job is started without await because a
  // timeout inside it moves only when the next line advances the clock. A wait longer than those
  // 30 seconds would leave the result pending.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const result = printAutoDailyClose(SUMMARY);
  await vi.advanceTimersByTimeAsync(30_000);
  return result;
}

describe('printAutoDailyClose', () => {
  it('a bonded Bluetooth printer alone: one method, printed', async () => {
    const d = installPrinters({ prefs: { bt_printer_address: BT_ADDRESS } });
    expect(await print()).toBe(true);
    const lines = pipelineLines(d.p);
    expect(lines.slice(0, 3)).toEqual([
      '🖨️ Starting auto print daily-close (fast-fallback)...',
      `Settings |  BT:"${BT_ADDRESS}"  IP:""`,
      '🖨️ [DailyClose] Try method 1/1',
    ]);
    expect(lines.at(-1)).toBe('✅ [DailyClose] Print successful by method 1');
  });

  it.each([
    ['mm58', 384],
    ['mm80', 576],
  ])('the network alone with the switch on, paper %s: a %i dot wide job', async (paper, width) => {
    const d = installPrinters({
      prefs: { printer_ip: PRINTER_HOST, use_ip_printer: true, paper_size: paper },
    });
    expect(await print()).toBe(true);
    const sent = d.tcp.connections[0].bytes();
    // After the prefix and the status request, the image job's own 23 bytes of set-up.
    const at = 3 + STATUS_REQUEST.length + 23;
    // The 23 bytes skipped are 15 of JOB_OPENING and 8 of SECTION_OPENING, so the first band's
    // header starts here. The width follows low byte first: 384 gives 128 and 1, 576 gives 64 and
    // 2.
    expect([...sent.subarray(at, at + 5)]).toEqual([0x1b, 0x2a, 33, width & 0xff, width >> 8]);
  });

  it('an address known only from the login is not used', async () => {
    const d = installPrinters({ prefs: { use_ip_printer: true } });
    // The switch is on and the session holds an address, yet no host is stored, so the list of
    // methods stays empty.
    SessionManager.instance.printerIP = PRINTER_HOST;
    expect(await print()).toBe(false);
    expect(pipelineLines(d.p).at(-1)).toBe('⏭️ No available print method for daily-close. Fast return.');
    expect(d.tcp.attempts).toEqual([]);
  });

  it('skips: not bonded, switch off', async () => {
    const d = installPrinters({
      prefs: { bt_printer_address: BT_ADDRESS, printer_ip: PRINTER_HOST },
      bonded: [],
    });
    expect(await print()).toBe(false);
    // The first two lines, the start and the settings, are dropped. What is left shows each
    // channel giving its own reason before the fast return.
    expect(pipelineLines(d.p).slice(2)).toEqual([
      `⚡ Skip BT: address not bonded → ${BT_ADDRESS}`,
      '🛑 [DailyClose] Skip IP method: use_ip_printer is OFF',
      '⏭️ No available print method for daily-close. Fast return.',
    ]);
  });

  it('a failing bond check keeps Bluetooth; its failure falls back to the network', async () => {
    const d = installPrinters({
      prefs: { bt_printer_address: BT_ADDRESS, printer_ip: PRINTER_HOST, use_ip_printer: true },
      btBehaviour: { refuse: 'read failed, socket might closed' },
    });
    // The bond check itself throws here, which must not count as "not bonded": Bluetooth stays
    // method 1, its refused connection is logged, and the network prints as method 2.
    d.bt.bondedError = new Error('adapter off');
    expect(await print()).toBe(true);
    const lines = pipelineLines(d.p);
    expect(lines).toContain('⚠️ BT bonded check error, allow try anyway: adapter off');
    expect(lines).toContain('❌ [DailyClose] Method 1 failed: read failed, socket might closed');
    expect(lines.at(-1)).toBe('✅ [DailyClose] Print successful by method 2');
  });

  it('every method failing ends with the all-failed line', async () => {
    const d = installPrinters({
      prefs: { printer_ip: PRINTER_HOST, use_ip_printer: true },
      tcpBehaviour: { refuse: 'Connection refused' },
    });
    expect(await print()).toBe(false);
    expect(pipelineLines(d.p).slice(-2)).toEqual([
      '❌ [DailyClose] Method 1 failed: Socket error: Connection refused',
      '❌ [DailyClose] All methods failed',
    ]);
  });
});
