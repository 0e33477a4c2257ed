// The stand-in back office on loopback: a login (one scrypt check), a products page with a Thai
// search, and a whole sale (confirm, pay) per iteration; then the table list, the dashboard and
// a table's open orders with 100 000 orders stored. Medians of warmed runs.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../server/backoffice/db';
import { startBackoffice } from '../server/backoffice/index';
import { seedIfEmpty } from '../server/backoffice/seed';

/**
 * Calls `fn` one at a time, first with -1 to -5 and untimed, then with 0 to `runs` - 1. The
 * negative indices let a caller that needs a fresh key per call tell warm-up from measured runs.
 * `runs` must be at least 1, and a throw from `fn` ends the benchmark with nothing printed for
 * that label.
 */
async function median(label: string, runs: number, fn: (i: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < 5; i++) await fn(-1 - i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn(i);
    times.push(performance.now() - t);
  }
  // The comparator is needed because a plain sort() orders numbers as text, which would put 10
  // before 9.
  times.sort((a, b) => a - b);
  // With 50 runs these are the sorted entries 25 and 47, with 200 runs 100 and 190. For an even
  // count the median is the upper of the two middle values, not their mean.
  console.log(
    `${label}: median ${times[Math.floor(runs / 2)]!.toFixed(2)} ms, p95 ${times[Math.floor(runs * 0.95)]!.toFixed(2)} ms`,
  );
}

const DAY = 86_400_000;

/**
 * A shop's history: `count` orders of two lines each, one every few minutes back over about
 * three years, all paid and closed but the last few, which stay open on their tables.
 */
function storeOrders(db: Db, count: number, now: number): void {
  // The fixed amounts agree with the two lines stored below: 1 × 60 + 2 × 62.5 = 185 for 3 pieces,
  // and 200 in cash leaves 15 change.
  const order = db.prepare(
    `INSERT INTO orders (shop_id, order_no, qno, ref_cart, ord_date, ord_status, service_at, table_id, customer,
       id_card, person_count, pay_code, paid_type, paid_total, paid_amount, pay_total, pay_vat, rounding,
       cash_change, pay_qty, receipt_no, paid_at, close_id)
     VALUES (15, ?, 'Q001', ?, ?, ?, 1, ?, '', '', 2, 1, 'เงินสด', 200, 185, 185, 12.1, 0, 15, 3, ?, ?, NULL)`,
  );
  const line = db.prepare(
    `INSERT INTO order_lines (order_id, product_id, product_code, product_name, qty, price, note, vat_rate,
       kitchen_status, kitchen_id) VALUES (?, ?, 'P', 'สินค้า', ?, ?, '', 7, ?, 1)`,
  );
  // For 100 000 orders this is 864 000 ms, or 14.4 minutes, so the newest order lies one step
  // before `now` and its age grows by a step for each earlier one.
  const step = (1000 * DAY) / count;
  // One transaction around the whole loop means one commit instead of one per statement, which
  // keeps filling the database short.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Of 100 000 orders these are indices 99 995 to 99 999, which the modulo below puts on
      // tables 15 to 19. They get neither a receipt number nor a payment time.
      const open = i >= count - 5;
      const at = Math.round(now - (count - i) * step);
      // The lines refer to their order by this row id, so the order has to be inserted first.
      const id = Number(
        order.run(
          `OR${String(i).padStart(10, '0')}`,
          `ORVhist${i}`,
          at,
          open ? 'IN' : 'PD',
          (i % 23) + 1,
          open ? null : `RC${i}`,
          open ? null : at + 600_000,
        ).lastInsertRowid,
      );
      line.run(id, 1, 1, 60, open ? 'W' : 'CL');
      // The rejection test comes before the open one, so every fiftieth order has its second line
      // rejected whatever its state.
      line.run(id, 39, 2, 62.5, i % 50 === 0 ? 'RJ' : open ? 'W' : 'CL');
    }
  })();
}

