/*
 * Drives the server's STOMP notification channel over real sockets, then tests the frame reader
 * and writer on plain bytes. One harness in `h` serves the whole run, and the channel tests open
 * connections of their own to it: one through the stompjs client, the others mainly through
 * rawPeer, which sends hand-written text and queues the parsed answers. Log lines and open
 * subscriptions live in that shared server, so tests compare logs from a starting point where it
 * matters and close their peers at the end. Server and clients share one process, and therefore
 * one event loop, which shapes the heart-beat timing here.
 */
import { Client, type IMessage } from '@stomp/stompjs';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FrameReader, StompProtocolError, encodeFrame, header } from './stomp_frames';
import { startHarness, type Harness } from './test_support/harness';

/**
 * Kept as text because it travels in headers and in the query. It equals the id of the seeded demo
 * shop.
 */
const SHOP_ID = '15';
const DESTINATION = `/user/${SHOP_ID}/topic/notification/shop`;

let h: Harness;
let wsUrl: string;
beforeAll(async () => {
  // Short heart-beats so a silent peer is noticed within a test.
  h = await startHarness({ stomp: { heartbeatOutMs: 100, heartbeatInMs: 100, connectTimeoutMs: 2000 } });
  // Only the first 'http' is replaced, which turns http into ws and would turn https into wss.
  wsUrl = `${h.bo.url.replace('http', 'ws')}/ws/websocket`;
});
afterAll(async () => {
  await h.stop();
});

/** A bare WebSocket speaking hand-written frames, keeping everything it receives. */
async function rawPeer(query = `?username=${SHOP_ID}`, headers: Record<string, string> = {}) {
  const ws = new WebSocket(wsUrl + query, { headers });
  // One reader per connection, because it has to remember the start of a frame that arrives over
  // several messages.
  const reader = new FrameReader();
  // Everything received, in order of arrival. frame() removes the entry it returns and leaves the
  // others for later calls.
  const frames: ReturnType<FrameReader['push']> = [];
  const waiters: (() => void)[] = [];
  let closed = false;
  ws.on('message', (data: Buffer) => {
    frames.push(...reader.push(Buffer.from(data)));
    // splice(0) empties the list before the callbacks run, so a waiter is called once and one
    // added later waits for the next message.
    waiters.splice(0).forEach((w) => w());
  });
  // Listening starts before the socket is open, so a server that closes at once is still noticed.
  const closedPromise = new Promise<void>((resolve) =>
    ws.on('close', () => {
      closed = true;
      resolve();
    }),
  );
  // A refused handshake emits 'error', so rawPeer rejects instead of hanging.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    send: (text: string) => ws.send(text),
    // A getter, since a plain property would keep the value `closed` had when the object was
    // built.
    get closed() {
      return closed;
    },
    closedPromise,
    /** The next frame with the command (heart-beats skipped). */
    async frame(command: string, timeoutMs = 2000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        // Takes the oldest match. Frames with other commands are passed over but stay queued.
        const i = frames.findIndex((f) => f !== 'heartbeat' && f.command === command);
        if (i >= 0) {
          const f = frames.splice(i, 1)[0]!;
          // Cannot happen after the search above; it only narrows the type for the return.
          if (f === 'heartbeat') throw new Error('unreachable');
          return f;
        }
        if (Date.now() > deadline) throw new Error(`no ${command} frame; got ${JSON.stringify(frames)}`);
        // Wakes on the next message or after 50 ms, so the deadline is checked even when nothing
        // arrives. The later of the two calls to resolve has no effect.
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
    // frame() never removes heart-beats, so this count only grows during a connection.
    heartbeats: () => frames.filter((f) => f === 'heartbeat').length,
  };
}

/**
 * `beat` states what the client can send, then what it wants to receive, in milliseconds. The
 * default '0,0' turns beats off both ways, so tests about other things are not closed for silence.
 * `extra` takes whole header lines, each with its own line end, because the \n after it is the
 * blank line that ends the headers.
 */
const CONNECT = (beat = '0,0', extra = '') =>
  `CONNECT\nAuthorization:Bearer\nusername:${SHOP_ID}\naccept-version:1.0,1.1,1.2\nheart-beat:${beat}\n${extra}\n\0`;

