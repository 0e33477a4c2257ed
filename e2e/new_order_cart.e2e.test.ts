// Whose order the cart holds when the cashier changes course: a take-away chosen after a system
// back from an occupied table starts empty (nothing of the table's order is posted, ticketed or
// charged under it), and "ล้างทั้งหมด" on a dine-in order empties its unsent lines but keeps its
// table, so the next confirmation goes through. Each case checks the stand-in's database.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, PHONE, TABLET } from './support/browser';
import { openApp, phoneSize, postOrder, startOrder } from './support/order_taking';
import { confirmToPayment, tap } from './support/payment_till';
import { startTestShop, type TestShop } from './support/shop';

/**
 * One shop and one browser serve all cases in this file, so each case has a table of its own: A9
 * and A10 for the two sizes, A11 and A12 for clearing the cart.
 */
let browser: Browser;
let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
  browser = await launchChromium();
});
afterAll(async () => {
  // If the shop fails to start, the browser was never launched; `?.` keeps the cleanup from adding
  // an error of its own.
  await browser?.close();
  await shop?.close();
});

interface StoredOrder {
  refCart: string;
  serviceAt: number;
  table: string | null;
  lines: string[];
}

/** The stand-in's own record of the order under `ref`, its lines in order. */
function storedOrder(ref: string): StoredOrder | undefined {
  // Opened afresh for each call, so the read sees what is stored at that moment, and read-only, so
  // the check cannot alter it. A wrong path throws instead of creating an empty database.
  const db = new Database(join(shop.backoffice.dataDir, 'backoffice.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // The left join keeps a take-away, which has no table; its `descr` is then null. An inner join
    // would make such an order look as if it had not been stored.
    const o = db
      .prepare(
        `SELECT o.id, o.ref_cart, o.service_at, t.descr FROM orders o
         LEFT JOIN dining_tables t ON t.id = o.table_id WHERE o.ref_cart = ?`,
      )
      .get(ref) as { id: number; ref_cart: string; service_at: number; descr: string | null } | undefined;
    // An unknown reference gives undefined, not an error. The `finally` below closes the database
    // on this path as well.
    if (!o) return undefined;
    const lines = db
      .prepare('SELECT product_name FROM order_lines WHERE order_id = ? ORDER BY id')
      .all(o.id) as { product_name: string }[];
    return {
      refCart: o.ref_cart,
      serviceAt: o.service_at,
      table: o.descr,
      lines: lines.map((l) => l.product_name),
    };
  } finally {
    db.close();
  }
}

async function addProduct(page: Page, group: string, name: string): Promise<void> {
  const pill = page.getByTestId('category-pill').filter({ hasText: group });
  // A group that is already selected is not tapped again, as when one test adds two products from
  // the same group.
  if ((await pill.getAttribute('aria-pressed')) !== 'true') await tap(page, pill);
  await tap(page, page.getByRole('button', { name, exact: true }));
  const dialog = page.getByTestId('product-option-dialog');
  // The product needs at least one option group: without one, this wait times out.
  await dialog.getByTestId('option-group').first().waitFor();
  await tap(page, dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }));
  await dialog.waitFor({ state: 'detached' });
}

interface Post {
  ref: string;
  body: { tableId: number | null; serviceAt: number };
}

/** The order confirmations the page sends: the reference in the path, and the body. */
function recordPosts(page: Page): Post[] {
  // The array is returned at once and fills as requests go out, so the recorder must be attached
  // before the first confirmation.
  const seen: Post[] = [];
  page.on('request', (r) => {
    // The reference is what follows the prefix, up to any query, decoded: a path ending in
    // "pos/a%20b?x=1" gives "a b". Requests without the prefix give -1 and are skipped.
    const at = r.url().indexOf('/customer/orders/pos/');
    if (r.method() !== 'POST' || at < 0) return;
    const ref = decodeURIComponent(
      r
        .url()
        .slice(at + '/customer/orders/pos/'.length)
        .split('?')[0]!,
    );
    seen.push({ ref, body: r.postDataJSON() as Post['body'] });
  });
  return seen;
}

/** Confirms without kitchen tickets; answers what was posted. */
async function confirm(page: Page, posts: Post[]): Promise<Post> {
  // Exactly one new post is allowed per confirmation. With none before, the answer is `posts[0]`;
  // a repeated request makes the length 2 and fails here.
  const before = posts.length;
  await confirmToPayment(page);
  expect(posts).toHaveLength(before + 1);
  return posts[before]!;
}

async function openTable(page: Page, name: string, tab: 'available' | 'occupied'): Promise<void> {
  await startOrder(page);
  await tap(page, page.getByTestId('order-type-dine-in'));
  // Either a tile or the button for more tables shows that the list is there. The outer `first()`
  // is needed because both may be present, and Playwright refuses a wait on two matches.
  await page.getByTestId('table-tile').first().or(page.getByTestId('tables-load-more')).first().waitFor();
  if (tab === 'occupied') await tap(page, page.getByTestId('table-tab-occupied'));
  await tap(page, page.getByRole('button', { name, exact: true }));
  await page.getByTestId('product-grid').waitFor();
}

