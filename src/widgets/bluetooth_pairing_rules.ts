// The Bluetooth device overlay's lists: how the paired devices and what a scan finds merge, what
// the "found" section shows, and the tiles' texts.

import type { BtDevice, BtDiscoveryResult } from '../platform';

/**
 * The discovered list after a fetch of the paired devices: every paired device first, under its
 * address, then the earlier entries; an address already there takes the later value but keeps
 * its first place.
 */
export function mergeBondedIntoDiscovered(
  bonded: readonly BtDevice[],
  discovered: readonly BtDiscoveryResult[],
): BtDiscoveryResult[] {
  const byAddress = new Map<string, BtDiscoveryResult>();
  for (const device of bonded) byAddress.set(device.address, { device, rssi: 0 });
  for (const entry of discovered) byAddress.set(entry.device.address, entry);
  return [...byAddress.values()];
}

/** A scan result joins the list only when its address is new: the first report of a device stays. */
export function addDiscovered(
  discovered: readonly BtDiscoveryResult[],
  result: BtDiscoveryResult,
): readonly BtDiscoveryResult[] {
  if (discovered.some((d) => d.device.address === result.device.address)) return discovered;
  return [...discovered, result];
}

/** The overlay's "found" section: what a scan saw, without the devices listed as paired. */
export function foundNotBonded(
  discovered: readonly BtDiscoveryResult[],
  bonded: readonly BtDevice[],
): BtDevice[] {
  const paired = new Set(bonded.map((d) => d.address));
  return discovered.map((d) => d.device).filter((d) => !paired.has(d.address));
}

/** The empty text under "อุปกรณ์ที่ค้นพบ". */
export function foundEmptyText(scanning: boolean): string {
  return scanning ? 'กำลังค้นหา...' : 'ยังไม่มีอุปกรณ์ที่ค้นพบ';
}

/** A tile's title. */
export function tileTitle(name: string): string {
  return name === '' ? 'Unknown Device' : name;
}
