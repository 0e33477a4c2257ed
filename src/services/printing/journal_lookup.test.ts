/*
 * Sells, copies and repeats one order on fake printers, then checks what can be read back from the
 * print journal: the amount received, the receipt number, and why a job did not print. In the copy
 * tests the journal's number goes through receiptCopyRequest into printAutoReceipt, and the text
 * drawn decides the result. Printers are installed before a sale, and the cases share one order
 * number, so they depend on installPrinters starting with an empty journal.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../../models/orders';
import { receiptCopyRequest } from '../../screens/order_detail_rules';
import { lastOrderNo, lastPaymentMessage } from '../api_service';
import { graphicsKit } from './canvaskit';
import { journalEntries, journalSettled, openJournalJob } from './journal';
import { notPrintedReason, originalReceived, originalReceiptNo } from './journal_lookup';
import { printJournalJobAgain } from './journal_reprint';
import { printAutoReceipt } from './receipt_pipeline';
import { PRINTER_HOST, installPrinters } from './test_support/devices';
import { drawnTexts, installRenderPlatform, recorded } from './test_support/render';

beforeAll(async () => {
  installRenderPlatform();
  await graphicsKit();
});

const ORDER = {
  orderNo: 'OR2612210001',
  billNo: 'Q002',
  tableName: 'A1',
  paidType: 'เงินสด',
  orderDetail: [],
} as unknown as Order;

/** The receipt of ORDER as its sale printed it, with the payment's receipt number (or none). */
async function sold(receiptNo: string) {
  // printAutoReceipt is given no order number below; the journal entry gets it from this store,
  // and the lookups match on it.
  lastOrderNo.set(ORDER.orderNo);
  lastPaymentMessage.set(receiptNo);
  await printAutoReceipt(false, 'เงินสด', 120);
  // The lookups read the journal next, so its pending writes have to be done first.
  await journalSettled();
}

describe("a copy prints the original's amount received where the journal knows it", () => {
  it('its receipt printed here: what it received; another order: not known', async () => {
    installPrinters({ prefs: { printer_ip: PRINTER_HOST, use_ip_printer: true } });
    await sold('RC2612210009');
    expect(await originalReceived(ORDER.orderNo)).toBe(120);
    expect(await originalReceived('OR-never-here')).toBeUndefined();
  });
});

describe("a copy prints the original's receipt number where the journal knows it", () => {
  it.each<[string, () => Promise<void>, string]>([
    ['its receipt printed here', () => sold('RC2612210001'), 'เลขที่ RC2612210001'],
    ['paid on another device: the line as before', async () => undefined, 'เลขที่ Q002'],
    ['its receipt read back without a number', () => sold(''), 'เลขที่ Q002'],
    [
      "printed here, then copied and repeated: still the first receipt's",
      async () => {
        await sold('RC2612210001');
        // The sale is the sole entry so far. The next two jobs must both lose to it: the repeat is
        // skipped because it has `repeats` set, the copy because its kind is not 'receipt',
        // although it names the same order and carries Q002.
        const [first] = await journalEntries();
        await printJournalJobAgain(first!.id);
        await openJournalJob({ kind: 'copy', orderNo: ORDER.orderNo, receiptNo: 'Q002' });
        await journalSettled();
      },
      'เลขที่ RC2612210001',
    ],
  ])('%s', async (_n, before, line) => {
    installPrinters({ prefs: { printer_ip: PRINTER_HOST, use_ip_printer: true } });
    await before();
    const r = receiptCopyRequest(ORDER, await originalReceiptNo(ORDER.orderNo));
    let printed = false;
    // recorded expects a bitmap from its callback, so an empty one is returned and the printer's
    // answer leaves through `printed`.
    const { records } = await recorded(async () => {
      printed = await printAutoReceipt(true, r.paymentTypeName, r.paidAmount, r.options);
      return { width: 0, height: 0, data: new Uint8Array() };
    });
    expect(printed).toBe(true);
    expect(drawnTexts(records).filter((t) => t.startsWith('เลขที่'))).toEqual([line]);
  });

  it('another order of the journal is never taken for it', async () => {
    installPrinters({ prefs: { printer_ip: PRINTER_HOST, use_ip_printer: true } });
    await sold('RC2612210001');
    expect(await originalReceiptNo('OR2612210002')).toBeUndefined();
    expect(await originalReceiptNo('')).toBeUndefined();
  });
});

describe('why a job did not print, from the journal', () => {
  it.each<[string, () => Promise<string>, Awaited<ReturnType<typeof notPrintedReason>>]>([
    [
      'no printer set up',
      async () => {
        installPrinters();
        const j = await openJournalJob({ kind: 'dailyReport' });
        await j.finish({ printed: false, noPrinter: true });
        return j.id;
      },
      { noPrinter: true },
    ],
    [
      "the printer's reason",
      async () => {
        installPrinters();
        const j = await openJournalJob({ kind: 'dailyReport' });
        // The reason is stored in the fate behind the "failed" prefix, and the lookup cuts it off
        // by that prefix's length. The unknown id below ends up with the fate '', which lacks the
        // prefix, so its reason is undefined.
        await j.finish({ printed: false, reason: 'กระดาษหมด' });
        return j.id;
      },
      { noPrinter: false, reason: 'กระดาษหมด' },
    ],
    ['no such job', async () => 'nothing', { noPrinter: false, reason: undefined }],
  ])('%s', async (_n, make, expected) => {
    expect(await notPrintedReason(await make())).toEqual(expected);
  });
});
