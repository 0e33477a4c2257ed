/*
 * Exercises the simulated and real device ports together through createNodeDevices, against a
 * temporary folder holding devices.json and real loopback TCP servers standing in for printers. A
 * test usually writes its configuration, builds the devices, drives one port, then waits for the
 * server to record what arrived. Bytes are judged on the receiving side, so a job counts once its
 * connection has closed. The folder, the log lines and the server list are shared by the tests and
 * reset around each one, which means the tests must run one after another.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SocketError } from '../ports';
import type { BtDiscoveryResult } from '../ports';
import { DEFAULT_DEVICES, createNodeDevices } from './devices';
import type { DevicesConfig } from './devices';

let dir: string;
const lines: string[] = [];
const servers: Server[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pos-devices-'));
  // Emptied in place because the log callbacks made by devicesIn push to this same array.
  lines.length = 0;
});
afterEach(async () => {
  // splice(0) hands over the servers and clears the list in one step, so the next test starts with
  // none. A server's close callback waits for its open connections to end, so a test that leaves a
  // socket open stalls here.
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call builds a separate instance with its own remembered permission answers and its own
 * "already warned" flag. What two instances share is the devices.json in dir.
 */
const devicesIn = () => createNodeDevices(dir, { log: (l) => lines.push(l) });

async function writeConfig(cfg: Partial<DevicesConfig>) {
  // The merge is shallow: a section given here replaces the default section whole. On reading,
  // readDevicesConfig fills gaps in bluetooth and terminalPrinter again, so { model: 'X' } still
  // gets the default paperTypes, but permissions is taken exactly as written.
  await writeFile(join(dir, 'devices.json'), JSON.stringify({ ...DEFAULT_DEVICES, ...cfg }));
}

