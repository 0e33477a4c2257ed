/*
 * Drives the day close and the dashboard over HTTP against one harness that all the tests share.
 * The tests build on each other and must run in order: the three orders paid in the second test
 * are the ones later listed as a closed day, refused for cancellation and summed on the dashboard.
 * Each successful close leaves a record, so adding or removing one changes the count that the
 * history test expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP, confirmBody, line, payBody, startHarness, type Harness } from './test_support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.stop();
});

/**
 * Although it is a GET, a successful call closes the day, so it can't be used as a harmless probe.
 */
const close = () => h.get(`/customer/close/session?shopCode=${SHOP}`);
/**
 * Day in Bangkok as dd/mm/yyyy, whatever zone the test machine runs in: at 18:00 UTC it is already
 * the next day there.
 */
const bangkokToday = () =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Bangkok',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date());
const dashboard = async (fr: string, to = fr) =>
  h.get(`/customer/dashboard?shopId=${SHOP}&ordDateFr=${fr}&ordDateTo=${to}`);

describe('day close', () => {
  it('closes an empty day with zero figures', async () => {
    const res = await close();
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      status: 200,
      data: { totalOrders: 0, cash: 0, promptpay: 0, payOther: 0 },
    });
  });

  // At the first close all three orders are both unpaid and queued in the kitchen, so getting 308
  // also pins that the payment check wins over the kitchen check.
  it('refuses with 308 while orders are unpaid, 309 while kitchen work is queued, then closes', async () => {
    await h.send('POST', '/customer/orders/pos/ORVday1', confirmBody([line(1, 2, 60)], 1));
    await h.send('POST', '/customer/orders/pos/ORVday2', confirmBody([line(39, 1, 45.5)], null));
    await h.send('POST', '/customer/orders/pos/ORVday3', confirmBody([line(2, 1, 55)], null));

    const unpaid = await close();
    // The refusal travels in the body with HTTP 200 (see the close route).
    expect(unpaid.status).toBe(200);
    expect(unpaid.json).toMatchObject({ status: 308, message: expect.any(String) });
    expect(unpaid.json.data).toBeUndefined();

    // 200 is tendered for a bill of 2 × 60 = 120; the close must later report 120 as cash, not the
    // 200 handed over.
    expect((await h.send('POST', '/customer/orders/pay/pos/ORVday1', payBody(120, 200, 1))).status).toBe(200);
    expect((await h.send('POST', '/customer/orders/pay/pos/ORVday2', payBody(45.5, 45.5, 2))).status).toBe(
      200,
    );
    expect((await close()).json.status).toBe(308);
    expect((await h.send('POST', '/customer/orders/pay/pos/ORVday3', payBody(55, 55, 3))).status).toBe(200);

    const kitchen = await close();
    expect(kitchen.json).toMatchObject({ status: 309, message: expect.any(String) });

    // Paying leaves the lines' kitchen status alone, so the queue has to be cleared separately
    // before the close can pass.
    expect((await h.get(`/customer/clear/kitchen?shopCode=${SHOP}`)).status).toBe(200);
    const done = await close();
    expect(done.json.status).toBe(200);
    expect(done.json.data).toMatchObject({
      totalOrders: 3,
      qty: 4,
      cash: 120,
      promptpay: 45.5,
      payOther: 55,
    });
    expect(done.json.data.createdDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(done.json.data.dateTo).toMatch(new RegExp(`^${bangkokToday()} \\d{2}:\\d{2}:\\d{2}$`));
    expect(typeof done.json.data.dateFr).toBe('string');

    // Closed orders are not counted again.
    expect((await close()).json.data.totalOrders).toBe(0);
  });

  it('treats an order waiting for approval as unpaid', async () => {
    await h.send('POST', '/dev/customer-orders', { tableId: 3, lines: [{ productId: 40, qty: 1 }] });
    expect((await close()).json.status).toBe(308);
    const waiting = await h.get(
      `/customer/orders/all?page=0&size=10&shopCode=${SHOP}&tablesId=&ordStatus=SB`,
    );
    // Refusing the order cancels it and marks its lines rejected, so neither the unpaid nor the
    // kitchen check holds up the next close.
    await h.send('PUT', `/customer/order/unapprove/${waiting.json.data[0].id}`);
    expect((await close()).json.status).toBe(200);
  });

  it('keeps a closed day as it was: a paid order of it cannot be cancelled', async () => {
    const paid = await h.get(`/customer/orders/all?page=0&size=10&shopCode=${SHOP}&tablesId=&ordStatus=PD`);
    const res = await h.send('PUT', `/customer/order/reject/${paid.json.data[0].id}`);
    expect(res.status).toBe(409);
  });

  it('lists the closed days newest first, with the history members', async () => {
    const res = await h.get(`/customer/endofday?shopCode=${SHOP}&page=0&size=10`);
    expect(res.status).toBe(200);
    const records = res.json.data;
    // Four closes succeeded above: the empty day, the three orders, the repeat with nothing new,
    // and the one after the refusal. Refused attempts leave no record.
    expect(records.length).toBe(4);
    expect(records[0].id).toBeGreaterThan(records[1].id);
    const full = records.find((r: { totalOrders: number }) => r.totalOrders === 3);
    expect(full).toMatchObject({
      cash: 120,
      promptpay: 45.5,
      payOther: 55,
      totalAmount: 220.5,
      transDate: bangkokToday(),
    });
    // Checked on the raw text, because parsing turns 120.0 and 120 into the same number.
    expect(res.text).toContain('"cash":120.0');
  });
});

describe('dashboard', () => {
  it("answers today's figures as a bare list", async () => {
    const res = await dashboard(bangkokToday());
    expect(res.status).toBe(200);
    // Closed orders still count here: 120 + 45.5 + 55 = 220.5.
    expect(res.json).toEqual([
      {
        saleSummary: 220.5,
        productSummary: 4,
        orderSummary: 3,
        totalToday: 220.5,
        totalMonth: 220.5,
        totalYear: 220.5,
      },
    ]);
    expect(res.text).toContain('"productSummary":4.0');
  });

  it('counts nothing on a day without sales', async () => {
    const res = await dashboard('01/01/2001');
    expect(res.json[0]).toMatchObject({ saleSummary: 0, orderSummary: 0 });
  });

  // In turn: ISO order, a day that doesn't exist, and missing leading zeros.
  it.each(['2024-01-01', '31/02/2025', '1/1/2025'])('refuses the date %s', async (date) => {
    const res = await dashboard(date);
    expect(res.status).toBe(400);
    expect(typeof res.json.message).toBe('string');
  });
});
