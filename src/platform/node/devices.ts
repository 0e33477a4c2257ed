// The device layer on a machine without printers or radios: real TCP through Node's `net`, and
// simulated Bluetooth serial printers, an iMin-style terminal printer, device information and
// runtime permissions, all described by <dataDir>/devices.json (written with defaults when
// absent). The simulated printers hand their jobs to the virtual printer's sim intake on
// 127.0.0.1 ("POS-SIM bluetooth <address>\n" + ESC/POS, or "POS-SIM imin <model>\n" + PNG).
// The file is read afresh by each call, so a tester can flip a fault switch while it runs.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect as netConnect, isIP } from 'node:net';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { SocketError } from '../ports';
import type {
  BluetoothSerialPort,
  BtConnection,
  BtDevice,
  BtDiscoveryListener,
  DeviceInfo,
  DevicePort,
  Permission,
  PermissionStatus,
  PermissionsPort,
  Platform,
  TcpPort,
  TcpSocket,
  TerminalPrinterPort,
} from '../ports';

// ---- devices.json -------------------------------------------------------------------------

export interface SimBtDeviceConfig {
  /**
   * Optional, as a Bluetooth device may have no name; such a device is reported with its address
   * alone, without a name key.
   */
  name?: string;
  address: string;
  /** Paired with the tablet: listed by bondedDevices(). */
  bonded?: boolean;
  /** Found by a scan (default true). */
  discoverable?: boolean;
  /** How fast the printer takes bytes; real Bluetooth printers manage about 11 500 B/s. */
  bytesPerSecond?: number;
  /** Time to open the link (default 300 ms). */
  connectMs?: number;
  /** Fault switches for tests. */
  connectRefused?: string | boolean;
  /**
   * connect() then stays pending until its signal aborts; without a signal it never settles. Takes
   * precedence over connectRefused.
   */
  connectHangs?: boolean;
  /**
   * Counts the job bytes of one connection, without the intake header. Reaching the number exactly
   * is still fine; the write that would go past it is sent up to the limit and then rejects.
   */
  dropAfterBytes?: number;
  /**
   * The connect itself succeeds, but isConnected is false from the start and each write rejects.
   */
  neverConnected?: boolean;
}

export interface DevicesConfig {
  /** The virtual printer's sim intake on 127.0.0.1; else env POS_SIM_PRINTER_PORT, else 9199. */
  simPrinterPort?: number;
  device: DeviceInfo;
  permissions: Partial<Record<Permission, PermissionStatus>>;
  /** What a permission request answers; absent: the request grants. */
  permissionRequests?: Partial<Record<Permission, PermissionStatus>>;
  /**
   * discoveryMs is the length of a whole scan, so devices whose turn comes later than that are not
   * reported.
   */
  bluetooth: { devices: SimBtDeviceConfig[]; discoveryMs?: number };
  terminalPrinter: {
    /**
     * Goes into the header line of each job sent to the intake.
     */
    model: string;
    paperTypes?: string[];
    /** Operations that fail, by name (e.g. "partialCut"). */
    failOn?: string[];
  };
}

/**
 * Applies to a device without bytesPerSecond: 5750 bytes then take 500 ms.
 */
export const DEFAULT_BT_BYTES_PER_SECOND = 11_500;

/**
 * Used three ways: written out when devices.json is absent, filling in keys the file lacks, and
 * returned as it is when the file cannot be read. As that last case hands out this very object,
 * callers of config() must not change what they get.
 */
export const DEFAULT_DEVICES: DevicesConfig = {
  device: { manufacturer: 'samsung', brand: 'samsung', model: 'SM-X200', sdkInt: 34 },
  permissions: { locationWhenInUse: 'granted', bluetoothScan: 'granted', bluetoothConnect: 'granted' },
  bluetooth: {
    devices: [
      { name: 'POS-58 Virtual', address: '66:22:9A:00:58:01', bonded: true, bytesPerSecond: 11_500 },
      { name: 'MTP-II 80 Virtual', address: '66:22:9A:00:80:02', bonded: false, bytesPerSecond: 11_500 },
      {
        name: 'Headset',
        address: '41:42:9B:12:34:56',
        bonded: false,
        connectRefused: 'read failed, socket might closed or timeout, read ret: -1',
      },
    ],
    discoveryMs: 10_000,
  },
  terminalPrinter: { model: 'I22T01', paperTypes: ['58mm', '80mm'] },
};

