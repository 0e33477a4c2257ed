// The receipt, kitchen-ticket and daily-report jobs: render + PNG + ESC/POS per job (median of
// warmed runs), the first receipt of a fresh process, and memory over 2,000 receipts.
// Targets: 80 mm 20-line receipt < 30 ms median, the first < 400 ms, growth < 5 MB.

import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { graphicsKit } from '../src/services/printing/canvaskit';
import { runJob, setUp } from './render_jobs';
import type { JobName, JobTimes } from './render_jobs';

const here = dirname(fileURLToPath(import.meta.url));
const WARM = 10;
const RUNS = 40;
/**
 * The baseline is read after job 100, so the growth covers the remaining 1,900 jobs and leaves out
 * what the first ones allocate once.
 */
const MEMORY_JOBS = 2000;
const MEMORY_BASELINE_AFTER = 100;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * One decimal, padded to six characters so that the columns line up: 12.34 becomes "12.3" with two
 * spaces before it.
 */
const f = (ms: number) => ms.toFixed(1).padStart(6);

/**
 * The flag is set while the process runs and shows only in contexts created afterwards, so the
 * collector is fetched from a new one.
 */
function gc(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

export async function run(): Promise<void> {
  // A separate process is needed because this one keeps its loaded modules, fonts and compiled
  // code between jobs.
  const cold = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'render_cold.ts')], {
    encoding: 'utf8',
    cwd: join(here, '..'),
  });
  // Only the last line of output is read, so anything printed before the result does no harm.
  const firstLine = cold.stdout.trim().split('\n').at(-1) ?? '';
  if (cold.status === 0 && firstLine.startsWith('{')) {
    const t = JSON.parse(firstLine) as JobTimes;
    console.log(`first 80 mm receipt after start-up (CanvasKit + fonts): ${f(t.total)} ms  (target < 400)`);
  } else {
    // A failed child is reported and the remaining measurements still run.
    console.log(`first receipt: the child failed: ${cold.stderr.slice(0, 400)}`);
  }

  await setUp();
  await graphicsKit();
  console.log('\njob (median of 40 warmed)   render    png  escpos  total   height');
  for (const job of ['receipt80', 'receipt58', 'kitchen', 'daily'] as JobName[]) {
    for (let i = 0; i < WARM; i++) await runJob(job);
    const samples: JobTimes[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await runJob(job));
    // Each column has its own median, so render, PNG and ESC/POS need not add up to the total.
    const m = (k: keyof JobTimes) => median(samples.map((s) => s[k]));
    console.log(
      `${job.padEnd(27)} ${f(m('render'))} ${f(m('png'))} ${f(m('escpos'))} ${f(m('total'))}   ${m('height')}` +
        (job === 'receipt80' ? '   (target total < 30)' : ''),
    );
  }

  const collect = gc();
  const { ck } = await graphicsKit();
  // The view is looked up at each call because growing WebAssembly memory replaces it; a kept one
  // would go stale.
  const wasmBytes = () => (ck as unknown as { HEAPU8: Uint8Array }).HEAPU8.length;
  let base = { wasm: 0, heap: 0 };
  for (let i = 1; i <= MEMORY_JOBS; i++) {
    await runJob('receipt80');
    if (i === MEMORY_BASELINE_AFTER) {
      // Collected before the baseline as well as before the final reading, so that both count live
      // objects and not waiting garbage.
      collect();
      base = { wasm: wasmBytes(), heap: process.memoryUsage().heapUsed };
    }
  }
  collect();
  const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
  console.log(
    `\nmemory over ${MEMORY_JOBS} 80 mm receipts, growth after the first ${MEMORY_BASELINE_AFTER}: ` +
      `wasm ${mb(wasmBytes() - base.wasm)} MB (of ${mb(wasmBytes())} MB), ` +
      `JS heap ${mb(process.memoryUsage().heapUsed - base.heap)} MB  (target < 5 each)`,
  );
}
