// The real service client against the stand-in: one whole sale from login to day close,
// with a customer order announced on the live channel along the way.

// The device's local date must be the shop's (Bangkok) for the dashboard's "today" to agree.
const previousTz = process.env.TZ;
process.env.TZ = 'Asia/Bangkok';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _setConfigForTests } from '../../src/main/config';
import { CartItem, SelectedOption } from '../../src/models/cart_item';
import { calculateCartSummary } from '../../src/models/cart_summary';
import { cart, kitchenOrders } from '../../src/models/global_cart';
import { installPlatform } from '../../src/platform';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createNodeWebSocket } from '../../src/platform/node/websocket';
import {
  ApiService,
  lastOrderNo,
  lastPaymentMessage,
  lastPaymentTableName,
  tableCountDr,
} from '../../src/services/api_service';
import { SessionManager } from '../../src/services/session_manager';
import { StompNotifService } from '../../src/services/socket_service';
import { generateCode } from '../../src/utils/utils';
import { startHarness, type Harness } from './test_support/harness';

/**
 * Shared by both tests, which must run in order: the second one uses the login of the first and
 * the live channel that came with it.
 */
let h: Harness;
beforeAll(async () => {
  // The harness has to be up first, because API_URL contains the port that the system picks when
  // the server starts to listen.
  h = await startHarness();
  installPlatform(createMemoryPlatform({ webSocket: createNodeWebSocket() }));
  _setConfigForTests({ API_URL: h.bo.url });
});
// Takes the setup down from the client side inwards: the live channel is stopped while the server
// is still running, then the server goes with its data folder.
afterAll(async () => {
  await StompNotifService.instance.stop();
  _setConfigForTests(undefined);
  await h.stop();
  // An unset variable has to be deleted, since assigning undefined to process.env would store the
  // text "undefined".
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

type Product = Awaited<ReturnType<typeof ApiService.fetchProducts>>[number];

/** A cart line as the option dialog makes it: the first choice of every required group, plus extras. */
async function lineFor(
  product: Product,
  quantity: number,
  extra: (optionName: string) => boolean = () => false,
) {
  const groups = await ApiService.fetchVariants(product.id);
  // A required group gives its first option and ignores `extra`; an optional group gives just the
  // options whose name `extra` accepts. With the default `extra`, optional groups therefore add
  // nothing.
  const chosen = groups.flatMap((g) => [
    ...(g.isRequire ? g.optionLists.slice(0, 1) : []),
    ...g.optionLists.filter((o) => !g.isRequire && extra(o.optionName)),
  ]);
  const options = chosen.map(
    (o) => new SelectedOption({ id: o.id, variantId: o.variantId, optionName: o.optionName, price: o.price }),
  );
  // extraPrice is the sum of the chosen options for one unit. The quantity is handed over
  // separately and not multiplied in.
  return new CartItem({
    productId: product.id,
    productName: product.name,
    image: product.image,
    options,
    price: product.price,
    extraPrice: options.reduce((s, o) => s + o.price, 0),
    productRef: generateCode(product.code),
    quantity,
    vatRate: product.vatRate,
  });
}

describe('a whole sale through the service client', () => {
  it('logs in, sells at a table, pays, and closes the day past a 308 and a 309', async () => {
    expect(await ApiService.login(h.bo.demoLogin.email, h.bo.demoLogin.password)).toBe(true);
    const session = new SessionManager();
    expect(session.shopCode).toBe('SK001');
    expect(session.printerIP).toBe('127.0.0.1');

    const groups = await ApiService.fetchCategories();
    expect(groups.length).toBeGreaterThanOrEqual(6);
    const mains = await ApiService.fetchProducts(groups[0]!.code, 0, '');
    expect(mains.length).toBe(8);
    expect(mains.every((p) => p.groupCode === groups[0]!.code)).toBe(true);
    const [tomYum] = await ApiService.fetchProducts(undefined, 0, 'ต้มยำกุ้งน้ำข้น');
    expect(tomYum?.name).toBe('ต้มยำกุ้งน้ำข้น');
    const [tea] = await ApiService.fetchProducts(undefined, 0, 'ชาไทย');

    const free = await ApiService.fetchTables(0, 'DR');
    expect(tableCountDr.get()).toBeGreaterThanOrEqual(20);
    const table = free[0]!;
    expect(table.available).toBe(true);

    // The cart is a global object that confirmOrder also updates, so it is emptied before the
    // lines of this sale go in.
    cart.clear();
    cart.items = [
      await lineFor(mains[0]!, 2, (name) => name === 'ไข่ดาว'),
      await lineFor(tomYum!, 1),
      await lineFor(tea!, 1, (name) => name === 'ไข่มุก'),
    ];
    // The first line has quantity 2, yet 10 is the options' price for a single unit.
    expect(cart.items[0]!.extraPrice).toBe(10);
    expect(await ApiService.confirmOrder(cart.items, 1, session.shopCode, table.id, { refCart: '' })).toBe(
      true,
    );
    expect(cart.refCart).toMatch(/^ORV/);
    expect(cart.items.every((l) => l.sent)).toBe(true);
    const entries = kitchenOrders.get();
    // One confirmed order becomes one entry per kitchen address; the first of the two lists two of
    // the dishes.
    expect(entries.map((e) => e['kitchen'])).toEqual(['127.0.0.2', '127.0.0.3']);
    expect(entries[0]!['orderNo']).toBe(lastOrderNo.get());
    expect((entries[0]!['listDetail'] as unknown[]).length).toBe(2);

    // Confirming the order moved the table: it was picked from the "DR" list above and now has to
    // show up under "AC".
    expect((await ApiService.fetchTables(0, 'AC')).map((t) => t.id)).toContain(table.id);
    const open = await ApiService.fetchOrders(0, 'IN', { tableId: table.id });
    expect(open.map((o) => o.refCart)).toEqual([cart.refCart]);

    // The day close is tried three times in this test. It answers 308 while the order is unpaid,
    // 309 once it is paid but the kitchen list still has entries, and 200 after clearKitchen.
    // Moving one of these steps changes the status the next call gets.
    const unpaid = await ApiService.closeSession();
    expect(unpaid.status).toBe(308);

    const types = await ApiService.fetchPayment();
    const cash = types.find((t) => !t.promptpay && t.payCode === 1)!;
    expect(types.find((t) => t.promptpay)?.accountNumber).toBe('081-234-5678');
    // Worked out on the client from the same cart lines. The dashboard and the day-close summary
    // are compared with it further down, so both sides have to round the total alike.
    const due = calculateCartSummary(cart.items).roundedTotal;
    expect(await ApiService.confirmPayment(cart.items, cash.payCode, cash.payName, cart.refCart, 1000)).toBe(
      true,
    );
    expect(lastPaymentMessage.get()).toMatch(/^RC\d+$/);
    expect(lastPaymentTableName.get()).toBe(table.descr);
    // Paying the same order again is refused.
    expect(await ApiService.confirmPayment(cart.items, cash.payCode, cash.payName, cart.refCart, 1000)).toBe(
      false,
    );

    // The refused second payment must leave no trace here: the amount is counted once, and so is
    // the order.
    const [today] = await ApiService.fetchDashboard();
    expect(today?.saleSummary).toBe(due);
    expect(today?.orderSummary).toBe(1);

    const pending = await ApiService.closeSession();
    expect(pending.status).toBe(309);
    expect(await ApiService.clearKitchen()).toBe(true);
    const closed = await ApiService.closeSession();
    expect(closed.status).toBe(200);
    // totalItems adds up quantities, not lines: 2 + 1 + 1 = 4 for the three cart lines.
    expect(closed.summary).toMatchObject({
      totalOrders: 1,
      totalItems: 4,
      cash: due,
      promptpay: 0,
      others: 0,
    });
    const [record] = await ApiService.fetchEndOfDayRecords(0);
    expect(record?.totalOrders).toBe(1);
  });

  it('counts a customer order announced on the live channel, and approves it with its kitchen entries', async () => {
    const notif = StompNotifService.instance;
    // Starts the badge from zero, so that a count of 1 or more comes from the orders posted below.
    notif.clearOrdersBadge();
    // The login started the channel; wait until the back office has the subscription.
    await expect
      .poll(
        async () => (await h.send('POST', '/dev/customer-orders', { serviceAt: 2 })).json.data.delivered,
        {
          timeout: 10_000,
          interval: 200,
        },
      )
      .toBe(1);
    // The announcement arrives over the WebSocket, independently of the HTTP answer that reported
    // the delivery, so the badge may lag behind and is polled.
    await expect.poll(() => notif.ordersBadge.get()).toBeGreaterThanOrEqual(1);

    // Each try of the poll above posts another customer order, so several may be waiting; the test
    // goes on with the first.
    const [waiting] = await ApiService.fetchOrders(0, 'SB');
    // This label means takeaway and corresponds to serviceAt 2 in the posted order.
    expect(waiting?.orderType).toBe('สั่งกลับบ้าน');
    expect(await ApiService.approveOrder(waiting!.id)).toBe(true);
    expect(lastOrderNo.get()).toBe(waiting!.orderNo);
    expect(kitchenOrders.get().length).toBeGreaterThan(0);
    // An approved order can still be rejected, but after that it can no longer be un-approved: the
    // last call answers false rather than throwing.
    expect(await ApiService.rejectOrder(waiting!.id)).toBe(true);
    expect(await ApiService.unApproveOrder(waiting!.id)).toBe(false);
  });
});
