// The printer settings page's rules that are not drawing: which Bluetooth devices look like
// printers, how the paired and scanned lists merge, what the address field lets through and how
// its text is stored, and the texts the cards show.

import type { BtDevice, BtDiscoveryResult } from '../platform';
import { PaperSize, PRINTER_PORT } from '../services/printing/settings';

const PRINTER_NAME_MARKS = [
  'printer',
  'pos',
  'escpos',
  'esc/pos',
  'esc-pos',
  'esc',
  '58',
  '80',
  'tm-',
  'tm_',
  'tm ',
  'epson',
  'bixolon',
  'star',
  'star micronics',
  'xprinter',
  'gprinter',
  'hprt',
  'rongta',
  'sunmi',
  'imin',
  'woosim',
  'zj',
  'zk',
  'gp-',
  'tsc',
  'prt',
] as const;

/** Whether a paired device gets a chip on the page: its name hints at a receipt printer. */
export function _isLikelyPrinter(device: BtDevice): boolean {
  const name = (device.name ?? '').toLowerCase();
  if (name === '') return false;
  return PRINTER_NAME_MARKS.some((mark) => name.includes(mark));
}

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

/** A chip's first line. */
export function chipTitle(device: BtDevice): string {
  return device.name === undefined || device.name === '' ? 'Unknown' : device.name;
}

/** Only digits, "." and ":" reach the address field; anything typed or pasted besides is dropped. */
export function filterAddressInput(text: string): string {
  return text.replace(/[^0-9.:]/g, '');
}

export const PORT_REFUSED_TEXT = `เครื่องพิมพ์ใช้พอร์ต ${PRINTER_PORT} เสมอ กรุณากรอกเฉพาะ IP เช่น 192.168.1.100`;

export type AddressCheck = { ok: true; host: string } | { ok: false; error: string };

/**
 * What the address field's text is stored as. Printing always dials port 9100 and takes the
 * stored text as the host, so "192.168.1.20:9100" could never connect: the port 9100 is dropped,
 * and any other port (or a stray ":") is refused rather than stored.
 */
export function checkPrinterAddress(text: string): AddressCheck {
  const trimmed = text.trim();
  const colon = trimmed.indexOf(':');
  if (colon < 0) return { ok: true, host: trimmed };
  const host = trimmed.slice(0, colon);
  const port = trimmed.slice(colon + 1);
  if (port === String(PRINTER_PORT) && host !== '') return { ok: true, host };
  return { ok: false, error: PORT_REFUSED_TEXT };
}

/** The stored paper text: exactly "mm80" for 80 mm, "mm58" for anything else. */
export function paperSizeText(size: PaperSize): string {
  return size === PaperSize.mm80 ? 'mm80' : 'mm58';
}

export interface BluetoothCardView {
  /** The green "connected" Bluetooth icon and the connected box. */
  showConnected: boolean;
  subtitle: string;
  subtitleGreen: boolean;
}

/** What the Bluetooth card's head shows. */
export function bluetoothCardView(s: {
  btSwitch: boolean;
  connected: boolean;
  btName: string;
}): BluetoothCardView {
  const showConnected = s.btSwitch && s.connected;
  const named = showConnected && s.btName !== '';
  return {
    showConnected,
    subtitle: named ? `เชื่อมต่อ: ${s.btName}` : 'เชื่อมต่อผ่าน Bluetooth',
    subtitleGreen: named,
  };
}

/** The message after a connect; a device without a name is named by its address. */
export function connectedMessage(device: BtDevice): string {
  return `เชื่อมต่อ ${device.name ?? device.address} สำเร็จ`;
}
