import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import type { DeviceInfo, PrefValue } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import type { MemoryPlatform } from '../../platform/memory';
import { createMemoryBluetooth, createMemoryDevice } from '../../platform/memory/devices';
import { SessionManager } from '../session_manager';
import {
  PaperSize,
  _isIminDevice,
  _isIpPrintingEnabled,
  isBluetoothBonded,
  paperSizeFromText,
  readBtPrinterAddress,
  readPaperSize,
  resolveDailyClosePrinterHost,
  resolvePrinterHost,
} from './settings';

let p: MemoryPlatform;
function setup(
  prefs: Record<string, PrefValue> = {},
  overrides: Parameters<typeof createMemoryPlatform>[0] = {},
) {
  p = createMemoryPlatform(overrides);
  for (const [k, v] of Object.entries(prefs)) p.preferences.values.set(k, v);
  installPlatform(p);
}

beforeEach(() => {
  setup();
  SessionManager.instance.printerIP = undefined;
});

describe('network address resolution', () => {
  it.each([
    // stored "printer_ip", session address, receipts/kitchen host, daily-close host
    ['absent, no session address', undefined, undefined, '', ''],
    ['absent, session address', undefined, '192.168.1.50', '192.168.1.50', ''],
    ['stored empty wins over the session', '', '192.168.1.50', '', ''],
    ['stored with blanks is trimmed', '  10.0.0.9 \t', '192.168.1.50', '10.0.0.9', '10.0.0.9'],
    ['session address with blanks is trimmed', undefined, ' printer.local ', 'printer.local', ''],
    ['host:port is kept whole', '192.168.1.20:9100', undefined, '192.168.1.20:9100', '192.168.1.20:9100'],
    ['a stored number is treated as absent', 42, '192.168.1.50', '192.168.1.50', ''],
  ] as [string, PrefValue | undefined, string | undefined, string, string][])(
    '%s',
    async (_name, stored, session, host, dailyCloseHost) => {
      setup(stored === undefined ? {} : { printer_ip: stored });
      SessionManager.instance.printerIP = session;
      expect(await resolvePrinterHost()).toBe(host);
      expect(await resolveDailyClosePrinterHost()).toBe(dailyCloseHost);
    },
  );
});

describe('switches and paper', () => {
  it.each([
    [{}, false],
    [{ use_ip_printer: true }, true],
    [{ use_ip_printer: false }, false],
    [{ use_ip_printer: 'true' }, false],
  ] as [Record<string, PrefValue>, boolean][])('network switch %j → %s', async (prefs, on) => {
    setup(prefs);
    expect(await _isIpPrintingEnabled()).toBe(on);
  });

  it.each([
    [undefined, PaperSize.mm58],
    ['mm58', PaperSize.mm58],
    ['mm80', PaperSize.mm80],
    ['MM80', PaperSize.mm58],
    [' mm80', PaperSize.mm58],
    ['80', PaperSize.mm58],
  ])('paper text %s → %s', async (text, paper) => {
    expect(paperSizeFromText(text)).toBe(paper);
    setup(text === undefined ? {} : { paper_size: text });
    expect(await readPaperSize()).toBe(paper);
  });

  it.each([
    [{}, ''],
    [{ bt_printer_address: ' 66:22:9A:00:58:01 ' }, '66:22:9A:00:58:01'],
  ] as [Record<string, PrefValue>, string][])('Bluetooth address %j → "%s"', async (prefs, address) => {
    setup(prefs);
    expect(await readBtPrinterAddress()).toBe(address);
  });
});

describe('_isIminDevice', () => {
  const info = (manufacturer: string, brand: string, model: string): DeviceInfo => ({
    manufacturer,
    brand,
    model,
    sdkInt: 30,
  });
  it.each([
    [info('iMin', 'alps', 'D4-503'), true],
    [info('alps', 'IMIN', 'D1'), true],
    [info('Sunmi', 'SUNMI', 'IMIN-D4'), true],
    [info('samsung', 'samsung', 'SM-X200'), false],
    [info('', '', ''), false],
    [info('i-min', 'im in', 'IMN'), false],
  ])('%j → %s', async (device, expected) => {
    setup({}, { device: createMemoryDevice(device) });
    expect(await _isIminDevice()).toBe(expected);
  });

  it('answers false and logs when the device cannot be asked', async () => {
    setup({}, { device: createMemoryDevice(new Error('no service')) });
    expect(await _isIminDevice()).toBe(false);
    expect(p.log.lines).toEqual(['Error checking device info: no service']);
  });
});

describe('Bluetooth bond check', () => {
  const bonded = [{ name: 'POS-58 Virtual', address: '66:22:9A:00:58:01' }, { address: 'AA:BB:CC:DD:EE:FF' }];
  it.each([
    ['66:22:9A:00:58:01', true, []],
    ['AA:BB:CC:DD:EE:FF', true, []],
    ['66:22:9a:00:58:01', false, ['⚡ Skip BT: address not bonded → 66:22:9a:00:58:01']],
    ['00:00:00:00:00:00', false, ['⚡ Skip BT: address not bonded → 00:00:00:00:00:00']],
  ])('%s → %s', async (address, eligible, lines) => {
    setup({}, { bluetooth: createMemoryBluetooth({ bonded }) });
    expect(await isBluetoothBonded(address)).toBe(eligible);
    expect(p.log.lines).toEqual(lines);
  });

  it.each([
    ['receipt', '⚠️ BT bonded check error, still allow trying: adapter off'],
    ['dailyClose', '⚠️ BT bonded check error, allow try anyway: adapter off'],
  ] as const)('stays eligible when the plugin fails (%s)', async (pipeline, line) => {
    const bt = createMemoryBluetooth({ bonded });
    bt.bondedError = new Error('adapter off');
    setup({}, { bluetooth: bt });
    expect(await isBluetoothBonded('66:22:9A:00:58:01', pipeline)).toBe(true);
    expect(p.log.lines).toEqual([line]);
  });
});
