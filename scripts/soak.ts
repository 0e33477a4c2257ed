// `npm run soak [-- --jobs 200] [--seed N] [--hosts a,b,c] [--quick]`: drives print jobs through
// the real pipelines (receipts on the terminal, Bluetooth and network channels with their
// fallback, kitchen tickets at 58 and 80 mm, station tickets, day-close reports) against the
// virtual printer's and the simulated devices' faults, chosen at random from a printed seed,
// then compares what each call answered with what came out on the virtual paper. Exits 1 on
// any violation (printed twice, reported printed but not whole, cut without a failure reported,
// reported failed but printed whole by a printer that answers status, sockets or timers left
// open), 2 when the printer addresses are taken. The printers' faults include the states a
// printer reports over status (paper out, cover open), a jam mid-job and models without status.
//
// The virtual printer listens on port 9100 of three loopback addresses (default 127.0.9.1-3,
// free even while `npm start` holds 127.0.0.1-3); `--hosts` picks others.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHeadless } from '../src/headless';
import { CartItem, SelectedOption } from '../src/models/cart_item';
import { cart, serviceAt } from '../src/models/global_cart';
import { installPlatform, platform } from '../src/platform';
import type { BtConnection, Platform, TcpSocket, TerminalPrinterPort } from '../src/platform';
import { DEFAULT_DEVICES } from '../src/platform/node/devices';
import type { DevicesConfig, SimBtDeviceConfig } from '../src/platform/node/devices';
import { lastOrderNo } from '../src/services/api_service';
import { _forgetDeviceInfo } from '../src/services/device_info';
import { KitchenPrintService } from '../src/services/kitchen_print_service';
import { PrintService, printKitchenOrder } from '../src/services/printing_service';
import {
  STATUS_BEFORE_JOB_MS,
  STATUS_REQUEST,
  statusAfterJobBoundMs,
} from '../src/services/printing/transports/status_exchange';
import { SessionManager } from '../src/services/session_manager';
import { startVirtualPrinter } from '../server/printer/index';
import type { JobRecord, PrinterFault, VirtualPrinter } from '../server/printer/index';

// ---- Options and the seeded random source -------------------------------------------------

interface Options {
  jobs: number;
  seed: number;
  hosts: [string, string, string];
  /**
   * Leaves out the faults that cost a watchdog's 10 s and meets at most JAMS_IN_QUICK_RUN jams per
   * kind of link (for the short run of `npm test`).
   */
  quick: boolean;
}

function parseOptions(argv: string[]): Options {
  const value = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const jobs = Number(value('--jobs') ?? 200);
  const seed = Number(value('--seed') ?? Math.floor(Math.random() * 2 ** 31));
  const hosts = (value('--hosts') ?? '127.0.9.1,127.0.9.2,127.0.9.3').split(',');
  if (!Number.isInteger(jobs) || jobs < 1 || !Number.isInteger(seed) || hosts.length !== 3) {
    console.error('usage: npm run soak -- [--jobs N] [--seed N] [--hosts shop,station1,station2] [--quick]');
    process.exit(2);
  }
  return { jobs, seed, hosts: hosts as Options['hosts'], quick: argv.includes('--quick') };
}

/** mulberry32: small, fast and the same sequence for the same seed everywhere. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- What is recorded per job -------------------------------------------------------------

type Channel = 'ip' | 'bt' | 'imin';

interface Attempt {
  job: number;
  channel: Channel;
  /** Host, Bluetooth address or terminal model, as the virtual printer names it. */
  printer: string;
  /** What the job handed to the printer, its status requests left out. */
  bytes: Uint8Array[];
}

const isStatusRequest = (bytes: Uint8Array) =>
  bytes.length === STATUS_REQUEST.length && bytes.every((b, i) => b === STATUS_REQUEST[i]);

