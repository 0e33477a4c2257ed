// One sale's VAT, as the cashier, the customer and the back office each see it: the cart's totals
// on screen, the payment posted to the back office (its database), the receipt at the virtual
// printer, its preview in the success dialog and the paid order's detail all state the VAT
// contained in the VAT-inclusive prices (285.00 at 7 % holds 18.64, not 19.95).

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escposFromBitmap } from '../src/services/printing/escpos';
import { PrinterChannel } from '../src/services/printing/settings';
import { rowNamed } from '../src/services/printing/test_support/render';
import { PHONE, TABLET } from './support/browser';
import { redrawnReceipt, shopTextsOf, watchPayments } from './support/paid_receipt';
import { confirmOrder, ordersInDb, takeAwayCart, tap } from './support/payment_till';
import { largestDifference, previewPixels } from './support/receipt_preview';
import { startTestShop, type TestShop } from './support/shop';
import { tillsPerTest } from './support/till';

/** 3 × 95.00 = 285.00 at 7 %: VAT 18.64, before VAT 266.36 (7 % of the price would say 19.95). */
const SATAY = { group: 'ของทานเล่น', name: 'หมูสะเต๊ะ', price: 95, qty: 3 };
const TOTAL = 285;
const VAT = 18.64;
const BEFORE_VAT = 266.36;
const money = (n: number) =>
  n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

const tills = tillsPerTest();

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size', (_size, viewport) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop();
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('the cart, the payment posted, the receipt, its preview and the order detail state the same VAT', async () => {
    const { page } = await tills.openTill(shop, viewport, { stepTimeoutMs: 10_000, networkPrinter: true });
    const phone = viewport === PHONE;
    const { bodies: payBodies, answers: payAnswers } = watchPayments(page);

    await takeAwayCart(page, viewport, [SATAY]);
    const on = phone ? 'cart' : 'side';
    expect(await page.getByTestId(`${on}-total`).textContent()).toBe(`${money(TOTAL)}฿`);
    expect(await page.getByTestId(`${on}-vat`).textContent()).toBe(`${money(VAT)}฿`);
    expect(await page.getByTestId(`${on}-net`).textContent()).toBe(`${money(BEFORE_VAT)}฿`);

    await confirmOrder(page, 'ไม่พิมพ์');
    await page.getByTestId('payment-screen').waitFor();
    await tap(page, page.getByRole('radio', { name: 'บัตรเครดิต', exact: true }));
    const jobs = shop.printer.jobs().length;
    await tap(page, page.getByTestId('pay-button'));
    const input = page.getByTestId('amount-input');
    await input.pressSequentially(String(TOTAL));
    await input.press('Enter');
    const success = page.getByTestId('payment-success');
    await expect
      .poll(() => success.getByTestId('receipt-status').getAttribute('data-status'), { timeout: 20_000 })
      .toBe('printed');
    await success.getByTestId('receipt-preview').waitFor();

    // The payment posted, and what the back office stored of it.
    expect(payBodies).toHaveLength(1);
    expect(payBodies[0]).toMatchObject({ total: TOTAL, paidAmount: TOTAL, vatAmount: VAT });
    const paid = ordersInDb(shop.backoffice.dataDir).filter((o) => o.ord_status === 'PD');
    expect(paid.at(-1)).toMatchObject({ pay_total: TOTAL, pay_vat: VAT });

    // The receipt the app drew, drawn again here from the same sale with the app's renderer:
    // its VAT rows, then the very same pixels at the printer and in the preview.
    const answer = await payAnswers[0]!;
    const orderNo = (answer['data'] as Record<string, string>[])[0]!['orderNo']!;
    const { bitmap, records } = await redrawnReceipt(
      payBodies[0]!,
      answer,
      await shopTextsOf(page),
      'บัตรเครดิต',
      TOTAL,
    );
    expect(rowNamed(records, 'ภาษี').right).toBe(`${money(VAT)} ฿`);
    expect(rowNamed(records, 'รวม').right).toBe(`${money(BEFORE_VAT)} ฿`);
    expect(rowNamed(records, 'ยอดรวม').right).toBe(`${money(TOTAL)} ฿`);

    const [job] = shop.jobsSince(jobs);
    const expected = Buffer.from(await escposFromBitmap(bitmap, PrinterChannel.ip));
    expect(readFileSync(job!.bin).indexOf(expected)).toBeGreaterThanOrEqual(0);
    // Drawn on a canvas, a half-transparent edge may land one step off; a different figure would
    // change whole glyphs.
    expect(largestDifference(await previewPixels(page), bitmap)).toBeLessThanOrEqual(2);

    // The paid order opened again from the orders list.
    await tap(page, success.getByRole('button', { name: 'ตกลง', exact: true }));
    await page.getByTestId('home-screen').waitFor();
    await tap(
      page,
      page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'Orders', exact: true }),
    );
    const done = page
      .getByRole('tablist', { name: 'สถานะออเดอร์' })
      .getByRole('tab', { name: 'เสร็จสิ้น', exact: true });
    await tap(page, done);
    await tap(page, page.getByTestId('order-card').filter({ hasText: orderNo }));
    const detail = page.getByTestId('order-detail');
    await detail.waitFor();
    expect(await detail.getByTestId('total-ภาษีมูลค่าเพิ่ม:').textContent()).toBe(`${money(VAT)}฿`);
    expect(await detail.getByTestId('total-รวม (3 รายการ):').textContent()).toBe(`${money(BEFORE_VAT)}฿`);
  });
});
