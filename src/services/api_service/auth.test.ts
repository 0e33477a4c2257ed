/*
 * Runs the login and the repeated login against a test server and an in-memory platform, and
 * checks what each leaves behind: the request sent, the session, the stored preferences, the log
 * and the notification channel's socket. A test queues a reply on the bed's server, calls
 * ApiService and then reads those places back. The session and the channel are shared by the whole
 * process, so tests that expect a session to survive store their own first, and the channel is
 * stopped after each test. A login that succeeds opens the channel, so such tests install
 * recording sockets beforehand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type WebSocketLike, type WebSocketPort } from '../../platform';
import { ApiService, base64Utf8 } from '../api_service';
import { SessionManager } from '../session_manager';
import { StompNotifService } from '../socket_service';
import { useTestBed } from './test_support/test_bed';

/**
 * The path is part of the back office's base URL, which is why it leads the expected request paths
 * and the socket URL alike.
 */
const bed = useTestBed({ apiPath: '/pos' });

/** Records the sockets the channel opens; they never connect, which the login does not wait for. */
function recordingSockets(): WebSocketPort & { opened: { url: string; headers?: Record<string, string> }[] } {
  const opened: { url: string; headers?: Record<string, string> }[] = [];
  return {
    opened,
    create(url, options) {
      opened.push({ url, headers: options.headers });
      // State 0 is "connecting" and nothing here moves it on to open, so the channel stays in its
      // first connect until it is closed.
      const ws: WebSocketLike = {
        binaryType: 'arraybuffer',
        readyState: 0,
        url,
        protocol: '',
        onopen: null,
        onclose: null,
        onerror: null,
        onmessage: null,
        send() {},
        close() {
          // State 3 is "closed". The cast lets the stub write a member the interface does not
          // offer for writing.
          (ws as { readyState: number }).readyState = 3;
          // The close event is raised within close() itself, as a normal closure (1000), so
          // whoever waits for it is told without a network.
          ws.onclose?.({ code: 1000, reason: '', wasClean: true });
        },
      };
      return ws;
    },
  };
}

/**
 * Has to run before the login under test: the platform is installed again with the recorder in
 * place, so the channel's connect finds it. The returned recorder lists the sockets opened since.
 */
function withSockets() {
  const sockets = recordingSockets();
  bed.p.webSocket = sockets;
  installPlatform(bed.p);
  return sockets;
}

// The channel is a single instance and login does not wait for it, so one left running would go on
// connecting into the next test's log and sockets.
afterEach(async () => {
  await StompNotifService.instance.stop();
});

const shop = {
  id: 15,
  shopCode: 'S001',
  shopName: 'ครัวคุณยาย',
  address: 'ถนนสุขุมวิท',
  taxId: '0105551234567',
  phone: '021234567',
  logoURL: 'http://127.0.0.1/logo.png',
};

describe('password encoding', () => {
  // Base64 turns 3 bytes into 4 characters. "ab" is 2 bytes and so ends in one "=", while the four
  // Thai characters take 3 bytes each in UTF-8: 12 bytes, 16 characters, no padding.
  it.each([
    ['ascii', 'secret', 'c2VjcmV0'],
    ['padding kept', 'ab', 'YWI='],
    ['Thai from its UTF-8 bytes', 'รหัส', '4Lij4Lir4Lix4Liq'],
    ['spaces are not trimmed', ' pw ', 'IHB3IA=='],
  ])('%s', (_n, pw, b64) => {
    expect(base64Utf8(pw)).toBe(b64);
  });
});

