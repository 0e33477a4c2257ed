/*
 * Drives a device bridge through real loopback connections, with fake devices behind it. The cases
 * cover who is let in at the handshake, which operations are refused or relayed, and how unusable
 * frames and unsendable answers are handled. Bridge and fakes are made anew before each test, so a
 * test can replace a fake's method without affecting the next. `dial` yields either an open socket
 * or the refused handshake, and `rpc` pairs a reply with its request through the id. Several tests
 * finish with one more ordinary request to show that the connection still works.
 */
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { isLoopbackAddress, startBridge, type Bridge } from './index';
import { createFakeDevices, type FakeDevices } from './test_support/fake_devices';

/**
 * Accepted by a bridge started without allowedOrigins. The port is part of the match: the same
 * host on 8080 is refused below.
 */
const APP = 'http://localhost:5173';

let devices: FakeDevices;
let bridge: Bridge;

beforeEach(async () => {
  devices = createFakeDevices();
  bridge = await startBridge({ port: 0, devices, log: () => {} });
});

afterEach(async () => {
  await bridge.close();
});

/** Opens a raw client; answers the HTTP status of a refused handshake, or the open socket. */
function dial(url: string, origin?: string): Promise<{ status: number; body: string } | WebSocket> {
  return new Promise((resolve, reject) => {
    // Without an origin the client sends no Origin header at all, which is a case of its own in
    // the table below.
    const ws = new WebSocket(url, origin ? { origin } : {});
    ws.once('open', () => resolve(ws));
    // Listening for this event makes the ws client leave the refused response to the caller
    // instead of raising an error, so status and body can be read here.
    ws.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    ws.once('error', reject);
  });
}

async function rpc(ws: WebSocket, op: string, args: unknown) {
  const id = Math.floor(Math.random() * 1e9);
  return new Promise<{ ok: boolean; result?: unknown; error?: { name: string; message: string } }>(
    (resolve) => {
      // Messages with another id, such as events the bridge sends on its own, are passed over. If
      // no reply comes, the promise stays pending until the test times out.
      const onMessage = (data: WebSocket.RawData) => {
        const msg = JSON.parse(data.toString()) as { id?: number };
        if (msg.id !== id) return;
        ws.off('message', onMessage);
        resolve(msg as never);
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ id, op, args }));
    },
  );
}

