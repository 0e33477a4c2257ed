// The Android package against a back office made for a native app, in Chromium: the page is the
// package's WebView (Capacitor's global, our plugin) with the plugin's calls relayed to its real
// Java core on this machine's JVM, and the stand-in behaves as the shop's own back office would:
// no CORS headers at all, and a WebSocket handshake carrying an Origin refused. Login, a dine-in
// sale with its station ticket, a cash payment with its receipt and a customer order lighting
// the bell all go through the core. The same login through the WebView's own fetch fails: that
// is why the package's HTTP and WebSocket are native.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLET } from './support/browser';
import {
  compileJavaCore,
  installNativeShell,
  JAVAC,
  type JavaClasses,
  type NativeRelay,
} from './support/native_shell';
import { DEMO_SHOP_ID, postCustomerOrder } from './support/orders_backoffice';
import { addToCart, ordersInDb, tap } from './support/payment_till';
import { startTestShop, type TestShop } from './support/shop';
import { fillLogin, tillsPerTest } from './support/till';

const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด' };

const tills = tillsPerTest();

async function dineIn(page: Page, table: string): Promise<void> {
  await tap(page, page.getByTestId('center-button'));
  await tap(page, page.getByTestId('order-type-dine-in'));
  await page.getByTestId('table-tile').first().waitFor();
  await tap(page, page.getByRole('button', { name: table, exact: true }));
}

describe.skipIf(!JAVAC)(
  `the package against a native app's back office${JAVAC ? '' : ' (skipped: no javac on this machine)'}`,
  () => {
    let shop: TestShop;
    let classes: JavaClasses;

    beforeAll(async () => {
      classes = compileJavaCore();
      shop = await startTestShop(undefined, { nativePeer: true });
    }, 120_000);

    afterAll(async () => {
      await shop?.close();
      classes?.close();
    });

    it('logs in, sells at a table with its station ticket, takes cash with a receipt, and hears a customer order', async () => {
      let relay: NativeRelay | undefined;
      const pageRequests: string[] = [];
      const { page } = await tills.openTill(shop, TABLET, {
        locale: 'en-US',
        networkPrinter: true,
        prepare: async (context) => {
          relay = await installNativeShell(context, classes);
        },
        stepTimeoutMs: 15_000,
        watch: (p) =>
          p.on('request', (r) => {
            // Pictures are the page's own <img>, which need no CORS; nothing else may be the page's.
            if (r.url().startsWith(shop.backoffice.url) && !r.url().includes('/images/'))
              pageRequests.push(r.url());
          }),
      });
      // The notification channel is the core's: the stand-in refuses a page's handshake.
      await expect
        .poll(() => shop.backoffice.subscribers(DEMO_SHOP_ID), { timeout: 15_000 })
        .toBeGreaterThan(0);

      const before = shop.printer.jobs().length;
      await dineIn(page, 'A1');
      await page.getByTestId('product-grid').waitFor();
      await addToCart(page, SPRING_ROLLS);
      await tap(page, page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }));
      await tap(page, page.getByTestId('kitchen-print-dialog').getByRole('button', { name: 'สั่งพิมพ์ที่ห้องครัว' }));
      await page.getByTestId('payment-screen').waitFor();
      // The station's ticket came out of its own printer, through the core's TCP.
      await expect
        .poll(() => shop.jobsSince(before).map((j) => j.host), { timeout: 10_000 })
        .toContain(shop.hosts.hot);

      await tap(page, page.getByRole('radio', { name: 'เงินสด', exact: true }));
      await tap(page, page.getByTestId('pay-button'));
      await page.getByTestId('amount-input').fill('1000');
      await tap(page, page.getByTestId('numpad').getByRole('button', { name: 'ยืนยัน', exact: true }));
      const success = page.getByTestId('payment-success');
      await success.waitFor({ timeout: 20_000 });
      await expect
        .poll(() => shop.jobsSince(before).map((j) => j.host), { timeout: 15_000 })
        .toContain(shop.hosts.receipt);
      await tap(page, success.getByRole('button', { name: 'ตกลง', exact: true }));
      await page.getByTestId('home-screen').waitFor();
      const paid = ordersInDb(shop.backoffice.dataDir).filter((o) => o.ord_status === 'PD');
      expect(paid.map((o) => [o.service_at, o.paid_type, o.paid_total])).toEqual([[1, 'เงินสด', 1000]]);

      await postCustomerOrder(shop.backoffice.url, { serviceAt: 2 });
      await page.getByTestId('bell-dot').waitFor({ timeout: 5_000 });

      expect(pageRequests).toEqual([]);
      const ops = new Set(relay!.ops);
      expect(['http.request', 'ws.open', 'ws.send', 'tcp.connect'].filter((op) => !ops.has(op))).toEqual([]);
      expect(relay!.stderr.join('')).toBe('');
    });

    // Kept as the reason for the design: the WebView's fetch is a page's, cross-origin to the
    // back office, and a back office made for a native app answers no preflight.
    it("fails at login through the WebView's own fetch", async () => {
      const { page } = await tills.openProfile(shop, TABLET, { locale: 'en-US' });
      await fillLogin(page, shop.backoffice.demoLogin.email, shop.backoffice.demoLogin.password);
      await expect
        .poll(() => page.getByTestId('snack-bar').textContent(), { timeout: 10_000 })
        .toBe('Login failed. Please try again. เชื่อมต่อระบบหลังร้านไม่ได้');
      expect(await page.getByTestId('home-screen').count()).toBe(0);
    });
  },
);
