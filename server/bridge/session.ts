// One browser's session on the device bridge: it runs the requests of one WebSocket against the
// Node device layer and owns every socket, Bluetooth connection and scan it opened, releasing them
// all when the WebSocket closes.

import { DeviceError, SocketError } from '../../src/platform/ports';
import type { Permission, Platform, TcpSocket, BtConnection } from '../../src/platform/ports';
import {
  BRIDGE_TCP_PORT,
  fromBase64,
  toBase64,
  type BridgeErrorBody,
  type BridgeOp,
  type BridgeOps,
  type BridgeEvent,
  type BridgeResponse,
} from '../../src/platform/shared/bridge_protocol';

export type DevicesLike = Pick<Platform, 'tcp' | 'bluetooth' | 'terminalPrinter' | 'device' | 'permissions'>;

/** A refusal of the bridge itself (not of a device): the request asked for what it does not relay. */
export class BridgeRefusal extends Error {
  override name = 'BridgeRefusal';
}

const PERMISSIONS: readonly Permission[] = ['locationWhenInUse', 'bluetoothScan', 'bluetoothConnect'];
/** How often Bluetooth connections are asked whether they are still connected. */
const STATE_POLL_MS = 200;
const MAX_CONNECT_TIMEOUT_MS = 60_000;

type Args = Record<string, unknown>;

/** What a handler may answer for an operation: its result, or nothing where the result is null. */
type Answer<K extends BridgeOp> = BridgeOps[K]['result'] extends null ? null | void : BridgeOps[K]['result'];

/** A handler for every operation of the protocol, answering what the protocol says it answers. */
type BridgeHandlers = {
  [K in BridgeOp]: (id: number, args: Args) => Answer<K> | Promise<Answer<K>>;
};

interface BtEntry {
  conn: BtConnection;
  /** The state last told to the browser. */
  last: boolean;
  requestId: number;
}