describe('who may connect', () => {
  it('lets the app in from its own origin on this machine', async () => {
    const ws = await dial(bridge.url, APP);
    expect(ws).toBeInstanceOf(WebSocket);
    (ws as WebSocket).close();
  });

  it.each([
    ['a foreign origin', 'http://evil.example', '', 403, 'Origin not allowed'],
    ['the app on another port', 'http://localhost:8080', '', 403, 'Origin not allowed'],
    ['no origin at all', undefined, '', 403, 'Origin not allowed'],
    ['another path', APP, '/../other', 404, 'No such endpoint; the bridge is on /bridge'],
  ])('refuses %s', async (_name, origin, path, status, body) => {
    // An empty path keeps the bridge's own address. In the last row "/../other" is normalized to
    // "/other" when the URL is parsed, and since its origin is an accepted one, the path alone
    // causes the 404.
    const url = path ? bridge.url.replace('/bridge', path) : bridge.url;
    expect(await dial(url, origin)).toEqual({ status, body });
  });

  it('takes the origins the app server passes instead of the default ones', async () => {
    const other = await startBridge({
      port: 0,
      devices,
      allowedOrigins: ['http://127.0.0.1:4173'],
      log: () => {},
    });
    try {
      // The given list replaces the default and does not extend it, so the usual app origin is now
      // turned away.
      expect(await dial(other.url, APP)).toMatchObject({ status: 403 });
      const ws = (await dial(other.url, 'http://127.0.0.1:4173')) as WebSocket;
      ws.close();
    } finally {
      // afterEach closes just the shared bridge; this second one has to be closed here, even when
      // an expectation fails.
      await other.close();
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:192.168.1.5', false],
    ['10.0.0.2', false],
    ['192.168.1.20', false],
    ['fe80::1', false],
    [undefined, false],
  ])('treats the peer %s as loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it('will not listen beyond loopback', async () => {
    await expect(startBridge({ host: '0.0.0.0', port: 0, devices })).rejects.toThrow(/loopback only/);
  });

  it('answers a handshake whose target is no URL with 404 and stays up', async () => {
    const reply = await new Promise<string>((resolve) => {
      const s = connect({ host: '127.0.0.1', port: bridge.port });
      let got = '';
      s.on('data', (c) => (got += c.toString()));
      s.on('close', () => resolve(got));
      s.write(
        'GET http://[ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    expect(reply).toMatch(/^HTTP\/1\.1 404/);
    const ws = (await dial(bridge.url, APP)) as WebSocket;
    ws.close();
  });

  it('answers plain HTTP with a pointer to the WebSocket', async () => {
    // The bridge's URL has the ws scheme, which is swapped because this is meant to be an ordinary
    // request without an upgrade. Status 426 means "Upgrade Required".
    const res = await fetch(bridge.url.replace('ws:', 'http:'));
    expect(res.status).toBe(426);
  });
});

describe('what the bridge relays', () => {
  let ws: WebSocket;
  // Runs after the file-level beforeEach, so the bridge is already listening.
  beforeEach(async () => {
    ws = (await dial(bridge.url, APP)) as WebSocket;
  });
  afterEach(() => ws.close());

  it.each([
    [
      'TCP to another port',
      'tcp.connect',
      { host: '127.0.0.1', port: 22, timeoutMs: 1000 },
      'Only TCP port 9100 is reachable, not 22',
    ],
    [
      'TCP to the web port',
      'tcp.connect',
      { host: '127.0.0.1', port: 80, timeoutMs: 1000 },
      'Only TCP port 9100 is reachable, not 80',
    ],
    [
      'a port given as text',
      'tcp.connect',
      { host: '127.0.0.1', port: '9100', timeoutMs: 1000 },
      'Bad argument "port"',
    ],
    [
      'an endless connect',
      'tcp.connect',
      { host: '127.0.0.1', port: 9100, timeoutMs: 1e9 },
      'Bad argument "timeoutMs"',
    ],
    ['a file', 'fs.readFile', { path: '/etc/passwd' }, 'Unknown operation "fs.readFile"'],
    ['a socket it did not open', 'tcp.write', { socketId: 99, data: '' }, 'No such socket'],
    ['an unknown permission', 'permissions.request', { permission: 'camera' }, 'Bad argument "permission"'],
    ['an alignment the printer lacks', 'terminal.setAlignment', { alignment: 2 }, 'Bad argument "alignment"'],
  ])('refuses %s', async (_name, op, args, message) => {
    expect(await rpc(ws, op, args)).toEqual({
      id: expect.any(Number),
      ok: false,
      error: { name: 'BridgeRefusal', message },
    });
    // The refusal has to come before the device layer is touched: not even the rows naming port
    // 9100 or another valid host may leave a connection attempt.
    expect(devices.tcpConnects).toEqual([]);
  });

  it('passes device failures on with their name and message', async () => {
    // The name tells the two kinds of failure apart: an error of the device keeps its own, here
    // "Error", while the bridge's refusals are called "BridgeRefusal".
    expect(await rpc(ws, 'terminal.partialCut', {})).toMatchObject({
      ok: false,
      error: { name: 'Error', message: 'Cutter jammed' },
    });
  });

  it('ignores frames that are not requests and keeps serving', async () => {
    // Three different obstacles: text that is not JSON, JSON without an id, and a binary frame.
    ws.send('not json');
    ws.send(JSON.stringify({ op: 'device.info' }));
    ws.send(Buffer.from([1, 2, 3]));
    expect(await rpc(ws, 'device.info', {})).toMatchObject({ ok: true, result: { model: 'D4' } });
  });
});

describe('frames that are no request', () => {
  let ws: WebSocket;
  beforeEach(async () => {
    ws = (await dial(bridge.url, APP)) as WebSocket;
  });
  afterEach(() => ws.close());

  /** Sends a raw frame; answers the reply to its id, or undefined when none came. */
  const raw = (frame: string, id?: number) =>
    new Promise<unknown>((resolve) => {
      // Whichever comes first, the reply or the 100 ms, takes the listener off again, so none is
      // left on the socket for the rpc call that follows.
      const timer = setTimeout(() => {
        ws.off('message', onMessage);
        resolve(undefined);
      }, 100);
      const onMessage = (data: WebSocket.RawData) => {
        const msg = JSON.parse(data.toString()) as { id?: number };
        if (id === undefined || msg.id !== id) return;
        clearTimeout(timer);
        ws.off('message', onMessage);
        resolve(msg);
      };
      ws.on('message', onMessage);
      ws.send(frame);
    });

  it.each([
    ['null', 'null'],
    ['a number', '5'],
    ['a text', '"device.info"'],
    ['a list', '[1, "device.info"]'],
    ['an id that is text', '{"id":"7","op":"device.info"}'],
    ['a fractional id', '{"id":1.5,"op":"device.info"}'],
  ])('drops %s and keeps serving', async (_name, frame) => {
    expect(await raw(frame)).toBeUndefined();
    expect(await rpc(ws, 'device.info', {})).toMatchObject({ ok: true, result: { model: 'D4' } });
  });

  // These frames carry a whole-number id, so the refusal can name the request it answers. The
  // "constructor" row matters because a plain property lookup on an object would find that
  // inherited function and take it for an operation.
  it.each([
    ['no op', '{"id":41}', 'Bad request: "op" must name an operation'],
    ['an op that is a number', '{"id":42,"op":7}', 'Bad request: "op" must name an operation'],
    ['args that are null', '{"id":43,"op":"tcp.write","args":null}', 'Bad request: "args" must be an object'],
    [
      'args that are a list',
      '{"id":44,"op":"permissions.status","args":["x"]}',
      'Bad request: "args" must be an object',
    ],
    [
      'args that are a text',
      '{"id":45,"op":"bt.connect","args":"66:22"}',
      'Bad request: "args" must be an object',
    ],
    [
      'an op inherited by every object',
      '{"id":46,"op":"constructor","args":{}}',
      'Unknown operation "constructor"',
    ],
  ])('refuses a request with %s, and keeps serving', async (_name, frame, message) => {
    const id = (JSON.parse(frame) as { id: number }).id;
    expect(await raw(frame, id)).toEqual({ id, ok: false, error: { name: 'BridgeRefusal', message } });
    expect(await rpc(ws, 'device.info', {})).toMatchObject({ ok: true });
  });

  it('answers a result that cannot be sent as JSON with an error, and keeps serving', async () => {
    // JSON.stringify throws on a BigInt such as 10n, so the failure happens while the answer is
    // being written, after the device call itself has succeeded.
    devices.device.info = async () => ({ model: 10n }) as never;
    expect(await rpc(ws, 'device.info', {})).toMatchObject({
      ok: false,
      error: { name: 'BridgeError', message: 'The answer could not be sent' },
    });
    expect(await rpc(ws, 'bt.bondedDevices', {})).toMatchObject({ ok: true });
  });

  it('logs a malformed scan result from the device layer instead of throwing it back', async () => {
    const logs: string[] = [];
    // The shared bridge discards its log lines, so this test starts its own on the same fakes and
    // collects them.
    const other = await startBridge({ port: 0, devices, log: (l) => logs.push(l) });
    const ws2 = (await dial(other.url, APP)) as WebSocket;
    try {
      let thrown: unknown;
      devices.bluetooth.startDiscovery = (listener) => {
        // The result is delivered a little later, outside the startDiscovery call. An exception
        // from the bridge would then surface in this callback, where no request could report it;
        // the catch keeps it for the check below.
        setTimeout(() => {
          try {
            listener.onResult({ device: undefined, rssi: -1 } as never);
          } catch (e) {
            thrown = e;
          }
        }, 5);
        return { cancel: async () => {} };
      };
      expect(await rpc(ws2, 'bt.startDiscovery', { discoveryId: 9 })).toMatchObject({ ok: true });
      await expect
        .poll(() => logs.some((l) => l.startsWith('⚠️ bridge: an event could not be sent')))
        .toBe(true);
      // Checked after the log line has appeared, when the listener has already been called; any
      // earlier, undefined would prove nothing.
      expect(thrown).toBeUndefined();
      expect(await rpc(ws2, 'device.info', {})).toMatchObject({ ok: true });
    } finally {
      ws2.close();
      await other.close();
    }
  });
});
