/*
 * Runs a real BluetoothPairingFlow against the in-memory platform, with a small host that stands
 * in for the page. Each test starts from a new world and an empty state; the flow's patches are
 * merged into `state`, its messages pile up in `snacks` and its saves are counted in `writes`. The
 * tests call the flow as the page would, then compare what the page would show with what the
 * platform was asked to do. Work the flow leaves running is awaited through `until` or moved on
 * with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { ANDROID_TABLET } from '../platform/memory/devices';
import type { MemoryBluetooth, MemoryPermissions } from '../platform/memory/devices';
import {
  BluetoothPairingFlow,
  NO_PAIRING_YET,
  REFUSED_FOR_GOOD_TEXT,
  SCAN_DURATION_MS,
  type BluetoothPairingState,
} from './bluetooth_pairing_flow';
import { installPrinterWorld, MTP80, POS58, until } from './test_support/bluetooth';

let p: MemoryPlatform;
let bt: MemoryBluetooth;
let perms: MemoryPermissions;
let open: () => number;
let state: BluetoothPairingState;
let snacks: [string, boolean][];
let writes: number;
let flow: BluetoothPairingFlow;

function setup(device?: DeviceInfo) {
  // The parentheses make this an assignment to the variables above; a bare `{` would start a
  // block.
  ({ p, bt, perms, open } = installPrinterWorld({}, device));
  state = NO_PAIRING_YET;
  snacks = [];
  writes = 0;
  flow = new BluetoothPairingFlow({
    state: () => state,
    update: (patch) => (state = { ...state, ...patch }),
    snack: (text, isError) => snacks.push([text, isError]),
    persist: async () => {
      writes++;
    },
  });
}

// The arrow keeps Vitest's context argument out of `setup`, where it would be taken for the
// device.
beforeEach(() => setup());
afterEach(() => {
  // Disposing before the real timers return lets the flow clear its scan timer on the clock that
  // made it. A test that has already disposed is fine: the second call returns at once.
  flow.dispose();
  vi.useRealTimers();
});

describe('the Bluetooth side of the printer settings page', () => {
  // A scan asks for location only before Android 12 (from 12 it is declared neverForLocation);
  // the paired list never asks for it.
  it.each([
    [34, { bluetoothScan: 'denied' as const }, false],
    [34, {}, true],
    [30, { bluetoothScan: 'denied' as const }, true],
    [34, { locationWhenInUse: 'denied' as const }, true],
    [30, { locationWhenInUse: 'denied' as const }, false],
  ])('on SDK %s with requests answering %j a scan is granted=%s', async (sdkInt, answers, granted) => {
    setup({ ...ANDROID_TABLET, sdkInt });
    perms.answers = answers;
    expect(await flow.requestPermissions('discover')).toBe(granted);
    // toEqual also proves that nothing else was asked, so on SDK 30 the refused bluetoothScan
    // cannot matter.
    if (sdkInt < 31) expect(perms.calls).toEqual(['request locationWhenInUse']);
    else expect(perms.calls).not.toContain('request locationWhenInUse');
  });

  // With no permission to ask for, `every` over no answers is true, so SDK 30 is granted without a
  // single request.
  it.each([
    [30, [], true],
    [34, ['request bluetoothScan', 'request bluetoothConnect'], true],
  ])('on SDK %s the paired list asks for %j only', async (sdkInt, calls, granted) => {
    setup({ ...ANDROID_TABLET, sdkInt });
    perms.states = {};
    perms.answers = { bluetoothScan: 'granted', bluetoothConnect: 'granted' };
    expect(await flow.requestPermissions('paired')).toBe(granted);
    expect(perms.calls).toEqual(calls);
  });

  it('after a refusal for good says so with a button to the app settings instead of the refusal', async () => {
    const settings: (() => void)[] = [];
    setup({ ...ANDROID_TABLET, sdkInt: 34 });
    // The host from `setup` has no settingsSnack, and without one the flow falls back to the plain
    // refusal text.
    flow = new BluetoothPairingFlow({
      state: () => state,
      update: (patch) => (state = { ...state, ...patch }),
      snack: (text, isError) => snacks.push([text, isError]),
      settingsSnack: (text, open) => {
        snacks.push([text, true]);
        settings.push(open);
      },
      persist: async () => undefined,
    });
    perms.answers = { bluetoothScan: 'permanentlyDenied' };
    await flow.startScan();
    // A single entry shows both that the lasting message came and that the ordinary refusal did
    // not.
    expect(snacks).toEqual([[REFUSED_FOR_GOOD_TEXT, true]]);
    expect(state.scanning).toBe(false);
    settings[0]();
    expect(await until(() => perms.calls.includes('openSettings'))).toBe(true);

    snacks = [];
    perms.answers = { bluetoothScan: 'denied' };
    await flow.startScan();
    expect(snacks).toEqual([['ไม่ได้รับอนุญาตในการใช้ Bluetooth', true]]);
  });

  it('asks the held link instead of opening a second one when refreshed', async () => {
    await flow.fetchBondedDevices();
    await flow.connect(POS58);
    // The connect saves once; the check that follows only asks, so it adds no save.
    expect(writes).toBe(1);
    await flow.checkConnection();
    expect(state.connected).toBe(true);
    expect(bt.connections).toHaveLength(1);
  });

  it('ignores a second tap while a connect runs', async () => {
    await flow.fetchBondedDevices();
    bt.behaviour = { hang: true };
    // Not awaited, because it hangs. `connecting` is set before the first await inside, so the
    // next two calls already see it and return.
    const first = flow.connect(POS58);
    await flow.connect(MTP80);
    await flow.pressTileConnect('MTP-II 80', MTP80.address);
    expect(bt.calls.filter((c) => c.startsWith('connect'))).toEqual([`connect ${POS58.address}`]);
    // Aborting on close is what releases the hung connect; without it `first` would never settle.
    flow.dispose();
    await first;
  });

  it('finishes the held link when the page closes', async () => {
    await flow.fetchBondedDevices();
    await flow.connect(POS58);
    flow.dispose();
    // `dispose` does not wait for the link to finish, so the count is polled.
    expect(await until(() => open() === 0)).toBe(true);
  });

  it('scans: a device reported twice is listed once, the paired ones stay first, 12 s end it', async () => {
    bt.discoverable = [
      { device: MTP80, rssi: -40 },
      { device: { ...MTP80, name: 'again' }, rssi: -41 },
      { device: POS58, rssi: -42 },
    ];
    await flow.fetchBondedDevices();
    // Installed before the scan starts, so that its 12 s timer runs on the fake clock.
    vi.useFakeTimers();
    // A scan whose stream never ends by itself: only the timer ends it.
    const inner = p.bluetooth;
    p.bluetooth = {
      ...inner,
      startDiscovery: (l) => inner.startDiscovery({ ...l, onDone: () => undefined }),
    };
    await flow.startScan();
    await flow.startScan();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.scanning).toBe(true);
    expect(state.discovered.map((d) => d.device.name)).toEqual(['POS-58', 'MTP-II 80']);
    // Checks both sides of the limit: still scanning at 11,999 ms, ended at 12,000 ms.
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS - 1);
    expect(state.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.scanning).toBe(false);
  });
});
