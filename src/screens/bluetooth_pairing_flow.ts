// The Bluetooth side of the printer settings page, without drawing: the permissions, the paired
// and scanned lists, the scan and its 12 s timer, connecting, the held link, its probe and its
// release. The page's state holds what it shows; the flow reads and changes it through its host.
// One flow lives as long as one visit of the page; `dispose` is the closing.
//
// Bluetooth links from the page (connect, probe, disconnect) run one after another: a serial
// printer accepts one link at a time, so two at once would have the printer refuse one of them.

import { log, platform } from '../platform';
import type { BtConnection, BtDevice, BtDiscoveryResult, PermissionStatus } from '../platform';
import { deviceInfo } from '../services/device_info';
import { holdBtLink } from '../services/printing/held_links';
import { BT_CLOSE_RACE_MS } from '../services/printing/transports/bluetooth';
import { bluetoothPermissions } from '../services/printing/transports/bluetooth_permissions';
import { errorMessage } from '../utils/errors';
import { addDiscovered, mergeBondedIntoDiscovered } from '../widgets/bluetooth_pairing_rules';
import { connectedMessage } from './setting_screen_rules';

export const SCAN_DURATION_MS = 12_000;

/** Shown when Android will not ask again: only the app's page in the system settings can grant it. */
export const REFUSED_FOR_GOOD_TEXT =
  'ไม่ได้รับอนุญาต Bluetooth และระบบจะไม่ถามอีก กรุณาเปิดการตั้งค่าแอปแล้วอนุญาต "อุปกรณ์ที่อยู่ใกล้เคียง" หรือ "ตำแหน่ง"';
export const OPEN_SETTINGS_LABEL = 'เปิดการตั้งค่า';

/** The part of the page's state the Bluetooth side shows and changes. */
export interface BluetoothPairingState {
  btAddress: string;
  btName: string;
  bonded: readonly BtDevice[];
  discovered: readonly BtDiscoveryResult[];
  scanning: boolean;
  connecting: boolean;
  connected: boolean;
}

/** Nothing paired, found or connected yet: the page before it has read anything. */
export const NO_PAIRING_YET: BluetoothPairingState = {
  btAddress: '',
  btName: '',
  bonded: [],
  discovered: [],
  scanning: false,
  connecting: false,
  connected: false,
};

export interface BluetoothPairingHost {
  state(): BluetoothPairingState;
  /** Ignored once the page has closed. */
  update(patch: Partial<BluetoothPairingState>): void;
  snack(text: string, isError: boolean): void;
  /** A lasting message with a button that runs `open` (the app's page in the system settings). */
  settingsSnack?(text: string, open: () => void): void;
  /** Writes the printer settings: a connect or a disconnect changed the remembered printer. */
  persist(): Promise<void>;
}

interface Held {
  address: string;
  conn: BtConnection;
  forget: () => void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class BluetoothPairingFlow {
  private closed = false;
  /** Ends connects and probes still running when the page closes. */
  private readonly closing = new AbortController();
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private listener: { cancel(): Promise<void> } | undefined;
  private scanStarting = false;
  private held: Held | undefined;
  private links: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: BluetoothPairingHost) {}

  private get s(): BluetoothPairingState {
    return this.host.state();
  }

  private update(patch: Partial<BluetoothPairingState>): void {
    if (!this.closed) this.host.update(patch);
  }

  private snack(text: string, isError: boolean): void {
    if (!this.closed) this.host.snack(text, isError);
  }

