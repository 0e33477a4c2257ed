// The devices of the browser app, reached through the local device bridge over one WebSocket
// (a browser cannot open TCP or Bluetooth serial itself): TCP printers, the Bluetooth serial
// layer, the terminal printer, device information and permissions. No Node imports: this runs
// in the browser; tests hand in `ws`'s WebSocket.

import {
  DeviceError,
  SocketError,
  type BluetoothSerialPort,
  type BtConnection,
  type BtDiscoveryListener,
  type DevicePort,
  type PermissionsPort,
  type Platform,
  type TcpPort,
  type TcpSocket,
  type TerminalPrinterPort,
} from '../ports';
import {
  fromBase64,
  toBase64,
  type BridgeErrorBody,
  type BridgeEvent,
  type BridgeResponse,
  type LinkOp,
  type LinkOps,
  type NetEvent,
} from '../shared/bridge_protocol';

export type BridgeDevices = Pick<
  Platform,
  'tcp' | 'bluetooth' | 'terminalPrinter' | 'device' | 'permissions'
>;

/** What this adapter needs of a WebSocket: the browser's and `ws`'s both have it. */
export interface BridgeSocketLike {
  /**
   * Compared with OPEN before each send; a WebSocket can leave that state before its close event
   * arrives.
   */
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

/**
 * Passed in rather than taken from the global, so the link runs with either implementation.
 */
export type BridgeSocketCtor = new (url: string) => BridgeSocketLike;

/**
 * The readyState of an open WebSocket, kept here because BridgeSocketLike declares no static
 * constants.
 */
const OPEN = 1;

/** The bridge could not be reached, or the link to it broke. */
export class BridgeLinkError extends DeviceError {
  override name = 'BridgeLinkError';
  constructor(message: string) {
    super(message, 'bridge');
  }
}

/**
 * Rebuilds a typed error from its JSON form so that callers can use instanceof. A DeviceError
 * without a kind, like other names, becomes a plain Error that keeps only the name; asSocketError
 * relies on that to recognise BridgeRefusal.
 */
function toError(body: BridgeErrorBody): Error {
  if (body.name === 'SocketError') return new SocketError(body.message, body.kind);
  if (body.name === 'DeviceError' && body.kind !== undefined) return new DeviceError(body.message, body.kind);
  const e = new Error(body.message);
  e.name = body.name;
  return e;
}

/**
 * The fallback covers a null or undefined reason, so that a caller always catches a real value.
 */
function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new Error('Aborted');
}

/** The promise, or its signal's abort, whichever comes first. */
function untilAborted<T>(p: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return p;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    // An already aborted signal fires no further event, so the caller has to check signal.aborted
    // first, as request() does. Aborting ends only this wait: the promise itself runs on, which
    // lets other requests keep waiting for the same opening WebSocket.
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(
      (v) => (signal.removeEventListener('abort', onAbort), resolve(v)),
      (e: unknown) => (signal.removeEventListener('abort', onAbort), reject(e)),
    );
  });
}

/** Beyond the connect time-out the bridge itself enforces, for a bridge that stops answering. */
const CONNECT_GRACE_MS = 2000;

/**
 * The two ends of a request that awaits its reply, kept under the request's id.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** One WebSocket to the bridge, opened when first needed and again after a loss. */
export class BridgeLink {
  private ws: BridgeSocketLike | undefined;
  /**
   * Set while a WebSocket is being opened, so that requests made meanwhile share it instead of
   * opening one each.
   */
  private opening: Promise<BridgeSocketLike> | undefined;
  /** Counts the WebSockets: what was opened over one dies with it. */
  generation = 0;
  /**
   * Never reset when a new WebSocket opens, so an id belongs to one message for the whole life of
   * the link.
   */
  private nextId = 1;
  /**
   * Requests still awaiting a reply. Whoever removes an entry settles it: receive() on a reply,
   * lost() on a broken link, or the abort handler in request().
   */
  private readonly pending = new Map<number, Pending>();
  private readonly eventListeners = new Set<(e: BridgeEvent | NetEvent) => void>();
  private readonly lossListeners = new Set<() => void>();

  constructor(
    private readonly url: string,
    private readonly Ctor: BridgeSocketCtor,
  ) {}

