/*
 * Checks that start-up picks the right platform and that each choice stays on its own side. A
 * scope object stands in for the page's globals: its Capacitor entry decides the branch
 * createAppPlatform takes. The native tests then hand in a plugin and a store, while the browser
 * tests rely on stubbed globals. Each test drives the platform through its ports and looks at
 * where the traffic landed, including the places that must stay untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevices, type FakeDevices } from '../../../server/bridge/test_support/fake_devices';
import { PREF_PREFIX } from '../browser/preferences';
import { createAppPlatform } from './choice';
import type { NativeStore } from './preferences';
import { isNativeShell } from './shell';
import { createSessionPlugin } from './test_support/session_plugin';
import type { PosDevicesPlugin } from './devices';

const web = new Map<string, string>();
let fakes: FakeDevices;

// A fresh page storage and fresh fake devices for each test, so the exact key lists and the size
// of 0 asserted below cannot be upset by an earlier test.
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
  // Also takes back the fetch and WebSocket stubs that single tests set.
  vi.unstubAllGlobals();
});

/**
 * A key that was never set reads as a null value, not undefined. The map is exposed so that a test
 * can see the raw keys.
 */
function store(): NativeStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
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
          // A throwing check must count as a browser: start-up goes on instead of failing.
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
    // The native store gets the same prefixed key as localStorage would; the empty web map proves
    // that the write did not go to both.
    expect([...nativeStore.map.keys()]).toEqual([`${PREF_PREFIX}shopId`]);
    expect(web.size).toBe(0);
    // The native branch returns before the bridge address is asked for.
    expect(bridgeUrl).not.toHaveBeenCalled();
    plugin.dispose();
  });

  it('in a browser: the device bridge at the configured address, preferences in localStorage', async () => {
    const bridgeUrl = vi.fn(async () => 'ws://127.0.0.1:1/bridge');
    const p = await createAppPlatform({ assetsBase: '/', bridgeUrl, scope: {} });
    expect(bridgeUrl).toHaveBeenCalledTimes(1);
    await p.preferences.set('shopId', '5');
    expect([...web.keys()]).toEqual([`${PREF_PREFIX}shopId`]);
  });

  // The WebView's fetch and WebSocket are a page's (cross-origin, with an Origin): in the package
  // the back office is reached through the plugin only.
  it('inside the Android package: HTTP and the WebSocket through the plugin, never the WebView', async () => {
    const fetchSpy = vi.fn(async () => new Response('{}'));
    const webSocketSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    vi.stubGlobal('WebSocket', webSocketSpy);
    const ops: string[] = [];
    const listeners = new Set<(e: { data: string }) => void>();
    // Answers leave on a later turn of the event loop, once send has returned, and in the order
    // they were emitted, so the ws.open result arrives before the message.
    const emit = (msg: unknown) =>
      setImmediate(() => listeners.forEach((l) => l({ data: JSON.stringify(msg) })));
    const plugin: PosDevicesPlugin = {
      open: async () => undefined,
      close: async () => undefined,
      addListener: async (_n, l) => (listeners.add(l), { remove: async () => void listeners.delete(l) }),
      send: async ({ frame }) => {
        const { id, op, args } = JSON.parse(frame) as { id: number; op: string; args: { wsId: number } };
        ops.push(op);
        // The body travels as base64: e30= is the two characters {} that the test reads back. The
        // answer repeats the request's id.
        if (op === 'http.request') emit({ id, ok: true, result: { status: 200, headers: {}, body: 'e30=' } });
        if (op === 'ws.open') {
          emit({ id, ok: true, result: { wsId: args.wsId, protocol: '' } });
          // An event carries no request id; it finds its socket by the wsId that the ws.open frame
          // brought.
          emit({ event: 'ws.message', wsId: args.wsId, text: 'CONNECTED\n\n\0' });
        }
      },
    };
    const p = await createAppPlatform({
      assetsBase: '/',
      bridgeUrl: async () => undefined,
      scope: { Capacitor: { isNativePlatform: () => true } },
      native: { plugin, store: store() },
    });
    const res = await p.http.request({
      method: 'POST',
      url: 'http://127.0.0.1:1/auth/login/pos',
      headers: {},
    });
    expect([res.status, new TextDecoder().decode(res.body)]).toEqual([200, '{}']);
    const ws = p.webSocket.create('ws://127.0.0.1:1/ws/websocket?username=15', {
      headers: { username: '15' },
    });
    // The handler is set in the same synchronous run as create, before a setImmediate callback can
    // fire, so the first message cannot be missed.
    const first = await new Promise<unknown>((resolve) => {
      ws.onmessage = (e) => resolve(e.data);
    });
    expect(first).toBe('CONNECTED\n\n\0');
    expect(ops).toEqual(['http.request', 'ws.open']);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(webSocketSpy).not.toHaveBeenCalled();
  });

  it("in a browser: the page's own fetch and WebSocket", async () => {
    const fetchSpy = vi.fn(async () => new Response('{}'));
    const sockets: string[] = [];
    vi.stubGlobal('fetch', fetchSpy);
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor(url: string) {
          sockets.push(url);
        }
      },
    );
    const p = await createAppPlatform({ assetsBase: '/', bridgeUrl: async () => undefined, scope: {} });
    expect(
      (await p.http.request({ method: 'GET', url: 'http://127.0.0.1:1/health', headers: {} })).status,
    ).toBe(200);
    p.webSocket.create('ws://127.0.0.1:1/ws/websocket', {});
    expect([fetchSpy.mock.calls.length, sockets]).toEqual([1, ['ws://127.0.0.1:1/ws/websocket']]);
  });
});
