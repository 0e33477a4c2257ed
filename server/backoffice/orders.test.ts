/*
 * Drives the order endpoints over HTTP against one running back office, from confirming a cart
 * through payment, approval and cancellation, and reads the order list to see what was stored. The
 * cases share that server and its database: they are kept apart by their cart references, and some
 * rely on orders that earlier ones left open, so their order matters. Where a state is needed that
 * the requests do not give, a test writes to the SQLite file directly. The last block needs no
 * server and runs the order store on a clock it sets itself.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { shopById } from './http';
import { OrderStore } from './orders';
import { seedIfEmpty } from './seed';
import { SHOP, confirmBody, line, payBody, startHarness, type Harness } from './test_support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.stop();
});

// Seeded ids: product 1 (basil stir-fry, hot kitchen; option 7 = beef +20, option 12 = fried egg +10),
// product 39 (Thai iced tea, bar; option 19 = pearls +10).
const HOT = '127.0.0.2';
/**
 * Kitchen entries name their station by address, so both constants must match the addresses seeded
 * for the demo shop.
 */
const BAR = '127.0.0.3';

const confirm = (ref: string, body: unknown) => h.send('POST', `/customer/orders/pos/${ref}`, body);
const pay = (ref: string, body: unknown) => h.send('POST', `/customer/orders/pay/pos/${ref}`, body);
/**
 * Reads one page of ten orders. A test that needs an order beyond the first ten matches has to
 * narrow the query by table or status.
 */
const orders = async (query: string) =>
  (await h.get(`/customer/orders/all?page=0&size=10&shopCode=${SHOP}&${query}`)).json.data as {
    id: number;
    orderNo: string;
    refCart: string;
    ordStatus: string;
    tableName: string;
    totAmount: number;
    orderDetail: { productName: string; kitchenStatus: string; qty: number; addons: unknown[] }[];
  }[];
/**
 * The `!` only quiets the type checker: for a reference not on the page the result is undefined,
 * and the refusal tests count on that.
 */
const byRef = async (ref: string) => (await orders('tablesId=&ordStatus=')).find((o) => o.refCart === ref)!;

