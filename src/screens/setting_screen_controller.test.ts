/*
 * Drives a `PrinterSettingsController` against an in-memory platform and checks what it leaves
 * behind: page state, stored preferences, snack bars, trips home, TCP attempts and open Bluetooth
 * links. `setup` builds the platform and a new page together and puts them in the shared variables
 * below, so a second call inside a test starts over. Preferences have to be given to `setup`,
 * while printer behaviour and permission answers are set on the objects it returns, before the
 * action they should affect. Each test then loads the settings, acts on the page and compares the
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo, PrefValue } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import type {
  MemoryBluetooth,
  MemoryPermissions,
  MemoryTcp,
  MemoryTcpBehaviour,
} from '../platform/memory/devices';
import { PaperSize, PRINTER_SETTING_KEYS } from '../services/printing/settings';
import { _forgetStatusAnswers } from '../services/printing/transports/status_exchange';
import { SessionManager } from '../services/session_manager';
import { PrinterSettingsController } from './setting_screen_controller';
import { PORT_REFUSED_TEXT } from './setting_screen_rules';
import { installPrinterWorld, MTP80, POS58, until as settled } from './test_support/bluetooth';

let p: MemoryPlatform;
let bt: MemoryBluetooth;
let tcp: MemoryTcp;
let perms: MemoryPermissions;
let snacks: [string, boolean][];
let home: number;
let page: PrinterSettingsController;
let open: () => number;

function setup(prefs: Record<string, PrefValue> = {}, device?: DeviceInfo) {
  ({ p, bt, tcp, perms, open } = installPrinterWorld(prefs, device));
  snacks = [];
  home = 0;
  page = new PrinterSettingsController({
    showSnackBar: (text, isError) => snacks.push([text, isError]),
    goHome: () => home++,
  });
}

/**
 * Reads the seven keys straight from the preference map, past the controller. A key that was never
 * written comes out as `undefined`, which is different from a stored empty string.
 */
const stored = () => Object.fromEntries(PRINTER_SETTING_KEYS.map((k) => [k, p.preferences.values.get(k)]));
/**
 * Turns a condition that never comes true into a failed assertion; the imported helper only
 * reports it as a boolean.
 */
const until = async (check: () => boolean) => expect(await settled(check)).toBe(true);

// The arrow keeps vitest from handing its test context to `setup` as the `prefs` argument.
beforeEach(() => setup());
// Dispose comes before the real clock returns, so a save timer set under fake timers is cleared on
// the clock that made it. A test that has already closed its page loses nothing, because a second
// `dispose` returns at once.
afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

