/*
 * Starts a real virtual printer on loopback for each test, drives it over TCP sockets with raw
 * printer bytes, and checks what comes out: job records, saved PNG and raw files, connection
 * counts and the web page. Two printer addresses take jobs on port 9100, while the sim port takes
 * a header line naming a kind and an address, followed by the payload. A test usually sends,
 * awaits waitForJobs, and only then reads the files, since they live in a temporary directory that
 * is removed after the test. Faults are set on the running printer, before the connection they
 * should affect or in the middle of one.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { decode, encode } from 'fast-png';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePrinterHosts } from '../test_support/free_printer_hosts';
import { MAX_RAW_BYTES } from './escpos';
import { startVirtualPrinter, type VirtualPrinter } from './index';
import { latin1, patternBitmap, receiptStream } from './test_support/jobs';

// Loopback addresses of this run of this file only.
let HOST = '';
/**
 * Both stay empty until beforeAll runs, which is after the tests are collected. A table passed to
 * it.each would see empty strings, so read them only inside hooks and test bodies.
 */
let OTHER = '';

beforeAll(async () => {
  [HOST = '', OTHER = ''] = await freePrinterHosts(2);
});

let dir: string;
let printer: VirtualPrinter;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vprinter-'));
  // Port 0 lets the system pick a free port, so tests read the real ones back from printer.simPort
  // and printer.webUrl. The raw printer port stays 9100, which is why printers are told apart by
  // address.
  printer = await startVirtualPrinter({
    hosts: [HOST, OTHER],
    simPort: 0,
    webPort: 0,
    printsDir: dir,
    log: () => {},
  });
});

afterEach(async () => {
  // One test has already closed the printer when this runs, so close must bear a second call. The
  // count after it makes a connection left open fail the very test that left it.
  await printer.close();
  expect(printer.openConnections()).toBe(0);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Rejects with the connect error, whose code the refusal tests match. The error listener stays on
 * after connecting and absorbs one later error without effect, because the promise is already
 * settled.
 */
function open(host: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect({ host, port });
    s.once('connect', () => resolve(s));
    s.once('error', reject);
  });
}

/** Sends the bytes and closes, the way a print transport does; resolves when the socket is closed. */
async function send(host: string, port: number, ...chunks: Uint8Array[]): Promise<void> {
  const s = await open(host, port);
  // Registered before anything is written, so an early close by the printer is not missed. Node
  // emits close after an error too, so with errors swallowed send resolves whether the printer
  // finishes or drops the connection.
  const closed = new Promise<void>((resolve) => s.once('close', () => resolve()));
  s.on('error', () => {});
  for (const c of chunks) s.write(c);
  s.end();
  await closed;
}

const sim = (line: string, payload: Uint8Array) =>
  send('127.0.0.1', printer.simPort, new Uint8Array(latin1(line)), payload);

/**
 * Decodes a saved PNG to one byte per dot, row by row: 1 for black, 0 otherwise. The dot at x, y
 * is at y * width + x, which lets callers compare leading rows with a bitmap's ink.
 */
async function pngInk(path: string) {
  const png = decode(await readFile(path));
  const ink = new Uint8Array(png.width * png.height);
  // Counted here and asserted once after the loop, as a large job has millions of dots. A grey,
  // coloured or partly transparent pixel counts as a failure.
  let neitherBlackNorWhite = 0;
  for (let i = 0; i < ink.length; i++) {
    const [r, g, b, a] = png.data.subarray(i * 4, i * 4 + 4);
    const v = r === g && g === b && a === 255 && (r === 0 || r === 255);
    if (!v) neitherBlackNorWhite++;
    ink[i] = r === 0 ? 1 : 0;
  }
  expect(png.channels).toBe(4);
  expect(neitherBlackNorWhite).toBe(0);
  return { width: png.width, height: png.height, ink };
}

const text = (s: string) => new Uint8Array([...latin1(s), 0x0a]);
/**
 * GS V 1, a partial cut; the same command with 0x30 is a full cut.
 */
