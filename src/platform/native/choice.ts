// The app's platform is chosen at start: inside the Android package the native devices and
// store, in a browser the device bridge and localStorage. The native side is loaded only when
// it is needed, so the browser build's first load does not carry it.

import type { AssetsPort, Platform } from '../ports';
import { createBrowserPlatform } from '../browser';
import type { PosDevicesPlugin } from './devices';
import type { NativeStore } from './preferences';
import { isNativeShell } from './shell';

export interface AppPlatformOptions {
  assetsBase: string;
  /** The browser's packaged assets, when start-up hands in its own (see `readOnce`). */
  assets?: AssetsPort;
  /** The browser's device bridge address, read only when the bridge is used. */
  bridgeUrl: () => Promise<string | undefined>;
  /** Tests hand these in; the app finds `window.Capacitor` and the registered plugins. */
  scope?: Parameters<typeof isNativeShell>[0];
  native?: { plugin: PosDevicesPlugin; store: NativeStore };
}

export async function createAppPlatform(options: AppPlatformOptions): Promise<Platform> {
  if (isNativeShell(options.scope)) {
    const { createNativePlatform } = await import('./index');
    return createNativePlatform({ assetsBase: options.assetsBase, ...options.native });
  }
  return createBrowserPlatform({
    assetsBase: options.assetsBase,
    assets: options.assets,
    bridgeUrl: await options.bridgeUrl(),
  });
}
