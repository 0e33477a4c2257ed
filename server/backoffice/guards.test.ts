/*
 * Checks what the server does around its routes: refusals, the Host rule, picture addresses, log
 * lines and staying responsive during logins. Raw connections are used where the exact request
 * line, the Host header or the state of the connection afterwards matters; the harness sends the
 * plain requests. One server is started for the whole file, and the block on the public address
 * starts and stops a second one with its own settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SHOP, startHarness, type Harness } from './test_support/harness';
import { RawConnection } from './test_support/raw_http';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.stop();
});

/**
 * A function, because the port is known only once `beforeAll` has run, while the tables of
 * `it.each` are built before that.
 */
const host = () => `Host: 127.0.0.1:${h.bo.port}`;
const json = 'Content-Type: application/json; charset=utf-8';
const login = (username: string, password: string) => JSON.stringify({ username, password });

describe('refusals', () => {
  // Built from bytes because a JavaScript string would be sent as valid UTF-8; 0xff occurs nowhere
  // in UTF-8, so the strict decoder must throw.
  const notUtf8 = Buffer.concat([
    Buffer.from('{"username":"demo'),
    Buffer.from([0xff, 0xfe]),
    Buffer.from('@siam-kitchen.test","password":"YQ=="}'),
  ]);
  // The lengths are picked to meet different limits. 20,000 characters exceed the 8,192 allowed
  // for a URL but fit in Node's 64 KB of headers, so the answer is a 414 on a live connection.
  // 5,000 characters pass the URL check, so their 400 comes later. `%E0%B8` is well formed as an
  // escape but is an incomplete UTF-8 sequence, which `decodeURIComponent` refuses.
  it.each([
    ['a bad escape in the path', 'GET /customer/%zz HTTP/1.1', '', 400],
    ['a bad escape in a path parameter', 'PUT /customer/order/reject/%E0%A4 HTTP/1.1', '', 400],
    [
      'a bad escape in the query',
      `GET /customer/products/all?shopCode=${SHOP}&txtSearch=%zz HTTP/1.1`,
      '',
      400,
    ],
    [
      'an escape that is not UTF-8',
      `GET /customer/products/all?shopCode=${SHOP}&txtSearch=%E0%B8 HTTP/1.1`,
      '',
      400,
    ],
    ['a path parameter of 300 characters', `PUT /customer/order/reject/${'1'.repeat(300)} HTTP/1.1`, '', 414],
    [
      'a URL of 20 KB',
      `GET /customer/products/all?shopCode=${SHOP}&x=${'a'.repeat(20_000)} HTTP/1.1`,
      '',
      414,
    ],
    [
      'a query value over its length',
      `GET /customer/products/all?shopCode=${SHOP}&txtSearch=${'a'.repeat(5000)} HTTP/1.1`,
      '',
      400,
    ],
    ['a body that is not UTF-8', `POST /auth/login/pos HTTP/1.1\r\n${json}`, notUtf8, 400],
    ['a body that is not JSON', `POST /auth/login/pos HTTP/1.1\r\n${json}`, '{username:', 400],
    ['an empty JSON body', `POST /customer/orders/pay/pos/ORVnone HTTP/1.1\r\n${json}`, '', 400],
    ['an unknown route', 'GET /nowhere HTTP/1.1', '', 404],
  ])('answers %s with { status, message } and keeps the connection', async (_name, line, body, status) => {
    const conn = await RawConnection.open(h.bo.port);
    try {
      // A table line may carry headers after the request line; Host is put between the two.
      const [first, ...rest] = line.split('\r\n');
      const res = await conn.request([first, host(), ...rest].join('\r\n'), body);
      expect(res.status).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json).toEqual({ status, message: expect.any(String) });
      expect(res.headers.connection).not.toBe('close');
      // A second answer on the same socket proves that the refused request was read to its end and
      // left nothing behind to confuse the parser.
      const next = await conn.request(`GET /health HTTP/1.1\r\n${host()}`);
      expect(next.json).toEqual({ status: 'UP' });
    } finally {
      conn.close();
    }
  });

  it('answers headers beyond what is read at all with JSON, then closes', async () => {
    const conn = await RawConnection.open(h.bo.port);
    try {
      // 100,000 characters exceed Node's 65,536 byte header limit, so parsing fails before any
      // hook runs and `clientErrorHandler` writes the answer to the socket itself. The rest of the
      // request stays unread, which is why this connection has to end.
      const res = await conn.request(`GET /health?x=${'a'.repeat(100_000)} HTTP/1.1\r\n${host()}`);
      expect(res.status).toBe(431);
      expect(res.json).toEqual({ status: 431, message: expect.any(String) });
      expect(res.headers.connection).toBe('close');
    } finally {
      conn.close();
    }
  });
});

