/*
 * Drives the device adapters end to end, from the calls an app makes down to what a fake device
 * records or the virtual printer puts into a PNG. Hooks give each test fresh fakes, a bridge on a
 * port the system picks, and an adapter that reaches the fakes through the bridge's WebSocket or
 * through the plugin shim, as the shared `transport` variable says. Groups that need printed
 * output add a virtual printer writing into a temporary folder, and one test puts the Node device
 * layer behind a second bridge of its own. Clean-up closes the bridge and then waits for the fakes
 * to hold no open socket, so a leaked connection fails its test.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode } from 'fast-png';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBridge, type Bridge } from '../../../server/bridge/index';
import {
  createFakeDevices,
  HANGING,
  type FakeDevices,
} from '../../../server/bridge/test_support/fake_devices';
import { startVirtualPrinter, type VirtualPrinter } from '../../../server/printer/index';
import { patternBitmap, receiptStream } from '../../../server/printer/test_support/jobs';
import { freePrinterHosts } from '../../../server/test_support/free_printer_hosts';
import { startTcpRelay } from '../../../server/test_support/tcp_relay';
import { DEFAULT_DEVICES, createNodeDevices } from '../node/devices';
import { SocketError } from '../ports';
import { createNativeDevices } from '../native/devices';
import { createSessionPlugin, type SessionPlugin } from '../native/test_support/session_plugin';
import { STATUS_REQUEST } from '../../services/printing/transports/status_exchange';
import { createBridgeDevices, type BridgeDevices, type BridgeSocketCtor } from './devices';

// This run's own loopback printer address, and one where nothing listens.
let PRINTER = '';
let NOBODY = '';

beforeAll(async () => {
  [PRINTER = '', NOBODY = ''] = await freePrinterHosts(2);
});

/** The browser sends its page's origin; `ws` must be told. */
class AppWebSocket extends WebSocket {
  constructor(url: string) {
    super(url, { origin: 'http://localhost:5173' });
  }
}

let fakes: FakeDevices;
/**
 * Shared with the hooks: a test that replaces the bridge must assign it here, because afterEach
 * closes whichever one this holds.
 */
let bridge: Bridge;
let devices: BridgeDevices;
/** The same adapter over the Android package's plugin shim instead of the bridge's WebSocket. */
let plugin: SessionPlugin | undefined;

/** The tests that hold for both ways of reaching the devices run over each. */
const TRANSPORTS = ['WebSocket', 'native plugin'] as const;
/**
 * Read by beforeEach and set by overEachTransport for its own groups; plain describe blocks run
 * with the WebSocket default.
 */
let transport: (typeof TRANSPORTS)[number] = 'WebSocket';

// The bridge is started for the plugin transport too, where it stays idle, so that afterEach can
// close it without asking which transport ran.
beforeEach(async () => {
  fakes = createFakeDevices();
  bridge = await startBridge({ port: 0, devices: fakes, log: () => {} });
  plugin = undefined;
  if (transport === 'WebSocket') {
    devices = createBridgeDevices(bridge.url, AppWebSocket as unknown as BridgeSocketCtor);
  } else {
    // The shim is handed the same fakes as the bridge, so assertions on `fakes` hold for both
    // transports.
    plugin = createSessionPlugin(fakes);
    devices = createNativeDevices(plugin);
  }
});

// Both ways to the devices are shut before the wait, so sockets they still held have a chance to
// be released; one that stays open past the two seconds of `until` fails the test.
afterEach(async () => {
  plugin?.dispose();
  await bridge.close();
  await until(() => fakes.openSockets.size === 0);
});

/** Runs `body`'s tests once per transport. */
function overEachTransport(name: string, body: () => void) {
  // The body is called while tests are being collected, once per transport, so it registers its
  // tests twice. The transport itself has to be set in a hook: assigned directly here, it would
  // hold its last value before the first test started.
  describe.each(TRANSPORTS)(`${name} (over the %s)`, (t) => {
    beforeAll(() => {
      transport = t;
    });
    // Puts the default back, or the plain describe blocks that follow would run over the plugin.
    afterAll(() => {
      transport = 'WebSocket';
    });
    body();
  });
}

/**
 * Polls about every 10 ms. The condition is looked at before the deadline, so one that already
 * holds returns without waiting, and one that comes true during the last sleep still counts.
 */
