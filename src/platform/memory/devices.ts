// Scriptable in-memory devices for unit tests: a TCP port, a Bluetooth serial layer, the
// terminal printer, device information and runtime permissions. Each records what it was
// asked (with Date.now() time stamps, so fake timers give exact pauses) and fails on cue.

import { SocketError } from '../ports';
import type {
  BluetoothSerialPort,
  BtConnection,
  BtDevice,
  BtDiscoveryListener,
  BtDiscoveryResult,
  DeviceInfo,
  DevicePort,
  Permission,
  PermissionStatus,
  PermissionsPort,
  TcpPort,
  TcpSocket,
  TerminalPrinterPort,
} from '../ports';

export interface RecordedWrite {
  at: number;
  bytes: Uint8Array;
}

function concat(writes: RecordedWrite[]): Uint8Array {
  const out = new Uint8Array(writes.reduce((n, w) => n + w.bytes.length, 0));
  let o = 0;
  for (const w of writes) {
    out.set(w.bytes, o);
    o += w.bytes.length;
  }
  return out;
}

// ---- TCP ----------------------------------------------------------------------------------

export interface MemoryTcpBehaviour {
  /** Reject the connect with this SocketError message. */
  refuse?: string;
  /** Never answer the connect (it ends at the time-out or the abort). */
  hang?: boolean;
  /** Flushes fail with "Connection reset by peer" once this many bytes were written. */
  resetAfterBytes?: number;
  /** Flushes never resolve once this many bytes were written (a printer that stopped reading). */
  stallAfterBytes?: number;
}

export interface MemoryTcpConnection {
  host: string;
  port: number;
  writes: RecordedWrite[];
  flushes: number[];
  destroyed: boolean;
  bytes(): Uint8Array;
}

export interface MemoryTcp extends TcpPort {
  readonly connections: MemoryTcpConnection[];
  /** Connect attempts as "host:port", answered or not. */
  readonly attempts: string[];
  behaviour: MemoryTcpBehaviour;
  openCount(): number;
}

export function createMemoryTcp(behaviour: MemoryTcpBehaviour = {}): MemoryTcp {
  const connections: MemoryTcpConnection[] = [];
  const attempts: string[] = [];
  const tcp: MemoryTcp = {
    connections,
    attempts,
    behaviour,
    openCount: () => connections.filter((c) => !c.destroyed).length,
    connect(host, port, { timeoutMs, signal }) {
      attempts.push(`${host}:${port}`);
      const b = tcp.behaviour;
      return new Promise<TcpSocket>((resolve, reject) => {
        if (signal?.aborted) return reject(new SocketError('Connection aborted'));
        if (b.refuse !== undefined) return reject(new SocketError(b.refuse));
        if (b.hang) {
          const timer = setTimeout(() => reject(new SocketError('Connection timed out')), timeoutMs);
          signal?.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(new SocketError('Connection aborted'));
          });
          return;
        }
        const conn: MemoryTcpConnection = {
          host,
          port,
          writes: [],
          flushes: [],
          destroyed: false,
          bytes: () => concat(conn.writes),
        };
        connections.push(conn);
        let written = 0;
        const pending: (() => void)[] = [];
        resolve({
          write(bytes) {
            if (conn.destroyed) return;
            conn.writes.push({ at: Date.now(), bytes: bytes.slice() });
            written += bytes.length;
          },
          flush() {
            conn.flushes.push(Date.now());
            if (conn.destroyed) return Promise.reject(new SocketError('Socket destroyed'));
            if (b.resetAfterBytes !== undefined && written >= b.resetAfterBytes) {
              return Promise.reject(new SocketError('Connection reset by peer'));
            }
            if (b.stallAfterBytes !== undefined && written >= b.stallAfterBytes) {
              return new Promise<void>((_res, rej) => {
                pending.push(() => rej(new SocketError('Socket destroyed')));
              });
            }
            return Promise.resolve();
          },
          destroy() {
            conn.destroyed = true;
            for (const p of pending.splice(0)) p();
          },
        });
      });
    },
  };
  return tcp;
}

// ---- Bluetooth serial ---------------------------------------------------------------------

