// The printer settings kept in the preferences store, the paper and channel enumerations, and
// the small rules the print pipelines use to decide whether a channel may be tried: network
// address resolution, the network switch, the iMin terminal test and the Bluetooth bond check.
// Every read goes to the store afresh, so a saved change applies to the next job. This module
// owns the keys: the settings page reads and writes them through `PrinterSettings`, a logout
// forgets them through it; nothing else names a key. The key names and the stored values are
// those of settings already on devices: never rename them.

import { log, platform } from '../../platform';
import { deviceInfo } from '../device_info';
import type { PrefValue } from '../../platform';
import { SessionManager } from '../session_manager';
import { errorMessage } from '../../utils/errors';

const KEY_USE_IMIN_PRINTER = 'use_imin_printer';
const KEY_USE_BLUETOOTH_PRINTER = 'use_bluetooth_printer';
const KEY_USE_IP_PRINTER = 'use_ip_printer';
const KEY_PAPER_SIZE = 'paper_size';
const KEY_PRINTER_IP = 'printer_ip';
const KEY_BT_PRINTER_ADDRESS = 'bt_printer_address';
const KEY_BT_PRINTER_NAME = 'bt_printer_name';
/** Receipts as abbreviated tax invoices (payment time, the shop's tax ID); off unless chosen. */
const KEY_TAX_INVOICE = 'tax_invoice';

/** The seven keys in the order the settings page writes them. */
export const PRINTER_SETTING_KEYS = [
  KEY_USE_IMIN_PRINTER,
  KEY_USE_BLUETOOTH_PRINTER,
  KEY_USE_IP_PRINTER,
  KEY_PAPER_SIZE,
  KEY_PRINTER_IP,
  KEY_BT_PRINTER_ADDRESS,
  KEY_BT_PRINTER_NAME,
] as const;

/** What a logout forgets, in this order; the other switches and the Bluetooth printer's name stay. */
const KEYS_FORGOTTEN_AT_LOGOUT = [
  KEY_PRINTER_IP,
  KEY_BT_PRINTER_ADDRESS,
  KEY_USE_IMIN_PRINTER,
  KEY_PAPER_SIZE,
];

export enum PaperSize {
  mm58 = 'mm58',
  mm80 = 'mm80',
}

export enum PrinterChannel {
  bluetooth = 'bluetooth',
  ip = 'ip',
}

/** The network printer's port; never taken from the stored address. */
export const PRINTER_PORT = 9100;

// A value of another type than the key's is treated as absent, as the preferences store would.
async function readBool(key: string): Promise<boolean | undefined> {
  const v: PrefValue | undefined = await platform().preferences.get(key);
  return typeof v === 'boolean' ? v : undefined;
}

async function readText(key: string): Promise<string | undefined> {
  const v: PrefValue | undefined = await platform().preferences.get(key);
  return typeof v === 'string' ? v : undefined;
}

export async function readUseIminPrinter(): Promise<boolean> {
  return (await readBool(KEY_USE_IMIN_PRINTER)) ?? false;
}

export async function readUseBluetoothPrinter(): Promise<boolean> {
  return (await readBool(KEY_USE_BLUETOOTH_PRINTER)) ?? false;
}

export async function readUseIpPrinter(): Promise<boolean> {
  return (await readBool(KEY_USE_IP_PRINTER)) ?? false;
}

/** Receipts are abbreviated tax invoices: only when the shop chose it (a VAT-registered shop). */
export async function readTaxInvoice(): Promise<boolean> {
  return (await readBool(KEY_TAX_INVOICE)) ?? false;
}

export async function writeTaxInvoice(on: boolean): Promise<void> {
  await platform().preferences.set(KEY_TAX_INVOICE, on);
}

/** The stored paper text as it stands ("mm58" when absent); the test ticket prints it raw. */
export async function readPaperSizeText(): Promise<string> {
  return (await readText(KEY_PAPER_SIZE)) ?? PaperSize.mm58;
}

/** Exactly "mm80" is 80 mm; anything else, "MM80" included, is 58 mm. */
export function paperSizeFromText(text: string | undefined): PaperSize {
  return text === PaperSize.mm80 ? PaperSize.mm80 : PaperSize.mm58;
}

export async function readPaperSize(): Promise<PaperSize> {
  return paperSizeFromText(await readPaperSizeText());
}

/** The stored paper text: exactly "mm80" for 80 mm, "mm58" for anything else. */
export function paperSizeText(size: PaperSize): string {
  return size === PaperSize.mm80 ? 'mm80' : 'mm58';
}

/** The stored network address, or undefined when the key is absent (not trimmed). */
export async function readPrinterIp(): Promise<string | undefined> {
  return readText(KEY_PRINTER_IP);
}

export async function readBtPrinterName(): Promise<string> {
  return (await readText(KEY_BT_PRINTER_NAME)) ?? '';
}

/** The Bluetooth printer's address, trimmed; empty when none is stored. */
export async function readBtPrinterAddress(): Promise<string> {
  return ((await readText(KEY_BT_PRINTER_ADDRESS)) ?? '').trim();
}