describe('confirming a cart', () => {
  it('opens an order and answers one kitchen entry per station touched', async () => {
    const res = await confirm(
      'ORVtest0001',
      confirmBody([
        line(1, 2, 60, [
          { id: 7, price: 20 },
          { id: 12, price: 10 },
        ]),
        line(39, 1, 45, [{ id: 19, price: 10 }]),
        line(2, 1, 55),
      ]),
    );
    expect(res.status).toBe(200);
    const entries = res.json.data;
    // Three lines make two entries: products 1 and 2 share the hot kitchen although the tea stands
    // between them in the cart.
    expect(entries.map((e: { kitchen: string }) => e.kitchen)).toEqual([HOT, BAR]);
    expect(entries[0]).toMatchObject({ orderNo: res.json.message, tblName: 'A1' });
    expect(entries[0].listDetail).toEqual([
      {
        productName: 'สินค้า 1',
        qty: 2,
        note: '',
        addons: [
          { variantName: 'เลือกเนื้อสัตว์', optionName: 'ตัวเลือก 7' },
          { variantName: 'เพิ่มท็อปปิ้ง', optionName: 'ตัวเลือก 12' },
        ],
      },
      { productName: 'สินค้า 2', qty: 1, note: '', addons: [] },
    ]);
    expect(entries[1].listDetail).toHaveLength(1);
    const order = await byRef('ORVtest0001');
    // Option prices count per piece: 2 × (60 + 20 + 10) = 180 for product 1, 45 + 10 = 55 for the
    // tea and 55 for product 2, together 290.
    expect(order).toMatchObject({ ordStatus: 'IN', tableName: 'A1', totAmount: 2 * 90 + 55 + 55 });
  });

  it('adds the lines of a known reference to its order; the entries hold only the new lines', async () => {
    await confirm('ORVtest0002', confirmBody([line(1)], 2));
    const first = await byRef('ORVtest0002');
    const res = await confirm('ORVtest0002', confirmBody([line(40, 3, 45)], 2));
    expect(res.status).toBe(200);
    // The array must hold this one entry. A second one for the hot kitchen would send product 1
    // there again, though it went out with the first confirm.
    expect(res.json.data).toEqual([expect.objectContaining({ kitchen: BAR, orderNo: first.orderNo })]);
    const after = await byRef('ORVtest0002');
    expect(after.id).toBe(first.id);
    // Same order id and both quantities in posting order: the second confirm appended a line and
    // left the first as it was.
    expect(after.orderDetail.map((l) => l.qty)).toEqual([1, 3]);
  });

  it('takes a take-away order without a table', async () => {
    const res = await confirm('ORVtest0003', confirmBody([line(29)], null));
    expect(res.status).toBe(200);
    // The kitchen entry carries the take-away wording where a table name would stand, while the
    // order list leaves the table name empty.
    expect(res.json.data[0].tblName).toBe('สั่งกลับบ้าน');
    expect(await byRef('ORVtest0003')).toMatchObject({ tableName: '' });
  });

  it('keeps posted money exactly', async () => {
    await confirm('ORVtest0004', confirmBody([line(33, 3, 12.5, [{ id: 23, price: 0.125 }])], null));
    const res = await h.get(`/customer/orders/all?page=0&size=10&shopCode=${SHOP}&tablesId=&ordStatus=IN`);
    const order = res.json.data.find((o: { refCart: string }) => o.refCart === 'ORVtest0004');
    expect(order.orderDetail[0].price).toBe(12.5);
    expect(order.orderDetail[0].addons[0].price).toBe(0.125);
    // 3 × (12.5 + 0.125) = 37.875. These values are exact in binary, so `toBe` needs no tolerance,
    // and rounding to two decimals anywhere on the way would show.
    expect(order.totAmount).toBe(37.875);
  });

  // The statuses tell the layers apart. A wrong type, a fraction or an empty list fails the schema
  // (400), an unknown record is a 404, and a record that exists but cannot be ordered is a 422.
  // Quantity 0 is the exception: it passes the schema and gets its 400 from the store.
  it.each([
    ['an unknown product', [line(999)], 1, 404],
    ['an inactive product', [line(28)], 1, 422],
    ['an option of another product', [line(1, 1, 60, [{ id: 19, price: 10 }])], 1, 422],
    ['an unknown table', [line(1)], 999, 404],
    ['a fractional quantity', [{ ...line(1), qty: 1.5 }], 1, 400],
    ['a quantity of 0', [{ ...line(1), qty: 0 }], 1, 400],
    ['a price sent as text', [{ ...line(1), price: '60' }], 1, 400],
    ['no lines', [], 1, 400],
  ])('refuses %s and writes nothing', async (_name, lines, tableId, status) => {
    // Two rows build the same reference (ORVbad42211), which does no harm as long as a refusal
    // leaves no order behind.
    const ref = `ORVbad${status}${String(lines.length)}${tableId}`;
    // A good line goes in front of the bad one, so a store that wrote lines one by one before
    // checking them all would be caught. For the "no lines" row, `slice(1)` drops the good line
    // too and leaves an empty list.
    const res = await confirm(ref, confirmBody([line(2), ...lines].slice(lines.length ? 0 : 1), tableId));
    expect(res.status).toBe(status);
    expect(typeof res.json.message).toBe('string');
    expect(await byRef(ref)).toBeUndefined();
  });

  it.each([
    ['a new order', 'ORVqtyNew', 0],
    ['a new order', 'ORVqtyNeg', -1],
    ['lines added to an open order', 'ORVqtyAdd', 0],
  ])('refuses on %s (%s) a line of quantity %i, naming it, and writes nothing', async (name, ref, qty) => {
    // The "added" row needs an open order with one line before the refused request; the other rows
    // start from an unused reference.
    if (name !== 'a new order') expect((await confirm(ref, confirmBody([line(2)]))).status).toBe(200);
    // For a new order this is undefined, so the last check of the test then says that no order
    // came into being; for the open order it compares 1 with 1.
    const before = (await byRef(ref))?.orderDetail.length;
    const res = await confirm(ref, confirmBody([line(2), { ...line(1), qty }]));
    expect(res.status).toBe(400);
    // The position counts from 1 and follows the cart as posted, so the second line is reported as
    // 2 even though the first is valid.
    expect(res.json).toEqual({
      status: 400,
      message: `จำนวนต้องไม่น้อยกว่า 1: รายการที่ 2 (สินค้า 1) มีจำนวน ${qty}`,
    });
    expect((await byRef(ref))?.orderDetail.length).toBe(before);
  });

  // Service type 3 already fails the schema, whereas dine-in with a null table fits it and is
  // refused only by the rule that ties the two members together.
  it.each([
    ['dine-in without a table', { ...confirmBody([line(1)]), tableId: null, serviceAt: 1 }, 400],
    ['an unknown shop', { ...confirmBody([line(1)]), shopCode: 'NOPE' }, 404],
    ['an unknown service type', { ...confirmBody([line(1)]), serviceAt: 3 }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await confirm('ORVbadbody', body)).status).toBe(status);
  });

  it('refuses a reference that is no path segment of letters and digits', async () => {
    // `%20` is decoded before the check, so the pattern sees a space inside the reference.
    expect((await confirm('bad%20ref', confirmBody([line(1)]))).status).toBe(400);
  });

  it('marks the table occupied while its order is open', async () => {
    const tables = await h.get(`/customer/table/all?page=0&size=10&shopId=${SHOP}&status=AC`);
    // Depends on the tests above: their open orders sit on tables 1 and 2, the take-away ones hold
    // no table, and the refused ones must not have taken any.
    expect(tables.json.data.map((t: { id: number }) => t.id)).toEqual([1, 2]);
    expect(tables.json.data[0].available).toBe(1);
    expect(tables.json.totalAc).toBe(2);
  });

  it("lists a table's open orders with the plural tablesId key", async () => {
    const open = await orders('tablesId=2&ordStatus=IN');
    expect(open.map((o) => o.refCart)).toEqual(['ORVtest0002']);
  });
});

