/*
 * Exercises the payment, dashboard and day-close calls through `ApiService` against a scripted
 * server. A typical test scripts a reply under a "METHOD /path" key, makes the call, then checks
 * the returned value, the request that reached the server and the log lines. Paying also writes
 * three shared values outside its return value, so these are seeded before each test and read back
 * afterwards. Two failure styles are pinned down: paying turns errors into `false`, while the
 * fetches and the day close mostly raise. The mapping of day-close figures is tested last by
 * direct calls, without a server reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CartItem } from '../../models/cart_item';
import { ApiService, lastOrderNo, lastPaymentMessage, lastPaymentTableName } from '../api_service';
import { SessionManager } from '../session_manager';
import { FIXED_NOW, useTestBed } from './test_support/test_bed';

/**
 * Shared by the whole file. Tests read `requests[0]` and compare the full log, so both must start
 * empty in each test.
 */
const bed = useTestBed();

/**
 * Builds a plain, already sent line at 7 % VAT. `over` is spread last, so a test names just the
 * members it cares about and its values win over the defaults.
 */
const line = (name: string, price: number, over: Partial<ConstructorParameters<typeof CartItem>[0]> = {}) =>
  new CartItem({
    productName: name,
    productId: 1,
    vatRate: 7,
    options: [],
    price,
    extraPrice: 0,
    productRef: `R-${name}`,
    quantity: 1,
    sent: true,
    ...over,
  });

// "OLD" stands for the previous sale. It differs from the empty string, so a test can tell a value
// left untouched from one that was deliberately cleared.
beforeEach(() => {
  lastOrderNo.set('OLD');
  lastPaymentMessage.set('OLD');
  lastPaymentTableName.set('OLD');
});

describe('fetchPayment', () => {
  it('reads the list and logs it', async () => {
    await new SessionManager().saveSession({ shopCode: 'S1' });
    const data = [{ payCode: 1, payName: 'เงินสด', promptpay: false }];
    bed.server.reply('GET /customer/payment/pos', { json: { data } });
    // The reply has no `accountNumber`, and the decoded model gives it as an empty string.
    expect(await ApiService.fetchPayment()).toEqual([
      { payCode: 1, payName: 'เงินสด', accountNumber: '', promptpay: false },
    ]);
    expect(bed.server.requests[0].url).toBe('/customer/payment/pos?page=0&size=10&shopCode=S1');
    // Compares the whole log, so an extra line fails the test. The list is logged as received,
    // before decoding, hence no `accountNumber` in it.
    expect(bed.p.log.lines).toEqual([`payList---> ${JSON.stringify(data)}`]);
  });

  // The first row has a valid list, so only the status can make it fail. The second passes the
  // status and list checks and fails while its single entry is decoded.
  it.each<[number, unknown, string | RegExp]>([
    [500, { data: [] }, 'Failed to load payment List'],
    [200, { data: [{ payCode: 1 }] }, /"promptpay" is required/],
  ])('status %d raises', async (status, json, message) => {
    bed.server.reply('GET /customer/payment/pos', { status, json });
    await expect(ApiService.fetchPayment()).rejects.toThrow(message);
  });
});