function errorBody(e: unknown): BridgeErrorBody {
  if (e instanceof SocketError || e instanceof DeviceError)
    return { name: e.name, message: e.message, ...(e.kind !== undefined ? { kind: e.kind } : {}) };
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

function int(args: Args, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new BridgeRefusal(`Bad argument "${key}"`);
  return v;
}

function text(args: Args, key: string, max = 256): string {
  const v = args[key];
  if (typeof v !== 'string' || v.length === 0 || v.length > max)
    throw new BridgeRefusal(`Bad argument "${key}"`);
  return v;
}

function bool(args: Args, key: string): boolean {
  const v = args[key];
  if (typeof v !== 'boolean') throw new BridgeRefusal(`Bad argument "${key}"`);
  return v;
}

function permission(args: Args): Permission {
  const p = args.permission as Permission;
  if (!PERMISSIONS.includes(p)) throw new BridgeRefusal('Bad argument "permission"');
  return p;
}

function bytes(args: Args, key: string): Uint8Array {
  const v = args[key];
  if (typeof v !== 'string') throw new BridgeRefusal(`Bad argument "${key}"`);
  try {
    return fromBase64(v);
  } catch {
    throw new BridgeRefusal(`Bad argument "${key}"`);
  }
}

type Request = { id: number; op: string; args: Args } | { id: number; refusal: BridgeRefusal };

/**
 * The request a frame holds. `JSON.parse` also takes `null`, numbers, texts and lists, so the
 * shape is checked before any member is read. A request with an id but a bad op or args is
 * answered with a refusal; without an id there is nobody to answer, and the text says why.
 */
function readRequest(frame: string): Request | string {
  let msg: unknown;
  try {
    msg = JSON.parse(frame);
  } catch {
    return 'a frame that is not JSON';
  }
  if (msg === null || typeof msg !== 'object' || Array.isArray(msg))
    return 'a frame that is no request object';
  const { id, op, args } = msg as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return 'a request without an id';
  if (typeof op !== 'string' || op.length === 0 || op.length > 64)
    return { id, refusal: new BridgeRefusal('Bad request: "op" must name an operation') };
  if (args !== undefined && (args === null || typeof args !== 'object' || Array.isArray(args)))
    return { id, refusal: new BridgeRefusal('Bad request: "args" must be an object') };
  return { id, op, args: (args ?? {}) as Args };
}

export class BridgeSession {
  private readonly sockets = new Map<number, { socket: TcpSocket; requestId: number }>();
  private readonly conns = new Map<number, BtEntry>();
  private readonly scans = new Map<number, { cancel(): Promise<void> }>();
  /** Requests still running that a cancel can stop. */
  private readonly aborters = new Map<number, AbortController>();
  /** What a finished request made, so a late cancel can undo it. */
  private readonly made = new Map<number, () => void>();
  private nextId = 1;
  private closed = false;
  private poll: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly devices: DevicesLike,
    private readonly send: (msg: BridgeResponse | BridgeEvent) => void,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Handles one text frame. Operations start in the order their frames arrive. Nothing a frame
   * or a handler does escapes: one uncaught error would end the process and every server in it.
   */
  handle(frame: string): void {
    try {
      const request = readRequest(frame);
      if (typeof request === 'string') {
        this.log(`⚠️ bridge: ${request}; dropped`);
        return;
      }
      const { id } = request;
      let result: Promise<unknown>;
      try {
        result =
          'refusal' in request
            ? Promise.reject(request.refusal)
            : Promise.resolve(this.run(id, request.op, request.args));
      } catch (e) {
        result = Promise.reject(e);
      }
      result.then(
        (value) => this.reply({ id, ok: true, result: value ?? null }),
        (e: unknown) => this.reply({ id, ok: false, error: errorBody(e) }),
      );
    } catch (e) {
      this.log(`⚠️ bridge: a frame failed: ${errorBody(e).message}`);
    }
  }

  private reply(msg: BridgeResponse): void {
    this.aborters.delete(msg.id);
    if (this.closed) return;
    try {
      this.send(msg);
    } catch (e) {
      // An answer that cannot be written (a result JSON cannot hold) still answers the request.
      this.log(`⚠️ bridge: the answer to request ${msg.id} could not be sent: ${errorBody(e).message}`);
      if (msg.ok)
        this.reply({
          id: msg.id,
          ok: false,
          error: { name: 'BridgeError', message: 'The answer could not be sent' },
        });
    }
  }

  /** Sends an event; a fault while building or sending it is logged, not thrown into a callback. */
  private emit(build: () => BridgeEvent): void {
    if (this.closed) return;
    try {
      this.send(build());
    } catch (e) {
      this.log(`⚠️ bridge: an event could not be sent: ${errorBody(e).message}`);
    }
  }

  private run(id: number, op: string, args: Args): unknown {
    if (!Object.hasOwn(this.handlers, op)) throw new BridgeRefusal(`Unknown operation "${op.slice(0, 40)}"`);
    return this.handlers[op as BridgeOp](id, args);
  }

  /**
   * One handler per operation of the protocol: `satisfies` makes an operation added to
   * `BridgeOps` fail the type-check until it is handled here, and holds each handler's answer to
   * the protocol's result type. Arguments come from the wire, so each handler still checks its own.
   */
  private readonly handlers = {
    cancel: (_id, args) => {
      const target = int(args, 'requestId');
      this.aborters.get(target)?.abort();
      this.made.get(target)?.();
      this.made.delete(target);
      return null;
    },
    'tcp.connect': (id, args) => this.tcpConnect(id, args),
    'tcp.write': (_id, args) => {
      this.socket(args).write(bytes(args, 'data'));
      return null;
    },
    'tcp.flush': (_id, args) => this.socket(args).flush(),
    'tcp.destroy': (_id, args) => {
      const socketId = int(args, 'socketId');
      const entry = this.sockets.get(socketId);
      if (entry) {
        if (args.reset === true) entry.socket.resetAndDestroy();
        else entry.socket.destroy();
        this.sockets.delete(socketId);
        this.made.delete(entry.requestId);
      }
      return null;
    },
    'bt.bondedDevices': () => this.devices.bluetooth.bondedDevices(),
    'bt.startDiscovery': (_id, args) => this.startScan(int(args, 'discoveryId')),
    'bt.stopDiscovery': (_id, args) => {
      const discoveryId = int(args, 'discoveryId');
      const scan = this.scans.get(discoveryId);
      this.scans.delete(discoveryId);
      return scan?.cancel();
    },
    'bt.cancelDiscovery': () => this.devices.bluetooth.cancelDiscovery(),
    'bt.connect': (id, args) => this.btConnect(id, args),
    'bt.write': (_id, args) => {
      const entry = this.conn(args);
      return entry.conn.write(bytes(args, 'data')).then(() => ({ isConnected: entry.conn.isConnected }));
    },
    'bt.allSent': (_id, args) => {
      const entry = this.conn(args);
      return entry.conn.allSent().then(() => ({ isConnected: entry.conn.isConnected }));
    },
    'bt.close': (_id, args) => this.releaseConn(args)?.close(),
    'bt.finish': (_id, args) => this.releaseConn(args)?.finish(),
    'terminal.initPrinter': () => this.devices.terminalPrinter.initPrinter(),
    'terminal.getPrinterPaperTypeList': () =>
      this.devices.terminalPrinter.getPrinterPaperTypeList().then((types) => types ?? null),
    'terminal.setPageFormat': (_id, args) => this.devices.terminalPrinter.setPageFormat(int(args, 'index')),
    'terminal.setAlignment': (_id, args) => {
      const a = int(args, 'alignment');
      if (a !== 0 && a !== 1) throw new BridgeRefusal('Bad argument "alignment"');
      return this.devices.terminalPrinter.setAlignment(a);
    },
    'terminal.enterPrinterBuffer': (_id, args) =>
      this.devices.terminalPrinter.enterPrinterBuffer(bool(args, 'clean')),
    'terminal.printSingleBitmap': (_id, args) =>
      this.devices.terminalPrinter.printSingleBitmap(bytes(args, 'png')),
    'terminal.printAndLineFeed': () => this.devices.terminalPrinter.printAndLineFeed(),
    'terminal.exitPrinterBuffer': (_id, args) =>
      this.devices.terminalPrinter.exitPrinterBuffer(bool(args, 'commit')),
    'terminal.partialCut': () => this.devices.terminalPrinter.partialCut(),
    'device.info': () => this.devices.device.info(),
    'permissions.status': (_id, args) => this.devices.permissions.status(permission(args)),
    'permissions.request': (_id, args) => this.devices.permissions.request(permission(args)),
    'permissions.openSettings': async () => {
      await this.devices.permissions.openSettings?.();
      return null;
    },
  } satisfies BridgeHandlers;

  /** Forgets the connection a close or finish names; undefined when there is none. */
  private releaseConn(args: Args): BtConnection | undefined {
    const connId = int(args, 'connId');
    const entry = this.conns.get(connId);
    this.conns.delete(connId);
    if (!entry) return undefined;
    this.made.delete(entry.requestId);
    return entry.conn;
  }

  private async tcpConnect(id: number, args: Args): Promise<{ socketId: number }> {
    const host = text(args, 'host', 255);
    const port = int(args, 'port');
    // Raw printing only: any other port would make the bridge a way into the network.
    if (port !== BRIDGE_TCP_PORT)
      throw new BridgeRefusal(`Only TCP port ${BRIDGE_TCP_PORT} is reachable, not ${port}`);
    const timeoutMs = int(args, 'timeoutMs');
    if (timeoutMs <= 0 || timeoutMs > MAX_CONNECT_TIMEOUT_MS)
      throw new BridgeRefusal('Bad argument "timeoutMs"');
    const abort = new AbortController();
    this.aborters.set(id, abort);
    const socket = await this.devices.tcp.connect(host, port, { timeoutMs, signal: abort.signal });
    if (this.closed || abort.signal.aborted) {
      socket.destroy();
      throw new BridgeRefusal('Connect cancelled');
    }
    const socketId = this.nextId++;
    this.sockets.set(socketId, { socket, requestId: id });
    this.made.set(id, () => {
      socket.destroy();
      this.sockets.delete(socketId);
    });
    // Passed on while the socket is the browser's; the connect's answer goes out before any.
    socket.onData((data) => {
      if (this.sockets.has(socketId))
        this.emit(() => ({ event: 'tcp.data', socketId, data: toBase64(data) }));
    });
    return { socketId };
  }

  private async btConnect(id: number, args: Args): Promise<{ connId: number; isConnected: boolean }> {
    const address = text(args, 'address', 64);
    const abort = new AbortController();
    this.aborters.set(id, abort);
    const conn = await this.devices.bluetooth.connect(address, { signal: abort.signal });
    if (this.closed || abort.signal.aborted) {
      void conn.close().catch(() => undefined);
      throw new BridgeRefusal('Connect cancelled');
    }
    const connId = this.nextId++;
    this.conns.set(connId, { conn, last: conn.isConnected, requestId: id });
    conn.onData((data) => {
      if (this.conns.has(connId)) this.emit(() => ({ event: 'bt.data', connId, data: toBase64(data) }));
    });
    this.made.set(id, () => {
      this.conns.delete(connId);
      void conn.close().catch(() => undefined);
    });
    this.poll ??= setInterval(() => this.pollStates(), STATE_POLL_MS);
    return { connId, isConnected: conn.isConnected };
  }

  private pollStates(): void {
    for (const [connId, entry] of this.conns) {
      let now: boolean;
      try {
        now = entry.conn.isConnected;
      } catch (e) {
        this.log(`⚠️ bridge: the state of connection ${connId} could not be read: ${errorBody(e).message}`);
        continue;
      }
      if (now === entry.last) continue;
      entry.last = now;
      this.emit(() => ({ event: 'bt.state', connId, isConnected: now }));
    }
  }

  private startScan(discoveryId: number): null {
    // Built inside `emit`: a malformed result from the device layer is logged, not thrown back.
    const emit = (build: () => BridgeEvent) => {
      if (this.scans.has(discoveryId)) this.emit(build);
    };
    const handle = this.devices.bluetooth.startDiscovery({
      onResult: (result) =>
        emit(() => ({
          event: 'bt.discovery',
          discoveryId,
          kind: 'result',
          result: { device: { name: result.device.name, address: result.device.address }, rssi: result.rssi },
        })),
      onDone: () => {
        emit(() => ({ event: 'bt.discovery', discoveryId, kind: 'done' }));
        this.scans.delete(discoveryId);
      },
      onError: (error) => {
        emit(() => ({ event: 'bt.discovery', discoveryId, kind: 'error', error: errorBody(error) }));
        this.scans.delete(discoveryId);
      },
    });
    this.scans.set(discoveryId, handle);
    return null;
  }

  private socket(args: Args): TcpSocket {
    const s = this.sockets.get(int(args, 'socketId'));
    if (!s) throw new BridgeRefusal('No such socket');
    return s.socket;
  }

  private conn(args: Args): BtEntry {
    const c = this.conns.get(int(args, 'connId'));
    if (!c) throw new Error('Not connected!');
    return c;
  }

  /** The WebSocket is gone: release everything it opened. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.poll) clearInterval(this.poll);
    for (const a of this.aborters.values()) a.abort();
    for (const s of this.sockets.values()) s.socket.destroy();
    for (const { conn } of this.conns.values()) void conn.close().catch(() => undefined);
    for (const scan of this.scans.values()) void scan.cancel().catch(() => undefined);
    this.sockets.clear();
    this.conns.clear();
    this.scans.clear();
    this.made.clear();
  }
}