describe('loading and writing the settings', () => {
  // Expected objects name just the fields a row is about. The last two rows show how unusable
  // values fall back: paper size matches by exact case, so "MM80" reads as 58 mm, and the string
  // "yes" does not count as a switch that is on.
  it.each([
    [{}, { iminFlag: false, btSwitch: false, ipSwitch: false, paperSize: PaperSize.mm58, addressText: '' }],
    [
      { use_imin_printer: true, use_ip_printer: true, paper_size: 'mm80', printer_ip: '127.0.0.1' },
      {
        iminFlag: true,
        btSwitch: false,
        ipSwitch: true,
        paperSize: PaperSize.mm80,
        addressText: '127.0.0.1',
      },
    ],
    [{ paper_size: 'MM80' }, { paperSize: PaperSize.mm58 }],
    [{ use_ip_printer: 'yes' }, { ipSwitch: false }],
  ])('reads %j', async (prefs, expected) => {
    setup(prefs);
    await page._loadSettings();
    expect(page.s).toMatchObject({ ...expected, loading: false });
  });

  it('writes the seven keys in their order, the iMin flag as read and "MM80" back as "mm58"', async () => {
    setup({ use_imin_printer: true, paper_size: 'MM80' });
    await page._loadSettings();
    // Emptied after loading, so the comparison below sees the writes of the save alone.
    p.preferences.journal.length = 0;
    await page._saveAndGoHome();
    expect(p.preferences.journal).toEqual(PRINTER_SETTING_KEYS.map((k) => `set ${k}`));
    // The empty `printer_ip` is really written: with no stored and no login address the field is
    // empty, and an empty field passes the address check.
    expect(stored()).toEqual({
      use_imin_printer: true,
      use_bluetooth_printer: false,
      use_ip_printer: false,
      paper_size: 'mm58',
      printer_ip: '',
      bt_printer_address: '',
      bt_printer_name: '',
    });
    expect(snacks).toEqual([['บันทึกการตั้งค่าแล้ว', false]]);
    expect(home).toBe(1);
  });

  it('a write that fails on save says so and keeps the operator on the page', async () => {
    await page._loadSettings();
    // Replaced after loading, so the first write of the save rejects. The rejection reaches
    // `_saveAndGoHome` through the promise it awaits, while the write queue swallows its own copy
    // and stays usable for later writes.
    p.preferences.set = () => Promise.reject(new Error('disk full'));
    await page._saveAndGoHome();
    expect(snacks).toEqual([['บันทึกการตั้งค่าไม่สำเร็จ: disk full', true]]);
    // `saving` has to drop back to false, since `_saveAndGoHome` returns at once while it is set
    // and the operator could not try again.
    expect([home, page.s.saving]).toEqual([0, false]);
  });

  it('writes a paper tile and the switches at once', async () => {
    await page._loadSettings();
    page.choosePaper(PaperSize.mm80);
    page.setIpSwitch(true);
    // The two changes above queued writes nobody awaits. This one queues behind them, so when it
    // resolves they are finished too. Each write reads the state when its turn comes, not when it
    // was queued.
    await page._persistSettings();
    expect(stored()).toMatchObject({ paper_size: 'mm80', use_ip_printer: true });
  });
});

describe('the address field', () => {
  // The session manager is a singleton that `setup` does not rebuild; a login address left here
  // would turn up as the starting address in later tests.
  afterEach(() => {
    SessionManager.instance.printerIP = undefined;
  });

  // Columns are case, preferences, login address, text shown and its source. What decides is
  // whether the key exists: a stored empty string still beats the login's address, and only a
  // missing key lets the login in. The login's address is trimmed on the way.
  it.each([
    ["nothing stored: the login's address", {}, ' 127.0.0.7 ', '127.0.0.7', 'login'],
    [
      "a stored address wins over the login's",
      { printer_ip: '127.0.0.1' },
      '127.0.0.7',
      '127.0.0.1',
      'stored',
    ],
    ['a stored empty address too', { printer_ip: '' }, '127.0.0.7', '', 'stored'],
    ['neither', {}, undefined, '', 'none'],
  ])('starts with the address printing uses: %s', async (_case, prefs, login, text, source) => {
    setup(prefs);
    SessionManager.instance.printerIP = login;
    await page._loadSettings();
    expect([page.s.addressText, page.s.addressSource]).toEqual([text, source]);
  });

  // The login's address only fills the field at first. Saving writes the field's text, so from
  // then on it is a stored address and no longer depends on the login.
  it("switching the network printer on and saving keeps printing at the login's address", async () => {
    SessionManager.instance.printerIP = '127.0.0.7';
    await page._loadSettings();
    page.setIpSwitch(true);
    await page._saveAndGoHome();
    expect([p.preferences.values.get('use_ip_printer'), p.preferences.values.get('printer_ip')]).toEqual([
      true,
      '127.0.0.7',
    ]);
  });

  it('writes 500 ms after the last change, and a change made just before leaving when the page closes', async () => {
    await page._loadSettings();
    // Switched on after loading, so only the save delay runs on the fake clock.
    vi.useFakeTimers();
    page.changeAddress('127.0.0');
    await vi.advanceTimersByTimeAsync(400);
    page.changeAddress('127.0.0.1');
    await vi.advanceTimersByTimeAsync(400);
    // At 800 ms the first timer would have fired at 500, but the change at 400 replaced it. The
    // new one is due at 900, which the next 100 ms reach.
    expect(p.preferences.values.has('printer_ip')).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(p.preferences.values.get('printer_ip')).toBe('127.0.0.1');
    page.changeAddress('127.0.0.2');
    await vi.advanceTimersByTimeAsync(100);
    page.dispose();
    // Moves no time, but lets the queued promises run. `dispose` has started the write without
    // waiting for it, 400 ms before the timer was due.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.preferences.values.get('printer_ip')).toBe('127.0.0.2');
  });

  // Port 9100 is accepted and dropped from the stored text. Another port is refused, and the write
  // then carries the last stored address, so the working printer stays in place.
  it.each([
    ['192.168.1.20:9100', '192.168.1.20', undefined],
    ['192.168.1.20:9200', '127.0.0.1', PORT_REFUSED_TEXT],
    [' 127.0.0.5 x', '127.0.0.5', undefined],
  ])('stores %j as %j', async (typed, kept, error) => {
    setup({ printer_ip: '127.0.0.1' });
    await page._loadSettings();
    vi.useFakeTimers();
    page.changeAddress(typed);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.preferences.values.get('printer_ip')).toBe(kept);
    expect(page.s.addressError).toBe(error);
  });

  it('keeps the operator on the page when the save button meets a refused port', async () => {
    await page._loadSettings();
    // Saving follows well inside the 500 ms, so the save itself has to cancel the timer and check
    // the address. The other settings are still written; with no earlier address to keep,
    // `printer_ip` stays absent.
    page.changeAddress('127.0.0.1:80');
    await page._saveAndGoHome();
    expect(home).toBe(0);
    expect(snacks).toEqual([[PORT_REFUSED_TEXT, true]]);
    expect(p.preferences.values.has('printer_ip')).toBe(false);
  });
});

