// The contracts through which the core reaches the outside world. Each port has an in-memory
// adapter (src/platform/memory) for tests, a Node one (src/platform/node) for scripts, the
// stand-in servers and benchmarks, and a browser one (src/platform/browser) for the app.
// Nothing in this file may depend on the DOM, on Node or on React.

import type { CanvasKit } from 'canvaskit-wasm';
import type { CartLineJson } from '../models/cart_line_json';

// ---- HTTP -------------------------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names as they are to be sent. */
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Aborted when the caller stops waiting (its time limit); the request should then end. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpPort {
  /** Rejects only on transport failures (refused, reset, unresolved); any status resolves. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

// ---- Key-value preferences --------------------------------------------------------------------

export type PrefValue = string | boolean | number;

export interface PreferencesPort {
  get(key: string): Promise<PrefValue | undefined>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---- Packaged assets --------------------------------------------------------------------------

export interface AssetsPort {
  /** The packaged text resource, or undefined when the package lacks it. */
  readText(name: string): Promise<string | undefined>;
  readBytes(name: string): Promise<Uint8Array | undefined>;
}

// ---- WebSocket (for the STOMP client) ---------------------------------------------------------

/** The subset of the WHATWG WebSocket that @stomp/stompjs drives. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  readonly url: string;
  readonly protocol: string;
  onopen: ((ev?: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string; wasClean?: boolean }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: string | ArrayBuffer }) => void) | null;
  send(data: string | ArrayBuffer | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketPort {
  /** Browsers cannot send handshake headers; their adapter drops `headers`. */
  create(url: string, options: { protocols?: string[]; headers?: Record<string, string> }): WebSocketLike;
}

// ---- Clock, random, log -----------------------------------------------------------------------

