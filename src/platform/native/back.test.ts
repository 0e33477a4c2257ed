import { describe, expect, it } from 'vitest';
import { Navigator } from '../../main/navigator';
import { createNativeHistory, type BackPlugin } from './back';

/** The plugin's back handler as PosDevicesPlugin.java runs it (its JVM test holds the Java side). */
function fakePlugin() {
  let enabled = false;
  const listeners: (() => void)[] = [];
  const system: string[] = [];
  const plugin: BackPlugin = {
    setBackHandled: async ({ handled }) => {
      enabled = handled;
    },
    leave: async () => {
      enabled = false;
      system.push('system back');
    },
    addListener: async (_name, listener) => {
      listeners.push(listener);
      return { remove: async () => void listeners.splice(listeners.indexOf(listener), 1) };
    },
  };
  /** The operator's back: the page's while armed (which uses it up), the system's otherwise. */
  const pressBack = async () => {
    if (enabled) {
      enabled = false;
      listeners.forEach((l) => l());
    } else system.push('system back');
    await Promise.resolve();
  };
  return { plugin, system, pressBack, isArmed: () => enabled };
}

describe('the system back in the Android package', () => {
  it('goes one step back in the app, waits while a screen holds it, and leaves only from home', async () => {
    const { plugin, system, pressBack, isArmed } = fakePlugin();
    const nav = new Navigator(createNativeHistory(plugin));
    void nav.push('home');
    await Promise.resolve();
    expect(isArmed()).toBe(false);

    const menu = nav.push('menu');
    void nav.push('payment');
    await Promise.resolve();
    expect(isArmed()).toBe(true);

    // The payment screen is posting: back waits, and is still the app's afterwards.
    nav.holdBack(nav.top!.id, true);
    await pressBack();
    expect(nav.entries.get().map((e) => e.content)).toEqual(['home', 'menu', 'payment']);
    expect(isArmed()).toBe(true);

    nav.holdBack(nav.top!.id, false);
    await pressBack();
    expect(nav.entries.get().map((e) => e.content)).toEqual(['home', 'menu']);
    expect(isArmed()).toBe(true);

    await pressBack();
    await expect(menu).resolves.toBeUndefined();
    expect(nav.entries.get().map((e) => e.content)).toEqual(['home']);
    expect(system).toEqual([]);
    expect(isArmed()).toBe(false);

    // From home the back is the system's: the app goes to the background.
    await pressBack();
    expect(system).toEqual(['system back']);
    expect(nav.depth).toBe(1);
  });

  it('leaves through the system when the app went home by itself while a back was armed', async () => {
    const { plugin, system, pressBack } = fakePlugin();
    const nav = new Navigator(createNativeHistory(plugin));
    void nav.push('home');
    void nav.push('orders');
    await Promise.resolve();
    nav.pop();
    await pressBack();
    await Promise.resolve();
    expect(system).toEqual(['system back']);
    expect(nav.depth).toBe(1);
  });
});
