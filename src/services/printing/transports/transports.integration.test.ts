// End to end on loopback: the transports through the Node device layer to the virtual printer,
// which rebuilds the paper as a PNG. Faults are set on the virtual printer (network) and in
// devices.json (simulated Bluetooth).

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startVirtualPrinter } from '../../../../server/printer/index';
import { freePrinterHost } from '../../../../server/test_support/free_printer_hosts';
import type { JobRecord, VirtualPrinter } from '../../../../server/printer/index';
import { installPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory';
import type { MemoryPlatform } from '../../../platform/memory';
import { DEFAULT_DEVICES, createNodeDevices } from '../../../platform/node/devices';
import { createNodeGraphics } from '../../../platform/node/graphics';
import { KitchenPrintService } from '../../kitchen_print_service';
import { graphicsKit } from '../canvaskit';
import { printKitchenOrder, printStationTicket } from '../station_print';
import type { DevicesConfig, NodeDevices, SimBtDeviceConfig } from '../../../platform/node/devices';
import { runBounded } from '../bounded';
import { _buildEscposFromPng } from '../escpos';
import { decodePngRgba } from '../png';
import { STATUS_REQUEST, _forgetStatusAnswers, hasAnsweredStatus } from './status_exchange';
import type { JobConfirmation } from '../printer_status';
import type { Bitmap } from '../bitmap';
import { PrinterChannel } from '../settings';
import { expectedDots, picture, png } from '../test_support/jobs';
import { TimeoutError } from '../timing';
import { printFailureReason } from '../print_failure';
import { _printViaBluetooth } from './bluetooth';
import { _printViaIMin } from './terminal';
import { _printViaIP } from './network';

// The network printer listens on port 9100 of a free loopback address drawn for this run (others'
// runs of this file may be listening at the same time).
let HOST = '';
const FAST_BT = '66:22:9A:00:58:01';

/**
 * The printer lives for the whole run, so its job list keeps growing and tests count from a
 * `before` value. `devices` and `p` are made anew for each test. The record of which printers
 * answered status belongs to the status module and also outlives a test, so tests that depend on
 * it set it up or clear it themselves.
 */
let dir: string;
let printer: VirtualPrinter;
let devices: NodeDevices;
let p: MemoryPlatform;
const graphics = createNodeGraphics();

/**
 * One device for each way a link can behave: a good one, one that drops after 2000 bytes, one
 * whose connect never ends, and one that never becomes connected. The address picks the behaviour,
 * so the fault table further down has to use these same addresses.
 */
const btDevices: SimBtDeviceConfig[] = [
  { name: 'POS-58 Virtual', address: FAST_BT, bonded: true, bytesPerSecond: 400_000, connectMs: 20 },
  {
    name: 'Drops',
    address: '66:22:9A:00:00:01',
    bonded: true,
    bytesPerSecond: 400_000,
    dropAfterBytes: 2000,
  },
  { name: 'Hangs', address: '66:22:9A:00:00:02', bonded: true, connectHangs: true },
  { name: 'Mute', address: '66:22:9A:00:00:03', bonded: true, neverConnected: true },
];

/**
 * Writes the simulated devices' settings. `extra` is spread last and only at the top level, so a
 * `bluetooth` entry in it replaces the whole device list. Tests also call this after the device
 * layer was created and expect the new values to apply to their next job.
 */
async function writeDevices(extra: Partial<DevicesConfig> = {}) {
  const cfg: DevicesConfig = {
    ...DEFAULT_DEVICES,
    simPrinterPort: printer.simPort,
    device: { manufacturer: 'iMin', brand: 'iMin', model: 'I22T01', sdkInt: 30 },
    bluetooth: { devices: btDevices },
    ...extra,
  };
  await writeFile(join(dir, 'devices.json'), JSON.stringify(cfg));
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pos-transports-'));
  HOST = await freePrinterHost();
  // The network port is fixed at 9100, the one the transports connect to, which is why a free host
  // is drawn. Port 0 lets the system choose the other two, and `printer.simPort` then gives the
  // real number for devices.json.
  printer = await startVirtualPrinter({
    hosts: [HOST],
    port: 9100,
    simPort: 0,
    webPort: 0,
    printsDir: join(dir, 'prints'),
    log: () => {},
  });
});

beforeAll(async () => {
  // This platform only carries the `graphicsKit()` call below; `beforeEach` puts another one, with
  // the Node devices, in its place before a test runs.
  installPlatform(createMemoryPlatform({ graphics }));
  await graphicsKit();
});