  /**
   * Asks, one after the other, for what `task` needs on this Android version; true when all are
   * granted. One refused for good (the system will not show its dialog again) is told with a
   * button to the app's system settings, instead of `refusedText`.
   */
  async requestPermissions(task: 'discover' | 'paired' = 'discover', refusedText?: string): Promise<boolean> {
    try {
      const { sdkInt } = await deviceInfo();
      const permissions = platform().permissions;
      const answers: PermissionStatus[] = [];
      for (const p of bluetoothPermissions(sdkInt, task === 'discover' ? 'discovery' : 'link'))
        answers.push(await permissions.request(p));
      if (answers.every((a) => a === 'granted')) return true;
      const open = permissions.openSettings?.bind(permissions);
      if (answers.includes('permanentlyDenied') && open && this.host.settingsSnack) {
        if (!this.closed)
          this.host.settingsSnack(REFUSED_FOR_GOOD_TEXT, () => {
            open().catch((e: unknown) => log(`Open app settings failed: ${errorMessage(e)}`));
          });
      } else if (refusedText) this.snack(refusedText, true);
      return false;
    } catch (e) {
      log(`Request Bluetooth permissions failed: ${errorMessage(e)}`);
      if (refusedText) this.snack(refusedText, true);
      return false;
    }
  }

  async fetchBondedDevices(): Promise<void> {
    try {
      if (!(await this.requestPermissions('paired', 'ไม่ได้รับอนุญาต Bluetooth/Location'))) return;
      const bonded = await platform().bluetooth.bondedDevices();
      if (this.closed) return;
      this.update({ bonded, discovered: mergeBondedIntoDiscovered(bonded, this.s.discovered) });
    } catch (e) {
      log(`Fetch bonded devices failed: ${errorMessage(e)}`);
    }
  }

  async startScan(): Promise<void> {
    if (this.s.scanning || this.scanStarting) return;
    this.scanStarting = true;
    try {
      if (!(await this.requestPermissions('discover', 'ไม่ได้รับอนุญาตในการใช้ Bluetooth'))) return;
      if (this.closed) return;
      this.update({ scanning: true });
      try {
        const bt = platform().bluetooth;
        await bt.cancelDiscovery();
        const previous = this.listener;
        this.listener = undefined;
        await previous?.cancel();
        if (this.closed) return;
        let listening = true;
        const handle = bt.startDiscovery({
          onResult: (result) => {
            if (!listening || this.closed) return;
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
            void this.stopScan();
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
          if (!this.closed) void this.stopScan();
        }, SCAN_DURATION_MS);
      } catch (e) {
        this.update({ scanning: false });
        this.snack(`เกิดข้อผิดพลาดในการสแกน Bluetooth: ${errorMessage(e)}`, true);
      }
    } finally {
      this.scanStarting = false;
    }
  }

  async stopScan(): Promise<void> {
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
    if (this.closed) {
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
            if (!this.closed) await this.checkConnection();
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
      await this.stopScan();
      await this.connectDevice({ name, address });
    } finally {
      this.update({ connecting: false });
    }
  }

  /** A chip's tap; ignored while a connect runs, as tile presses are. */
  async connect(device: BtDevice): Promise<void> {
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
      if (this.closed) return;
      this.update({
        btAddress: device.address,
        btName: device.name ?? 'Unknown Device',
        connected: true,
      });
      await this.host.persist();
      this.snack(connectedMessage(device), false);
    } catch (e) {
      if (this.closed) return;
      // The remembered printer stays: the next write must not erase a printer that works.
      this.update({ connected: false });
      this.snack(`ไม่สามารถเชื่อมต่อได้: ${errorMessage(e)}`, true);
    }
  }

  async disconnect(): Promise<void> {
    try {
      await this.link(() => this.closeHeld());
      if (this.closed) return;
      this.update({ connected: false, btAddress: '', btName: '' });
      await this.host.persist();
      this.snack('ยกเลิกการเชื่อมต่อ Bluetooth แล้ว', false);
    } catch (e) {
      this.snack(`เกิดข้อผิดพลาดในการยกเลิกการเชื่อมต่อ: ${errorMessage(e)}`, true);
    }
  }

  /** Whether the remembered printer answers: a link of its own, closed at once. */
  async checkConnection(): Promise<void> {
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

  /** The page closes: the scan and its timer end, running connects stop, the held link finishes. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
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
