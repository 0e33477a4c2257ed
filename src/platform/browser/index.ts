// The browser platform: what the app installs at start-up. Printers, Bluetooth, the terminal's
// printer and device information are not reachable from a page; they go through the device
// bridge, a small local service (server/bridge).

import type { GraphicsPort, Platform } from '../ports';
import { createFetchHttp } from '../shared/fetch_http';
import { createFetchAssets } from './assets';
import { BRIDGE_PATH } from './bridge_protocol';
import { createBridgeDevices } from './devices';
import { createLocalStoragePreferences } from './preferences';
import { createBrowserWebSocket } from './websocket';

export interface BrowserPlatformOptions {
  /** The app's public folder, e.g. "/" or the base Vite serves the app under. */
  assetsBase: string;
  /** Address of the device bridge (TCP, Bluetooth, terminal printer, device information). */
  bridgeUrl?: string;
}

function createUnavailableGraphics(): GraphicsPort {
  const missing = () => Promise.reject(new Error('Off-screen drawing is not available yet'));
  return { loadCanvasKit: missing, loadFonts: missing };
}

/** Where `npm start` runs the bridge. */
export const DEFAULT_BRIDGE_URL = `ws://127.0.0.1:9596${BRIDGE_PATH}`;

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  return {
    http: createFetchHttp(fetch.bind(globalThis)),
    preferences: createLocalStoragePreferences(),
    assets: createFetchAssets(options.assetsBase),
    webSocket: createBrowserWebSocket(),
    clock: { now: () => Date.now() },
    random: { next: () => Math.random() },
    log: { line: (text) => console.log(text) },
    ...createBridgeDevices(options.bridgeUrl ?? DEFAULT_BRIDGE_URL),
    graphics: createUnavailableGraphics(),
  };
}
