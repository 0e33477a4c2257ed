// The app's renderers started once in the test process, on a memory platform with a clock the
// tests can set, so that a browser test can draw in Node what the printer should have got.

import { startHeadless } from '../../src/headless';
import { DEFAULT_API_URL, ENV_FILE } from '../../src/main/config';
import { createMemoryAssets, createMemoryPlatform } from '../../src/platform/memory';
import type { MemoryPlatform } from '../../src/platform/memory';
import { createNodeGraphics } from '../../src/platform/node/graphics';
import { SessionManager } from '../../src/services/session_manager';

let started: MemoryPlatform | undefined;

/** The memory platform the renderers run on, headed with the shop's name, address and phone. */
export async function nodeRendering([shopName, address, phone]: string[]): Promise<MemoryPlatform> {
  if (!started) {
    const p = createMemoryPlatform({
      graphics: createNodeGraphics(),
      assets: createMemoryAssets({ [ENV_FILE]: `API_URL=${DEFAULT_API_URL}\n` }),
    });
    await startHeadless({ platform: p });
    started = p;
  }
  Object.assign(SessionManager.instance, { shopName, address, phone });
  return started;
}
