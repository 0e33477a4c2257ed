// What reading back costs a cashier on the stand-in back office, through the real service
// client: the second tap of a confirmation whose answer was lost (the order read back, nothing
// posted), the table check of a new dine-in order, where a payment stands after its answer
// was lost, and where an approval stands. The shop holds 30 open take-away orders beside the
// one looked for, so a take-away read-back pages; last, a payment looked for behind 500 newer
// paid orders, the whole day read. Medians of 10 after warming up.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackoffice } from '../server/backoffice/index';
import { _setConfigForTests } from '../src/main/config';
import { CartItem } from '../src/models/cart_item';
import { cart, SERVICE_DINE_IN, SERVICE_TAKE_AWAY } from '../src/models/global_cart';
import { installPlatform } from '../src/platform';
import { createMemoryPlatform } from '../src/platform/memory';
import { createNodeWebSocket } from '../src/platform/node/websocket';
import { ApiService, BackOfficeError } from '../src/services/api_service';
import { failed } from '../src/services/api_service/failure';
import { confirmWithReadBack, type ConfirmFlowDeps } from '../src/services/confirm_flow';
import { readBackApproval, readBackPayment } from '../src/services/read_back';
import { SessionManager } from '../src/services/session_manager';
import { StompNotifService } from '../src/services/socket_service';

/**
 * Runs the function 3 times unrecorded, then 10 times recorded. The function returns its own
 * milliseconds, so a case can prepare an order without that work being counted. With ten sorted
 * times the median is the mean of the fifth and sixth: 5.0 and 6.0 give 5.50.
 */
async function median(label: string, fn: () => Promise<number>): Promise<void> {
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < 10; i++) times.push(await fn());
  times.sort((a, b) => a - b);
  console.log(
    `${label}: median of 10 ${((times[4]! + times[5]!) / 2).toFixed(2)} ms (min ${times[0]!.toFixed(2)}, max ${times[9]!.toFixed(2)})`,
  );
}

/**
 * The result is dropped and only the time returned. A rejection passes through, so a failed call
 * ends the bench instead of giving a sample.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'read-back-bench-'));
  const bo = await startBackoffice({ port: 0, dataDir, log: () => undefined });
  installPlatform(createMemoryPlatform({ webSocket: createNodeWebSocket() }));
  _setConfigForTests({ API_URL: bo.url });
  try {
    if (!(await ApiService.login(bo.demoLogin.email, bo.demoLogin.password))) throw new Error('no login');
    const shopCode = new SessionManager().shopCode ?? '';
    const [product] = await ApiService.fetchProducts(undefined, 0, '');
    const [table] = await ApiService.fetchTables(0, 'DR');
    const cash = (await ApiService.fetchPayment()).find((t) => !t.promptpay)!;
    if (!product || !table) throw new Error('the shop has no products or tables');
    const line = () =>
      new CartItem({
        productId: product.id,
        productName: product.name,
        options: [],
        price: product.price,
        extraPrice: 0,
        productRef: product.code,
        quantity: 1,
        vatRate: product.vatRate,
      });
    const post = (lines: readonly CartItem[], at: number, tableId: number | undefined, refCart: string) =>
      ApiService.tryConfirmOrder(lines, at, shopCode, tableId, { refCart });
    const deps = (p: ConfirmFlowDeps['post'] = post): ConfirmFlowDeps => ({
      fetchOrders: ApiService.fetchOrders,
      post: p,
      say: () => undefined,
      log: () => undefined,
    });
    const newOrder = (): Promise<void> => {
      cart.startNewOrder();
      cart.items = [line(), line()];
      return Promise.resolve();
    };
    // Open take-away orders the read-back pages through (the one it looks for is the newest).
    for (let i = 0; i < 30; i++) {
      await newOrder();
      await confirmWithReadBack(deps(), {
        lines: cart.items,
        serviceAt: SERVICE_TAKE_AWAY,
        tableId: undefined,
      });
    }

    await median(
      'second tap of a take-away confirmation whose answer was lost (read back, nothing posted)',
      async () => {
        await newOrder();
        // Stored, but the answer is lost.
        const lose: ConfirmFlowDeps['post'] = async (...args) => {
          await post(...args);
          return failed(new BackOfficeError('lost', 'answer dropped'));
        };
        await confirmWithReadBack(deps(lose), {
          lines: cart.items,
          serviceAt: SERVICE_TAKE_AWAY,
          tableId: undefined,
        });
        return timed(() =>
          confirmWithReadBack(deps(), {
            lines: cart.items.filter((l) => !l.sent),
            serviceAt: SERVICE_TAKE_AWAY,
            tableId: undefined,
          }),
        );
      },
    );

    await median('a new dine-in confirmation: the table check alone', () =>
      timed(() => ApiService.fetchOrders(0, 'IN', { tableId: table.id })),
    );
    await median('a new dine-in confirmation, table check and posting', async () => {
      await newOrder();
      const ms = await timed(() =>
        confirmWithReadBack(deps(), { lines: cart.items, serviceAt: SERVICE_DINE_IN, tableId: table.id }),
      );
      // Paid, so the table is free for the next round.
      await ApiService.tryConfirmPayment(cart.items, cash.payCode, cash.payName, cart.refCart, 10_000);
      return ms;
    });
    await median('posting a take-away confirmation without a read-back, for comparison', async () => {
      await newOrder();
      return timed(() => post(cart.items, SERVICE_TAKE_AWAY, undefined, ''));
    });

    await median(
      'where a payment stands after its answer was lost (open orders, then the paid)',
      async () => {
        await newOrder();
        await post(cart.items, SERVICE_TAKE_AWAY, undefined, '');
        const ref = cart.refCart ?? '';
        await ApiService.tryConfirmPayment(cart.items, cash.payCode, cash.payName, ref, 10_000);
        return timed(async () => {
          if ((await readBackPayment(ApiService, ref)).kind !== 'paid') throw new Error('not found paid');
        });
      },
    );

    await median('where an approval stands after its answer was lost', async () => {
      const res = await fetch(
        `${bo.url}/customer/orders/all?page=0&size=10&shopCode=${shopCode}&tablesId=&ordStatus=IN`,
      );
      const id = ((await res.json()) as { data: { id: number }[] }).data[0]!.id;
      return timed(() => readBackApproval(ApiService, id));
    });

    // The full day: a payment whose answer was lost, behind 500 sales paid after it, is looked
    // for page after page of the paid orders (51 pages of ten) once the open ones are read.
    await newOrder();
    await post(cart.items, SERVICE_TAKE_AWAY, undefined, '');
    const oldest = cart.refCart ?? '';
    await ApiService.tryConfirmPayment(cart.items, cash.payCode, cash.payName, oldest, 10_000);
    for (let i = 0; i < 500; i++) {
      await newOrder();
      await post(cart.items, SERVICE_TAKE_AWAY, undefined, '');
      await ApiService.tryConfirmPayment(cart.items, cash.payCode, cash.payName, cart.refCart, 10_000);
    }
    await median('where a payment stands behind 500 newer paid orders of the day (the full-day read)', () =>
      timed(async () => {
        const check = await readBackPayment(ApiService, oldest, undefined, { paidType: cash.payName });
        if (check.kind !== 'paid') throw new Error(`not found paid: ${check.kind}`);
      }),
    );
  } finally {
    await StompNotifService.instance.stop();
    await bo.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
