// Devices for the bridge's tests: real TCP over Node's net (so a job reaches the virtual printer
// on loopback) and recording fakes for Bluetooth, the terminal printer, device info and
// permissions.

import { connect, type Socket } from 'node:net';
import { SocketError } from '../../../src/platform/ports';
import type { BtConnection, BtDiscoveryListener, TcpSocket } from '../../../src/platform/ports';
import type { DevicesLike } from '../session';

/**
 * Stands in for one Bluetooth link and records what the session writes to it. Nothing here calls
 * the `listeners`: a test does, to play the printer's answer. `connected` can be set from outside,
 * and the session's next state poll then reports the change without a `close`.
 */
export class FakeBtConnection implements BtConnection {
  connected = true;
  closed = false;
  readonly writes: Uint8Array[] = [];
  /** What the test makes the printer send back goes to these. */
  readonly listeners = new Set<(bytes: Uint8Array) => void>();
  constructor(readonly address: string) {}
  get isConnected() {
    return this.connected;
  }
  /**
   * The wait shrinks with the writes already recorded: 5 ms for none, 3 ms for two, 1 ms from four
   * on.
   */
  async write(bytes: Uint8Array) {
    // Later writes finish first unless the connection keeps them in order.
    await new Promise((r) => setTimeout(r, 5 - Math.min(4, this.writes.length)));
    // Checked after the wait, so a write still waiting when the link closes rejects and leaves no
    // record.
    if (!this.connected) throw new Error('Not connected!');
    this.writes.push(bytes);
  }
  async allSent() {}
  onData(listener: (bytes: Uint8Array) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * `finish` also ends here, so `closed` alone does not tell which of the two was called.
   */
  async close() {
    this.closed = true;
    this.connected = false;
  }
  async finish() {
    await this.close();
  }
}

export interface FakeDevices extends DevicesLike {
  calls: string[];
  openSockets: Set<Socket>;
  btConnections: FakeBtConnection[];
  /** Connect attempts that ended because their signal aborted. */
  aborted: string[];
  tcpConnects: string[];
  btConnects: string[];
}

/** Addresses that never answer a connect until aborted. */
export const HANGING = 'hang';

/**
 * The arrays and the set are made afresh per call and shared with the closures below, so a test
 * reads them live from the returned object.
 */
export function createFakeDevices(): FakeDevices {
  const calls: string[] = [];
  const openSockets = new Set<Socket>();
  const btConnections: FakeBtConnection[] = [];
  const aborted: string[] = [];
  const tcpConnects: string[] = [];
  const btConnects: string[] = [];

  // Stays pending until the signal aborts. The attempt is recorded before the rejection, so
  // whoever sees the failure also finds it in `aborted`.
  const hang = (what: string, signal?: AbortSignal) =>
    new Promise<never>((_, reject) => {
      signal?.addEventListener('abort', () => {
        aborted.push(what);
        reject(new Error('aborted'));
      });
    });

  return {
    calls,
    openSockets,
    btConnections,
    aborted,
    tcpConnects,
    btConnects,
    tcp: {
      // Noted before the host is looked at, so hanging and refused attempts count too.
      connect(host, port, { timeoutMs, signal }) {
        tcpConnects.push(`${host}:${port}`);
        if (host === HANGING) return hang(`tcp ${host}`, signal);
        return new Promise<TcpSocket>((resolve, reject) => {
          const s = connect({ host, port, timeout: timeoutMs });
          // Tracked from the attempt on, not from the connect; Node emits `close` after a failed
          // connect as well, which takes the socket out again.
          openSockets.add(s);
          s.on('close', () => openSockets.delete(s));
          // Before the connect an error rejects the promise. Afterwards that `reject` does
          // nothing, and the kept error makes the next `flush` fail instead.
          let failure: Error | undefined;
          s.on('error', (e) => {
            const code = (e as Error & { code?: string }).code;
            failure = new SocketError(e.message, code === 'ECONNREFUSED' ? 'refused' : undefined);
            reject(failure);
          });
          s.once('connect', () => {
            // The `timeout` given to `connect` would go on as an idle timer; zero turns it off for
            // the open connection.
            s.setTimeout(0);
            const listeners = new Set<(bytes: Uint8Array) => void>();
            s.on('data', (chunk: Buffer) => {
              // Copies the chunk for each listener, so none holds Node's own buffer or another's
              // bytes.
              for (const l of listeners) l(new Uint8Array(chunk));
            });
            resolve({
              onData: (l) => (listeners.add(l), () => void listeners.delete(l)),
              write: (b) => void s.write(b),
              // The empty write queues behind the earlier ones, so its callback runs only once
              // those were handed on.
              flush: () =>
                new Promise((res, rej) =>
                  failure
                    ? rej(failure)
                    : s.write(new Uint8Array(0), (e) => (e ? rej(new SocketError(e.message)) : res())),
                ),
              destroy: () => void s.destroy(),
              resetAndDestroy: () => void (s.destroyed || s.resetAndDestroy()),
            });
          });
        });
      },
    },
    bluetooth: {
      async bondedDevices() {
        return [{ name: 'Printer 58', address: 'AA:BB:CC:00:00:01' }];
      },
      startDiscovery(listener: BtDiscoveryListener) {
        calls.push('startDiscovery');
        // The delay lets the session store the scan's handle first; it drops results of a scan it
        // does not hold yet.
        const t = setTimeout(() => {
          listener.onResult({ device: { name: 'Near', address: '11:22:33:44:55:66' }, rssi: -40 });
          // Has no name, unlike the first result, so both shapes pass through the session.
          listener.onResult({ device: { address: '11:22:33:44:55:77' }, rssi: -80 });
          listener.onDone();
        }, 10);
        return {
          cancel: async () => {
            clearTimeout(t);
            calls.push('stopDiscovery');
          },
        };
      },
      async cancelDiscovery() {
        calls.push('cancelDiscovery');
      },
      async connect(address, options) {
        btConnects.push(address);
        if (address === HANGING) return hang(`bt ${address}`, options?.signal);
        const c = new FakeBtConnection(address);
        btConnections.push(c);
        return c;
      },
    },
    terminalPrinter: {
      // The comma records the call and then answers. Arguments go into the text: a bitmap of bytes
      // 1 and 2 is logged as `printSingleBitmap 1,2`.
      initPrinter: async () => (calls.push('initPrinter'), true),
      getPrinterPaperTypeList: async () => (calls.push('getPrinterPaperTypeList'), ['58mm', '80mm']),
      setPageFormat: async (i) => void calls.push(`setPageFormat ${i}`),
      setAlignment: async (a) => void calls.push(`setAlignment ${a}`),
      enterPrinterBuffer: async (c) => void calls.push(`enterPrinterBuffer ${c}`),
      printSingleBitmap: async (png) => void calls.push(`printSingleBitmap ${Array.from(png).join(',')}`),
      printAndLineFeed: async () => void calls.push('printAndLineFeed'),
      exitPrinterBuffer: async (c) => void calls.push(`exitPrinterBuffer ${c}`),
      // Rejects after recording, which gives the session a device failure to turn into an error
      // answer.
      partialCut: async () => {
        calls.push('partialCut');
        throw new Error('Cutter jammed');
      },
    },
    device: { info: async () => ({ manufacturer: 'iMin', brand: 'iMin', model: 'D4', sdkInt: 30 }) },
    permissions: {
      // Stays `denied` even after `request` answered `granted`, as the two share no state.
      status: async (p) => (calls.push(`status ${p}`), 'denied'),
      request: async (p) => (calls.push(`request ${p}`), 'granted'),
    },
  };
}
