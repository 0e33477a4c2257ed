// What the printer settings page does, without drawing: it loads the seven printer keys, writes
// them back on every change, runs the test prints, and owns the Bluetooth side (permissions, the
// paired and scanned lists, the scan and its 12 s timer, connecting, the held link, its probe and
// its release). One controller lives as long as one visit of the page; `dispose` is the closing.
//
// Bluetooth links from the page (connect, probe, disconnect) run one after another: a serial
// printer accepts one link at a time, so two at once would have the printer refuse one of them.

import { log, platform } from '../platform';
import type { BtConnection, BtDevice, BtDiscoveryResult, Permission } from '../platform';
import { PrintService } from '../services/printing_service';
import { holdBtLink } from '../services/printing/held_links';
import {
  KEY_BT_PRINTER_ADDRESS,
  KEY_BT_PRINTER_NAME,
  KEY_PAPER_SIZE,
  KEY_PRINTER_IP,
  KEY_USE_BLUETOOTH_PRINTER,
  KEY_USE_IMIN_PRINTER,
  KEY_USE_IP_PRINTER,
  PaperSize,
  readBtPrinterAddress,
  readBtPrinterName,
  readPaperSize,
  readPrinterIp,
  readUseBluetoothPrinter,
  readUseIminPrinter,
  readUseIpPrinter,
} from '../services/printing/settings';
import { BT_CLOSE_RACE_MS } from '../services/printing/transports';
import { ObservableValue } from '../utils/observable';
import { errorMessage } from '../utils/errors';
import {
  addDiscovered,
  checkPrinterAddress,
  connectedMessage,
  filterAddressInput,
  mergeBondedIntoDiscovered,
  paperSizeText,
} from './setting_screen_rules';

export const ADDRESS_SAVE_DELAY_MS = 500;
export const SCAN_DURATION_MS = 12_000;
export const SNACK_MS = 3000;
export const SAVED_PAUSE_MS = 300;

export type TestPrintChannel = 'ip' | 'bluetooth';

export interface PrinterSettingsState {
  loading: boolean;
  iminFlag: boolean;
  btSwitch: boolean;
  ipSwitch: boolean;
  paperSize: PaperSize;
  addressText: string;
  /** Shown under the address field when its text cannot be stored. */
  addressError: string | undefined;
  btAddress: string;
  btName: string;
  bonded: readonly BtDevice[];
  discovered: readonly BtDiscoveryResult[];
  scanning: boolean;
  connecting: boolean;
  connected: boolean;
  /** The test print running, if any: its buttons and the way out wait for it. */
  testing: TestPrintChannel | undefined;
  saving: boolean;
}

export const INITIAL_STATE: PrinterSettingsState = {
  loading: true,
  iminFlag: false,
  btSwitch: false,
  ipSwitch: false,
  paperSize: PaperSize.mm58,
  addressText: '',
  addressError: undefined,
  btAddress: '',
  btName: '',
  bonded: [],
  discovered: [],
  scanning: false,
  connecting: false,
  connected: false,
  testing: undefined,
  saving: false,
};

export interface PrinterSettingsHost {
  /** A 3 s bar, red when `isError`. */
  showSnackBar(text: string, isError: boolean): void;
  /** The home tab with a clean stack. */
  goHome(): void;
}

