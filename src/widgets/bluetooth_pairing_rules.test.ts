/*
 * Checks the pure list rules of the device overlay: merging, adding, filtering and the fallback
 * texts. Small builders make devices and scan results, and the results are compared by address,
 * since the address and not the name identifies a device.
 */
import { describe, expect, it } from 'vitest';
import type { BtDevice, BtDiscoveryResult } from '../platform';
import {
  addDiscovered,
  foundEmptyText,
  foundNotBonded,
  mergeBondedIntoDiscovered,
  tileTitle,
} from './bluetooth_pairing_rules';

/**
 * Leaves the `name` key out altogether when none is given, as for a device that reports no name.
 */
const dev = (address: string, name?: string): BtDevice =>
  name === undefined ? { address } : { name, address };
const found = (address: string, name?: string, rssi = -50): BtDiscoveryResult => ({
  device: dev(address, name),
  rssi,
});

describe('the device lists', () => {
  it('puts the paired devices first, keeping an address at its first place with its later entry', () => {
    // The map takes B and C from the paired list, then A is appended. The scanned C replaces the
    // value at C's place without moving it, so the order is B, C, A.
    const merged = mergeBondedIntoDiscovered(
      [dev('B', 'Paired B'), dev('C', 'Paired C')],
      [found('A', 'Seen A'), found('C', 'Seen C', -40)],
    );
    expect(merged.map((d) => [d.device.address, d.device.name])).toEqual([
      ['B', 'Paired B'],
      ['C', 'Seen C'],
      ['A', 'Seen A'],
    ]);
  });

  it('keeps the first report of an address from a scan', () => {
    const once = addDiscovered([], found('A', 'First'));
    const twice = addDiscovered(once, found('A', 'Second'));
    // Compares identity, not content: a repeated report must give back the very same array.
    expect(twice).toBe(once);
    expect(addDiscovered(once, found('B', '')).map((d) => d.device.address)).toEqual(['A', 'B']);
  });

  it('lists thirty scanned devices with repeated and empty names once per address, paired ones apart', () => {
    let list: readonly BtDiscoveryResult[] = [];
    for (let i = 0; i < 30; i++) {
      // `i % 20` makes 20 addresses, so rounds 20 to 29 repeat the first ten and must add nothing.
      const address = `00:00:00:00:00:${String(i % 20).padStart(2, '0')}`;
      list = addDiscovered(list, found(address, i % 3 === 0 ? '' : 'Printer'));
    }
    expect(list).toHaveLength(20);
    const bonded = [dev('00:00:00:00:00:05', 'Printer')];
    const shown = foundNotBonded(list, bonded);
    // The 20 distinct devices less the one paired.
    expect(shown).toHaveLength(19);
    expect(shown.some((d) => d.address === '00:00:00:00:00:05')).toBe(false);
  });

  it.each([
    [true, 'กำลังค้นหา...'],
    [false, 'ยังไม่มีอุปกรณ์ที่ค้นพบ'],
  ])('shows the empty found list while scanning=%s as %s', (scanning, text) => {
    expect(foundEmptyText(scanning)).toBe(text);
  });

  // The titles are computed while the table is built, so each case receives finished text.
  it.each([
    [tileTitle(''), 'Unknown Device'],
    [tileTitle('POS-58'), 'POS-58'],
  ])('names a device %s', (shown, expected) => {
    expect(shown).toBe(expected);
  });
});