describe('payment', () => {
  it('answers the receipt number as message and the order under data[0]; the table is free again', async () => {
    await confirm('ORVpay0001', confirmBody([line(3)], 5));
    const res = await pay('ORVpay0001', payBody(96.125, 100));
    expect(res.status).toBe(200);
    expect(res.json.message).toMatch(/^RC\d{10}$/);
    expect(res.json.data[0]).toMatchObject({ orderNo: expect.stringMatching(/^OR/), tblName: 'A5' });
    expect((await byRef('ORVpay0001')).ordStatus).toBe('PD');
    const free = await h.get(`/customer/table/all?page=0&size=10&shopId=${SHOP}&status=AC`);
    // The order just paid was the only open one on table 5, so the table has to drop out of the
    // occupied list.
    expect(free.json.data.map((t: { id: number }) => t.id)).not.toContain(5);
  });

  it('refuses paying twice, also when both requests race', async () => {
    await confirm('ORVpay0002', confirmBody([line(3)], null));
    // Both requests are under way together and either may win, hence the sorted statuses: one 200
    // and one 409, whichever comes first.
    const [a, b] = await Promise.all([pay('ORVpay0002', payBody(60)), pay('ORVpay0002', payBody(60))]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    expect((await pay('ORVpay0002', payBody(60))).status).toBe(409);
  });

  // In the last row `paidTotal: undefined` vanishes when the body is written as JSON, so the
  // schema reports a missing required member.
  it.each([
    ['an unknown reference', 'ORVnone', payBody(60), 404],
    ['an unknown payment type', 'ORVpay0003', payBody(60, 60, 77), 422],
    ['less money than due', 'ORVpay0003', payBody(60, 50), 422],
    ['a missing amount', 'ORVpay0003', { ...payBody(60), paidTotal: undefined }, 400],
  ])('refuses %s', async (_name, ref, body, status) => {
    await confirm('ORVpay0003', confirmBody([line(3)], null));
    const res = await pay(ref, body);
    expect(res.status).toBe(status);
    expect(typeof res.json.message).toBe('string');
    // A refused payment must leave the order open. The first row pays another reference, so there
    // this shows that ORVpay0003 was not touched.
    expect((await byRef('ORVpay0003')).ordStatus).toBe('IN');
  });
});

describe('the amount tendered', () => {
  // The amount due is the smaller of the total before the quarter-baht rounding and the rounded
  // "paidAmount": a till may ask for either.
  const tender = (total: number, paidAmount: number, paidTotal: number) => ({
    ...payBody(total, paidTotal),
    paidAmount,
    rounding: paidAmount - total,
    cashChange: paidTotal - paidAmount,
  });
  // In the first row the total 60.13 is below the rounded 60.25, so 60.13 is due and tendering
  // exactly that is enough. With 60.10 rounded down to 60, the rounded amount is the smaller one:
  // 60 passes and 59.99 falls short.
  it.each([
    ['PromptPay: exactly the total, rounded up to 60.25', 'ORVtnd0001', tender(60.13, 60.25, 60.13), 200],
    ['cash: 96.13 for 96.125 due, rounded to 96.25', 'ORVtnd0002', tender(96.125, 96.25, 96.13), 200],
    ['the total but for float noise', 'ORVtnd0003', tender(0.3, 0.25, 0.1 + 0.2 - 1e-12), 200],
    ['one satang short of the total', 'ORVtnd0004', tender(60.13, 60.25, 60.12), 422],
    ['the rounded amount when the rounding goes down', 'ORVtnd0005', tender(60.1, 60, 60), 200],
    ['one satang short of the rounded amount', 'ORVtnd0006', tender(60.1, 60, 59.99), 422],
  ])('%s → %d', async (_name, ref, body, status) => {
    // The line is priced at the posted total, so the bill always matches the stored order and the
    // tendered money alone decides the outcome.
    await confirm(ref, confirmBody([line(3, 1, body.total)], null));
    const res = await pay(ref, body);
    expect(res.status).toBe(status);
    expect((await byRef(ref)).ordStatus).toBe(status === 200 ? 'PD' : 'IN');
  });
});

describe('customer orders, approval, refusal and cancellation', () => {
  // Confirming at the till opens an order as IN straight away, so an order waiting for approval
  // has to come in through the customer-order intake. It posts a product id and a quantity only;
  // names and options are filled in by the server.
  const customerOrder = async () => {
    const res = await h.send('POST', '/dev/customer-orders', {
      tableId: 10,
      lines: [{ productId: 39, qty: 2 }],
    });
    expect(res.status).toBe(200);
    return res.json.data.order as { id: number; orderNo: string; ordStatus: string; refCart: string };
  };

  it('creates a customer order waiting for approval', async () => {
    const order = await customerOrder();
    expect(order.ordStatus).toBe('SB');
    const waiting = await orders('tablesId=&ordStatus=SB');
    expect(waiting[0]).toMatchObject({ id: order.id, tableName: 'A10' });
    // No option was posted, yet the line carries one: the intake adds the normal sweetness, which
    // the approval test below spells out.
    expect(waiting[0].orderDetail[0].addons).toHaveLength(1);
  });

  it('approves with the kitchen entries under "body", once', async () => {
    const order = await customerOrder();
    const res = await h.send('PUT', `/customer/order/approve/${order.id}`, {
      driverName: '',
      driverPhone: '',
    });
    expect(res.status).toBe(200);
    // Confirm answers its entries under `data`, approval under `body`. A change that made the two
    // alike would fail here.
    expect(res.json.data).toBeUndefined();
    expect(res.json.body).toEqual([
      expect.objectContaining({
        orderNo: order.orderNo,
        kitchen: BAR,
        tblName: 'A10',
        listDetail: [
          {
            productName: 'ชาไทยเย็น',
            qty: 2,
            note: '',
            addons: [{ variantName: 'ระดับความหวาน', optionName: 'หวานปกติ' }],
          },
        ],
      }),
    ]);
    expect((await byRef(order.refCart)).ordStatus).toBe('IN');
    // The first approval moved the order from SB to IN, so a repeat is a conflict and yields no
    // second set of kitchen entries.
    expect((await h.send('PUT', `/customer/order/approve/${order.id}`, {})).status).toBe(409);
  });

  it('refuses to pay an order that waits for approval', async () => {
    const order = await customerOrder();
    // The 409 speaks of the order's state; a complaint about the amount would be a 422.
    expect((await pay(order.refCart, payBody(45))).status).toBe(409);
  });

  it('un-approval refuses a waiting order: cancelled, every line rejected', async () => {
    const order = await customerOrder();
    expect((await h.send('PUT', `/customer/order/unapprove/${order.id}`)).status).toBe(200);
    const after = await byRef(order.refCart);
    expect(after.ordStatus).toBe('CN');
    // The lines have to change along with the order, because a line's own status decides whether
    // it still counts as kitchen work.
    expect(after.orderDetail.every((l) => l.kitchenStatus === 'RJ')).toBe(true);
    expect((await h.send('PUT', `/customer/order/unapprove/${order.id}`)).status).toBe(409);
  });

  it('rejection cancels a paid order', async () => {
    await confirm('ORVcancel1', confirmBody([line(3)], null));
    // Payment comes first on purpose: `reject` accepts a PD order, while `pay` and `approve` are
    // tied to one particular earlier status.
    await pay('ORVcancel1', payBody(60));
    const order = await byRef('ORVcancel1');
    expect((await h.send('PUT', `/customer/order/reject/${order.id}`)).status).toBe(200);
    expect((await byRef('ORVcancel1')).ordStatus).toBe('CN');
    expect((await h.send('PUT', `/customer/order/reject/${order.id}`)).status).toBe(409);
  });

  it.each([
    ['approve', '/customer/order/approve/99999', 404],
    ['unapprove', '/customer/order/unapprove/99999', 404],
    ['reject', '/customer/order/reject/99999', 404],
    ['reject with an id that is no number', '/customer/order/reject/12a', 400],
  ])('%s of an unknown order answers a JSON refusal', async (_name, path, status) => {
    // "unapprove/" contains "approve/" as well, so the second test for "un" is needed to single
    // out approval, the only one of the three routes with a body schema.
    const res = await h.send('PUT', path, path.includes('approve/') && !path.includes('un') ? {} : undefined);
    expect(res.status).toBe(status);
    expect(typeof res.json.message).toBe('string');
  });

  it('clears the queued kitchen work of the shop', async () => {
    const res = await h.get(`/customer/clear/kitchen?shopCode=${SHOP}`);
    expect(res.status).toBe(200);
    // Counts on lines that earlier tests left queued, so this case cannot run alone. The second
    // call finds none left and answers 0.
    expect(res.json.data.cleared).toBeGreaterThan(0);
    expect((await h.get(`/customer/clear/kitchen?shopCode=${SHOP}`)).json.data.cleared).toBe(0);
  });
});

describe('input that fits no schema', () => {
  // Sends the text exactly as given, which lets a case post an empty body or a `__proto__` key
  // that an object passed through `JSON.stringify` would not produce.
  const post = (path: string, body: string, type = 'application/json; charset=utf-8') =>
    fetch(h.bo.url + path, { method: 'POST', headers: { 'Content-Type': type }, body });

  // Fastify's JSON parser refuses a `__proto__` key by default. The oversized body has 1,100,000
  // letters, more than the 1,048,576 bytes of Fastify's default limit, and is a 413 before any
  // schema is looked at.
  it.each([
    ['a body that is a list', '/customer/orders/pos/ORVin1', '[]', undefined, 400],
    ['a body of another type', '/customer/orders/pos/ORVin2', 'serviceAt=1', 'text/plain', 400],
    ['an empty JSON body', '/customer/orders/pay/pos/ORVin3', '', undefined, 400],
    ['a prototype key', '/customer/orders/pos/ORVin4', '{"__proto__":{"x":1}}', undefined, 400],
    [
      'a body over the size limit',
      '/customer/orders/pos/ORVin5',
      `{"idCard":"${'x'.repeat(1_100_000)}"}`,
      undefined,
      413,
    ],
    [
      'lines that are not objects',
      '/customer/orders/pos/ORVin6',
      JSON.stringify({ ...confirmBody([]), orderDetail: [1, 2] }),
      undefined,
      400,
    ],
  ])('answers %s with a 4xx JSON message and keeps serving', async (_name, path, body, type, status) => {
    const res = await post(path, body, type);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { message: unknown }).message).toEqual(expect.any(String));
    // Asked after every bad request, to show that the input ended in an answer and not in a
    // stopped process.
    expect((await h.get('/health')).status).toBe(200);
  });
});