export interface MemoryBtBehaviour {
  /** Reject the connect with this message. */
  refuse?: string;
  /** Never answer the connect unless aborted. */
  hang?: boolean;
  /** The connection never reports itself connected. */
  notConnected?: boolean;
  /** The link drops once this many bytes were written; later writes fail "Not connected!". */
  dropAfterBytes?: number;
  /** Throughput: each write takes its length / this many seconds. Instant when absent. */
  bytesPerSecond?: number;
  /** `close()` rejects with this message. */
  closeFails?: string;
}

export interface MemoryBtConnection {
  address: string;
  writes: RecordedWrite[];
  /** When each write finished (same order as `writes`). */
  written: number[];
  closed: boolean;
  bytes(): Uint8Array;
}

export interface MemoryBluetooth extends BluetoothSerialPort {
  bonded: BtDevice[];
  /** When set, `bondedDevices()` rejects with it. */
  bondedError: Error | undefined;
  discoverable: BtDiscoveryResult[];
  behaviour: MemoryBtBehaviour;
  readonly connections: MemoryBtConnection[];
  /** Calls in order: "cancelDiscovery", "connect <address>", "close <address>". */
  readonly calls: string[];
  openCount(): number;
}

export function createMemoryBluetooth(
  options: { bonded?: BtDevice[]; discoverable?: BtDiscoveryResult[]; behaviour?: MemoryBtBehaviour } = {},
): MemoryBluetooth {
  const connections: MemoryBtConnection[] = [];
  const calls: string[] = [];
  const bt: MemoryBluetooth = {
    bonded: options.bonded ?? [],
    bondedError: undefined,
    discoverable: options.discoverable ?? [],
    behaviour: options.behaviour ?? {},
    connections,
    calls,
    openCount: () => connections.filter((c) => !c.closed).length,
    async bondedDevices() {
      if (bt.bondedError) throw bt.bondedError;
      return bt.bonded.map((d) => ({ ...d }));
    },
    startDiscovery(listener: BtDiscoveryListener) {
      let live = true;
      queueMicrotask(() => {
        for (const r of bt.discoverable) if (live) listener.onResult(r);
        if (live) listener.onDone();
      });
      return {
        cancel: async () => {
          live = false;
        },
      };
    },
    async cancelDiscovery() {
      calls.push('cancelDiscovery');
    },
    connect(address, connectOptions) {
      calls.push(`connect ${address}`);
      const b = bt.behaviour;
      const signal = connectOptions?.signal;
      return new Promise<BtConnection>((resolve, reject) => {
        if (signal?.aborted) return reject(new Error('Connect aborted'));
        if (b.refuse !== undefined) return reject(new Error(b.refuse));
        if (b.hang) {
          signal?.addEventListener('abort', () => reject(new Error('Connect aborted')));
          return;
        }
        resolve(memoryBtConnection(address, b, connections, calls));
      });
    },
  };
  return bt;
}

function memoryBtConnection(
  address: string,
  b: MemoryBtBehaviour,
  connections: MemoryBtConnection[],
  calls: string[],
): BtConnection {
  const rec: MemoryBtConnection = {
    address,
    writes: [],
    written: [],
    closed: false,
    bytes: () => concat(rec.writes),
  };
  connections.push(rec);
  let sent = 0;
  let dropped = false;
  let tail: Promise<void> = Promise.resolve();
  const perform = (bytes: Uint8Array) => async () => {
    if (rec.closed || dropped || b.notConnected) throw new Error('Not connected!');
    if (b.dropAfterBytes !== undefined && sent + bytes.length > b.dropAfterBytes) {
      dropped = true;
      throw new Error('Not connected!');
    }
    rec.writes.push({ at: Date.now(), bytes: bytes.slice() });
    if (b.bytesPerSecond) {
      const ms = (bytes.length / b.bytesPerSecond) * 1000;
      await new Promise((r) => setTimeout(r, ms));
    }
    sent += bytes.length;
    rec.written.push(Date.now());
  };
  return {
    get isConnected() {
      return !rec.closed && !dropped && !b.notConnected;
    },
    write(bytes) {
      const op = tail.then(perform(bytes));
      tail = op.catch(() => undefined);
      return op;
    },
    allSent() {
      return tail;
    },
    async close() {
      calls.push(`close ${address}`);
      rec.closed = true;
      if (b.closeFails !== undefined) throw new Error(b.closeFails);
    },
    async finish() {
      await tail;
      calls.push(`close ${address}`);
      rec.closed = true;
    },
  };
}

