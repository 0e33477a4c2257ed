// The memory devices every transport test runs against, on a fake clock: a network printer, a
// paired Bluetooth printer, the permission service and an iMin printer service. `useTransportRig`
// installs them afresh before each test; the bindings below are the current test's.

import { afterEach, beforeEach, vi } from 'vitest';
import { installPlatform } from '../../../platform';
import type { DeviceInfo, PrefValue } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory';
import type { MemoryPlatform } from '../../../platform/memory';
import {
  ANDROID_TABLET,
  createMemoryBluetooth,
  createMemoryDevice,
  createMemoryPermissions,
  createMemoryTcp,
  createMemoryTerminalPrinter,
} from '../../../platform/memory/devices';
import type {
  MemoryBluetooth,
  MemoryPermissions,
  MemoryTcp,
  MemoryTerminalPrinter,
} from '../../../platform/memory/devices';
import { STATUS_REQUEST } from '../transports/status_exchange';

export const PREFIX = [0x1b, 0x40, 0x18];
/** The status request written after the prefix and after the job. */
export const STATUS = Array.from(STATUS_REQUEST);
export const BT = '66:22:9A:00:58:01';

export let p: MemoryPlatform;
export let tcp: MemoryTcp;
export let bt: MemoryBluetooth;
export let perms: MemoryPermissions;
export let imin: MemoryTerminalPrinter;

export function setup(prefs: Record<string, PrefValue> = {}, device: DeviceInfo = ANDROID_TABLET) {
  tcp = createMemoryTcp();
  bt = createMemoryBluetooth({ bonded: [{ name: 'POS-58', address: BT }] });
  perms = createMemoryPermissions();
  imin = createMemoryTerminalPrinter(['58mm', '80mm']);
  p = createMemoryPlatform({
    tcp,
    bluetooth: bt,
    permissions: perms,
    terminalPrinter: imin,
    device: createMemoryDevice(device),
  });
  for (const [k, v] of Object.entries(prefs)) p.preferences.values.set(k, v);
  installPlatform(p);
}

/** Fake timers and a fresh rig (the network switch on) before each test of the calling file. */
export function useTransportRig(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    setup({ use_ip_printer: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

export interface Settled<T> {
  value?: T;
  error?: Error;
  /** Milliseconds from the call to its settlement. */
  after: number;
}

/** Runs the fake clock until `promise` settles (or `limitMs` passes) and tells how it ended. */
export async function settle<T>(promise: Promise<T>, limitMs = 30_000): Promise<Settled<T>> {
  const start = Date.now();
  let out: Settled<T> | undefined;
  promise.then(
    (value) => (out = { value, after: Date.now() - start }),
    (error: Error) => (out = { error, after: Date.now() - start }),
  );
  for (let t = 0; t < limitMs && !out; t += 1) await vi.advanceTimersByTimeAsync(1);
  if (!out) throw new Error(`still pending after ${limitMs} ms`);
  return out;
}
