// The receipt pipeline's own time for the receipt the payment bench prints, in the same Chromium
// as the taps it is set against: the same lines, paper, shop and payment, drawn and turned into
// the network printer's ESC/POS job by the app's own code (see ../receipt_page), with no payment
// call and no transport. Median of warmed runs.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { serveApp } from '../../e2e/support/app_server';
import { DEMO_SHOP } from '../../server/backoffice/seed';
import type { ReceiptLine, ReceiptShop } from '../receipt_page/main';

export type { ReceiptLine };

/** Render + ESC/POS of a take-away receipt of `lines` (each tap one line), paid `paid` in cash. */
export async function receiptPipelineMs(
  browser: Browser,
  lines: ReceiptLine[],
  paid: number,
  runs = 10,
): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), 'pos-bench-receipt-'));
  try {
    await build({
      root: join(process.cwd(), 'bench/receipt_page'),
      configFile: false,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
    });
    const server = await serveApp(outDir, undefined);
    const page = await browser.newPage();
    try {
      await page.goto(server.url);
      await page.waitForFunction(() => 'timeReceipt' in window);
      const shop: ReceiptShop = {
        shopName: DEMO_SHOP.shopName,
        address: DEMO_SHOP.address,
        phone: DEMO_SHOP.phone,
      };
      return await page.evaluate(
        ([s, l, p, n]) =>
          (
            window as unknown as {
              timeReceipt: (s: ReceiptShop, l: ReceiptLine[], p: number, n: number) => Promise<number>;
            }
          ).timeReceipt(s, l, p, n),
        [shop, lines, paid, runs] as const,
      );
    } finally {
      await page.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
