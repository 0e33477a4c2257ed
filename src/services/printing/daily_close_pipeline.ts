// `PrintService.printAutoDailyClose`: prints the day-close report over Bluetooth or the
// network with the receipt's fast fallback, but with its own channel rules (the stored network
// address only, never the login's) and its own log texts. Never throws.

import { log } from '../../platform';
import { escposFromBitmap } from './escpos';
import type { Bitmap } from './bitmap';
import { createDailyCloseImage, createDailyCloseImage58mm } from './daily_close_image';
import type { DailyCloseReport } from './daily_close_image';
import { keepUnprinted, tryOpenJournalJob } from './journal';
import { runFastFallback } from './print_loop';
import type { PrintMethod } from './print_loop';
import { notPrinted } from './print_outcome';
import type { PrintOutcome } from './print_outcome';
import {
  PaperSize,
  PrinterChannel,
  _isIpPrintingEnabled,
  isBluetoothBonded,
  readBtPrinterAddress,
  readPaperSizeText,
  resolveDailyClosePrinterHost,
} from './settings';
import { _printViaBluetooth } from './transports/bluetooth';
import { _printViaIP } from './transports/network';
import { _withRetry } from './transports/channels';
import { errorMessage } from '../../utils/errors';

export function _createDailyCloseImageWithRetry(summary: DailyCloseReport): Promise<Bitmap> {
  // The paper setting is read inside the callback, so a repeated attempt reads it again. Any text
  // other than the mm80 value gets the 384-dot drawing for 58 mm paper.
  return _withRetry('Create Daily Close Image', async () =>
    (await readPaperSizeText()) === PaperSize.mm80
      ? createDailyCloseImage(summary)
      : createDailyCloseImage58mm(summary),
  );
}

/**
 * The wording runFastFallback logs with. Methods are numbered from 1, in the order they were added
 * to the list: with Bluetooth and the network both usable, the network is method 2.
 */
const DAILY_TEXTS = {
  tryMethod: (i: number, n: number) => `🖨️ [DailyClose] Try method ${i}/${n}`,
  printed: (i: number) => `✅ [DailyClose] Print successful by method ${i}`,
  timedOut: (i: number) => `⏱️ [DailyClose] Method ${i} timed out → next`,
  failed: (i: number, e: string) => `❌ [DailyClose] Method ${i} failed: ${e}`,
  allFailed: '❌ [DailyClose] All methods failed',
};

/** Prints the day-close report; answers whether it printed. Never throws. */
export async function printAutoDailyClose(summary: DailyCloseReport): Promise<boolean> {
  return (await printDailyClose(summary)).printed;
}

/** Prints the day-close report; answers what became of it. Never throws. */
export async function printDailyClose(summary: DailyCloseReport): Promise<PrintOutcome> {
  log('🖨️ Starting auto print daily-close (fast-fallback)...');
  try {
    const btAddress = await readBtPrinterAddress();
    const host = await resolveDailyClosePrinterHost();
    log(`Settings |  BT:"${btAddress}"  IP:"${host}"`);

    const journal = await tryOpenJournalJob({ kind: 'dailyReport' });
    // Draws the report afresh on each call and hands the picture to the journal, if one could be
    // opened. Nothing is drawn until a method's prepare, or whoever was given this function, calls
    // it.
    const render = async () => {
      const bitmap = await _createDailyCloseImageWithRetry(summary);
      journal?.picture(bitmap);
      return bitmap;
    };
    // Order is priority: Bluetooth is added before the network, so it is tried first.
    const methods: PrintMethod<Uint8Array>[] = [];
    // An empty address stops the test before the bond check is made.
    if (btAddress !== '' && (await isBluetoothBonded(btAddress, 'dailyClose'))) {
      methods.push({
        channel: `Bluetooth ${btAddress}`,
        prepare: async () => escposFromBitmap(await render(), PrinterChannel.bluetooth),
        send: (job, o) => _printViaBluetooth(btAddress, job, o),
      });
    }
    // An empty host is passed over without a line; the "switch is OFF" line appears only when an
    // address is stored but the switch forbids using it.
    if (host !== '') {
      if (await _isIpPrintingEnabled()) {
        methods.push({
          channel: `IP ${host}`,
          prepare: async () => escposFromBitmap(await render(), PrinterChannel.ip),
          send: (job, o) => _printViaIP(job, host, o),
        });
      } else {
        log('🛑 [DailyClose] Skip IP method: use_ip_printer is OFF');
      }
    }
    if (methods.length === 0) {
      log('⏭️ No available print method for daily-close. Fast return.');
      // The drawing function is passed uncalled, along with the journal job, so the report can be
      // kept although no printer was tried.
      keepUnprinted(journal, render);
      return notPrinted(journal?.id);
    }
    // The await matters: without it a rejection would leave this function past the catch below,
    // and the promise to never throw would be broken. The cast drops the job type, which is sound
    // as long as each method's send gets what its own prepare built.
    return await runFastFallback(methods as PrintMethod<unknown>[], DAILY_TEXTS, undefined, journal);
  } catch (e) {
    log(`❌ [DailyClose] Print service error: ${errorMessage(e)}`);
    // The journal job is declared inside the try, so this outcome carries no journal id.
    return notPrinted();
  }
}