  /**
   * Returns the function that unsubscribes. Every listener sees every event and must pick out its
   * own by id.
   */
  onEvent(l: (e: BridgeEvent | NetEvent) => void): () => void {
    this.eventListeners.add(l);
    return () => this.eventListeners.delete(l);
  }

  /**
   * Called once for each loss of an opened WebSocket, not for a failed attempt to open one. The
   * returned function unsubscribes.
   */
  onLoss(l: () => void): () => void {
    this.lossListeners.add(l);
    return () => this.lossListeners.delete(l);
  }

  private open(): Promise<BridgeSocketLike> {
    if (this.ws && this.ws.readyState === OPEN) return Promise.resolve(this.ws);
    this.opening ??= new Promise<BridgeSocketLike>((resolve, reject) => {
      let ws: BridgeSocketLike;
      try {
        ws = new this.Ctor(this.url);
      } catch (e) {
        this.opening = undefined;
        reject(
          new BridgeLinkError(`Device bridge unavailable: ${e instanceof Error ? e.message : String(e)}`),
        );
        return;
      }
      let opened = false;
      ws.onopen = () => {
        opened = true;
        this.ws = ws;
        // Raised on opening, not on loss. Between the two, this.ws is undefined, and that is what
        // makes pinned requests fail.
        this.generation++;
        this.opening = undefined;
        resolve(ws);
      };
      ws.onmessage = (ev) => this.receive(ev.data);
      // Nothing to do here: a WebSocket that fails also fires close, and onclose handles both the
      // failed opening and the loss.
      ws.onerror = () => undefined;
      ws.onclose = () => {
        if (!opened) {
          // Cleared so that the next request tries a new WebSocket instead of getting this
          // rejection again.
          this.opening = undefined;
          reject(new BridgeLinkError('Device bridge unavailable'));
          return;
        }
        if (this.ws === ws) this.lost();
      };
    });
    return this.opening;
  }

  private lost(): void {
    this.ws = undefined;
    // The state is emptied before anyone is told, so a request made by a loss listener opens a new
    // WebSocket and is not rejected along with the old ones.
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(new BridgeLinkError('Device bridge connection lost'));
    // Iterates over a copy because listeners unsubscribe themselves while being called, as
    // BridgeBtConnection and startDiscovery do.
    for (const l of [...this.lossListeners]) l();
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let msg: BridgeResponse | BridgeEvent | NetEvent;
    try {
      msg = JSON.parse(data) as BridgeResponse | BridgeEvent | NetEvent;
    } catch {
      return;
    }
    // Events carry no request id and go to all listeners; everything else is a reply to one
    // request.
    if ('event' in msg) {
      for (const l of [...this.eventListeners]) l(msg);
      return;
    }
    const p = this.pending.get(msg.id);
    // Replies to fire-and-forget messages and to requests already aborted have no entry here and
    // are dropped.
    if (!p) return;
    this.pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.result);
    else p.reject(toError(msg.error));
  }

  /**
   * Sends one request. `generation`, when given, pins it to the WebSocket a socket or
   * connection was opened over; a later WebSocket does not know it. Requests go out in call order.
   */
  async request<K extends LinkOp>(
    op: K,
    args: LinkOps[K]['args'],
    options: { signal?: AbortSignal; generation?: number } = {},
  ): Promise<LinkOps[K]['result']> {
    const { signal, generation } = options;
    if (signal?.aborted) throw abortReason(signal);
    // A pinned request takes the current WebSocket and never opens one. It also skips the await,
    // so its message is sent before request() returns: a tcp.write followed by a tcp.flush leaves
    // in that order even if the caller does not wait for the write.
    const ws = generation === undefined ? await untilAborted(this.open(), signal) : this.ws;
    // Checked after the await, since the WebSocket may have closed in the meantime. For a pinned
    // request the number must match too: a socket opened at generation 1 is refused once a
    // reconnect has made it 2.
    if (!ws || ws.readyState !== OPEN || (generation !== undefined && generation !== this.generation)) {
      throw new BridgeLinkError('Device bridge connection lost');
    }
    // An abort that came after the link opened but before this code resumed would otherwise go
    // unnoticed, because the listener added below only hears later aborts.
    if (signal?.aborted) throw abortReason(signal);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        // Deleting the entry claims the request. If a reply or a loss has settled it already,
        // there is nothing to reject or cancel.
        if (!this.pending.delete(id)) return;
        reject(abortReason(signal!));
        // The bridge stops the attempt, or undoes it when it already succeeded.
        this.fireAndForget('cancel', { requestId: id });
      };
      // Both callbacks detach the abort listener, so a long-lived signal does not collect one for
      // every finished request.
      this.pending.set(id, {
        resolve: (v) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(v as LinkOps[K]['result']);
        },
        reject: (e) => {
          signal?.removeEventListener('abort', onAbort);
          reject(e);
        },
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      ws.send(JSON.stringify({ id, op, args }));
    });
  }

  /**
   * Sends without waiting and without opening a link. If the WebSocket is gone or is a later one
   * than `generation`, the message is dropped, since what it refers to ended with the old one. The
   * id is not put in `pending`, so the reply is ignored.
   */
  fireAndForget<K extends LinkOp>(op: K, args: LinkOps[K]['args'], generation?: number): void {
    if (!this.ws || this.ws.readyState !== OPEN) return;
    if (generation !== undefined && generation !== this.generation) return;
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ id, op, args }));
  }
}

