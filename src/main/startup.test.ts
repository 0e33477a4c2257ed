/*
 * Runs the real start-up, login and logout paths against a scripted STOMP broker to check when the
 * notification channel opens, counts and closes. `install` puts in place a memory platform with
 * chosen preferences, a packaged configuration and a socket factory that records each socket it
 * makes. Tests then wait for frames or socket states and push messages by hand. The service
 * instance and the configuration outlive a test, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type PrefValue, type WebSocketLike } from '../platform';
import {
  createMemoryAssets,
  createMemoryPlatform,
  createMemoryPreferences,
  type MemoryPlatform,
} from '../platform/memory';
import { SessionManager } from '../services/session_manager';
import { StompNotifService } from '../services/socket_service';
import { _setConfigForTests } from './config';
import { clearAfterLogout } from './logout';
import { runStartup } from './startup';

/** A back office's socket that opens at once, answers CONNECT and, unless told not to, DISCONNECT. */
class BrokerSocket {
  binaryType = 'arraybuffer';
  readyState = 0;
  protocol = '';
  frames: string[] = [];
  onopen: ((ev?: unknown) => void) | null = null;
  onclose: ((ev: { code?: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    // Opening waits for a microtask so that the code creating the socket can attach its handlers
    // first.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.();
    });
  }
  send(data: string | ArrayBuffer | Uint8Array): void {
    const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
    this.frames.push(text);
    // Replies also wait for a microtask, so they arrive after `send` has returned, as they would
    // from a network.
    const reply = (frame: string) => queueMicrotask(() => this.onmessage?.({ data: frame }));
    // The `0,0` heart-beat means that the broker neither sends heart-beats nor wants them, so none
    // have to be scripted.
    if (text.startsWith('CONNECT\n')) reply('CONNECTED\nversion:1.2\nheart-beat:0,0\n\n\0');
    // The lazy group skips any headers before `receipt`. For a DISCONNECT frame with the header
    // `receipt:7` it captures `7`, which goes back as `receipt-id:7`.
    const receipt = /^DISCONNECT\n(?:.*\n)*?receipt:(.*)\n/.exec(text);
    if (receipt) {
      const answer = () => reply(`RECEIPT\nreceipt-id:${receipt[1]}\n\n\0`);
      if (this.holdReceipt) this.sendReceipt = answer;
      else answer();
    }
  }
  /** Keeps the DISCONNECT receipt back until `sendReceipt` is called. */
  holdReceipt = false;
  sendReceipt: () => void = () => undefined;
  /**
   * Delivery is synchronous, unlike the replies, so a test can check the badge on the very next
   * line.
   */
  push(body: string): void {
    this.onmessage?.({ data: `MESSAGE\nsubscription:15\nmessage-id:1\ndestination:/x\n\n${body}\0` });
  }
  close(): void {
    // A second `close` does nothing, so `onclose` is reported once.
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.({ code: 1000 }));
  }
  sent(command: string): boolean {
    // The line break after the command makes the match exact: asking for `CONNECT` would not
    // accept a frame starting with `CONNECTED`.
    return this.frames.some((f) => f.startsWith(`${command}\n`));
  }
}

