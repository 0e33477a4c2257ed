// A double tap on a button that closes a dialog: the second tap, 50-300 ms after the first and
// where a double tap's second tap lands, is aimed at the harmful button of the screen beneath
// ("ยืนยันสั่งซื้อ" on the tablet's cart, "ยกเลิก" on the phone's menu bar, the menu's back arrow).
// It must reach nothing: no order is posted (the stand-in's database has none more), the cart
// keeps its lines and the menu stays open. A tap elsewhere right after a dialog closes is taken.

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, PHONE, TABLET } from './support/browser';
import { openApp, pause, phoneSize, startOrder } from './support/order_taking';
import { approveElsewhere, orderById, payElsewhere, postCustomerOrder } from './support/orders_backoffice';
import { ordersInDb, tap } from './support/payment_till';
import { startTestShop, type TestShop } from './support/shop';

let browser: Browser;
let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('nothing to tap');
  return b;
}

/** One press: down, a finger's short rest, up (the click comes on the up). */
async function press(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await pause(40);
  await page.mouse.up();
}

/** How far a finger drifts between the two taps of a double tap (well inside Android's 100 dp). */
const DRIFT_PX = 30;

/**
 * Two taps `gapMs` apart, the second where a double tap's second tap lands: where the closing
 * button and the button beneath overlap, both at the overlap's middle; elsewhere the first on
 * the closing button and the second a finger's drift from it towards the button beneath. A
 * screen that comes only as the dialog closes (the payment screen under the kitchen dialog) is
 * measured between the taps.
 */
async function doubleTap(page: Page, closing: Locator, beneath: Locator, gapMs: number): Promise<void> {
  const a = await boxOf(closing);
  const overlap = (b: Box): readonly [number, number] | undefined => {
    const left = Math.max(a.x, b.x);
    const right = Math.min(a.x + a.width, b.x + b.width);
    const top = Math.max(a.y, b.y);
    const bottom = Math.min(a.y + a.height, b.y + b.height);
    return left < right && top < bottom ? [(left + right) / 2, (top + bottom) / 2] : undefined;
  };
  const centre = (r: Box) => [r.x + r.width / 2, r.y + r.height / 2] as const;
  const known = (await beneath.count()) > 0 ? await boxOf(beneath) : undefined;
  const first = (known && overlap(known)) ?? centre(a);
  await press(page, first[0], first[1]);
  const upAt = performance.now();
  const b = known ?? (await boxOf(beneath));
  const drifted = (): readonly [number, number] => {
    const [tx, ty] = centre(b);
    const d = Math.hypot(tx - first[0], ty - first[1]);
    const k = d === 0 ? 0 : Math.min(1, DRIFT_PX / d);
    return [first[0] + (tx - first[0]) * k, first[1] + (ty - first[1]) * k];
  };
  const second = overlap(b) ?? drifted();
  await pause(Math.max(0, gapMs - (performance.now() - upAt)));
  await press(page, second[0], second[1]);
}

async function openOptions(page: Page, group: string, name: string): Promise<Locator> {
  const pill = page.getByTestId('category-pill').filter({ hasText: group });
  if ((await pill.getAttribute('aria-pressed')) !== 'true') await tap(page, pill);
  await tap(page, page.getByRole('button', { name, exact: true }));
  const dialog = page.getByTestId('product-option-dialog');
  await dialog.getByTestId('option-group').first().waitFor();
  // Past its opening animation, so the boxes are where the taps land.
  await pause(300);
  return dialog;
}

/** How many units the cart holds, as the screen shows it. */
async function cartUnits(page: Page): Promise<number> {
  if (phoneSize(page)) {
    const qty = page.getByTestId('bottom-bar-qty');
    if ((await qty.count()) === 0) return 0;
    return Number(await qty.textContent());
  }
  return page.getByTestId('side-line').count();
}

