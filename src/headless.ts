// Entry for scripts, benchmarks and the render samples: installs a platform and runs the
// start-up (restore the session, then load the configuration), without a window. After it,
// `ApiService.login(...)` and every other call work.

import { runStartup } from './main/startup';
import { installPlatform } from './platform';
import type { Platform } from './platform';

export type HeadlessOptions =
  /** The Node platform over these folders, with any of its ports replaced (e.g. a silent log). */
  | { dataDir: string; assetsDir: string; ports?: Partial<Platform> }
  /** A platform the caller built: the render samples' in-memory one, in Node or in a browser. */
  | { platform: Platform };

/** Installs the platform, runs the start-up and answers the installed platform. */
export async function startHeadless(options: HeadlessOptions): Promise<Platform> {
  let platform: Platform;
  if ('platform' in options) {
    platform = options.platform;
  } else {
    // Loaded only here, so a browser page that brings its own platform never pulls in Node.
    const { createNodePlatform } = await import('./platform/node');
    platform = { ...createNodePlatform(options), ...options.ports };
  }
  installPlatform(platform);
  await runStartup();
  return platform;
}