/** A printer's raw bytes of one job without the status requests that came with them. */
function withoutStatusRequests(raw: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [];
  let from = 0;
  for (let i = 0; i + STATUS_REQUEST.length <= raw.length; i++) {
    if (raw[i] === 0x10 && isStatusRequest(raw.subarray(i, i + STATUS_REQUEST.length))) {
      parts.push(raw.subarray(from, i));
      i += STATUS_REQUEST.length - 1;
      from = i + 1;
    }
  }
  parts.push(raw.subarray(from));
  return concat(parts);
}

interface JobRun {
  id: number;
  kind: 'receipt' | 'kitchen' | 'station' | 'daily';
  description: string;
  /** The channels in the order the pipeline tries them (station: the one network printer). */
  methods: Channel[];
  answer?: boolean;
  error?: string;
  ms: number;
  boundMs: number;
  /** When the call started and when its faults were lifted and its connections had ended. */
  window: [number, number];
  lines: string[];
  attempts: Attempt[];
  /** Every printer the job could go to answers status (the network ones and most Bluetooth). */
  answersStatus?: boolean;
}

const safe = (s: string) => s.replace(/[^A-Za-z0-9._-]/g, '_');

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Wraps the platform's printer ports so that every byte a job hands to a printer is kept. */
function recordingPlatform(base: Platform, current: () => JobRun | undefined): Platform {
  const attempt = (channel: Channel, printer: string): Attempt => {
    const run = current();
    const a: Attempt = { job: run?.id ?? -1, channel, printer: safe(printer), bytes: [] };
    run?.attempts.push(a);
    return a;
  };
  const tcp: Platform['tcp'] = {
    async connect(host, port, options) {
      const socket = await base.tcp.connect(host, port, options);
      const a = attempt('ip', host);
      const wrapped: TcpSocket = {
        write: (bytes) => (isStatusRequest(bytes) || a.bytes.push(bytes.slice()), socket.write(bytes)),
        flush: () => socket.flush(),
        onData: (l) => socket.onData(l),
        destroy: () => socket.destroy(),
        resetAndDestroy: () => socket.resetAndDestroy(),
      };
      return wrapped;
    },
  };
  const bluetooth: Platform['bluetooth'] = {
    bondedDevices: () => base.bluetooth.bondedDevices(),
    startDiscovery: (l) => base.bluetooth.startDiscovery(l),
    cancelDiscovery: () => base.bluetooth.cancelDiscovery(),
    async connect(address, options) {
      const conn = await base.bluetooth.connect(address, options);
      const a = attempt('bt', address);
      const wrapped: BtConnection = {
        get isConnected() {
          return conn.isConnected;
        },
        write: (bytes) => (isStatusRequest(bytes) || a.bytes.push(bytes.slice()), conn.write(bytes)),
        allSent: () => conn.allSent(),
        onData: (l) => conn.onData(l),
        close: () => conn.close(),
        finish: () => conn.finish(),
      };
      return wrapped;
    },
  };
  const t = base.terminalPrinter;
  let terminal: Attempt | undefined;
  const terminalPrinter: TerminalPrinterPort = {
    initPrinter: () => t.initPrinter(),
    getPrinterPaperTypeList: () => t.getPrinterPaperTypeList(),
    setPageFormat: (i) => t.setPageFormat(i),
    setAlignment: (a) => t.setAlignment(a),
    enterPrinterBuffer: (c) => t.enterPrinterBuffer(c),
    printSingleBitmap: (png) => {
      terminal = attempt('imin', TERMINAL_MODEL);
      terminal.bytes.push(png.slice());
      return t.printSingleBitmap(png);
    },
    printAndLineFeed: () => t.printAndLineFeed(),
    exitPrinterBuffer: (c) => t.exitPrinterBuffer(c),
    partialCut: () => t.partialCut(),
  };
  return {
    ...base,
    tcp,
    bluetooth,
    terminalPrinter,
    log: { line: (text) => current()?.lines.push(text) },
  };
}