describe('login', () => {
  it('posts the body, saves the session, logs without the password and starts the channel', async () => {
    const sockets = withSockets();
    // Two entries are sent on purpose: the session must come from the first, S001, and not from X.
    bed.server.reply('POST /pos/auth/login/pos', {
      json: {
        data: { posConfig: [{ shop, printer: { printerIP: '127.0.0.9' } }, { shop: { shopCode: 'X' } }] },
      },
    });
    expect(await ApiService.login('cashier@shop.co.th', 'รหัสลับ 1')).toBe(true);

    const req = bed.server.requests[0];
    expect([req.method, req.url, req.headers['content-type']]).toEqual([
      'POST',
      '/pos/auth/login/pos',
      'application/json; charset=utf-8',
    ]);
    // Compared as text, so the order of the members and the encoded password are both fixed.
    expect(req.body).toBe(`{"username":"cashier@shop.co.th","password":"${base64Utf8('รหัสลับ 1')}"}`);
    expect(req.headers['authorization']).toBeUndefined();

    const s = new SessionManager();
    expect(s).toMatchObject({
      shopCode: 'S001',
      shopName: 'ครัวคุณยาย',
      printerIP: '127.0.0.9',
      taxId: '0105551234567',
    });
    // The whole store is compared, so a key written besides these fails the test. The shop's
    // numeric id 15 is stored as the text '15'.
    expect(Object.fromEntries(bed.p.preferences.values)).toEqual({
      shopCode: 'S001',
      shopName: 'ครัวคุณยาย',
      shopLogo: 'http://127.0.0.1/logo.png',
      address: 'ถนนสุขุมวิท',
      taxId: '0105551234567',
      phone: '021234567',
      printerIp: '127.0.0.9',
      shopId: '15',
      loginEmail: 'cashier@shop.co.th',
    });
    // The journal keeps the order of writes, which the map above cannot show: the shop id and then
    // the login e-mail come last.
    expect(bed.p.preferences.journal.filter((j) => j.startsWith('set ')).slice(-2)).toEqual([
      'set shopId',
      'set loginEmail',
    ]);

    const lines = bed.p.log.lines;
    // Only the first three lines are compared, because the channel started by the login adds its
    // own after them.
    expect(lines.slice(0, 3)).toEqual([
      `Login===== ${bed.server.baseUrl}/pos`,
      'status: 200',
      'login success shop=S001',
    ]);
    // The socket address is the server's with http replaced by ws, and its username is the shop's
    // id, not the cashier's e-mail.
    const wsUrl = bed.server.baseUrl.replace('http:', 'ws:') + '/pos/ws/websocket?username=15';
    expect(lines).toContain(`[STOMP] connecting -> ${wsUrl}`);
    expect(lines.join('\n')).not.toContain('รหัสลับ');
    // Base64 is readable by anyone who decodes it, so the encoded form must stay out of the log as
    // well.
    expect(lines.join('\n')).not.toContain(base64Utf8('รหัสลับ 1'));
    // The STOMP library is loaded on the channel's first connect: wait for the socket, not a guess.
    await vi.waitFor(() => expect(sockets.opened.length).toBeGreaterThan(0), { timeout: 10_000 });
    // Equality with a one-element list also shows that a single socket was opened.
    expect(sockets.opened).toEqual([{ url: wsUrl, headers: { Authorization: 'Bearer', username: '15' } }]);
  });

  it('a shop without a printer stores the empty address; absent members stay absent and keep their keys', async () => {
    withSockets();
    bed.p.preferences.values.set('taxId', 'OLD-TAX');
    // The old tax id is put in both the session and the store, because the login treats the two
    // differently when the answer has none.
    new SessionManager().taxId = 'OLD-TAX';
    bed.server.reply('POST /pos/auth/login/pos', {
      json: { data: { posConfig: [{ shop: { id: '7', shopCode: 'S2' } }] } },
    });
    expect(await ApiService.login('a@b.co', 'x')).toBe(true);
    const s = new SessionManager();
    expect(s.printerIP).toBe('');
    expect(s.taxId).toBeUndefined();
    // The session drops the old value while the stored key keeps it: an absent member is not
    // written, nor is its key removed.
    expect(bed.p.preferences.values.get('taxId')).toBe('OLD-TAX');
    expect(bed.p.preferences.values.get('printerIp')).toBe('');
    expect(bed.p.log.lines).toContain(
      `[STOMP] connecting -> ${bed.server.baseUrl.replace('http:', 'ws:')}/pos/ws/websocket?username=7`,
    );
  });

  describe('network printing at the first login', () => {
    // The login stores other keys too, such as shopCode, so the comparison is narrowed to these
    // two.
    const PRINTING = ['use_ip_printer', 'printer_ip'] as const;
    // login's printer object, printer keys stored before → printer keys after
    it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
      ["a shop's own back office: nothing written", { printerIP: '127.0.0.9' }, {}, {}],
      [
        "a shop's own back office keeps what the operator set",
        { printerIP: '127.0.0.9' },
        { use_ip_printer: false, printer_ip: '127.0.0.7' },
        { use_ip_printer: false, printer_ip: '127.0.0.7' },
      ],
      [
        'a mark that is not exactly true is no mark',
        { printerIP: '127.0.0.9', virtualPrinter: 'true' },
        {},
        {},
      ],
      [
        "the demo shop's virtual printer on a fresh device: on, at the login's address",
        { printerIP: '127.0.0.9', virtualPrinter: true },
        {},
        { use_ip_printer: true, printer_ip: '127.0.0.9' },
      ],
      [
        'the demo shop after the operator turned printing off: stays off',
        { printerIP: '127.0.0.9', virtualPrinter: true },
        { use_ip_printer: false },
        { use_ip_printer: false },
      ],
      [
        'the demo shop with an address typed in: on, the address kept',
        { printerIP: '127.0.0.9', virtualPrinter: true },
        { printer_ip: '127.0.0.5' },
        { use_ip_printer: true, printer_ip: '127.0.0.5' },
      ],
    ])('%s', async (_name, printer, before, after) => {
      withSockets();
      // Stored before the login, since what is already there decides the result: a stored
      // use_ip_printer of false stays false even with the virtual printer's mark.
      for (const [k, v] of Object.entries(before)) bed.p.preferences.values.set(k, v as string | boolean);
      bed.server.reply('POST /pos/auth/login/pos', { json: { data: { posConfig: [{ shop, printer }] } } });
      expect(await ApiService.login('cashier@shop.co.th', 'secret1')).toBe(true);
      const stored = Object.fromEntries(
        PRINTING.filter((k) => bed.p.preferences.values.has(k)).map((k) => [
          k,
          bed.p.preferences.values.get(k),
        ]),
      );
      expect(stored).toEqual(after);
    });
  });

  // The reply carries a valid shop each time, so the status alone makes it a no. Even 201 is
  // refused.
  it.each([401, 201, 500])('status %d is no and the session is untouched', async (status) => {
    await new SessionManager().saveSession({ shopCode: 'KEEP' });
    bed.server.reply('POST /pos/auth/login/pos', { status, json: { data: { posConfig: [{ shop }] } } });
    expect(await ApiService.login('a@b.co', 'x')).toBe(false);
    expect(new SessionManager().shopCode).toBe('KEEP');
    // The complete log is compared, which also shows that no channel was started.
    expect(bed.p.log.lines).toEqual([
      `Login===== ${bed.server.baseUrl}/pos`,
      `status: ${status}`,
      `login fail ---> ${status}`,
    ]);
  });

  it.each<[string, string]>([
    ['body not JSON', 'Welcome'],
    ['"data" absent', '{}'],
    ['"data" not an object', '{"data":[1]}'],
    ['an entry not an object', '{"data":{"posConfig":["x"]}}'],
    ['a shop member not text', '{"data":{"posConfig":[{"shop":{"shopCode":1}}]}}'],
    ['"posConfig" not a list', '{"data":{"posConfig":{}}}'],
  ])('%s raises before the session changes', async (_n, raw) => {
    // A known session is saved first, so that an unchanged shop code proves the answer was
    // rejected before anything was assigned.
    await new SessionManager().saveSession({ shopCode: 'KEEP' });
    bed.server.reply('POST /pos/auth/login/pos', { raw, contentType: 'application/json' });
    await expect(ApiService.login('a@b.co', 'x')).rejects.toThrow();
    expect(new SessionManager().shopCode).toBe('KEEP');
  });

  // Unlike the malformed bodies above, these are well formed but hold no shop, and the failure
  // comes later, once the session has taken over the missing values.
  it.each<[string, unknown]>([
    ['an empty posConfig', { data: { posConfig: [] } }],
    ['no posConfig', { data: {} }],
    ['an entry without shop', { data: { posConfig: [{ printer: { printerIP: '127.0.0.9' } }] } }],
  ])('%s raises after the session was set from it', async (_n, json) => {
    withSockets();
    await new SessionManager().saveSession({ shopCode: 'KEEP' });
    bed.server.reply('POST /pos/auth/login/pos', { json });
    await expect(ApiService.login('a@b.co', 'x')).rejects.toThrow(/"shop" object/);
    const s = new SessionManager();
    expect(s.shopCode).toBeUndefined();
    expect(s.hasSession).toBe(false);
    // The session in memory has lost its shop, but the stored code is still the earlier one.
    expect(bed.p.preferences.values.get('shopCode')).toBe('KEEP');
  });

  it('a refused connection raises', async () => {
    const { _setConfigForTests } = await import('../../main/config');
    // Points the client at a loopback port where no server is expected, instead of at the bed's
    // server.
    _setConfigForTests({ API_URL: 'http://127.0.0.1:1' });
    await expect(ApiService.login('a@b.co', 'x')).rejects.toThrow();
  });
});

