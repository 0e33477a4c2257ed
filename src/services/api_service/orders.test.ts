/*
 * Runs the order calls of `ApiService` against a recording server and checks both sides of each:
 * the request that went out, and what the answer changed in the shared cart, the last order
 * number, the kitchen orders and the log. Those stores live at module level, so they are given
 * known old values before each test, and a failed call is judged by which of them still hold those
 * values. Confirming an order is the most delicate path, since its reference and the sent marks
 * decide what a retry would post again. The calls that only answer yes or no share one table of
 * operations, crossed with a table of answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CartItem, SelectedOption } from '../../models/cart_item';
import { cart, kitchenOrders } from '../../models/global_cart';
import { createSeededRandom } from '../../platform/memory';
import { installPlatform } from '../../platform';
import { ApiService, lastOrderNo } from '../api_service';
import { SessionManager } from '../session_manager';
import { FIXED_NOW, useTestBed } from './test_support/test_bed';
import { _resetForTests as _resetStationsForTests, knownStations } from '../kitchen_stations';

const bed = useTestBed();

/**
 * `over` is spread last, so a test's own values win over the defaults. The reference holds "@",
 * "#" and "$" to show that it travels unchanged in the JSON body.
 */
function line(name: string, over: Partial<ConstructorParameters<typeof CartItem>[0]> = {}): CartItem {
  return new CartItem({
    productName: name,
    productId: 7,
    vatRate: 7,
    options: [new SelectedOption({ id: 1, variantId: 2, optionName: 'ไข่ดาว', price: 10 })],
    price: 45.5,
    extraPrice: 10,
    productRef: 'P7xY@#$z',
    quantity: 2,
    ...over,
  });
}

/**
 * One order split over two kitchens: both entries carry the same number, and the second has no
 * `lines`, so the entries must be kept as they came.
 */
const entries = [
  { orderNo: 'ORD-9', kitchen: 'ครัว', tblName: 'A1', lines: [{ name: 'x' }] },
  { orderNo: 'ORD-9', kitchen: 'บาร์', tblName: 'A1' },
];

// The old values are deliberately not empty: a test can then tell "left alone" from "cleared",
// which an empty list or text would hide.
beforeEach(() => {
  cart.clear();
  cart.refCart = '';
  kitchenOrders.set([{ old: true }]);
  lastOrderNo.set('OLD');
});

describe('fetchOrders', () => {
  const order = { id: 1, ordDate: '2025-03-05T10:00:00Z', refCart: 'R1' };

  // Without a table the key stays in the query with an empty value, as `buildUrl` does for
  // undefined, while the log line writes "null".
  it.each<[string, number | undefined, string]>([
    ['with a table', 15, '/customer/orders/all?page=0&size=10&shopCode=S1&tablesId=15&ordStatus=IN'],
    ['without a table', undefined, '/customer/orders/all?page=0&size=10&shopCode=S1&tablesId=&ordStatus=IN'],
  ])('%s', async (_n, tableId, url) => {
    // The shop code is not passed to `fetchOrders`; saving it in the session is what puts S1 into
    // the expected URL.
    await new SessionManager().saveSession({ shopCode: 'S1' });
    bed.server.reply('GET /customer/orders/all', { json: { data: [order] } });
    const list = await ApiService.fetchOrders(0, 'IN', { tableId });
    expect(bed.server.requests[0].url).toBe(url);
    expect(list.map((o) => o.refCart)).toEqual(['R1']);
    expect(bed.p.log.lines[0]).toBe(`tbl -> ${tableId ?? 'null'}`);
    expect(bed.p.log.lines[1]).toBe(`orderList ---> ${JSON.stringify([order])}`);
  });

  // A 204 is refused although its status is a success, and one order without a date fails the
  // whole list even though the order before it is good.
  it.each<[string, number, unknown, string | RegExp]>([
    ['status other than 200', 204, { data: [] }, 'Failed to load order List'],
    ['an order without a date', 200, { data: [order, { id: 2 }] }, /"ordDate" is required/],
    ['"data" absent', 200, {}, /"data" is required/],
  ])('raises on %s', async (_n, status, json, message) => {
    bed.server.reply('GET /customer/orders/all', { status, json });
    await expect(ApiService.fetchOrders(0, 'SB')).rejects.toThrow(message);
  });
});