export interface NodeDevices extends Pick<
  Platform,
  'tcp' | 'bluetooth' | 'terminalPrinter' | 'device' | 'permissions'
> {
  /** Open TCP sockets, open Bluetooth links and sim intake connections (tests count leaks). */
  openCounts(): { tcp: number; bluetooth: number; intake: number };
}

type Log = (line: string) => void;

/**
 * Reads nothing until a device is used. Pairings, permission answers and open links belong to the
 * returned instance, so a second one over the same folder starts without them.
 */
export function createNodeDevices(dataDir: string, options: { log?: Log } = {}): NodeDevices {
  const log = options.log ?? ((line: string) => console.log(line));
  const path = join(dataDir, 'devices.json');
  let warned = false;

  const config = (): DevicesConfig => {
    try {
      // Inside the try on purpose: a folder that cannot be created or written also ends in the
      // defaults instead of failing the device call.
      if (!existsSync(path)) {
        mkdirSync(dataDir, { recursive: true });
        writeFileSync(path, `${JSON.stringify(DEFAULT_DEVICES, null, 2)}\n`, 'utf8');
      }
      const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<DevicesConfig>;
      // A good read arms the warning again, so a file that is repaired and then broken once more
      // is reported a second time.
      warned = false;
      // Top-level keys from the file replace the defaults whole; only bluetooth and
      // terminalPrinter are merged one level deeper. A file with only bluetooth.devices keeps the
      // default discoveryMs, while a device entry with only a model loses the default
      // manufacturer.
      return {
        ...DEFAULT_DEVICES,
        ...parsed,
        bluetooth: { ...DEFAULT_DEVICES.bluetooth, ...parsed.bluetooth },
        terminalPrinter: { ...DEFAULT_DEVICES.terminalPrinter, ...parsed.terminalPrinter },
      };
    } catch (e) {
      if (!warned) log(`⚠️ ${path} unreadable, using the default simulated devices: ${String(e)}`);
      warned = true;
      return DEFAULT_DEVICES;
    }
  };

  const simPort = (): number => {
    const fromFile = config().simPrinterPort;
    if (typeof fromFile === 'number') return fromFile;
    // An unset variable becomes NaN and fails the integer check, so it ends at 9199 like a value
    // outside 1 to 65535. A number from the file is taken without this check.
    const env = Number(process.env.POS_SIM_PRINTER_PORT);
    return Number.isInteger(env) && env > 0 && env < 65536 ? env : 9199;
  };

  const intake = createIntake(simPort, log);
  const tcp = createNodeTcp();
  const bluetooth = createSimBluetooth(config, intake, log);
  const terminalPrinter = createSimTerminalPrinter(config, intake);

  // Answers are remembered in memory only and are not written back to devices.json.
  const requested = new Map<Permission, PermissionStatus>();
  const permissions: PermissionsPort = {
    async status(p) {
      return requested.get(p) ?? config().permissions[p] ?? 'granted';
    },
    async request(p) {
      const cfg = config();
      const current = requested.get(p) ?? cfg.permissions[p] ?? 'granted';
      // Just a denied permission goes on to be asked; these two states are final and return
      // without being recorded.
      if (current === 'granted' || current === 'permanentlyDenied') return current;
      const answer = cfg.permissionRequests?.[p] ?? 'granted';
      requested.set(p, answer);
      return answer;
    },
  };

  const device: DevicePort = {
    async info() {
      const d = config().device;
      return { manufacturer: d.manufacturer, brand: d.brand, model: d.model, sdkInt: d.sdkInt };
    },
  };

  return {
    tcp,
    bluetooth,
    terminalPrinter,
    device,
    permissions,
    // A destroyed TCP socket stays in its set until the 'close' event, which comes later, so it is
    // filtered out here to make the count drop at once.
    openCounts: () => ({
      tcp: [...tcp.open].filter((s) => !s.destroyed).length,
      bluetooth: bluetooth.open.size,
      intake: intake.open.size,
    }),
  };
}

