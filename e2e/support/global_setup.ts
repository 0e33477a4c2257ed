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
  // Vitest runs with NODE_ENV=test, which a build takes over and so bundles React's development
  // build (double effects, slower): the tests would then drive something other than what ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: process.cwd(),
      logLevel: 'error',
      mode: 'production',
      build: { outDir, emptyOutDir: true, copyPublicDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  // The build copies the developer's public/.env.production; the tests serve their own.
  rmSync(join(outDir, '.env.production'), { force: true });
  project.provide('appDir', outDir);
}

export function teardown(): void {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