const CUT = new Uint8Array([0x1d, 0x56, 0x01]);

describe('network printer', () => {
  it('rebuilds a band job as a PNG dot for dot and keeps its raw bytes', async () => {
    const bitmap = patternBitmap(384, 100);
    const stream = receiptStream(bitmap);
    // Written in two pieces split after byte 3, so the result must not depend on the stream
    // arriving whole.
    await send(HOST, 9100, stream.subarray(0, 3), stream.subarray(3));
    const [job] = await printer.waitForJobs(1);
    expect(job).toMatchObject({
      channel: 'ip',
      host: HOST,
      width: 384,
      bytes: stream.length,
      endedBy: 'cut',
    });
    expect(basename(job.png!)).toMatch(
      new RegExp(`^\\d{8}T\\d{6}\\.\\d{3}Z-ip-${HOST.replace(/\./g, '\\.')}\\.png$`),
    );
    expect(basename(job.bin)).toBe(basename(job.png!).replace(/\.png$/, '.bin'));
    expect(new Uint8Array(await readFile(job.bin))).toEqual(stream);
    const paper = await pngInk(job.png!);
    // Only the first 100 rows are compared, 384 * 100 = 38400 dots; the paper may run on below the
    // bitmap.
    expect(paper.ink.subarray(0, 384 * 100)).toEqual(bitmap.ink);
  });

  it('splits one connection at each cut and at the close, each printer under its own name', async () => {
    // Two cuts give two jobs, and the text after the last cut becomes a third when the connection
    // closes, with no cut recorded.
    await send(HOST, 9100, text('first'), CUT, text('second'), CUT, text('third'));
    await send(OTHER, 9100, text('kitchen'), new Uint8Array([0x1d, 0x56, 0x30]));
    const jobs = await printer.waitForJobs(4);
    expect(jobs.map((j) => [j.host, j.endedBy, j.cut, j.width])).toEqual([
      [HOST, 'cut', 'partial', 576],
      [HOST, 'cut', 'partial', 576],
      [HOST, 'close', undefined, 576],
      [OTHER, 'cut', 'full', 576],
    ]);
    // Jobs from one connection can end almost together, so their file names must still differ.
    expect(new Set(jobs.map((j) => j.png)).size).toBe(4);
  });

  it('refuses to listen anywhere but loopback', async () => {
    await expect(startVirtualPrinter({ hosts: ['192.168.1.20'], webPort: 0, simPort: 0 })).rejects.toThrow(
      /loopback only/,
    );
  });
});

describe('sim intake', () => {
  it('takes a Bluetooth job and names it by the address made safe', async () => {
    const bitmap = patternBitmap(576, 48);
    // Each colon, slash and space in the address becomes one underscore while the dots stay, so
    // the name remains a single path component.
    await sim('POS-SIM bluetooth 66:22:AB/../x y\n', receiptStream(bitmap));
    const [job] = await printer.waitForJobs(1);
    expect(job).toMatchObject({ channel: 'bt', host: '66_22_AB_.._x_y', width: 576 });
    expect(basename(job.png!)).toMatch(/-bt-66_22_AB_\.\._x_y\.png$/);
    expect((await pngInk(job.png!)).ink.subarray(0, 576 * 48)).toEqual(bitmap.ink);
  });

  it('keeps a terminal job as the PNG it is', async () => {
    // 3 * 2 pixels of 4 channels make the 24 bytes. The value 200 is neither black nor white, and
    // the byte comparison below shows the file is stored as sent, not drawn again.
    const png = encode({ width: 3, height: 2, data: new Uint8Array(24).fill(200), channels: 4 });
    await sim('POS-SIM imin I22T01\n', png);
    const [job] = await printer.waitForJobs(1);
    expect(job).toMatchObject({ channel: 'imin', host: 'I22T01', width: 3, height: 2 });
    expect(new Uint8Array(await readFile(job.png!))).toEqual(png);
    expect(new Uint8Array(await readFile(job.bin))).toEqual(png);
  });

  it('keeps an unreadable terminal job as raw bytes only', async () => {
    await sim('POS-SIM imin X\n', new Uint8Array([1, 2, 3]));
    const [job] = await printer.waitForJobs(1);
    expect(job.png).toBeUndefined();
    expect(job.notes).toEqual(['not a readable PNG']);
  });

  it.each([
    ['an unknown kind', 'POS-SIM serial COM1\n'],
    ['no address', 'POS-SIM bluetooth \n'],
    ['no sim line at all', 'x'.repeat(300)],
  ])('drops a connection with %s', async (_name, line) => {
    await sim(line, text('never printed'));
    // Proving that no job appears needs a wait: the socket's close alone does not show that
    // nothing is still being saved.
    await new Promise((r) => setTimeout(r, 100));
    expect(printer.jobs()).toEqual([]);
  });
});