interface Held {
  address: string;
  conn: BtConnection;
  forget: () => void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PrinterSettingsController {
  readonly state = new ObservableValue<PrinterSettingsState>(INITIAL_STATE);
  private disposed = false;
  /** Ends connects and probes still running when the page closes. */
  private readonly closing = new AbortController();
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private listener: { cancel(): Promise<void> } | undefined;
  private scanStarting = false;
  private held: Held | undefined;
  private links: Promise<unknown> = Promise.resolve();
  private writes: Promise<unknown> = Promise.resolve();
  /** "printer_ip" as last read or written; kept when the field holds an address that is refused. */
  private storedIp: string | undefined;

  constructor(private readonly host: PrinterSettingsHost) {}

  get s(): PrinterSettingsState {
    return this.state.get();
  }

  get isClosed(): boolean {
    return this.disposed;
  }

  private update(patch: Partial<PrinterSettingsState>): void {
    if (this.disposed) return;
    this.state.set({ ...this.s, ...patch });
  }

  private snack(text: string, isError: boolean): void {
    if (!this.disposed) this.host.showSnackBar(text, isError);
  }

  // ---- Loading and writing ------------------------------------------------------------------

  async _loadSettings(): Promise<void> {
    await this._fetchBondedDevices();
    const [iminFlag, btSwitch, ipSwitch, paperSize, printerIp, btAddress, btName] = await Promise.all([
      readUseIminPrinter(),
      readUseBluetoothPrinter(),
      readUseIpPrinter(),
      readPaperSize(),
      readPrinterIp(),
      readBtPrinterAddress(),
      readBtPrinterName(),
    ]);
    if (this.disposed) return;
    this.storedIp = printerIp;
    this.update({
      iminFlag,
      btSwitch,
      ipSwitch,
      paperSize,
      addressText: printerIp ?? '',
      btAddress,
      btName,
      loading: false,
    });
    if (btAddress !== '' && btSwitch) await this._checkBtConnection();
  }

  /** Writes the seven keys in their order, one after another; writes queue behind each other. */
  _persistSettings(): Promise<void> {
    const run = this.writes.then(() => this.writeAll());
    this.writes = run.catch(() => undefined);
    return run;
  }

  private async writeAll(): Promise<void> {
    const s = this.s;
    const prefs = platform().preferences;
    const address = checkPrinterAddress(s.addressText);
    await prefs.set(KEY_USE_IMIN_PRINTER, s.iminFlag);
    await prefs.set(KEY_USE_BLUETOOTH_PRINTER, s.btSwitch);
    await prefs.set(KEY_USE_IP_PRINTER, s.ipSwitch);
    await prefs.set(KEY_PAPER_SIZE, paperSizeText(s.paperSize));
    // A refused address leaves the printer that works in place.
    const ip = address.ok ? address.host : this.storedIp;
    if (ip !== undefined) {
      await prefs.set(KEY_PRINTER_IP, ip);
      this.storedIp = ip;
    }
    await prefs.set(KEY_BT_PRINTER_ADDRESS, s.btAddress);
    await prefs.set(KEY_BT_PRINTER_NAME, s.btName);
  }

  private persistSoon(): void {
    this._persistSettings().catch((e: unknown) => log(`Save printer settings failed: ${errorMessage(e)}`));
  }

  async _saveSettings(): Promise<void> {
    await this._persistSettings();
  }

  /** The save button: write, tell, and go home; a refused address keeps the operator here. */
  async _saveAndGoHome(): Promise<void> {
    if (this.s.saving || this.s.testing) return;
    this.cancelSaveTimer();
    this.update({ saving: true });
    try {
      await this._saveSettings();
    } catch (e) {
      this.update({ saving: false });
      this.snack(`บันทึกการตั้งค่าไม่สำเร็จ: ${errorMessage(e)}`, true);
      return;
    }
    if (this.disposed) return;
    const address = checkPrinterAddress(this.s.addressText);
    if (!address.ok) {
      this.update({ saving: false, addressError: address.error });
      this.snack(address.error, true);
      return;
    }
    this.snack('บันทึกการตั้งค่าแล้ว', false);
    await sleep(SAVED_PAUSE_MS);
    if (this.disposed) return;
    this.update({ saving: false });
    this.host.goHome();
  }

  // ---- Page controls ------------------------------------------------------------------------

  choosePaper(size: PaperSize): void {
    this.update({ paperSize: size });
    this.persistSoon();
  }

  setIpSwitch(on: boolean): void {
    this.update({ ipSwitch: on });
    this.persistSoon();
  }

  async setBtSwitch(on: boolean): Promise<void> {
    this.update({ btSwitch: on });
    this.persistSoon();
    if (on) await this._fetchBondedDevices();
    else await this._disconnectBluetooth();
  }

  /** A change of the address field: filtered, shown, and written 500 ms after the last one. */
  changeAddress(raw: string): void {
    const text = filterAddressInput(raw);
    const check = checkPrinterAddress(text);
    this.update({ addressText: text, addressError: check.ok ? undefined : this.s.addressError });
    this.cancelSaveTimer();
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      this.addressSettled();
    }, ADDRESS_SAVE_DELAY_MS);
  }

  private addressSettled(): void {
    const check = checkPrinterAddress(this.s.addressText);
    this.update({ addressError: check.ok ? undefined : check.error });
    this.persistSoon();
  }

  private cancelSaveTimer(): void {
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
  }

  // ---- Test prints --------------------------------------------------------------------------

  async _testPrintIP(): Promise<void> {
    if (this.s.testing) return;
    const text = this.s.addressText.trim();
    if (text === '') {
      this.snack('กรุณากรอก IP Address', true);
      return;
    }
    const address = checkPrinterAddress(text);
    if (!address.ok) {
      this.update({ addressError: address.error });
      this.snack(address.error, true);
      return;
    }
    this.update({ testing: 'ip' });
    const ok = await PrintService.testPrintIP(address.host);
    this.update({ testing: undefined });
    this.snack(ok ? 'ทดสอบพิมพ์ผ่าน IP สำเร็จ' : 'ทดสอบพิมพ์ผ่าน IP ล้มเหลว', !ok);
  }

  async _testPrintBluetooth(): Promise<void> {
    if (this.s.testing) return;
    const { btAddress, connected } = this.s;
    if (btAddress === '' || !connected) {
      this.snack('กรุณาเชื่อมต่อ Bluetooth Printer ก่อน', true);
      return;
    }
    this.update({ testing: 'bluetooth' });
    // The job asks the page to let go of its own link first (see held_links).
    const ok = await PrintService.testPrintBluetooth(btAddress);
    this.update({ testing: undefined });
    this.snack(ok ? 'ทดสอบพิมพ์ผ่าน Bluetooth สำเร็จ' : 'ทดสอบพิมพ์ผ่าน Bluetooth ล้มเหลว', !ok);
  }

  // ---- Bluetooth ----------------------------------------------------------------------------

  async _requestBluetoothPermissions(): Promise<boolean> {
    try {
      const { sdkInt } = await platform().device.info();
      const permissions = platform().permissions;
      const ask = async (p: Permission) => (await permissions.request(p)) === 'granted';
      if (sdkInt < 31) return await ask('locationWhenInUse');
      const scan = await ask('bluetoothScan');
      const connect = await ask('bluetoothConnect');
      const location = await ask('locationWhenInUse');
      return scan && connect && location;
    } catch (e) {
      log(`Request Bluetooth permissions failed: ${errorMessage(e)}`);
      return false;
    }
  }

  async _fetchBondedDevices(): Promise<void> {
    try {
      if (!(await this._requestBluetoothPermissions())) {
        this.snack('ไม่ได้รับอนุญาต Bluetooth/Location', true);
        return;
      }
      const bonded = await platform().bluetooth.bondedDevices();
      if (this.disposed) return;
      this.update({ bonded, discovered: mergeBondedIntoDiscovered(bonded, this.s.discovered) });
    } catch (e) {
      log(`Fetch bonded devices failed: ${errorMessage(e)}`);
    }
  }

  async _startBluetoothScan(): Promise<void> {
    if (this.s.scanning || this.scanStarting) return;
    this.scanStarting = true;
    try {
      if (!(await this._requestBluetoothPermissions())) {
        this.snack('ไม่ได้รับอนุญาตในการใช้ Bluetooth', true);
        return;
      }
      if (this.disposed) return;
      this.update({ scanning: true });
      try {
        const bt = platform().bluetooth;
        await bt.cancelDiscovery();
        const previous = this.listener;
        this.listener = undefined;
        await previous?.cancel();
        if (this.disposed) return;
        let listening = true;
        const handle = bt.startDiscovery({
          onResult: (result) => {
            if (!listening || this.disposed) return;
            const discovered = addDiscovered(this.s.discovered, result);
            if (discovered !== this.s.discovered) this.update({ discovered });
          },
          onError: (error) => {
            if (!listening) return;
            listening = false;
            this.snack(`สแกนล้มเหลว: ${errorMessage(error)}`, true);
          },
          onDone: () => {
            if (!listening) return;
            listening = false;
            void this._stopBluetoothScan();
          },
        });
        this.listener = {
          cancel: async () => {
            listening = false;
            await handle.cancel();
          },
        };
        if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
        this.scanTimer = setTimeout(() => {
          this.scanTimer = undefined;
          if (!this.disposed) void this._stopBluetoothScan();
        }, SCAN_DURATION_MS);
      } catch (e) {
        this.update({ scanning: false });
        this.snack(`เกิดข้อผิดพลาดในการสแกน Bluetooth: ${errorMessage(e)}`, true);
      }
    } finally {
      this.scanStarting = false;
    }
  }

  async _stopBluetoothScan(): Promise<void> {
    try {
      if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
      this.scanTimer = undefined;
      const listener = this.listener;
      this.listener = undefined;
      await listener?.cancel();
      await platform().bluetooth.cancelDiscovery();
    } catch {
      // Stopping is best effort: the scan ends by itself.
    }
    this.update({ scanning: false });
  }

  /** One Bluetooth link operation of the page at a time. */
  private link<T>(op: () => Promise<T>): Promise<T> {
    const run = this.links.then(op);
    this.links = run.catch(() => undefined);
    return run;
  }

  /**
   * Opens a link, abortable by the page closing. A link that arrives once the page has closed is
   * closed at once, so no link outlives the page.
   */
  private async openLink(address: string): Promise<BtConnection> {
    const signal = this.closing.signal;
    if (signal.aborted) throw new Error('Page closed');
    const conn = await platform().bluetooth.connect(address, { signal });
    if (this.disposed) {
      closeQuietly(conn);
      throw new Error('Page closed');
    }
    return conn;
  }

  private async closeHeld(): Promise<void> {
    const held = this.held;
    this.held = undefined;
    if (!held) return;
    held.forget();
    await held.conn.close();
  }

  private hold(address: string, conn: BtConnection): void {
    const entry: Held = {
      address,
      conn,
      forget: holdBtLink({
        address,
        yieldTo: async (jobEnded) => {
          if (this.held === entry) this.held = undefined;
          await conn.close().catch(() => undefined);
          // Look at the printer again once the job has let go of it (its close is raced
          // against BT_CLOSE_RACE_MS).
          void jobEnded.then(async () => {
            await sleep(BT_CLOSE_RACE_MS);
            if (!this.disposed) await this._checkBtConnection();
          });
        },
      }),
    };
    this.held = entry;
  }

  /** A tile's "เชื่อมต่อ": ends the scan, connects; the overlay closes after, either way. */
  async pressTileConnect(name: string, address: string): Promise<void> {
    if (this.s.connecting) return;
    this.update({ connecting: true });
    try {
      await this._stopBluetoothScan();
      await this.connectDevice({ name, address });
    } finally {
      this.update({ connecting: false });
    }
  }

  /** A chip's tap; ignored while a connect runs, as tile presses are. */
  async _connectToBluetoothDevice(device: BtDevice): Promise<void> {
    if (this.s.connecting) return;
    this.update({ connecting: true });
    try {
      await this.connectDevice(device);
    } finally {
      this.update({ connecting: false });
    }
  }

  private async connectDevice(device: BtDevice): Promise<void> {
    try {
      await this.link(async () => {
        await this.closeHeld();
        const conn = await this.openLink(device.address);
        if (!conn.isConnected) {
          closeQuietly(conn);
          throw new Error('ไม่สามารถเชื่อมต่อได้');
        }
        this.hold(device.address, conn);
      });
      if (this.disposed) return;
      this.update({
        btAddress: device.address,
        btName: device.name ?? 'Unknown Device',
        connected: true,
      });
      await this._persistSettings();
      this.snack(connectedMessage(device), false);
    } catch (e) {
      if (this.disposed) return;
      // The remembered printer stays: the next write must not erase a printer that works.
      this.update({ connected: false });
      this.snack(`ไม่สามารถเชื่อมต่อได้: ${errorMessage(e)}`, true);
    }
  }

  async _disconnectBluetooth(): Promise<void> {
    try {
      await this.link(() => this.closeHeld());
      if (this.disposed) return;
      this.update({ connected: false, btAddress: '', btName: '' });
      await this._persistSettings();
      this.snack('ยกเลิกการเชื่อมต่อ Bluetooth แล้ว', false);
    } catch (e) {
      this.snack(`เกิดข้อผิดพลาดในการยกเลิกการเชื่อมต่อ: ${errorMessage(e)}`, true);
    }
  }

  /** Whether the remembered printer answers: a link of its own, closed at once. */
  async _checkBtConnection(): Promise<void> {
    const address = this.s.btAddress;
    if (address === '') return;
    await this.link(async () => {
      const held = this.held;
      // The printer would refuse a second link while the page holds one: ask the held link.
      if (held && held.address === address && held.conn.isConnected) {
        this.update({ connected: true });
        return;
      }
      await this.closeHeld().catch(() => undefined);
      let conn: BtConnection | undefined;
      try {
        conn = await this.openLink(address);
        this.update({ connected: conn.isConnected });
      } catch {
        this.update({ connected: false });
      } finally {
        if (conn) await conn.close().catch(() => undefined);
      }
    });
  }

  // ---- Closing ------------------------------------------------------------------------------

  /**
   * The page closes: a pending address is written now rather than dropped, the scan and its
   * timer end, running connects are stopped and the held link is finished.
   */
  dispose(): void {
    if (this.disposed) return;
    const pendingAddress = this.saveTimer !== undefined;
    this.cancelSaveTimer();
    if (pendingAddress) this.persistSoon();
    this.disposed = true;
    this.closing.abort(new Error('Page closed'));
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    const listener = this.listener;
    this.listener = undefined;
    listener?.cancel().catch(() => undefined);
    const held = this.held;
    this.held = undefined;
    if (held) {
      held.forget();
      held.conn.finish().catch(() => undefined);
    }
  }
}

function closeQuietly(conn: BtConnection): void {
  conn.close().catch(() => undefined);
}
