// The Android package's platform: the browser platform (the WebView's fetch, WebSocket, assets
// and drawing), with the devices served by our own native plugin and the preferences by
// Android's store. Loaded only inside the native shell, so the browser build never carries it.

import { registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { Platform } from '../ports';
import { createBrowserPlatform } from '../browser';
import { createNativeDevices, type PosDevicesPlugin } from './devices';
import { createNativePreferences, type NativeStore } from './preferences';

export interface NativePlatformOptions {
  assetsBase: string;
  plugin?: PosDevicesPlugin;
  store?: NativeStore;
}

export function createNativePlatform(options: NativePlatformOptions): Platform {
  const plugin = options.plugin ?? registerPlugin<PosDevicesPlugin>('PosDevices');
  return {
    ...createBrowserPlatform({ assetsBase: options.assetsBase }),
    ...createNativeDevices(plugin),
    preferences: createNativePreferences(options.store ?? Preferences, globalThis.localStorage),
  };
}