afterAll(async () => {
  // The printer is closed before its prints directory is deleted. It is undefined here if starting
  // it failed, hence the optional call.
  await printer?.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await writeDevices();
  // `p` is assigned on the next line, but the callback looks it up when a line is logged, so the
  // device layer's messages reach this test's log.
  devices = createNodeDevices(dir, { log: (l) => p.log.line(l) });
  p = createMemoryPlatform({ ...devices, graphics });
  p.preferences.values.set('use_ip_printer', true);
  installPlatform(p);
});

/** Nothing left open on either side once the job has ended. */
afterEach(async () => {
  // A stalled printer never reads the close: lifting the fault drops what it held.
  for (const host of [HOST, ...btDevices.map((d) => d.address)]) await printer.setFault(host, undefined);
  // Closing takes a moment to reach the other end, so both sides are polled, 50 times 20 ms or
  // about a second, before the counts are compared.
  for (let i = 0; i < 50 && (printer.openConnections() > 0 || open() > 0); i++) await pause(20);
  // Comparing each count by name makes a failure say which side, and which kind of connection, was
  // left open.
  expect({ ours: devices.openCounts(), printer: printer.openConnections() }).toEqual({
    ours: { tcp: 0, bluetooth: 0, intake: 0 },
    printer: 0,
  });
});

/**
 * Adds up TCP, Bluetooth and intake connections on our side.
 */
const open = () => Object.values(devices.openCounts()).reduce((a, b) => a + b, 0);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function nextJob(): Promise<JobRecord> {
  // The count is taken as soon as the function is called, before its first wait. Call it before
  // sending and await the result afterwards; called after the send, it could count the job already
  // and wait for another until the 5 s limit.
  const before = printer.jobs().length;
  const jobs = await printer.waitForJobs(before + 1, 5000);
  return jobs[jobs.length - 1];
}

/** A receipt-like picture: text-ish strokes, a transparent margin, half-transparent ink. */
function sample(width: number, height: number): Bitmap {
  const image = picture(width, height, [255, 255, 255, 255]);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      // The margin is transparent black, so it would come out as ink if the alpha value were
      // ignored.
      if (x < 4) image.data.set([0, 0, 0, 0], o);
      else if ((x * 7 + y * 3) % 11 < 3) image.data.set([0, 0, 0, 255], o);
      else if (y % 10 === 0) image.data.set([0, 0, 0, x % 2 ? 128 : 127], o);
    }
  }
  return image;
}

/** The printed PNG's dots: the picture's rows must match exactly, every row below is paper. */
async function expectPaperShows(job: JobRecord, image: Bitmap) {
  expect(job.png).toBeDefined();
  const paper = decodePngRgba(await readFile(job.png as string));
  if (!paper) throw new Error('unreadable paper');
  // The width has to agree first: the dots are compared as one flat run, and another width would
  // put every row after the first out of line.
  expect(paper.width).toBe(image.width);
  const dots = new Uint8Array(paper.width * paper.height);
  // The red value alone decides, with below 128 counting as ink.
  for (let i = 0; i < dots.length; i++) dots[i] = paper.data[i * 4] < 128 ? 1 : 0;
  expect(
    Buffer.from(dots.subarray(0, image.width * image.height)).equals(Buffer.from(expectedDots(image))),
  ).toBe(true);
  // The paper may be longer than the picture because of the feed before the cut, but nothing may
  // be printed there.
  expect(dots.subarray(image.width * image.height).every((d) => d === 0)).toBe(true);
}

