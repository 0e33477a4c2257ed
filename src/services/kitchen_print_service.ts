// `KitchenPrintService`: kitchen tickets printed at once on the shop's own printer, over
// Bluetooth or the network, with its own fast-fallback loop, renderers and transports (which
// differ from the receipt's in a few pauses, texts and permission handling). Its answer tells
// the screens whether the ticket reached a printer: a ticket that silently fails is an order
// that is never cooked.

import { log, platform } from '../platform';
import type { BtConnection } from '../platform';
import type { Bitmap } from './printing/bitmap';
import { _endJobBytes, concatBytes, encodeImageSection } from './printing/escpos';
import { createKitchenImage, createKitchenImage58mm } from './printing/kitchen_image';
import { kitchenImageByPaper, ticketEntriesOf } from './printing/kitchen_ticket_data';
import { currentPrintContext } from './printing/order_context';
import { _normalizeKitchenLines } from './printing/kitchen_lines';
import { _runAttempts } from './printing/attempts';
import type { AttemptSteps } from './printing/attempts';
import { drawLater, keepUnprinted, tryOpenJournalJob } from './printing/journal';
import type { JobMeta } from './printing/journal';
import { PrintFailure } from './printing/print_failure';
import { runFastFallback } from './printing/print_loop';
import type { PrintMethod } from './printing/print_loop';
import { notPrinted } from './printing/print_outcome';
import type { PrintOutcome } from './printing/print_outcome';
import {
  paperSizeFromText,
  readBtPrinterAddress,
  readPaperSizeText,
  readUseIpPrinter,
  resolvePrinterHost,
} from './printing/settings';
import { throwIfAborted } from './printing/timing';
import { closeBtSoon, sendBtJob } from './printing/transports/bluetooth';
import { askBluetoothPermissions } from './printing/transports/bluetooth_permissions';
import { destroySocketQuietly, sendTcpJob } from './printing/transports/network';
import type { TransportOptions } from './printing/transports/job_steps';
import { errorMessage } from '../utils/errors';

export type { _KitchenLine } from './printing/kitchen_lines';

const KITCHEN_PAUSE_AFTER_PREFIX_MS = 60;
const KITCHEN_PAUSE_AFTER_JOB_MS = 250;
const KITCHEN_CLOSE_RACE_MS = 150;

const KITCHEN_ATTEMPTS: AttemptSteps = {
  attempts: 1,
  attemptLine: (label, attempt, attempts) => `${label} attempt ${attempt}/${attempts}`,
  keep: (e) => e,
  allFailedMessage: (label) => `${label} failed`,
};

/** One attempt; logs it first and nothing on failure (the loop logs the method's failure). */
function _withRetry<T>(label: string, action: () => Promise<T>): Promise<T> {
  return _runAttempts(label, KITCHEN_ATTEMPTS, action);
}

const _createKitchenImageByPaper: (
  entries: unknown,
  orderNo: string,
  orderType: number,
  tableName?: string | null,
) => Promise<Bitmap> = kitchenImageByPaper;

/** What the journal keeps to draw the ticket again: its entries and heading (the cart's table when none is given). */
function ticketData(
  entries: unknown,
  orderNo: string,
  orderType: number,
  tableName: string | null | undefined,
): Pick<JobMeta, 'ticket'> {
  const listed = ticketEntriesOf(entries);
  if (!listed) return {};
  return {
    ticket: {
      entries: listed,
      orderNo,
      orderType,
      tableName: tableName ?? currentPrintContext().cartTableName ?? '',
    },
  };
}

/**
 * The kitchen job: initialise and centre, the picture, then feed and cut. Built from the
 * rendered pixels (the PNG round trip of old gave the same dots).
 */
async function _toEscPos(bitmap: Bitmap): Promise<Uint8Array> {
  let picture: Uint8Array;
  try {
    picture = encodeImageSection(bitmap);
  } catch {
    throw new PrintFailure('notDrawn', 'Kitchen: decode image failed');
  }
  paperSizeFromText(await readPaperSizeText());
  return concatBytes([
    [0x1b, 0x40, 0x18],
    [0x1b, 0x61, 0x01],
    picture,
    [0x1b, 0x61, 0x00],
    [0x1b, 0x64, 0x01],
    _endJobBytes(),
  ]);
}

function _printViaIP(job: Uint8Array, host: string, options: TransportOptions = {}): Promise<boolean> {
  return _withRetry('Kitchen IP', async () => {
    if (!(await readUseIpPrinter())) {
      log('🛑 [Kitchen] _printViaIP called while IP disabled.');
      return false;
    }
    await sendTcpJob(
      host,
      job,
      {
        pauseAfterPrefixMs: KITCHEN_PAUSE_AFTER_PREFIX_MS,
        pauseAfterJobMs: KITCHEN_PAUSE_AFTER_JOB_MS,
        destroy: destroySocketQuietly,
      },
      options,
    );
    return true;
  });
}

function closeSoon(conn: BtConnection): void {
  closeBtSoon(conn, KITCHEN_CLOSE_RACE_MS);
}

