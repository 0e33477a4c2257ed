// The virtual printer against hostile and heavy jobs on loopback: 18 bytes of feeds, a 134 MB
// raster image, a receipt sent one byte per segment, and a three-metre job on one printer while
// another prints a ticket. For each: the time until the job is saved, the growth of the
// process's resident memory, and the longest turn of the event loop meanwhile (what every other
// printer and the jobs page waited at worst).

import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startVirtualPrinter } from '../server/printer/index';
import { patternBitmap, receiptStream } from '../server/printer/test_support/jobs';

const A = '127.0.0.61';
const B = '127.0.0.62';

function raster(xBytes: number, rows: number): Buffer {
  const out = Buffer.alloc(8 + xBytes * rows, 0x55);
  out.set([0x1d, 0x76, 0x30, 0, xBytes & 255, xBytes >> 8, rows & 255, rows >> 8]);
  return out;
}

async function send(port: number, host: string, chunks: Uint8Array[]): Promise<void> {
  const s = connect(port, host);
  s.setNoDelay(true);
  s.on('error', () => undefined);
  await new Promise((resolve) => s.once('connect', resolve));
  const closed = new Promise((resolve) => s.once('close', resolve));
  for (let i = 0; i < chunks.length; i++) {
    if (!s.write(chunks[i]!)) await new Promise((resolve) => s.once('drain', resolve));
    // The sender takes its own turns too, so the longest turn measured is the printer's.
    else if (i % 16 === 15) await new Promise((resolve) => setImmediate(resolve));
  }
  s.end();
  await closed;
}

/** Runs `fn`, watching the event loop every millisecond and the resident memory. */
async function watched(label: string, fn: () => Promise<string>): Promise<void> {
  const rss0 = process.memoryUsage().rss;
  let peak = rss0;
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 1);
  const t = performance.now();
  const detail = await fn();
  const took = performance.now() - t;
  clearInterval(timer);
  console.log(
    `${label}: ${took.toFixed(0)} ms, resident memory +${((peak - rss0) / 2 ** 20).toFixed(0)} MB, longest event-loop turn ${longest.toFixed(1)} ms; ${detail}`,
  );
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vprinter-bench-'));
  const printer = await startVirtualPrinter({
    hosts: [A, B],
    port: 0,
    simPort: 0,
    webPort: 0,
    printsDir: dir,
    log: () => {},
  });
  const [pa, pb] = printer.endpoints.map((e) => e.port) as [number, number];
  let seen = 0;
  const nextJobs = async (n: number) => {
    seen += n;
    return (await printer.waitForJobs(seen, 120_000)).slice(seen - n);
  };
  const size = (j: { width?: number; height?: number; notes: string[] }) =>
    `${j.width}×${j.height}, ${j.notes.length} note(s)`;
  try {
    await watched('18 bytes of feeds (ESC 3 255, 5 × ESC d 255)', async () => {
      await send(pa, A, [Buffer.from([0x1b, 0x33, 255, ...Array(5).fill([0x1b, 0x64, 255]).flat()])]);
      return size((await nextJobs(1))[0]!);
    });
    const big = raster(2048, 65535);
    await watched('a 134 MB raster image (16 384 × 65 535 dots)', async () => {
      await send(pa, A, [big]);
      return size((await nextJobs(1))[0]!);
    });
    const receipt = receiptStream(patternBitmap(576, 1000));
    await watched(`a ${receipt.length}-byte receipt, one byte per segment`, async () => {
      const bytes: Uint8Array[] = [];
      for (let i = 0; i < receipt.length; i++) bytes.push(receipt.subarray(i, i + 1));
      await send(pa, A, bytes);
      return size((await nextJobs(1))[0]!);
    });
    await watched('a three-metre job (832 × 24 000) on one printer, a ticket on another', async () => {
      const t = performance.now();
      let ticketSaved = 0;
      await send(pa, A, [raster(104, 24_000)]);
      await send(pb, B, [Buffer.from('kitchen\n\x1dV\x01', 'latin1')]);
      const first = (await printer.waitForJobs(seen + 1, 120_000)).find((j) => j.id > seen);
      if (first?.host === B) ticketSaved = performance.now() - t;
      const jobs = await nextJobs(2);
      return `ticket saved after ${ticketSaved.toFixed(0)} ms, ${jobs.map(size).join(' / ')}`;
    });
  } finally {
    await printer.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
