/*
 * Tests the notification channel from the socket up, in two suites sharing the one service
 * instance. The first connects over real local WebSockets to a small STOMP server that records
 * handshakes and frames, so headers are checked as they were sent. The second hands the client
 * scripted sockets under fake timers, so heart-beats, the receipt wait and reconnects need no real
 * waiting. A platform must be installed before connecting, because the service takes its sockets
 * and its log from there, and the client is stopped after a test so that its reconnects do not
 * reach the next one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { installPlatform, type WebSocketLike } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { createNodeWebSocket } from '../platform/node/websocket';
import { DISCONNECT_RECEIPT_WAIT_MS, StompNotifService } from './socket_service';

interface Frame {
  command: string;
  /** Header lines exactly as received, in order. */
  headerLines: string[];
  /**
   * The same lines as a lookup. A repeated name keeps its last value, and order has to be checked
   * on headerLines.
   */
  headers: Record<string, string>;
  body: string;
}

/** A minimal STOMP 1.2 broker: answers CONNECT, records every frame, and lets a test push frames. */
class StompStub {
  wss!: WebSocketServer;
  url = '';
  handshakes: { url: string; headers: Record<string, string | string[] | undefined> }[] = [];
  frames: Frame[] = [];
  sockets: WebSocket[] = [];
  /**
   * Read when CONNECT is answered, so a test has to set it before connecting. '0,0' means that the
   * server neither sends heart-beats nor wants them.
   */
  heartBeat = '0,0';

  async start(): Promise<void> {
    // Port 0 lets the system choose a free port, so the url can only be built once the server is
    // listening.
    this.wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => this.wss.once('listening', () => r()));
    this.url = `ws://127.0.0.1:${(this.wss.address() as AddressInfo).port}/ws/websocket`;
    this.wss.on('connection', (ws, req) => {
      this.handshakes.push({ url: req.url ?? '', headers: req.headers });
      this.sockets.push(ws);
      // Kept per connection, since a frame may arrive in pieces or together with others.
      let buffer = '';
      ws.on('message', (data) => {
        buffer += data.toString();
        let nul: number;
        // Takes out one complete frame per round, up to its closing NUL. An unfinished rest waits
        // in the buffer for the next message.
        while ((nul = buffer.indexOf('\0')) >= 0) {
          // Line feeds between frames, such as heart-beats, are dropped so that the command is the
          // first line.
          const raw = buffer.slice(0, nul).replace(/^[\r\n]+/, '');
          buffer = buffer.slice(nul + 1);
          // Only the first blank line ends the headers. Later ones belong to the body and are put
          // back by the join below.
          const [head, ...rest] = raw.split('\n\n');
          const [command, ...headerLines] = head.split('\n');
          const headers = Object.fromEntries(
            headerLines.map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1)]),
          );
          const frame = { command, headerLines, headers, body: rest.join('\n\n') };
          this.frames.push(frame);
          if (command === 'CONNECT') ws.send(`CONNECTED\nversion:1.2\nheart-beat:${this.heartBeat}\n\n\0`);
          // The client holds its socket open until this receipt comes; without it a stop would run
          // into its 3 s limit.
          if (command === 'DISCONNECT') ws.send(`RECEIPT\nreceipt-id:${headers['receipt']}\n\n\0`);
        }
      });
    });
  }

  last(): WebSocket {
    return this.sockets[this.sockets.length - 1];
  }

  /**
   * The subscription must be the id the client subscribed with, which is the shop id, or the
   * client finds no handler for the message.
   */
  message(body: string, subscription: string): void {
    this.last().send(`MESSAGE\nsubscription:${subscription}\nmessage-id:m1\ndestination:/x\n\n${body}\0`);
  }

  async stop(): Promise<void> {
    // The server's close calls back only when its connections are gone, so those still open are
    // cut first.
    for (const ws of this.wss.clients) ws.terminate();
    await new Promise<void>((r) => this.wss.close(() => r()));
  }
}

/**
 * Polls about every 10 ms, and names what was missing when the time runs out. A condition that
 * already holds returns without a wait.
 */
async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const stub = new StompStub();
let p: MemoryPlatform;
const notif = StompNotifService.instance;

