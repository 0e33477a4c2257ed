/*
 * Prints the same jobs over two routes, a WebSocket to a Node bridge and frames piped to a Java
 * process, and checks that a virtual printer receives equal bytes from both. The setup runs in
 * order of dependence: classes before the process, process before its adapter, free addresses
 * before the printer. The tests share that one printer, so its job list grows from test to test,
 * and the order of sending tells which job came by which route. Failed connections are then
 * compared by error and by operator text, and the last test also looks at what the Java process
 * wrote to stderr.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { compileCoreAndTests, javacVersion } from '../../../scripts/android_java';
import { startBridge, type Bridge } from '../../../server/bridge/index';
import { createFakeDevices } from '../../../server/bridge/test_support/fake_devices';
import { startVirtualPrinter, type VirtualPrinter } from '../../../server/printer/index';
import { patternBitmap, receiptStream } from '../../../server/printer/test_support/jobs';
import { freePrinterHosts } from '../../../server/test_support/free_printer_hosts';
import { PRINT_FAILURE_TEXTS, printFailureReason } from '../../services/printing/print_failure';
import { _printViaIP } from '../../services/printing/transports/network';
import { STATUS_REQUEST } from '../../services/printing/transports/status_exchange';
import { installPlatform } from '../index';
import { createMemoryPlatform } from '../memory';
import { createBridgeDevices, type BridgeDevices, type BridgeSocketCtor } from '../browser/devices';
import { createNodeTcp } from '../node/devices/tcp';
import { SocketError } from '../ports';
import { createNativeDevices, type PosDevicesPlugin } from './devices';

// The Android plugin's Java core (the same classes the APK carries) run on this machine's JVM,
// behind the app's own device adapter: the plugin is stood in for by a process that takes one
// frame per line on its input and answers on its output. What the JVM cannot have (RFCOMM,
// the terminal's SDK, Android's permissions) are the JVM tests' fakes.

const JAVAC = javacVersion();

function processPlugin(child: ChildProcessWithoutNullStreams): PosDevicesPlugin {
  const listeners = new Set<(e: { data: string }) => void>();
  // Output arrives in chunks of any size; readline joins them and hands over one whole line,
  // without its line end, for each frame.
  createInterface({ input: child.stdout }).on('line', (data) => {
    // Iterates over a copy, so a listener that removes itself or adds another while being called
    // does not change this round.
    for (const l of [...listeners]) l({ data });
  });
  return {
    open: async () => undefined,
    // The newline is what ends a frame for the reader. The result of write is dropped, so send
    // resolves without waiting for a full pipe to drain.
    send: async ({ frame }) => void child.stdin.write(`${frame}\n`),
    close: async () => undefined,
    addListener: async (_name, l) => {
      listeners.add(l);
      return { remove: async () => void listeners.delete(l) };
    },
  };
}

/**
 * The ws client sends no Origin header unless told to, while a browser page does. This subclass
 * fixes one and keeps a constructor that takes just the URL.
 */
class AppWebSocket extends WebSocket {
  constructor(url: string) {
    super(url, { origin: 'http://localhost:5173' });
  }
}

/** The transport's sequence: reset prefix, flush, the job in pieces, flush, close. */
async function sendJob(devices: BridgeDevices, host: string, job: Uint8Array): Promise<void> {
  const socket = await devices.tcp.connect(host, 9100, { timeoutMs: 4000 });
  socket.write(job.subarray(0, 3));
  await socket.flush();
  // Starts behind the 3 bytes already written. A job of 5000 bytes goes out as pieces at 3, 2051
  // and 4099, the last of 901 bytes. The pieces are views into the job, not copies.
  for (let i = 3; i < job.length; i += 2048) socket.write(job.subarray(i, Math.min(job.length, i + 2048)));
  // Awaited before destroy, so that closing the socket cannot overtake the pieces still on their
  // way.
  await socket.flush();
  socket.destroy();
}