/** For TCP, a bridge that is gone or says no is a socket that cannot be had. */
const asSocketError = (e: unknown): unknown =>
  e instanceof BridgeLinkError || (e instanceof Error && e.name === 'BridgeRefusal')
    ? new SocketError(e.message, 'bridge')
    : e;

/** Passes a data event's bytes to `listeners`; a frame whose data is not base64 is dropped. */
function passData(data: unknown, listeners: Set<(bytes: Uint8Array) => void>): void {
  // With no listener the bytes are discarded, not buffered, so a reader has to subscribe before
  // the data arrives.
  if (typeof data !== 'string' || listeners.size === 0) return;
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(data);
  } catch {
    return;
  }
  for (const l of [...listeners]) l(bytes);
}

/**
 * A socket held by the bridge and addressed by its id, valid only for the generation it was opened
 * in.
 */
class BridgeTcpSocket implements TcpSocket {
  private destroyed = false;
  /** A failed write fails the next flush, as a socket error would. */
  private failure: unknown;
  private readonly listeners = new Set<(bytes: Uint8Array) => void>();
  private readonly offEvent: () => void;

  constructor(
    private readonly link: BridgeLink,
    private readonly socketId: number,
    private readonly generation: number,
  ) {
    this.offEvent = link.onEvent((e) => {
      // The generation is compared as well as the id, so an event arriving over a later WebSocket
      // is not taken for this socket's data.
      if (e.event === 'tcp.data' && e.socketId === socketId && link.generation === generation)
        passData(e.data, this.listeners);
    });
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Returns at once and never throws for a failed request; the error is kept for flush(). After a
   * first failure, further bytes are dropped so that nothing follows a gap.
   */
  write(bytes: Uint8Array): void {
    if (this.destroyed || this.failure) return;
    this.link
      .request(
        'tcp.write',
        { socketId: this.socketId, data: toBase64(bytes) },
        { generation: this.generation },
      )
      .catch((e: unknown) => {
        // Keeps the first error, the cause, rather than those of writes that were already under
        // way.
        this.failure ??= asSocketError(e);
      });
  }

  async flush(): Promise<void> {
    if (this.destroyed) throw new SocketError('Socket destroyed', 'dropped');
    try {
      await this.link.request('tcp.flush', { socketId: this.socketId }, { generation: this.generation });
    } catch (e) {
      throw asSocketError(e);
    }
    // Read after the reply, so that failures of earlier writes reported in the meantime count. The
    // failure is never cleared: each later flush fails too.
    if (this.failure) throw this.failure;
  }

  /**
   * Unsubscribes first, so no data reaches the listeners afterwards. Whichever of destroy() and
   * resetAndDestroy() runs first decides how the socket ends; the other then does nothing.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.offEvent();
    this.link.fireAndForget('tcp.destroy', { socketId: this.socketId }, this.generation);
  }

  resetAndDestroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.offEvent();
    this.link.fireAndForget('tcp.destroy', { socketId: this.socketId, reset: true }, this.generation);
  }
}

class BridgeBtConnection implements BtConnection {
  /**
   * The last state heard from the bridge, through bt.state events and the replies to bt.write and
   * bt.allSent. Reading it asks nothing of the bridge.
   */
  private connected: boolean;
  /**
   * The unsubscribe functions, which also tell whether the connection has ended: once ended() has
   * run, the list is empty.
   */
  private readonly offs: (() => void)[] = [];
  private readonly listeners = new Set<(bytes: Uint8Array) => void>();

  constructor(
    private readonly link: BridgeLink,
    private readonly connId: number,
    private readonly generation: number,
    connected: boolean,
  ) {
    this.connected = connected;
    this.offs.push(
      link.onEvent((e) => {
        if (e.event === 'bt.state' && e.connId === connId) this.connected = e.isConnected;
        if (e.event === 'bt.data' && e.connId === connId) passData(e.data, this.listeners);
      }),
      link.onLoss(() => this.ended()),
    );
  }

  get isConnected(): boolean {
    return this.connected;
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private ended(): void {
    this.connected = false;
    // splice(0) empties the list before the functions are called, so a second call finds nothing
    // to do.
    for (const off of this.offs.splice(0)) off();
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.connected) throw new Error('Not connected!');
    try {
      const r = await this.link.request(
        'bt.write',
        { connId: this.connId, data: toBase64(bytes) },
        { generation: this.generation },
      );
      this.connected = r.isConnected;
    } catch (e) {
      // Callers see the same error for a link lost during the write as for a connection known to
      // be closed; the link error stays available as the cause.
      if (e instanceof BridgeLinkError) throw new Error('Not connected!', { cause: e });
      throw e;
    }
  }

  /**
   * Unlike write(), this treats a closed connection or a lost link as finished instead of failing.
   * Other errors still reach the caller.
   */
  async allSent(): Promise<void> {
    if (!this.connected) return;
    try {
      const r = await this.link.request(
        'bt.allSent',
        { connId: this.connId },
        { generation: this.generation },
      );
      this.connected = r.isConnected;
    } catch (e) {
      if (!(e instanceof BridgeLinkError)) throw e;
    }
  }

  close(): Promise<void> {
    return this.end('bt.close');
  }

  finish(): Promise<void> {
    return this.end('bt.finish');
  }

  private async end(op: 'bt.close' | 'bt.finish'): Promise<void> {
    // Read before ended(), which empties the list. A second close() or finish(), or one after a
    // loss, therefore resolves without a request. A bt.state event saying disconnected does not
    // empty it, so the close is still sent then.
    const wasOpen = this.offs.length > 0;
    this.ended();
    if (!wasOpen) return;
    try {
      await this.link.request(op, { connId: this.connId }, { generation: this.generation });
    } catch (e) {
      // A lost bridge has closed the connection already.
      if (!(e instanceof BridgeLinkError)) throw e;
    }
  }
}

export function createBridgeDevices(
  bridgeUrl: string,
  WebSocketCtor: BridgeSocketCtor = globalThis.WebSocket as unknown as BridgeSocketCtor,
): BridgeDevices {
  return createBridgeDevicesOver(new BridgeLink(bridgeUrl, WebSocketCtor));
}

/** The devices over a link that others may share (the native plugin's one session). */
export function createBridgeDevicesOver(link: BridgeLink): BridgeDevices {
  let nextDiscovery = 1;
  const noArgs = {} as Record<string, never>;

  const tcp: TcpPort = {
    async connect(host, port, options) {
      const outer = options.signal;
      if (outer?.aborted) throw abortReason(outer);
      // One signal for both the caller's abort and a bridge that never answers.
      const attempt = new AbortController();
      const onAbort = () => attempt.abort(abortReason(outer!));
      outer?.addEventListener('abort', onAbort, { once: true });
      // With timeoutMs 5000 this fires after 7000 ms, which leaves the bridge time to report its
      // own time-out first. It also covers the opening of the WebSocket, because request() watches
      // the same signal there.
      const timer = setTimeout(
        () => attempt.abort(new SocketError('Connection timed out', 'unreachable')),
        options.timeoutMs + CONNECT_GRACE_MS,
      );
      try {
        const r = await link.request(
          'tcp.connect',
          { host, port, timeoutMs: options.timeoutMs },
          { signal: attempt.signal },
        );
        return new BridgeTcpSocket(link, r.socketId, link.generation);
      } catch (e) {
        // An abort reason passes through as it is: the caller's own reason, or the SocketError set
        // by the timer.
        throw asSocketError(e);
      } finally {
        clearTimeout(timer);
        outer?.removeEventListener('abort', onAbort);
      }
    },
  };

  const bluetooth: BluetoothSerialPort = {
    bondedDevices: () => link.request('bt.bondedDevices', noArgs),
    cancelDiscovery: async () => {
      await link.request('bt.cancelDiscovery', noArgs);
    },
    startDiscovery(listener: BtDiscoveryListener) {
      // Chosen on this side, so events can be matched even before the reply to bt.startDiscovery
      // has come.
      const discoveryId = nextDiscovery++;
      let active = true;
      // Runs before onDone or onError is called, so that a discovery ends with at most one of them
      // and a listener may start another from within.
      const stop = () => {
        active = false;
        offEvent();
        offLoss();
      };
      const offEvent = link.onEvent((e) => {
        if (!active || e.event !== 'bt.discovery' || e.discoveryId !== discoveryId) return;
        if (e.kind === 'result') listener.onResult(e.result);
        else if (e.kind === 'done') {
          stop();
          listener.onDone();
        } else {
          stop();
          listener.onError(toError(e.error));
        }
      });
      const offLoss = link.onLoss(() => {
        if (!active) return;
        stop();
        listener.onError(new BridgeLinkError('Device bridge connection lost'));
      });
      link.request('bt.startDiscovery', { discoveryId }).catch((e: unknown) => {
        // A lost link also rejects this request, but the loss listener has run by then and
        // reported the error, so it is not reported twice.
        if (!active) return;
        stop();
        listener.onError(e);
      });
      return {
        async cancel() {
          if (!active) return;
          stop();
          // The listener hears nothing after a cancel, and a failure to stop the discovery is
          // ignored.
          await link.request('bt.stopDiscovery', { discoveryId }).catch(() => undefined);
        },
      };
    },
    async connect(address, options) {
      // No time limit is set here; only the caller's signal ends the wait early. Errors keep their
      // type, without the conversion to SocketError that TCP uses.
      const r = await link.request('bt.connect', { address }, { signal: options?.signal });
      return new BridgeBtConnection(link, r.connId, link.generation, r.isConnected);
    },
  };

  const terminalPrinter: TerminalPrinterPort = {
    initPrinter: () => link.request('terminal.initPrinter', noArgs),
    // JSON has no undefined, so a null result is turned back into it.
    getPrinterPaperTypeList: async () =>
      (await link.request('terminal.getPrinterPaperTypeList', noArgs)) ?? undefined,
    // Here and below, `void (await …)` drops the reply's value but still passes on a failure.
    setPageFormat: async (index) => void (await link.request('terminal.setPageFormat', { index })),
    setAlignment: async (alignment) => void (await link.request('terminal.setAlignment', { alignment })),
    enterPrinterBuffer: async (clean) => void (await link.request('terminal.enterPrinterBuffer', { clean })),
    printSingleBitmap: async (png) =>
      void (await link.request('terminal.printSingleBitmap', { png: toBase64(png) })),
    printAndLineFeed: async () => void (await link.request('terminal.printAndLineFeed', noArgs)),
    exitPrinterBuffer: async (commit) => void (await link.request('terminal.exitPrinterBuffer', { commit })),
    partialCut: async () => void (await link.request('terminal.partialCut', noArgs)),
  };

  const device: DevicePort = { info: () => link.request('device.info', noArgs) };
  const permissions: PermissionsPort = {
    status: (permission) => link.request('permissions.status', { permission }),
    request: (permission) => link.request('permissions.request', { permission }),
    openSettings: async () => void (await link.request('permissions.openSettings', noArgs)),
  };

  return { tcp, bluetooth, terminalPrinter, device, permissions };
}