describe("paying against the stored order's chargeable total", () => {
  // Product 1 at 60 with option 7 (+20); product 39 at 45.
  const stored = (ref: string, kitchenStatus: string) => {
    // Opens a second connection to the file the running server uses, to put one line into a
    // kitchen status without touching the rest of the order. The helper closes it again before the
    // payment request is sent.
    const db = new Database(join(h.dataDir, 'backoffice.sqlite'));
    try {
      db.prepare(
        `UPDATE order_lines SET kitchen_status = ? WHERE product_id = 39
         AND order_id = (SELECT id FROM orders WHERE ref_cart = ?)`,
      ).run(kitchenStatus, ref);
    } finally {
      db.close();
    }
  };
  // The full order is 60 + 20 + 45 = 125. A posted total of 80 is refused while the tea is queued,
  // even with 500 tendered, because the bill itself is short. Once the tea is rejected its 45
  // drops out and 80 is the whole amount.
  it.each([
    ['a cart missing the line another device added', 80, 'W', 80, 422],
    ['a cart missing it, cash enough for both', 80, 'W', 500, 422],
    ['the whole order', 125, 'W', 125, 200],
    ['a line the kitchen rejected is not charged', 80, 'RJ', 80, 200],
    ['nor one rejected in lower case', 80, 'rj', 80, 200],
  ])('%s: total %d, second line %s, tendered %d → %d', async (_name, total, status, tendered, expected) => {
    // The last two references differ only in RJ and rj, so the rows rely on references being told
    // apart by case.
    const ref = `ORVstale${total}${status}${tendered}`;
    await confirm(ref, confirmBody([line(1, 1, 60, [{ id: 7, price: 20 }])], null));
    // The second confirm plays the other device: it adds the tea to the same order behind the back
    // of the first cart.
    await confirm(ref, confirmBody([line(39, 1, 45)], null));
    stored(ref, status);
    const res = await pay(ref, payBody(total, tendered));
    expect(res.status).toBe(expected);
    expect(res.json.message).toEqual(expect.any(String));
    expect((await byRef(ref)).ordStatus).toBe(expected === 200 ? 'PD' : 'IN');
  });

  it('refuses a rounded amount below the rounding of what is owed', async () => {
    await confirm('ORVround1', confirmBody([line(3, 1, 60.4)], null));
    // 60.40 lies 0.10 from 60.50 and 0.15 from 60.25, so it rounds up and 60.25 asks too little.
    const res = await pay('ORVround1', { ...payBody(60.4, 60.4), paidAmount: 60.25, rounding: -0.15 });
    expect(res.status).toBe(422);
    expect((await byRef('ORVround1')).ordStatus).toBe('IN');
    // The refusal left the order payable. With 60.50 as the rounded amount, the 60.40 tendered is
    // enough, since the smaller of total and rounded amount is due.
    expect((await pay('ORVround1', { ...payBody(60.4, 60.4), paidAmount: 60.5 })).status).toBe(200);
  });

  it('refuses a total below what is owed that rounds to the same quarter baht', async () => {
    // 60.40 owed and 60.38 posted both round to 60.50: only the total shows the bill short.
    await confirm('ORVround2', confirmBody([line(3, 1, 60.4)], null));
    // The tendered 60.50 covers the rounded amount, so lack of cash cannot be what causes this
    // refusal.
    const res = await pay('ORVround2', { ...payBody(60.38, 60.5), paidAmount: 60.5, rounding: 0.12 });
    expect(res.status).toBe(422);
    expect((await byRef('ORVround2')).ordStatus).toBe('IN');
  });
});

