// The wire format between the browser's device adapter and the local device bridge: JSON text
// frames over one WebSocket. Requests carry an id, an operation and its arguments; each gets one
// response with the same id; events (Bluetooth discovery, connection state, what a printer sends
// back) carry no id.
// Binary data travels as base64. Free of Node and DOM imports: both sides use it.

import type {
  BtDevice,
  BtDiscoveryResult,
  DeviceFailureKind,
  DeviceInfo,
  Permission,
  PermissionStatus,
} from '../ports';

export const BRIDGE_PATH = '/bridge';
/** The only TCP port the bridge connects to: raw printing. */
export const BRIDGE_TCP_PORT = 9100;

export interface BridgeOps {
  /** Gives up a pending request (an aborted connect) or undoes what it already made. */
  cancel: { args: { requestId: number }; result: null };
  'tcp.connect': { args: { host: string; port: number; timeoutMs: number }; result: { socketId: number } };
  'tcp.write': { args: { socketId: number; data: string }; result: null };
  'tcp.flush': { args: { socketId: number }; result: null };
  /** `reset`: close with a reset, dropping what is not yet sent. */
  'tcp.destroy': { args: { socketId: number; reset?: boolean }; result: null };
  'bt.bondedDevices': { args: Record<string, never>; result: BtDevice[] };
  'bt.startDiscovery': { args: { discoveryId: number }; result: null };
  'bt.stopDiscovery': { args: { discoveryId: number }; result: null };
  'bt.cancelDiscovery': { args: Record<string, never>; result: null };
  'bt.connect': { args: { address: string }; result: { connId: number; isConnected: boolean } };
  'bt.write': { args: { connId: number; data: string }; result: { isConnected: boolean } };
  'bt.allSent': { args: { connId: number }; result: { isConnected: boolean } };
  'bt.close': { args: { connId: number }; result: null };
  'bt.finish': { args: { connId: number }; result: null };
  'terminal.initPrinter': { args: Record<string, never>; result: boolean };
  'terminal.getPrinterPaperTypeList': { args: Record<string, never>; result: string[] | null };
  'terminal.setPageFormat': { args: { index: number }; result: null };
  'terminal.setAlignment': { args: { alignment: 0 | 1 }; result: null };
  'terminal.enterPrinterBuffer': { args: { clean: boolean }; result: null };
  'terminal.printSingleBitmap': { args: { png: string }; result: null };
  'terminal.printAndLineFeed': { args: Record<string, never>; result: null };
  'terminal.exitPrinterBuffer': { args: { commit: boolean }; result: null };
  'terminal.partialCut': { args: Record<string, never>; result: null };
  'device.info': { args: Record<string, never>; result: DeviceInfo };
  'permissions.status': { args: { permission: Permission }; result: PermissionStatus };
  'permissions.request': { args: { permission: Permission }; result: PermissionStatus };
  'permissions.openSettings': { args: Record<string, never>; result: null };
}

export type BridgeOp = keyof BridgeOps;

/**
 * The back office's HTTP and notification WebSocket, served only by the native plugin (the Node
 * bridge is no relay). A WebView's own fetch and WebSocket are a page's: cross-origin to the
 * shop's back office, with an `Origin` on every request. These go out as a native app's would.
 * The app picks each socket's `wsId`, so its events are matched from the first.
 */
export interface NetOps {
  /** Aborting sends `cancel`, which closes the connection; `timeoutMs` bounds connect and each read. */
  'http.request': {
    args: { method: string; url: string; headers: Record<string, string>; body?: string; timeoutMs?: number };
    /** Header names in lower case; `body` base64. */
    result: { status: number; headers: Record<string, string>; body: string };
  };
  'ws.open': {
    args: {
      wsId: number;
      url: string;
      headers: Record<string, string>;
      protocols?: string[];
      timeoutMs?: number;
    };
    result: { wsId: number; protocol: string };
  };
  /** `text` for a text message, else `data` (base64) for a binary one. */
  'ws.send': { args: { wsId: number; text?: string; data?: string }; result: null };
  /** Starts the closing handshake; `ws.close` follows when it is done (or the peer is gone). */
  'ws.close': { args: { wsId: number; code?: number; reason?: string }; result: null };
}

export type NetEvent =
  | { event: 'ws.message'; wsId: number; text?: string; data?: string }
  /** Once per socket, after which its id is free; `error` when it did not end cleanly. */
  | {
      event: 'ws.close';
      wsId: number;
      code: number;
      reason: string;
      wasClean: boolean;
      error?: string | null;
    };

/** Everything a link to the devices' side may ask: the bridge's operations and the plugin's own. */
export type LinkOps = BridgeOps & NetOps;
export type LinkOp = keyof LinkOps;

export interface BridgeRequest<K extends BridgeOp = BridgeOp> {
  id: number;
  op: K;
  args: BridgeOps[K]['args'];
}

export interface BridgeErrorBody {
  name: string;
  message: string;
  /** The failure's kind where the side that met it can tell (a socket's error code, the radio off). */
  kind?: DeviceFailureKind;
}

export type BridgeResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: BridgeErrorBody };

export type BridgeEvent =
  | { event: 'bt.discovery'; discoveryId: number; kind: 'result'; result: BtDiscoveryResult }
  | { event: 'bt.discovery'; discoveryId: number; kind: 'done' }
  | { event: 'bt.discovery'; discoveryId: number; kind: 'error'; error: BridgeErrorBody }
  | { event: 'bt.state'; connId: number; isConnected: boolean }
  /**
   * Bytes the printer sent back on a socket or connection (its status answers), base64, in the
   * order received; sent from the connect's answer on until the socket or connection is closed.
   */
  | { event: 'tcp.data'; socketId: number; data: string }
  | { event: 'bt.data'; connId: number; data: string };

export function toBase64(bytes: Uint8Array): string {
  // In slices: String.fromCharCode takes its arguments on the stack.
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