describe('notification channel with a STOMP client', () => {
  it('delivers one MESSAGE with a JSON body when a customer order arrives', async () => {
    const received: IMessage[] = [];
    const logsBefore = h.logs.length;
    // Heart-beats as counted on the client's side: the server's that arrived, its own that left.
    let beatsIn = 0;
    let beatsOut = 0;
    const client = new Client({
      brokerURL: `${wsUrl}?username=${SHOP_ID}`,
      webSocketFactory: () => {
        const ws = new WebSocket(`${wsUrl}?username=${SHOP_ID}`, { headers: { username: SHOP_ID } });
        // Bound to the original before it is replaced; calling ws.send inside the wrapper would
        // recurse without end.
        const send = ws.send.bind(ws);
        ws.send = ((data: unknown, ...rest: unknown[]) => {
          // The client sends a heart-beat as a lone line feed, so other frames pass through
          // uncounted.
          if (data === '\n') beatsOut++;
          return (send as (...a: unknown[]) => void)(data, ...rest);
        }) as typeof ws.send;
        return ws;
      },
      connectHeaders: { Authorization: 'Bearer', username: SHOP_ID },
      // Server beats every 400 ms, client beats every 250 ms (the larger of the two sides).
      heartbeatIncoming: 400,
      heartbeatOutgoing: 250,
      // The library judges the server silent from a timer, before it reads what is waiting; this
      // process runs the server too, so one stall of it on a busy machine would look like silence.
      // The server's beats are counted below instead; the server's own judging is under test.
      heartbeatToleranceMultiplier: 50,
      onHeartbeatReceived: () => beatsIn++,
      reconnectDelay: 0,
    });
    const subscribed = new Promise<void>((resolve) => {
      // Set before activate(), so the connection cannot be up before the handler exists.
      client.onConnect = () => {
        client.subscribe(DESTINATION, (m) => received.push(m), { id: SHOP_ID });
        resolve();
      };
    });
    client.activate();
    await subscribed;
    // A SUBSCRIBE has no answer; a receipted no-op frame confirms the server has handled it.
    await new Promise<void>((resolve) => {
      client.watchForReceipt('sync-1', () => resolve());
      client.publish({ destination: '/app/noop', headers: { receipt: 'sync-1' } });
    });

    // `delivered` is expected to be 1 because this client alone is subscribed, and the receipt
    // above has shown that its subscription is in place.
    const res = await h.send('POST', '/dev/customer-orders', {});
    expect(res.json.data.delivered).toBe(1);
    // Polled because the HTTP answer and the MESSAGE use different sockets, and either can arrive
    // first.
    await expect.poll(() => received.length).toBe(1);
    expect(JSON.parse(received[0]!.body)).toMatchObject({
      type: 'NEW_ORDER',
      orderNo: res.json.message,
      ordStatus: 'SB',
    });
    expect(received[0]!.headers.subscription).toBe(SHOP_ID);

    // Heart-beats both ways keep a healthy session open well past the silence limit: the server
    // closes a client silent for 500 ms (twice 250), so six of the client's beats span three times
    // that, and four of the server's reached the client meanwhile. Counted, not timed: a slow
    // machine takes longer, never fails.
    await expect
      .poll(() => ({ out: beatsOut >= 6, in: beatsIn >= 4 }), { timeout: 15_000, interval: 50 })
      .toEqual({ out: true, in: true });
    expect(client.connected).toBe(true);
    expect(h.bo.subscribers(SHOP_ID)).toBe(1);
    // Only lines logged since this test began count, as the log is shared with the other tests.
    expect(h.logs.slice(logsBefore).filter((l) => l.includes('no heart-beat'))).toEqual([]);
    // And the order's MESSAGE came once.
    expect(received).toHaveLength(1);
    await client.deactivate();
  });
});

