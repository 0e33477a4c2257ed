// The notification channel: STOMP 1.2 sessions over the WebSocket at "/ws/websocket". A shop's
// devices subscribe to "/user/<shop id>/topic/notification/shop"; `notify` sends each of them
// one MESSAGE. Sessions negotiate heart-beats and are closed when the peer goes silent for
// longer than twice the agreed interval. A session may only subscribe to its own shop.

import type { WebSocket } from 'ws';
import { FrameReader, StompProtocolError, encodeFrame, header, type StompFrame } from './stomp_frames';

export interface StompOptions {
  /** How often the server can send heart-beats (ms; 0 = never). */
  heartbeatOutMs: number;
  /** How often the server wants heart-beats from the client (ms; 0 = not at all). */
  heartbeatInMs: number;
  /** Time allowed between opening the socket and the CONNECT frame. */
  connectTimeoutMs: number;
  /** Whether the shop id names a shop. */
  knownShop: (shopId: string) => boolean;
  log: (line: string) => void;
}

const VERSIONS = ['1.2', '1.1', '1.0'];
const DESTINATION = /^\/user\/([^/]+)\/topic\/notification\/shop$/;

/** The destination a shop's devices subscribe to. */
export function shopDestination(shopId: string): string {
  return `/user/${shopId}/topic/notification/shop`;
}

class Session {
  version = '';
  connected = false;
  closed = false;
  lastReceived = Date.now();
  readonly subscriptions = new Map<string, string>();
  private readonly _reader = new FrameReader();
  private readonly _timers: ReturnType<typeof setInterval>[] = [];

  constructor(
    private readonly hub: StompHub,
    readonly ws: WebSocket,
    readonly queryUser: string | undefined,
    private readonly options: StompOptions,
  ) {
    const connectTimer = setTimeout(() => {
      if (!this.connected) this.fail('no CONNECT frame in time');
    }, options.connectTimeoutMs);
    this._timers.push(connectTimer);
    ws.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => this.onData(toBuffer(data)));
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  username = '';

  onData(chunk: Buffer): void {
    if (this.closed) return;
    this.lastReceived = Date.now();
    let items: (StompFrame | 'heartbeat')[];
    try {
      items = this._reader.push(chunk);
    } catch (e) {
      this.fail(e instanceof StompProtocolError ? e.message : 'unreadable frame');
      return;
    }
    for (const item of items) {
      if (this.closed) return;
      if (item !== 'heartbeat') this.onFrame(item);
    }
  }

  private onFrame(frame: StompFrame): void {
    if (!this.connected && frame.command !== 'CONNECT' && frame.command !== 'STOMP') {
      this.fail(`${frame.command} before CONNECT`, frame);
      return;
    }
    switch (frame.command) {
      case 'CONNECT':
      case 'STOMP':
        this.onConnect(frame);
        return;
      case 'SUBSCRIBE':
        this.onSubscribe(frame);
        break;
      case 'UNSUBSCRIBE': {
        const id = header(frame, 'id');
        if (id === undefined || !this.subscriptions.delete(id)) {
          this.fail('UNSUBSCRIBE of an unknown subscription', frame);
          return;
        }
        break;
      }
      case 'DISCONNECT':
        this.receipt(frame);
        this.closed = true;
        this.ws.close(1000, 'disconnect');
        this.dispose();
        return;
      case 'SEND':
        // Devices only listen on this channel; what they send is not routed anywhere.
        this.options.log(`[stomp] SEND from shop ${this.username} ignored`);
        break;
      case 'ACK':
      case 'NACK':
      case 'BEGIN':
      case 'COMMIT':
      case 'ABORT':
        break;
      default:
        this.fail(`unknown command ${frame.command}`, frame);
        return;
    }
    if (!this.closed) this.receipt(frame);
  }