// ---- TCP ----------------------------------------------------------------------------------

function createNodeTcp(): TcpPort & { open: Set<Socket> } {
  const open = new Set<Socket>();
  return {
    open,
    connect(host, port, { timeoutMs, signal }) {
      return new Promise<TcpSocket>((resolve, reject) => {
        // An empty host would quietly mean localhost, and "host:port" can never resolve:
        // refuse both here instead of asking a name server.
        if (host === '' || (host.includes(':') && isIP(host) === 0)) {
          reject(new SocketError(`Failed host lookup: '${host}'`));
          return;
        }
        // An already aborted signal fires no further event, so the listener below would never hear
        // of it.
        if (signal?.aborted) {
          reject(new SocketError('Connection aborted'));
          return;
        }
        const socket = netConnect({ host, port });
        // Turns off the delay that gathers small writes, so a short command is not held back until
        // the previous data is acknowledged.
        socket.setNoDelay(true);
        open.add(socket);
        socket.once('close', () => open.delete(socket));
        const fail = (error: SocketError) => {
          cleanup();
          socket.destroy();
          reject(error);
        };
        const onAbort = () => fail(new SocketError('Connection aborted'));
        const onError = (e: Error) => fail(new SocketError(e.message));
        // Started together with netConnect, so the limit covers the name lookup as well as the
        // connection.
        const timer = setTimeout(
          () => fail(new SocketError(`Connection timed out, host: ${host}, port: ${port}`)),
          timeoutMs,
        );
        // Shared by success and failure, so that neither the timer nor a late abort can act on an
        // attempt that is already settled.
        const cleanup = () => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          socket.off('error', onError);
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        socket.once('error', onError);
        socket.once('connect', () => {
          cleanup();
          // The same signal still ends the connection at once while the job is sent.
          if (signal) {
            const destroy = () => socket.destroy();
            signal.addEventListener('abort', destroy, { once: true });
            // Without this, a signal that outlives many jobs would keep a listener, and through it
            // a socket, for each of them.
            socket.once('close', () => signal.removeEventListener('abort', destroy));
          }
          // Must stay in the same callback as cleanup(), which has just removed the 'error'
          // listener: wrapSocket adds its own right away, so there is no gap in which a socket
          // error would go unheard and be thrown.
          resolve(wrapSocket(socket));
        });
      });
    },
  };
}

/**
 * Write failures are collected and not thrown: write() stays silent, and flush() is where the
 * caller learns of them.
 */
function wrapSocket(socket: Socket): TcpSocket {
  let failure: SocketError | undefined;
  let onFailure: ((e: SocketError) => void)[] = [];
  const failWith = (e: SocketError) => {
    // The first cause wins. A reset raises 'error' and then 'close', and flush() should report the
    // reset rather than the plain "Socket closed".
    failure ??= e;
    for (const f of onFailure) f(failure);
    onFailure = [];
  };
  socket.on('error', (e) => failWith(new SocketError(e.message)));
  socket.on('close', () => failWith(new SocketError('Socket closed')));
  // A printer that sends status bytes must not fill our receive buffer.
  socket.on('data', () => undefined);
  let last: Promise<void> = Promise.resolve();
  return {
    write(bytes) {
      if (failure || socket.destroyed) return;
      const previous = last;
      const done = new Promise<void>((resolve, reject) => {
        socket.write(bytes, (err) => (err ? reject(new SocketError(err.message)) : resolve()));
      });
      // Joins this write to the earlier ones, so one failed write makes later flushes reject too,
      // even if the writes after it succeed.
      last = Promise.all([previous, done]).then(() => undefined);
      // Marks a rejection as handled when nobody flushes; Node would otherwise treat it as an
      // unhandled rejection and by default end the process.
      last.catch(() => undefined);
    },
    flush() {
      if (failure) return Promise.reject(failure);
      if (socket.destroyed) return Promise.reject(new SocketError('Socket destroyed'));
      return new Promise<void>((resolve, reject) => {
        // Lets a failing socket reject the flush directly, without waiting for the write
        // callbacks. The entry may outlive a successful flush, where calling it has no effect
        // because the promise is settled.
        onFailure.push(reject);
        // Covers the writes made before this call; later ones need a flush of their own.
        last.then(resolve, reject);
      });
    },
    destroy() {
      socket.destroy();
    },
  };
}

