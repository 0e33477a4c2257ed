// The browser platform: what the app installs at start-up. Printers, Bluetooth, the terminal's
// printer and device information are not reachable from a page; they go through the device
// bridge, a small local service, once it is wired in.

import type { GraphicsPort, Platform } from '../ports';
import { createFetchHttp } from '../shared/fetch_http';
import { createFetchAssets } from './assets';
import { createLocalStoragePreferences } from './preferences';
import { createBrowserWebSocket } from './websocket';

export interface BrowserPlatformOptions {
  /** The app's public folder, e.g. "/" or the base Vite serves the app under. */
  assetsBase: string;
  /** Address of the device bridge (TCP, Bluetooth, terminal printer, device information). */
  bridgeUrl?: string;
}

type Devices = Pick<Platform, 'tcp' | 'bluetooth' | 'terminalPrinter' | 'device' | 'permissions'>;

/** Stand-ins that refuse every call, until the bridge's client is wired in. */
export function createUnavailableDevices(): Devices {
  const missing = (what: string) => () =>
    Promise.reject(new Error(`${what} is not available in the browser`));
  return {
    tcp: { connect: missing('TCP') },
    bluetooth: {
      bondedDevices: missing('Bluetooth'),
      startDiscovery: (listener) => {
        queueMicrotask(() => listener.onError(new Error('Bluetooth is not available in the browser')));
        return { cancel: async () => undefined };
      },
      cancelDiscovery: async () => undefined,
      connect: missing('Bluetooth'),
    },
    terminalPrinter: {
      initPrinter: missing('Terminal printer'),
      getPrinterPaperTypeList: missing('Terminal printer'),
      setPageFormat: missing('Terminal printer'),
      setAlignment: missing('Terminal printer'),
      enterPrinterBuffer: missing('Terminal printer'),
      printSingleBitmap: missing('Terminal printer'),
      printAndLineFeed: missing('Terminal printer'),
      exitPrinterBuffer: missing('Terminal printer'),
      partialCut: missing('Terminal printer'),
    },
    device: { info: missing('Device info') },
    permissions: { status: missing('Permissions'), request: missing('Permissions') },
  };
}

function createUnavailableGraphics(): GraphicsPort {
  const missing = () => Promise.reject(new Error('Off-screen drawing is not available yet'));
  return { loadCanvasKit: missing, loadFonts: missing };
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  return {
    http: createFetchHttp(fetch.bind(globalThis)),
    preferences: createLocalStoragePreferences(),
    assets: createFetchAssets(options.assetsBase),
    webSocket: createBrowserWebSocket(),
    clock: { now: () => Date.now() },
    random: { next: () => Math.random() },
    log: { line: (text) => console.log(text) },
    ...createUnavailableDevices(),
    graphics: createUnavailableGraphics(),
  };
}
