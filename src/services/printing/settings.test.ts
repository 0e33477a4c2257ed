/*
 * Checks the printer settings rules against an in-memory platform: how stored values are read,
 * defaulted and trimmed, what is written or removed and in which order, and when a channel counts
 * as usable. `setup` builds a platform, seeds its preferences and installs it, after which the
 * settings functions find it through the global platform. The shared `p` lets a test look at the
 * stored values, the journal of store calls and the log lines. A test that needs other stored
 * values or devices calls `setup` again, replacing the platform installed before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import type { DeviceInfo, PrefValue } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import type { MemoryPlatform } from '../../platform/memory';
import { createMemoryBluetooth, createMemoryDevice } from '../../platform/memory/devices';
import { SessionManager } from '../session_manager';
import {
  PRINTER_SETTING_KEYS,
  PaperSize,
  PrinterSettings,
  _isIminDevice,
  _isIpPrintingEnabled,
  isBluetoothBonded,
  paperSizeFromText,
  paperSizeText,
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
  // Seeding goes straight into the value map and so leaves no journal entry; the journal
  // assertions below rely on seeing nothing but the calls of the code under test.
  for (const [k, v] of Object.entries(prefs)) p.preferences.values.set(k, v);
  installPlatform(p);
}

beforeEach(() => {
  setup();
  // The session manager is a singleton that outlives the platform, so an address set by one case
  // would otherwise serve as the fallback in the next.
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
      // An undefined value must leave the key out of the store altogether, since absence is what
      // triggers the fallback.
      setup(stored === undefined ? {} : { printer_ip: stored });
      SessionManager.instance.printerIP = session;
      expect(await resolvePrinterHost()).toBe(host);
      expect(await resolveDailyClosePrinterHost()).toBe(dailyCloseHost);
    },
  );
});

describe('switches and paper', () => {
  // The text 'true' is not a boolean, so it is read as absent and the switch stays off.
  it.each([
    [{}, false],
    [{ use_ip_printer: true }, true],
    [{ use_ip_printer: false }, false],
    [{ use_ip_printer: 'true' }, false],
  ] as [Record<string, PrefValue>, boolean][])('network switch %j → %s', async (prefs, on) => {
    setup(prefs);
    expect(await _isIpPrintingEnabled()).toBe(on);
  });

  // The comparison is exact, with neither trimming nor case folding, so ' mm80' and 'MM80' both
  // end as 58 mm. An absent key takes the same path through the default text "mm58".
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
    [PaperSize.mm58, 'mm58'],
    [PaperSize.mm80, 'mm80'],
  ])('stores %s as %s', (size, text) => {
    expect(paperSizeText(size)).toBe(text);
  });

  it.each([
    [{}, ''],
    [{ bt_printer_address: ' 66:22:9A:00:58:01 ' }, '66:22:9A:00:58:01'],
  ] as [Record<string, PrefValue>, string][])('Bluetooth address %j → "%s"', async (prefs, address) => {
    setup(prefs);
    expect(await readBtPrinterAddress()).toBe(address);
  });
});

describe('the settings store', () => {
  // The blanks around the Bluetooth address are there for the read to trim. The write-back test
  // swaps in the trimmed form, as a read followed by a write would otherwise change the stored
  // value.
  const DEVICE_SETTINGS = {
    use_imin_printer: true,
    use_bluetooth_printer: true,
    use_ip_printer: false,
    paper_size: 'mm80',
    printer_ip: '127.0.0.7',
    bt_printer_address: ' 66:22:9A:00:58:01 ',
    bt_printer_name: 'POS-58',
  };

  // `toMatchObject` compares just the listed fields, so the last row can name the four settings
  // whose stored value has a wrong type or an unknown paper text.
  it.each([
    // stored, read
    [
      {},
      {
        useImin: false,
        useBluetooth: false,
        useIp: false,
        paperSize: PaperSize.mm58,
        printerIp: undefined,
        btAddress: '',
        btName: '',
      },
    ],
    [
      DEVICE_SETTINGS,
      {
        useImin: true,
        useBluetooth: true,
        useIp: false,
        paperSize: PaperSize.mm80,
        printerIp: '127.0.0.7',
        btAddress: '66:22:9A:00:58:01',
        btName: 'POS-58',
      },
    ],
    [
      { use_ip_printer: 'true', paper_size: 'MM80', printer_ip: 7, bt_printer_name: false },
      { useIp: false, paperSize: PaperSize.mm58, printerIp: undefined, btName: '' },
    ],
  ] as [Record<string, PrefValue>, Partial<PrinterSettings>][])('reads %j', async (stored, read) => {
    setup(stored);
    expect(await PrinterSettings.read()).toMatchObject(read);
  });

  it("writes back what it read under the same keys and values, in the keys' order", async () => {
    setup({ ...DEVICE_SETTINGS, bt_printer_address: '66:22:9A:00:58:01' });
    const before = Object.fromEntries(p.preferences.values);
    await PrinterSettings.write(await PrinterSettings.read());
    // The journal pins the sequence of writes as well as the set of keys. All seven appear because
    // the seeded settings include a network address; an undefined one would be skipped.
    expect(p.preferences.journal).toEqual(PRINTER_SETTING_KEYS.map((k) => `set ${k}`));
    expect(Object.fromEntries(p.preferences.values)).toEqual(before);
  });

  it("leaves an absent address absent, so the login's address still serves", async () => {
    await PrinterSettings.write({ ...(await PrinterSettings.read()), useIp: true });
    // Checks for the key itself, because even an empty stored address would win over the one from
    // the login.
    expect(p.preferences.values.has('printer_ip')).toBe(false);
    expect(p.preferences.values.get('use_ip_printer')).toBe(true);
  });

  it('forgets the addresses, the iMin switch and the paper at logout, and keeps the rest', async () => {
    setup(DEVICE_SETTINGS);
    await PrinterSettings.forgetAtLogout();
    // Order matters here: a removal that fails stops the rest, so this list decides what is
    // already gone by then.
    expect(p.preferences.journal).toEqual([
      'remove printer_ip',
      'remove bt_printer_address',
      'remove use_imin_printer',
      'remove paper_size',
    ]);
    expect(Object.fromEntries(p.preferences.values)).toEqual({
      use_bluetooth_printer: true,
      use_ip_printer: false,
      bt_printer_name: 'POS-58',
    });
  });
});

describe('_isIminDevice', () => {
  // The check reads the three texts; `sdkInt` merely completes the type.
  const info = (manufacturer: string, brand: string, model: string): DeviceInfo => ({
    manufacturer,
    brand,
    model,
    sdkInt: 30,
  });
  // One field containing "imin" in any letter case is enough, as in the third row, where the model
  // alone decides. The last row has near misses: a hyphen, a blank or a lost letter breaks the
  // substring.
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
  // The second device has no name, which does no harm because the address alone is compared.
  const bonded = [{ name: 'POS-58 Virtual', address: '66:22:9A:00:58:01' }, { address: 'AA:BB:CC:DD:EE:FF' }];
  // The lower-case "9a" row is refused although it spells the same address, so the stored text
  // must match the bonded list's letter case. A match logs nothing.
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

  // The pipeline argument changes the wording of the log line, not the answer.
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
