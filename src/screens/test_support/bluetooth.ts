// The printer settings page's test world: a memory platform whose Bluetooth printers take one
// link at a time, as serial printers do.

import { installPlatform } from '../../platform';
import type { BluetoothSerialPort, DeviceInfo, PrefValue } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import type { MemoryPlatform } from '../../platform/memory';
import {
  ANDROID_TABLET,
  createMemoryBluetooth,
  createMemoryDevice,
  createMemoryPermissions,
  createMemoryTcp,
} from '../../platform/memory/devices';
import type { MemoryBluetooth, MemoryPermissions, MemoryTcp } from '../../platform/memory/devices';

export const POS58 = { name: 'POS-58', address: '66:22:9A:00:58:01' };
export const MTP80 = { name: 'MTP-II 80', address: '66:22:9A:00:80:02' };

/**
 * The memory Bluetooth layer behind a printer that takes one link at a time, as serial printers
 * do: a second connect to an address with a link open is refused.
 */
function oneLinkAtATime(inner: MemoryBluetooth): BluetoothSerialPort {
  return {
    bondedDevices: () => inner.bondedDevices(),
    startDiscovery: (l) => inner.startDiscovery(l),
    cancelDiscovery: () => inner.cancelDiscovery(),
    async connect(address, options) {
      if (inner.connections.some((c) => c.address === address && !c.closed))
        throw new Error('read failed, socket might closed or timeout, read ret: -1');
      return inner.connect(address, options);
    },
  };
}

export interface PrinterWorld {
  p: MemoryPlatform;
  bt: MemoryBluetooth;
  tcp: MemoryTcp;
  perms: MemoryPermissions;
  /** The links to the printers not closed yet. */
  open(): number;
}

/** Installs a platform with POS-58 paired and `prefs` stored. */
export function installPrinterWorld(
  prefs: Record<string, PrefValue> = {},
  device: DeviceInfo = ANDROID_TABLET,
): PrinterWorld {
  const bt = createMemoryBluetooth({ bonded: [POS58] });
  const tcp = createMemoryTcp();
  const perms = createMemoryPermissions();
  const p = createMemoryPlatform({
    tcp,
    bluetooth: oneLinkAtATime(bt),
    permissions: perms,
    device: createMemoryDevice(device),
  });
  for (const [k, v] of Object.entries(prefs)) p.preferences.values.set(k, v);
  installPlatform(p);
  return { p, bt, tcp, perms, open: () => bt.connections.filter((c) => !c.closed).length };
}

/** Waits (a second at most) until `check` holds. */
export async function until(check: () => boolean): Promise<boolean> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  return check();
}