describe('fault modes', () => {
  it('refuses connections while "refuse" is set, and listens again after', async () => {
    const earlier = await open(HOST, 9100);
    // The client can see its connection established before the printer has accepted it. Without
    // this wait the fault could be set first, and the test would not cover an already accepted
    // connection.
    while (printer.openConnections() < 1) await new Promise((r) => setTimeout(r, 5));
    await printer.setFault(HOST, 'refuse');
    // A connection accepted before still prints.
    earlier.end(text('accepted before'));
    await expect(open(HOST, 9100)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await send(OTHER, 9100, text('other printers still work'));
    await printer.setFault(HOST, undefined);
    await send(HOST, 9100, text('back'));
    expect((await printer.waitForJobs(3)).map((j) => j.host).sort()).toEqual([HOST, HOST, OTHER].sort());
  });

  it('takes one connection at a time under "oneAtATime": others are refused while it holds one', async () => {
    await printer.setFault(HOST, 'oneAtATime');
    const first = await open(HOST, 9100);
    const firstClosed = new Promise<void>((resolve) => first.once('close', () => resolve()));
    while (printer.openConnections() < 1) await new Promise((r) => setTimeout(r, 5));
    await expect(open(HOST, 9100)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await send(OTHER, 9100, text('other printers still work'));
    first.end(text('held'));
    await firstClosed;
    // Listening again once the held connection ended (the listener reopens on its close).
    let next: Socket | undefined;
    // Tries up to 200 times with 10 ms between refusals, about two seconds. A refused attempt
    // yields undefined, which keeps the loop going.
    for (let i = 0; i < 200 && !next; i++) {
      next = await open(HOST, 9100).catch(() => new Promise<undefined>((r) => setTimeout(r, 10)));
    }
    next!.end(text('next'));
    const jobs = await printer.waitForJobs(3);
    expect(jobs.map((j) => j.host).sort()).toEqual([HOST, HOST, OTHER].sort());
  });

  it('accepts and never reads while "stall" is set, and drops the connection when lifted', async () => {
    await printer.setFault(HOST, 'stall');
    const s = await open(HOST, 9100);
    s.on('error', () => {});
    const closed = new Promise<void>((resolve) => s.once('close', () => resolve()));
    // More than the socket buffers hold: the writes can never drain.
    const drained = new Promise<boolean>((resolve) => {
      // A true return or a drain event would mean the bytes were taken; whichever comes first
      // settles the promise, and 500 ms of silence counts as stalled.
      if (s.write(new Uint8Array(32 * 1024 * 1024))) resolve(true);
      s.once('drain', () => resolve(true));
      setTimeout(() => resolve(false), 500);
    });
    expect(await drained).toBe(false);
    expect(printer.openConnections()).toBe(1);
    await printer.setFault(HOST, undefined);
    await closed;
    expect(printer.jobs()).toEqual([]);
  });

  it('reads at the set rate while "slow" is set', async () => {
    await printer.setFault(HOST, { slow: 2000 });
    // 1200 bytes at 2000 bytes per second take about 0.6 s.
    const job = new Uint8Array([...latin1('x'.repeat(1196)), 0x0a, ...CUT]);
    const s = await open(HOST, 9100);
    s.end(job);
    // At 2000 bytes per second about 500 of the 1200 bytes are read by now, so the cut in the last
    // three has not been reached.
    await new Promise((r) => setTimeout(r, 250));
    expect(printer.jobs()).toEqual([]);
    const [rec] = await printer.waitForJobs(1, 3000);
    expect(rec.bytes).toBe(1200);
  });

  it('resets the connection after the set number of bytes and prints what came before', async () => {
    await printer.setFault(HOST, { resetAfter: 6 });
    const s = await open(HOST, 9100);
    const failed = new Promise<string>((resolve) =>
      s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? '')),
    );
    // Eleven bytes with the line feed; the printer keeps the first six, ABCDEF, and the client
    // sees a reset.
    s.write(text('ABCDEFGHIJ'));
    expect(await failed).toBe('ECONNRESET');
    const [job] = await printer.waitForJobs(1);
    expect(job).toMatchObject({ endedBy: 'reset', bytes: 6 });
  });

  it.each([
    ['refuse', 'refuse' as const],
    ['resetAfter', { resetAfter: 1 }],
  ])('applies "%s" to a Bluetooth address on the sim intake', async (_name, fault) => {
    // The fault is keyed by the address in the header line, not by the socket's host.
    await printer.setFault('AA:BB:CC:DD:EE:01', fault);
    const s = await open('127.0.0.1', printer.simPort);
    s.on('error', () => {});
    const closed = new Promise<void>((resolve) => s.once('close', () => resolve()));
    s.write(new Uint8Array(latin1('POS-SIM bluetooth AA:BB:CC:DD:EE:01\n')));
    s.write(text('ABCDEF'));
    await closed;
    await new Promise((r) => setTimeout(r, 50));
    // Holds for an empty list as well, so it accepts no job at all or one cut off after a single
    // byte.
    expect(printer.jobs().every((j) => j.bytes <= 1)).toBe(true);
  });

  it('drops every open connection at close', async () => {
    await printer.setFault(HOST, 'stall');
    const sockets = await Promise.all([
      open(HOST, 9100),
      open(OTHER, 9100),
      open('127.0.0.1', printer.simPort),
    ]);
    const closed = sockets.map(
      (s) => new Promise<void>((resolve) => (s.on('error', () => {}), s.once('close', () => resolve()))),
    );
    // Gives the printer time to accept all three: a stalled one, an idle one and one on the sim
    // port that has sent no header.
    await new Promise((r) => setTimeout(r, 20));
    expect(printer.openConnections()).toBe(3);
    await printer.close();
    await Promise.all(closed);
  });
});

