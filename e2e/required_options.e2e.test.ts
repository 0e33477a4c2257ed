// Required option groups at both sizes: marked "*จำเป็น" beside their titles, the message names
// the groups still to answer, and a required group the back office sent without options does
// not hold the product back: the line is added, confirmed and stored with the chosen options.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, PHONE, TABLET } from './support/browser';
import { openApp, startOrder } from './support/order_taking';
import { confirmToPayment, tap } from './support/payment_till';
import { startTestShop, type TestShop } from './support/shop';

/**
 * One shop and one browser serve both sizes, so the phone run finds the tablet run's order already
 * stored. That is why the check looks an order up by its own reference.
 */
let browser: Browser;
let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
  browser = await launchChromium();
});
// The optional calls matter when `beforeAll` fails halfway: whatever did start is still closed,
// and the first error is not hidden by a second one.
afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

/** The stand-in's lines of the order under `ref`, each with its options. */
function storedLines(ref: string): { name: string; addons: string[] }[] {
  // Read-only and `fileMustExist`: a wrong path throws here instead of creating an empty database.
  const db = new Database(join(shop.backoffice.dataDir, 'backoffice.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const lines = db
      .prepare(
        `SELECT l.id, l.product_name FROM order_lines l JOIN orders o ON o.id = l.order_id
         WHERE o.ref_cart = ? ORDER BY l.id`,
      )
      .all(ref) as { id: number; product_name: string }[];
    // The options of each line are read by a second query, all synchronously, so the mapping is
    // done before `finally` closes the database. An option reads `group:option`, such as
    // `เลือกเนื้อสัตว์:ไก่`.
    return lines.map((l) => ({
      name: l.product_name,
      addons: (
        db
          .prepare('SELECT variant_name, option_name FROM order_addons WHERE line_id = ? ORDER BY id')
          .all(l.id) as { variant_name: string; option_name: string }[]
      ).map((a) => `${a.variant_name}:${a.option_name}`),
    }));
  } finally {
    db.close();
  }
}

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size', (size, viewport) => {
  it('marks the required groups, names those missing, and lets a required group without options pass', async () => {
    const { context, page, errors } = await openApp(browser, shop, viewport);
    const posted: string[] = [];
    // Collects the order reference from each posted confirmation: 21 is the length of
    // `/customer/orders/pos/`, and the query string is cut off. `/customer/orders/pos/AB?x=1`
    // gives `AB`, still URL-encoded.
    page.on('request', (r) => {
      const at = r.url().indexOf('/customer/orders/pos/');
      if (r.method() === 'POST' && at >= 0)
        posted.push(
          r
            .url()
            .slice(at + 21)
            .split('?')[0]!,
        );
    });
    // The shop's own groups, and a required one the menu left empty.
    await page.route('**/customer/product-variant-products/product**', async (r) => {
      // The real answer is kept and extended, so the shop's own groups can still be chosen and
      // stored.
      const real = (await (await r.fetch()).json()) as unknown[];
      await r.fulfill({
        json: [
          ...real,
          { optionVariant: 'ซอสพิเศษ', isRequire: true, isSelectMultiple: false, optionLists: [] },
        ],
      });
    });
    await startOrder(page);
    await tap(page, page.getByTestId('order-type-take-away'));
    await page.getByTestId('product-grid').waitFor();
    await tap(page, page.getByTestId('category-pill').filter({ hasText: 'อาหารจานเดียว' }));
    await tap(page, page.getByRole('button', { name: 'ข้าวผัดกะเพรา', exact: true }));
    const dialog = page.getByTestId('product-option-dialog');
    await dialog.getByTestId('option-group').first().waitFor();

    // `textContent` joins title and mark without a space, hence `เลือกเนื้อสัตว์*จำเป็น`.
    const marked = await dialog
      .getByTestId('option-group')
      .evaluateAll((gs) =>
        gs
          .filter((g) => g.querySelector('[data-testid="required-mark"]'))
          .map((g) => g.querySelector('p')?.textContent),
      );
    // The meat and the spice groups; not the optional ones, not the empty one.
    expect(marked).toHaveLength(2);
    // Sorted copies are compared, so `marked` itself keeps the screen order that the error message
    // is checked against below.
    expect([...marked].sort()).toEqual(['ระดับความเผ็ด*จำเป็น', 'เลือกเนื้อสัตว์*จำเป็น'].sort());
    await page.screenshot({ path: `/tmp/required-groups-${size}.png` });

    const add = dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' });
    // Nothing is chosen yet, so both marked groups must be named.
    await tap(page, add);
    const error = dialog.getByTestId('option-error');
    const names = marked.map((t) => t!.replace('*จำเป็น', ''));
    await expect.poll(() => error.textContent()).toBe(`กรุณาเลือกตัวเลือกให้ครบถ้วน: ${names.join(', ')}`);
    // The anchored pattern picks the chip whose whole text is `ไก่`, not one that merely contains
    // it.
    await tap(page, dialog.getByTestId('option-chip').filter({ hasText: /^ไก่$/ }));
    await tap(page, add);
    // The meat is answered now, so the message shrinks to the spice group.
    await expect
      .poll(() => error.textContent())
      .toBe(`กรุณาเลือกตัวเลือกให้ครบถ้วน: ${names.filter((n) => n !== 'เลือกเนื้อสัตว์').join(', ')}`);
    await tap(page, dialog.getByTestId('option-chip').filter({ hasText: /^เผ็ดน้อย$/ }));
    await tap(page, add);
    // The dialog closing shows that the empty required group did not block the dish.
    await dialog.waitFor({ state: 'detached' });

    await confirmToPayment(page);
    expect(posted).toHaveLength(1);
    // Exactly one line is expected; its options may be stored in any order.
    expect(storedLines(decodeURIComponent(posted[0]!))).toEqual([
      {
        name: 'ข้าวผัดกะเพรา',
        addons: expect.arrayContaining(['เลือกเนื้อสัตว์:ไก่', 'ระดับความเผ็ด:เผ็ดน้อย']),
      },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
