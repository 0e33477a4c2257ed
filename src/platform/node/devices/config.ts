// The simulated devices' settings: <dataDir>/devices.json, its defaults and how it is read.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DeviceInfo, Permission, PermissionStatus } from '../../ports';

export interface SimBtDeviceConfig {
  name?: string;
  address: string;
  /** Paired with the tablet: listed by bondedDevices(). */
  bonded?: boolean;
  /** Found by a scan (default true). */
  discoverable?: boolean;
  /** How fast the printer takes bytes; real Bluetooth printers manage about 11 500 B/s. */
  bytesPerSecond?: number;
  /** Time to open the link (default 300 ms). */
  connectMs?: number;
  /** Fault switches for tests. */
  connectRefused?: string | boolean;
  connectHangs?: boolean;
  dropAfterBytes?: number;
  neverConnected?: boolean;
}

export interface DevicesConfig {
  /** The virtual printer's sim intake on 127.0.0.1; else env POS_SIM_PRINTER_PORT, else 9199. */
  simPrinterPort?: number;
  device: DeviceInfo;
  permissions: Partial<Record<Permission, PermissionStatus>>;
  /** What a permission request answers; absent: the request grants. */
  permissionRequests?: Partial<Record<Permission, PermissionStatus>>;
  bluetooth: { devices: SimBtDeviceConfig[]; discoveryMs?: number };
  terminalPrinter: {
    model: string;
    paperTypes?: string[];
    /** Operations that fail, by name (e.g. "partialCut"). */
    failOn?: string[];
    /** Operations that answer only after this many milliseconds, by name (a busy printer service). */
    delayMs?: Record<string, number>;
  };
}

export const DEFAULT_BT_BYTES_PER_SECOND = 11_500;

export const DEFAULT_DEVICES: DevicesConfig = {
  device: { manufacturer: 'samsung', brand: 'samsung', model: 'SM-X200', sdkInt: 34 },
  permissions: { locationWhenInUse: 'granted', bluetoothScan: 'granted', bluetoothConnect: 'granted' },
  bluetooth: {
    devices: [
      { name: 'POS-58 Virtual', address: '66:22:9A:00:58:01', bonded: true, bytesPerSecond: 11_500 },
      { name: 'MTP-II 80 Virtual', address: '66:22:9A:00:80:02', bonded: false, bytesPerSecond: 11_500 },
      {
        name: 'Headset',
        address: '41:42:9B:12:34:56',
        bonded: false,
        connectRefused: 'read failed, socket might closed or timeout, read ret: -1',
      },
    ],
    discoveryMs: 10_000,
  },
  terminalPrinter: { model: 'I22T01', paperTypes: ['58mm', '80mm'] },
};

type Log = (line: string) => void;

/**
 * Reads <dataDir>/devices.json afresh on every call (writing the defaults when absent), so a
 * tester can flip a fault switch while the app runs; an unreadable file gives the defaults.
 */
export function readDevicesConfig(dataDir: string, log: Log): () => DevicesConfig {
  const path = join(dataDir, 'devices.json');
  let warned = false;
  return () => {
    try {
      if (!existsSync(path)) {
        mkdirSync(dataDir, { recursive: true });
        writeFileSync(path, `${JSON.stringify(DEFAULT_DEVICES, null, 2)}\n`, 'utf8');
      }
      const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<DevicesConfig>;
      warned = false;
      return {
        ...DEFAULT_DEVICES,
        ...parsed,
        bluetooth: { ...DEFAULT_DEVICES.bluetooth, ...parsed.bluetooth },
        terminalPrinter: { ...DEFAULT_DEVICES.terminalPrinter, ...parsed.terminalPrinter },
      };
    } catch (e) {
      if (!warned) log(`⚠️ ${path} unreadable, using the default simulated devices: ${String(e)}`);
      warned = true;
      return DEFAULT_DEVICES;
    }
  };
}

/** The virtual printer's sim intake port: devices.json, else env POS_SIM_PRINTER_PORT, else 9199. */
export function simPrinterPort(config: () => DevicesConfig): number {
  const fromFile = config().simPrinterPort;
  if (typeof fromFile === 'number') return fromFile;
  const env = Number(process.env.POS_SIM_PRINTER_PORT);
  return Number.isInteger(env) && env > 0 && env < 65536 ? env : 9199;
}