describe('confirmPayment', () => {
  it('posts unrounded figures: 96.125 paid with 100', async () => {
    bed.server.reply('POST /customer/orders/pay/pos/REF1', {
      json: { message: 'ชำระเงินสำเร็จ', data: [{ orderNo: 'ORD-5', tblName: 'A1' }] },
    });
    const items = [line('a', 96.125, { vatRate: 0 })];
    expect(await ApiService.confirmPayment(items, 1, 'เงินสด', 'REF1', 100)).toBe(true);
    const req = bed.server.requests[0];
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, so the order of the members counts as well as their values. 96.125 goes up
    // to the quarter baht 96.25, which gives rounding 96.25 - 96.125 = 0.125 and change 100 -
    // 96.25 = 3.75. These are exact binary fractions, so no floating-point noise appears in the
    // text.
    expect(req.body).toBe(
      '{"discount":0,"orderDetail":[{"productId":1,"productName":"a","qty":1,"price":96.125,"note":"",' +
        '"productRef":"R-a","vatRate":0,"addons":[]}],"total":96.125,"paidCode":1,"paidType":"เงินสด",' +
        '"paidTotal":100,"paidAmount":96.25,"vatAmount":0,"rounding":0.125,"cashChange":3.75,"qty":1}',
    );
    expect([lastOrderNo.get(), lastPaymentMessage.get(), lastPaymentTableName.get()]).toEqual([
      'ORD-5',
      'ชำระเงินสำเร็จ',
      'A1',
    ]);
    expect(bed.p.log.lines).toEqual(
      expect.arrayContaining([`body----> ${req.body}`, 'ref----> REF1', '✅ Order confirmed']),
    );
  });

  it('leaves rejected (any case) and empty lines out of the lines and the totals', async () => {
    bed.server.reply('POST /customer/orders/pay/pos/REF1', {
      json: { message: 'ok', data: [{ orderNo: 'N', tblName: '' }] },
    });
    // The usable lines give 2 × 50 + 30 = 130 and a quantity of 2 + 1 = 3. The two lines at 999
    // would visibly distort the total if either slipped in; the lower-case "rj" covers the
    // case-insensitive match.
    const items = [
      line('a', 50, { quantity: 2 }),
      line('b', 30),
      line('c', 999, { kitchenStatus: 'rj' }),
      line('d', 999, { quantity: 0 }),
    ];
    await ApiService.confirmPayment(items, 2, 'โอน', 'REF1', 130);
    const body = JSON.parse(bed.server.requests[0].body) as Record<string, unknown>;
    expect((body.orderDetail as { productName: string }[]).map((l) => l.productName)).toEqual(['a', 'b']);
    expect([body.total, body.paidAmount, body.rounding, body.cashChange, body.qty]).toEqual([
      130, 130, 0, 0, 3,
    ]);
    // The VAT contained in 130.00 at 7 %: 130 × 7 / 107, to the satang.
    expect(body.vatAmount).toBe(8.5);
  });

  // Each row stops before the first shared value is set: at the status check, at JSON decoding,
  // and at the check for an object. The list row carries an `orderNo` that must not be picked up.
  it.each<[string, number, string, [string, string, string]]>([
    ['status 400', 400, '{"data":[]}', ['OLD', 'OLD', 'OLD']],
    ['body not JSON', 200, '<html>ok</html>', ['OLD', 'OLD', 'OLD']],
    ['body a JSON list', 200, '[{"orderNo":"N"}]', ['OLD', 'OLD', 'OLD']],
  ])('%s: no, nothing changes', async (_n, status, raw, values) => {
    bed.server.reply('POST /customer/orders/pay/pos/REF1', { status, raw, contentType: 'application/json' });
    expect(await ApiService.confirmPayment([line('a', 10)], 1, 'x', 'REF1', 10)).toBe(false);
    expect([lastOrderNo.get(), lastPaymentMessage.get(), lastPaymentTableName.get()]).toEqual(values);
    // A bad status is logged by its own branch, while the two unreadable bodies end in the catch
    // block, so the last line has one of two forms.
    expect(bed.p.log.lines.at(-1)).toMatch(/^❌ (Failed to confirm order: 400|Exception: )/);
  });

  // A JSON object with status 200 is the back office's word that the payment is recorded.
  it.each<[string, unknown, [string, string, string], string]>([
    [
      '"data" empty',
      { message: 'm', data: [] },
      ['', 'm', ''],
      '"data" has no first entry; "orderNo" is not a text',
    ],
    [
      'message not text',
      { message: 5, data: [{ orderNo: 'N', tblName: 'T' }] },
      ['N', '', 'T'],
      '"message" is not a text',
    ],
    [
      'table name absent',
      { message: 'm', data: [{ orderNo: 'N' }] },
      ['N', 'm', ''],
      '"tblName" is not a text',
    ],
  ])("%s: yes, missing values are empty, not the last sale's", async (_n, json, values, problem) => {
    bed.server.reply('POST /customer/orders/pay/pos/REF1', { json });
    expect(await ApiService.confirmPayment([line('a', 10)], 1, 'x', 'REF1', 10)).toBe(true);
    expect([lastOrderNo.get(), lastPaymentMessage.get(), lastPaymentTableName.get()]).toEqual(values);
    // The warning comes last because "Order confirmed" is logged before the answer is read. With
    // an empty `data` the text goes on to name `tblName` too, so the expected problem is matched
    // as a part of the line.
    expect(bed.p.log.lines.at(-1)).toContain(`⚠️ Payment answer incomplete: ${problem}`);
  });

  it('a refused connection is no', async () => {
    const { _setConfigForTests } = await import('../../main/config');
    // Nothing is expected to listen on port 1 of the local machine, so `send` raises instead of
    // returning a status. The catch block of `tryConfirmPayment` turns that into a no.
    _setConfigForTests({ API_URL: 'http://127.0.0.1:1' });
    expect(await ApiService.confirmPayment([line('a', 10)], 1, 'x', 'REF1', 10)).toBe(false);
    expect(bed.p.log.lines.at(-1)).toMatch(/^❌ Exception: /);
  });
});