beforeAll(() => stub.start());
afterAll(() => stub.stop());
beforeEach(() => {
  p = createMemoryPlatform({ webSocket: createNodeWebSocket() });
  installPlatform(p);
  stub.frames = [];
  stub.handshakes = [];
  stub.heartBeat = '0,0';
  // The count lives in the shared service and stop leaves it alone, so it is put back to 0 here.
  notif.clearOrdersBadge();
});
afterEach(async () => {
  await notif.stop();
});

/**
 * Waits for SUBSCRIBE, not just CONNECT, because a message pushed earlier would have no
 * subscription to go to. An older SUBSCRIBE still in stub.frames would end the wait too soon.
 */
async function connected(shopId = '15', handler?: (m: Record<string, unknown>) => void): Promise<void> {
  notif.configure(stub.url, handler, shopId);
  notif.connect();
  await until(() => stub.frames.some((f) => f.command === 'SUBSCRIBE'), 'SUBSCRIBE');
}

describe('StompNotifService', () => {
  it('connect before configure only says so', () => {
    // A separate object, since the shared one keeps its address and shop id once configured.
    const fresh = new (StompNotifService as unknown as new () => StompNotifService)();
    fresh.connect();
    expect(p.log.lines).toEqual(['[STOMP] config is not ready. Call configure(...) before connect().']);
  });

  it('sends the handshake, CONNECT and SUBSCRIBE headers in order', async () => {
    // The space and the ampersand show where the id is encoded: in the query they become %20 and
    // %26, while the headers and the destination carry the text unchanged.
    await connected('shop 15&x');
    expect(p.log.lines[0]).toBe(`[STOMP] connecting -> ${stub.url}?username=shop%2015%26x`);
    expect(stub.handshakes[0].url).toBe('/ws/websocket?username=shop%2015%26x');
    // Node gives header names in lower case, whatever the client wrote.
    expect(stub.handshakes[0].headers['authorization']).toBe('Bearer');
    expect(stub.handshakes[0].headers['username']).toBe('shop 15&x');
    const [connect, subscribe] = stub.frames;
    expect(connect.command).toBe('CONNECT');
    expect(connect.headerLines.slice(0, 4)).toEqual([
      'Authorization:Bearer',
      'username:shop 15&x',
      'accept-version:1.0,1.1,1.2',
      'heart-beat:10000,10000',
    ]);
    expect(subscribe.command).toBe('SUBSCRIBE');
    expect(subscribe.headerLines.slice(0, 2)).toEqual([
      'id:shop 15&x',
      'destination:/user/shop 15&x/topic/notification/shop',
    ]);
    expect(p.log.lines).toContain('[STOMP] Connected');
  });

  it('counts well-formed messages, passes them on, and skips malformed ones', async () => {
    const seen: unknown[] = [];
    await connected('15', (m) => seen.push(m));
    let redraws = 0;
    const off = notif.ordersBadge.subscribe(() => redraws++);
    // Three of the six bodies are counted. The list parses but is refused as not an object, 'not
    // json' fails to parse, and the empty body is passed over before parsing, which makes two
    // parse errors and not three.
    for (const body of ['{"orderNo":"A"}', '[1,2]', 'not json', '', '{"orderNo":"B"}', '{"orderNo":"C"}']) {
      stub.message(body, '15');
    }
    // The last body is a counted one and messages arrive in order, so at 3 the malformed ones have
    // been handled too.
    await until(() => notif.ordersBadge.get() === 3, 'three counted messages');
    await until(
      () => p.log.lines.filter((l) => l.startsWith('[STOMP] parse error: ')).length === 2,
      'parse errors',
    );
    off();
    expect(seen).toEqual([{ orderNo: 'A' }, { orderNo: 'B' }, { orderNo: 'C' }]);
    expect(redraws).toBe(3);
    // The list is logged although it is refused, because the log line comes before the type check.
    expect(p.log.lines).toContain('[STOMP] message [1,2]');
    expect(p.log.lines).toContain('[STOMP] message {"orderNo":"A"}');
    notif.clearOrdersBadge();
    expect(notif.ordersBadge.getSnapshot()).toBe(0);
  });

  it('a failing handler leaves the badge unchanged', async () => {
    await connected('15', () => {
      throw new Error('handler broke');
    });
    stub.message('{"a":1}', '15');
    // This line is written after the point where the badge would have gone up, so the count can be
    // checked as soon as it appears.
    await until(() => p.log.lines.some((l) => l.startsWith('[STOMP] parse error: ')), 'parse error');
    expect(notif.ordersBadge.get()).toBe(0);
  });

  it('logs ERROR frames', async () => {
    await connected();
    // Only the body reaches the log; the text in the message header does not.
    stub.last().send('ERROR\nmessage:bad\n\nsomething went wrong\0');
    await until(() => p.log.lines.includes('[STOMP] error: something went wrong'), 'error line');
  });

  it('stops with a DISCONNECT receipt, and a second connect replaces the client', async () => {
    await connected('1');
    // Without this, the first client's SUBSCRIBE would end the next wait at once. The DISCONNECT
    // looked for below is then the one that connect sends for the old client.
    stub.frames = [];
    await connected('2');
    const disconnect = stub.frames.find((f) => f.command === 'DISCONNECT');
    expect(disconnect?.headers['receipt']).toBe('disconnect-0');
    await until(() => p.log.lines.includes('[STOMP] Disconnected'), 'disconnect line');
    expect(stub.handshakes.at(-1)?.url).toBe('/ws/websocket?username=2');
    stub.message('{"x":1}', '2');
    await until(() => notif.ordersBadge.get() === 1, 'message on the new client');
  });

  it('reports a socket that cannot open', async () => {
    // Relies on nothing listening on port 1, so that the connection is refused.
    notif.configure('ws://127.0.0.1:1/ws/websocket', undefined, '15');
    notif.connect();
    await until(() => p.log.lines.some((l) => l.startsWith('[STOMP] socket error: ')), 'socket error');
  });
});

