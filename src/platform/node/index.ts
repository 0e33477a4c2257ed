// The Node platform: scripts, the headless entry, benchmarks and integration tests.

import { join } from 'node:path';
import type { Platform } from '../ports';
import { createFetchHttp } from '../shared/fetch_http';
import { createDirAssets } from './assets';
import { createNodeDevices } from './devices';
import { createNodeGraphics } from './graphics';
import { createFolderJournal } from './journal';
import { createFilePreferences } from './preferences';
import { createNodeWebSocket } from './websocket';

export interface NodePlatformOptions {
  /** Where preferences (and the simulated devices' settings) live. */
  dataDir: string;
  /** The packaged assets (".env.production", pictures, fonts). */
  assetsDir: string;
}

export function createNodePlatform(options: NodePlatformOptions): Platform {
  return {
    http: createFetchHttp(),
    preferences: createFilePreferences(options.dataDir),
    assets: createDirAssets(options.assetsDir),
    webSocket: createNodeWebSocket(),
    clock: { now: () => Date.now() },
    random: { next: () => Math.random() },
    log: { line: (text) => console.log(text) },
    ...createNodeDevices(options.dataDir),
    graphics: createNodeGraphics(),
    printJournal: createFolderJournal(join(options.dataDir, 'print-journal')),
  };
}
