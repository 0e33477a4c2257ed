// The browser platform: what the app installs at start-up. Printers, Bluetooth, the terminal's
// printer and device information are not reachable from a page; they go through the device
// bridge, a small local service (server/bridge).

import type { AssetsPort, GraphicsPort, Platform } from '../ports';
import { createFetchHttp } from '../shared/fetch_http';
import { createFetchAssets } from './assets';
import { BRIDGE_PATH } from '../shared/bridge_protocol';
import { createBridgeDevices } from './devices';
import { createIndexedDbJournal } from './journal';
import { createLocalStoragePreferences } from './preferences';
import { createBrowserWebSocket } from './websocket';

export interface BrowserPlatformOptions {
  /** The app's public folder, e.g. "/" or the base Vite serves the app under. */
  assetsBase: string;
  /** Address of the device bridge (TCP, Bluetooth, terminal printer, device information). */
  bridgeUrl?: string;
  /** The packaged assets; by default fetched from `assetsBase`. */
  assets?: AssetsPort;
}

/**
 * CanvasKit is large and only printing needs it: its module is loaded on the first drawing,
 * keeping it out of the bundle the login screen waits for.
 */
function createLazyGraphics(): GraphicsPort {
  let real: Promise<GraphicsPort> | undefined;
  const load = () => (real ??= import('./graphics').then((m) => m.createBrowserGraphics()));
  return {
    loadCanvasKit: async () => (await load()).loadCanvasKit(),
    loadFonts: async () => (await load()).loadFonts(),
  };
}

/** Where `npm start` runs the bridge. */
export const DEFAULT_BRIDGE_URL = `ws://127.0.0.1:9596${BRIDGE_PATH}`;

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  return {
    http: createFetchHttp(fetch.bind(globalThis)),
    preferences: createLocalStoragePreferences(),
    assets: options.assets ?? createFetchAssets(options.assetsBase),
    webSocket: createBrowserWebSocket(),
    clock: { now: () => Date.now() },
    random: { next: () => Math.random() },
    log: { line: (text) => console.log(text) },
    ...createBridgeDevices(options.bridgeUrl ?? DEFAULT_BRIDGE_URL),
    graphics: createLazyGraphics(),
    printJournal: createIndexedDbJournal(),
  };
}