export interface ClockPort {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface RandomPort {
  /** Uniform in [0, 1). */
  next(): number;
}

export interface LogPort {
  /** One diagnostic console line. */
  line(text: string): void;
}

// ---- TCP (raw printing on port 9100) ----------------------------------------------------------

/**
 * What a device port met, told by the adapter where it happens (a socket's error code, the
 * bridge gone, the radio off), so nobody above it reads its message: "refused" the printer's
 * address said no; "notFound" the host name does not resolve; "unreachable" no route, or the
 * connect's time limit passed; "dropped" the link broke once open; "aborted" the caller gave up;
 * "bridge" the device bridge cannot be reached; "bluetoothOff" the radio is off;
 * "noTerminalPrinter" this device has no built-in printer.
 */
export type DeviceFailureKind =
  | 'refused'
  | 'notFound'
  | 'unreachable'
  | 'dropped'
  | 'aborted'
  | 'bridge'
  | 'bluetoothOff'
  | 'noTerminalPrinter';

/**
 * A failure of the socket itself (refused, reset, unresolved, connect time-out). `kind` is
 * absent when the adapter cannot tell (a peer that names no code).
 */
export class SocketError extends Error {
  override name = 'SocketError';
  constructor(
    message: string,
    readonly kind?: DeviceFailureKind,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** A device port's failure of a known kind, other than a socket's (Bluetooth, the terminal). */
export class DeviceError extends Error {
  override name = 'DeviceError';
  constructor(
    message: string,
    readonly kind: DeviceFailureKind,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export interface TcpSocket {
  /** Queues bytes; writes go out in the order queued. */
  write(bytes: Uint8Array): void;
  /**
   * Resolves once everything queued so far has been handed to the network; rejects with
   * SocketError, also when the peer has reset or closed the connection since it was opened.
   */
  flush(): Promise<void>;
  /**
   * Calls `listener` with each piece of what the peer sends from now on (a printer's status
   * answers); nothing is kept for a listener that is not there yet. Answers the unsubscribe.
   */
  onData(listener: (bytes: Uint8Array) => void): () => void;
  /** Closes at once; what is already handed to the network still goes out. Safe to call twice. */
  destroy(): void;
  /**
   * Closes at once with a reset: bytes not yet sent are dropped, so an abandoned job never
   * prints after its failure was reported. Safe to call twice, and after `destroy`.
   */
  resetAndDestroy(): void;
}

export interface TcpPort {
  /** Rejects with SocketError on refusal or when `timeoutMs` passes; an aborted signal destroys the attempt. */
  connect(
    host: string,
    port: number,
    options: { timeoutMs: number; signal?: AbortSignal },
  ): Promise<TcpSocket>;
}

// ---- Bluetooth serial (RFCOMM) ----------------------------------------------------------------

export interface BtDevice {
  name?: string;
  address: string;
}

export interface BtDiscoveryResult {
  device: BtDevice;
  rssi: number;
}

export interface BtConnection {
  /** Whether the connection's output reports itself connected. */
  readonly isConnected: boolean;
  /** Queues one write; writes are performed one at a time in order. Rejects with "Not connected!". */
  write(bytes: Uint8Array): Promise<void>;
  /** Resolves once every queued write is done. */
  allSent(): Promise<void>;
  /** As `TcpSocket.onData`: what the printer sends back, from now on. */
  onData(listener: (bytes: Uint8Array) => void): () => void;
  close(): Promise<void>;
  /** Flushes, then closes. */
  finish(): Promise<void>;
}

export interface BtDiscoveryListener {
  onResult(result: BtDiscoveryResult): void;
  onDone(): void;
  onError(error: unknown): void;
}

export interface BluetoothSerialPort {
  bondedDevices(): Promise<BtDevice[]>;
  /** Starts a scan; the returned function stops listening to it. */
  startDiscovery(listener: BtDiscoveryListener): { cancel(): Promise<void> };
  cancelDiscovery(): Promise<void>;
  connect(address: string, options?: { signal?: AbortSignal }): Promise<BtConnection>;
}

// ---- The terminal's built-in printer service --------------------------------------------------

export interface TerminalPrinterPort {
  initPrinter(): Promise<boolean>;
  getPrinterPaperTypeList(): Promise<string[] | undefined>;
  setPageFormat(index: number): Promise<void>;
  /** 0 left, 1 centre. */
  setAlignment(alignment: 0 | 1): Promise<void>;
  enterPrinterBuffer(clean: boolean): Promise<void>;
  printSingleBitmap(png: Uint8Array): Promise<void>;
  printAndLineFeed(): Promise<void>;
  exitPrinterBuffer(commit: boolean): Promise<void>;
  partialCut(): Promise<void>;
}

// ---- Device information and runtime permissions ----------------------------------------------

export interface DeviceInfo {
  manufacturer: string;
  brand: string;
  model: string;
  /** The Android SDK level. */
  sdkInt: number;
}

export interface DevicePort {
  info(): Promise<DeviceInfo>;
}

export type Permission = 'locationWhenInUse' | 'bluetoothScan' | 'bluetoothConnect';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface PermissionsPort {
  status(permission: Permission): Promise<PermissionStatus>;
  request(permission: Permission): Promise<PermissionStatus>;
  /**
   * Opens the app's page in the system settings, where a permission refused for good can be
   * turned on (Android's dialog is not shown again); absent where there is no such page.
   */
  openSettings?(): Promise<void>;
}

// ---- Off-screen drawing -----------------------------------------------------------------------

export interface GraphicsPort {
  /** Loads the CanvasKit module; callers keep the one instance. */
  loadCanvasKit(): Promise<CanvasKit>;
  /** The bundled font files (Latin first, then Thai; regular and bold). */
  loadFonts(): Promise<Uint8Array[]>;
}

// ---- The print journal ------------------------------------------------------------------------

/** What a print job was. */
export type JournalKind = 'receipt' | 'copy' | 'kitchen' | 'station' | 'dailyReport' | 'testPrint';

/** One print job as the journal keeps it; its picture is stored apart (`putPicture`). */
export interface JournalEntry {
  id: string;
  /** Milliseconds since the epoch when the job was made. */
  time: number;
  /** The shop logged in when the job was made: only that shop's login lists or prints it. */
  shopCode?: string;
  /** A receipt's amount received, which a later copy of it prints. */
  received?: number;
  kind: JournalKind;
  orderNo: string;
  receiptNo: string;
  table: string;
  /** The channels tried, in order ("IP 127.0.0.5", "Bluetooth …", "iMin"); empty before any. */
  channels: string[];
  /** "พิมพ์แล้ว", "ไม่สำเร็จ: <reason>", "ยังไม่ได้ตั้งค่าเครื่องพิมพ์"; empty while being sent. */
  fate: string;
  /** The transport's own word that the job came out on paper, where it gives one. */
  confirmedOnPaper?: boolean;
  /** Whether a picture is stored for it. */
  picture: boolean;
  /** A job printed again from the journal names the entry it repeats. */
  repeats?: string;
  /**
   * A receipt whose payment is being posted, or was posted and is not printed yet: what drawing
   * it takes, so a reload or an app ended mid-payment never loses it. Gone once it has a fate.
   */
  held?: HeldReceipt;
  /**
   * A kitchen or station ticket's own data (its entries and heading), stored with the job before
   * any of it is sent: the ticket can be drawn again when its picture was never stored (a reload
   * cut it off, or it failed before it was drawn).
   */
  ticket?: KitchenTicketData;
}

/** What drawing a kitchen or station ticket takes, in plain fields that survive a reload. */
export interface KitchenTicketData {
  /** The back office's kitchen entries the ticket lists, as it answered them. */
  entries: Record<string, unknown>[];
  orderNo: string;
  /** 1 dine-in, anything else take-away. */
  orderType: number;
  tableName: string;
  /**
   * Kept before the kitchen question was answered: nothing of it has been sent. Such a ticket
   * left by an earlier run was never printed, and is told so at the next start.
   */
  awaiting?: true;
}

/** A receipt held in the journal from before its payment is posted until it has a fate. */
export interface HeldReceipt {
  refCart: string;
  /** The dine-in table the order was read back under. */
  tableId?: number;
  payName: string;
  /** Baht received. */
  paidTotal: number;
  /** The cart's lines, as `cartLineCodec` writes them. */
  lines: CartLineJson[];
  /** 1 dine-in, anything else take-away. */
  serviceAt: number;
  tableName?: string;
  /** The back office's answer came: the payment is recorded, with these numbers. */
  answered?: { orderNo: string; receiptNo: string; tableName?: string };
}

export interface PrintJournalPort {
  /** Adds the entry, or replaces the one with its id. */
  put(entry: JournalEntry): Promise<void>;
  /** Every stored entry, in no particular order, pictures left out. */
  entries(): Promise<JournalEntry[]>;
  /** The PNG bytes of the job's picture. */
  putPicture(id: string, png: Uint8Array): Promise<void>;
  picture(id: string): Promise<Uint8Array | undefined>;
  /** Removes entries and their pictures; unknown ids are ignored. */
  remove(ids: readonly string[]): Promise<void>;
}

// ---- The whole platform -----------------------------------------------------------------------

export interface Platform {
  http: HttpPort;
  preferences: PreferencesPort;
  assets: AssetsPort;
  webSocket: WebSocketPort;
  clock: ClockPort;
  random: RandomPort;
  log: LogPort;
  tcp: TcpPort;
  bluetooth: BluetoothSerialPort;
  terminalPrinter: TerminalPrinterPort;
  device: DevicePort;
  permissions: PermissionsPort;
  graphics: GraphicsPort;
  printJournal: PrintJournalPort;
}
