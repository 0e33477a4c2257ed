// For the benchmarks that time the app in Chromium: the app built once into a temp folder, and
// the same shop the browser tests use (back office, virtual printers, device bridge) around it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startTestShop, type TestShop } from '../../e2e/support/shop';

export interface BenchShop extends TestShop {
  /** Stops the shop and removes the built app. */
  dispose(): Promise<void>;
}

export async function startBenchShop(): Promise<BenchShop> {
  const appDir = mkdtempSync(join(tmpdir(), 'pos-bench-app-'));
  await build({ root: process.cwd(), logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
  rmSync(join(appDir, '.env.production'), { force: true });
  const shop = await startTestShop(appDir);
  return {
    ...shop,
    async dispose() {
      await shop.close();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}