describe('confirmOrder', () => {
  it('generates, keeps and uses a reference; posts the body; marks only the posted lines', async () => {
    // Only the random source is replaced. The other ports are the bed's own, so its log and clock
    // still serve the checks below.
    installPlatform({ ...bed.p, random: createSeededRandom(7) });
    // The reference is generated during the call, so the route needs a wildcard in its place.
    bed.server.reply('POST /customer/orders/pos/*', { json: { data: entries } });
    const first = line('ต้มยำ', { sent: false });
    const second = line('กะเพรา', { quantity: 3 });
    cart.items = [first, second];
    // Only the second of the two cart lines is posted, and the empty `refCart` counts as none
    // given, so a reference must be generated.
    const ok = await ApiService.confirmOrder([second], 1, 'S1', 15, { refCart: '' });
    expect(ok).toBe(true);
    const ref = cart.refCart ?? '';
    // The reference is the prefix, four letters or digits from the random source, and the fixed
    // time of the test bed.
    expect(ref).toMatch(new RegExp(`^ORV[A-Za-z0-9]{4}${FIXED_NOW}$`));
    const req = bed.server.requests[0];
    expect(req.url).toBe(`/customer/orders/pos/${ref}`);
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    // The body is compared as text, so the order of the keys counts as well. The price stays 45.5
    // without the 10 of the fried egg option, which travels in `addons` with its own price, and
    // the outer `qty` is the sum over the posted lines, here 3.
    expect(req.body).toBe(
      '{"idCard":"","serviceAt":1,"shopCode":"S1","orderDetail":[{"productId":7,"productName":"กะเพรา",' +
        '"qty":3,"price":45.5,"note":"","productRef":"P7xY@#$z","vatRate":7,"addons":[{"id":1,"variantId":2,' +
        '"optionName":"ไข่ดาว","price":10}]}],"qty":3,"tableId":15}',
    );
    // The line that was not posted must remain the very same object, while the posted one is
    // replaced in its place by a copy that differs only in `sent`. Code that holds on to the old
    // line object will therefore not see the mark.
    expect(cart.items[0]).toBe(first);
    expect(cart.items[0].sent).toBe(false);
    expect(cart.items[1]).not.toBe(second);
    expect(cart.items[1].fields()).toEqual({ ...second.fields(), sent: true });
    expect(lastOrderNo.get()).toBe('ORD-9');
    expect(kitchenOrders.get()).toEqual(entries);
    // `arrayContaining` asks only that these lines occur; their order and further lines are not
    // checked.
    expect(bed.p.log.lines).toEqual(
      expect.arrayContaining([
        'confirm order',
        req.body,
        'refCart ',
        `ref ${ref}`,
        '✅ Order confirmed',
        `res data ---> ${JSON.stringify(entries)}`,
        `kitchenOrders---> ${JSON.stringify(entries)}`,
      ]),
    );
  });

  it("keeps, for the session's shop, the station its answer names for each dish it posted", async () => {
    // The known stations outlive a single test, so they are reset first; otherwise an earlier test
    // could supply the answer.
    _resetStationsForTests();
    await new SessionManager().saveSession({ shopCode: 'S1' });
    bed.server.reply('POST /customer/orders/pos/*', {
      json: {
        data: [
          {
            orderNo: 'ORD-9',
            kitchen: '127.0.0.2',
            kitchenName: 'ครัวร้อน',
            listDetail: [{ productName: 'ต้มยำ' }],
          },
          {
            orderNo: 'ORD-9',
            kitchen: '127.0.0.3',
            kitchenName: 'บาร์',
            listDetail: [{ productName: 'ชาเย็น' }],
          },
        ],
      },
    });
    // The answer names dishes but gives no product ids, so the ids 3 and 4 can only come from
    // matching its names with these posted lines.
    const posted = [line('ต้มยำ', { productId: 3 }), line('ชาเย็น', { productId: 4 })];
    cart.items = posted;
    expect(await ApiService.confirmOrder(posted, 1, 'S1', 15)).toBe(true);
    const of = await knownStations('S1');
    // `kitchen` becomes the host and `kitchenName` the name. Product 5 was not posted, so nothing
    // may be known of it.
    expect([of(3), of(4), of(5)]).toEqual([
      { host: '127.0.0.2', name: 'ครัวร้อน' },
      { host: '127.0.0.3', name: 'บาร์' },
      undefined,
    ]);
  });

  it('take-away with a given reference: null table, serviceAt 2, reference encoded as one segment', async () => {
    // The slash must become %2F and the space %20: a bare slash would split the reference into two
    // path segments and reach another route.
    bed.server.reply('POST /customer/orders/pos/R%2F1%20x', { json: { data: entries } });
    const ok = await ApiService.confirmOrder(
      [line('a', { quantity: 1 }), line('b', { quantity: 4 })],
      2,
      undefined,
      undefined,
      {
        refCart: 'R/1 x',
      },
    );
    expect(ok).toBe(true);
    expect(bed.server.requests[0].url).toBe('/customer/orders/pos/R%2F1%20x');
    const body = JSON.parse(bed.server.requests[0].body) as Record<string, unknown>;
    // The quantities 1 and 4 add up to 5, a missing table is sent as null, and a missing shop code
    // as an empty text.
    expect([body.serviceAt, body.tableId, body.qty, body.shopCode]).toEqual([2, null, 5, '']);
    // The cart keeps the reference as given; the encoding belongs to the URL only.
    expect(cart.refCart).toBe('R/1 x');
  });

  // After the raw answer, the columns give the expected `sent` mark of the posted line, the last
  // order number and the start of a log line. The mark and the result are separate: an answer of
  // `{"data":[]}` gives no, yet the line is marked as sent. In the last row the first entry's
  // number N1 is already stored when the entry 3 turns out not to be an object, so the order
  // number changes although the call fails.
  it.each<[string, number, string, boolean, string, string]>([
    ['status 201', 201, '{"data":[]}', false, 'OLD', '❌ Failed to confirm order: 201'],
    ['body not JSON', 200, 'oops', false, 'OLD', '❌ Exception: '],
    ['body a JSON list', 200, '[]', false, 'OLD', '❌ Exception: '],
    // The back office answered with a JSON object: it has the lines, so they must not be posted again.
    ['"data" empty', 200, '{"data":[]}', true, 'OLD', '❌ Exception: '],
    ['"orderNo" not text', 200, '{"data":[{"orderNo":9}]}', true, 'OLD', '❌ Exception: '],
    ['a later entry not an object', 200, '{"data":[{"orderNo":"N1"},3]}', true, 'N1', '❌ Exception: '],
  ])('%s: no, the reference stays', async (_n, status, raw, sent, orderNo, logLine) => {
    bed.server.reply('POST /customer/orders/pos/REF1', { status, raw, contentType: 'application/json' });
    const l = line('a');
    const other = line('not posted');
    cart.items = [l, other];
    expect(await ApiService.confirmOrder([l], 1, 'S1', 3, { refCart: 'REF1' })).toBe(false);
    // The second line was not part of the post, so it must stay unsent in each row, whatever
    // happens to the first.
    expect(cart.items.map((x) => x.sent)).toEqual([sent, false]);
    expect(cart.refCart).toBe('REF1');
    expect(lastOrderNo.get()).toBe(orderNo);
    // The kitchen orders are replaced only when the whole list is usable, so even the row that
    // stores N1 leaves the old ones.
    expect(kitchenOrders.get()).toEqual([{ old: true }]);
    expect(bed.p.log.lines.some((x) => x.startsWith(logLine))).toBe(true);
  });

  it('a refused connection is no, and the generated reference is kept for the retry', async () => {
    const { _setConfigForTests } = await import('../../main/config');
    _setConfigForTests({ API_URL: 'http://127.0.0.1:1' });
    expect(await ApiService.confirmOrder([line('a')], 1, 'S1', 3)).toBe(false);
    // The reference must be in the cart although the request failed: the order may have arrived,
    // and a retry under a new reference could create it twice.
    expect(cart.refCart).toMatch(/^ORV/);
    expect(bed.p.log.lines.at(-1)).toMatch(/^❌ Exception: /);
  });
});