describe('a job reaches the virtual printer', () => {
  it.each([
    [384, 100],
    [576, 48],
  ])('over the network: a %i × %i picture comes back dot for dot', async (w, h) => {
    const image = sample(w, h);
    const job = await _buildEscposFromPng(png(image), PrinterChannel.ip);
    const printed = nextJob();
    expect(await _printViaIP(job, HOST)).toBe(true);
    const rec = await printed;
    // Ending by the cut shows that the last command of the job arrived, not merely that the
    // connection closed.
    expect([rec.channel, rec.host, rec.endedBy]).toEqual(['ip', HOST, 'cut']);
    await expectPaperShows(rec, image);
  });

  it('over simulated Bluetooth: the same picture comes back dot for dot', async () => {
    const image = sample(384, 73);
    const job = await _buildEscposFromPng(png(image), PrinterChannel.bluetooth);
    const printed = nextJob();
    expect(await _printViaBluetooth(FAST_BT, job)).toBe(true);
    const rec = await printed;
    // The printer records a Bluetooth address with underscores in place of the colons.
    expect([rec.channel, rec.host]).toEqual(['bt', FAST_BT.replace(/:/g, '_')]);
    await expectPaperShows(rec, image);
  });

  it.each([
    // paper, picture width, printed width
    ['mm58', 300, 300],
    ['mm80', 576, 570],
  ])('on the terminal printer (%s): a %i px picture prints %i px wide', async (paper, w, printedWidth) => {
    p.preferences.values.set('paper_size', paper);
    const image = sample(w, 40);
    const printed = nextJob();
    expect(await _printViaIMin(png(image))).toBe(true);
    const rec = await printed;
    expect([rec.channel, rec.width]).toEqual(['imin', printedWidth]);
    const got = decodePngRgba(await readFile(rec.png as string));
    // This channel carries a PNG, not dots, so an unscaled picture must come back with the same
    // colours and alpha. For the reduced one, 576 to 570, only the width is checked.
    if (printedWidth === w) expect(got).toEqual(image);
  });

  it('a simulated printer with no virtual printer listening still takes the job', async () => {
    // Never heard from: nothing says it cannot print.
    _forgetStatusAnswers();
    // Points the simulated link at port 1, where the log line below confirms that no virtual
    // printer was found.
    await writeDevices({ simPrinterPort: 1 });
    expect(await _printViaBluetooth(FAST_BT, Uint8Array.of(0x1b, 0x40))).toBe(true);
    expect(p.log.lines.some((l) => l.includes('no virtual printer on 127.0.0.1:1'))).toBe(true);
  });
});

