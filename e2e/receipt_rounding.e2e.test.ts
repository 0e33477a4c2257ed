// Sales whose amount the quarter-baht rule changes, paid as a cashier would: what the success
// dialog says, what the back office stored, the receipt at the virtual printer and its preview
// all agree on the amount charged (the rounded one), the amount received and the change.

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escposFromBitmap } from '../src/services/printing/escpos';
import { PrinterChannel } from '../src/services/printing/settings';
import { rowNamed } from '../src/services/printing/test_support/render';
import { PHONE, TABLET } from './support/browser';
import { addMenuProducts } from './support/menu_products';
import { orderToPayment, ordersInDb, tap } from './support/payment_till';
import { redrawnReceipt, shopTextsOf, watchPayments } from './support/paid_receipt';
import { largestDifference, previewPixels } from './support/receipt_preview';
import { startTestShop, type TestShop } from './support/shop';
import { tillsPerTest } from './support/till';

/**
 * A group of its own for products priced off the quarter baht; the expected amounts in `SALES` are
 * worked out from these three prices.
 */
const GROUP = 'ทดสอบปัดเศษ';
const A = { group: GROUP, name: 'ชาเย็นทดสอบ', price: 35.7 };
const B = { group: GROUP, name: 'น้ำเปล่าทดสอบ', price: 10.1 };
const C = { group: GROUP, name: 'ขนมทดสอบ', price: 20.6 };

/**
 * Amounts are strings because the dialog and the receipt are compared as text, two decimals
 * included; the database check turns them into numbers. Within a sale, `charged` is the sum of the
 * lines plus `rounding`, and `change` is `received` minus `charged`.
 */
interface Sale {
  name: string;
  lines: { group: string; name: string; price: number; qty: number }[];
  payName: string;
  /**
   * Typed into the field as it stands, so it may lack decimals: '20' keyed must come out as
   * '20.00' received.
   */
  keyed: string;
  // → what every party must state
  rounding: string;
  charged: string;
  received: string;
  change: string;
}

/**
 * Both directions are covered, each to the nearest quarter: 107.10 lies 0.10 above 107.00 and goes
 * down, while 30.70 lies 0.05 below 30.75 and goes up. In the first sale the customer hands over
 * the unrounded sum, so the 0.10 change comes from the rounding alone.
 */
const SALES: Sale[] = [
  {
    name: '3 × 35.70 (107.10 → 107.00), 107.10 handed over',
    lines: [{ ...A, qty: 3 }],
    payName: 'เงินสด',
    keyed: '107.10',
    rounding: '-0.10',
    charged: '107.00',
    received: '107.10',
    change: '0.10',
  },
  {
    name: '10.10 (→ 10.00) paid with 20',
    lines: [{ ...B, qty: 1 }],
    payName: 'เงินสด',
    keyed: '20',
    rounding: '-0.10',
    charged: '10.00',
    received: '20.00',
    change: '10.00',
  },
  {
    name: '35.70 (→ 35.75) by card, exactly',
    lines: [{ ...A, qty: 1 }],
    payName: 'บัตรเครดิต',
    keyed: '35.75',
    rounding: '0.05',
    charged: '35.75',
    received: '35.75',
    change: '0.00',
  },
  {
    name: '10.10 + 20.60 (30.70 → 30.75) paid with 50',
    lines: [
      { ...B, qty: 1 },
      { ...C, qty: 1 },
    ],
    payName: 'เงินสด',
    keyed: '50',
    rounding: '0.05',
    charged: '30.75',
    received: '50.00',
    change: '19.25',
  },
];

const tills = tillsPerTest();

/** A fresh till logged in, receipts going to the shop's network printer. */
async function openTill(shop: TestShop, viewport: { width: number; height: number }): Promise<Page> {
  const { page } = await tills.openTill(shop, viewport, { stepTimeoutMs: 10_000, networkPrinter: true });
  return page;
}