describe('fetchDashboard', () => {
  it("asks for today's local date with the slashes kept and skips non-objects", async () => {
    await new SessionManager().saveSession({ shopCode: 'S1' });
    bed.server.reply('GET /customer/dashboard', {
      json: [{ saleSummary: '10.5' }, 3, null, { orderSummary: 2 }],
    });
    expect(await ApiService.fetchDashboard()).toEqual([{ saleSummary: 10.5 }, { orderSummary: 2 }]);
    // The query uses the device's local date. This guards the expectation below: in a time zone
    // where the fixed instant falls on another day, the test fails here with a clear cause rather
    // than on the URL.
    const d = new Date(FIXED_NOW);
    expect(d.getDate()).toBe(5);
    expect(bed.server.requests[0].url).toBe(
      '/customer/dashboard?shopId=S1&ordDateFr=05/03/2025&ordDateTo=05/03/2025',
    );
  });

  it('a status other than 200 is an empty list, or an error for the screens that show takings', async () => {
    // One scripted reply serves both calls, showing that the same failure is an empty list for one
    // and an error for the other.
    bed.server.reply('GET /customer/dashboard', { status: 500, raw: 'down' });
    expect(await ApiService.fetchDashboard()).toEqual([]);
    await expect(ApiService.fetchDashboardOrThrow()).rejects.toThrow('ระบบหลังร้านตอบกลับผิดพลาด (500)');
  });
});

describe('fetchEndOfDayRecords', () => {
  it('builds the query, logs it, and reads an absent list as empty', async () => {
    bed.server.reply('GET /customer/endofday', { json: {} });
    expect(await ApiService.fetchEndOfDayRecords(3)).toEqual([]);
    // No session is saved in this test, so `shopCode` is sent with an empty value rather than
    // dropped from the query.
    expect(bed.server.requests[0].url).toBe('/customer/endofday?shopCode=&page=3&size=10');
    expect(bed.p.log.lines).toEqual([
      `api GET ${bed.server.baseUrl}/customer/endofday?shopCode=&page=3&size=10`,
    ]);
  });

  it('raises with the status', async () => {
    bed.server.reply('GET /customer/endofday', { status: 503, json: {} });
    await expect(ApiService.fetchEndOfDayRecords(0)).rejects.toThrow('Failed to load end-of-day (503)');
  });
});

describe('closeSession', () => {
  // Mixes numbers, numeric texts and a text that is no number, and uses the last of the three
  // accepted spellings for the PromptPay figure.
  const data = {
    createdDate: '2025-01-31T23:59:59Z',
    dateFr: '31/01/2025 08:00',
    dateTo: '31/01/2025 23:59',
    totalOrders: 12.5,
    qty: '40',
    cash: '1000',
    promtpay: 250.5,
    payOther: 'abc',
  };

  it('200 with data gives the summary', async () => {
    bed.server.reply('GET /customer/close/session', { json: { data } });
    const r = await ApiService.closeSession();
    expect(bed.server.requests[0].url).toBe('/customer/close/session?shopCode=');
    expect([r.status, r.message]).toEqual([200, 'OK']);
    // 12.5 orders round to 13, the text "40" becomes 40 and "abc" counts as 0. The grand total is
    // 1000 + 250.5 + 0 = 1250.5.
    expect(r.summary?.toJson()).toEqual({
      printedAt: '2025-01-31T23:59:59.000Z',
      from: '31/01/2025 08:00',
      to: '31/01/2025 23:59',
      totalOrders: 13,
      totalItems: 40,
      cash: 1000,
      promptpay: 250.5,
      others: 0,
      grandTotal: 1250.5,
    });
  });

  // After the name come the HTTP status, raw body and content type, then the expected status,
  // message and whether there is a summary. The 309 row with an empty `data` object shows that a
  // refusal gets no summary even when data is present. The 500 row is an answer rather than an
  // error, because an unreadable body raises only for a 2xx status.
  it.each<[string, number, string | undefined, string, number, string, boolean]>([
    [
      '308 refusal in the body',
      200,
      '{"status":308,"message":"มีออเดอร์ค้างชำระ"}',
      'application/json',
      308,
      'มีออเดอร์ค้างชำระ',
      false,
    ],
    [
      '309 refusal in the body',
      200,
      '{"status":309,"message":"ครัวยังไม่เสร็จ","data":{}}',
      'application/json',
      309,
      'ครัวยังไม่เสร็จ',
      false,
    ],
    [
      'HTTP 309 without a body status',
      309,
      '{"message":"pending"}',
      'application/json',
      309,
      'pending',
      false,
    ],
    ['HTTP 500, body not JSON', 500, 'Internal error', 'text/plain', 500, 'Error', false],
    [
      'a decimal body status is ignored',
      200,
      '{"status":308.5,"data":{}}',
      'application/json',
      200,
      'OK',
      true,
    ],
    // The answer is read as UTF-8 even when the header says otherwise.
    [
      'Thai under a Latin-1 header',
      200,
      '{"message":"ปิดวันสำเร็จ"}',
      'application/json; charset=iso-8859-1',
      200,
      'ปิดวันสำเร็จ',
      false,
    ],
  ])('%s', async (_n, httpStatus, raw, contentType, status, message, hasSummary) => {
    bed.server.reply('GET /customer/close/session', { status: httpStatus, raw, contentType });
    const r = await ApiService.closeSession();
    expect([r.status, r.message, r.summary !== undefined]).toEqual([status, message, hasSummary]);
  });

  // A 2xx that is not the back office's JSON object closed nothing: it must not read as a close.
  it.each<[string, number, string]>([
    ['a list body', 200, '[1]'],
    ["a proxy's page", 200, '<html><body>OK</body></html>'],
    ['an empty body', 200, ''],
    ['no content', 204, ''],
  ])('%s raises a wrong answer', async (_n, status, raw) => {
    bed.server.reply('GET /customer/close/session', { status, raw, contentType: 'text/html' });
    // The 204 row shows that the rule covers the 2xx range, not just 200. The error kind is
    // checked so that another failure cannot pass for this one.
    await expect(ApiService.closeSession()).rejects.toMatchObject({ kind: 'malformed' });
  });

  it.each<[string, unknown]>([
    ['message not text', { message: 5 }],
    ['dateFr not text', { data: { dateFr: 1 } }],
    ['dateTo not text', { data: { dateTo: [] } }],
  ])('%s raises', async (_n, json) => {
    bed.server.reply('GET /customer/close/session', { json });
    await expect(ApiService.closeSession()).rejects.toThrow(/must be a text/);
  });

  it('raises transport errors', async () => {
    const { _setConfigForTests } = await import('../../main/config');
    // `closeSession` has no catch around `send`, so a refused connection reaches the caller,
    // unlike in `confirmPayment`.
    _setConfigForTests({ API_URL: 'http://127.0.0.1:1' });
    await expect(ApiService.closeSession()).rejects.toThrow();
  });
});

