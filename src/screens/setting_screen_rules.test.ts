/*
 * Runs the settings page's pure rules on plain values, so no controller, storage or Bluetooth link
 * is needed. Most cases are tables whose rows pair an input with the exact result expected. The
 * address rows follow the order used on the page: typed text is filtered first, then checked for
 * what may be stored.
 */
import { describe, expect, it } from 'vitest';
import type { BtDevice } from '../platform';
import {
  PORT_REFUSED_TEXT,
  _isLikelyPrinter,
  bluetoothCardView,
  checkPrinterAddress,
  chipTitle,
  connectedMessage,
  filterAddressInput,
} from './setting_screen_rules';

/**
 * Leaves the `name` key out when no name is given, since a missing name and an empty one lead to
 * different texts in `connectedMessage`.
 */
const dev = (address: string, name?: string): BtDevice =>
  name === undefined ? { address } : { name, address };

describe('_isLikelyPrinter', () => {
  // Matching is by lower-cased substring, so "MTP-II 80" passes on "80" alone, while "XP-P323B"
  // contains none of the marks.
  it.each([
    ['POS-58', true],
    ['MTP-II 80', true],
    ['Headset', false],
    ['EPSON TM-m30', true],
    ['XP-P323B', false],
    ['ZJ-5890K', true],
    ['Star SM-L200', true],
    ['', false],
    [undefined, false],
    ['JBL Flip', false],
  ])('%s → %s', (name, expected) => {
    expect(_isLikelyPrinter(dev('AA', name))).toBe(expected);
  });
});

describe('the device names', () => {
  it.each([
    [chipTitle(dev('A')), 'Unknown'],
    [chipTitle(dev('A', '')), 'Unknown'],
    [chipTitle(dev('A', 'POS-58')), 'POS-58'],
  ])('names a device %s', (shown, expected) => {
    expect(shown).toBe(expected);
  });
});

describe('the address field', () => {
  // Refused characters are removed, not replaced: "10/0/0/9" loses its separators and becomes
  // "10009".
  it.each([
    ['192.168.1.100', '192.168.1.100'],
    ['192.168.1.100a', '192.168.1.100'],
    [' 10.0.0.9 ', '10.0.0.9'],
    ['10/0/0/9', '10009'],
    ['printer.local', '.'],
    ['192.168.1.20:9100', '192.168.1.20:9100'],
  ])('lets %j through as %j', (typed, kept) => {
    expect(filterAddressInput(typed)).toBe(kept);
  });

  it.each([
    ['', { ok: true, host: '' }],
    ['  ', { ok: true, host: '' }],
    ['192.168.1.100', { ok: true, host: '192.168.1.100' }],
    [' 127.0.0.1 ', { ok: true, host: '127.0.0.1' }],
    ['192.168.1.20:9100', { ok: true, host: '192.168.1.20' }],
    ['192.168.1.20:9200', { ok: false, error: PORT_REFUSED_TEXT }],
    ['192.168.1.20:', { ok: false, error: PORT_REFUSED_TEXT }],
    [':9100', { ok: false, error: PORT_REFUSED_TEXT }],
    ['1.2.3.4:9100:9100', { ok: false, error: PORT_REFUSED_TEXT }],
  ])('stores %j as %j', (text, expected) => {
    expect(checkPrinterAddress(text)).toEqual(expected);
  });
});

describe('texts of the page', () => {
  it.each([
    [{ btSwitch: true, connected: true, btName: 'POS-58' }, true, 'เชื่อมต่อ: POS-58', true],
    [{ btSwitch: true, connected: true, btName: '' }, true, 'เชื่อมต่อผ่าน Bluetooth', false],
    [{ btSwitch: true, connected: false, btName: 'POS-58' }, false, 'เชื่อมต่อผ่าน Bluetooth', false],
    [{ btSwitch: false, connected: true, btName: 'POS-58' }, false, 'เชื่อมต่อผ่าน Bluetooth', false],
  ])('heads the Bluetooth card for %j', (state, showConnected, subtitle, green) => {
    expect(bluetoothCardView(state)).toEqual({ showConnected, subtitle, subtitleGreen: green });
  });

  // Only a missing name falls back to the address; an empty one is kept, hence the two spaces in
  // the last row.
  it.each([
    [dev('AA:BB', 'POS-58'), 'เชื่อมต่อ POS-58 สำเร็จ'],
    [dev('AA:BB'), 'เชื่อมต่อ AA:BB สำเร็จ'],
    [dev('AA:BB', ''), 'เชื่อมต่อ  สำเร็จ'],
  ])('announces a connect to %j', (device, text) => {
    expect(connectedMessage(device)).toBe(text);
  });
});
