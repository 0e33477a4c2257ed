/*
 * Checks which platform start-up builds by looking at side effects: which store receives a
 * preference, whether the plugin opened a session, and whether the bridge address was asked for.
 * Each test starts with an empty `web` map behind a stubbed localStorage and with new fake
 * devices, and the stub is taken away afterwards. The shell check is tried alone first, then both
 * branches of `createAppPlatform` run with an explicit scope, so the outcome does not hang on a
 * real `window.Capacitor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevices, type FakeDevices } from '../../../server/bridge/test_support/fake_devices';
import { PREF_PREFIX } from '../browser/preferences';
import { createAppPlatform } from './choice';
import type { NativeStore } from './preferences';
import { isNativeShell } from './shell';
import { createSessionPlugin } from './test_support/session_plugin';

const web = new Map<string, string>();
let fakes: FakeDevices;

beforeEach(() => {
  web.clear();
  fakes = createFakeDevices();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => web.get(k) ?? null,
    setItem: (k: string, v: string) => void web.set(k, v),
    removeItem: (k: string) => void web.delete(k),
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function store(): NativeStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A missing key has to read as null: the native preferences treat only null as "not stored
    // here" and then turn to the WebView's copy.
    get: async ({ key }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }) => void map.set(key, value),
    remove: async ({ key }) => void map.delete(key),
  };
}

describe('choosing the platform at start', () => {
  it.each([
    ['a browser', {}, false],
    ['Capacitor on the web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the Android package', { Capacitor: { isNativePlatform: () => true } }, true],
    [
      'a broken global',
      {
        Capacitor: {
          // The error must stay inside `isNativeShell`, which has to answer false here, so
          // start-up goes on with the browser platform.
          isNativePlatform: () => {
            throw new Error('x');
          },
        },
      },
      false,
    ],
  ])('tells %s', (_name, scope, native) => {
    expect(isNativeShell(scope)).toBe(native);
  });

  it('inside the Android package: devices through the native plugin, preferences in the native store', async () => {
    const plugin = createSessionPlugin(fakes);
    const nativeStore = store();
    const bridgeUrl = vi.fn(async () => 'ws://127.0.0.1:1/bridge');
    const p = await createAppPlatform({
      assetsBase: '/',
      bridgeUrl,
      scope: { Capacitor: { isNativePlatform: () => true } },
      native: { plugin, store: nativeStore },
    });
    expect((await p.device.info()).model).toBe('D4');
    expect(plugin.opened).toBe(1);
    await p.preferences.set('shopId', '5');
    expect([...nativeStore.map.keys()]).toEqual([`${PREF_PREFIX}shopId`]);
    expect(web.size).toBe(0);
    // The native branch returns before the address is read, so a tablet needs no bridge
    // configured.
    expect(bridgeUrl).not.toHaveBeenCalled();
    plugin.dispose();
  });

  it('in a browser: the device bridge at the configured address, preferences in localStorage', async () => {
    const bridgeUrl = vi.fn(async () => 'ws://127.0.0.1:1/bridge');
    const p = await createAppPlatform({ assetsBase: '/', bridgeUrl, scope: {} });
    // The address is awaited while the browser platform is being built, so one call is counted
    // before any device is used.
    expect(bridgeUrl).toHaveBeenCalledTimes(1);
    await p.preferences.set('shopId', '5');
    expect([...web.keys()]).toEqual([`${PREF_PREFIX}shopId`]);
  });
});
