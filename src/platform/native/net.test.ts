/*
 * Runs the native WebSocket and HTTP adapters over a real link whose plugin is a script: it parses
 * and keeps each frame it accepts, then lets the test's answer function emit replies and events.
 * Emitting and waiting both go through setImmediate, so the tests wait for a state and not for a
 * length of time. What the socket's user saw and what the plugin was sent are compared as whole
 * ordered lists, which makes a missing, extra or swapped entry fail.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocketLike } from '../ports';
import { createNativeLink, type PosDevicesPlugin } from './devices';
import { createNativeHttp, createNativeWebSocket } from './net';

// The adapters over a scripted plugin: what the STOMP client and the service client see of the
// core's answers and events, in the order a browser's WebSocket and fetch would give them.

interface Sent {
  /**
   * Pairs an answer with its request; a later cancel names the same number as its requestId.
   */
  id: number;
  op: string;
  args: Record<string, unknown>;
}

function scriptedPlugin(answer: (req: Sent, emit: (msg: unknown) => void) => void) {
  const sent: Sent[] = [];
  const listeners = new Set<(e: { data: string }) => void>();
  let broken = false;
  // Delivery waits for a later turn of the event loop, so an answer cannot arrive while the
  // adapter is still inside send. Messages emitted one after another keep their order, and promise
  // callbacks run between them, which lets the open be reported before the first message.
  const emit = (msg: unknown) =>
    setImmediate(() => listeners.forEach((l) => l({ data: JSON.stringify(msg) })));
  const plugin: PosDevicesPlugin = {
    open: async () => undefined,
    close: async () => undefined,
    addListener: async (_n, l) => (listeners.add(l), { remove: async () => void listeners.delete(l) }),
    send: async ({ frame }) => {
      // Thrown before the frame is kept, so a send that failed leaves no entry in sent. Inside an
      // async function it reaches the link as a rejection.
      if (broken) throw new Error('plugin gone');
      const req = JSON.parse(frame) as Sent;
      sent.push(req);
      answer(req, emit);
    },
  };
  return { plugin, sent, emit, breakIt: () => (broken = true) };
}

/** Everything the socket tells its user, as text, in order. */
function record(ws: WebSocketLike): string[] {
  // Call this in the same turn as create: events that come before the handlers are set are not
  // repeated. An empty reason shows as two spaces, as in 'close 1006  false'.
  const seen: string[] = [];
  ws.onopen = () => seen.push('open');
  ws.onmessage = (e) =>
    seen.push(typeof e.data === 'string' ? `text ${e.data}` : `binary ${new Uint8Array(e.data).join(',')}`);
  ws.onerror = (e) => seen.push(`error ${(e as { message: string }).message}`);
  ws.onclose = (e) => seen.push(`close ${e.code} ${e.reason} ${e.wasClean}`);
  return seen;
}

/**
 * Has no limit of its own; a condition that never comes true ends with the test runner's time
 * limit.
 */
const until = async (cond: () => boolean) => {
  while (!cond()) await new Promise((r) => setImmediate(r));
};