describe.each([
  ['tablet', TABLET, 'A9'],
  ['phone', PHONE, 'A10'],
])('at the %s size', (_size, viewport, table) => {
  it('a take-away chosen after a system back from an occupied table starts empty and posts on its own', async () => {
    const tableRef = await postOrder(shop, {
      tableId: Number(table.slice(1)),
      lines: [{ productId: 1, qty: 1 }],
    });
    const { context, page, errors } = await openApp(browser, shop, viewport);
    const posts = recordPosts(page);
    // Kept from before the till touches anything, to compare with the table's order at the end.
    const tableLines = storedOrder(tableRef)!.lines;
    await openTable(page, table, 'occupied');
    // The table's order is in the cart, as sent lines.
    if (phoneSize(page)) await page.getByTestId('bottom-bar-cart').waitFor();
    else await page.getByTestId('side-line').first().waitFor();

    // Two steps back: from the products to the tables, then to the order types. Each is awaited,
    // so the second back does not start before the first has arrived.
    await page.goBack();
    await page.getByTestId('table-screen').waitFor();
    await page.goBack();
    await page.getByTestId('order-type-screen').waitFor();
    await tap(page, page.getByTestId('order-type-take-away'));
    await page.getByTestId('product-grid').waitFor();
    // Nothing of the table's order: no line, no amount on the phone's bar.
    if (phoneSize(page)) expect(await page.getByTestId('bottom-bar-cart').count()).toBe(0);
    else expect(await page.getByTestId('side-line').count()).toBe(0);

    await addProduct(page, 'ของทานเล่น', 'ข้าวเหนียว');
    const { ref } = await confirm(page, posts);
    // Only the sticky rice at 15. Any amount carried over from the table's order would raise it.
    expect(await page.getByTestId('amount-due').textContent()).toBe('15.00 ฿');
    expect(ref).not.toBe(tableRef);
    expect(storedOrder(ref)).toEqual({ refCart: ref, serviceAt: 2, table: null, lines: ['ข้าวเหนียว'] });
    // The table's order is as it was.
    expect(storedOrder(tableRef)!.lines).toEqual(tableLines);
    expect(errors).toEqual([]);
    // Reached only when every check passed; after a failure the context stays open until the
    // browser is closed at the end.
    await context.close();
  });
});

describe('at the tablet size, "ล้างทั้งหมด" on a dine-in order', () => {
  it.each([
    ['a new order for a free table', 'A11', 'available' as const],
    ["an occupied table's open order", 'A12', 'occupied' as const],
  ])(
    '%s keeps the table and the lines already sent; the next confirmation goes through',
    async (_case, table, tab) => {
      const tableRef =
        tab === 'occupied'
          ? await postOrder(shop, { tableId: Number(table.slice(1)), lines: [{ productId: 1, qty: 1 }] })
          : undefined;
      // Empty for the free table, one line for the occupied one. The counts below follow from it:
      // 0, 1, 0 or 1, 2, 1 as a line is added and cleared.
      const sentBefore = tableRef ? storedOrder(tableRef)!.lines : [];
      const { context, page, errors } = await openApp(browser, shop, TABLET);
      const posts = recordPosts(page);
      await openTable(page, table, tab);
      // The sent lines must have loaded before a product is added, or the count after it could be
      // met too early.
      await expect.poll(() => page.getByTestId('side-line').count()).toBe(sentBefore.length);
      await addProduct(page, 'ของทานเล่น', 'ข้าวสวย');
      await expect.poll(() => page.getByTestId('side-line').count()).toBe(sentBefore.length + 1);

      await page.getByRole('button', { name: 'ล้างทั้งหมด' }).click();
      await expect.poll(() => page.getByTestId('side-line').count()).toBe(sentBefore.length);
      // What is left must all be marked as sent. For the free table both lists are empty, so the
      // check holds there too.
      expect(
        await page.getByTestId('side-line').evaluateAll((ls) => ls.map((l) => l.getAttribute('data-sent'))),
      ).toEqual(sentBefore.map(() => 'true'));

      // A different product from the one just cleared, so a cleared line that came back would show
      // by name in the stored order.
      await addProduct(page, 'ของทานเล่น', 'ข้าวเหนียว');
      const { ref, body } = await confirm(page, posts);
      // For A11 this is [11, 1]: clearing must not turn the order into one without a table.
      expect([body.tableId, body.serviceAt]).toEqual([Number(table.slice(1)), 1]);
      // Only an occupied table has an earlier reference to keep; a new order's reference is known
      // only from its post.
      if (tableRef) expect(ref).toBe(tableRef);
      expect(storedOrder(ref)).toEqual({
        refCart: ref,
        serviceAt: 1,
        table,
        lines: [...sentBefore, 'ข้าวเหนียว'],
      });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
