// Builds the app once for the whole browser-test run, into a folder of its own (so a developer's
// dist/ is left alone), and hands its path to the tests.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
  }
}

let outDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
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