function _printViaBluetooth(
  address: string,
  job: Uint8Array,
  options: TransportOptions = {},
): Promise<boolean> {
  const { signal } = options;
  return _withRetry('Kitchen BT', async () => {
    throwIfAborted(signal);
    // Asked straight away, not read first; every one must be granted.
    if (!(await askBluetoothPermissions('link', 'requestEach')))
      throw new PrintFailure('permissionDenied', 'Bluetooth permissions denied');
    await platform()
      .bluetooth.cancelDiscovery()
      .catch(() => undefined);
    await sendBtJob(
      address,
      job,
      {
        pauseAfterPrefixMs: KITCHEN_PAUSE_AFTER_PREFIX_MS,
        pauseAfterJobMs: KITCHEN_PAUSE_AFTER_JOB_MS,
        notConnectedMessage: 'BT connect failed',
        close: closeSoon,
      },
      options,
    );
    return true;
  });
}

const KITCHEN_TEXTS = {
  tryMethod: (i: number, n: number) => `🖨️ [Kitchen] Try method ${i}/${n}`,
  printed: (i: number) => `✅ [Kitchen] Printed by method ${i}`,
  timedOut: (i: number) => `⏱️ [Kitchen] Method ${i} timed out → next`,
  failed: (i: number, e: string) => `❌ [Kitchen] Method ${i} failed: ${e}`,
  allFailed: '❌ [Kitchen] All methods failed.',
};

/** Prints one kitchen ticket; true when a printer took it. Never throws. */
async function printAutoKitchen(
  entries: unknown,
  orderNo: string,
  orderType: number,
  tableName?: string | null,
): Promise<boolean> {
  return (await printKitchenTicket(entries, orderNo, orderType, tableName)).printed;
}

/**
 * `printAutoKitchen`, answering what became of the ticket (the printer's word, its journal job);
 * `link.repeats` names the journal job this one prints once more, `link.id` the held job it takes
 * over. Never throws.
 */
async function printKitchenTicket(
  entries: unknown,
  orderNo: string,
  orderType: number,
  tableName?: string | null,
  link?: Pick<JobMeta, 'repeats' | 'id'>,
): Promise<PrintOutcome> {
  try {
    const btAddress = await readBtPrinterAddress();
    const useIp = await readUseIpPrinter();
    const host = await resolvePrinterHost();
    const journal = await tryOpenJournalJob({
      kind: 'kitchen',
      orderNo,
      table: orderType === 1 ? (tableName ?? '') : '',
      ...(link?.repeats !== undefined ? { repeats: link.repeats } : {}),
      ...(link?.id !== undefined ? { id: link.id } : {}),
      ...ticketData(entries, orderNo, orderType, tableName),
    });
    const render = async () => {
      const bitmap = await _createKitchenImageByPaper(entries, orderNo, orderType, tableName);
      journal?.picture(bitmap);
      return bitmap;
    };
    const prepare = async () => _toEscPos(await render());
    const methods: PrintMethod<Uint8Array>[] = [];
    if (btAddress !== '') {
      methods.push({
        channel: `Bluetooth ${btAddress}`,
        prepare,
        send: (job, o) => _printViaBluetooth(btAddress, job, o),
      });
    }
    if (host !== '') {
      if (useIp)
        methods.push({ channel: `IP ${host}`, prepare, send: (job, o) => _printViaIP(job, host, o) });
      else log('🛑 [Kitchen] Skip IP: use_ip_printer is OFF');
    }
    if (methods.length === 0) {
      log('⏭️ [Kitchen] No available print method.');
      keepUnprinted(journal, render);
      return notPrinted(journal?.id);
    }
    return await runFastFallback(methods as PrintMethod<unknown>[], KITCHEN_TEXTS, undefined, journal);
  } catch (e) {
    log(`❌ [Kitchen] Service error: ${errorMessage(e)}`);
    return notPrinted();
  }
}

/**
 * A ticket that could not be sent anywhere (its entry names no station printer): kept in the
 * print journal as not printed, with `reason`, its picture drawn when first asked for, so it can
 * still be printed from there. Answers its journal job; none when the journal cannot be reached.
 */
async function keepUnsentKitchen(
  entries: unknown,
  orderNo: string,
  orderType: number,
  tableName: string | null | undefined,
  reason: string,
  link?: Pick<JobMeta, 'id'>,
): Promise<string | undefined> {
  const journal = await tryOpenJournalJob({
    kind: 'kitchen',
    orderNo,
    table: orderType === 1 ? (tableName ?? '') : '',
    ...(link?.id !== undefined ? { id: link.id } : {}),
    ...ticketData(entries, orderNo, orderType, tableName),
  });
  if (!journal) return undefined;
  drawLater(journal, () => _createKitchenImageByPaper(entries, orderNo, orderType, tableName));
  await journal.finish({ printed: false, reason });
  return journal.id;
}

export const KitchenPrintService = {
  printAutoKitchen,
  printKitchenTicket,
  keepUnsentKitchen,
  _createKitchenImageByPaper,
  createKitchenImage58mm,
  createKitchenImage,
  _normalizeKitchenLines,
  _toEscPos,
  _printViaIP,
  _printViaBluetooth,
  _withRetry,
  _endJobBytes,
};