// ---- The terminal printer -----------------------------------------------------------------

type TerminalOp = keyof TerminalPrinterPort;

export interface MemoryTerminalPrinter extends TerminalPrinterPort {
  paperTypes: string[] | undefined;
  /** Operations that reject (with the given message). */
  failures: Partial<Record<TerminalOp, string>>;
  /** Operations that never answer. */
  hangs: Set<TerminalOp>;
  /** Calls in order, with their argument: "setPageFormat 1", "printSingleBitmap", ... */
  readonly calls: string[];
  /** The PNGs passed to printSingleBitmap. */
  readonly bitmaps: Uint8Array[];
}

export function createMemoryTerminalPrinter(paperTypes?: string[]): MemoryTerminalPrinter {
  const calls: string[] = [];
  const bitmaps: Uint8Array[] = [];
  const p = {
    paperTypes,
    failures: {},
    hangs: new Set(),
    calls,
    bitmaps,
  } as unknown as MemoryTerminalPrinter;
  const op =
    <A extends unknown[], R>(name: TerminalOp, answer: (...args: A) => R) =>
    (...args: A): Promise<R> => {
      calls.push(args.length > 0 && !(args[0] instanceof Uint8Array) ? `${name} ${String(args[0])}` : name);
      if (p.hangs.has(name)) return new Promise(() => undefined);
      const failure = p.failures[name];
      if (failure !== undefined) return Promise.reject(new Error(failure));
      return Promise.resolve(answer(...args));
    };
  p.initPrinter = op('initPrinter', () => true);
  p.getPrinterPaperTypeList = op('getPrinterPaperTypeList', () => p.paperTypes);
  p.setPageFormat = op('setPageFormat', (_i: number) => undefined);
  p.setAlignment = op('setAlignment', (_a: 0 | 1) => undefined);
  p.enterPrinterBuffer = op('enterPrinterBuffer', (_c: boolean) => undefined);
  p.printSingleBitmap = op('printSingleBitmap', (png: Uint8Array) => {
    bitmaps.push(png);
  });
  p.printAndLineFeed = op('printAndLineFeed', () => undefined);
  p.exitPrinterBuffer = op('exitPrinterBuffer', (_c: boolean) => undefined);
  p.partialCut = op('partialCut', () => undefined);
  return p;
}

// ---- Device information and permissions ---------------------------------------------------

export const ANDROID_TABLET: DeviceInfo = {
  manufacturer: 'samsung',
  brand: 'samsung',
  model: 'SM-X200',
  sdkInt: 34,
};

export interface MemoryDevice extends DevicePort {
  /** What `info()` answers, or the error it fails with. */
  answer: DeviceInfo | Error;
}

export function createMemoryDevice(answer: DeviceInfo | Error = ANDROID_TABLET): MemoryDevice {
  const port: MemoryDevice = {
    answer,
    async info() {
      if (port.answer instanceof Error) throw port.answer;
      return { ...port.answer };
    },
  };
  return port;
}

export interface MemoryPermissions extends PermissionsPort {
  /** Current states; a permission not listed is "denied". */
  states: Partial<Record<Permission, PermissionStatus>>;
  /** What a request answers (and then becomes the state); not listed: the state unchanged. */
  answers: Partial<Record<Permission, PermissionStatus>>;
  /** "status <p>" and "request <p>" in order. */
  readonly calls: string[];
  /** When set, every call rejects with it. */
  error: Error | undefined;
}

export function createMemoryPermissions(
  states: Partial<Record<Permission, PermissionStatus>> = {
    locationWhenInUse: 'granted',
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
  },
  answers: Partial<Record<Permission, PermissionStatus>> = {},
): MemoryPermissions {
  const calls: string[] = [];
  const perms: MemoryPermissions = {
    states,
    answers,
    calls,
    error: undefined,
    async status(p) {
      calls.push(`status ${p}`);
      if (perms.error) throw perms.error;
      return perms.states[p] ?? 'denied';
    },
    async request(p) {
      calls.push(`request ${p}`);
      if (perms.error) throw perms.error;
      const answer = perms.answers[p] ?? perms.states[p] ?? 'denied';
      perms.states[p] = answer;
      return answer;
    },
  };
  return perms;
}