describe('approveOrder', () => {
  it('sends the driver body with both headers and takes the entries under "body"', async () => {
    // Approval reads its entries from "body", whereas confirming an order reads them from "data".
    bed.server.reply('PUT /customer/order/approve/42', { json: { body: entries } });
    expect(await ApiService.approveOrder(42)).toBe(true);
    const req = bed.server.requests[0];
    expect(req.body).toBe('{"driverName":"","driverPhone":""}');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers['accept']).toBe('application/json');
    expect(lastOrderNo.get()).toBe('ORD-9');
    expect(kitchenOrders.get()).toEqual(entries);
    // Here the full log is compared, so an extra line or a changed order fails the test, unlike
    // the looser check for confirming.
    expect(bed.p.log.lines).toEqual([
      '✅ Order approve!!!',
      `res body ---> ${JSON.stringify(entries)}`,
      'orderNo---> ORD-9',
      `kitchenOrders---> ${JSON.stringify(entries)}`,
    ]);
  });

  // The second row answers 200 with good entries under the wrong key, which must count as a
  // failure and leave both stores alone.
  it.each<[string, number, unknown]>([
    ['status 500', 500, { body: entries }],
    ['entries under "data" instead', 200, { data: entries }],
  ])('%s: no, nothing changes', async (_n, status, json) => {
    bed.server.reply('PUT /customer/order/approve/42', { status, json });
    expect(await ApiService.approveOrder(42)).toBe(false);
    expect(lastOrderNo.get()).toBe('OLD');
    expect(kitchenOrders.get()).toEqual([{ old: true }]);
  });
});