// ---- The virtual printer's sim intake -----------------------------------------------------

interface IntakeLink {
  /** Streams bytes; resolves when the intake took them (waits while it pushes back). */
  send(bytes: Uint8Array): Promise<void>;
  /** Ends the job; resolves once the bytes are on their way or dropped. */
  end(): Promise<void>;
  destroy(): void;
}

interface Intake {
  open: Set<Socket>;
  link(header: string, what: string): IntakeLink;
}

const INTAKE_END_GRACE_MS = 3000;

function createIntake(port: () => number, log: Log): Intake {
  const open = new Set<Socket>();
  return {
    open,
    link(header, what) {
      // Looked up for each link, so a changed port applies to the next job while running ones keep
      // theirs.
      const p = port();
      const socket = netConnect({ host: '127.0.0.1', port: p });
      open.add(socket);
      // Once set, send() and end() resolve at once: losing the virtual printer does not fail the
      // simulated one, it only leaves a log line.
      let gone = false;
      socket.once('close', () => {
        open.delete(socket);
        gone = true;
      });
      socket.on('error', (e: NodeJS.ErrnoException) => {
        gone = true;
        // A fresh machine without the virtual printer still prints "successfully".
        if (e.code === 'ECONNREFUSED')
          log(`🧪 ${what}: no virtual printer on 127.0.0.1:${p}, job accepted and dropped`);
        else log(`🧪 ${what}: virtual printer link lost (${e.message})`);
      });
      // Replies are thrown away, but they have to be read: with unread data the socket would not
      // see the other side's end and could not close by itself.
      socket.on('data', () => undefined);
      // Sent before the connection is up; Node holds the bytes back until then, so the header is
      // always first.
      socket.write(header);
      return {
        send(bytes) {
          if (gone) return Promise.resolve();
          if (socket.write(bytes)) return Promise.resolve();
          return new Promise((resolve) => {
            socket.once('drain', resolve);
            // If the connection goes away while the intake pushes back, no 'drain' follows;
            // without this the print job would wait for ever.
            socket.once('close', resolve);
          });
        },
        end() {
          if (gone) return Promise.resolve();
          return new Promise((resolve) => {
            // A virtual printer that stopped reading would keep the link open for ever.
            const timer = setTimeout(() => socket.destroy(), INTAKE_END_GRACE_MS);
            socket.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            // Resolves when the bytes are handed over, usually before 'close'. The timer keeps
            // running until 'close', so a link the other side holds open is still cut after the
            // grace period.
            socket.end(() => resolve());
          });
        },
        destroy() {
          socket.destroy();
        },
      };
    },
  };
}