describe('faults end in their errors, within their limits, with nothing left open', () => {
  /** The printer made to take one connection at a time; another already holds it for `heldMs`, when given. */
  async function oneConnectionAtATime(heldMs: number | undefined): Promise<Socket | undefined> {
    await printer.setFault(HOST, 'oneAtATime');
    // With no time given, nobody else holds the printer and the test's own jobs compete for its
    // single connection.
    if (heldMs === undefined) return undefined;
    const held = await new Promise<Socket>((resolve, reject) => {
      const s = createConnection({ host: HOST, port: 9100 }, () => resolve(s));
      s.once('error', reject);
    });
    // A fallback release; a test that finishes sooner destroys the socket itself, and destroying
    // it twice does no harm.
    setTimeout(() => held.destroy(), heldMs);
    return held;
  }

  // The patterns are functions because this table is built while the tests are being collected,
  // when HOST is still empty; `beforeAll` fills it in later. The dots of the address are escaped
  // before it goes into the pattern.
  it.each([
    // fault, error pattern (of the printer's address), limit (ms)
    // Refused throughout the 2.5 s of tries a busy printer is given.
    ['refuse', (host: string) => new RegExp(`^Socket error: connect ECONNREFUSED ${host}:9100$`), 3500],
    [{ resetAfter: 1000 }, () => /^Socket error: /, 3000],
  ] as const)('network printer %j', async (fault, error, limit) => {
    await printer.setFault(HOST, fault);
    const start = Date.now();
    // A job large enough that the reset lands while it is still being written.
    await expect(_printViaIP(new Uint8Array(8_000_000), HOST)).rejects.toThrow(
      error(HOST.replace(/\./g, '\\.')),
    );
    expect(Date.now() - start).toBeLessThan(limit);
  });

  // Two jobs of ours must both get through, the one refused at first by trying again. A holder
  // that stays 4000 ms outlasts the 2.5 s of tries, so that job fails with the Thai text for
  // "printer busy".
  it.each([
    // other connection to the printer held for, receipts sent at once, what each answers
    ['a till of ours, printing at the same time', undefined, 2, ['printed', 'printed']],
    ['another till, longer than the tries last', 4000, 1, ['เครื่องพิมพ์ไม่ว่าง']],
  ] as const)(
    'a printer that takes one connection at a time, held by %s',
    async (_name, heldMs, receipts, answers) => {
      const before = printer.jobs().length;
      const held = await oneConnectionAtATime(heldMs);
      const job = await _buildEscposFromPng(png(sample(576, 24)), PrinterChannel.ip);
      const start = Date.now();
      const told = await Promise.all(
        Array.from({ length: receipts }, () =>
          _printViaIP(job, HOST).then(
            () => 'printed',
            (e: unknown) => printFailureReason(e),
          ),
        ),
      );
      expect(told).toEqual(answers);
      expect(Date.now() - start).toBeLessThan(6000);
      if (heldMs === undefined) expect(await printer.waitForJobs(before + 2)).toHaveLength(before + 2);
      else {
        // Fixes the number of tries as well as the outcome, so a change to the retry timing shows
        // up here.
        expect(p.log.lines.some((l) => l.endsWith('refused 11 times, busy'))).toBe(true);
        // Without this the holder would keep its connection until 4000 ms, while the tries end
        // after about 2500 and `afterEach` polls for only about a second. The short pause then
        // leaves time for a late job to appear, and none may.
        held?.destroy();
        await pause(100);
        expect(printer.jobs()).toHaveLength(before);
      }
    },
    15_000,
  );

  // The same contest through the station ticket path, which reports a failure in its result
  // (`printed`, `failure.reason`) where the receipt path rejects.
  it.each([
    // other connection to the station held for, tickets sent at once, what each answers
    ['two tickets of ours, sent at the same time', undefined, 2, ['printed', 'printed']],
    ['another till, longer than the tries last', 4000, 1, ['เครื่องพิมพ์ไม่ว่าง']],
  ] as const)(
    'a station printer that takes one connection at a time, held by %s',
    async (_name, heldMs, tickets, answers) => {
      const before = printer.jobs().length;
      const held = await oneConnectionAtATime(heldMs);
      // Each ticket gets its own dish name, so the two sent together differ in content.
      const entry = (n: number) => [{ kitchen: HOST, listDetail: [{ productName: `ข้าวผัด ${n}`, qty: 1 }] }];
      const told = await Promise.all(
        Array.from({ length: tickets }, (_, n) =>
          printStationTicket(HOST, entry(n)).then((o) => (o.printed ? 'printed' : o.failure?.reason)),
        ),
      );
      expect(told).toEqual(answers);
      if (heldMs === undefined) expect(await printer.waitForJobs(before + 2)).toHaveLength(before + 2);
      else {
        held?.destroy();
        await pause(100);
        expect(printer.jobs()).toHaveLength(before);
      }
    },
    15_000,
  );

  it('a network printer that stops reading: the pipeline bound waits, the send watchdog fails it', async () => {
    // Never heard from, so its silence alone fails nothing: the job goes out and stalls.
    _forgetStatusAnswers();
    await printer.setFault(HOST, 'stall');
    const start = Date.now();
    // The bound is 6 s, yet the expected error is the transport's own 10 s one. Once the job has
    // reported itself as sending, the bound must not fail it, because part of it may already be on
    // paper. The job is 64 MB so that socket buffers cannot swallow it whole and hide the stall.
    const r = runBounded('IP', 6000, (signal, onSending) =>
      _printViaIP(new Uint8Array(64_000_000), HOST, { signal, onSending }),
    );
    await expect(r).rejects.toThrow(new TimeoutError('Print timeout', 10_000));
    const took = Date.now() - start;
    // This lower limit is what proves that the 6 s bound did not end the job.
    expect(took).toBeGreaterThanOrEqual(10_000);
    expect(took).toBeLessThan(12_000);
    // Checked without polling: the socket must already be released when the error arrives.
    expect(devices.openCounts().tcp).toBe(0);
  }, 20_000);

  it('a Bluetooth printer whose virtual printer stops reading: the watchdog fails it and the link is released', async () => {
    _forgetStatusAnswers();
    await printer.setFault(FAST_BT, 'stall');
    // Replaces the device list with a much faster link. At 8,000,000 bytes a second the 40 MB job
    // needs about 5 s of link time; at the usual 400,000 it would need 100 s and overrun the test
    // before the stall mattered.
    await writeDevices({
      simPrinterPort: printer.simPort,
      bluetooth: { devices: [{ address: FAST_BT, bonded: true, bytesPerSecond: 8_000_000, connectMs: 5 }] },
    });
    const start = Date.now();
    await expect(_printViaBluetooth(FAST_BT, new Uint8Array(40_000_000))).rejects.toThrow(
      new TimeoutError('Print timeout', 10_000),
    );
    // The watchdog counts from the last write the link took; the loopback socket buffers take
    // several seconds of this job before the stalled printer holds the link still.
    expect(Date.now() - start).toBeLessThan(30_000);
    // Release of the Bluetooth link may trail the error, so it gets up to 100 × 50 ms, or 5 s.
    for (let i = 0; i < 100 && open() > 0; i++) await pause(50);
    expect(devices.openCounts()).toEqual({ tcp: 0, bluetooth: 0, intake: 0 });
  }, 40_000);

  // Only the connect that hangs is a TimeoutError; the others are failures the link reports
  // itself. The first device drops at 2000 of the 20,000 bytes sent. The last address is not in
  // the device list at all.
  it.each([
    // device, error, time-out?, limit (ms)
    ['66:22:9A:00:00:01', 'Not connected!', false, 2000],
    ['66:22:9A:00:00:02', 'Bluetooth connect timeout', true, 5000],
    ['66:22:9A:00:00:03', 'BT connection failed', false, 2000],
    ['00:00:00:00:00:00', 'read failed, socket might closed or timeout, read ret: -1', false, 3000],
  ])(
    'Bluetooth printer %s fails "%s"',
    async (address, message, timeout, limit) => {
      const start = Date.now();
      // Turns the rejection into a value. A send that wrongly succeeds gives undefined, and the
      // message check then fails.
      const r = await _printViaBluetooth(address, new Uint8Array(20_000)).then(
        () => undefined,
        (e: Error) => e,
      );
      expect(r?.message).toBe(message);
      expect(r instanceof TimeoutError).toBe(timeout);
      expect(Date.now() - start).toBeLessThan(limit);
    },
    15_000,
  );
});