describe('the native WebSocket', () => {
  it('opens, passes text and binary messages on, and ends with the core’s close', async () => {
    const { plugin, sent, emit } = scriptedPlugin((req, emit) => {
      const wsId = req.args.wsId;
      if (req.op === 'ws.open') {
        emit({ id: req.id, ok: true, result: { wsId, protocol: 'v12.stomp' } });
        // The first message may come on the heels of the answer.
        emit({ event: 'ws.message', wsId, text: 'CONNECTED\n\n\0' });
        emit({ event: 'ws.message', wsId, data: 'AQID' });
      }
      // Answering ws.close only confirms the request. The socket stays in state 2 until the test
      // emits the ws.close event itself.
      if (req.op === 'ws.send' || req.op === 'ws.close') emit({ id: req.id, ok: true, result: null });
    });
    const ws = createNativeWebSocket(createNativeLink(plugin)).create(
      'ws://127.0.0.1:1/ws/websocket?username=15',
      {
        headers: { Authorization: 'Bearer', username: '15' },
        protocols: ['v12.stomp'],
      },
    );
    const seen = record(ws);
    await until(() => seen.length === 3);
    expect([ws.readyState, ws.protocol]).toEqual([1, 'v12.stomp']);
    ws.send('SUBSCRIBE\n\n\0');
    ws.send(new Uint8Array([9, 8]));
    ws.close(1000, 'bye');
    // The state changes inside close, before the core has answered anything.
    expect(ws.readyState).toBe(2);
    await until(() => sent.length === 4);
    // The three events meet the socket in different states: this message still arrives while it is
    // closing, the next event closes it, and the message after that must be dropped.
    emit({ event: 'ws.message', wsId: 1, text: 'RECEIPT\n\n\0' });
    emit({ event: 'ws.close', wsId: 1, code: 1000, reason: 'bye', wasClean: true, error: null });
    emit({ event: 'ws.message', wsId: 1, text: 'after the close' });
    await until(() => ws.readyState === 3);
    // One more turn, so that a late message wrongly passed on would be in the list by now.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([
      'open',
      'text CONNECTED\n\n\0',
      'binary 1,2,3',
      'text RECEIPT\n\n\0',
      'close 1000 bye true',
    ]);
    expect(sent.map((s) => [s.op, s.args])).toEqual([
      [
        'ws.open',
        {
          wsId: 1,
          url: 'ws://127.0.0.1:1/ws/websocket?username=15',
          headers: { Authorization: 'Bearer', username: '15' },
          protocols: ['v12.stomp'],
        },
      ],
      ['ws.send', { wsId: 1, text: 'SUBSCRIBE\n\n\0' }],
      ['ws.send', { wsId: 1, data: 'CQg=' }],
      ['ws.close', { wsId: 1, code: 1000, reason: 'bye' }],
    ]);
  });

  it.each<[string, boolean, string[], string[]]>([
    [
      'a refused handshake',
      true,
      ['error Unexpected server response: 403', 'close 1006  false'],
      ['ws.open'],
    ],
    // Given up while opening: the core is told to drop the attempt.
    [
      'a close while it is still opening',
      false,
      ['error WebSocket closed before it opened', 'close 1006  false'],
      ['ws.open', 'cancel'],
    ],
  ])('fails %s with an error, then close 1006', async (_name, refuse, expected, ops) => {
    // With refuse false nothing answers ws.open, so the socket stays in its opening state until
    // the test closes it.
    const s = scriptedPlugin((req, emit) => {
      if (req.op === 'ws.open' && refuse)
        emit({
          id: req.id,
          ok: false,
          error: { name: 'SocketError', message: 'Unexpected server response: 403' },
        });
    });
    const ws = createNativeWebSocket(createNativeLink(s.plugin)).create('ws://127.0.0.1:1/', {});
    const seen = record(ws);
    // The open request has to be out first, or there would be no attempt for the core to cancel.
    await until(() => s.sent.length === 1);
    if (!refuse) ws.close();
    await until(() => ws.readyState === 3);
    // Waited for separately, because the socket being closed does not show that the cancel has
    // been sent.
    await until(() => s.sent.length === ops.length);
    expect([seen, s.sent.map((x) => x.op)]).toEqual([expected, ops]);
  });

  it('ends with close 1006 when the core reports a lost connection or the plugin goes', async () => {
    const s = scriptedPlugin((req, emit) => {
      if (req.op === 'ws.open') emit({ id: req.id, ok: true, result: { wsId: req.args.wsId, protocol: '' } });
    });
    // Both sockets come from one port, which numbers them from 1: lost is 1 and gone is 2. Every
    // listener gets each event, so the number alone keeps gone open when lost is closed.
    const port = createNativeWebSocket(createNativeLink(s.plugin));
    const lost = port.create('ws://127.0.0.1:1/a', {});
    const gone = port.create('ws://127.0.0.1:1/b', {});
    const seenLost = record(lost);
    const seenGone = record(gone);
    await until(() => seenLost.length === 1 && seenGone.length === 1);
    s.emit({
      event: 'ws.close',
      wsId: 1,
      code: 1006,
      reason: '',
      wasClean: false,
      error: 'Connection reset',
    });
    await until(() => lost.readyState === 3);
    s.breakIt();
    // The failed send is not reported by itself. It makes the link notice the loss, and the loss
    // handler closes the socket. The first socket took its handlers off when it closed, so it
    // hears nothing a second time.
    gone.send('x');
    await until(() => gone.readyState === 3);
    expect([seenLost, seenGone]).toEqual([
      ['open', 'error Connection reset', 'close 1006  false'],
      ['open', 'error Device bridge connection lost', 'close 1006 The plugin session ended false'],
    ]);
  });
});

describe('the native HTTP', () => {
  it('sends the request as given and decodes the answer; an abort cancels it in the core', async () => {
    // Only the /ok address gets an answer; the request to /slow stays pending until it is aborted.
    const s = scriptedPlugin((req, emit) => {
      if (req.op === 'http.request' && req.args.url === 'http://127.0.0.1:1/ok')
        emit({
          id: req.id,
          ok: true,
          result: { status: 201, headers: { 'content-type': 'text/plain' }, body: '4LiB' },
        });
    });
    const http = createNativeHttp(createNativeLink(s.plugin));
    // The byte 255 never occurs in valid UTF-8, so this body arrives intact only if it is carried
    // as bytes and not as text.
    const res = await http.request({
      method: 'POST',
      url: 'http://127.0.0.1:1/ok',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: new Uint8Array([0, 255, 10]),
    });
    expect([res.status, res.headers, new TextDecoder().decode(res.body)]).toEqual([
      201,
      { 'content-type': 'text/plain' },
      'ก',
    ]);
    const controller = new AbortController();
    const pending = http.request({
      method: 'GET',
      url: 'http://127.0.0.1:1/slow',
      headers: {},
      signal: controller.signal,
    });
    await until(() => s.sent.length === 2);
    const reason = new Error('time limit');
    controller.abort(reason);
    // Checks identity, not just the message: the caller gets back the very object it gave to
    // abort.
    await expect(pending).rejects.toBe(reason);
    await until(() => s.sent.length === 3);
    expect(s.sent.map((x) => [x.op, x.args])).toEqual([
      [
        'http.request',
        {
          method: 'POST',
          url: 'http://127.0.0.1:1/ok',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: 'AP8K',
        },
      ],
      ['http.request', { method: 'GET', url: 'http://127.0.0.1:1/slow', headers: {} }],
      ['cancel', { requestId: s.sent[1]!.id }],
    ]);
  });
});