async function until(check: () => boolean, what: string, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const STORED_SESSION = {
  shopCode: 'S001',
  shopName: 'ครัวสยาม',
  shopLogo: '',
  address: 'กรุงเทพฯ',
  taxId: '1',
  phone: '02',
  printerIp: '127.0.0.9',
};

const notif = StompNotifService.instance;
let p: MemoryPlatform;
let sockets: BrokerSocket[];

/**
 * Has to run before start-up, which reads both the preferences and `.env.production` through the
 * installed platform.
 */
function install(stored: Record<string, PrefValue>): void {
  sockets = [];
  p = createMemoryPlatform({
    preferences: createMemoryPreferences(stored),
    assets: createMemoryAssets({ '.env.production': 'API_URL=http://127.0.0.1:9/api/\n' }),
    webSocket: {
      create(url) {
        const s = new BrokerSocket(url);
        sockets.push(s);
        return s as unknown as WebSocketLike;
      },
    },
  });
  installPlatform(p);
}

beforeEach(() => {
  // This also drops the cached API address, so `apiUrl` cannot answer from an earlier test's
  // configuration.
  _setConfigForTests(undefined);
  new SessionManager().clear();
  notif.clearOrdersBadge();
});

afterEach(async () => {
  // Ends a client that a test left running, so it does not carry over into the next one.
  await notif.stop();
});

describe('start-up with a restored session', () => {
  it('starts the channel as the login did, once, and counts what arrives', async () => {
    install({ ...STORED_SESSION, shopId: '15' });
    await runStartup();
    // The main screen reads the session again; that starts nothing more.
    await new SessionManager().loadSession();
    // The socket may not exist yet when polling starts; `?.` then gives undefined, which counts as
    // not ready.
    await until(() => sockets[0]?.sent('SUBSCRIBE') === true, 'SUBSCRIBE');
    // The address comes from `API_URL` with `http` turned into `ws`, and the stored shop id 15
    // becomes the username. A list of exactly one also shows that the second `loadSession` opened
    // nothing.
    expect(sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:9/api/ws/websocket?username=15']);
    expect(p.log.lines).toContain('[STOMP] connecting -> ws://127.0.0.1:9/api/ws/websocket?username=15');
    sockets[0].push('{"type":"NEW_ORDER"}');
    expect(p.log.lines).toContain('notification: {"type":"NEW_ORDER"}');
    expect(notif.ordersBadge.get()).toBe(1);
  });

  it.each<[string, Record<string, PrefValue>]>([
    ['a session stored without a shop id', STORED_SESSION],
    ['a shop id without a session', { shopId: '15' }],
    ['an empty shop code', { ...STORED_SESSION, shopCode: '', shopId: '15' }],
  ])('%s starts no channel and raises nothing', async (_case, stored) => {
    install(stored);
    await expect(runStartup()).resolves.toBeUndefined();
    // A socket opened late would escape an immediate check, so pending work gets 20 ms to show
    // itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(sockets).toEqual([]);
    expect(p.log.lines.filter((l) => l.startsWith('[STOMP]'))).toEqual([]);
  });

  it('a later login stops the restored client before its own starts', async () => {
    install({ ...STORED_SESSION, shopId: '15' });
    await runStartup();
    await until(() => sockets[0]?.sent('SUBSCRIBE') === true, 'SUBSCRIBE');
    notif.startAfterLogin('http://127.0.0.1:9/api/', 16);
    // Checked without waiting: the old client's DISCONNECT has to be out by the time
    // `startAfterLogin` returns.
    expect(sockets[0].sent('DISCONNECT')).toBe(true);
    await until(() => sockets.length === 2 && sockets[0].readyState === 3, 'the old socket closed');
    expect(sockets[1].url).toBe('ws://127.0.0.1:9/api/ws/websocket?username=16');
  });

  it('logout stops the restored client, puts the count out, and counts nothing after it', async () => {
    install({ ...STORED_SESSION, shopId: '15' });
    await runStartup();
    await until(() => sockets[0]?.sent('SUBSCRIBE') === true, 'SUBSCRIBE');
    sockets[0].push('{"n":1}');
    expect(notif.ordersBadge.get()).toBe(1);
    // With the receipt held back the old socket stays open after logout, which leaves room for a
    // late message. It also shows that logout finishes without waiting for the broker.
    sockets[0].holdReceipt = true;
    await clearAfterLogout();
    expect(notif.ordersBadge.get()).toBe(0);
    expect(sockets[0].sent('DISCONNECT')).toBe(true);
    // A message the back office sent before it read the DISCONNECT is not the logged-out shop's count.
    sockets[0].push('{"n":2}');
    sockets[0].sendReceipt();
    await until(() => sockets[0].readyState === 3, 'the socket closed');
    expect(notif.ordersBadge.get()).toBe(0);
    expect(p.preferences.values.has('shopId')).toBe(false);
    // Time for a reconnect to appear; the socket count must still be one.
    await new Promise((r) => setTimeout(r, 20));
    expect(sockets).toHaveLength(1);
  });
});