describe('the Host header', () => {
  it.each([
    ['the configured address', 200, () => `127.0.0.1:${h.bo.port}`],
    ['localhost', 200, () => `localhost:${h.bo.port}`],
    ['another loopback address', 200, () => '127.0.0.5'],
    ['IPv6 loopback', 200, () => `[::1]:${h.bo.port}`],
    ['a foreign name resolving here (DNS rebinding)', 421, () => `evil.example:${h.bo.port}`],
    ['a name that only starts like localhost', 421, () => 'localhost.evil.example'],
    ['a private address', 421, () => '192.168.1.100:9595'],
    ['a malformed host', 421, () => 'a b'],
  ])('%s → %d', async (_name, status, value) => {
    const conn = await RawConnection.open(h.bo.port);
    try {
      const res = await conn.request(
        `GET /customer/table/all?page=0&size=10&shopId=${SHOP} HTTP/1.1\r\nHost: ${value()}`,
      );
      expect(res.status).toBe(status);
      if (status !== 200) expect(res.json).toEqual({ status, message: expect.any(String) });
    } finally {
      conn.close();
    }
  });

  it('refuses the notification channel to a foreign Host', async () => {
    // An upgrade bypasses the `onRequest` guard, so the upgrade handler applies the Host rule
    // itself and answers 403 where a route would give 421.
    const ws = new WebSocket(`ws://127.0.0.1:${h.bo.port}/ws/websocket?username=15`, {
      headers: { Host: 'evil.example' },
    });
    // Every outcome resolves to a text, so a channel that opens by mistake fails the comparison
    // with `open` instead of hanging the test.
    const outcome = await new Promise<string>((resolve) => {
      ws.on('open', () => resolve('open'));
      ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.on('error', (e) => resolve(e.message));
    });
    // With a listener for `unexpected-response`, ws leaves the refused request for the caller to
    // end. An error raised by ending it lands in the listener above, where resolving again has no
    // effect.
    ws.terminate();
    expect(outcome).toBe('403');
  });

  it('builds the picture addresses from the configured address, whatever the Host says', async () => {
    const password = Buffer.from(h.bo.demoLogin.password).toString('base64');
    const conn = await RawConnection.open(h.bo.port);
    try {
      // `localhost:1` passes the Host check but names a port the server is not on, so an address
      // built from the header would show up in the answer.
      const res = await conn.request(
        `POST /auth/login/pos HTTP/1.1\r\nHost: localhost:1\r\n${json}`,
        login(h.bo.demoLogin.email, password),
      );
      expect(res.json.data.posConfig[0].shop.logoURL).toBe(`${h.bo.url}/images/logo.png`);
      const products = await conn.request(
        `GET /customer/products/all?page=0&size=1&shopCode=${SHOP} HTTP/1.1\r\nHost: localhost:1`,
      );
      expect(products.json.data[0].imgURL).toMatch(new RegExp(`^${h.bo.url}/images/products/`));
    } finally {
      conn.close();
    }
  });
});

describe('a public address for the devices', () => {
  it('builds the picture addresses from it and serves its name', async () => {
    // The trailing slash is trimmed before paths are appended, otherwise the logo address would
    // contain `//images`. The host name is added to the served names, so the login below is
    // accepted under it.
    const other = await startHarness({ publicUrl: 'http://pos-backoffice.test:9595/' });
    const password = Buffer.from(other.bo.demoLogin.password).toString('base64');
    const conn = await RawConnection.open(other.bo.port);
    try {
      const res = await conn.request(
        `POST /auth/login/pos HTTP/1.1\r\nHost: pos-backoffice.test:9595\r\n${json}`,
        login(other.bo.demoLogin.email, password),
      );
      expect(res.json.data.posConfig[0].shop.logoURL).toBe('http://pos-backoffice.test:9595/images/logo.png');
      // Configuring a public name admits that name alone; other foreign names are still refused.
      const foreign = await conn.request('GET /health HTTP/1.1\r\nHost: evil.example');
      expect(foreign.status).toBe(421);
    } finally {
      conn.close();
      await other.stop();
    }
  });
});

describe('the log', () => {
  it('carries neither what was typed into the login form nor query values', async () => {
    const typed = 'hunter2-typed-into-email';
    await h.send('POST', '/auth/login/pos', { username: typed, password: 'aHVudGVyMg==' });
    await h.send('POST', '/auth/login/pos', { username: h.bo.demoLogin.email, password: 'aHVudGVyMg==' });
    await h.get(`/customer/products/all?shopCode=${SHOP}&txtSearch=secret-search-value`);
    await h.get(`/health?password=secret-in-query`);
    const joined = h.logs.join('\n');
    for (const text of [typed, 'aHVudGVyMg', 'hunter2', 'secret-search-value', 'secret-in-query'])
      expect(joined).not.toContain(text);
    // These two lines prove that the requests were logged at all, since an empty log would pass
    // the loop above. `loggedUrl` cuts each parameter at its `=`, which leaves
    // `?shopCode&txtSearch`.
    expect(joined).toContain('GET /customer/products/all?shopCode&txtSearch 200');
    expect(joined).toContain('login refused');
  });
});

describe('the password check', () => {
  it('leaves the server answering while logins are being checked, known e-mail or not', async () => {
    const password = Buffer.from(h.bo.demoLogin.password).toString('base64');
    const order: string[] = [];
    const logins = [h.bo.demoLogin.email, 'nobody@siam-kitchen.test', h.bo.demoLogin.email, 'x@y.test'].map(
      (email, i) =>
        h.send('POST', '/auth/login/pos', { username: email, password }).then((r) => {
          order.push(`login${i}:${r.status}`);
        }),
    );
    // Gives the four logins a head start, so the health request arrives while they are being
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const health = h.get('/health').then(() => order.push('health'));
    await Promise.all([...logins, health]);
    // Answers are recorded in order of arrival. A password check that held up the event loop would
    // delay `/health` until a login had been answered, and `order[0]` would be that login.
    expect(order[0]).toBe('health');
    // Logins may finish in any order, so they are sorted by their index before comparing.
    expect(order.slice(1).sort()).toEqual(['login0:200', 'login1:401', 'login2:200', 'login3:401']);
  });
});
