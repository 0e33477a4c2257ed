// A table with two open orders (two tablets confirmed it at once), in Chromium at both sizes
// against the stand-in: its tile says so, tapping it lets the cashier choose, and what is added
// goes onto the chosen order in the back office's own database, not onto the other.

import { expect, it } from 'vitest';
import { postOrder } from './support/order_taking';
import { queryDb as query } from './support/backoffice_db';
import { addToCart, confirmToPayment, tap } from './support/payment_till';
import { overlapping, tooSmall, touchTargets } from './support/touch_targets';
import { atEachSize } from './support/sizes';
import { tillsPerTest } from './support/till';

const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด' };

const tills = tillsPerTest();

const baht = (n: number) => `${n.toLocaleString('en-US', { minimumFractionDigits: 2 })}฿`;

atEachSize((_size, viewport, shop) => {
  it('two open orders on one table: the tile says so, the cashier chooses the second, and the dish goes onto it', async () => {
    const dataDir = shop().backoffice.dataDir;
    const tableId = query<{ id: number }>(dataDir, "SELECT id FROM dining_tables WHERE descr = 'A3'")[0]!.id;
    // Two tablets' confirmations of the same free table, both stored.
    const refs = [
      await postOrder(shop(), { tableId, lines: [{ productId: 1, qty: 1, price: 90 }] }),
      await postOrder(shop(), { tableId, lines: [{ productId: 1, qty: 2, price: 35 }] }),
    ];
    const stored = refs.map(
      (ref) =>
        query<{ order_no: string; amount: number }>(
          dataDir,
          `SELECT o.order_no, SUM(l.qty * l.price) AS amount FROM orders o
           JOIN order_lines l ON l.order_id = o.id WHERE o.ref_cart = ? GROUP BY o.id`,
          ref,
        )[0]!,
    );
    const linesOf = (ref: string) =>
      query<{ product_name: string }>(
        dataDir,
        'SELECT l.product_name FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.ref_cart = ? ORDER BY l.id',
        ref,
      ).map((l) => l.product_name);
    const before = refs.map(linesOf);

    const { page, errors } = await tills.openTill(shop(), viewport, { stepTimeoutMs: 10_000 });
    await tap(page, page.getByTestId('center-button'));
    await tap(page, page.getByTestId('order-type-dine-in'));
    await page.getByTestId('table-tile').first().waitFor();
    await tap(page, page.getByTestId('table-tab-occupied'));
    const tile = page.getByRole('button', { name: 'A3', exact: true });
    await tile.getByTestId('table-tile-orders').getByText('2 ออเดอร์', { exact: true }).waitFor();
    expect(await tile.getByTestId('table-tile-order').textContent()).toContain(
      baht(stored[0]!.amount + stored[1]!.amount),
    );

    await tap(page, tile);
    const chooser = page.getByTestId('table-order-chooser');
    await chooser.getByText('โต๊ะ A3 มีออเดอร์เปิดอยู่ 2 ออเดอร์', { exact: true }).waitFor();
    const choices = chooser.getByTestId('table-order-choice');
    // Oldest first, each by its number and amount; nothing opens until one is chosen.
    expect(await choices.count()).toBe(2);
    for (const [i, s] of stored.entries()) {
      const text = await choices.nth(i).textContent();
      expect([text?.includes(s.order_no), text?.includes(baht(s.amount))]).toEqual([true, true]);
    }
    expect(await page.getByTestId('product-grid').count()).toBe(0);
    // Each choice and the close button a thumb's own, once the sheet or dialog has risen.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((x) => x.playState !== 'running' || x.effect?.getTiming().iterations === Infinity),
    );
    const targets = await touchTargets(page);
    expect([...tooSmall(targets), ...overlapping(targets)]).toEqual([]);
    await tap(page, choices.filter({ hasText: stored[1]!.order_no }));
    await page.getByTestId('product-grid').waitFor();

    await addToCart(page, SPRING_ROLLS);
    await confirmToPayment(page);

    expect(refs.map(linesOf)).toEqual([before[0], [...before[1]!, SPRING_ROLLS.name]]);
    expect(errors).toEqual([]);
  });
});
