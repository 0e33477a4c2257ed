// Printing a job again from the print journal: its stored picture, exactly as it was, through
// the printers set up now. A kitchen or station ticket printed again is headed "พิมพ์ซ้ำ", so a
// cook never makes a dish twice. The repeat is a journal job of its own, naming the one it repeats.

import { log } from '../../platform';
import type { JournalEntry } from '../../platform';
import type { Bitmap } from './bitmap';
import { graphicsKit } from './canvaskit';
import { encodeImageSection, escposFromBitmap } from './escpos';
import { journalEntries, journalPicture, openJournalJob } from './journal';
import { centeredText, divider, Drawing } from './paragraph';
import { decodePngRgba } from './png';
import { runFastFallback } from './print_loop';
import type { PrintMethod } from './print_loop';
import { notPrinted } from './print_outcome';
import type { PrintOutcome } from './print_outcome';
import {
  PrinterChannel,
  _isIminDevice,
  _isIpPrintingEnabled,
  isBluetoothBonded,
  readBtPrinterAddress,
  readUseIminPrinter,
  resolvePrinterHost,
} from './settings';
import { STATION_PAUSE_AFTER_JOB_MS, stationJob } from './station_print';
import { _printViaBluetooth } from './transports/bluetooth';
import { _printViaIMin } from './transports/terminal';
import { _printViaIP, destroySocketQuietly, sendTcpJob } from './transports/network';
import { encodePngRepeatRuns } from './png_encode';
import { errorMessage } from '../../utils/errors';

export const REPRINT_MARK = 'พิมพ์ซ้ำ';

/** Whether a repeat of this kind is headed "พิมพ์ซ้ำ". */
export function marksRepeat(kind: JournalEntry['kind']): boolean {
  return kind === 'kitchen' || kind === 'station';
}

/** "พิมพ์ซ้ำ" in large bold type and a rule, above the picture, on the picture's width. */
export async function withRepeatMark(picture: Bitmap): Promise<Bitmap> {
  const d = new Drawing(await graphicsKit(), picture.width);
  let mark: Bitmap;
  try {
    centeredText(d, REPRINT_MARK, { size: 44, bold: true }, { x: 0, width: picture.width, gap: 4 });
    divider(d, { x: 0, width: picture.width, thickness: 3, before: 0, centreOffset: 1, after: 12 });
    mark = d.finish(Math.ceil(d.y));
  } finally {
    d.dispose();
  }
  const data = new Uint8Array(picture.width * (mark.height + picture.height) * 4);
  data.set(mark.data, 0);
  data.set(picture.data, mark.data.length);
  return { width: picture.width, height: mark.height + picture.height, data };
}

const TEXTS = {
  tryMethod: (i: number, n: number) => `🖨️ [Journal] Try method ${i}/${n}`,
  printed: (i: number) => `✅ [Journal] Printed again by method ${i}`,
  timedOut: (i: number) => `⏱️ [Journal] Method ${i} timed out → next`,
  failed: (i: number, e: string) => `❌ [Journal] Method ${i} failed: ${e}`,
  allFailed: '❌ [Journal] All methods failed',
};

// A station's job as the station run sends it, after the transports' reset prefix.
const STATION_STEPS = {
  pauseAfterPrefixMs: 60,
  pauseAfterJobMs: STATION_PAUSE_AFTER_JOB_MS,
  destroy: destroySocketQuietly,
};

/** The station a station ticket went to, from its journal line "IP <host>". */
function stationHost(entry: JournalEntry): string {
  const first = entry.channels.find((c) => c.startsWith('IP '));
  return first ? first.slice(3).trim() : '';
}

/**
 * Prints the journal's job `id` again; answers whether a printer took it. A station ticket goes
 * to its own station, everything else through the receipt printers set up now. Never throws.
 */
export async function printJournalJobAgain(id: string): Promise<boolean> {
  return (await printJournalJobOnceMore(id)).printed;
}

/** `printJournalJobAgain`, answering what became of the repeat. Never throws. */
export async function printJournalJobOnceMore(id: string): Promise<PrintOutcome> {
  let journalId: string | undefined;
  try {
    const entry = (await journalEntries()).find((e) => e.id === id);
    const png = entry ? await journalPicture(id) : undefined;
    const stored = png ? decodePngRgba(png) : undefined;
    if (!entry || !stored) {
      log(`❌ [Journal] no picture for ${id}`);
      return notPrinted();
    }
    const picture = marksRepeat(entry.kind) ? await withRepeatMark(stored) : stored;
    const job = await openJournalJob({
      kind: entry.kind,
      orderNo: entry.orderNo,
      receiptNo: entry.receiptNo,
      table: entry.table,
      repeats: id,
    });
    journalId = job.id;
    job.picture(picture);

    const methods: PrintMethod<Uint8Array>[] = [];
    if (entry.kind === 'station') {
      const host = stationHost(entry);
      if (host !== '') {
        methods.push({
          channel: `IP ${host}`,
          prepare: async () => stationJob(encodeImageSection(picture)),
          send: async (bytes, o) => {
            await sendTcpJob(host, bytes, STATION_STEPS, o);
            return true;
          },
        });
      }
    } else {
      const btAddress = await readBtPrinterAddress();
      const host = await resolvePrinterHost();
      const isImin = await _isIminDevice();
      if ((await readUseIminPrinter()) && isImin) {
        methods.push({
          channel: 'iMin',
          prepare: async () => encodePngRepeatRuns(picture),
          send: (p, o) => _printViaIMin(p, o),
        });
      }
      if (btAddress !== '' && (await isBluetoothBonded(btAddress, 'receipt'))) {
        methods.push({
          channel: `Bluetooth ${btAddress}`,
          prepare: () => escposFromBitmap(picture, PrinterChannel.bluetooth),
          send: (b, o) => _printViaBluetooth(btAddress, b, o),
        });
      }
      if (host !== '' && (await _isIpPrintingEnabled())) {
        methods.push({
          channel: `IP ${host}`,
          prepare: () => escposFromBitmap(picture, PrinterChannel.ip),
          send: (b, o) => _printViaIP(b, host, o),
        });
      }
    }
    if (methods.length === 0) {
      log('⏭️ [Journal] No available print method.');
      await job.finish({ printed: false, noPrinter: true });
      return notPrinted(job.id);
    }
    return await runFastFallback(methods as PrintMethod<unknown>[], TEXTS, undefined, job);
  } catch (e) {
    log(`❌ [Journal] print again failed: ${errorMessage(e)}`);
    return notPrinted(journalId);
  }
}
