// The receipt as an abbreviated tax invoice, in Chromium at both sizes: off as the shop starts,
// switched on in the printer settings, and read back from the paper: the printer's bytes are
// those of the receipt drawn again in Node with the app's renderer, whose own texts carry the
// payment's date and time, the shop's tax ID from the login and "ราคารวมภาษีมูลค่าเพิ่มแล้ว".

import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { PrinterChannel } from '../src/services/printing/settings';
import { escposFromBitmap } from '../src/services/printing/escpos';
import { drawnTexts } from '../src/services/printing/test_support/render';
import { nodeRendering } from './support/node_render';
import { redrawnReceipt, shopTextsOf, watchPayments } from './support/paid_receipt';
import { orderToPayment, tap } from './support/payment_till';
import { atEachSize } from './support/sizes';
import { tillsPerTest } from './support/till';

const tills = tillsPerTest();
const SPRING_ROLLS = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด', price: 70, qty: 1 };
const TAX_ID = '0105561234567';

atEachSize((_size, viewport, shop) => {
  it('prints the abbreviated tax invoice once the shop switches it on', async () => {
    const { page } = await tills.openTill(shop(), viewport, {
      touch: true,
      stepTimeoutMs: 10_000,
      networkPrinter: true,
    });
    await tap(page, page.getByRole('tab', { name: 'Settings', exact: true }));
    const toggle = page.getByRole('switch', { name: 'ใบกำกับภาษีอย่างย่อ' });
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    expect(await toggle.isChecked()).toBe(false);
    await toggle.check();
    await page.waitForFunction(() => localStorage.getItem('pos.tax_invoice') === 'true');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('home-screen').waitFor();

    const { bodies, answers } = watchPayments(page);
    const shopTexts = await shopTextsOf(page);
    const jobs = shop().printer.jobs().length;
    const due = await orderToPayment(page, viewport, [SPRING_ROLLS]);
    await tap(page, page.getByTestId('pay-button'));
    await tap(page, page.getByRole('button', { name: 'พอดี', exact: true }));
    await tap(page, page.getByTestId('numpad').getByRole('button', { name: 'ยืนยัน', exact: true }));
    const [job] = await shop()
      .printer.waitForJobs(jobs + 1, 15_000)
      .then((all) => all.slice(jobs));
    const paper = readFileSync(job!.bin);

    // Drawn again at the minute the page drew it (the job ended a moment later, maybe past it).
    const p = await nodeRendering(shopTexts);
    p.preferences.values.set('tax_invoice', true);
    let matched: string[] | undefined;
    // The receipt's time is the tablet's local time, Bangkok's; this process's zone may differ.
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Bangkok';
    try {
      for (const at of [job!.time, job!.time - 60_000]) {
        p.clock.fixed = at;
        const { bitmap, records } = await redrawnReceipt(
          bodies[0]!,
          await answers[0]!,
          shopTexts,
          'เงินสด',
          due,
          TAX_ID,
        );
        const bytes = Buffer.from(await escposFromBitmap(bitmap, PrinterChannel.ip));
        if (paper.indexOf(bytes) >= 0) matched = drawnTexts(records);
      }
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    p.preferences.values.delete('tax_invoice');
    p.clock.fixed = undefined;
    expect(matched).toBeDefined();
    expect(matched).toContain('ใบกำกับภาษีอย่างย่อ');
    expect(matched).toContain(`เลขประจำตัวผู้เสียภาษี ${TAX_ID}`);
    expect(matched).toContain('ราคารวมภาษีมูลค่าเพิ่มแล้ว');
    expect(matched!.some((t) => /^วันที่ \| \d\d\/\d\d\/\d{4} \d\d:\d\d$/.test(t))).toBe(true);
  });
});