describe('jobs page', () => {
  it('lists the jobs, serves their files and announces new ones', async () => {
    const page = printer.webUrl!;
    expect(page).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect((await fetch(page)).status).toBe(200);

    // Subscribed before the job is sent, so its announcement cannot be missed.
    const events = await fetch(new URL('events', page));
    const reader = events.body!.getReader();
    await send(HOST, 9100, text('hello'), CUT);
    let seen = '';
    // The text is gathered across reads because an event may arrive in pieces. The stream has no
    // natural end here, so it is cancelled once the event is seen.
    while (!seen.includes('event: job')) seen += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();

    const [listed] = (await (await fetch(new URL('jobs.json', page))).json()) as { png: string }[];
    const png = await fetch(new URL('prints/' + listed.png, page));
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await png.arrayBuffer())).toEqual(
      new Uint8Array(await readFile(printer.jobs()[0].png!)),
    );
    // Encoded slashes are not resolved by the URL class, so they reach the server as written; the
    // second path is malformed percent-encoding and the third names no saved file.
    for (const bad of ['prints/..%2F..%2Fetc%2Fpasswd', 'prints/%E0%A4%A', 'prints/x.png']) {
      expect((await fetch(new URL(bad, page))).status).toBe(404);
    }
  });
});

describe('jobs beyond the head and the roll', () => {
  // Builds an all-black GS v 0 raster image: an 8-byte header with width in bytes and height in
  // rows, both low byte first, then the data. A width of 2048 is sent as 0, 8 and means 2048 * 8 =
  // 16384 dots.
  const raster = (xBytes: number, rows: number) => {
    const out = new Uint8Array(8 + xBytes * rows).fill(0xff);
    out.set([0x1d, 0x76, 0x30, 0, xBytes & 255, xBytes >> 8, rows & 255, rows >> 8]);
    return out;
  };

  it('cuts a 16 MB raster image to the head and the roll, and keeps printing', async () => {
    // 16 384 dots wide: before, its paper alone took half a gigabyte.
    await send(HOST, 9100, raster(2048, 8192));
    await send(HOST, 9100, text('after'));
    const [big, after] = await printer.waitForJobs(2, 30_000);
    expect(big).toMatchObject({ width: 832, height: 8192, bytes: MAX_RAW_BYTES });
    expect(big!.notes).toEqual([
      "raster image 16384 dots wide: cut at the paper's 832",
      `raw bytes: the first ${MAX_RAW_BYTES} of ${8 + 2048 * 8192} kept`,
    ]);
    const paper = await pngInk(big!.png!);
    expect([paper.width, paper.height]).toEqual([832, 8192]);
    // Cutting the width must skip the surplus of each row; a misaligned or missing row would leave
    // white dots.
    expect(paper.ink.every((dot) => dot === 1)).toBe(true);
    expect(after).toMatchObject({ width: 576, notes: [] });
  });

  it("saves another printer's job while a three-metre job is still being written", async () => {
    // 104 bytes are 832 dots, the full paper width, so nothing is cut and all 24000 rows must be
    // written.
    await send(HOST, 9100, raster(104, 24_000));
    await send(OTHER, 9100, text('kitchen'), CUT);
    const [first] = await printer.waitForJobs(1, 30_000);
    // The long job ended first and keeps the first number, but does not hold the other printer.
    expect(first).toMatchObject({ id: 2, host: OTHER });
    // With both saved, the list is in id order rather than the order of saving: the long job now
    // comes first although it was finished second.
    const jobs = await printer.waitForJobs(2, 30_000);
    expect(jobs.map((j) => [j.id, j.host, j.height])).toEqual([
      [1, HOST, 24_000],
      [2, OTHER, 30],
    ]);
  });

  it('prints a bar code split over TCP segments as it prints the whole one', async () => {
    const stream = new Uint8Array([
      ...text('PLU'),
      ...[0x1d, 0x6b, 4, ...latin1('*0042*'), 0],
      ...text('end'),
      ...CUT,
    ]);
    await send(HOST, 9100, stream);
    const s = await open(HOST, 9100);
    // Turns off the merging of small writes. With the pause after each byte, nearly any point of
    // the stream can become a segment border, including the one before the bar code's closing
    // zero.
    s.setNoDelay(true);
    const closed = new Promise<void>((resolve) => s.once('close', () => resolve()));
    for (let i = 0; i < stream.length; i++) {
      s.write(stream.subarray(i, i + 1));
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    s.end();
    await closed;
    const [whole, split] = await printer.waitForJobs(2);
    const same = (j: typeof whole) => ({
      width: j!.width,
      height: j!.height,
      bytes: j!.bytes,
      notes: j!.notes,
    });
    expect(same(split)).toEqual(same(whole));
    // Shows that the bar code command was recognised, so the equality above does not merely
    // compare two jobs that both missed it.
    expect(whole!.notes).toEqual(['bar code not drawn']);
    expect(await readFile(split!.png!)).toEqual(await readFile(whole!.png!));
  });
});