describe('a network printer that resets or closes the connection mid-job has not printed it', () => {
  /** A station ticket of about `rows` dish rows: 3 rows are about 9 KB, 25 rows about 88 KB. */
  const stationEntry = (rows: number) => [
    {
      kitchen: HOST,
      listDetail: Array.from({ length: rows }, (_, i) => ({ productName: `ข้าวผัด ${i + 1}`, qty: 1 })),
    },
  ];
  // At 576 dots a row takes 72 bytes, so 40 rows are about 2.9 KB of picture and 1200 rows about
  // 86 KB. The small job can be handed to the socket whole before the fault is noticed, while the
  // large one is likely still being written; both must fail.
  const imageJob = (height: number) => _buildEscposFromPng(png(sample(576, height)), PrinterChannel.ip);

  // What each send answers for a job it did not print.
  const sends = {
    receipt: async (job: Uint8Array) =>
      _printViaIP(job, HOST).then(
        () => 'printed',
        (e: Error) => e.message,
      ),
    // The prefix tells a kitchen failure apart from a receipt one. In both, a send that resolves
    // becomes "printed" and so fails the pattern.
    kitchen: async (job: Uint8Array) =>
      KitchenPrintService._printViaIP(job, HOST).then(
        () => 'printed',
        (e: Error) => `failed: ${e.message}`,
      ),
  };

  it.each([
    // send, fault (of the job's bytes taken), job height (rows of 576 dots)
    ['receipt', 'resetAfter', 40],
    ['receipt', 'resetAfter', 1200],
    ['receipt', 'closeAfter', 40],
    ['receipt', 'closeAfter', 1200],
    ['kitchen', 'resetAfter', 40],
    ['kitchen', 'closeAfter', 1200],
  ] as const)('%s send, printer %s part of a %i-row job: fails', async (send, kind, height) => {
    const job = await imageJob(height);
    // At 70% of the job's length the printer stops well short of the cut at its end, even though
    // the bytes sent ahead of the job count too.
    await printer.setFault(HOST, { [kind]: Math.floor(job.length * 0.7) } as PrinterFaultOf<typeof kind>);
    const printed = nextJob();
    const answer = await sends[send](job);
    if (send === 'receipt') expect(answer).toMatch(/^Socket error: /);
    else expect(answer).toMatch(/^failed: /);
    const rec = await printed;
    expect(rec.endedBy).toBe(kind === 'resetAfter' ? 'reset' : 'close');
    // The cut comes last, so a job broken off part way must not show one.
    expect(rec.cut).toBeUndefined();
    expect(rec.bytes).toBeLessThan(job.length);
  });

  it('a printer that accepts the connection and closes it at once: the send fails', async () => {
    // The fault stays set for both sends. The small job matters most: all of it can be written
    // locally without an error, so success cannot be judged by the write alone.
    await printer.setFault(HOST, { closeAfter: 0 });
    expect(await sends.receipt(await imageJob(1200))).toMatch(/^Socket error: /);
    expect(await sends.receipt(await imageJob(40))).toMatch(/^Socket error: /);
  });

  it.each([
    ['resetAfter', 3],
    ['resetAfter', 25],
    ['closeAfter', 3],
    ['closeAfter', 25],
  ] as const)(
    'station send, printer %s part of a %i-row ticket: false',
    async (kind, rows) => {
      // The ticket is built inside the call and its length is not returned, so a healthy printing
      // measures it first. The fault is then set at 70% of that size for an identical ticket.
      const whole = nextJob();
      expect(await printKitchenOrder(HOST, stationEntry(rows))).toBe(true);
      const size = (await whole).bytes;
      // Guards the size of the large case: if tickets became much smaller, the test would no
      // longer cover a long write.
      if (rows === 25) expect(size).toBeGreaterThan(80_000);
      await printer.setFault(HOST, { [kind]: Math.floor(size * 0.7) } as PrinterFaultOf<typeof kind>);
      const cut = nextJob();
      expect(await printKitchenOrder(HOST, stationEntry(rows))).toBe(false);
      // The failure must be the last line logged, in Thai: "cannot connect to printer", followed
      // by the address and the cause.
      expect(p.log.lines.at(-1)).toMatch(
        new RegExp(`^❌ ไม่สามารถเชื่อมต่อเครื่องพิมพ์ ${HOST.replace(/\./g, '\\.')}: `),
      );
      expect((await cut).cut).toBeUndefined();
    },
    15_000,
  );
});

