/*
 * Sends failures through two real back-office calls, an order list that raises and a payment that
 * answers its reason, and checks that both give the operator the same text and the same verdict on
 * whether the work may have been done. Each failure is set up first, as a canned reply on both
 * routes, a refused connection or a platform whose request stays pending. The two helpers then
 * turn each call's outcome into a plain value, which `failureText` and `isLostAnswer` judge.
 * Exceptions that are not a `BackOfficeError` go to `failureText` directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _setConfigForTests } from '../../main/config';
import { installPlatform, type HttpRequest } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { ApiService } from '../api_service';
import { CartItem } from '../../models/cart_item';
import { FAILURE_TEXTS, failureText, isLostAnswer } from './failure';
import { REQUEST_TIME_LIMIT_MS } from './http';
import { useTestBed } from './test_support/test_bed';
import type { Reply } from './test_support/recording_server';

const bed = useTestBed();

const line = new CartItem({
  productId: 1,
  productName: 'ข้าวผัด',
  image: '',
  options: [],
  price: 50,
  extraPrice: 0,
  productRef: 'P1',
  quantity: 1,
  vatRate: 7,
});

/** A list read raises; a yes/no call answers its reason. Both must read the same to the operator. */
async function listFailure(): Promise<unknown> {
  // A list that loads resolves to undefined and a rejection to its error, so a call that wrongly
  // succeeds shows up as a missing failure.
  return ApiService.fetchOrders(0, 'IN').then(
    () => undefined,
    (e: unknown) => e,
  );
}

async function payFailure(): Promise<unknown> {
  // This call resolves even when it fails, so the reason is taken from `failure` and not from a
  // catch.
  const r = await ApiService.tryConfirmPayment([line], 1, 'เงินสด', 'REF1', 100);
  return r.ok ? undefined : r.failure;
}

describe('what the operator reads when a call fails', () => {
  const html = (status: number): Reply => ({
    status,
    raw: '<html><body>Bad gateway</body></html>',
    contentType: 'text/html',
  });
  // Each row gives the reply, the expected text and whether the answer counts as lost. A message
  // of one space trims to nothing, so the 422 falls back to its status text. The number 7 is not a
  // text either, so that 400 reads as a plain status, while the validator's English is a message
  // without Thai letters and gets the `badRequest` text instead.
  it.each<[string, Reply, string, boolean]>([
    ['a 500 page', html(500), 'ระบบหลังร้านตอบกลับผิดพลาด (500)', false],
    ['a 502 from a gateway', html(502), 'ระบบหลังร้านตอบกลับผิดพลาด (502)', false],
    [
      "a refusal with the back office's message",
      { status: 409, json: { status: 409, message: 'กรุณาโหลดออเดอร์ใหม่' } },
      'กรุณาโหลดออเดอร์ใหม่',
      false,
    ],
    [
      'a refusal with an empty message',
      { status: 422, json: { status: 422, message: ' ' } },
      'ระบบหลังร้านตอบกลับผิดพลาด (422)',
      false,
    ],
    [
      'a refusal whose message is no text',
      { status: 400, json: { status: 400, message: 7 } },
      'ระบบหลังร้านตอบกลับผิดพลาด (400)',
      false,
    ],
    [
      'a login the back office no longer takes: what to do, in Thai',
      { status: 401, json: { status: 401, message: 'Unauthorized' } },
      'การเข้าสู่ระบบหมดอายุ กรุณาเข้าสู่ระบบอีกครั้ง (401)',
      false,
    ],
    [
      "a validator's English about the request stays in the log",
      { status: 400, json: { status: 400, message: 'body/orderDetail/0/addons/1/price must be >= 0' } },
      'ระบบหลังร้านไม่รับข้อมูลที่ส่ง (400)',
      false,
    ],
    [
      "a server error's own message stays in the log",
      { status: 500, json: { status: 500, message: 'NullPointerException' } },
      'ระบบหลังร้านตอบกลับผิดพลาด (500)',
      false,
    ],
    ["a proxy's 200 page", html(200), 'ระบบหลังร้านตอบกลับไม่ถูกต้อง', false],
    ['an empty 200', { status: 200, raw: '' }, 'ระบบหลังร้านตอบกลับไม่ถูกต้อง', false],
    ['JSON that is no object', { status: 200, json: [1] }, 'ระบบหลังร้านตอบกลับไม่ถูกต้อง', false],
  ])('%s', async (_n, reply, text, lost) => {
    // Both routes get the same reply, so a difference between the two results can only come from
    // the calls themselves.
    bed.server.reply('GET /customer/orders/all', reply);
    bed.server.reply('POST /customer/orders/pay/pos/REF1', reply);
    for (const e of [await listFailure(), await payFailure()]) {
      expect(e).toBeDefined();
      expect([failureText(e), isLostAnswer(e)]).toEqual([text, lost]);
    }
  });

  it('a refused connection is a lost answer', async () => {
    // The connection is refused here, so `send` wraps the transport's error as "lost" and no
    // status exists to report.
    _setConfigForTests({ API_URL: 'http://127.0.0.1:1' });
    for (const e of [await listFailure(), await payFailure()]) {
      expect([failureText(e), isLostAnswer(e)]).toEqual([FAILURE_TEXTS.lost, true]);
      // The technical text stays for the log.
      expect((e as Error).message).toMatch(/127\.0\.0\.1:1/);
    }
  });

  // None of these is a `BackOfficeError`, so `failureText` skips its switch and ends at the
  // malformed text, even for a thrown string that has no `message`.
  it.each<[string, unknown]>([
    ['a TypeError', new TypeError("Cannot read properties of undefined (reading 'x')")],
    ['a parser error', new SyntaxError('Unexpected token \'<\', "<html>" is not valid JSON')],
    ['a thrown text', 'Failed to fetch'],
  ])('never shows an exception of its own: %s', (_n, e) => {
    expect(failureText(e)).toBe(FAILURE_TEXTS.malformed);
  });
});

describe('the time limit', () => {
  // Timers left fake would stall later tests that wait on a real timeout.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a back office that never answers fails the call as a lost answer, and the request is aborted', async () => {
    // The fake clock must be in place before the calls start, because `send` sets its timer when
    // it runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen: HttpRequest[] = [];
    installPlatform(
      createMemoryPlatform({
        http: {
          request: (req) => {
            seen.push(req);
            // This promise ignores the abort signal and stays pending, so the time limit in the
            // race is the only thing that can end the call.
            return new Promise(() => undefined);
          },
        },
      }),
    );
    _setConfigForTests({ API_URL: 'http://127.0.0.1:9' });
    // Both calls are started without being awaited: awaiting one here would hang, since the clock
    // moves only when the test advances it.
    const list = listFailure();
    const pay = payFailure();
    // At 19,999 ms of the 20,000 ms limit both requests must have reached the port and neither may
    // be aborted.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(seen.map((r) => r.signal?.aborted)).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    for (const e of [await list, await pay]) {
      expect([failureText(e), isLostAnswer(e)]).toEqual([FAILURE_TEXTS.timeout, true]);
    }
    // Rejecting the caller is not enough: the signal must be aborted too, so that a port which
    // listens to it can drop the request.
    expect(seen.map((r) => r.signal?.aborted)).toEqual([true, true]);
  });
});
