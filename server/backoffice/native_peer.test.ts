/*
 * Runs two back offices side by side, one with `nativePeer` set and one with default options, and
 * puts the same preflights and WebSocket handshakes to both. The helpers boil an answer down to a
 * status, a list of header names or one text, so the two can be compared directly. Both servers
 * are started once and shared by the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startHarness, type Harness } from './test_support/harness';

// As a back office made for a native app behaves: no CORS at all, and no WebSocket for a page.
let peer: Harness;
let browsers: Harness;
beforeAll(async () => {
  [peer, browsers] = await Promise.all([startHarness({ nativePeer: true }), startHarness()]);
});
afterAll(async () => {
  // When starting failed in `beforeAll`, both variables are still unset, and `?.` keeps this hook
  // from adding an error of its own.
  await Promise.all([peer?.stop(), browsers?.stop()]);
});

const APP_ORIGIN = 'http://localhost';

function preflight(h: Harness): Promise<Response> {
  return fetch(`${h.bo.url}/auth/login/pos`, {
    method: 'OPTIONS',
    headers: {
      Origin: APP_ORIGIN,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    },
  });
}

function corsHeaders(res: Response): string[] {
  return [...res.headers.keys()].filter((k) => k.startsWith('access-control-'));
}

/** Resolves "open" or the handshake's failure text. */
function handshake(h: Harness, headers: Record<string, string>): Promise<string> {
  const ws = new WebSocket(`${h.bo.url.replace('http', 'ws')}/ws/websocket?username=15`, { headers });
  return new Promise((resolve) => {
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    // A refused upgrade arrives as an `error` event; resolving with its text lets the tests
    // compare it like a success.
    ws.once('error', (e) => resolve(e.message));
  });
}

describe('native peer mode', () => {
  it('answers a preflight with no CORS headers, where the browsers’ stand-in allows the app', async () => {
    const [native, browser] = await Promise.all([preflight(peer), preflight(browsers)]);
    // Without the CORS plugin no route takes OPTIONS, so the not-found handler answers.
    expect([native.status, corsHeaders(native)]).toEqual([404, []]);
    expect(browser.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  it('sends no CORS header on an ordinary answer either', async () => {
    const res = await fetch(`${peer.bo.url}/health`, { headers: { Origin: APP_ORIGIN } });
    expect([res.status, corsHeaders(res)]).toEqual([200, []]);
  });

  it.each<[string, Record<string, string>, string, string]>([
    ['no Origin (a native client)', {}, 'open', 'open'],
    ["the app's WebView origin", { Origin: APP_ORIGIN }, 'Unexpected server response: 403', 'open'],
    [
      'a foreign page',
      { Origin: 'http://evil.example' },
      'Unexpected server response: 403',
      'Unexpected server response: 403',
    ],
  ])('a notification handshake with %s: %s here, %s for browsers', async (_n, headers, native, browser) => {
    expect(await handshake(peer, headers)).toBe(native);
    expect(await handshake(browsers, headers)).toBe(browser);
  });
});
