import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeDevices, type FakeDevices } from '../../../server/bridge/test_support/fake_devices';
import { SocketError } from '../ports';
import { createNativeDevices } from './devices';
import { createSessionPlugin, type SessionPlugin } from './test_support/session_plugin';

// The device operations themselves run over this shim in src/platform/browser/devices.test.ts;
// here: the shim's own life (opening, a plugin that is missing or goes away).

let fakes: FakeDevices;
let plugin: SessionPlugin;

beforeEach(() => {
  fakes = createFakeDevices();
  plugin = createSessionPlugin(fakes);
});

afterEach(() => {
  plugin.dispose();
});

describe('the native plugin shim', () => {
  it('opens one session for any number of calls', async () => {
    const devices = createNativeDevices(plugin);
    await Promise.all([devices.device.info(), devices.permissions.status('bluetoothScan')]);
    await devices.bluetooth.bondedDevices();
    expect(plugin.opened).toBe(1);
    expect(fakes.calls).toEqual(['status bluetoothScan']);
  });

  it('reports a shell without the plugin as a device that cannot be reached, and tries again later', async () => {
    plugin.refuseOpen = true;
    const devices = createNativeDevices(plugin);
    await expect(devices.tcp.connect('127.0.0.1', 9100, { timeoutMs: 4000 })).rejects.toThrow(
      new SocketError('Device bridge unavailable', 'bridge'),
    );
    plugin.refuseOpen = false;
    expect((await devices.device.info()).model).toBe('D4');
  });

  it("fails what is pending and ends held links when the plugin's session goes, then opens a new one", async () => {
    const devices = createNativeDevices(plugin);
    const conn = await devices.bluetooth.connect('AA:BB:CC:00:00:01');
    expect(conn.isConnected).toBe(true);
    plugin.dispose();
    // The next frame finds no session: the shim is closed, and what was open over it with it.
    await expect(devices.device.info()).rejects.toThrow('Device bridge connection lost');
    expect(conn.isConnected).toBe(false);
    await expect(conn.write(new Uint8Array([1]))).rejects.toThrow('Not connected!');
    expect((await devices.device.info()).model).toBe('D4');
    expect(plugin.opened).toBe(2);
  });
});
