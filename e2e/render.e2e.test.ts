// The renderers draw the same pixels in Chromium (browser graphics adapter, Vite-bundled wasm and
// fonts) as in Node: Thai shaping, line breaks and rasterisation come from the same engine.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeGraphics } from '../src/platform/node/graphics';
import { renderSamples } from './render_page/samples';
import { serveApp } from './support/app_server';
import type { AppServer } from './support/app_server';
import { launchChromium } from './support/browser';

/**
 * Builds the page under e2e/render_page with Vite into a temporary directory, serves that
 * directory and opens it in Chromium, while renderSamples also runs in the test's own process.
 * Setup fills these three variables in order, since the server needs the built files; teardown
 * lets go of them in reverse. The page hands its digests over through window.renderResult, which
 * the test waits for before comparing.
 */
let outDir: string;
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'pos-e2e-render-'));
  await build({
    root: join(process.cwd(), 'e2e/render_page'),
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  server = await serveApp(outDir, undefined);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

describe('bitmaps in the browser', () => {
  it('are pixel for pixel the ones Node draws', async () => {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(
      () => (window as { renderResult?: unknown }).renderResult !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    const inBrowser = await page.evaluate(() => (window as { renderResult?: unknown }).renderResult);
    const inNode = await renderSamples(createNodeGraphics());
    // A failure in the page arrives as an 'error: …' string instead of an array, so it ends the
    // wait too and its text shows in the mismatch.
    expect(inBrowser).toEqual(inNode);
  });
});