/** The seven printer settings as the settings page shows and writes them. */
export interface PrinterSettings {
  useImin: boolean;
  useBluetooth: boolean;
  useIp: boolean;
  paperSize: PaperSize;
  /** The network printer's address as stored; undefined while the key is absent. */
  printerIp: string | undefined;
  /** Trimmed; empty when none is stored. */
  btAddress: string;
  btName: string;
}

export const PrinterSettings = {
  async read(): Promise<PrinterSettings> {
    const [useImin, useBluetooth, useIp, paperSize, printerIp, btAddress, btName] = await Promise.all([
      readUseIminPrinter(),
      readUseBluetoothPrinter(),
      readUseIpPrinter(),
      readPaperSize(),
      readPrinterIp(),
      readBtPrinterAddress(),
      readBtPrinterName(),
    ]);
    return { useImin, useBluetooth, useIp, paperSize, printerIp, btAddress, btName };
  },

  /**
   * Writes the seven keys one after another, in their order. An undefined address leaves the
   * stored one as it is: an absent key means "use the login's address", which a write of the
   * other settings must not turn into an empty one.
   */
  async write(s: PrinterSettings): Promise<void> {
    const prefs = platform().preferences;
    await prefs.set(KEY_USE_IMIN_PRINTER, s.useImin);
    await prefs.set(KEY_USE_BLUETOOTH_PRINTER, s.useBluetooth);
    await prefs.set(KEY_USE_IP_PRINTER, s.useIp);
    await prefs.set(KEY_PAPER_SIZE, paperSizeText(s.paperSize));
    if (s.printerIp !== undefined) await prefs.set(KEY_PRINTER_IP, s.printerIp);
    await prefs.set(KEY_BT_PRINTER_ADDRESS, s.btAddress);
    await prefs.set(KEY_BT_PRINTER_NAME, s.btName);
  },

  /** What a logout forgets, one key after another; a failing removal stops there and throws. */
  async forgetAtLogout(): Promise<void> {
    const prefs = platform().preferences;
    for (const key of KEYS_FORGOTTEN_AT_LOGOUT) await prefs.remove(key);
  },
};

/**
 * The network printer's host for receipts and kitchen tickets. A stored "printer_ip" wins even
 * when it is empty (the operator cleared it); only an absent key falls back to the address the
 * login sent.
 */
export async function resolvePrinterHost(): Promise<string> {
  const stored = await readPrinterIp();
  const host = stored ?? SessionManager.instance.printerIP ?? '';
  return host.trim();
}

/** The daily-close report's host: the stored address only, never the login's. */
export async function resolveDailyClosePrinterHost(): Promise<string> {
  return ((await readPrinterIp()) ?? '').trim();
}

/**
 * A first-run default for a login whose printer the back office names as one of its virtual
 * printers (the stand-in's demo shop under `npm start`): network printing on, at the login's
 * address. Only keys still absent are written, so a switch the operator turned off, or an
 * address typed in, stays as it is. Answers whether the switch was turned on.
 */
export async function switchOnNetworkPrintingIfUnset(address: string): Promise<boolean> {
  if ((await readBool(KEY_USE_IP_PRINTER)) !== undefined) return false;
  const prefs = platform().preferences;
  if ((await readPrinterIp()) === undefined && address.trim() !== '')
    await prefs.set(KEY_PRINTER_IP, address.trim());
  await prefs.set(KEY_USE_IP_PRINTER, true);
  log(`🖨️ Network printing on for the virtual printer ${address.trim()}`);
  return true;
}

/** The network switch: the stored "use_ip_printer", false when absent. */
export async function _isIpPrintingEnabled(): Promise<boolean> {
  return readUseIpPrinter();
}

/** Whether this device is an iMin terminal, from the device layer's answer of this start. */
export async function _isIminDevice(): Promise<boolean> {
  try {
    const info = await deviceInfo();
    return [info.manufacturer, info.brand, info.model].some((t) =>
      String(t ?? '')
        .toLowerCase()
        .includes('imin'),
    );
  } catch (e) {
    log(`Error checking device info: ${errorMessage(e)}`);
    return false;
  }
}

export type BondCheckPipeline = 'receipt' | 'dailyClose';

const BOND_ERROR_PREFIX: Record<BondCheckPipeline, string> = {
  receipt: '⚠️ BT bonded check error, still allow trying: ',
  dailyClose: '⚠️ BT bonded check error, allow try anyway: ',
};

/**
 * Whether the stored Bluetooth address is among the bonded devices (exact, case-sensitive).
 * When the plugin cannot answer, the channel stays eligible: a failed lookup must not stop a
 * print that might still work.
 */
export async function isBluetoothBonded(
  address: string,
  pipeline: BondCheckPipeline = 'receipt',
): Promise<boolean> {
  try {
    const bonded = await platform().bluetooth.bondedDevices();
    if (bonded.some((d) => d.address === address)) return true;
    log(`⚡ Skip BT: address not bonded → ${address}`);
    return false;
  } catch (e) {
    log(`${BOND_ERROR_PREFIX[pipeline]}${errorMessage(e)}`);
    return true;
  }
}
