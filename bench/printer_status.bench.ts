// What asking the printer for its status costs a job: a receipt-sized network job (576 × 1000
// bands) and a station ticket-sized one to the virtual printer on loopback, answering status
// (healthy, known to answer) against the same printer as a model that never answers, which
// runs the job exactly as it ran before the status exchange. Median of 20 jobs each, and the
// added cost per job (the target: at most 50 ms on loopback).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startVirtualPrinter, type VirtualPrinter } from '../server/printer/index';
import { installPlatform } from '../src/platform';
import { createMemoryPlatform } from '../src/platform/memory';
import { createNodeDevices } from '../src/platform/node/devices';
import { createNodeGraphics } from '../src/platform/node/graphics';
import { graphicsKit } from '../src/services/printing/canvaskit';
import { printStationTicket } from '../src/services/printing/station_print';
import { KitchenPrintService } from '../src/services/kitchen_print_service';
import { encodeImageJob } from '../src/services/printing/escpos';
import { STATUS_REQUEST, _forgetStatusAnswers } from '../src/services/printing/transports/status_exchange';
import type { JobConfirmation } from '../src/services/printing/printer_status';
import { _printViaIP } from '../src/services/printing/transports/network';
import type { Bitmap } from '../src/services/printing/bitmap';

const RUNS = 20;
const WARM = 3;

/**
 * Four bytes per pixel, starting as opaque white; the pattern zeroes the first three and leaves
 * alpha at 255. Three of the eleven remainders turn black, about 27% of the area: in row 0, x = 0
 * gives 0 and is black, x = 1 gives 7 and stays white, x = 5 gives 35 % 11 = 2 and is black.
 */
function bitmap(width: number, height: number): Bitmap {
  const data = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if ((x * 7 + y * 3) % 11 < 3) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return { width, height, data };
}

function median(xs: number[]): number {
  // Sorts a copy, so the caller's samples keep their order.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function startPrinter(dir: string): Promise<{ printer: VirtualPrinter; host: string }> {
  for (let attempt = 0; ; attempt++) {
    const host = `127.0.0.${150 + Math.floor(Math.random() * 50)}`;
    try {
      const printer = await startVirtualPrinter({
        hosts: [host],
        port: 9100,
        simPort: 0,
        webPort: 0,
        printsDir: join(dir, 'prints'),
        log: () => undefined,
      });
      return { printer, host };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 20) throw e;
    }
  }
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'pos-bench-status-'));
  const { printer, host } = await startPrinter(dir);
  const p = createMemoryPlatform({
    ...createNodeDevices(dir, { log: () => undefined }),
    graphics: createNodeGraphics(),
  });
  p.preferences.values.set('use_ip_printer', true);
  installPlatform(p);
  // Awaited ahead of the samples, so this preparation is not charged to the first drawn ticket.
  await graphicsKit();
  try {
    // The two image jobs are encoded once here, which keeps encoding out of the timings.
    const sends = {
      'receipt (576 × 1000)': { job: encodeImageJob(bitmap(576, 1000)), send: _printViaIP },
      'kitchen (576 × 300)': {
        job: encodeImageJob(bitmap(576, 300)),
        // Wrapped so that it is still called on KitchenPrintService; passing the bare method would
        // lose its "this".
        send: (job: Uint8Array, h: string, o: { onConfirmation: (c: JobConfirmation) => void }) =>
          KitchenPrintService._printViaIP(job, h, o),
      },
      // Drawn for each job, as the station ticket always is; the answer is noted from its outcome.
      'station ticket (3 dishes, drawn each time)': {
        job: new Uint8Array(0),
        // Ignores the job it is given; the empty array's zero length only drops the byte count
        // from the printed line. Drawing is timed in both modes, so it largely cancels out in the
        // difference.
        send: async (_job: Uint8Array, h: string, o: { onConfirmation: (c: JobConfirmation) => void }) => {
          const entry = [
            { kitchen: h, listDetail: [1, 2, 3].map((n) => ({ productName: `ข้าวผัด ${n}`, qty: 1 })) },
          ];
          const outcome = await printStationTicket(h, entry);
          o.onConfirmation({ onPaper: outcome.onPaper });
          return outcome.printed;
        },
      },
    };
    console.log(`virtual printer on ${host}:9100, median of ${RUNS} jobs after ${WARM} warm-up jobs`);
    for (const [name, { job, send }] of Object.entries(sends)) {
      const times = async (mode: 'answers' | 'never') => {
        await printer.setFault(host, mode === 'never' ? 'noStatus' : undefined);
        const samples: number[] = [];
        // Collects the distinct confirmations of a mode, warm-up jobs included; if they differ,
        // the report shows them joined with a slash.
        const seen = new Set<string>();
        for (let i = 0; i < WARM + RUNS; i++) {
          // Cleared before each job in this mode, not just the first, and before the clock starts.
          if (mode === 'never') _forgetStatusAnswers();
          // Counted before sending, so the wait below is for this very job to reach the printer.
          // That wait falls after the clock has stopped and keeps one job from running into the
          // next sample.
          const before = printer.jobs().length;
          const t = performance.now();
          const ok = await send(job, host, { onConfirmation: (c) => seen.add(c.onPaper) });
          const ms = performance.now() - t;
          if (!ok) throw new Error(`${name}: the job did not print`);
          await printer.waitForJobs(before + 1, 30_000);
          if (i >= WARM) samples.push(ms);
        }
        return { ms: median(samples), confirmed: [...seen].join('/') };
      };
      // "never" goes first, so the fault is cleared again by the time the loop ends; the bare
      // exchange below needs a printer that answers.
      const never = await times('never');
      const answers = await times('answers');
      console.log(
        `${name}${job.length ? `, ${job.length} bytes` : ''}: ${answers.ms.toFixed(1)} ms confirmed (${answers.confirmed}), ` +
          `${never.ms.toFixed(1)} ms without status (${never.confirmed}): ` +
          `${(answers.ms - never.ms).toFixed(1)} ms added per job`,
      );
    }
    // The exchange itself: request written to four answer bytes read, on one open connection.
    const socket = await p.tcp.connect(host, 9100, { timeoutMs: 4000 });
    const trips: number[] = [];
    for (let i = 0; i < WARM + RUNS; i++) {
      // Counts bytes rather than chunks, because TCP may deliver the four answers together or
      // split, for example as 1 and then 3.
      let got = 0;
      const t = performance.now();
      await new Promise<void>((resolve) => {
        // Listening starts before the request is written, and the listener is removed after four
        // bytes so that it does not linger into later rounds on the same socket.
        const off = socket.onData((bytes) => {
          got += bytes.length;
          if (got >= 4) {
            off();
            resolve();
          }
        });
        socket.write(STATUS_REQUEST);
      });
      if (i >= WARM) trips.push(performance.now() - t);
    }
    socket.destroy();
    console.log(`one status exchange (DLE EOT 1 to 4 and their answers): ${median(trips).toFixed(2)} ms`);
  } finally {
    // The printer is closed before its directory is deleted, since its prints folder lies inside.
    await printer.close();
    await rm(dir, { recursive: true, force: true });
  }
}