describe('order numbers', () => {
  it('count per shop: two shops each open their first order of the day', async () => {
    const db = new Database(join(h.dataDir, 'backoffice.sqlite'));
    try {
      // Shop, group and product are inserted in that order because each row names the one before
      // it. The group has no kitchen, which the numbering does not need.
      db.exec(`
        INSERT INTO shops (id, shop_code, shop_name, address, tax_id, phone, printer_ip)
          VALUES (16, 'SK002', 'ร้านที่สอง', '-', '-', '-', '127.0.0.1');
        INSERT INTO product_groups (id, shop_id, group_code, group_name, status, kitchen_id, sort)
          VALUES (900, 16, 'G1', 'กลุ่ม', 'AC', NULL, 1);
        INSERT INTO products (id, shop_id, group_id, product_code, desc_thai, desc_eng, sell_pr, vat_rate, status, sort)
          VALUES (900, 16, 900, 'P900', 'ข้าว', 'Rice', 50, 7, 'AC', 1);`);
    } finally {
      db.close();
    }
    const first = await confirm('ORVshop2a', { ...confirmBody([line(900, 1, 50)], null), shopCode: 'SK002' });
    const second = await confirm('ORVshop2b', {
      ...confirmBody([line(900, 1, 50)], null),
      shopCode: 'SK002',
    });
    expect([first.status, second.status]).toEqual([200, 200]);
    // A number is OR, six digits for the day and a four-digit counter; the new shop starts at 0001
    // although the demo shop has opened many orders by now.
    expect(first.json.message).toMatch(/^OR\d{6}0001$/);
    expect(second.json.message).toMatch(/^OR\d{6}0002$/);
    // The demo shop opened its first order of the day under the same number.
    const check = new Database(join(h.dataDir, 'backoffice.sqlite'), { readonly: true });
    try {
      const shops = check
        .prepare('SELECT shop_id FROM orders WHERE order_no = ? ORDER BY shop_id')
        .all(first.json.message) as { shop_id: number }[];
      // Both shops hold the same number, so an order number identifies an order only together with
      // its shop.
      expect(shops.map((r) => r.shop_id)).toEqual([15, 16]);
    } finally {
      check.close();
    }
  });
});