// ---- The printers and their faults --------------------------------------------------------

const TERMINAL_MODEL = 'I22T01';

interface BtProfile {
  address: string;
  label: string;
  config: Omit<SimBtDeviceConfig, 'address'>;
  /** Costs a watchdog or a connect time-out. */
  slow?: boolean;
  /** The virtual printer's fault for this address's sim connection. */
  fault?: PrinterFault;
  /** The printer never answers status. */
  noStatus?: boolean;
  /** Stops reading mid-job: the job costs its channel's whole bound (see JAMS_IN_QUICK_RUN). */
  jams?: boolean;
}

const BT_PROFILES: BtProfile[] = [
  { address: '66:22:9A:50:00:01', label: 'fast', config: { bytesPerSecond: 400_000, connectMs: 20 } },
  {
    address: '66:22:9A:50:00:02',
    label: 'slow link 11.5 KB/s',
    config: { bytesPerSecond: 11_500, connectMs: 50 },
    slow: true,
  },
  {
    address: '66:22:9A:50:00:03',
    label: 'drops after 3000 bytes',
    config: { bytesPerSecond: 400_000, connectMs: 20, dropAfterBytes: 3000 },
  },
  { address: '66:22:9A:50:00:04', label: 'connect refused', config: { connectRefused: true } },
  { address: '66:22:9A:50:00:05', label: 'never connected', config: { neverConnected: true, connectMs: 20 } },
  { address: '66:22:9A:50:00:06', label: 'connect hangs', config: { connectHangs: true }, slow: true },
  {
    address: '66:22:9A:50:00:07',
    label: 'printer stops reading',
    config: { bytesPerSecond: 400_000, connectMs: 20 },
    fault: 'stall',
    slow: true,
  },
  {
    address: '66:22:9A:50:00:08',
    label: 'out of paper',
    config: { bytesPerSecond: 400_000, connectMs: 20 },
    fault: 'paperOut',
  },
  {
    address: '66:22:9A:50:00:09',
    label: 'cover open',
    config: { bytesPerSecond: 400_000, connectMs: 20 },
    fault: 'coverOpen',
  },
  {
    address: '66:22:9A:50:00:0A',
    label: 'jams after 2000 bytes',
    config: { bytesPerSecond: 400_000, connectMs: 20 },
    fault: { stallAfter: 2000 },
    jams: true,
  },
  {
    // Never answers status, so never known to: its jobs print as they always did, unconfirmed.
    address: '66:22:9A:50:00:0B',
    label: 'no status (older model)',
    config: { bytesPerSecond: 400_000, connectMs: 20 },
    fault: 'noStatus',
    noStatus: true,
  },
];

interface NetFault {
  label: string;
  fault?: PrinterFault;
  slow?: boolean;
  jams?: boolean;
}

function netFault(rnd: () => number, quick: boolean, jamsLeft: boolean): NetFault {
  const n = () => 1 + Math.floor(rnd() * 90_000);
  const options: (() => NetFault)[] = [
    () => ({ label: 'healthy' }),
    () => ({ label: 'healthy' }),
    () => ({ label: 'refuses', fault: 'refuse' }),
    () => {
      const after = n();
      return { label: `resets after ${after} bytes`, fault: { resetAfter: after } };
    },
    () => {
      const after = rnd() < 0.3 ? 0 : n();
      return {
        label: after === 0 ? 'accepts then closes' : `closes after ${after} bytes`,
        fault: { closeAfter: after },
      };
    },
    () => {
      const rate = 40_000 + Math.floor(rnd() * 400_000);
      return { label: `reads ${rate} B/s`, fault: { slow: rate } };
    },
    () => ({ label: 'out of paper', fault: 'paperOut' }),
    () => ({ label: 'cover open', fault: 'coverOpen' }),
    () => {
      const after = n();
      if (!jamsLeft) return { label: 'healthy' };
      return { label: `jams after ${after} bytes`, fault: { stallAfter: after }, jams: true };
    },
    // Once it has answered, a printer that stops answering is one that has hung.
    () => ({ label: 'stops answering status', fault: 'noStatus' }),
  ];
  if (!quick) {
    options.push(() => ({ label: 'stops reading', fault: 'stall', slow: true }));
    options.push(() => {
      const rate = 4_000 + Math.floor(rnd() * 8_000);
      return { label: `reads ${rate} B/s`, fault: { slow: rate }, slow: true };
    });
  }
  return options[Math.floor(rnd() * options.length)]();
}

