// Decoding an order page with many lines and add-ons (what the orders list and the table
// selection wait on after the answer arrives), and the totals of a large cart.

import { CartItem, SelectedOption } from '../src/models/cart_item';
import { calculateCartSummary } from '../src/models/cart_summary';
import { decodeList } from '../src/models/json';
import { Order, orderDetailToCartItem } from '../src/models/orders';
import { startHeadless } from '../src/headless';
import { DEFAULT_API_URL, ENV_FILE } from '../src/main/config';
import { createMemoryAssets, createMemoryPlatform } from '../src/platform/memory';

const ORDERS = 10;
const LINES = 200;
const RUNS = 50;

/**
 * Builds the answer as text, so that parsing can be measured as well: 10 orders of 200 lines with
 * two add-ons each, 2000 lines and 4000 add-ons.
 */
function pageText(): string {
  const orders = [];
  for (let o = 0; o < ORDERS; o++) {
    const orderDetail = [];
    for (let l = 0; l < LINES; l++) {
      // Every tenth line is RJ, 20 per order, so both status values pass through the decoder.
      orderDetail.push({
        productId: l,
        productCode: `P${l}abcdef`,
        productName: `ข้าวผัดกะเพรา ${l}`,
        qty: 2,
        price: 60.5,
        vatRate: 7,
        kitchenStatus: l % 10 === 0 ? 'RJ' : 'W',
        addons: [
          { id: 1, variantName: 'เนื้อสัตว์', optionName: 'หมู', qty: 1, price: 0 },
          { id: 2, variantName: 'เพิ่ม', optionName: 'ไข่ดาว', qty: 1, price: 10 },
        ],
      });
    }
    orders.push({
      id: o,
      orderNo: `OR${o}`,
      ordDate: '2025-03-05T10:00:00+07:00',
      refCart: `R${o}`,
      orderDetail,
    });
  }
  return JSON.stringify({ data: orders });
}

/**
 * Prints the mean of the 50 runs, not a median, so a pause for garbage collection in one run is
 * spread over the figure. `fn` has to be synchronous: a returned promise would not be awaited.
 */
function time(label: string, fn: () => void): void {
  for (let i = 0; i < 5; i++) fn();
  const start = performance.now();
  for (let i = 0; i < RUNS; i++) fn();
  const ms = (performance.now() - start) / RUNS;
  console.log(`${label}: ${ms.toFixed(2)} ms per run`);
}

export async function run(): Promise<void> {
  // The settings file exists only in memory, so the benchmark depends on no file on disk.
  const platform = createMemoryPlatform({
    assets: createMemoryAssets({ [ENV_FILE]: `API_URL=${DEFAULT_API_URL}\n` }),
  });
  await startHeadless({ platform });
  const text = pageText();
  console.log(
    `order page: ${ORDERS} orders × ${LINES} lines, ${(text.length / 1024).toFixed(0)} KiB of JSON`,
  );
  // JSON.parse sits inside the timed function, so the figure covers the text from arrival to
  // finished Order objects.
  time('parse + decode the page', () => {
    const body = JSON.parse(text) as { data: unknown[] };
    decodeList('Order', body.data, Order.fromJson);
  });
  // Decoded once more outside the timer, to give the conversion below real Order objects; it then
  // times the 200 lines of the first one.
  const orders = decodeList('Order', (JSON.parse(text) as { data: unknown[] }).data, Order.fromJson);
  time('convert one order to cart lines', () => {
    orders[0].orderDetail.map(orderDetailToCartItem);
  });
  const opt = new SelectedOption({ id: 1, variantId: 1, optionName: 'ไข่ดาว', price: 10 });
  // Quantities cycle through 1, 2 and 3, which makes 1999 pieces over the 1000 lines. All lines
  // share one option object, whose price of 10 equals their `extraPrice`.
  const lines = Array.from(
    { length: 1000 },
    (_, i) =>
      new CartItem({
        productName: `p${i}`,
        productId: i,
        vatRate: 7,
        options: [opt],
        price: 45.25,
        extraPrice: 10,
        productRef: `R${i}`,
        quantity: 1 + (i % 3),
      }),
  );
  time('calculateCartSummary of 1000 lines', () => {
    calculateCartSummary(lines);
    // Empties the platform's in-memory log after each call, so it cannot grow from run to run and
    // slow the later ones. The clearing is part of the measured time.
    platform.log.lines.length = 0;
  });
}