describe('numbers by shop day, on a clock of its own', () => {
  let dir: string;
  let db: Db;
  // The store gets a function that reads this variable, so assigning to it moves the time for the
  // next call without building a new store.
  let clock = 0;
  let store: OrderStore;
  beforeAll(() => {
    // A fresh folder gives an empty order table, so the counters start at 0001 whatever the tests
    // above have written.
    dir = mkdtempSync(join(tmpdir(), 'bo-numbers-'));
    db = openDatabase(dir);
    seedIfEmpty(db);
    store = new OrderStore(db, () => clock);
  });
  afterAll(() => {
    // The database is closed before its folder goes, as some systems refuse to delete a file that
    // is still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const at = (iso: string) => (clock = Date.parse(iso));
  const open = (ref: string) =>
    store.confirm(shopById(db, 15)!, ref, { serviceAt: 2, orderDetail: [line(3)], tableId: null }).order
      .order_no;
  // Calls the store without the route, which would otherwise fill in a missing `vatAmount` with 0.
  const payNow = (ref: string) => store.pay(ref, { ...payBody(60), vatAmount: 0 }).receiptNo;

  it('order numbers restart at 0001 on the next shop day (midnight in Bangkok)', () => {
    // Bangkok is seven hours ahead of UTC: 16:58Z is 23:58 on the 20th, and 17:00Z is midnight on
    // the 21st. The UTC date is the 20th both times, so a counter or date taken from UTC would
    // fail here.
    at('2026-12-20T16:58:00Z');
    expect([open('ORVday0001'), open('ORVday0002')]).toEqual(['OR2612200001', 'OR2612200002']);
    at('2026-12-20T17:00:00Z');
    expect([open('ORVday0003'), open('ORVday0004')]).toEqual(['OR2612210001', 'OR2612210002']);
  });

  it('two orders paid the same day get receipt numbers one after the other', () => {
    at('2026-12-22T03:00:00Z');
    open('ORVrc0001');
    open('ORVrc0002');
    // Receipts count on their own, apart from order numbers, and the number is given out at
    // payment, not when the order is opened.
    expect([payNow('ORVrc0001'), payNow('ORVrc0002')]).toEqual(['RC2612220001', 'RC2612220002']);
  });
});
