// The app's first load in Chromium, served as `npm start` serves it (the production build on
// Vite's preview server): from navigation to a login screen that takes typing, on a cold
// profile (a fresh browser context: no cache, no storage). Median of 10 at full speed (target
// under 500 ms) and with the CPU slowed down 4x as a budget tablet's is (target under 1.0 s).
// Also the gzip size of the JavaScript that load fetched.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { launchChromium, TABLET } from '../e2e/support/browser';
import { buildApp, serveBuiltApp } from '../server/app';

const RUNS = 10;
const JS_BUDGET_GZIP = 150 * 1024;
const THROTTLINGS = [
  { rate: 1, targetMs: 500, label: 'full speed' },
  { rate: 4, targetMs: 1000, label: 'CPU 4x slower' },
] as const;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

interface Load {
  ms: number;
  scripts: Buffer[];
}

async function coldLoad(browser: Browser, url: string, rate: number): Promise<Load> {
  const context = await browser.newContext({ viewport: TABLET });
  try {
    const page = await context.newPage();
    if (rate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    const scripts: Response[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r);
    });
    await page.goto(url, { waitUntil: 'commit' });
    // Interactive: the e-mail field is in the page, enabled, and takes a key press.
    const handle = await page.waitForFunction(
      () => {
        const input = document.querySelector<HTMLInputElement>('input[data-testid="email-input"]');
        if (!input || input.disabled || input.getClientRects().length === 0) return false;
        return performance.now();
      },
      null,
      { polling: 'raf', timeout: 20_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    // What the login screen fetched up to here; what it fetches ahead for later screens after
    // this point is not part of the first load.
    const fetched = await Promise.all(scripts.slice().map((r) => r.body()));
    await page.getByTestId('email-input').pressSequentially('a');
    return { ms, scripts: fetched };
  } finally {
    await context.close();
  }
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
    console.log(`served at ${app.url} (production build, Vite preview server), cold profile each run`);
    let first: Buffer[] = [];
    for (const t of THROTTLINGS) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const load = await coldLoad(browser, app.url, t.rate);
        times.push(load.ms);
        if (first.length === 0) first = load.scripts;
      }
      console.log(`${t.label}, runs (ms): ${times.map((x) => x.toFixed(0)).join(', ')}`);
      console.log(
        `navigation → interactive login, ${t.label}: ${median(times).toFixed(0)} ms median of ${RUNS}  (target < ${t.targetMs})`,
      );
    }
    const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    const raw = first.reduce((n, b) => n + b.length, 0);
    const gzip = first.reduce((n, b) => n + gzipSync(b).length, 0);
    console.log(
      `JavaScript of the first load: ${first.length} files, ${kib(raw)}, ${kib(gzip)} gzip  (target ≤ ${kib(JS_BUDGET_GZIP)} gzip)`,
    );
  } finally {
    await browser.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