async function until(ok: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

overEachTransport('TCP through the bridge', () => {
  let printer: VirtualPrinter;
  let dir: string;
  // Runs after the outer beforeEach, so the adapter exists already. The simulation and web ports
  // are left to the system; the print port is not set here, and the tests connect to 9100.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'bridge-print-'));
    printer = await startVirtualPrinter({
      hosts: [PRINTER],
      simPort: 0,
      webPort: 0,
      printsDir: dir,
      log: () => {},
    });
  });
  afterEach(async () => {
    // The printer stops before its folder is deleted, as it writes its job files there.
    await printer.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('prints a job on the virtual printer dot for dot, and leaves no socket open', async () => {
    const bitmap = patternBitmap(576, 72);
    const job = receiptStream(bitmap);
    const socket = await devices.tcp.connect(PRINTER, 9100, { timeoutMs: 4000 });
    // The job is cut after byte 3 and again after byte 1000, without regard to where its commands
    // end, and only the first and last pieces are followed by a flush. The recorded bytes must
    // still be the whole job in order.
    socket.write(job.subarray(0, 3));
    await socket.flush();
    socket.write(job.subarray(3, 1000));
    socket.write(job.subarray(1000));
    await socket.flush();
    socket.destroy();
    // Destroying a socket twice must do no harm.
    socket.destroy();

    const [rec] = await printer.waitForJobs(1);
    expect(new Uint8Array(await readFile(rec.bin))).toEqual(job);
    const png = decode(await readFile(rec.png!));
    expect([png.width, png.channels]).toEqual([576, 4]);
    const ink = new Uint8Array(576 * 72);
    // The PNG has four bytes per pixel, so the first channel of pixel i is at i * 4; 0 there is
    // black and counts as ink, which gives the same 0 and 1 layout as `bitmap.ink`.
    for (let i = 0; i < ink.length; i++) ink[i] = png.data[i * 4] === 0 ? 1 : 0;
    expect(ink).toEqual(bitmap.ink);
    await until(() => fakes.openSockets.size === 0 && printer.openConnections() === 0);
    // A flush on a destroyed socket has to reject; resolving would tell the caller that bytes had
    // gone out.
    await expect(socket.flush()).rejects.toThrow(SocketError);
  });

  // The hosts are given as functions because this table is built during collection, before
  // beforeAll has filled in the addresses; plain values would still be empty strings.
  it.each([
    // what, host, port, message, the kind the bridge tells
    ['a refused connection', () => NOBODY, 9100, /ECONNREFUSED/, 'refused'],
    ['another port', () => PRINTER, 9101, /Only TCP port 9100 is reachable, not 9101/, 'bridge'],
  ])('fails %s with a socket error', async (_name, hostOf, port, message, kind) => {
    const host = hostOf();
    // One connect, checked three times below: awaiting the same promise again gives the same
    // rejection without a second attempt.
    const attempt = devices.tcp.connect(host, port, { timeoutMs: 4000 });
    await expect(attempt).rejects.toThrow(SocketError);
    await expect(attempt).rejects.toThrow(message);
    await expect(attempt).rejects.toMatchObject({ kind });
  });

  // Without a fault the four answers are all 0x12. Running out of paper changes the first, second
  // and fourth, an open cover only the first and second, so a lost or swapped byte shows up in the
  // comparison.
  it.each([
    // printer fault, the four answer bytes to DLE EOT 1 to 4
    [undefined, [0x12, 0x12, 0x12, 0x12]],
    ['paperOut', [0x1a, 0x32, 0x12, 0x72]],
    ['coverOpen', [0x1a, 0x16, 0x12, 0x12]],
  ] as const)("passes the printer's status answer back (%s)", async (fault, answer) => {
    await printer.setFault(PRINTER, fault);
    const socket = await devices.tcp.connect(PRINTER, 9100, { timeoutMs: 4000 });
    const got: number[] = [];
    // Listening starts before the request is written, so no answer can be missed. The bytes may
    // come in several pieces, hence one flat list and the wait for four.
    socket.onData((bytes) => got.push(...bytes));
    socket.write(STATUS_REQUEST);
    await socket.flush();
    await until(() => got.length >= 4);
    expect(got).toEqual(answer);
    socket.destroy();
    await until(() => fakes.openSockets.size === 0 && printer.openConnections() === 0);
  });

  it('says nothing for a printer that never answers status', async () => {
    await printer.setFault(PRINTER, 'noStatus');
    const socket = await devices.tcp.connect(PRINTER, 9100, { timeoutMs: 4000 });
    const got: number[] = [];
    socket.onData((bytes) => got.push(...bytes));
    socket.write(STATUS_REQUEST);
    await socket.flush();
    // Silence cannot be polled for, so the test gives a wrong answer 200 ms to arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(got).toEqual([]);
    socket.destroy();
  });

  it('fails a flush once the printer reset the connection', async () => {
    await printer.setFault(PRINTER, { resetAfter: 4 });
    const socket = await devices.tcp.connect(PRINTER, 9100, { timeoutMs: 4000 });
    socket.write(new Uint8Array(64));
    // Either sign will do: a recorded job, or the fakes' socket already gone. The short pause
    // after it lets the news of the reset travel back to the adapter.
    await until(() => printer.jobs().length > 0 || fakes.openSockets.size === 0);
    await new Promise((r) => setTimeout(r, 50));
    socket.write(new Uint8Array(64));
    // The write before this is not what reports the loss; the flush is where a caller learns of
    // it.
    await expect(socket.flush()).rejects.toThrow(SocketError);
    socket.destroy();
  });
});

describe('with the Node device layer behind the bridge', () => {
  it('prints over TCP, simulated Bluetooth and the terminal printer, and leaves nothing open', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'bridge-node-'));
    const printer = await startVirtualPrinter({
      hosts: [PRINTER],
      simPort: 0,
      webPort: 0,
      printsDir: join(dir, 'prints'),
      log: () => {},
    });
    const bt = '66:22:9A:00:58:77';
    // Written before the device layer is created over this folder, and with the port the printer
    // really got, so that the simulated Bluetooth device leads to this printer. The high byte rate
    // and 5 ms connect time keep the test quick.
    await writeFile(
      join(dir, 'devices.json'),
      JSON.stringify({
        ...DEFAULT_DEVICES,
        simPrinterPort: printer.simPort,
        bluetooth: {
          devices: [{ name: 'Fast', address: bt, bonded: true, bytesPerSecond: 400_000, connectMs: 5 }],
        },
      }),
    );
    const node = createNodeDevices(dir, { log: () => {} });
    const real = await startBridge({ port: 0, devices: node, log: () => {} });
    try {
      const app = createBridgeDevices(real.url, AppWebSocket as unknown as BridgeSocketCtor);
      const bitmap = patternBitmap(384, 30);

      const socket = await app.tcp.connect(PRINTER, 9100, { timeoutMs: 4000 });
      socket.write(receiptStream(bitmap));
      await socket.flush();
      socket.destroy();
      // Each channel's job is awaited before the next one starts, which fixes the order of the job
      // list compared at the end.
      await printer.waitForJobs(1);

      const conn = await app.bluetooth.connect(bt);
      expect(conn.isConnected).toBe(true);
      // The simulated printer answers status as the virtual printer reads it, after the job.
      const answers: number[] = [];
      conn.onData((bytes) => answers.push(...bytes));
      await conn.write(receiptStream(bitmap));
      await conn.write(STATUS_REQUEST);
      await conn.allSent();
      await until(() => answers.length >= 4);
      expect(answers).toEqual([0x12, 0x12, 0x12, 0x12]);
      // The connection is closed before the second job is awaited.
      await conn.close();
      await printer.waitForJobs(2);

      // The terminal printer takes a PNG, so the picture from the first job is printed again; that
      // is why the third job is 384 dots wide as well.
      const png = new Uint8Array(await readFile(printer.jobs()[0].png!));
      await app.terminalPrinter.printSingleBitmap(png);
      await app.terminalPrinter.exitPrinterBuffer(true);
      const jobs = await printer.waitForJobs(3);

      expect(jobs.map((j) => [j.channel, j.width])).toEqual([
        ['ip', 384],
        ['bt', 384],
        ['imin', 384],
      ]);
      const ink = async (path: string) => {
        const d = decode(await readFile(path));
        return Uint8Array.from({ length: 384 * 30 }, (_, i) => (d.data[i * 4] === 0 ? 1 : 0));
      };
      expect(await ink(jobs[1].png!)).toEqual(bitmap.ink);
      // Closing takes a moment on each side, so the counts are polled until they reach zero.
      await until(
        () => Object.values(node.openCounts()).every((n) => n === 0) && printer.openConnections() === 0,
      );
    } finally {
      // This bridge, printer and folder are local to the test, so the shared hooks do not clean
      // them up.
      await real.close();
      await printer.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

overEachTransport('aborts', () => {
  it('gives up a connect at once when aborted, and the bridge stops the attempt', async () => {
    const abort = new AbortController();
    const attempt = devices.tcp.connect(HANGING, 9100, { timeoutMs: 4000, signal: abort.signal });
    // Waits until the attempt has reached the fake, so the abort hits a connect under way and not
    // one still to be sent.
    await until(() => fakes.tcpConnects.length === 1);
    abort.abort(new Error('caller gave up'));
    await expect(attempt).rejects.toThrow('caller gave up');
    // The caller's promise rejecting is only half of it: the device side must drop the attempt
    // too. `until` allows 2 seconds, less than the 4 second connect timeout, so the timeout cannot
    // pass for the abort.
    await until(() => fakes.aborted.includes('tcp hang'));
  });

  it('does not even ask the bridge when the signal is already aborted', async () => {
    const abort = new AbortController();
    abort.abort(new Error('too late'));
    await expect(
      devices.tcp.connect(PRINTER, 9100, { timeoutMs: 4000, signal: abort.signal }),
    ).rejects.toThrow('too late');
    await expect(devices.bluetooth.connect('AA', { signal: abort.signal })).rejects.toThrow('too late');
    // The rejection alone would not show that nothing was sent; the empty list does.
    expect(fakes.tcpConnects).toEqual([]);
  });

  it('aborts a Bluetooth connect likewise', async () => {
    const abort = new AbortController();
    const attempt = devices.bluetooth.connect(HANGING, { signal: abort.signal });
    await until(() => fakes.btConnects.length === 1);
    abort.abort(new Error('stop'));
    await expect(attempt).rejects.toThrow('stop');
    await until(() => fakes.aborted.includes('bt hang'));
  });
});

describe('a lost bridge', () => {
  it('reports a socket error when there is no bridge', async () => {
    const lonely = createBridgeDevices(
      'ws://127.0.0.1:1/bridge',
      AppWebSocket as unknown as BridgeSocketCtor,
    );
    // Creating the adapter without a bridge succeeds; the failure belongs to the first call that
    // needs it.
    const attempt = lonely.tcp.connect(PRINTER, 9100, { timeoutMs: 4000 });
    await expect(attempt).rejects.toThrow(new SocketError('Device bridge unavailable', 'bridge'));
  });

  it('ends everything when the bridge goes away, and works again once it is back', async () => {
    // The adapter's address is a relay's, held all along, so the bridge comes back where the
    // adapter looks for it without listening again on a port it has just let go.
    const relay = await startTcpRelay(bridge.port);
    try {
      // Only the port is exchanged, so the rest of the bridge's address stays as the adapter
      // expects it.
      const url = new URL(bridge.url);
      url.port = String(relay.port);
      const viaRelay = createBridgeDevices(url.href, AppWebSocket as unknown as BridgeSocketCtor);
      const conn = await viaRelay.bluetooth.connect('AA:BB:CC:00:00:01');
      await bridge.close();
      // With no target the relay has nowhere to pass a connection while the bridge is down.
      relay.target = undefined;
      await until(() => !conn.isConnected);
      await expect(conn.write(new Uint8Array([1]))).rejects.toThrow('Not connected!');
      // Losing the bridge must also close the Bluetooth link it held on the device side.
      await until(() => fakes.btConnections[0].closed);

      // Kept in the shared variable so that afterEach closes this second bridge. It may get
      // another port, which is why the relay is pointed at it next.
      bridge = await startBridge({ port: 0, devices: fakes, log: () => {} });
      relay.target = bridge.port;
      // The same adapter object is used again: it has to reconnect by itself on the next call.
      expect((await viaRelay.device.info()).model).toBe('D4');
    } finally {
      await relay.close();
    }
  });
});

overEachTransport('Bluetooth through the bridge', () => {
  it('lists bonded devices and streams a scan', async () => {
    expect(await devices.bluetooth.bondedDevices()).toEqual([
      { name: 'Printer 58', address: 'AA:BB:CC:00:00:01' },
    ]);
    const seen: string[] = [];
    await new Promise<void>((resolve, reject) => {
      devices.bluetooth.startDiscovery({
        // A device without a name is shown as "-", as the second expected line has it.
        onResult: (r) => seen.push(`${r.device.name ?? '-'} ${r.device.address} ${r.rssi}`),
        onDone: resolve,
        onError: reject,
      });
    });
    expect(seen).toEqual(['Near 11:22:33:44:55:66 -40', '- 11:22:33:44:55:77 -80']);
    await devices.bluetooth.cancelDiscovery();
    expect(fakes.calls).toEqual(['startDiscovery', 'cancelDiscovery']);
  });

  it('stops listening to a scan when cancelled', async () => {
    const seen: unknown[] = [];
    const scan = devices.bluetooth.startDiscovery({
      onResult: (r) => seen.push(r),
      onDone: () => seen.push('done'),
      onError: (e) => seen.push(e),
    });
    await scan.cancel();
    // Leaves time for a late result, the end or an error to slip through; none of the three
    // callbacks may run after the cancel.
    await new Promise((r) => setTimeout(r, 40));
    expect(seen).toEqual([]);
    // Cancelling one scan shows up as `stopDiscovery`, unlike the adapter-wide `cancelDiscovery`
    // in the test before.
    expect(fakes.calls).toEqual(['startDiscovery', 'stopDiscovery']);
  });

  it('writes in the order queued and follows the connection state', async () => {
    const conn = await devices.bluetooth.connect('AA:BB:CC:00:00:01');
    expect(conn.isConnected).toBe(true);
    // All five writes are started before any is awaited, so their order rests on the adapter's
    // queue and not on the caller.
    const writes = [1, 2, 3, 4, 5].map((n) => conn.write(new Uint8Array([n])));
    await Promise.all(writes);
    await conn.allSent();
    const fake = fakes.btConnections[0];
    expect(fake.writes.map((w) => w[0])).toEqual([1, 2, 3, 4, 5]);

    fake.connected = false;
    await until(() => !conn.isConnected);
    await expect(conn.write(new Uint8Array([6]))).rejects.toThrow('Not connected!');
    // Closing a connection whose link is already gone must still resolve and release the device
    // side.
    await conn.close();
    await until(() => fake.closed);
  });

  it('passes what the printer sends back to its own connection only, in order, until closed', async () => {
    const a = await devices.bluetooth.connect('AA:BB:CC:00:00:01');
    const b = await devices.bluetooth.connect('AA:BB:CC:00:00:02');
    const got = { a: [] as number[], b: [] as number[] };
    a.onData((bytes) => got.a.push(...bytes));
    b.onData((bytes) => got.b.push(...bytes));
    const [fa, fb] = fakes.btConnections;
    // Calls the fake's listeners directly, as bytes coming from the printer would. The two
    // connections get different bytes, so an answer sent to the wrong one shows in the result.
    for (const l of fa.listeners) l(Uint8Array.of(0x12, 0x12));
    for (const l of fb.listeners) l(Uint8Array.of(0x1a));
    for (const l of fa.listeners) l(Uint8Array.of(0x16, 0x12));
    await until(() => got.a.length === 4 && got.b.length === 1);
    expect(got).toEqual({ a: [0x12, 0x12, 0x16, 0x12], b: [0x1a] });
    await a.close();
    await until(() => fa.closed);
    // Plays a printer that goes on sending after the close; the fixed pause then shows that the
    // count stays at four.
    for (const l of fa.listeners) l(Uint8Array.of(0x12));
    await new Promise((r) => setTimeout(r, 50));
    expect(got.a).toHaveLength(4);
    await b.close();
  });

  it('passes a write failure of the link on', async () => {
    const conn = await devices.bluetooth.connect('AA:BB:CC:00:00:01');
    const first = conn.write(new Uint8Array([1]));
    // The link drops without an await after the write was started, when the adapter still took it
    // for connected, so the refusal has to come back from the device side.
    fakes.btConnections[0].connected = false;
    await expect(first).rejects.toThrow('Not connected!');
  });
});

overEachTransport('terminal printer, device info and permissions', () => {
  it('relays each call with its argument and result', async () => {
    const t = devices.terminalPrinter;
    expect(await t.initPrinter()).toBe(true);
    expect(await t.getPrinterPaperTypeList()).toEqual(['58mm', '80mm']);
    await t.setPageFormat(1);
    await t.setAlignment(1);
    await t.enterPrinterBuffer(true);
    // The bytes include 0 and 255, which would be damaged if the picture were carried as plain
    // text.
    await t.printSingleBitmap(new Uint8Array([137, 80, 78, 71, 0, 255]));
    await t.printAndLineFeed();
    await t.exitPrinterBuffer(true);
    // A failure on the device must reach the caller with its own message, and the calls after it
    // must still work.
    await expect(t.partialCut()).rejects.toThrow('Cutter jammed');
    expect(await devices.device.info()).toEqual({
      manufacturer: 'iMin',
      brand: 'iMin',
      model: 'D4',
      sdkInt: 30,
    });
    expect(await devices.permissions.status('bluetoothScan')).toBe('denied');
    expect(await devices.permissions.request('bluetoothConnect')).toBe('granted');
    // Compares names, arguments and order at once. The failed `partialCut` is listed too, while
    // the device info call leaves no entry.
    expect(fakes.calls).toEqual([
      'initPrinter',
      'getPrinterPaperTypeList',
      'setPageFormat 1',
      'setAlignment 1',
      'enterPrinterBuffer true',
      'printSingleBitmap 137,80,78,71,0,255',
      'printAndLineFeed',
      'exitPrinterBuffer true',
      'partialCut',
      'status bluetoothScan',
      'request bluetoothConnect',
    ]);
  });
});
