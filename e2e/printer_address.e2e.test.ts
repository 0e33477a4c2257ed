// A fresh tablet prints receipts at the address the login sent. Switching the network printer on
// shows that address in the field, says where it came from, and saving the page stores it: the
// next receipt goes to the same printer, instead of an empty stored address switching printing off.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, PHONE, TABLET } from './support/browser';
import { openApp } from './support/order_taking';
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

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size, on a fresh device', (size, viewport) => {
  it("the address field starts with the login's printer and saving keeps it", async () => {
    const { context, page, errors } = await openApp(browser, shop, viewport);
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByTestId('printer-settings-page').waitFor();
    await page.getByTestId('printer-settings-loading').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('pos.printer_ip'))).toBeNull();
    await page.getByRole('switch', { name: 'เครื่องพิมพ์ผ่านเครือข่าย (IP)' }).check();
    const field = page.getByTestId('ip-input');
    expect(await field.inputValue()).toBe(shop.hosts.receipt);
    expect(await page.getByTestId('ip-source').textContent()).toBe('ที่อยู่จากร้าน (ได้รับตอนเข้าสู่ระบบ)');
    await page.screenshot({ path: `/tmp/printer-address-fresh-${size}.png` });

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('home-screen').waitFor();
    await page.waitForFunction(() => localStorage.getItem('pos.use_ip_printer') === 'true');
    expect(await page.evaluate(() => localStorage.getItem('pos.printer_ip'))).toBe(
      JSON.stringify(shop.hosts.receipt),
    );
    // Back on the page, the address is the stored one.
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByTestId('printer-settings-loading').waitFor({ state: 'detached' });
    expect(await page.getByTestId('ip-input').inputValue()).toBe(shop.hosts.receipt);
    expect(await page.getByTestId('ip-source').textContent()).toBe('ที่อยู่ที่บันทึกไว้ในเครื่องนี้');
    expect(errors).toEqual([]);
    await context.close();
  });
});