describe('test prints', () => {
  it.each([
    ['', [['กรุณากรอก IP Address', true]], 0],
    ['127.0.0.1:9300', [[PORT_REFUSED_TEXT, true]], 0],
  ])('refuses the network test print of %j without dialling', async (address, expected, dialled) => {
    setup({ use_ip_printer: true });
    await page._loadSettings();
    page.changeAddress(address);
    await page._testPrintIP();
    expect(snacks).toEqual(expected);
    expect(tcp.attempts).toHaveLength(dialled);
  });

  // With the switch stored off, the print fails although the printer would accept it, and the text
  // carries no reason. The refused connection does give one, which is appended after the colon.
  it.each([
    [true, {}, 'ทดสอบพิมพ์ผ่าน IP สำเร็จ', false],
    [false, {}, 'ทดสอบพิมพ์ผ่าน IP ล้มเหลว', true],
    [true, { refuse: 'Connection refused' }, 'ทดสอบพิมพ์ผ่าน IP ล้มเหลว: เครื่องพิมพ์ไม่ว่าง', true],
  ])('network switch stored %s, printer %j: %s', async (switchOn, behaviour, text, isError) => {
    setup({ use_ip_printer: switchOn });
    tcp.behaviour = behaviour;
    await page._loadSettings();
    page.changeAddress('127.0.0.1:9100');
    await page._testPrintIP();
    expect(snacks).toEqual([[text, isError]]);
    // A refusal is tried again for a while: the printer may be busy with another till.
    if (switchOn) expect(tcp.attempts).toEqual(Array('refuse' in behaviour ? 11 : 1).fill('127.0.0.1:9100'));
  });

  it.each([
    // printer, snack, state shown under the button
    [{ status: 'ready' }, 'ทดสอบพิมพ์ผ่าน IP สำเร็จ', 'พร้อมพิมพ์'],
    [{ status: 'paperNearEnd' }, 'ทดสอบพิมพ์ผ่าน IP สำเร็จ', 'กระดาษใกล้หมด'],
    [{ status: 'paperEnd' }, 'ทดสอบพิมพ์ผ่าน IP ล้มเหลว: กระดาษหมด', 'กระดาษหมด'],
    [{ status: 'coverOpen' }, 'ทดสอบพิมพ์ผ่าน IP ล้มเหลว: ฝาเครื่องพิมพ์เปิดอยู่', 'ฝาเครื่องพิมพ์เปิดอยู่'],
    // A printer without status prints, but the page says that nothing confirms it.
    [{}, 'ทดสอบพิมพ์ผ่าน IP สำเร็จ', 'เครื่องพิมพ์ไม่รายงานสถานะ (ยืนยันการพิมพ์ไม่ได้)'],
    // Refused throughout the tries: the printer is taken to be busy with another till.
    [{ refuse: 'Connection refused' }, 'ทดสอบพิมพ์ผ่าน IP ล้มเหลว: เครื่องพิมพ์ไม่ว่าง', undefined],
  ] as [MemoryTcpBehaviour, string, string | undefined][])(
    'a network test print to a printer %j: %s, state %s',
    async (behaviour, text, state) => {
      _forgetStatusAnswers();
      setup({ use_ip_printer: true });
      // Has to follow `setup`, which replaces `tcp`; set earlier, it would land on the previous
      // world's object.
      tcp.behaviour = behaviour;
      await page._loadSettings();
      page.changeAddress('127.0.0.1');
      await page._testPrintIP();
      expect(snacks).toEqual([[text, text !== 'ทดสอบพิมพ์ผ่าน IP สำเร็จ']]);
      // `toEqual` treats an undefined property like a missing one, so the refused row passes with
      // `ip` set to undefined.
      expect(page.s.printerStates).toEqual({ ip: state });
      // A failure offers its job in the print history; a success takes the offer away.
      expect(Object.keys(page.s.failedTests)).toEqual(text === 'ทดสอบพิมพ์ผ่าน IP สำเร็จ' ? [] : ['ip']);
      // The second print runs on the same page, so it also shows that the first one cleared
      // `testing`; otherwise the call would return at once and the failure would remain.
      tcp.behaviour = { status: 'ready' };
      await page._testPrintIP();
      expect(page.s.failedTests).toEqual({});
    },
  );

  it('asks for a connected printer before a Bluetooth test print', async () => {
    await page._loadSettings();
    await page._testPrintBluetooth();
    expect(snacks).toEqual([['กรุณาเชื่อมต่อ Bluetooth Printer ก่อน', true]]);
    expect(bt.calls).toEqual([]);
  });

  it('lets go of its own link for a Bluetooth test print to that printer, then looks again', async () => {
    await page._loadSettings();
    await page._connectToBluetoothDevice(POS58);
    expect(open()).toBe(1);
    // Drops the snack of the connect, leaving the test print's own.
    snacks.length = 0;
    await page._testPrintBluetooth();
    expect(snacks).toEqual([['ทดสอบพิมพ์ผ่าน Bluetooth สำเร็จ', false]]);
    // Index 0 is the link the page held, index 1 the one the job opened for itself. The size check
    // tells a real print job from a link that was merely opened.
    expect(bt.connections[1].bytes().length).toBeGreaterThan(20);
    // The probe after the job: a third link, closed again.
    await until(() => bt.connections.length === 3 && open() === 0);
    expect(page.s.connected).toBe(true);
  });
});