describe('unApproveOrder, rejectOrder, clearKitchen', () => {
  // Each row holds the name, the call, the method, the URL and three log lines: for a yes, for a
  // no and for an exception. The call is wrapped in a function so that it runs inside the test,
  // after the server and the session are set up.
  const ops: [string, () => Promise<boolean>, string, string, [string, string, string]][] = [
    [
      'unApproveOrder',
      () => ApiService.unApproveOrder(5),
      'PUT',
      '/customer/order/unapprove/5',
      ['✅ Order unapprove!!!', '❌ Failed to unapprove!!!', '❌ unapprove Exception: '],
    ],
    [
      'rejectOrder',
      () => ApiService.rejectOrder(5),
      'PUT',
      '/customer/order/reject/5',
      ['✅ Order reject!!!', '❌ Failed to reject!!!', '❌ reject order Exception: '],
    ],
    [
      'clearKitchen',
      () => ApiService.clearKitchen(),
      'GET',
      '/customer/clear/kitchen?shopCode=S1',
      ['✅ clear kitchen!!!', '❌ Failed to clear kitchen!!!', '❌ clear kitchen Exception: '],
    ],
  ];

  it.each(ops)(
    '%s: 200 with a JSON object is yes, no body and no content type',
    async (_n, call, method, url, [ok]) => {
      await new SessionManager().saveSession({ shopCode: 'S1' });
      // Replies are registered by path alone, so the query is cut off: the kitchen's URL becomes
      // /customer/clear/kitchen, and its shop code is checked on the recorded request instead.
      bed.server.reply(`${method} ${url.split('?')[0]}`, { json: { status: 200, message: 'เรียบร้อย' } });
      expect(await call()).toBe(true);
      expect([
        bed.server.requests[0].method,
        bed.server.requests[0].url,
        bed.server.requests[0].body,
      ]).toEqual([method, url, '']);
      // `send` sets a content type only when there is JSON to send, so its absence confirms that
      // the call passed no body.
      expect(bed.server.requests[0].headers['content-type']).toBeUndefined();
      expect(bed.p.log.lines).toEqual([ok]);
    },
  );

  // A 200 says yes unless it is plainly someone else's page or the JSON says otherwise: the
  // answer's body is not read beyond that.
  const answers: [string, { status?: number; raw?: string; contentType?: string }, boolean][] = [
    ['an empty 200', { raw: '' }, true],
    ['a JSON 200', { raw: '{"status":200,"message":"เรียบร้อย"}', contentType: 'application/json' }, true],
    ['JSON that is no object', { raw: '[]', contentType: 'application/json' }, true],
    [
      'JSON with status 500',
      { raw: '{"status":500,"message":"ผิดพลาด"}', contentType: 'application/json' },
      false,
    ],
    ['a refusal in the body', { raw: '{"status":409,"message":"ทำไม่ได้"}' }, false],
    ["a proxy's page", { raw: '<html><body>Welcome</body></html>', contentType: 'text/html' }, false],
    ['an empty page typed HTML', { raw: '', contentType: 'text/html; charset=utf-8' }, false],
    [
      "a portal's page typed as text",
      { raw: '\r\n <!DOCTYPE html><p>Sign in</p>', contentType: 'text/plain' },
      false,
    ],
    ['a 204', { status: 204 }, false],
    ['a 500', { status: 500, raw: '{"status":500}', contentType: 'application/json' }, false],
  ];
  // Crossing the 3 operations with the 10 answers gives 30 tests. The rows separate the ways to a
  // no: a status other than 200, a JSON body whose own `status` reports an error, and a web page,
  // recognised by its content type or, when it is typed as plain text, by its first characters
  // after the white space.
  it.each(ops.flatMap((op) => answers.map((a) => [...op, ...a] as const)))(
    '%s: %s',
    async (_n, call, method, url, [ok, fail], _what, reply, yes) => {
      bed.server.reply(`${method} ${url.split('?')[0]}`, reply);
      expect(await call()).toBe(yes);
      // Exactly one line is expected, so a refused answer must be logged as a failure and not as
      // an exception.
      expect(bed.p.log.lines).toEqual([yes ? ok : fail]);
    },
  );

  it.each(ops)('%s: a transport error is no', async (_n, call, _m, _u, [, , error]) => {
    const { _setConfigForTests } = await import('../../main/config');
    _setConfigForTests({ API_URL: 'http://127.0.0.1:1' });
    expect(await call()).toBe(false);
    // Only the start is compared, because the text of the transport error follows it.
    expect(bed.p.log.lines[0].startsWith(error)).toBe(true);
  });
});