/** A button of the menu beneath the dialog (hidden from the accessibility tree while it is up). */
function beneath(page: Page, name: string): Locator {
  return page.getByTestId('top-page').getByRole('button', { name, exact: true, includeHidden: true });
}

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size, a double tap on a closing dialog button', (_size, viewport) => {
  it.each([
    ['"เพิ่มลงตะกร้า"', 'add' as const],
    ["the option dialog's back arrow", 'back' as const],
  ])('%s reaches nothing beneath', async (_button, which) => {
    const { context, page, errors } = await openApp(browser, shop, viewport);
    await startOrder(page);
    await tap(page, page.getByTestId('order-type-take-away'));
    await page.getByTestId('product-grid').waitFor();
    // One line already in the cart, so "ยืนยันสั่งซื้อ" would post and the back arrow would empty it.
    const dialog0 = await openOptions(page, 'ของทานเล่น', 'ข้าวเหนียว');
    await tap(page, dialog0.getByRole('button', { name: 'เพิ่มลงตะกร้า' }));
    await dialog0.waitFor({ state: 'detached' });
    await expect.poll(() => cartUnits(page)).toBe(1);
    const ordersBefore = ordersInDb(shop.backoffice.dataDir).length;

    let units = 1;
    for (const gapMs of [50, 300]) {
      const dialog = await openOptions(page, 'ของทานเล่น', 'ข้าวสวย');
      const closing =
        which === 'add'
          ? dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' })
          : dialog.getByRole('button', { name: 'Back' });
      const target = which === 'back' ? 'Back' : phoneSize(page) ? 'ยกเลิก' : 'ยืนยันสั่งซื้อ';
      await doubleTap(page, closing, beneath(page, target), gapMs);
      await dialog.waitFor({ state: 'detached' });
      if (which === 'add') units += 1;
      // Long enough for anything the second tap started to show.
      await pause(700);
      await expect.poll(() => cartUnits(page)).toBe(units);
      expect(await page.getByTestId('product-grid').isVisible()).toBe(true);
      expect(await page.getByTestId('kitchen-print-dialog').count()).toBe(0);
      expect(await page.getByTestId('dialog').count()).toBe(0);
    }
    expect(ordersInDb(shop.backoffice.dataDir)).toHaveLength(ordersBefore);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size, a tap elsewhere right after a dialog closes', (_size, viewport) => {
  it('is taken: the next dish 100 ms after "เพิ่มลงตะกร้า" opens its dialog', async () => {
    const { context, page, errors } = await openApp(browser, shop, viewport);
    await startOrder(page);
    await tap(page, page.getByTestId('order-type-take-away'));
    await page.getByTestId('product-grid').waitFor();
    const dialog = await openOptions(page, 'ของทานเล่น', 'ข้าวเหนียว');
    const add = await boxOf(dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }));
    const next = await boxOf(beneath(page, 'ปอเปี๊ยะทอด'));
    await press(page, add.x + add.width / 2, add.y + add.height / 2);
    await dialog.waitFor({ state: 'detached' });
    await pause(100);
    await press(page, next.x + next.width / 2, next.y + next.height / 2);
    const opened = page.getByTestId('product-option-dialog');
    await opened.getByTestId('option-group').first().waitFor();
    expect(await opened.textContent()).toContain('ปอเปี๊ยะทอด');
    await expect.poll(() => cartUnits(page)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size, a double tap on the way to payment', (_size, viewport) => {
  it('on the kitchen dialog\'s "ไม่พิมพ์" and the cash sheet\'s "ปิด" reaches nothing beneath', async () => {
    const { context, page, errors } = await openApp(browser, shop, viewport);
    await startOrder(page);
    await tap(page, page.getByTestId('order-type-take-away'));
    await page.getByTestId('product-grid').waitFor();
    const dialog0 = await openOptions(page, 'ของทานเล่น', 'ข้าวเหนียว');
    await tap(page, dialog0.getByRole('button', { name: 'เพิ่มลงตะกร้า' }));
    await dialog0.waitFor({ state: 'detached' });
    if (phoneSize(page)) {
      await tap(page, page.getByTestId('bottom-bar-cart'));
      await page.getByTestId('cart-screen').waitFor();
    }
    const ordersBefore = ordersInDb(shop.backoffice.dataDir).length;
    await tap(page, page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }));
    const kitchen = page.getByTestId('kitchen-print-dialog');
    await kitchen.waitFor();
    await pause(300);
    // "ชำระภายหลัง" would leave the order unpaid and the payment screen behind.
    await doubleTap(
      page,
      kitchen.getByRole('button', { name: 'ไม่พิมพ์', exact: true }),
      page.getByTestId('payment-screen').getByRole('button', { name: 'ชำระภายหลัง', includeHidden: true }),
      120,
    );
    await pause(700);
    expect(await page.getByTestId('payment-screen').isVisible()).toBe(true);
    expect(await page.getByTestId('dialog').count()).toBe(0);

    await tap(page, page.getByTestId('payment-type').filter({ hasText: 'เงินสด' }));
    await tap(page, page.getByTestId('pay-button'));
    const numpad = page.getByTestId('numpad');
    await numpad.waitFor();
    await pause(300);
    // "ชำระเงิน" beneath would open the sheet again.
    await doubleTap(page, numpad.getByRole('button', { name: 'ปิด' }), page.getByTestId('pay-button'), 200);
    await numpad.waitFor({ state: 'detached' });
    await pause(700);
    expect(await page.getByTestId('numpad').count()).toBe(0);
    expect(await page.getByTestId('payment-screen').isVisible()).toBe(true);

    // One order posted, and still unpaid.
    const orders = ordersInDb(shop.backoffice.dataDir);
    expect(orders).toHaveLength(ordersBefore + 1);
    expect(orders.at(-1)!.paid_type).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The confirm prompt shown now: a centred dialog on the tablet, a sheet on the phone. */
function prompt(page: Page): Locator {
  return page.getByTestId('dialog').or(page.getByTestId('bottom-sheet')).last();
}

async function toHome(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor();
  // The day close is offered once the dashboard has answered.
  await expect.poll(() => beneath(page, 'ปิดวัน').isEnabled()).toBe(true);
}

async function toDetail(page: Page, orderNo: string, statusTab: string): Promise<void> {
  await tap(
    page,
    page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'Orders', exact: true }),
  );
  const status = page
    .getByRole('tablist', { name: 'สถานะออเดอร์' })
    .getByRole('tab', { name: statusTab, exact: true });
  if ((await status.getAttribute('aria-selected')) !== 'true') await tap(page, status);
  await tap(page, page.getByTestId('order-card').filter({ hasText: orderNo }));
  await page.getByTestId('order-detail').waitFor();
}

interface PromptRow {
  /** Opens the prompt; answers what must still hold afterwards. */
  open(page: Page): Promise<() => Promise<void>>;
  /** The prompt's closing button tapped twice. */
  closing: string;
  /** What the second tap is aimed at, on the screen beneath. */
  beneath: (page: Page) => Locator;
  /** Between the taps: the rows share the 50-300 ms between them. */
  gapMs: number;
}

const PROMPTS: [string, PromptRow][] = [
  [
    'logout\'s "ยกเลิก", aimed at "ปิดวัน"',
    {
      async open(page) {
        await toHome(page);
        await tap(page, page.getByRole('button', { name: 'ออกจากระบบ', exact: true }));
        return async () => expect(await page.getByTestId('home-screen').isVisible()).toBe(true);
      },
      closing: 'ยกเลิก',
      beneath: (page) => beneath(page, 'ปิดวัน'),
      gapMs: 50,
    },
  ],
  [
    'the day close\'s "ยกเลิก", aimed at "สั่งอาหาร"',
    {
      async open(page) {
        await toHome(page);
        await tap(page, page.getByRole('button', { name: 'ปิดวัน', exact: true }));
        return async () => expect(await page.getByTestId('order-type-screen').count()).toBe(0);
      },
      closing: 'ยกเลิก',
      beneath: (page) => beneath(page, 'สั่งอาหาร'),
      gapMs: 300,
    },
  ],
  [
    'the unsent cart\'s "ล้าง", aimed at "ปิดวัน"',
    {
      async open(page) {
        await startOrder(page);
        await tap(page, page.getByTestId('order-type-take-away'));
        await page.getByTestId('product-grid').waitFor();
        const dialog = await openOptions(page, 'ของทานเล่น', 'ข้าวเหนียว');
        await tap(page, dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }));
        await dialog.waitFor({ state: 'detached' });
        await page.reload();
        await toHome(page);
        await prompt(page).getByText('มีรายการที่ยังไม่ได้ส่ง 1 รายการ').waitFor();
        return async () =>
          expect(await page.evaluate(() => localStorage.getItem('pos.unsentCart'))).toBeNull();
      },
      closing: 'ล้าง',
      beneath: (page) => beneath(page, 'ปิดวัน'),
      gapMs: 120,
    },
  ],
  [
    'a refusal\'s "ยกเลิก" on a waiting order, aimed at "อนุมัติ"',
    {
      async open(page) {
        const { order } = await postCustomerOrder(shop.backoffice.url);
        await toDetail(page, order.orderNo, 'รออนุมัติ');
        await tap(page, page.getByRole('button', { name: 'ไม่อนุมัติ', exact: true }));
        return async () =>
          expect((await orderById(shop.backoffice.url, 'SB', order.id))?.ordStatus).toBe('SB');
      },
      closing: 'ยกเลิก',
      beneath: (page) => beneath(page, 'อนุมัติ'),
      gapMs: 200,
    },
  ],
  [
    'a cancellation\'s "ไม่ใช่" on a finished order, aimed at "ยกเลิกรายการ"',
    {
      async open(page) {
        const { order } = await postCustomerOrder(shop.backoffice.url);
        await approveElsewhere(shop.backoffice.url, order);
        await payElsewhere(shop.backoffice.url, (await orderById(shop.backoffice.url, 'IN', order.id))!);
        await toDetail(page, order.orderNo, 'เสร็จสิ้น');
        await tap(page, page.getByRole('button', { name: 'ยกเลิกรายการ', exact: true }));
        return async () =>
          expect((await orderById(shop.backoffice.url, 'PD', order.id))?.ordStatus).toBe('PD');
      },
      closing: 'ไม่ใช่',
      beneath: (page) => beneath(page, 'ยกเลิกรายการ'),
      gapMs: 80,
    },
  ],
];

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size, a double tap on a confirm prompt', (_size, viewport) => {
  it.each(PROMPTS)('%s reaches nothing beneath', async (_name, row) => {
    const { context, page, errors } = await openApp(browser, shop, viewport);
    const holds = await row.open(page);
    const asked = prompt(page);
    await asked.waitFor();
    await pause(300);
    await doubleTap(
      page,
      asked.getByRole('button', { name: row.closing, exact: true }),
      row.beneath(page),
      row.gapMs,
    );
    await asked.waitFor({ state: 'detached' });
    // Long enough for anything the second tap started to show.
    await pause(700);
    expect(await page.getByTestId('dialog').count()).toBe(0);
    expect(await page.getByTestId('bottom-sheet').count()).toBe(0);
    await holds();
    expect(errors).toEqual([]);
    await context.close();
  });
});