describe('login again, for the session shop only', () => {
  // The answer's shop name differs from the one saved before, so the name shows whether the answer
  // was kept even when the shop code is the same.
  const answer = (shopCode: string) => ({
    json: { data: { posConfig: [{ shop: { ...shop, shopCode, shopName: 'ชื่อใหม่' } }] } },
  });
  // session shop before, the back office's answer → outcome, whether the answer was kept
  it.each<[string, string | undefined, { status?: number; json: unknown }, unknown, boolean]>([
    ['the same shop: renewed', 'S001', answer('S001'), { kind: 'ok' }, true],
    [
      "another shop's account: nothing kept",
      'S001',
      answer('S777'),
      { kind: 'otherShop', shopCode: 'S777' },
      false,
    ],
    [
      'no session to renew: nothing kept',
      undefined,
      answer('S001'),
      { kind: 'otherShop', shopCode: 'S001' },
      false,
    ],
    [
      'a refusal (wrong password)',
      'S001',
      { status: 401, json: { status: 401 } },
      { kind: 'refused' },
      false,
    ],
  ])('%s', async (_name, before, reply, outcome, kept) => {
    withSockets();
    if (before !== undefined) await new SessionManager().saveSession({ shopCode: before, shopName: 'ชื่อเดิม' });
    // Saving the session above wrote to the journal too. Without emptying it, the check for "set "
    // entries would find those and report a write for the refused cases.
    bed.p.preferences.journal.length = 0;
    bed.server.reply('POST /pos/auth/login/pos', reply);
    expect(await ApiService.reLogin('cashier@shop.co.th', 'secret1')).toEqual(outcome);
    const s = new SessionManager();
    // When nothing is kept, the old code and name must remain and no login e-mail may appear. With
    // no session before, "before &&" makes the expected name undefined as well.
    expect([s.shopCode, s.shopName, s.loginEmail]).toEqual(
      kept ? ['S001', 'ชื่อใหม่', 'cashier@shop.co.th'] : [before, before && 'ชื่อเดิม', undefined],
    );
    expect(bed.p.preferences.journal.some((j) => j.startsWith('set '))).toBe(kept);
    // The channel connects just when the answer is kept, so another shop's account never gets a
    // socket opened.
    expect(bed.p.log.lines.some((l) => l.startsWith('[STOMP] connecting'))).toBe(kept);
    expect(bed.p.log.lines.join('\n')).not.toContain('secret1');
  });
});
