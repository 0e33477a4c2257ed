// A busy shop at its edges, in Chromium at a tablet and a phone size against the stand-in: two
// tablets on one order, answers lost at the wrong moment. Each case checks the back office's own
// database and what reached the virtual printer's paper, not only the screen.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { fault } from './support/backoffice';
import { payElsewhere, type StoredOrder } from './support/orders_backoffice';
import { orderToPayment, ordersInDb, tap } from './support/payment_till';
import { atEachSize } from './support/sizes';
import { tillsPerTest } from './support/till';

const PAY_PATH = '/customer/orders/pay/pos/';
const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด', price: 70 };

const tills = tillsPerTest();

async function chooseType(page: Page, name: string) {
  await tap(page, page.getByRole('radio', { name, exact: true }));
  await page.getByTestId('chosen-type').getByText(`วิธีชำระ: ${name}`).waitFor();
}

atEachSize((_size, viewport, shop) => {
  it('the same order paid on two tablets: the one the back office did not record prints nothing and says not to take money', async () => {
    const { page } = await tills.openTill(shop(), viewport, { stepTimeoutMs: 10_000, networkPrinter: true });
    const due = await orderToPayment(page, viewport, [{ ...SPRING_ROLLS, qty: 1 }]);
    const mine = ordersInDb(shop().backoffice.dataDir).at(-1)!;
    const jobs = shop().printer.jobs().length;
    await chooseType(page, 'พร้อมเพย์');
    await tap(page, page.getByTestId('pay-button'));
    await tap(page, page.getByRole('button', { name: 'แสดง QR PAYMENT' }));
    // The other tablet takes the cash while this one shows its QR code.
    await payElsewhere(shop().backoffice.url, { refCart: mine.ref_cart, totAmount: due } as StoredOrder);
    const posted = page.waitForResponse((r) => r.url().includes(PAY_PATH));
    await tap(page, page.getByTestId('promptpay-overlay').getByRole('button', { name: 'ยืนยัน', exact: true }));
    expect((await posted).status()).toBe(409);

    await page
      .getByTestId('snack-bar')
      .getByText(
        `ออเดอร์นี้ชำระแล้วจากเครื่องอื่น (${mine.order_no} เงินสด ${due.toFixed(2)} บาท) ไม่ต้องรับเงินจากลูกค้า ไม่ได้พิมพ์ใบเสร็จ`,
      )
      .waitFor();
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByTestId('payment-success').count()).toBe(0);
    // One payment, the other tablet's; no receipt from this one, none held for later.
    const row = ordersInDb(shop().backoffice.dataDir).find((o) => o.ref_cart === mine.ref_cart)!;
    expect([row.ord_status, row.paid_type, row.paid_amount]).toEqual(['PD', 'เงินสด', due]);
    expect(shop().jobsSince(jobs)).toHaveLength(0);
    await fault(shop(), undefined);
  });
});