describe('_mapDailyCloseToSummary', () => {
  it.each<[string, unknown, string]>([
    ['Z suffix', '2025-01-31T23:59:59Z', '2025-01-31T23:59:59.000Z'],
    ['offset without colon: now', '2025-01-31T23:59:59+0700', new Date(FIXED_NOW).toISOString()],
    ['offset with colon', '2025-01-31T23:59:59+07:00', '2025-01-31T16:59:59.000Z'],
    ['no date: now', 'yesterday', new Date(FIXED_NOW).toISOString()],
    ['absent: now', undefined, new Date(FIXED_NOW).toISOString()],
    ['not text: now', 1738342799000, new Date(FIXED_NOW).toISOString()],
  ])('printedAt, %s', (_n, createdDate, iso) => {
    // An offset with a colon is converted to UTC: 23:59:59 at +07:00 is 16:59:59Z. Falling back to
    // "now" can be compared exactly because the test clock stands at `FIXED_NOW`.
    expect(ApiService._mapDailyCloseToSummary({ createdDate }).printedAt.toISOString()).toBe(iso);
  });

  // `Math.round(-2.5)` alone would give -2; rounding the absolute value and restoring the sign
  // gives -3. The three spelling rows fix the order of preference, since each drops the spelling
  // that won in the row before.
  it.each<[string, Record<string, unknown>, Partial<Record<string, number>>]>([
    ['"12" orders', { totalOrders: '12' }, { totalOrders: 12 }],
    ['12.5 orders round half away', { totalOrders: 12.5 }, { totalOrders: 13 }],
    ['-2.5 rounds away from zero', { totalOrders: -2.5 }, { totalOrders: -3 }],
    ['"abc" cash', { cash: 'abc' }, { cash: 0 }],
    ['cash as a list', { cash: [1] }, { cash: 0 }],
    ['promptpay first', { promptpay: 1, propmptpay: 2, promtpay: 3 }, { promptpay: 1 }],
    ['then propmptpay', { propmptpay: 2, promtpay: 3 }, { promptpay: 2 }],
    ['then promtpay', { promtpay: '3.5' }, { promptpay: 3.5 }],
    ['all absent', {}, { totalOrders: 0, totalItems: 0, cash: 0, promptpay: 0, others: 0 }],
  ])('%s', (_n, data, expected) => {
    // Matches only the members named in the row, so a row can leave out the other figures and the
    // print time.
    expect(ApiService._mapDailyCloseToSummary(data)).toMatchObject(expected);
  });
});