/** A socket driven by the test, so heart-beats and reconnects can run on fake timers. */
class ScriptedSocket {
  binaryType = 'arraybuffer';
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 0;
  protocol = '';
  sent: string[] = [];
  onopen: ((ev?: unknown) => void) | null = null;
  onclose: ((ev: { code?: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  constructor(readonly url: string) {}
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  receive(data: string): void {
    this.onmessage?.({ data });
  }
  send(data: string | ArrayBuffer | Uint8Array): void {
    // The client may send text or bytes; both are kept as text so that tests can compare them
    // directly.
    const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
    this.sent.push(text);
    const receipt = /^DISCONNECT\n(?:.*\n)*?receipt:(.*)\n/.exec(text);
    // The receipt comes in a microtask, after send has returned, so the client is not called back
    // in the middle of its own send.
    if (receipt && this.answersReceipts)
      queueMicrotask(() => this.receive(`RECEIPT\nreceipt-id:${receipt[1]}\n\n\0`));
  }
  /** A back office gone silent never answers the DISCONNECT. */
  answersReceipts = true;
  /** A dead peer: the closing handshake never completes, so no close event follows. */
  hangOnClose = false;
  close(): void {
    if (this.readyState === 3) return;
    // Stays at closing and reports nothing, so a client that waits for the close event would wait
    // on.
    if (this.hangOnClose) {
      this.readyState = 2;
      return;
    }
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
}

describe('StompNotifService timing', () => {
  let sockets: ScriptedSocket[];
  beforeEach(() => {
    // Date is faked along with the timers because the client measures a peer's silence by the
    // clock. Microtasks stay real, so promises still settle between timer steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    sockets = [];
    // Replaces the platform installed by the outer beforeEach; p has to follow it, as the log
    // checks read from p.
    p = createMemoryPlatform({
      webSocket: {
        // Runs once per connection attempt, so the length of sockets counts the attempts.
        create(url) {
          const s = new ScriptedSocket(url);
          sockets.push(s);
          return s as unknown as WebSocketLike;
        },
      },
    });
    installPlatform(p);
  });
  afterEach(async () => {
    // Not awaited yet: the receipt wait inside stop runs on a fake timer, so awaiting before the
    // timers are run could hang.
    const stopping = notif.stop();
    await vi.runOnlyPendingTimersAsync();
    await stopping;
    vi.useRealTimers();
  });

  async function connectWith(heartBeat: string): Promise<ScriptedSocket> {
    notif.configure('ws://127.0.0.1:9/ws/websocket', undefined, '15');
    notif.connect();
    // The client reaches the socket factory only after some asynchronous steps; advancing by 0
    // lets them run.
    await vi.advanceTimersByTimeAsync(0);
    const s = sockets[sockets.length - 1];
    s.open();
    s.receive(`CONNECTED\nversion:1.2\nheart-beat:${heartBeat}\n\n\0`);
    // Drops the CONNECT and SUBSCRIBE frames, so sent holds only what follows the set-up.
    s.sent.length = 0;
    return s;
  }

  // Each direction takes the larger of the two sides' intervals. Outgoing is max(10000, 20000), so
  // 20 s. Incoming is max(10000, 5000), so 10 s, and the socket is dropped when the silence
  // exceeds twice that.
  it('server 5000,20000: a line feed every 20 s, closed after 20 s of silence', async () => {
    const s = await connectWith('5000,20000');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(s.sent.filter((x) => x === '\n')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.sent.filter((x) => x === '\n')).toHaveLength(1);
    expect(s.readyState).toBe(1);
    // The check at 20 s finds exactly 20 s of silence, which is not yet too much; the one at 30 s
    // closes the socket.
    await vi.advanceTimersByTimeAsync(10_001);
    expect(s.readyState).toBe(3);
  });

  it('a silent peer whose socket never finishes closing is tried again 5 s after the missed heart-beats', async () => {
    const s = await connectWith('10000,0');
    s.hangOnClose = true;
    // Checked every 10 s; at 30 s nothing has come for more than 20 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sockets).toHaveLength(1);
    // The restart delay counts from the drop at 30 s, so the second socket is due at 35 s. No
    // close event ever comes here, so the restart depends on the client discarding the socket by
    // itself.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
  });

  it('a stop that gets no DISCONNECT receipt closes the socket after 3 s', async () => {
    const s = await connectWith('0,0');
    s.answersReceipts = false;
    let stopped = false;
    // Not awaited, because the promise can settle only when the fake clock is moved on below.
    void notif.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(DISCONNECT_RECEIPT_WAIT_MS - 1);
    expect(s.sent.some((x) => x.startsWith('DISCONNECT\n'))).toBe(true);
    // At 2,999 ms the DISCONNECT is out but the socket is still open and stop still pending. One
    // millisecond later the wait is over and the forced stop closes the socket.
    expect([s.readyState, stopped]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.readyState, stopped]).toEqual([3, true]);
    expect(p.log.lines).toContain('[STOMP] no DISCONNECT receipt in time, closing the socket');
    // Stopped for good: no restart follows.
    await vi.advanceTimersByTimeAsync(10_000);
    // The 10 s just passed are twice the reconnect delay, so a restart would have shown by now.
    expect(sockets).toHaveLength(1);
  });

  it('server 0,0: no heart-beats either way', async () => {
    const s = await connectWith('0,0');
    // Long enough for six 10 s intervals, had the client's own setting been used in spite of the
    // server's zeros.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.sent).toEqual([]);
    expect(s.readyState).toBe(1);
  });

  it.each<[unknown, string]>([
    [15, '15'],
    ['S-7', 'S-7'],
  ])('after a login with shop id %j: logs each notification and counts it', async (id, text) => {
    notif.startAfterLogin('http://127.0.0.1:9/', id);
    await vi.advanceTimersByTimeAsync(0);
    const s = sockets[0];
    expect(s.url).toBe(`ws://127.0.0.1:9/ws/websocket?username=${text}`);
    s.open();
    s.receive('CONNECTED\nversion:1.2\nheart-beat:0,0\n\n\0');
    // The scripted socket calls the client directly, so the log and the badge can be checked
    // without waiting.
    s.receive(`MESSAGE\nsubscription:${text}\nmessage-id:1\ndestination:/x\n\n{"orderNo":"A"}\0`);
    expect(p.log.lines).toContain('notification: {"orderNo":"A"}');
    expect(notif.ordersBadge.get()).toBe(1);
  });

  it('a login answer without shop id connects with an empty username', async () => {
    // The missing id becomes the empty text, which connect accepts as configured; only undefined
    // would hold it back.
    notif.startAfterLogin('http://127.0.0.1:9/', undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets[0].url).toBe('ws://127.0.0.1:9/ws/websocket?username=');
  });

  it('a shop id that is neither number nor text fails the start', () => {
    // Thrown directly to the caller, before anything is configured or connected.
    expect(() => notif.startAfterLogin('http://127.0.0.1:9/', { id: 1 })).toThrow(/"id"/);
  });

  it('reconnects 5 s after the socket closes', async () => {
    const s = await connectWith('0,0');
    s.close();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    // The new attempt uses the address fixed at connect time, with the same username.
    expect(sockets[1].url).toBe('ws://127.0.0.1:9/ws/websocket?username=15');
  });
});