/** The print journal the page keeps in IndexedDB, oldest first. */
function journalInPage(page: Page): Promise<Record<string, unknown>[]> {
  // The function runs inside the browser, so it can use nothing from this module, and its result
  // has to be serializable.
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        // Opening without a version takes the database as it is, or creates an empty one if there
        // is none. The check for the store covers that case: a transaction on a missing store
        // would throw, so an empty list is returned instead.
        const r = indexedDB.open('pos-print-journal');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const db = r.result;
          if (!db.objectStoreNames.contains('entries')) return resolve([]);
          const all = db.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => {
            db.close();
            // `getAll` returns entries in key order, which need not be the order of printing, so
            // they are sorted by time to line up with the sales.
            resolve((all.result as { time: number }[]).sort((a, b) => a.time - b.time));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size', (_size, viewport) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop();
    // The products go in before any till is opened, so the menu a till loads after login already
    // has them.
    addMenuProducts(shop.backoffice.dataDir, GROUP, [A, B, C], 'หมูสะเต๊ะ');
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('the dialog, the database, the receipt and its preview agree on charged, received and change', async () => {
    const page = await openTill(shop, viewport);
    // Has to listen before the first sale: body and answer `i` are matched with `SALES[i]` by
    // position. The length check in the loop keeps them in step by allowing exactly one payment
    // post per sale.
    const { bodies: payBodies, answers: payAnswers } = watchPayments(page);
    const shopTexts = await shopTextsOf(page);

    for (const [i, sale] of SALES.entries()) {
      await orderToPayment(page, viewport, sale.lines);
      await tap(page, page.getByRole('radio', { name: sale.payName, exact: true }));
      // Taken anew for each sale, so the first job after it is this sale's receipt.
      const jobs = shop.printer.jobs().length;
      await tap(page, page.getByTestId('pay-button'));
      const input = page.getByTestId('amount-input');
      await input.pressSequentially(sale.keyed);
      await input.press('Enter');
      const success = page.getByTestId('payment-success');
      await expect
        .poll(() => success.getByTestId('receipt-status').getAttribute('data-status'), { timeout: 20_000 })
        .toBe('printed');
      // The preview's pixels are read further down, so it has to be on screen first.
      await success.getByTestId('receipt-preview').waitFor();

      // The dialog.
      expect(await success.getByTestId('success-ยอดชำระ:').textContent(), sale.name).toBe(
        `${sale.charged} ฿`,
      );
      expect(await success.getByTestId('success-ยอดรับเงิน:').textContent()).toBe(`${sale.received} ฿`);
      expect(await success.getByTestId('success-เงินทอน:').textContent()).toBe(`${sale.change} ฿`);

      // The back office's record of the payment.
      expect(payBodies).toHaveLength(i + 1);
      // The sales run one after another, so the last paid row is the one just made.
      const row = ordersInDb(shop.backoffice.dataDir)
        .filter((o) => o.ord_status === 'PD')
        .at(-1)!;
      // Compared with a tolerance because these are floating-point numbers: 107.1 − 107, for one,
      // does not give exactly 0.1.
      expect(row.paid_amount, sale.name).toBeCloseTo(Number(sale.charged), 6);
      expect(row.paid_total).toBeCloseTo(Number(sale.received), 6);
      expect(row.cash_change).toBeCloseTo(Number(sale.change), 6);
      expect(row.rounding).toBeCloseTo(Number(sale.rounding), 6);

      // The receipt drawn here from the same sale with the app's renderer: its money rows, then
      // the very same pixels at the printer and in the preview.
      const { bitmap, records } = await redrawnReceipt(
        payBodies[i]!,
        await payAnswers[i]!,
        shopTexts,
        sale.payName,
        Number(sale.received),
      );
      // The rounding row carries its sign: '-0.10 ฿' when the sum was lowered, '0.05 ฿' when it
      // was raised.
      expect(
        ['ปัดเศษ', 'ยอดรวม', 'รับเงิน', 'เงินทอน'].map((r) => rowNamed(records, r).right),
        sale.name,
      ).toEqual([sale.rounding, sale.charged, sale.received, sale.change].map((t) => `${t} ฿`));

      const [job] = shop.jobsSince(jobs);
      const expected = Buffer.from(await escposFromBitmap(bitmap, PrinterChannel.ip));
      // The printer must have received exactly these bytes in one run, while the preview, read
      // back from the screen, may differ by up to 2.
      expect(readFileSync(job!.bin).indexOf(expected), sale.name).toBeGreaterThanOrEqual(0);
      expect(largestDifference(await previewPixels(page), bitmap)).toBeLessThanOrEqual(2);

      // The next sale's order starts from the home screen, so the dialog is closed and the screen
      // awaited before the loop goes on.
      await tap(page, success.getByRole('button', { name: 'ตกลง', exact: true }));
      await page.getByTestId('home-screen').waitFor();
    }

    // Every receipt is in the print journal, with its receipt number, and stays there over a reload.
    const receiptNos = await Promise.all(payAnswers.map(async (a) => (await a)['message'] as string));
    const expected = receiptNos.map((receiptNo) => ({
      kind: 'receipt',
      receiptNo,
      fate: 'พิมพ์แล้ว',
      picture: true,
    }));
    // For arrays `toMatchObject` also compares the length, so the journal must hold exactly one
    // entry per sale, oldest first, with no extra copy. It is polled here because an entry may be
    // written after its dialog shows; after the reload a single read has to be enough.
    await expect.poll(() => journalInPage(page)).toMatchObject(expected);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    expect(await journalInPage(page)).toMatchObject(expected);
  });

  it('the cash field refuses more than 1,000,000.00 with a Thai message', async () => {
    const page = await openTill(shop, viewport);
    await orderToPayment(page, viewport, [{ ...B, qty: 1 }]);
    await tap(page, page.getByRole('radio', { name: 'เงินสด', exact: true }));
    await tap(page, page.getByTestId('pay-button'));
    const input = page.getByTestId('amount-input');
    // 999,999,999 is far above the limit, and the message has to appear while typing, before Enter
    // is pressed.
    await input.pressSequentially('999999999');
    await page.getByText('จำนวนเงินที่รับต้องไม่เกิน 1,000,000.00 บาท').waitFor();
    expect(await page.getByTestId('numpad-change').textContent()).toBe('0.00 ฿');
    // Compared as a before and after count, not with zero, because the shop is shared by the tests
    // of this size and may already hold paid orders.
    const paid = ordersInDb(shop.backoffice.dataDir).filter((o) => o.ord_status === 'PD').length;
    await input.press('Enter');
    // The number pad still being open after Enter shows that the amount was not accepted; the
    // unchanged count then shows that no payment was stored.
    await page.getByTestId('numpad').waitFor();
    expect(ordersInDb(shop.backoffice.dataDir).filter((o) => o.ord_status === 'PD')).toHaveLength(paid);
  });
});
