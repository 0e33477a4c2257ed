// The one installed platform. Start-up (the app, the headless entry, a test) builds the adapters
// and installs them once; the core asks `platform()` and never imports an adapter.

import type { Platform } from './ports';

export type {
  AssetsPort,
  BluetoothSerialPort,
  BtConnection,
  BtDevice,
  BtDiscoveryListener,
  BtDiscoveryResult,
  ClockPort,
  DeviceInfo,
  DeviceFailureKind,
  DevicePort,
  GraphicsPort,
  HttpMethod,
  HttpPort,
  HttpRequest,
  HttpResponse,
  HeldReceipt,
  KitchenTicketData,
  JournalEntry,
  JournalKind,
  LogPort,
  Permission,
  PermissionStatus,
  PermissionsPort,
  Platform,
  PrefValue,
  PreferencesPort,
  PrintJournalPort,
  RandomPort,
  TcpPort,
  TcpSocket,
  TerminalPrinterPort,
  WebSocketLike,
  WebSocketPort,
} from './ports';
export { DeviceError, SocketError } from './ports';

let installed: Platform | undefined;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('Platform not installed: call installPlatform() at start-up');
  return installed;
}

/** Writes one diagnostic console line through the installed platform. */
export function log(text: string): void {
  platform().log.line(text);
}