describe.skipIf(!JAVAC)(
  `the Android plugin's core on the JVM${JAVAC ? '' : ' (skipped: no javac on this machine)'}`,
  () => {
    let classes: string;
    let java: ChildProcessWithoutNullStreams;
    let native: BridgeDevices;
    let printer: VirtualPrinter;
    let bridge: Bridge;
    let dir: string;
    let host: string;
    let nobody: string;
    const stderr: string[] = [];

    // The limit of 60 seconds has to cover a Java compilation as well as the start of the printer
    // and the bridge.
    beforeAll(async () => {
      classes = compileCoreAndTests();
      java = spawn('java', ['-cp', classes, 'app.pos.client.devices.core.StdioBridge']);
      java.stderr.on('data', (d: Buffer) => stderr.push(d.toString()));
      // Does not wait for the JVM to be up: frames written before that sit in the process's input
      // pipe until it reads them.
      native = createNativeDevices(processPlugin(java));
      // One for the printer, one where nothing listens.
      [host = '', nobody = ''] = await freePrinterHosts(2);
      dir = await mkdtemp(join(tmpdir(), 'java-core-'));
      printer = await startVirtualPrinter({
        hosts: [host],
        simPort: 0,
        webPort: 0,
        printsDir: dir,
        log: () => {},
      });
      // Real TCP replaces the fake one because it is spread in last; the other devices stay fakes.
      // Port 0 lets the system choose, so the tests take the address from bridge.url.
      bridge = await startBridge({
        port: 0,
        devices: { ...createFakeDevices(), tcp: createNodeTcp() },
        log: () => {},
      });
    }, 60_000);

    afterAll(async () => {
      // Closing its input is the one signal to stop that the process gets here. The optional calls
      // matter when beforeAll failed halfway: what was started is still closed and the first error
      // stays visible.
      java?.stdin.end();
      await bridge?.close();
      await printer?.close();
      if (dir) await rm(dir, { recursive: true, force: true });
      if (classes) await rm(classes, { recursive: true, force: true });
    });

    it('puts the same job on paper, byte for byte, as the Node bridge does', async () => {
      const job = receiptStream(patternBitmap(576, 500));
      const overWebSocket = createBridgeDevices(bridge.url, AppWebSocket as unknown as BridgeSocketCtor);
      await sendJob(overWebSocket, host, job);
      await sendJob(native, host, job);
      // Takes the first two jobs the printer ever saw, so no earlier test may print. The Node job
      // was sent first and awaited, which makes it the first of the pair.
      const [viaNode, viaJava] = await printer.waitForJobs(2);
      const node = new Uint8Array(await readFile(viaNode!.bin));
      const jvm = new Uint8Array(await readFile(viaJava!.bin));
      expect(jvm.length).toBe(job.length);
      expect(Buffer.compare(jvm, node)).toBe(0);
      // Equality with the Node copy alone would also hold if both routes lost the same bytes,
      // hence the comparison with the source.
      expect(Buffer.compare(jvm, job)).toBe(0);
      expect([viaJava!.channel, viaJava!.width]).toEqual(['ip', 576]);
    });

    it("runs the app's own network transport through the core: the same paper as through the bridge", async () => {
      const job = receiptStream(patternBitmap(384, 100));
      const overWebSocket = createBridgeDevices(bridge.url, AppWebSocket as unknown as BridgeSocketCtor);
      // Jobs of earlier tests stay in the list. With 2 there already, the test waits for 4 and
      // takes those at index 2 and 3.
      const before = printer.jobs().length;
      for (const devices of [overWebSocket, native]) {
        const p = createMemoryPlatform({ ...devices });
        p.preferences.values.set('use_ip_printer', true);
        // _printViaIP is given no devices, so the route is chosen by the platform installed before
        // the call. The two prints therefore run one after the other, never in parallel.
        installPlatform(p);
        expect(await _printViaIP(job, host)).toBe(true);
      }
      const [viaNode, viaJava] = (await printer.waitForJobs(before + 2)).slice(before);
      expect([viaJava!.channel, viaJava!.endedBy]).toEqual([viaNode!.channel, viaNode!.endedBy]);
      const bytes = async (path: string) => new Uint8Array(await readFile(path));
      expect(Buffer.compare(await bytes(viaJava!.bin), await bytes(viaNode!.bin))).toBe(0);
      // The reset prefix, the status request sent with it, the job (the request after it is past the cut).
      expect((await bytes(viaJava!.bin)).length).toBe(3 + STATUS_REQUEST.length + job.length);
    });

    it.each([
      ['a host with a port', (h: string) => `${h}:9100`, 9100, /Failed host lookup/],
      ['another port', (h: string) => h, 9101, /Only TCP port 9100 is reachable, not 9101/],
      ['nobody listening', () => nobody, 9100, /Connection refused/],
    ])('fails %s with the socket error the pipeline logs', async (_name, to, port, message) => {
      // One attempt serves both checks below: a rejected promise keeps its reason and can be
      // awaited again.
      const attempt = native.tcp.connect(to(host), port, { timeoutMs: 4000 });
      await expect(attempt).rejects.toThrow(SocketError);
      await expect(attempt).rejects.toThrow(message);
    });

    it.each([
      ['nobody listening', () => nobody, 'refused'],
      ['a host with a port', (h: string) => `${h}:9100`, 'notFound'],
    ] as const)('tells the operator the same reason as the Node bridge for %s', async (_name, to, kind) => {
      const overWebSocket = createBridgeDevices(bridge.url, AppWebSocket as unknown as BridgeSocketCtor);
      // A connection that succeeds becomes the word 'connected', which matches no expected text,
      // so it fails the comparison instead of passing unnoticed.
      const reasons = await Promise.all(
        [overWebSocket, native].map((devices) =>
          devices.tcp.connect(to(host), 9100, { timeoutMs: 4000 }).then(
            () => 'connected',
            (e: unknown) => printFailureReason(e),
          ),
        ),
      );
      // Both are held against the text for the given kind, so two routes that agree on a wrong
      // reason still fail.
      expect(reasons).toEqual([PRINT_FAILURE_TEXTS[kind], PRINT_FAILURE_TEXTS[kind]]);
    });

    it('answers Bluetooth, device and permission calls with what the adapter expects', async () => {
      expect(await native.bluetooth.bondedDevices()).toEqual([
        { name: 'Printer 58', address: 'AA:BB:CC:00:00:01' },
      ]);
      expect(await native.device.info()).toEqual({
        manufacturer: 'iMin',
        brand: 'iMin',
        model: 'D4',
        sdkInt: 31,
      });
      expect(await native.permissions.status('bluetoothScan')).toBe('denied');
      const conn = await native.bluetooth.connect('AA:BB:CC:00:00:01');
      await conn.write(new Uint8Array(5000));
      await conn.allSent();
      expect(conn.isConnected).toBe(true);
      await conn.finish();
      // The array is filled from the start of the process and never emptied, so this covers the
      // tests before it too.
      expect(stderr.join('')).toBe('');
    });
  },
);