// ---- Simulated Bluetooth serial -----------------------------------------------------------

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function createSimBluetooth(
  config: () => DevicesConfig,
  intake: Intake,
  log: Log,
): BluetoothSerialPort & { open: Set<BtConnection> } {
  const open = new Set<BtConnection>();
  const scans = new Set<{ stop(done: boolean): void }>();
  // Connecting to a device pairs it, as Android does after its pairing prompt (for this process).
  const paired = new Set<string>();
  return {
    open,
    async bondedDevices() {
      return config()
        .bluetooth.devices.filter((d) => d.bonded || paired.has(d.address))
        .map((d): BtDevice =>
          d.name === undefined ? { address: d.address } : { name: d.name, address: d.address },
        );
    },
    startDiscovery(listener: BtDiscoveryListener) {
      const cfg = config().bluetooth;
      const found = cfg.devices.filter((d) => d.discoverable !== false);
      const timers: ReturnType<typeof setTimeout>[] = [];
      const scan = {
        // Clears the pending results along with the scan's own end timer, so nothing is reported
        // afterwards. The flag tells the two endings apart: running out and cancelDiscovery() call
        // onDone, cancelling through the returned handle does not.
        stop(done: boolean) {
          for (const t of timers) clearTimeout(t);
          scans.delete(scan);
          if (done) listener.onDone();
        },
      };
      scans.add(scan);
      // Devices turn up one by one, each weaker than the last: the first after 400 ms at -45, the
      // third after 1200 ms at -57.
      found.forEach((d, i) => {
        timers.push(
          setTimeout(
            () =>
              listener.onResult({
                device: d.name === undefined ? { address: d.address } : { name: d.name, address: d.address },
                rssi: -45 - 6 * i,
              }),
            400 * (i + 1),
          ),
        );
      });
      timers.push(setTimeout(() => scan.stop(true), cfg.discoveryMs ?? 10_000));
      return { cancel: async () => scan.stop(false) };
    },
    async cancelDiscovery() {
      // Iterates over a copy, since stop() removes the scan from the set.
      for (const s of [...scans]) s.stop(true);
    },
    connect(address, options) {
      const signal = options?.signal;
      return new Promise<BtConnection>((resolve, reject) => {
        // The entry is read once and stays with the connection, so an edited fault switch applies
        // to the next connect and not to a link already open.
        const dev = config().bluetooth.devices.find((d) => d.address === address);
        let timer: ReturnType<typeof setTimeout> | undefined;
        const onAbort = () => {
          clearTimeout(timer);
          reject(new Error('Connect aborted'));
        };
        if (signal?.aborted) return onAbort();
        signal?.addEventListener('abort', onAbort, { once: true });
        // Delays the outcome and drops the abort listener when it is due. From then on the signal
        // has no effect, so unlike with TCP it does not end an open link.
        const after = (ms: number, then: () => void) => {
          timer = setTimeout(() => {
            signal?.removeEventListener('abort', onAbort);
            then();
          }, ms);
        };
        if (!dev) {
          after(1200, () => reject(new Error('read failed, socket might closed or timeout, read ret: -1')));
          return;
        }
        if (dev.connectHangs) return;
        if (dev.connectRefused) {
          const text = typeof dev.connectRefused === 'string' ? dev.connectRefused : 'Connection refused';
          after(300, () => reject(new Error(text)));
          return;
        }
        // Nothing is sent to the intake yet; that connection is opened by the first write.
        after(dev.connectMs ?? 300, () => {
          const conn = simBtConnection(dev, intake, log, open);
          open.add(conn);
          paired.add(dev.address);
          resolve(conn);
        });
      });
    },
  };
}

