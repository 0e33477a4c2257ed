// The Android package's platform: the browser platform (the WebView's assets and drawing), with
// the devices and the back office's HTTP and WebSocket served by our own native plugin, and the
// preferences by Android's store. Never the WebView's fetch or WebSocket for the back office: a
// back office made for a native app answers no CORS preflight and may refuse a page's Origin
// (net.ts). Loaded only inside the native shell, so the browser build never carries it.

import { registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { Platform } from '../ports';
import { createBrowserPlatform } from '../browser';
import { createNativeDevices, createNativeLink, type PosDevicesPlugin } from './devices';
import { createNativeHttp, createNativeWebSocket } from './net';
import { createNativePreferences, type NativeStore } from './preferences';

export interface NativePlatformOptions {
  assetsBase: string;
  plugin?: PosDevicesPlugin;
  store?: NativeStore;
}

export function createNativePlatform(options: NativePlatformOptions): Platform {
  const plugin = options.plugin ?? registerPlugin<PosDevicesPlugin>('PosDevices');
  const link = createNativeLink(plugin);
  return {
    ...createBrowserPlatform({ assetsBase: options.assetsBase }),
    ...createNativeDevices(link),
    http: createNativeHttp(link),
    webSocket: createNativeWebSocket(link),
    preferences: createNativePreferences(options.store ?? Preferences, globalThis.localStorage),
  };
}