describe('notification channel, frame by frame', () => {
  // The client offers no beats and asks for one every 50 ms. The server states its own 100,100,
  // and the slower side wins: max(100, 50) = 100 ms.
  it('negotiates heart-beats, answers a DISCONNECT receipt, then closes', async () => {
    const peer = await rawPeer();
    peer.send(CONNECT('0,50'));
    const connected = await peer.frame('CONNECTED');
    expect(header(connected, 'version')).toBe('1.2');
    expect(header(connected, 'heart-beat')).toBe('100,100');
    // Beats every 100 ms; a busy machine may deliver them late, never not at all.
    await expect.poll(() => peer.heartbeats(), { timeout: 3000, interval: 20 }).toBeGreaterThanOrEqual(2);
    peer.send('DISCONNECT\nreceipt:disconnect-0\n\n\0');
    expect(header(await peer.frame('RECEIPT'), 'receipt-id')).toBe('disconnect-0');
    await peer.closedPromise;
  });

  // Here the client promises a beat every 100 ms, asks for none, and then sends nothing more.
  it('closes a connection that promised heart-beats and went silent', async () => {
    const peer = await rawPeer();
    peer.send(CONNECT('100,0'));
    await peer.frame('CONNECTED');
    const started = Date.now();
    // The bound of 150 ms lies below the limit of 200 because `started` is read after CONNECTED
    // has travelled back, later than the server's own last sign of the client.
    await peer.closedPromise;
    // Silence is judged against twice the agreed 100 ms, checked every 100 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    expect(h.logs.some((l) => l.includes('no heart-beat'))).toBe(true);
  });

  it('keeps a peer whose heart-beat reached the socket while the server was stalled', async () => {
    const peer = await rawPeer();
    peer.send(CONNECT('100,0'));
    await peer.frame('CONNECTED');
    // The beat is in the kernel, then this process (the server's) is busy past the silence limit.
    peer.send('\n');
    // A busy loop and not a timer: it blocks the whole process, so neither the server's check nor
    // its reading can run for 400 ms, twice the limit of 200.
    const until = Date.now() + 400;
    while (Date.now() < until) {
      // a stall of the event loop
    }
    // Gives the overdue timer and the waiting read time to run, yet is short enough that the beat,
    // once read, is still recent.
    await new Promise((r) => setTimeout(r, 60));
    expect(peer.closed).toBe(false);
    peer.ws.close();
  });

  it('keeps a connection whose peer agreed to send no heart-beats', async () => {
    const peer = await rawPeer();
    peer.send(CONNECT('0,0'));
    await peer.frame('CONNECTED');
    // Well past the 200 ms that would close a peer which had promised beats.
    await new Promise((r) => setTimeout(r, 500));
    expect(peer.closed).toBe(false);
    peer.ws.close();
  });

  it('takes a frame split over several WebSocket messages and the username from CONNECT alone', async () => {
    const peer = await rawPeer('');
    const text = CONNECT();
    // Ten characters end inside the word Authorization, so the first message holds no complete
    // frame.
    peer.send(text.slice(0, 10));
    peer.send(text.slice(10));
    await peer.frame('CONNECTED');
    // The receipt shows that the subscription is registered; a notify sent earlier could find no
    // subscriber.
    peer.send(`SUBSCRIBE\nid:a\ndestination:${DESTINATION}\nreceipt:r1\n\n\0`);
    await peer.frame('RECEIPT');
    h.bo.notify(SHOP_ID, { hello: 'สวัสดี' });
    const message = await peer.frame('MESSAGE');
    expect(JSON.parse(message.body.toString('utf8'))).toEqual({ hello: 'สวัสดี' });
    // body.length counts bytes. The six Thai characters take 18 bytes in UTF-8, so a length
    // counted in characters would fail here.
    expect(header(message, 'content-length')).toBe(String(message.body.length));
    peer.ws.close();
  });

  const Q = `?username=${SHOP_ID}`;
  it.each([
    ['a frame before CONNECT', Q, `SUBSCRIBE\nid:a\ndestination:${DESTINATION}\n\n\0`],
    ['garbage', Q, 'hello world\n\n\0'],
    ['an unknown shop', '?username=999', CONNECT().replace(`username:${SHOP_ID}\n`, '')],
    ['no username at all', '', CONNECT().replace(`username:${SHOP_ID}\n`, '')],
    ['a username that differs from the query', Q, CONNECT().replace(`username:${SHOP_ID}`, 'username:16')],
    ['no common version', Q, 'CONNECT\naccept-version:2.0\n\n\0'],
    ['a malformed heart-beat', Q, CONNECT('ten,0')],
    [
      "another shop's destination",
      Q,
      `${CONNECT()}SUBSCRIBE\nid:a\ndestination:/user/16/topic/notification/shop\n\n\0`,
    ],
    ['a subscription without id', Q, `${CONNECT()}SUBSCRIBE\ndestination:${DESTINATION}\n\n\0`],
    ['an undefined header escape', Q, `${CONNECT()}SUBSCRIBE\nid:a\\t\ndestination:${DESTINATION}\n\n\0`],
  ])('answers %s with ERROR and closes', async (_name, query, text) => {
    const peer = await rawPeer(query);
    peer.send(text);
    // Cases that start with a valid CONNECT also receive CONNECTED first, which frame() passes
    // over.
    const error = await peer.frame('ERROR');
    expect(header(error, 'message')).toBeTruthy();
    await peer.closedPromise;
  });

  it.each([
    ['another path', '/ws/other', {}],
    ['a foreign page', '/ws/websocket', { Origin: 'http://evil.example' }],
  ])('refuses the handshake from %s', async (_name, path, headers) => {
    // Opened directly because rawPeer has a fixed path. The ws client reports the refused upgrade
    // as an 'error' whose message holds the HTTP status.
    const ws = new WebSocket(`${h.bo.url.replace('http', 'ws')}${path}`, { headers });
    await expect(
      new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      }),
    ).rejects.toThrow(/403/);
  });

  it('drops a handshake whose path is no URL and keeps serving', async () => {
    const { port } = new URL(h.bo.url);
    // A plain TCP socket, so that the malformed request line goes out exactly as written.
    const socket = connect(Number(port), '127.0.0.1');
    // Reading, even without using the data, keeps the socket flowing; with unread data waiting,
    // 'close' might not come.
    socket.on('data', () => undefined);
    socket.write(
      'GET // HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    await new Promise((resolve) => socket.once('close', resolve));
    // Succeeds only if the server still accepts handshakes after the bad one.
    const peer = await rawPeer();
    peer.ws.close();
  });
});