async function storedOrders(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'backoffice-bench-'));
  const db = openDatabase(dataDir);
  seedIfEmpty(db);
  const t = performance.now();
  storeOrders(db, 100_000, Date.now());
  // The connection is closed before the server opens the same directory, and closing counts
  // towards the storing time printed next.
  db.close();
  console.log(`100 000 orders stored in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  const bo = await startBackoffice({ port: 0, dataDir, log: () => undefined });
  // Builds a request that ignores the run index. Reading the body to its end puts the whole
  // transfer inside the measured time, and any status but 200 throws, so an error answer is never
  // timed as a result.
  const get = (path: string) => async () => {
    const res = await fetch(bo.url + path);
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    await res.arrayBuffer();
  };
  try {
    await median(
      'table list, 100k orders',
      50,
      get('/customer/table/all?page=0&size=30&shopId=SK001&status='),
    );
    await median('dashboard, 100k orders', 50, get('/customer/dashboard?shopId=SK001'));
    await median(
      "a table's open orders, 100k orders",
      50,
      get('/customer/orders/all?page=0&size=10&shopCode=SK001&tablesId=3&ordStatus=IN'),
    );
  } finally {
    // The server must let go of its database before the directory under it is deleted.
    await bo.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // The large history has its own directory and server, both gone before the next ones are made,
  // so the login, search and sale figures are taken without those 100 000 orders.
  await storedOrders();
  const dataDir = mkdtempSync(join(tmpdir(), 'backoffice-bench-'));
  const bo = await startBackoffice({ port: 0, dataDir, log: () => undefined });
  const json = { 'Content-Type': 'application/json; charset=utf-8' };
  try {
    // The login request carries the password as base64 of its UTF-8 bytes. It is prepared here,
    // outside the timed part.
    const password = Buffer.from(bo.demoLogin.password, 'utf8').toString('base64');
    await median('login', 30, async () => {
      const res = await fetch(`${bo.url}/auth/login/pos`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ username: bo.demoLogin.email, password }),
      });
      await res.arrayBuffer();
    });
    const search = encodeURIComponent('ต้ม');
    await median('products page, Thai search', 200, async () => {
      const res = await fetch(
        `${bo.url}/customer/products/all?page=0&size=10&groupCode=&shopCode=SK001&txtSearch=${search}&status=AC`,
      );
      await res.arrayBuffer();
    });
    const line = {
      productId: 1,
      productName: 'ข้าวผัดกะเพรา',
      qty: 1,
      price: 60,
      note: '',
      productRef: 'P0101x',
      vatRate: 7,
      addons: [{ id: 5, variantId: 2, optionName: 'หมู', price: 0 }],
    };
    await median('confirm + pay', 200, async (i) => {
      // Each call needs its own cart reference: warm-up -1 gives ORVbenchw1 and run 1 gives
      // ORVbench1, so the w keeps the two from colliding.
      const ref = `ORVbench${i < 0 ? `w${-i}` : i}`;
      const body = {
        idCard: '',
        serviceAt: 2,
        shopCode: 'SK001',
        orderDetail: [line, line],
        qty: 2,
        tableId: null,
      };
      // The payment below names the same reference, so the confirm has to be answered in full
      // before it is sent. One timed run covers both requests.
      await (
        await fetch(`${bo.url}/customer/orders/pos/${ref}`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify(body),
        })
      ).arrayBuffer();
      const pay = {
        discount: 0,
        orderDetail: [],
        total: 120,
        paidCode: 1,
        paidType: 'เงินสด',
        paidTotal: 120,
        paidAmount: 120,
        vatAmount: 8.4,
        rounding: 0,
        cashChange: 0,
        qty: 2,
      };
      const res = await fetch(`${bo.url}/customer/orders/pay/pos/${ref}`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify(pay),
      });
      if (res.status !== 200) throw new Error(`pay answered ${res.status}`);
      await res.arrayBuffer();
    });
  } finally {
    await bo.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
