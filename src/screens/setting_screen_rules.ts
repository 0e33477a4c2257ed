// The printer settings page's rules that are not drawing: which Bluetooth devices look like
// printers, what the address field lets through and how its text is stored, and the texts the
// cards show. How the paired and scanned lists merge is the device overlay's
// (widgets/bluetooth_pairing_rules.ts).

import type { BtDevice } from '../platform';
import { PRINTER_PORT } from '../services/printing/settings';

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

/** Where the address field's first text came from. */
export type AddressSource = 'stored' | 'login' | 'none';

/**
 * The address field starts with the address printing uses: the stored one (even empty: the
 * operator cleared it), else the one the login sent. Saving the page then keeps printing where
 * it printed instead of storing an empty address over the login's.
 */
export function startingAddress(
  stored: string | undefined,
  fromLogin: string | undefined,
): { text: string; source: AddressSource } {
  if (stored !== undefined) return { text: stored, source: 'stored' };
  const login = (fromLogin ?? '').trim();
  return login === '' ? { text: '', source: 'none' } : { text: login, source: 'login' };
}

export const ADDRESS_SOURCE_TEXT: Record<AddressSource, string | undefined> = {
  stored: 'ที่อยู่ที่บันทึกไว้ในเครื่องนี้',
  login: 'ที่อยู่จากร้าน (ได้รับตอนเข้าสู่ระบบ)',
  none: undefined,
};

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