/**
 * TypeScript types an object with a computed key such as `[kind]` by a general string index, so
 * the casts above use this to name the fault. It exists only for type checking, which is why it
 * may be declared after its use.
 */
type PrinterFaultOf<K extends string> = { [P in K]: number };

describe('what the printer says of its job', () => {
  const imageJob = (height: number) => _buildEscposFromPng(png(sample(576, height)), PrinterChannel.ip);
  const FRESH_BT = FAST_BT;

  /** Each transport: what it answers (or fails with), what it confirmed, its log line. */
  const transports = {
    receipt: {
      // A function, not a value, because HOST is still empty when this table is built.
      printer: () => HOST,
      send: (job: Uint8Array, onConfirmation: (c: JobConfirmation) => void) =>
        _printViaIP(job, HOST, { onConfirmation }),
      printedLine: '✅ IP print done',
      failedLine: (reason: string) => `IP Fast Print: Attempt 1 failed: ${reason}`,
    },
    kitchen: {
      printer: () => HOST,
      send: (job: Uint8Array, onConfirmation: (c: JobConfirmation) => void) =>
        KitchenPrintService._printViaIP(job, HOST, { onConfirmation }),
      printedLine: 'Kitchen IP attempt 1/1',
      // The kitchen sends are matched by the line the status exchange itself logs, which names the
      // printer and the moment. The receipt and Bluetooth sends are matched by the retry wrapper's
      // line, which names the attempt.
      failedLine: (reason: string) => `⚠️ Printer ${HOST} ${reason}`,
    },
    bluetooth: {
      printer: () => FRESH_BT,
      send: (job: Uint8Array, onConfirmation: (c: JobConfirmation) => void) =>
        _printViaBluetooth(FRESH_BT, job, { onConfirmation }),
      printedLine: '✅ BT print done',
      failedLine: (reason: string) => `Bluetooth Fast Print: Attempt 1 failed: ${reason}`,
    },
    'kitchen bluetooth': {
      printer: () => FRESH_BT,
      send: (job: Uint8Array, onConfirmation: (c: JobConfirmation) => void) =>
        KitchenPrintService._printViaBluetooth(FRESH_BT, job, { onConfirmation }),
      printedLine: 'Kitchen BT attempt 1/1',
      failedLine: (reason: string) => `⚠️ Printer ${FRESH_BT} ${reason}`,
    },
  };
  type Name = keyof typeof transports;

  async function run(name: Name, job: Uint8Array) {
    // Stays undefined if the transport never calls back, so a missing confirmation cannot pass for
    // "unknown".
    let confirmation: JobConfirmation | undefined;
    const t = transports[name];
    const start = Date.now();
    // Does not reject: success, a false result and an error message all become one string that the
    // tables can compare.
    const answer = await t
      .send(job, (c) => (confirmation = c))
      .then(
        (v) => (v ? 'printed' : 'false'),
        (e: Error) => e.message,
      );
    return { answer, confirmation, ms: Date.now() - start };
  }

  /** Makes the printer known to answer, as one healthy job does. */
  async function healthyJob(name: Name) {
    // Waits for the printed job as well as the send, so the record does not turn up later and
    // upset a count the test takes next.
    const printed = nextJob();
    expect((await run(name, await imageJob(24))).answer).toBe('printed');
    await printed;
    // Checks the starting point the callers need: with the printer remembered as answering, the
    // next job waits for its status before anything is printed.
    expect(hasAnsweredStatus(transports[name].printer())).toBe(true);
  }

  // Crosses the four transports with three printer states, 12 cases. The Thai answers mean "out of
  // paper" and "cover is open". An undefined fault leaves the printer healthy.
  it.each(
    (['receipt', 'kitchen', 'bluetooth', 'kitchen bluetooth'] as const).flatMap((name) =>
      (
        [
          // printer state, answer, confirmed on paper, log line (when failed: its reason)
          ['healthy', undefined, 'printed', 'yes'],
          ['out of paper', 'paperOut', 'กระดาษหมด', 'no'],
          ['with its cover open', 'coverOpen', 'ฝาเครื่องพิมพ์เปิดอยู่', 'no'],
        ] as const
      ).map(([state, fault, answer, onPaper]) => [name, state, fault, answer, onPaper] as const),
    ),
  )('%s to a printer %s', async (name, _state, fault, answer, onPaper) => {
    await healthyJob(name);
    await printer.setFault(transports[name].printer(), fault);
    const before = printer.jobs().length;
    const r = await run(name, await imageJob(48));
    expect(r.answer).toBe(answer);
    // The callback is told "no" for a refused job too, so a confirmation comes with failures as
    // well as successes.
    expect(r.confirmation?.onPaper).toBe(onPaper);
    if (answer === 'printed') {
      await printer.waitForJobs(before + 1);
      expect(p.log.lines).toContain(transports[name].printedLine);
    } else {
      // Refused before the job: only the prefix and the status request went out, nothing printed.
      await pause(100);
      expect(printer.jobs()).toHaveLength(before);
      // The kitchen line includes when the state was found, so "before the job" has to be part of
      // the reason passed in; the other transports log the reason alone.
      const line = name.startsWith('kitchen')
        ? transports[name].failedLine(`before the job: ${answer}`)
        : transports[name].failedLine(answer);
      expect(p.log.lines).toContain(line);
    }
  });

  it.each(
    (['receipt', 'kitchen', 'bluetooth', 'kitchen bluetooth'] as const).flatMap((name) =>
      (
        [
          // after a healthy job, the printer at the address: fault, its job on paper?
          ['swapped for a model without status', 'noStatus', true],
          ['stopped reading and answering', 'stall', false],
        ] as const
      ).map(([state, fault, onPaper]) => [name, state, fault, onPaper] as const),
    ),
  )(
    '%s to a printer that answered once, then %s: sent unconfirmed after a second, the next job not waited for',
    async (name, _state, fault, onPaper) => {
      // Leaves the printer remembered as answering, which is what makes the next connection wait
      // for it.
      await healthyJob(name);
      await printer.setFault(transports[name].printer(), fault);
      const before = printer.jobs().length;
      const first = await run(name, await imageJob(48));
      expect([first.answer, first.confirmation?.onPaper]).toEqual(['printed', 'unknown']);
      // The pause after the reset prefix counts towards the 1000 ms, so the whole wait before the
      // job comes to one second.
      expect(first.ms).toBeGreaterThanOrEqual(1000);
      // Leaves no room for a wait after the job as well, which would add at least another 2000 ms.
      // A printer silent on this connection is not asked to confirm.
      expect(first.ms).toBeLessThan(2500);
      // What this connection said is what counts: the next one is a printer without status.
      expect(hasAnsweredStatus(transports[name].printer())).toBe(false);
      const second = await run(name, await imageJob(48));
      expect([second.answer, second.confirmation?.onPaper]).toEqual(['printed', 'unknown']);
      // The first silent connection dropped the hint, so this one goes out without the second's
      // wait.
      expect(second.ms).toBeLessThan(1000);
      if (onPaper) expect((await printer.waitForJobs(before + 2)).slice(before)).toHaveLength(2);
      else {
        // Lifting the stall drops the bytes the printer held, so neither job is recorded although
        // both sends answered "printed". That is why their confirmation says "unknown".
        await printer.setFault(transports[name].printer(), undefined);
        await pause(100);
        expect(printer.jobs()).toHaveLength(before);
      }
    },
    15_000,
  );

  it.each(['receipt', 'bluetooth'] as const)(
    '%s to a printer that jams mid-job: silent after the job, "เครื่องพิมพ์ไม่ตอบสนอง", nothing confirmed',
    async (name) => {
      await healthyJob(name);
      const job = await imageJob(48);
      // The printer reads the 3 bytes of the prefix, the 12 of the first status request and 1000
      // of the job, 1015 in all, then stops. It has answered the first request by then, so the job
      // is sent, and only the answer after it is missing.
      await printer.setFault(transports[name].printer(), { stallAfter: 3 + STATUS_REQUEST.length + 1000 });
      const r = await run(name, job);
      // The Thai for "printer is not responding". For 48 rows, some 3,456 bytes of picture, the
      // wait before giving up is about 2000 + 346 ms.
      expect(r.answer).toBe('เครื่องพิมพ์ไม่ตอบสนอง');
      expect(r.confirmation?.onPaper).toBe('no');
    },
    15_000,
  );

  it.each(['receipt', 'kitchen', 'bluetooth', 'kitchen bluetooth'] as const)(
    '%s to a printer that never answers status: printed as before, not confirmed',
    async (name) => {
      // Clears what earlier tests left behind; otherwise this printer would count as one that had
      // answered before.
      _forgetStatusAnswers();
      await printer.setFault(transports[name].printer(), 'noStatus');
      const printed = nextJob();
      const r = await run(name, await imageJob(48));
      expect(r.answer).toBe('printed');
      // No `condition` is given, because no answer was ever read.
      expect(r.confirmation).toEqual({ onPaper: 'unknown' });
      await printed;
      expect(hasAnsweredStatus(transports[name].printer())).toBe(false);
    },
  );

  it('a printer that hangs up right after answering for the whole job has printed it, once', async () => {
    await healthyJob('receipt');
    const job = await imageJob(48);
    // Prefix, status request, job, status request: the job's length plus 27 bytes. The connection
    // closes only after the last request has been read and answered.
    const total = 3 + STATUS_REQUEST.length + job.length + STATUS_REQUEST.length;
    await printer.setFault(HOST, { closeAfter: total });
    const before = printer.jobs().length;
    const r = await run('receipt', job);
    expect(r.answer).toBe('printed');
    expect(r.confirmation?.onPaper).toBe('yes');
    const jobs = await printer.waitForJobs(before + 1);
    // One entry, with its cut. Taking the hang-up for a failure and sending again would print the
    // receipt twice.
    expect(jobs.slice(before).map((j) => j.cut)).toEqual(['partial']);
  });

  // `%h` stands for the printer's address, filled in inside the test because HOST is empty while
  // the table is built. In the stalled case the answer is true but nothing reaches the paper, so
  // the last two outcomes are listed separately. The jam comes after 3 + 12 + 200 = 215 bytes,
  // past the first status answer but inside the ticket.
  it.each([
    // station printer state, answer, log line, on paper
    ['healthy', undefined, true, `✅ พิมพ์ใบครัวผ่าน IP %h สำเร็จ`, true],
    ['out of paper', 'paperOut', false, '❌ เกิดข้อผิดพลาดในการพิมพ์ใบครัว: กระดาษหมด', false],
    ['with its cover open', 'coverOpen', false, '❌ เกิดข้อผิดพลาดในการพิมพ์ใบครัว: ฝาเครื่องพิมพ์เปิดอยู่', false],
    // Silent from the start of this connection: taken for a printer without status.
    ['stopped reading', 'stall', true, `✅ พิมพ์ใบครัวผ่าน IP %h สำเร็จ`, false],
    [
      'jammed mid-ticket',
      { stallAfter: 3 + 12 + 200 },
      false,
      '❌ เกิดข้อผิดพลาดในการพิมพ์ใบครัว: เครื่องพิมพ์ไม่ตอบสนอง',
      false,
    ],
  ] as const)(
    'station ticket to a printer %s',
    async (_state, fault, answer, line, onPaper) => {
      const entry = [{ kitchen: HOST, listDetail: [{ productName: 'ข้าวผัด', qty: 1 }] }];
      const first = nextJob();
      // A healthy ticket first, so that the printer is known to answer before the fault is set.
      expect(await printKitchenOrder(HOST, entry)).toBe(true);
      await first;
      await printer.setFault(HOST, fault);
      const before = printer.jobs().length;
      expect(await printKitchenOrder(HOST, entry)).toBe(answer);
      expect(p.log.lines.at(-1)).toBe(line.replace('%h', HOST));
      if (onPaper) await printer.waitForJobs(before + 1);
      else {
        // As above, a stalled printer has to be released before its job count can be trusted to
        // stay the same.
        await printer.setFault(HOST, undefined);
        await pause(100);
        expect(printer.jobs()).toHaveLength(before);
      }
    },
    15_000,
  );
});
