// Simulated Bluetooth serial printers from devices.json: bonding, discovery, connect faults and
// links paced at the device's throughput, streaming their bytes to the sim intake. Like a real
// serial printer, each takes one link at a time: a connect while a link is open is refused.

import type { BluetoothSerialPort, BtConnection, BtDevice, BtDiscoveryListener } from '../../ports';
import { DEFAULT_BT_BYTES_PER_SECOND } from './config';
import type { DevicesConfig, SimBtDeviceConfig } from './config';
import type { Intake, IntakeLink } from './sim_intake';

type Log = (line: string) => void;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** What Android's RFCOMM connect says when the printer does not take the link. */
const BUSY_TEXT = 'read failed, socket might closed or timeout, read ret: -1';

/**
 * Settings are read afresh through config() at each listing, scan and connect, while an open link
 * keeps the device entry it was connected with: a switch changed in the file reaches a printer at
 * its next connect.
 */
export function createSimBluetooth(
  config: () => DevicesConfig,
  intake: Intake,
  log: Log,
): BluetoothSerialPort & { open: Set<BtConnection> } {
  const open = new Set<BtConnection>();
  const scans = new Set<{ stop(done: boolean): void }>();
  // Connecting to a device pairs it, as Android does after its pairing prompt (for this process).
  const paired = new Set<string>();
  /** The open link of each printer. */
  const linked = new Map<string, BtConnection>();
  return {
    open,
    async bondedDevices() {
      return config()
        .bluetooth.devices.filter((d) => d.bonded || paired.has(d.address))
        .map((d): BtDevice =>
          d.name === undefined ? { address: d.address } : { name: d.name, address: d.address },
        );
    },
    // Results arrive 400 ms apart with falling signal strength: the first device at 400 ms with
    // -45, the second at 800 ms with -51. A device whose turn falls after discoveryMs is not
    // reported, because stopping clears its timer.
    startDiscovery(listener: BtDiscoveryListener) {
      const cfg = config().bluetooth;
      const found = cfg.devices.filter((d) => d.discoverable !== false);
      const timers: ReturnType<typeof setTimeout>[] = [];
      const scan = {
        stop(done: boolean) {
          for (const t of timers) clearTimeout(t);
          scans.delete(scan);
          if (done) listener.onDone();
        },
      };
      scans.add(scan);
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
      // Cancelling through the handle ends the scan without onDone, whereas cancelDiscovery() and
      // the time limit both report it.
      return { cancel: async () => scan.stop(false) };
    },
    async cancelDiscovery() {
      // Iterates over a copy, so a scan started from inside an onDone callback is not stopped in
      // the same pass.
      for (const s of [...scans]) s.stop(true);
    },
    connect(address, options) {
      const signal = options?.signal;
      return new Promise<BtConnection>((resolve, reject) => {
        const dev = config().bluetooth.devices.find((d) => d.address === address);
        let timer: ReturnType<typeof setTimeout> | undefined;
        const onAbort = () => {
          clearTimeout(timer);
          reject(new Error('Connect aborted'));
        };
        if (signal?.aborted) return onAbort();
        signal?.addEventListener('abort', onAbort, { once: true });
        // Settles the connect after a delay. The abort listener goes first, so a signal fired
        // later does not touch a link already handed out.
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
        // No timer is set here, so only the abort signal can settle this promise; without one it
        // stays pending.
        if (dev.connectHangs) return;
        if (dev.connectRefused) {
          const text = typeof dev.connectRefused === 'string' ? dev.connectRefused : 'Connection refused';
          after(300, () => reject(new Error(text)));
          return;
        }
        // The busy check waits until the delay has passed, so of two overlapping connects to one
        // printer the first timer to fire gets the link and the other is refused.
        after(dev.connectMs ?? 300, () => {
          if (linked.has(dev.address)) {
            reject(new Error(BUSY_TEXT));
            return;
          }
          const conn = simBtConnection(dev, intake, log, open, () => {
            // release() can run more than once for a connection, for example a drop followed by
            // close(). The identity check keeps a late call from freeing a newer link to the same
            // printer.
            if (linked.get(dev.address) === conn) linked.delete(dev.address);
          });
          linked.set(dev.address, conn);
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
  unlink: () => void,
): BtConnection {
  const rate = dev.bytesPerSecond ?? DEFAULT_BT_BYTES_PER_SECOND;
  let closed = false;
  let dropped = false;
  let sent = 0;
  let link: IntakeLink | undefined;
  let tail: Promise<void> = Promise.resolve();
  // The printer's answers come from the virtual printer, which answers status as it reads.
  const listeners = new Set<(bytes: Uint8Array) => void>();
  // Pacing follows a schedule from the link's first byte, so timer slack does not add up.
  let clockStart = 0;
  let clockBytes = 0;
  const what = `simulated Bluetooth printer ${dev.address}`;

  // With neverConnected the connect itself succeeds, but isConnected stays false and writes
  // reject.
  const connected = () => !closed && !dropped && !dev.neverConnected;

  const stream = async (bytes: Uint8Array) => {
    // The intake link opens with the first write, so a connection that sends nothing creates no
    // job.
    if (!link) {
      link = intake.link(`POS-SIM bluetooth ${dev.address}\n`, what);
      link.onData((bytes) => {
        if (!connected()) return;
        for (const l of [...listeners]) l(bytes);
      });
    }
    if (clockBytes === 0) clockStart = Date.now();
    const SLICE = 256;
    for (let o = 0; o < bytes.length; o += SLICE) {
      // Checked before each slice, so a close() during a long write stops it within about 256
      // bytes.
      if (!connected()) throw new Error('Not connected!');
      const part = bytes.subarray(o, Math.min(o + SLICE, bytes.length));
      await link.send(part);
      clockBytes += part.length;
      sent += part.length;
      // At 11,500 B/s the first 256 bytes are due about 22 ms after the start and 512 bytes about
      // 45 ms after it; a slice that ran late shortens the next wait.
      const due = clockStart + (clockBytes / rate) * 1000;
      const wait = due - Date.now();
      if (wait > 0) await sleep(wait);
    }
  };

  const perform = async (bytes: Uint8Array) => {
    if (!connected()) throw new Error('Not connected!');
    // With dropAfterBytes 1000 and 800 already sent, a 300-byte write passes on 200 bytes, then
    // drops the link and rejects. Reaching exactly 1000 does not drop; the next non-empty write
    // does.
    if (dev.dropAfterBytes !== undefined && sent + bytes.length > dev.dropAfterBytes) {
      await stream(bytes.subarray(0, Math.max(0, dev.dropAfterBytes - sent)));
      dropped = true;
      log(`🧪 ${what}: link dropped after ${sent} bytes`);
      release();
      throw new Error('Not connected!');
    }
    await stream(bytes);
  };

  // Clears link before ending it, so a second call does not end the job twice. The end is not
  // awaited: close() resolves without waiting for the intake.
  const release = () => {
    open.delete(conn);
    unlink();
    const l = link;
    link = undefined;
    if (l) void l.end();
  };

  const conn: BtConnection = {
    get isConnected() {
      return connected();
    },
    write(bytes) {
      // The write may run much later, behind queued ones, so it takes a copy and the caller may
      // reuse its buffer.
      const copy = bytes.slice();
      const op = tail.then(() => perform(copy));
      // The queue swallows the error so later writes still get their turn and fail by their own
      // check; the caller sees the failure through op. Hence allSent() resolves even when a write
      // failed.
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
      closed = true;
      release();
    },
    // Lets the queued writes run out before closing, whereas close() makes those still waiting
    // reject.
    async finish() {
      await tail;
      closed = true;
      release();
    },
  };
  return conn;
}
