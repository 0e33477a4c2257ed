// The Chromium the browser tests and benchmarks drive (see chromium.ts for the order in which it
// is looked for). In a test run the global set-up has found it and named it once; a benchmark,
// outside Vitest, finds and names it at its first launch.

import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumForThisRun, launchChromiumAt } from './chromium';

export async function launchChromium(): Promise<Browser> {
  const provided = process.env.VITEST ? inject('chromiumPath') : undefined;
  return launchChromiumAt(provided ?? (await chromiumForThisRun()).path);
}

export const TABLET = { width: 1280, height: 800 } as const;
export const PHONE = { width: 390, height: 844 } as const;
