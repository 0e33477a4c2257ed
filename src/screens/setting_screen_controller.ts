// What the printer settings page does, without drawing: it loads the printer settings, writes
// them back on every change and runs the test prints. Its Bluetooth side (permissions, the lists,
// the scan, connecting and the held link) is `BluetoothPairingFlow`, working on the same state.
// One controller lives as long as one visit of the page; `dispose` is the closing.

import { log } from '../platform';
import { PrintService } from '../services/printing_service';
import { PaperSize, PrinterSettings } from '../services/printing/settings';
import { printerProblem, printerStateText } from '../services/printing/print_outcome';
import type { PrintOutcome } from '../services/printing/print_outcome';
import { SessionManager } from '../services/session_manager';
import type { BtDevice } from '../platform';
import { ObservableValue } from '../utils/observable';
import { errorMessage } from '../utils/errors';
import {
  BluetoothPairingFlow,
  NO_PAIRING_YET,
  OPEN_SETTINGS_LABEL,
  type BluetoothPairingState,
} from './bluetooth_pairing_flow';
import {
  checkPrinterAddress,
  filterAddressInput,
  startingAddress,
  type AddressSource,
} from './setting_screen_rules';

export const ADDRESS_SAVE_DELAY_MS = 500;

/** A failed test print's text, with the printer's reason when it gave one. */
function failedText(text: string, outcome: PrintOutcome): string {
  const problem = printerProblem(outcome);
  return problem ? `${text}: ${problem}` : text;
}
export const SNACK_MS = 3000;
export const SAVED_PAUSE_MS = 300;

export type TestPrintChannel = 'ip' | 'bluetooth';

export interface PrinterSettingsState extends BluetoothPairingState {
  loading: boolean;
  iminFlag: boolean;
  btSwitch: boolean;
  ipSwitch: boolean;
  paperSize: PaperSize;
  addressText: string;
  /** Where the address shown came from when the page opened (the stored one, or the login's). */
  addressSource: AddressSource;
  /** Shown under the address field when its text cannot be stored. */
  addressError: string | undefined;
  /** The test print running, if any: its buttons and the way out wait for it. */
  testing: TestPrintChannel | undefined;
  /** What each channel's printer answered at its last test print ("พร้อมพิมพ์", "กระดาษหมด", …). */
  printerStates: Partial<Record<TestPrintChannel, string>>;
  /**
   * The channels whose last test print failed, each with its print journal job ('' when the
   * journal did not take it): the page offers the print history beside the failure.
   */
  failedTests: Partial<Record<TestPrintChannel, string>>;
  saving: boolean;
}

export const INITIAL_STATE: PrinterSettingsState = {
  loading: true,
  iminFlag: false,
  btSwitch: false,
  ipSwitch: false,
  paperSize: PaperSize.mm58,
  addressText: '',
  addressSource: 'none',
  addressError: undefined,
  ...NO_PAIRING_YET,
  testing: undefined,
  printerStates: {},
  failedTests: {},
  saving: false,
};

export interface PrinterSettingsHost {
  /** A 3 s bar, red when `isError`. */
  showSnackBar(text: string, isError: boolean): void;
  /** A red bar that stays until closed, with a button `label` that runs `run`. */
  showActionSnackBar?(text: string, label: string, run: () => void): void;
  /** The home tab with a clean stack. */
  goHome(): void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PrinterSettingsController {
  readonly state = new ObservableValue<PrinterSettingsState>(INITIAL_STATE);
  private disposed = false;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private writes: Promise<unknown> = Promise.resolve();
  /** "printer_ip" as last read or written; kept when the field holds an address that is refused. */
  private storedIp: string | undefined;

  private readonly bt = new BluetoothPairingFlow({
    state: () => this.s,
    update: (patch) => this.update(patch),
    snack: (text, isError) => this.snack(text, isError),
    settingsSnack: (text, open) => {
      if (!this.disposed) this.host.showActionSnackBar?.(text, OPEN_SETTINGS_LABEL, open);
    },
    persist: () => this._persistSettings(),
  });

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
    const stored = await PrinterSettings.read();
    if (this.disposed) return;
    this.storedIp = stored.printerIp;
    const address = startingAddress(stored.printerIp, SessionManager.instance.printerIP);
    this.update({
      iminFlag: stored.useImin,
      btSwitch: stored.useBluetooth,
      ipSwitch: stored.useIp,
      paperSize: stored.paperSize,
      addressText: address.text,
      addressSource: address.source,
      btAddress: stored.btAddress,
      btName: stored.btName,
      loading: false,
    });
    if (stored.btAddress !== '' && stored.useBluetooth) await this._checkBtConnection();
  }