describe('Bluetooth', () => {
  it('remembers a connected printer, holds its link and lets it go on a disconnect', async () => {
    await page._loadSettings();
    await page.setBtSwitch(true);
    await page._connectToBluetoothDevice(POS58);
    expect(page.s).toMatchObject({ connected: true, btAddress: POS58.address, btName: 'POS-58' });
    expect(stored()).toMatchObject({ bt_printer_address: POS58.address, bt_printer_name: 'POS-58' });
    expect(open()).toBe(1);
    await page._disconnectBluetooth();
    expect(open()).toBe(0);
    expect(stored()).toMatchObject({ bt_printer_address: '', bt_printer_name: '' });
    expect(snacks.map((s) => s[0])).toEqual(['เชื่อมต่อ POS-58 สำเร็จ', 'ยกเลิกการเชื่อมต่อ Bluetooth แล้ว']);
  });

  it('remembers a device without a name from the overlay with an empty name', async () => {
    await page._loadSettings();
    await page.pressTileConnect('', MTP80.address);
    expect(page.s).toMatchObject({ btAddress: MTP80.address, btName: '', connected: true });
    // The two spaces are the empty name between the words of the message.
    expect(snacks).toEqual([['เชื่อมต่อ  สำเร็จ', false]]);
  });

  it('keeps the remembered printer after a failed connect, so the next write keeps it stored', async () => {
    setup({ use_bluetooth_printer: true, bt_printer_address: POS58.address, bt_printer_name: 'POS-58' });
    await page._loadSettings();
    expect(page.s.connected).toBe(true);
    // Set only now, because the probe during loading has to succeed first; that way the failed
    // connect is what turns `connected` to false.
    bt.behaviour = { refuse: 'Connection refused' };
    await page._connectToBluetoothDevice(MTP80);
    expect(snacks).toEqual([['ไม่สามารถเชื่อมต่อได้: Connection refused', true]]);
    expect(page.s).toMatchObject({ connected: false, btAddress: POS58.address, btName: 'POS-58' });
    // Any change writes all seven keys from the state. Had the failed connect cleared the address
    // there, choosing a paper size would erase the stored printer.
    page.choosePaper(PaperSize.mm80);
    await page._persistSettings();
    expect(stored()).toMatchObject({ bt_printer_address: POS58.address, bt_printer_name: 'POS-58' });
  });

  it('probes the remembered printer on opening and closes the probe; a refusal leaves it unconnected', async () => {
    setup({ use_bluetooth_printer: true, bt_printer_address: POS58.address, bt_printer_name: 'POS-58' });
    await page._loadSettings();
    expect(page.s.connected).toBe(true);
    // A probe closes its link, unlike a connect, which leaves one open.
    expect(open()).toBe(0);
    setup({ use_bluetooth_printer: true, bt_printer_address: POS58.address });
    bt.behaviour = { refuse: 'off' };
    await page._loadSettings();
    expect(page.s.connected).toBe(false);
    // A remembered address alone is not enough: with the switch off, loading makes no probe. The
    // new world starts with an empty call list, so earlier probes do not count.
    setup({ use_bluetooth_printer: false, bt_printer_address: POS58.address });
    await page._loadSettings();
    expect(bt.calls).toEqual([]);
  });

  it('closes a link that arrives after the page has closed', async () => {
    await page._loadSettings();
    let answer!: () => void;
    // The promise runs its callback immediately, so `answer` is assigned before anything can call
    // it.
    const gate = new Promise<void>((r) => (answer = r));
    const inner = p.bluetooth;
    let asked = false;
    // The connect answers after the page has closed, whatever the abort said.
    p.bluetooth = {
      ...inner,
      connect: async (a) => {
        asked = true;
        await gate;
        return inner.connect(a);
      },
    };
    const connecting = page._connectToBluetoothDevice(POS58);
    // Without this wait the page might close before the connect was requested, and no late link
    // would arrive at all.
    await until(() => asked);
    page.dispose();
    answer();
    await connecting;
    await until(() => bt.connections.length === 1);
    expect(open()).toBe(0);
    // After closing, the late link must not be remembered either: no address reaches the
    // preferences.
    expect(stored().bt_printer_address).toBeUndefined();
  });

  it('says so when permissions are refused and leaves the lists alone', async () => {
    // Set before loading, because loading fetches the bonded devices first and already meets the
    // refusal.
    perms.answers = { bluetoothConnect: 'denied' };
    await page._loadSettings();
    expect(page.s.bonded).toEqual([]);
    await page._startBluetoothScan();
    expect(page.s.scanning).toBe(false);
    expect(snacks).toEqual([
      ['ไม่ได้รับอนุญาต Bluetooth/Location', true],
      ['ไม่ได้รับอนุญาตในการใช้ Bluetooth', true],
    ]);
    // The refusal does not stop loading; the settings are still read and the page becomes usable.
    expect(page.s.loading).toBe(false);
  });

  it('turning the Bluetooth switch off forgets the printer', async () => {
    setup({ use_bluetooth_printer: true, bt_printer_address: POS58.address, bt_printer_name: 'POS-58' });
    await page._loadSettings();
    // Switching off queues a write and then disconnects, which clears the printer's address and
    // name. Without the disconnect the address would stay stored beside a switch that is off.
    await page.setBtSwitch(false);
    expect(stored()).toMatchObject({
      use_bluetooth_printer: false,
      bt_printer_address: '',
      bt_printer_name: '',
    });
    expect(page.s.connected).toBe(false);
  });
});