interface TerminalFault {
  label: string;
  failOn?: string[];
  delayMs?: Record<string, number>;
  slow?: boolean;
}

function terminalFault(rnd: () => number, quick: boolean): TerminalFault {
  const options: TerminalFault[] = [
    { label: 'healthy' },
    { label: 'healthy' },
    { label: 'bitmap refused', failOn: ['printSingleBitmap'] },
    { label: 'line feed refused', failOn: ['printAndLineFeed'] },
    { label: 'cut refused', failOn: ['partialCut'] },
    { label: 'commit refused', failOn: ['exitPrinterBuffer'] },
  ];
  if (!quick) {
    options.push({ label: 'commit takes 8 s', delayMs: { exitPrinterBuffer: 8000 }, slow: true });
    options.push({ label: 'bitmap takes 20 s', delayMs: { printSingleBitmap: 20_000 }, slow: true });
    options.push({ label: 'service does not answer', delayMs: { initPrinter: 60_000 }, slow: true });
  }
  return options[Math.floor(rnd() * options.length)];
}

// ---- Jobs ---------------------------------------------------------------------------------

function fillCart(id: number, lines: number): void {
  const opt = new SelectedOption({ id: 1, variantId: 1, optionName: 'ไข่ดาว', price: 10 });
  cart.clear();
  cart.tableName = `A${id}`;
  serviceAt.set(1);
  cart.items = Array.from(
    { length: lines },
    (_, i) =>
      new CartItem({
        productName: `ข้าวผัดกะเพรา งาน ${id} รายการ ${i + 1}`,
        productId: i + 1,
        vatRate: 7,
        options: i % 2 ? [opt] : [],
        price: 50 + i,
        extraPrice: i % 2 ? 10 : 0,
        productRef: `P${id}x${i}abcdef`,
        quantity: 1 + (i % 3),
      }),
  );
}

function kitchenEntry(id: number, host: string, lines: number) {
  return {
    kitchen: host,
    tblName: `A${id}`,
    listDetail: Array.from({ length: lines }, (_, i) => ({
      productName: `ต้มยำกุ้ง งาน ${id}/${i + 1}`,
      qty: 1 + (i % 2),
      addons: [{ variantName: 'ระดับ', optionName: 'เผ็ดมาก' }],
    })),
  };
}

const BOUND_MS = 6000;
const WATCHDOG_MS = 10_000;

/**
 * Jobs of the short run (`--quick`) that may meet a jam, per kind of channel. A jam costs its job
 * the channel's whole bound and the status wait after it (5 to 10 s against under a second for
 * any other fault), so an unlucky seed with five of them took 78 s of the test's 90: the short
 * run still meets a jam on each kind of link, but its length no longer depends on the draw.
 * Once a kind's jams are used up, a draw of one gives a healthy printer instead.
 */
const JAMS_IN_QUICK_RUN = 1;

// ---- The run ------------------------------------------------------------------------------