  private onConnect(frame: StompFrame): void {
    if (this.connected) {
      this.fail('second CONNECT', frame);
      return;
    }
    const offered = (header(frame, 'accept-version') ?? '1.0').split(',').map((v) => v.trim());
    const version = VERSIONS.find((v) => offered.includes(v));
    if (!version) {
      this.fail(`no common protocol version (server speaks ${VERSIONS.join(',')})`);
      return;
    }
    this.version = version;
    const fromHeader = header(frame, 'username') ?? header(frame, 'login');
    if (this.queryUser !== undefined && fromHeader !== undefined && fromHeader !== this.queryUser) {
      this.fail('username of the query and of CONNECT differ');
      return;
    }
    const user = fromHeader ?? this.queryUser ?? '';
    if (!user || !this.options.knownShop(user)) {
      this.fail(`unknown shop "${user}"`);
      return;
    }
    const beat = header(frame, 'heart-beat') ?? '0,0';
    const m = /^([0-9]{1,9}),([0-9]{1,9})$/.exec(beat);
    if (!m) {
      this.fail(`malformed heart-beat "${beat}"`);
      return;
    }
    const [cx, cy] = [Number(m[1]), Number(m[2])];
    const { heartbeatOutMs: sx, heartbeatInMs: sy } = this.options;
    const outEvery = sx > 0 && cy > 0 ? Math.max(sx, cy) : 0;
    const inEvery = cx > 0 && sy > 0 ? Math.max(cx, sy) : 0;
    this.username = user;
    this.connected = true;
    this.sendRaw(
      encodeFrame(
        'CONNECTED',
        [
          ['version', version],
          ['heart-beat', `${sx},${sy}`],
          ['server', 'siam-backoffice/1.0'],
          ['user-name', user],
        ],
        '',
        false,
      ),
    );
    if (outEvery > 0) this._timers.push(setInterval(() => this.sendRaw(Buffer.from('\n')), outEvery));
    if (inEvery > 0) {
      this._timers.push(
        setInterval(() => {
          if (Date.now() - this.lastReceived <= 2 * inEvery) return;
          // Timers run before pending input is read: after a stall of this process the peer's
          // heart-beats may be waiting in the socket. Judge again once they have been read, so
          // a healthy client is never cut off because the server itself was slow.
          setImmediate(() => {
            if (this.closed || Date.now() - this.lastReceived <= 2 * inEvery) return;
            this.options.log(`[stomp] shop ${user}: no heart-beat for ${2 * inEvery} ms, closing`);
            this.closed = true;
            this.ws.terminate();
            this.dispose();
          });
        }, inEvery),
      );
    }
    this.options.log(
      `[stomp] shop ${user} connected (STOMP ${version}, heart-beats out ${outEvery} in ${inEvery})`,
    );
  }

  private onSubscribe(frame: StompFrame): void {
    const id = header(frame, 'id');
    const destination = header(frame, 'destination');
    if (id === undefined || destination === undefined) {
      this.fail('SUBSCRIBE needs id and destination', frame);
      return;
    }
    const m = DESTINATION.exec(destination);
    if (!m || m[1] !== this.username) {
      this.fail(`no access to ${destination}`, frame);
      return;
    }
    if (this.subscriptions.has(id)) {
      this.fail(`subscription id ${id} already in use`, frame);
      return;
    }
    this.subscriptions.set(id, destination);
  }

  private receipt(frame: StompFrame): void {
    const id = header(frame, 'receipt');
    if (id !== undefined)
      this.sendRaw(encodeFrame('RECEIPT', [['receipt-id', id]], '', this.version !== '1.0'));
  }

  /** Sends an ERROR frame and closes: STOMP ends the session after an error. */
  fail(message: string, frame?: StompFrame): void {
    if (this.closed) return;
    this.options.log(`[stomp] error: ${message}`);
    const headers: [string, string][] = [['message', message]];
    const receipt = frame && header(frame, 'receipt');
    if (receipt !== undefined && receipt !== null) headers.push(['receipt-id', receipt]);
    headers.push(['content-type', 'text/plain']);
    this.sendRaw(encodeFrame('ERROR', headers, message, this.version !== '1.0'));
    this.closed = true;
    this.ws.close(1002, 'stomp error');
    this.dispose();
  }

  deliver(destination: string, messageId: string, body: string): boolean {
    let sent = false;
    for (const [id, dest] of this.subscriptions) {
      if (dest !== destination) continue;
      this.sendRaw(
        encodeFrame(
          'MESSAGE',
          [
            ['destination', dest],
            ['message-id', messageId],
            ['subscription', id],
            ['content-type', 'application/json'],
          ],
          body,
          this.version !== '1.0',
        ),
      );
      sent = true;
    }
    return sent;
  }

  sendRaw(bytes: Buffer): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(bytes.toString('utf8'));
  }

  dispose(): void {
    this.closed = true;
    for (const t of this._timers) clearInterval(t);
    this._timers.length = 0;
    this.hub._forget(this);
  }
}

function toBuffer(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

export class StompHub {
  private readonly _sessions = new Set<Session>();
  private _messageCounter = 0;

  constructor(private readonly options: StompOptions) {}

  /** Takes over a freshly opened WebSocket; `username` is the handshake query's, when given. */
  accept(ws: WebSocket, username: string | undefined): void {
    this._sessions.add(new Session(this, ws, username, this.options));
  }

  /** Sends the JSON body to every subscriber of the shop; answers how many sessions got it. */
  notify(shopId: string, body: unknown): number {
    const destination = shopDestination(shopId);
    const text = JSON.stringify(body);
    const messageId = `msg-${++this._messageCounter}`;
    let count = 0;
    for (const s of this._sessions)
      if (s.connected && !s.closed && s.deliver(destination, messageId, text)) count++;
    return count;
  }

  get sessionCount(): number {
    return this._sessions.size;
  }

  /** Live sessions subscribed to the shop's notifications. */
  subscriberCount(shopId: string): number {
    const destination = shopDestination(shopId);
    let count = 0;
    for (const s of this._sessions)
      if (s.connected && !s.closed && [...s.subscriptions.values()].includes(destination)) count++;
    return count;
  }

  closeAll(): void {
    for (const s of [...this._sessions]) {
      s.ws.terminate();
      s.dispose();
    }
  }

  /** @internal */
  _forget(session: Session): void {
    this._sessions.delete(session);
  }
}
