// The app's first load in Chromium, served as `npm start` serves it (the production build on
// Vite's preview server): from navigation to a login screen that takes typing, on a cold
// profile (a fresh browser context: no cache, no storage). Median of 5; target under 500 ms.
// Also the gzip size of the JavaScript that load fetched.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium, TABLET } from '../e2e/support/browser';
import { buildApp, serveBuiltApp } from '../server/app';

const RUNS = 5;
const TARGET_MS = 500;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function run(): Promise<void> {
  const root = process.cwd();
  const outDir = mkdtempSync(join(tmpdir(), 'pos-bench-first-load-'));
  await buildApp({ root, outDir });
  // The login screen needs no back office; the address only has to be on loopback.
  writeFileSync(join(outDir, '.env.production'), 'API_URL=http://127.0.0.1:9595\n');
  const app = await serveBuiltApp({ root, outDir, host: '127.0.0.1', port: 0 });
  const browser = await launchChromium();
  try {
    const times: number[] = [];
    let jsRaw = 0;
    let jsGzip = 0;
    let jsFiles = 0;
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: TABLET });
      const page = await context.newPage();
      const scripts: Promise<Buffer>[] = [];
      page.on('response', (r) => {
        if (r.request().resourceType() === 'script') scripts.push(r.body());
      });
      await page.goto(app.url, { waitUntil: 'commit' });
      // Interactive: the e-mail field is in the page, enabled, and takes a key press.
      const handle = await page.waitForFunction(
        () => {
          const input = document.querySelector<HTMLInputElement>('input[data-testid="email-input"]');
          if (!input || input.disabled || input.getClientRects().length === 0) return false;
          return performance.now();
        },
        null,
        { polling: 'raf', timeout: 10_000 },
      );
      times.push((await handle.jsonValue()) as number);
      await page.getByTestId('email-input').pressSequentially('a');
      if (i === 0) {
        const bodies = await Promise.all(scripts);
        jsFiles = bodies.length;
        jsRaw = bodies.reduce((n, b) => n + b.length, 0);
        jsGzip = bodies.reduce((n, b) => n + gzipSync(b).length, 0);
      }
      await context.close();
    }
    const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    console.log(`served at ${app.url} (production build, Vite preview server), cold profile each run`);
    console.log(`runs (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(
      `navigation → interactive login: ${median(times).toFixed(0)} ms median of ${RUNS}  (target < ${TARGET_MS})`,
    );
    console.log(`JavaScript of the first load: ${jsFiles} files, ${kib(jsRaw)}, ${kib(jsGzip)} gzip`);
  } finally {
    await browser.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
