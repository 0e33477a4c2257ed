// A receipt through the real pipeline, real TCP and the virtual printer on this file's own
// loopback address: what the printer rebuilds from the ESC/POS bands is the rendered receipt.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualPrinter } from '../../../server/printer';
import type { VirtualPrinter } from '../../../server/printer';
import { freePrinterHost } from '../../../server/test_support/free_printer_hosts';
import { CartItem, SelectedOption } from '../../models/cart_item';
import { cart, serviceAt } from '../../models/global_cart';
import { installPlatform, platform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import { SessionManager } from '../session_manager';
import { _createReceiptImageWithRetry, printAutoReceipt } from './receipt_pipeline';

/**
 * Sends a receipt through the print pipeline to a virtual printer over TCP and compares the
 * picture the printer rebuilt, pixel by pixel, with a fresh rendering of the same cart. One
 * printer, one temporary directory and one installed platform serve both paper widths, so the
 * cases share the printer's growing job list. Settings go in through the preferences store and the
 * order through the global cart, which both the print and the second rendering read.
 */
let HOST = '';
let dir: string;
let printer: VirtualPrinter;

beforeAll(async () => {
  HOST = await freePrinterHost();
  dir = mkdtempSync(join(tmpdir(), 'receipt-print-'));
  // The port has to be 9100, because the pipeline's settings fix it and the stored address
  // supplies just the host; a free host is what keeps this printer apart from others.
  printer = await startVirtualPrinter({
    hosts: [HOST],
    port: 9100,
    simPort: 0,
    webPort: 0,
    printsDir: join(dir, 'prints'),
    log: () => undefined,
  });
  const p = createNodePlatform({ dataDir: join(dir, 'data'), assetsDir: dir });
  installPlatform({ ...p, log: { line: () => undefined } });
});

afterAll(async () => {
  // The printer closes first, since its prints directory lies inside the one removed next. If its
  // start failed, `printer` is undefined and the removal still runs.
  await printer?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('receipt to the virtual printer', () => {
  it.each([
    ['mm80', 576],
    ['mm58', 384],
  ])('paper %s: one job, %i dots wide, ink for ink the rendered receipt', async (paper, width) => {
    const prefs = platform().preferences;
    await prefs.set('printer_ip', HOST);
    await prefs.set('use_ip_printer', true);
    await prefs.set('paper_size', paper);
    SessionManager.instance.shopName = 'ร้านข้าวแกงป้าแดง';
    serviceAt.set(1);
    cart.tableName = 'A1';
    cart.items = [
      new CartItem({
        productName: 'ข้าวผัดกะเพราหมูสับไข่ดาวพิเศษเผ็ดมาก',
        productId: 1,
        vatRate: 7,
        options: [new SelectedOption({ id: 1, variantId: 1, optionName: 'ไข่ดาว', price: 10 })],
        price: 60,
        extraPrice: 10,
        productRef: 'P1abcdef',
        quantity: 2,
      }),
    ];
    // Jobs of an earlier case stay in the list, so the new one is found by position: with one job
    // before, the wait is for two and `slice(1)` leaves the second.
    const before = printer.jobs().length;
    expect(await printAutoReceipt(false, 'เงินสด', 200)).toBe(true);
    const [job] = (await printer.waitForJobs(before + 1, 5000)).slice(before);
    expect(job).toMatchObject({ channel: 'ip', width, cut: 'partial' });

    // These arguments must match the print above (payment name, no QR, 200 paid), or the two
    // pictures would differ for reasons unrelated to printing.
    const rendered = await _createReceiptImageWithRetry(
      cart.items,
      'เงินสด',
      undefined,
      undefined,
      false,
      undefined,
      200,
    );
    const printed = decode(readFileSync(job.png as string));
    expect(printed.width).toBe(rendered.width);
    let differences = 0;
    for (let y = 0; y < rendered.height; y++) {
      for (let x = 0; x < rendered.width; x++) {
        // The rendering holds ink in its alpha byte, the PNG as dark values with its own channel
        // count. At width 576, pixel (10, 2) starts at (2 * 576 + 10) * 4 = 4648, so its alpha is
        // byte 4651. A row absent from the print reads as undefined, which counts as no ink, so
        // rendered ink there is a difference.
        const i = (y * rendered.width + x) * 4;
        const inkRendered = rendered.data[i + 3] >= 128;
        const inkPrinted = printed.data[(y * printed.width + x) * printed.channels] < 128;
        if (inkRendered !== inkPrinted) differences++;
      }
    }
    expect(differences).toBe(0);
  });
});
