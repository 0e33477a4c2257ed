/*
 * Runs the back office over real HTTP and WebSocket connections, posts a fault to `/dev/faults`
 * and checks what the next matching request gets. The cases of the first block share one server
 * and so one list of faults. A fault that outlived its case would hit a later one, so those set
 * here are limited to one request or deleted at the end. The last block starts a server without
 * test mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SHOP, startHarness, type Harness } from './test_support/harness';

const GROUPS = `/customer/product-groups/all?page=0&size=100&shopCode=${SHOP}&status=AC`;

describe('fault switch in test mode', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ testMode: true });
  });
  afterAll(async () => {
    await h.stop();
  });

  it.each([
    [
      'a status',
      { status: 503 },
      503,
      (a: { json: unknown }) => expect(a.json).toMatchObject({ status: 503 }),
    ],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>oops' },
      200,
      (a: { text: string }) => expect(a.text).toBe('<html>oops'),
    ],
  ])('answers with %s, for the given number of requests', async (_name, fault, status, check) => {
    expect(
      (await h.send('POST', '/dev/faults', { path: '/customer/product-groups/all', times: 1, ...fault }))
        .status,
    ).toBe(200);
    const hit = await h.get(GROUPS);
    expect(hit.status).toBe(status);
    check(hit);
    // With `times: 1` the hit above took the count to 0 and removed the fault, so the same URL now
    // reaches the real route.
    expect((await h.get(GROUPS)).json.data.length).toBeGreaterThan(0);
  });

  it('delays an answer', async () => {
    await h.send('POST', '/dev/faults', { path: '/customer/*', method: 'GET', delayMs: 300, times: 1 });
    const started = Date.now();
    expect((await h.get(GROUPS)).status).toBe(200);
    // The bound sits 50 ms under the 300 ms set, leaving slack for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('drops the connection until cleared', async () => {
    await h.send('POST', '/dev/faults', { path: '/health', drop: true });
    // Without `times` the fault is not used up, so a second request must fail as well.
    await expect(fetch(`${h.bo.url}/health`)).rejects.toThrow();
    await expect(fetch(`${h.bo.url}/health`)).rejects.toThrow();
    // `take` passes over paths under `/dev/faults`, so the switch can still be cleared while a
    // fault is in force.
    expect((await h.send('DELETE', '/dev/faults')).status).toBe(200);
    expect((await h.get('/health')).status).toBe(200);
  });

  it.each([
    ['a status', { status: 503 }, /503/],
    ['a dropped connection', { drop: true }, /socket hang up|ECONNRESET/],
  ])('hits the notification handshake with %s', async (_name, fault, error) => {
    await h.send('POST', '/dev/faults', { path: '/ws/websocket', times: 1, ...fault });
    const open = () => {
      const ws = new WebSocket(`${h.bo.url.replace('http', 'ws')}/ws/websocket?username=15`);
      return new Promise<WebSocket>((resolve, reject) => {
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    };
    // Upgrades do not run the `onRequest` hook; the upgrade handler asks the same `take` with the
    // path stripped of `?username=15`.
    await expect(open()).rejects.toThrow(error);
    (await open()).close();
  });

  it('refuses a malformed fault', async () => {
    // 42 is below the schema's minimum of 100, so validation refuses it before the fault is
    // stored.
    expect((await h.send('POST', '/dev/faults', { path: '/x', status: 42 })).status).toBe(400);
  });
});

describe('fault switch outside test mode', () => {
  it('does not exist', async () => {
    const h = await startHarness();
    try {
      expect((await h.send('POST', '/dev/faults', { path: '/health', status: 500 })).status).toBe(404);
      expect((await h.get('/health')).status).toBe(200);
    } finally {
      await h.stop();
    }
  });
});
