// The Android package's platform: the browser platform (the WebView's assets and drawing), with
// the devices and the back office's HTTP and WebSocket served by our own native plugin, and the
// preferences by Android's store. Never the WebView's fetch or WebSocket for the back office: a
// back office made for a native app answers no CORS preflight and may refuse a page's Origin
// (net.ts). Loaded only inside the native shell, so the browser build never carries it.

import { registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { Platform } from '../ports';
import { createBrowserPlatform } from '../browser';
import { createNativeHistory, type BackPlugin, type NativeHistory } from './back';
import { createNativeDevices, createNativeLink, type PosDevicesPlugin } from './devices';
import { createNativeHttp, createNativeWebSocket } from './net';
import { createNativePreferences, type NativeStore } from './preferences';

export interface NativePlatformOptions {
  assetsBase: string;
  plugin?: PosDevicesPlugin;
  store?: NativeStore;
}

let registered: (PosDevicesPlugin & BackPlugin) | undefined;

/** The one proxy of our plugin (Capacitor warns about a second registration). */
function posDevices(): PosDevicesPlugin & BackPlugin {
  registered ??= registerPlugin<PosDevicesPlugin & BackPlugin>('PosDevices');
  return registered;
}

export function createNativePlatform(options: NativePlatformOptions): Platform {
  const plugin = options.plugin ?? posDevices();
  const link = createNativeLink(plugin);
  return {
    ...createBrowserPlatform({ assetsBase: options.assetsBase }),
    ...createNativeDevices(link),
    http: createNativeHttp(link),
    webSocket: createNativeWebSocket(link),
    preferences: createNativePreferences(options.store ?? Preferences, globalThis.localStorage),
  };
}

/** The system back, carried by our plugin to the app's navigator. */
export function createNativeBackHistory(): NativeHistory {
  return createNativeHistory(posDevices());
}
