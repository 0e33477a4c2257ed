// Builds the app once for the whole browser-test run, into a folder of its own (so a developer's
// dist/ is left alone), and hands its path to the tests, with the Chromium they all drive (found
// and named here once, not in every test file's process).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { chromiumForThisRun } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
    chromiumPath: string;
  }
}

let outDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  project.provide('chromiumPath', (await chromiumForThisRun()).path);
  outDir = mkdtempSync(join(tmpdir(), 'pos-e2e-app-'));
  await build({
    root: process.cwd(),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, copyPublicDir: true },
  });
  // The build copies the developer's public/.env.production; the tests serve their own.
  rmSync(join(outDir, '.env.production'), { force: true });
  project.provide('appDir', outDir);
}

export function teardown(): void {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