/** A loopback server that keeps what it receives per connection. */
async function sink(): Promise<{ port: number; received: Buffer[]; sockets: Set<Socket>; errors: string[] }> {
  const received: Buffer[] = [];
  const errors: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((s) => {
    sockets.add(s);
    const parts: Buffer[] = [];
    s.on('data', (d) => parts.push(d));
    s.on('close', () => {
      sockets.delete(s);
      // A connection gets its entry when it closes, not when data comes in. Waiting for
      // received.length therefore also proves that the client let go of the link, and the entry
      // holds the complete job.
      received.push(Buffer.concat(parts));
    });
    // Without a listener, a reset connection would raise an uncaught error and end the run. The
    // close event still follows an error, so a reset connection is recorded in received as well.
    s.on('error', (e: NodeJS.ErrnoException) => errors.push(e.code ?? e.message));
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  return { port: typeof addr === 'object' && addr ? addr.port : 0, received, sockets, errors };
}

/**
 * Running out of time does not throw; the loop just ends and the expectation after it reports the
 * failure. Callers must therefore assert on the state they waited for.
 */
const until = async (f: () => boolean, ms = 3000) => {
  for (const end = Date.now() + ms; !f() && Date.now() < end;) await new Promise((r) => setTimeout(r, 10));
};

describe('devices.json', () => {
  it('is written with a paired printer, a discoverable one and a headset on first use', async () => {
    const d = devicesIn();
    expect(await d.bluetooth.bondedDevices()).toEqual([
      { name: 'POS-58 Virtual', address: '66:22:9A:00:58:01' },
    ]);
    // Read from disk rather than through the port, to show that the first call really created the
    // file.
    const saved = JSON.parse(await readFile(join(dir, 'devices.json'), 'utf8')) as DevicesConfig;
    expect(saved.bluetooth.devices.map((x) => x.name)).toEqual([
      'POS-58 Virtual',
      'MTP-II 80 Virtual',
      'Headset',
    ]);
    expect(await d.device.info()).toEqual({
      manufacturer: 'samsung',
      brand: 'samsung',
      model: 'SM-X200',
      sdkInt: 34,
    });
    expect(await d.permissions.status('bluetoothConnect')).toBe('granted');
  });

  it('is read afresh, so an edit applies to the next call', async () => {
    const d = devicesIn();
    // This first call creates the file with the defaults, so the edit below changes a
    // configuration the same instance has already used.
    await d.device.info();
    await writeConfig({ device: { manufacturer: 'iMin', brand: 'iMin', model: 'I22T01', sdkInt: 30 } });
    expect((await d.device.info()).manufacturer).toBe('iMin');
  });

  it('falls back to the defaults when the file is broken, and says so once', async () => {
    await writeFile(join(dir, 'devices.json'), '{ not json');
    const d = devicesIn();
    expect((await d.device.info()).sdkInt).toBe(34);
    // The second failed read must stay silent. The warned flag is cleared by a successful read, so
    // a file that is repaired and then broken again would be reported again.
    await d.device.info();
    expect(lines.filter((l) => l.includes('unreadable'))).toHaveLength(1);
  });

  // With no configured answer a denied permission is granted on request. In the last row the
  // request returns before it looks at permissionRequests, so the configured 'granted' has no
  // effect.
  it.each([
    // state, request answer, status after request
    ['granted', undefined, 'granted'],
    ['denied', undefined, 'granted'],
    ['denied', 'denied', 'denied'],
    ['permanentlyDenied', 'granted', 'permanentlyDenied'],
  ] as const)('a %s permission asked with answer %s becomes %s', async (state, answer, after) => {
    await writeConfig({
      permissions: { bluetoothScan: state },
      permissionRequests: answer ? { bluetoothScan: answer } : {},
    });
    const d = devicesIn();
    expect(await d.permissions.request('bluetoothScan')).toBe(after);
    expect(await d.permissions.status('bluetoothScan')).toBe(after);
  });

  it('lets a change of the file override an earlier answer, as the system settings would', async () => {
    await writeConfig({ permissions: { bluetoothScan: 'denied' }, permissionRequests: {} });
    const d = devicesIn();
    expect(await d.permissions.request('bluetoothScan')).toBe('granted');
    await writeConfig({ permissions: { bluetoothScan: 'permanentlyDenied' } });
    // The stored 'granted' was given against 'denied', so it no longer matches and is deleted by
    // this call. That matters below: had nothing asked in between, the file's return to 'denied'
    // would match the old answer again and the request would yield 'granted'.
    expect(await d.permissions.status('bluetoothScan')).toBe('permanentlyDenied');
    await writeConfig({
      permissions: { bluetoothScan: 'denied' },
      permissionRequests: { bluetoothScan: 'denied' },
    });
    expect(await d.permissions.request('bluetoothScan')).toBe('denied');
    expect(await d.permissions.status('bluetoothScan')).toBe('denied');
  });
});

describe('TCP', () => {
  it.each([
    ['', "Failed host lookup: ''"],
    ['127.0.0.1:9100', "Failed host lookup: '127.0.0.1:9100'"],
  ])('refuses host %j without a lookup', async (host, message) => {
    await expect(devicesIn().tcp.connect(host, 9100, { timeoutMs: 4000 })).rejects.toThrow(
      new SocketError(message, 'notFound'),
    );
  });

  it('reports a refused connection as a SocketError with the platform text', async () => {
    const { port } = await sink();
    // Starting a server and closing it yields a port where nothing listens. It is popped from the
    // list so that afterEach does not close it a second time.
    await new Promise((r) => servers.pop()?.close(r));
    const e = await devicesIn()
      .tcp.connect('127.0.0.1', port, { timeoutMs: 4000 })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SocketError);
    expect((e as Error).message).toBe(`connect ECONNREFUSED 127.0.0.1:${port}`);
  });

  it('writes in order, flushes, and destroys', async () => {
    const s = await sink();
    const d = devicesIn();
    const socket = await d.tcp.connect('127.0.0.1', s.port, { timeoutMs: 4000 });
    // The writes are not awaited, so their order rests on the socket alone; byte i must arrive at
    // position i.
    for (let i = 0; i < 100; i++) socket.write(Uint8Array.of(i));
    await socket.flush();
    socket.destroy();
    // A second destroy must do nothing, since cleanup paths may overlap.
    socket.destroy();
    await until(() => s.received.length === 1);
    expect([...s.received[0]]).toEqual([...Array(100).keys()]);
    expect(d.openCounts().tcp).toBe(0);
  });

  // A plain destroy closes the connection in the ordinary way and the server sees no error, while
  // a reset reaches it as ECONNRESET.
  it.each([
    // how the job is given up, what the printer sees
    ['destroy', []],
    ['resetAndDestroy', ['ECONNRESET']],
    ['an abort', ['ECONNRESET']],
  ] as const)('%s: the printer sees %j', async (how, errors) => {
    const s = await sink();
    const d = devicesIn();
    const controller = new AbortController();
    const socket = await d.tcp.connect('127.0.0.1', s.port, { timeoutMs: 4000, signal: controller.signal });
    socket.write(Uint8Array.of(1, 2, 3));
    await socket.flush();
    // As a transport does: given up after a pause or a time-out, not inside the write's callback.
    await new Promise((r) => setTimeout(r, 20));
    if (how === 'an abort') controller.abort();
    else socket[how]();
    // Giving up a socket that is already gone must change nothing: after a plain destroy the
    // server's error list has to stay empty.
    socket.resetAndDestroy();
    await until(() => s.received.length === 1);
    expect(s.errors).toEqual(errors);
    expect(d.openCounts().tcp).toBe(0);
  });

  it('an abort after connecting destroys the socket at once', async () => {
    const s = await sink();
    const d = devicesIn();
    const controller = new AbortController();
    const socket = await d.tcp.connect('127.0.0.1', s.port, { timeoutMs: 4000, signal: controller.signal });
    socket.write(Uint8Array.of(1));
    controller.abort();
    // Checked with no await after the abort, so the socket must be destroyed synchronously within
    // the abort event.
    expect(d.openCounts().tcp).toBe(0);
    await expect(socket.flush()).rejects.toBeInstanceOf(SocketError);
  });

  it('an abort while connecting ends the attempt at once', async () => {
    const d = devicesIn();
    const controller = new AbortController();
    // 127.0.0.1 answers at once; abort before the event loop turns.
    const attempt = d.tcp.connect('127.0.0.1', 9, { timeoutMs: 4000, signal: controller.signal });
    controller.abort();
    await expect(attempt).rejects.toThrow(new SocketError('Connection aborted', 'aborted'));
    expect(d.openCounts().tcp).toBe(0);
  });
});

describe('simulated Bluetooth', () => {
  it('streams "POS-SIM bluetooth <address>" and the bytes to the intake, at the device throughput', async () => {
    const s = await sink();
    await writeConfig({
      simPrinterPort: s.port,
      bluetooth: {
        devices: [{ name: 'P', address: 'AA:BB', bonded: true, bytesPerSecond: 10_000, connectMs: 10 }],
      },
    });
    const d = devicesIn();
    const conn = await d.bluetooth.connect('AA:BB');
    expect(conn.isConnected).toBe(true);
    const start = Date.now();
    // Both writes are started without waiting, so the link itself has to queue them; allSent then
    // covers the two together.
    void conn.write(new Uint8Array(3000).fill(7));
    void conn.write(new Uint8Array(2000).fill(8));
    await conn.allSent();
    const took = Date.now() - start;
    await conn.close();
    expect(conn.isConnected).toBe(false);
    await until(() => s.received.length === 1);
    const got = s.received[0];
    const header = Buffer.from('POS-SIM bluetooth AA:BB\n');
    expect(got.subarray(0, header.length).equals(header)).toBe(true);
    expect(got.length).toBe(header.length + 5000);
    expect(got[header.length + 2999]).toBe(7);
    // The first write fills offsets 0 to 2999 after the header and the second starts at 3000, so
    // these two bytes show that the writes did not mix.
    expect(got[header.length + 3000]).toBe(8);
    // 5000 bytes at 10 000 bytes per second take 500 ms; the 20 ms below that allow for timer
    // inaccuracy.
    expect(took).toBeGreaterThanOrEqual(480);
    expect(d.openCounts()).toEqual({ tcp: 0, bluetooth: 0, intake: 0 });
  });

  it('a connection closed or dropped refuses further writes with "Not connected!"', async () => {
    const s = await sink();
    await writeConfig({
      simPrinterPort: s.port,
      bluetooth: {
        devices: [{ address: 'AA:01', bonded: true, bytesPerSecond: 1e6, dropAfterBytes: 100, connectMs: 5 }],
      },
    });
    const d = devicesIn();
    const conn = await d.bluetooth.connect('AA:01');
    await conn.write(new Uint8Array(60));
    // The first 60 bytes stay under the limit of 100. This write crosses it after 40 more, so the
    // link drops midway and the printer is left with exactly 100 bytes after the header.
    await expect(conn.write(new Uint8Array(60))).rejects.toThrow('Not connected!');
    expect(conn.isConnected).toBe(false);
    await until(() => s.received.length === 1);
    expect(s.received[0].length).toBe('POS-SIM bluetooth AA:01\n'.length + 100);
  });

  it('discovery reports every discoverable device, and cancelDiscovery ends it', async () => {
    const d = devicesIn();
    const results: BtDiscoveryResult[] = [];
    let done = false;
    d.bluetooth.startDiscovery({
      onResult: (r) => results.push(r),
      onDone: () => (done = true),
      onError: () => undefined,
    });
    await until(() => results.length === 3);
    expect(results.map((r) => r.device.name)).toEqual(['POS-58 Virtual', 'MTP-II 80 Virtual', 'Headset']);
    await d.bluetooth.cancelDiscovery();
    // Nothing is awaited between the cancel and this check, so onDone must have run by the time
    // cancelDiscovery resolves.
    expect(done).toBe(true);
  });

  it('connecting to a discovered printer pairs it', async () => {
    const d = devicesIn();
    const conn = await d.bluetooth.connect('66:22:9A:00:80:02');
    await conn.close();
    // The second printer has bonded: false in the defaults, so its presence here comes from the
    // connect above; the headset was not connected and stays out.
    expect((await d.bluetooth.bondedDevices()).map((x) => x.name)).toEqual([
      'POS-58 Virtual',
      'MTP-II 80 Virtual',
    ]);
  });

  it('takes one link at a time, as a serial printer does', async () => {
    await writeConfig({
      bluetooth: {
        devices: [
          { address: 'AA:03', bonded: true, connectMs: 5 },
          { address: 'AA:04', connectMs: 5 },
        ],
      },
    });
    const d = devicesIn();
    const first = await d.bluetooth.connect('AA:03');
    await expect(d.bluetooth.connect('AA:03')).rejects.toThrow('read failed, socket might closed');
    // The limit is per address: a different printer can be opened while the first is still held.
    const other = await d.bluetooth.connect('AA:04');
    await first.close();
    const again = await d.bluetooth.connect('AA:03');
    // Two connects at once: the first to open takes the printer.
    await again.finish();
    // Neither link is open when the second connect starts, so the loser must be turned away when
    // it tries to open, not merely at the call.
    const both = await Promise.allSettled([d.bluetooth.connect('AA:03'), d.bluetooth.connect('AA:03')]);
    expect(both.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    for (const r of both) if (r.status === 'fulfilled') await r.value.close();
    await other.close();
    expect(d.openCounts().bluetooth).toBe(0);
  });

  it('an abort while a hanging connect waits rejects it', async () => {
    await writeConfig({ bluetooth: { devices: [{ address: 'AA:02', connectHangs: true }] } });
    const controller = new AbortController();
    const pending = devicesIn().bluetooth.connect('AA:02', { signal: controller.signal });
    // The delay lets the connect reach its hanging state first; with connectHangs set, the abort
    // is what settles it.
    setTimeout(() => controller.abort(), 20);
    await expect(pending).rejects.toThrow('Connect aborted');
  });
});

describe('simulated terminal printer', () => {
  it('sends each committed bitmap as its own "POS-SIM imin <model>" connection, and nothing uncommitted', async () => {
    const s = await sink();
    await writeConfig({ simPrinterPort: s.port, terminalPrinter: { model: 'D4-503', paperTypes: ['80mm'] } });
    const t = devicesIn().terminalPrinter;
    expect(await t.getPrinterPaperTypeList()).toEqual(['80mm']);
    await t.enterPrinterBuffer(true);
    await t.printSingleBitmap(Uint8Array.of(1, 2));
    // false discards the buffer, so bytes 1 and 2 must not show up. The later exit with true
    // commits two bitmaps, which makes two connections.
    await t.exitPrinterBuffer(false);
    await t.enterPrinterBuffer(true);
    await t.printSingleBitmap(Uint8Array.of(3));
    await t.printSingleBitmap(Uint8Array.of(4, 5));
    await t.exitPrinterBuffer(true);
    await until(() => s.received.length === 2);
    // Both sides are sorted because the two connections may close in either order.
    expect(s.received.map((b) => b.toString('latin1')).sort()).toEqual(
      ['POS-SIM imin D4-503\n\x03', 'POS-SIM imin D4-503\n\x04\x05'].sort(),
    );
  });

  it('fails the operations devices.json names', async () => {
    await writeConfig({ terminalPrinter: { model: 'X', failOn: ['partialCut'] } });
    await expect(devicesIn().terminalPrinter.partialCut()).rejects.toThrow('partialCut failed');
  });

  it('performs calls in order: a discard asked for while a bitmap is still taken drops that bitmap', async () => {
    await writeConfig({ terminalPrinter: { model: 'X', delayMs: { printSingleBitmap: 200 } } });
    const t = devicesIn().terminalPrinter;
    await t.enterPrinterBuffer(true);
    // Deliberately not awaited: the bitmap is still held up for 200 ms when the discard is
    // requested.
    const bitmap = t.printSingleBitmap(Uint8Array.of(1, 2, 3));
    await t.exitPrinterBuffer(false);
    await bitmap;
    // Commits whatever is left. Had the discard overtaken the slow bitmap, the bitmap would still
    // be in the buffer and would be sent now.
    await t.exitPrinterBuffer(true);
    expect(lines.filter((l) => l.includes('terminal printer'))).toEqual([]);
  });

  it('answers late for the operations devices.json delays', async () => {
    await writeConfig({ terminalPrinter: { model: 'X', delayMs: { exitPrinterBuffer: 300 } } });
    const t = devicesIn().terminalPrinter;
    const start = Date.now();
    await t.setAlignment(1);
    // setAlignment is not named in delayMs, so it must answer promptly; the delay belongs to the
    // named operation, not to the printer as a whole.
    expect(Date.now() - start).toBeLessThan(100);
    await t.exitPrinterBuffer(false);
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
  });
});
