// Helpers of the order-taking browser tests: a fresh profile at a size (touch on phones), the
// demo login, the way to a new order, and the back office's fault switch.

import type { Browser, Page } from 'playwright-core';
import { tap } from './payment_till';
import type { TestShop } from './shop';
import { openTill, type Till, type TillOptions } from './till';

/** Whether the page is laid out for a phone (the bottom bar instead of the side panel). */
export const phoneSize = (page: Page): boolean => (page.viewportSize()?.width ?? 0) <= 600;

/** A gap between a tester's two taps, not a wait for the app. */
export const pause = (ms: number): Promise<unknown> => new Promise((r) => setTimeout(r, ms));

export type Opened = Till;

/** A till logged in at a size; tablets and phones are both touch screens, only the phone a mobile page. */
export function openApp(
  browser: Browser,
  shop: TestShop,
  viewport: { width: number; height: number },
  o: Pick<TillOptions, 'networkPrinter'> = {},
): Promise<Opened> {
  return openTill(browser, shop, viewport, { touch: true, stepTimeoutMs: 10_000, ...o });
}

/** The centre "+" of the bottom bar: a new order. */
export async function startOrder(page: Page): Promise<void> {
  await page.getByTestId('center-button').click();
  await page.getByTestId('order-type-screen').waitFor();
}

export interface Fault {
  path: string;
  method?: 'GET' | 'POST' | 'PUT';
  status?: number;
  body?: string;
  delayMs?: number;
  drop?: boolean;
  times?: number;
}

export async function setFault(shop: TestShop, fault: Fault): Promise<void> {
  const res = await fetch(`${shop.backoffice.url}/dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (res.status !== 200) throw new Error(`fault not set: ${res.status}`);
}

export async function clearFaults(shop: TestShop): Promise<void> {
  await fetch(`${shop.backoffice.url}/dev/faults`, { method: 'DELETE' });
}

/** A finger pulling the element's content down by `dy` pixels (Chromium's touch input). */
export async function pullDown(page: Page, selector: string, dy = 160): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`nothing to pull at ${selector}`);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / 8 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Requests of the page whose URL contains `part`, as they are sent. */
export function recordRequests(page: Page, part: string, method = 'GET'): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(part) && r.method() === method)
      seen.push(method === 'GET' ? r.url() : (r.postData() ?? ''));
  });
  return seen;
}

/** An order posted straight to the back office (as another till would), for a table. */
export async function postOrder(
  shop: TestShop,
  order: {
    tableId: number | null;
    serviceAt?: number;
    lines: { productId: number; qty: number; price?: number }[];
  },
): Promise<string> {
  const ref = `ORVe2e${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const res = await fetch(`${shop.backoffice.url}/customer/orders/pos/${ref}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      idCard: '',
      serviceAt: order.serviceAt ?? 1,
      shopCode: 'SK001',
      orderDetail: order.lines.map((l, i) => ({
        productId: l.productId,
        productName: '',
        qty: l.qty,
        price: l.price ?? 0,
        note: '',
        productRef: `E2E${i}`,
        vatRate: 7,
        addons: [],
      })),
      qty: order.lines.reduce((n, l) => n + l.qty, 0),
      tableId: order.tableId,
    }),
  });
  if (res.status !== 200) throw new Error(`order not posted: ${res.status} ${await res.text()}`);
  return ref;
}

/** The back office does the work; its answer never reaches the tablet, `times` times over. */
export async function loseAnswers(page: Page, pattern: string, times = 1): Promise<void> {
  let left = times;
  await page.route(pattern, async (route) => {
    if (left-- <= 0) return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });
}

/** A waiting order's detail, from home or from the orders list an approval went back to. */
export async function openWaitingOrder(page: Page, orderNo: string): Promise<void> {
  await page.getByTestId('home-screen').or(page.getByTestId('order-screen')).waitFor();
  await tap(
    page,
    page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'Orders', exact: true }),
  );
  const tab = page
    .getByRole('tablist', { name: 'สถานะออเดอร์' })
    .getByRole('tab', { name: 'รออนุมัติ', exact: true });
  await page.getByTestId('orders-list').or(page.getByTestId('orders-empty')).waitFor();
  if ((await tab.getAttribute('aria-selected')) !== 'true') await tap(page, tab);
  await tap(page, page.getByTestId('order-card').filter({ hasText: orderNo }));
  await page.getByTestId('order-detail').waitFor();
}