  /** Writes the seven keys in their order, one after another; writes queue behind each other. */
  _persistSettings(): Promise<void> {
    const run = this.writes.then(() => this.writeAll());
    this.writes = run.catch(() => undefined);
    return run;
  }

  private async writeAll(): Promise<void> {
    const s = this.s;
    const address = checkPrinterAddress(s.addressText);
    // A refused address leaves the printer that works in place.
    const printerIp = address.ok ? address.host : this.storedIp;
    await PrinterSettings.write({
      useImin: s.iminFlag,
      useBluetooth: s.btSwitch,
      useIp: s.ipSwitch,
      paperSize: s.paperSize,
      printerIp,
      btAddress: s.btAddress,
      btName: s.btName,
    });
    if (printerIp !== undefined) this.storedIp = printerIp;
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
    const outcome = await PrintService.testPrintIPOutcome(address.host);
    const ok = outcome.printed;
    this.testPrinted('ip', outcome);
    this.snack(ok ? 'ทดสอบพิมพ์ผ่าน IP สำเร็จ' : failedText('ทดสอบพิมพ์ผ่าน IP ล้มเหลว', outcome), !ok);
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
    const outcome = await PrintService.testPrintBluetoothOutcome(btAddress);
    const ok = outcome.printed;
    this.testPrinted('bluetooth', outcome);
    this.snack(ok ? 'ทดสอบพิมพ์ผ่าน Bluetooth สำเร็จ' : failedText('ทดสอบพิมพ์ผ่าน Bluetooth ล้มเหลว', outcome), !ok);
  }

  private testPrinted(channel: TestPrintChannel, outcome: PrintOutcome): void {
    const { [channel]: _last, ...otherFailures } = this.s.failedTests;
    this.update({
      testing: undefined,
      printerStates: { ...this.s.printerStates, [channel]: printerStateText(outcome) },
      failedTests: outcome.printed ? otherFailures : { ...otherFailures, [channel]: outcome.journalId ?? '' },
    });
  }

  // ---- Bluetooth (the page's flow) -----------------------------------------------------------

  _requestBluetoothPermissions(): Promise<boolean> {
    return this.bt.requestPermissions();
  }

  _fetchBondedDevices(): Promise<void> {
    return this.bt.fetchBondedDevices();
  }

  _startBluetoothScan(): Promise<void> {
    return this.bt.startScan();
  }

  _stopBluetoothScan(): Promise<void> {
    return this.bt.stopScan();
  }

  /** A tile's "เชื่อมต่อ": ends the scan, connects; the overlay closes after, either way. */
  pressTileConnect(name: string, address: string): Promise<void> {
    return this.bt.pressTileConnect(name, address);
  }

  /** A chip's tap; ignored while a connect runs, as tile presses are. */
  _connectToBluetoothDevice(device: BtDevice): Promise<void> {
    return this.bt.connect(device);
  }

  _disconnectBluetooth(): Promise<void> {
    return this.bt.disconnect();
  }

  /** Whether the remembered printer answers: a link of its own, closed at once. */
  _checkBtConnection(): Promise<void> {
    return this.bt.checkConnection();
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
    this.bt.dispose();
  }
}
