// The browser tests' Chromium: the one the run's global set-up found (and named once), see
// chromium.ts for the order in which it looks.

import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromiumAt } from './chromium';

export function launchChromium(): Promise<Browser> {
  return launchChromiumAt(inject('chromiumPath'));
}

export const TABLET = { width: 1280, height: 800 } as const;
export const PHONE = { width: 390, height: 844 } as const;