describe('frame reader', () => {
  const bytes = (text: string) => Buffer.from(text, 'utf8');

  it.each([
    ['a plain frame', ['SEND\ndestination:/a\n\nhi\0'], [['SEND', 'destination', '/a', 'hi']]],
    ['CRLF lines', ['SEND\r\ndestination:/a\r\n\r\nhi\0'], [['SEND', 'destination', '/a', 'hi']]],
    ['escaped header values', ['MESSAGE\nk:a\\cb\\nc\\\\\n\n\0'], [['MESSAGE', 'k', 'a:b\nc\\', '']]],
    ['CONNECT keeps backslashes', ['CONNECT\nlogin:a\\b\n\n\0'], [['CONNECT', 'login', 'a\\b', '']]],
    ['a split frame', ['SEND\ndest', 'ination:/a\n\nh', 'i\0'], [['SEND', 'destination', '/a', 'hi']]],
    [
      'two frames in one chunk',
      ['SEND\nk:1\n\n\0SEND\nk:2\n\n\0'],
      [
        ['SEND', 'k', '1', ''],
        ['SEND', 'k', '2', ''],
      ],
    ],
    [
      'a NUL inside a counted body',
      ['SEND\ncontent-length:3\n\na\0b\0'],
      [['SEND', 'content-length', '3', 'a\0b']],
    ],
    ['a repeated header: the first counts', ['SEND\nk:1\nk:2\n\n\0'], [['SEND', 'k', '1', '']]],
  ])('reads %s', (_name, chunks, expected) => {
    const reader = new FrameReader();
    // The chunks go through the same reader in turn, so the split case passes only if it keeps the
    // unfinished part between pushes.
    const frames = chunks.flatMap((c) => reader.push(bytes(c))).filter((f) => f !== 'heartbeat');
    // Compares the command, the first header's name, the value header() finds under that name, and
    // the body. For the repeated header this gives '1', the first of the two.
    expect(
      frames.map((f) => [f.command, f.headers[0]![0], header(f, f.headers[0]![0]), f.body.toString('utf8')]),
    ).toEqual(expected);
  });

  it('counts end-of-lines between frames as heart-beats', () => {
    // '\n' and '\r\n' before the frame make two and the '\n' after its NUL makes the third; line
    // ends inside the frame do not count.
    const out = new FrameReader().push(bytes('\n\r\nSEND\n\n\0\n'));
    expect(out.filter((f) => f === 'heartbeat')).toHaveLength(3);
  });

  it.each([
    ['a lower-case command', 'send\n\n\0'],
    ['a header without colon', 'SEND\nnocolon\n\n\0'],
    ['a body longer than its content-length', 'SEND\ncontent-length:1\n\nab\0'],
    ['a non-numeric content-length', 'SEND\ncontent-length:x\n\n\0'],
  ])('refuses %s', (_name, text) => {
    // A reader of its own for each case, so no leftover bytes can cause the error. With
    // content-length 1 and body 'ab', the reader finds 'b' where the closing NUL has to be.
    expect(() => new FrameReader().push(bytes(text))).toThrow(StompProtocolError);
  });

  it('writes escaped headers and a content-length, and reads back what it wrote', () => {
    // The text has seven characters of three bytes each, hence the content-length of 21. The colon
    // in the value is written as \c, since a bare one separates name from value.
    const encoded = encodeFrame('MESSAGE', [['destination', '/a:b']], 'ข้อความ');
    expect(encoded.toString('utf8')).toBe(`MESSAGE\ndestination:/a\\cb\ncontent-length:21\n\nข้อความ\0`);
    const [frame] = new FrameReader().push(encoded);
    // The first comparison only narrows the type; the second shows that \c is turned back into a
    // colon.
    expect(frame !== 'heartbeat' && header(frame!, 'destination')).toBe('/a:b');
  });
});
