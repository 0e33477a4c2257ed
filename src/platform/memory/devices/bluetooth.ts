// A scriptable in-memory Bluetooth serial layer for unit tests: bonded and discoverable devices,
// connections that record their writes, and refusals, hangs, drops and slow links on cue.

import type {
  BluetoothSerialPort,
  BtConnection,
  BtDevice,
  BtDiscoveryListener,
  BtDiscoveryResult,
} from '../../ports';
import { DeviceError } from '../../ports';
import { DleEotScanner, statusAnswerByte } from '../../shared/printer_answers';
import type { SimPrinterCondition } from '../../shared/printer_answers';
import { concat } from './recorded';
import type { RecordedWrite } from './recorded';

export interface MemoryBtBehaviour {
  /** Reject the connect with this message. */
  refuse?: string;
  /** The radio is off: the connect fails as the platform tells it. */
  off?: boolean;
  /** Never answer the connect unless aborted. */
  hang?: boolean;
  /** Answer the connect after this many ms, aborted or not (a radio that does not stop). */
  connectAfterMs?: number;
  /** The connection never reports itself connected. */
  notConnected?: boolean;
  /** The link drops once this many bytes were written; later writes fail "Not connected!". */
  dropAfterBytes?: number;
  /** Writes that would take the link past this many bytes never finish (a printer that stopped reading). */
  stallAfterBytes?: number;
  /** Throughput: each write takes its length / this many seconds. Instant when absent. */
  bytesPerSecond?: number;
  /** `close()` rejects with this message. */
  closeFails?: string;
  /** How the printer answers status requests as it takes them; absent: never. */
  status?: SimPrinterCondition;
  /** Only this many status exchanges (DLE EOT 1 to 4) are answered; later ones get silence. */
  statusAnswers?: number;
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
        if (b.off) return reject(new DeviceError('Bluetooth adapter is off', 'bluetoothOff'));
        if (b.refuse !== undefined) return reject(new Error(b.refuse));
        if (b.hang) {
          signal?.addEventListener('abort', () => reject(new Error('Connect aborted')));
          return;
        }
        if (b.connectAfterMs !== undefined) {
          setTimeout(() => resolve(memoryBtConnection(address, b, connections, calls)), b.connectAfterMs);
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
  const listeners = new Set<(bytes: Uint8Array) => void>();
  const scanner = new DleEotScanner();
  /** Status exchanges seen (each starts with DLE EOT 1). */
  let exchanges = 0;
  const answer = (bytes: Uint8Array) => {
    const condition = b.status;
    if (condition === undefined) return;
    scanner.push(bytes, (n) => {
      if (n === 1) exchanges++;
      if (b.statusAnswers !== undefined && exchanges > b.statusAnswers) return;
      const byte = statusAnswerByte(condition, n);
      if (byte === undefined) return;
      queueMicrotask(() => {
        if (rec.closed) return;
        for (const l of [...listeners]) l(Uint8Array.of(byte));
      });
    });
  };
  const perform = (bytes: Uint8Array) => async () => {
    if (rec.closed || dropped || b.notConnected) throw new Error('Not connected!');
    if (b.dropAfterBytes !== undefined && sent + bytes.length > b.dropAfterBytes) {
      dropped = true;
      throw new Error('Not connected!');
    }
    if (b.stallAfterBytes !== undefined && sent + bytes.length > b.stallAfterBytes) {
      await new Promise(() => undefined);
    }
    rec.writes.push({ at: Date.now(), bytes: bytes.slice() });
    if (b.bytesPerSecond) {
      const ms = (bytes.length / b.bytesPerSecond) * 1000;
      await new Promise((r) => setTimeout(r, ms));
    }
    sent += bytes.length;
    rec.written.push(Date.now());
    answer(bytes);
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
    onData(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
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