function simBtConnection(
  dev: SimBtDeviceConfig,
  intake: Intake,
  log: Log,
  open: Set<BtConnection>,
): BtConnection {
  const rate = dev.bytesPerSecond ?? DEFAULT_BT_BYTES_PER_SECOND;
  let closed = false;
  let dropped = false;
  let sent = 0;
  let link: IntakeLink | undefined;
  // The end of the write queue. It never rejects, so a failed write does not keep later ones from
  // running and making their own check.
  let tail: Promise<void> = Promise.resolve();
  // Pacing follows a schedule from the link's first byte, so timer slack does not add up.
  let clockStart = 0;
  let clockBytes = 0;
  const what = `simulated Bluetooth printer ${dev.address}`;

  // Evaluated again before each slice, which is how close() stops a write that is already under
  // way.
  const connected = () => !closed && !dropped && !dev.neverConnected;

  const stream = async (bytes: Uint8Array) => {
    link ??= intake.link(`POS-SIM bluetooth ${dev.address}\n`, what);
    if (clockBytes === 0) clockStart = Date.now();
    const SLICE = 256;
    for (let o = 0; o < bytes.length; o += SLICE) {
      if (!connected()) throw new Error('Not connected!');
      const part = bytes.subarray(o, Math.min(o + SLICE, bytes.length));
      await link.send(part);
      clockBytes += part.length;
      sent += part.length;
      // At 10 000 bytes per second, 2560 bytes are due 256 ms after the first one. A slice that
      // finished late shortens the next wait, and when the schedule is behind there is no wait at
      // all.
      const due = clockStart + (clockBytes / rate) * 1000;
      const wait = due - Date.now();
      if (wait > 0) await sleep(wait);
    }
  };

  const perform = async (bytes: Uint8Array) => {
    // Writes wait in the queue, so the link may have been closed since write() was called.
    if (!connected()) throw new Error('Not connected!');
    if (dev.dropAfterBytes !== undefined && sent + bytes.length > dev.dropAfterBytes) {
      await stream(bytes.subarray(0, Math.max(0, dev.dropAfterBytes - sent)));
      dropped = true;
      log(`🧪 ${what}: link dropped after ${sent} bytes`);
      release();
      throw new Error('Not connected!');
    }
    await stream(bytes);
  };

  const release = () => {
    open.delete(conn);
    // Taking the link out before ending it makes a second call harmless, as when close() follows a
    // drop. The end is not awaited, so the caller is not held up by the intake.
    const l = link;
    link = undefined;
    if (l) void l.end();
  };

  const conn: BtConnection = {
    get isConnected() {
      return connected();
    },
    write(bytes) {
      // Copied because the write may run much later, and the caller is then free to reuse its
      // buffer.
      const copy = bytes.slice();
      const op = tail.then(() => perform(copy));
      tail = op.catch(() => undefined);
      return op;
    },
    // Resolves even when a write failed; the failure is reported by the promise of that write.
    allSent() {
      return tail;
    },
    // Does not wait: queued writes reject, and a running one stops at its next slice. finish() is
    // the variant that lets the writes made so far complete first.
    async close() {
      closed = true;
      release();
    },
    async finish() {
      await tail;
      closed = true;
      release();
    },
  };
  return conn;
}

// ---- Simulated terminal printer -----------------------------------------------------------

function createSimTerminalPrinter(config: () => DevicesConfig, intake: Intake): TerminalPrinterPort {
  let buffering = false;
  let buffer: Uint8Array[] = [];
  // Run first in each operation, so a simulated failure changes nothing: when exitPrinterBuffer
  // fails, the buffered bitmaps are still there.
  const check = (op: string) => {
    if (config().terminalPrinter.failOn?.includes(op)) throw new Error(`${op} failed`);
  };
  // Each bitmap gets a connection of its own, whose end marks the end of the PNG, as no length is
  // sent. Awaiting end() keeps the bitmaps of one commit in sequence.
  const print = async (png: Uint8Array) => {
    const model = config().terminalPrinter.model;
    const link = intake.link(`POS-SIM imin ${model}\n`, `simulated terminal printer ${model}`);
    await link.send(png);
    await link.end();
  };
  return {
    async initPrinter() {
      check('initPrinter');
      return true;
    },
    async getPrinterPaperTypeList() {
      check('getPrinterPaperTypeList');
      return config().terminalPrinter.paperTypes;
    },
    async setPageFormat() {
      check('setPageFormat');
    },
    async setAlignment() {
      check('setAlignment');
    },
    async enterPrinterBuffer(clean) {
      check('enterPrinterBuffer');
      buffering = true;
      // Without clean, bitmaps gathered since the last exit stay: entering again with false adds
      // to them, with true drops them.
      if (clean) buffer = [];
    },
    async printSingleBitmap(png) {
      check('printSingleBitmap');
      // Copied, since the bitmap is not sent before the commit and the caller may have changed its
      // array by then. Outside the buffer it is printed at once.
      if (buffering) buffer.push(png.slice());
      else await print(png);
    },
    async printAndLineFeed() {
      check('printAndLineFeed');
    },
    async exitPrinterBuffer(commit) {
      check('exitPrinterBuffer');
      buffering = false;
      const jobs = buffer;
      // Emptied before the first await, so a bitmap that arrives while these are being sent is not
      // mixed into this job, and a discard leaves nothing behind for the next one.
      buffer = [];
      if (commit) for (const png of jobs) await print(png);
    },
    // Only the configured failure is simulated; nothing about a cut reaches the intake.
    async partialCut() {
      check('partialCut');
    },
  };
}