interface Report {
  runs: JobRun[];
  violations: string[];
  table: Record<string, number>;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sockets, servers and timers this process holds, by kind. */
function resources(): { sockets: number; timers: number } {
  const kinds = process.getActiveResourcesInfo();
  return {
    sockets: kinds.filter((k) => k === 'TCPSocketWrap' || k === 'TCPServerWrap').length,
    timers: kinds.filter((k) => k === 'Timeout').length,
  };
}

export async function soak(options: Options, say: (line: string) => void = console.log): Promise<Report> {
  const rnd = seeded(options.seed);
  const [shop, ...stations] = options.hosts;
  const root = mkdtempSync(join(tmpdir(), 'pos-soak-'));
  const dataDir = join(root, 'data');
  const assetsDir = join(root, 'assets');
  const printsDir = join(root, 'prints');
  mkdirSync(dataDir);
  mkdirSync(assetsDir);
  // Never dialled: the print pipelines do not call the back office.
  writeFileSync(join(assetsDir, '.env.production'), 'API_URL=http://127.0.0.1:9\n');

  let printer: VirtualPrinter;
  try {
    printer = await startVirtualPrinter({
      hosts: options.hosts,
      port: 9100,
      simPort: 0,
      webPort: 0,
      printsDir,
      log: () => undefined,
    });
  } catch (e) {
    rmSync(root, { recursive: true, force: true });
    if (
      (e as NodeJS.ErrnoException).code === 'EADDRINUSE' ||
      (e as NodeJS.ErrnoException).code === 'EADDRNOTAVAIL'
    ) {
      throw new SoakSetupError(
        `port 9100 on ${options.hosts.join(', ')} is not free (${(e as Error).message}); ` +
          'choose other loopback addresses with --hosts a,b,c',
      );
    }
    throw e;
  }

  const writeDevices = (device: DevicesConfig['device'], terminal: TerminalFault) => {
    const cfg: DevicesConfig = {
      ...DEFAULT_DEVICES,
      simPrinterPort: printer.simPort,
      device,
      bluetooth: {
        devices: BT_PROFILES.map((b) => ({ name: b.label, address: b.address, bonded: true, ...b.config })),
      },
      terminalPrinter: {
        model: TERMINAL_MODEL,
        paperTypes: ['58mm', '80mm'],
        ...(terminal.failOn ? { failOn: terminal.failOn } : {}),
        ...(terminal.delayMs ? { delayMs: terminal.delayMs } : {}),
      },
    };
    writeFileSync(join(dataDir, 'devices.json'), JSON.stringify(cfg));
  };
  writeDevices(DEFAULT_DEVICES.device, { label: 'healthy' });

  await startHeadless({ dataDir, assetsDir });
  let current: JobRun | undefined;
  installPlatform(recordingPlatform(platform(), () => current));
  const prefs = platform().preferences;
  SessionManager.instance.shopName = 'ครัวสยาม (Siam Kitchen)';
  const baseline = resources();

  const runs: JobRun[] = [];
  /** When the last delayed answer of the simulated terminal service is due. */
  let terminalAnswersBy = 0;
  const kinds: JobRun['kind'][] = ['receipt', 'receipt', 'receipt', 'kitchen', 'kitchen', 'station', 'daily'];
  const jamsLeft = {
    bt: options.quick ? JAMS_IN_QUICK_RUN : Infinity,
    net: options.quick ? JAMS_IN_QUICK_RUN : Infinity,
  };
  for (let id = 1; id <= options.jobs; id++) {
    const kind = kinds[Math.floor(rnd() * kinds.length)];
    const paper = rnd() < 0.5 ? 'mm58' : 'mm80';
    const useImin = kind === 'receipt' && rnd() < 0.5;
    const isImin = kind === 'receipt' && rnd() < 0.6;
    const usable = BT_PROFILES.filter((b) => !options.quick || !b.slow);
    const drawn = rnd() < 0.7 ? usable[Math.floor(rnd() * usable.length)] : undefined;
    const bt = drawn?.jams && jamsLeft.bt <= 0 ? BT_PROFILES[0] : drawn;
    const ip = kind === 'station' || rnd() < 0.8;
    const net = netFault(rnd, options.quick, jamsLeft.net > 0);
    const terminal = terminalFault(rnd, options.quick);
    // Mostly short jobs; now and then a 20-line 80 mm receipt (about 280 KB).
    const lines = rnd() < 0.1 && !options.quick ? 20 : 1 + Math.floor(rnd() * 4);
    const stationHost = stations[Math.floor(rnd() * 2)];

    const methods: Channel[] = [];
    if (kind === 'station') methods.push('ip');
    else {
      if (kind === 'receipt' && useImin && isImin) methods.push('imin');
      if (bt) methods.push('bt');
      if (ip) methods.push('ip');
      if (kind === 'receipt' && methods.length === 0 && isImin) methods.push('imin');
    }
    // Counted where the job may reach the jammed printer (a station job never tries Bluetooth).
    if (bt?.jams && methods.includes('bt')) jamsLeft.bt--;
    if (net.jams && methods.includes('ip')) jamsLeft.net--;
    const description = [
      kind,
      kind === 'station' ? stationHost : paper,
      `${lines} line(s)`,
      `methods [${methods.join(', ')}]`,
      methods.includes('imin') ? `terminal ${terminal.label}` : '',
      methods.includes('bt') && bt ? `Bluetooth ${bt.label}` : '',
      methods.includes('ip') ? `network ${net.label}` : '',
    ]
      .filter(Boolean)
      .join(', ');

    await prefs.set('paper_size', paper);
    await prefs.set('use_imin_printer', useImin);
    await prefs.set('bt_printer_address', bt?.address ?? '');
    await prefs.set('printer_ip', ip ? shop : '');
    await prefs.set('use_ip_printer', ip);
    writeDevices(
      isImin
        ? { manufacturer: 'iMin', brand: 'iMin', model: TERMINAL_MODEL, sdkInt: 30 }
        : DEFAULT_DEVICES.device,
      terminal,
    );
    // The app asks the device once per start; this run's device has just become another one.
    _forgetDeviceInfo();
    const netHost = kind === 'station' ? stationHost : shop;
    if (net.fault) await printer.setFault(netHost, net.fault);
    if (bt?.fault) await printer.setFault(bt.address, bt.fault);
    lastOrderNo.set(`SOAK-${options.seed}-${id}`);
    fillCart(id, lines);

    const run: JobRun = {
      id,
      kind,
      description,
      methods,
      ms: 0,
      boundMs: 0,
      window: [Date.now(), Infinity],
      lines: [],
      attempts: [],
    };
    current = run;
    const start = Date.now();
    if (methods.includes('imin') && terminal.delayMs) {
      terminalAnswersBy = Math.max(terminalAnswersBy, start + Math.max(...Object.values(terminal.delayMs)));
    }
    try {
      if (kind === 'receipt') run.answer = await PrintService.printAutoReceipt(false, 'เงินสด', 1000);
      else if (kind === 'kitchen')
        run.answer = await KitchenPrintService.printAutoKitchen(
          [kitchenEntry(id, shop, lines)],
          lastOrderNo.get(),
          1,
          `A${id}`,
        );
      else if (kind === 'station')
        run.answer = await printKitchenOrder(stationHost, [kitchenEntry(id, stationHost, lines)]);
      else
        run.answer = await PrintService.printAutoDailyClose({
          printedAt: new Date(),
          from: '20/12/2026 08:00:00',
          to: '20/12/2026 21:00:00',
          totalOrders: id,
          totalItems: id * 3,
          cash: 1000 + id,
          promptpay: 250.5,
          others: 0,
        });
    } catch (e) {
      run.error = e instanceof Error ? e.message : String(e);
    }
    run.ms = Date.now() - start;
    current = undefined;
    // Each method: its 6 s bound, or the time its job needs at the slowest rate in play plus the
    // watchdog that ends a printer that stops reading; a little for drawing.
    const bytes = Math.max(0, ...run.attempts.map((a) => concat(a.bytes).length));
    const rate = Math.min(
      net.fault && typeof net.fault === 'object' && 'slow' in net.fault ? net.fault.slow : Infinity,
      bt?.config.bytesPerSecond ?? Infinity,
    );
    run.boundMs =
      1000 +
      methods.length * (BOUND_MS + WATCHDOG_MS + 2000 + STATUS_BEFORE_JOB_MS + statusAfterJobBoundMs(bytes)) +
      (rate < Infinity ? (bytes / rate) * 1000 : 0) +
      30_000 * (terminal.delayMs ? 1 : 0);
    run.answersStatus =
      methods.every((m) => m === 'ip' || (m === 'bt' && !bt?.noStatus)) && methods.length > 0;
    runs.push(run);

    // Lift the faults; a printer that stopped reading takes up its paper again, so a job that
    // was reported printed must come out now, and one given up (reset) must not.
    await printer.setFault(netHost, undefined, { resume: true });
    if (bt?.fault) await printer.setFault(bt.address, undefined, { resume: true });
    for (let i = 0; i < 200 && printer.openConnections() > 0; i++) await pause(25);
    await pause(50);
    run.window[1] = Date.now();
    if (id % 10 === 0 || id === options.jobs) say(`… ${id}/${options.jobs} jobs`);
  }

  // Let the last closes, races and grace timers run out, then stop the printer.
  await pause(1000);
  await printer.close();
  // A simulated terminal service that "does not answer" still answers after its delay (60 s):
  // a job among the last ones leaves that request pending, which is not a leak of the app's.
  const settleMs = Math.max(5000, terminalAnswersBy - Date.now() + 1000);
  for (let i = 0; i < settleMs / 50; i++) {
    const now = resources();
    if (now.sockets <= baseline.sockets - 4 && now.timers <= baseline.timers) break;
    await pause(50);
  }
  const end = resources();
  // The printer's three listeners and its sim intake were open at the baseline.
  const socketsLeft = Math.max(0, end.sockets - (baseline.sockets - options.hosts.length - 1 - 1));
  const timersLeft = Math.max(0, end.timers - baseline.timers);

  const report = judge(runs, printer.jobs(), options.seed);
  report.table['sockets left open'] = socketsLeft;
  report.table['timers left open'] = timersLeft;
  if (socketsLeft > 0)
    report.violations.push(`seed ${options.seed}: ${socketsLeft} socket(s) left open at the end`);
  if (timersLeft > 0)
    report.violations.push(`seed ${options.seed}: ${timersLeft} timer(s) left open at the end`);
  rmSync(root, { recursive: true, force: true });
  return report;
}

export class SoakSetupError extends Error {
  override name = 'SoakSetupError';
}

/** What came out on paper, held against what each call answered. */
function judge(runs: JobRun[], records: JobRecord[], seed: number): Report {
  const attempts = runs.flatMap((r) => r.attempts.map((a) => ({ a, run: r, bytes: concat(a.bytes) })));
  const whole = new Map<number, string[]>();
  const partial = new Map<number, Channel[]>();
  const violations: string[] = [];
  for (const rec of records) {
    const raw = withoutStatusRequests(new Uint8Array(readFileSync(rec.bin)));
    // A short piece (a reset prefix alone) can start many jobs' bytes: the job whose run the
    // paper came out in is asked first.
    const fits = attempts.filter(
      ({ a, bytes }) =>
        a.channel === rec.channel &&
        a.printer === rec.host &&
        raw.length > 0 &&
        raw.length <= bytes.length &&
        Buffer.from(bytes.subarray(0, raw.length)).equals(Buffer.from(raw)),
    );
    const match = fits.find(({ run }) => rec.time >= run.window[0] && rec.time <= run.window[1]) ?? fits[0];
    if (!match) {
      violations.push(
        `seed ${seed}: paper ${rec.id} (${rec.channel} ${rec.host}, ${rec.bytes} bytes) matches no job`,
      );
      continue;
    }
    const isWhole = raw.length === match.bytes.length && (rec.channel === 'imin' || rec.endedBy === 'cut');
    if (isWhole) whole.set(match.a.job, [...(whole.get(match.a.job) ?? []), `${rec.channel} ${rec.host}`]);
    else partial.set(match.a.job, [...(partial.get(match.a.job) ?? []), match.a.channel]);
  }

  let withinBound = 0;
  let twice = 0;
  let notWhole = 0;
  let cutSilently = 0;
  let failedButWhole = 0;
  let refusedByPrinter = 0;
  const reasons = /: (กระดาษหมด|ฝาเครื่องพิมพ์เปิดอยู่|เครื่องพิมพ์ไม่ตอบสนอง)$/;
  for (const run of runs) {
    if (run.lines.some((l) => reasons.test(l))) refusedByPrinter++;
    const where = `seed ${seed} job ${run.id} (${run.description})`;
    if (run.error !== undefined) violations.push(`${where}: the call threw: ${run.error}`);
    if (run.ms <= run.boundMs) withinBound++;
    else violations.push(`${where}: answered after ${run.ms} ms, bound ${Math.round(run.boundMs)} ms`);
    const copies = whole.get(run.id) ?? [];
    if (copies.length >= 2) {
      twice++;
      violations.push(`${where}: printed whole ${copies.length} times (${copies.join(', ')})`);
    }
    if (run.answer === true && copies.length === 0) {
      notWhole++;
      violations.push(`${where}: answered printed, but no whole copy is on paper`);
    }
    // A printer that answers status confirms what it read: a whole job it took is printed.
    if (run.answer === false && copies.length > 0 && run.answersStatus) {
      failedButWhole++;
      violations.push(`${where}: answered failed, but printed whole (${copies.join(', ')})`);
    }
    // A channel that left part of the job on paper must have reported its failure.
    const failed = new Set<number>();
    for (const line of run.lines) {
      const m = /Method (\d+) (failed|timed out)/.exec(line);
      if (m) failed.add(Number(m[1]));
    }
    for (const channel of partial.get(run.id) ?? []) {
      const index = run.methods.indexOf(channel) + 1;
      const reported = run.kind === 'station' ? run.answer === false : failed.has(index);
      if (!reported) {
        cutSilently++;
        violations.push(`${where}: part of the job on paper (${channel}) without a failure reported`);
      }
    }
  }
  return {
    runs,
    violations,
    table: {
      jobs: runs.length,
      'answered within their bound': withinBound,
      'printed twice': twice,
      'reported printed, not whole on paper': notWhole,
      'cut on paper, no failure reported': cutSilently,
      'reported failed, printed whole': failedButWhole,
      "a method failed on the printer's status": refusedByPrinter,
    },
  };
}

export function formatTable(table: Record<string, number>): string {
  const heads = Object.keys(table);
  const cells = heads.map((h) => String(table[h]).padStart(h.length));
  return [
    `| ${heads.join(' | ')} |`,
    `|${heads.map((h) => '-'.repeat(h.length + 2)).join('|')}|`,
    `| ${cells.join(' | ')} |`,
  ].join('\n');
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  console.log(
    `Fault soak: ${options.jobs} jobs, seed ${options.seed}, printers on ${options.hosts.join(', ')} port 9100`,
  );
  let report: Report;
  try {
    report = await soak(options);
  } catch (e) {
    if (e instanceof SoakSetupError) {
      console.error(`❌ ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  console.log(`\nseed ${options.seed}`);
  console.log(formatTable(report.table));
  if (report.violations.length > 0) {
    console.log(`\n${report.violations.length} violation(s):`);
    for (const v of report.violations) console.log(`- ${v}`);
  }
  process.exit(report.violations.length > 0 ? 1 : 0);
}

if (process.argv[1] && /soak\.ts$/.test(process.argv[1])) await main();
