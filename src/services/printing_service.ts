// The print service: one facade over the printing pieces in ./printing (settings, ESC/POS
// jobs, transports) so screens and pipelines reach them as `PrintService.<name>`. The pieces
// stay in their own modules; this file only assembles them.

import { _buildEscposFromPng, _generateTestEscPos } from './printing/escpos';
import { PrinterChannel, _isIpPrintingEnabled, readUseIpPrinter } from './printing/settings';
import { _prepareIminAndSelectPaper, _printViaIMin } from './printing/transports/terminal';
import { _printViaBluetooth } from './printing/transports/bluetooth';
import { _printViaIP } from './printing/transports/network';
import { log } from '../platform';
import { printFailureReason } from './printing/print_failure';
import { PrintRun, notPrinted } from './printing/print_outcome';
import type { PrintOutcome } from './printing/print_outcome';
import type { JobConfirmation } from './printing/printer_status';
import { NO_ANSWER_REASON, tryOpenJournalJob } from './printing/journal';
import { errorMessage } from '../utils/errors';
import {
  _createDailyCloseImageWithRetry,
  printAutoDailyClose,
  printDailyClose,
} from './printing/daily_close_pipeline';
import {
  _createReceiptImageWithRetry,
  printAutoReceipt,
  printReceipt,
  receiptWaker,
} from './printing/receipt_pipeline';

/** A test print, recorded in the journal (it has no picture: it is text). Never throws. */
async function journalled(
  channel: string,
  failedLine: string,
  send: (onConfirmation: (c: JobConfirmation) => void) => Promise<boolean>,
): Promise<PrintOutcome> {
  // Collects what becomes of this one job: the confirmation, the journal id and any failure. The
  // outcome is read from it last, on both the success and the failure path.
  const run = new PrintRun();
  try {
    // The journal may give no job. The optional calls below then do nothing and the test print
    // still goes out, with an undefined journalId in its outcome.
    const journal = await tryOpenJournalJob({ kind: 'testPrint' });
    run.journalId = journal?.id;
    await journal?.trying(channel);
    // The inner try exists so that a failed send closes its journal job before the error moves on
    // to the outer catch, which does the logging.
    try {
      // The confirmation arrives through the callback while send is still running, so it is
      // already in the run when the outcome is built.
      const ok = await send((c) => run.printed(c));
      // A send that answers false without throwing has no error to explain it, so the journal gets
      // the fixed no-answer reason.
      await journal?.finish(ok ? { printed: true } : { printed: false, reason: NO_ANSWER_REASON });
      return run.outcome(ok);
    } catch (e) {
      // The journal stores the reason derived by printFailureReason, while the log line below uses
      // the plain error message.
      await journal?.finish({ printed: false, reason: printFailureReason(e) });
      throw e;
    }
  } catch (e) {
    // Errors from opening the job or from noting the channel land here too, not just those of the
    // send. The failure must be noted before the outcome is taken.
    run.failed(e);
    // failedLine brings its own colon and space: "❌ IP test print failed: " plus "Socket error:
    // connect ECONNREFUSED" makes the full line.
    log(`${failedLine}${errorMessage(e)}`);
    return run.outcome(false);
  }
}

/** The settings page's network test print; refused unless the switch is saved on. */
async function testPrintIP(host: string): Promise<boolean> {
  return (await testPrintIPOutcome(host)).printed;
}

/** `testPrintIP`, answering the printer's state as it answered (or that it reports none). */
async function testPrintIPOutcome(host: string): Promise<PrintOutcome> {
  try {
    // Compared with true on purpose: a switch that was never saved blocks the print like one saved
    // as off. This returns before journalled is reached, so a blocked test opens no journal job.
    if ((await readUseIpPrinter()) !== true) {
      log('🛑 testPrintIP blocked: use_ip_printer is OFF');
      return notPrinted();
    }
  } catch (e) {
    // Guards the settings read alone; journalled below handles its own errors. An unreadable
    // switch therefore counts as not printed.
    log(`❌ IP test print failed: ${errorMessage(e)}`);
    return notPrinted();
  }
  // The ticket is built inside the send callback, so a failure to build it is journalled and
  // logged like a failed connection.
  return journalled(`IP ${host}`, '❌ IP test print failed: ', async (onConfirmation) =>
    _printViaIP(await _generateTestEscPos(PrinterChannel.ip), host, { onConfirmation }),
  );
}

/** The settings page's Bluetooth test print. */
async function testPrintBluetooth(address: string): Promise<boolean> {
  return (await testPrintBluetoothOutcome(address)).printed;
}

/** `testPrintBluetooth`, answering as `testPrintIPOutcome` does. */
function testPrintBluetoothOutcome(address: string): Promise<PrintOutcome> {
  // No switch is consulted for Bluetooth. Note the argument order: the address comes before the
  // bytes here, while _printViaIP takes the bytes first.
  return journalled(`Bluetooth ${address}`, '❌ Bluetooth test print failed: ', async (onConfirmation) =>
    _printViaBluetooth(address, await _generateTestEscPos(PrinterChannel.bluetooth), { onConfirmation }),
  );
}

/**
 * The functions above call each other directly, not through this object. Replacing a member here,
 * for example with a spy on testPrintIPOutcome, does not change what testPrintIP runs.
 */
export const PrintService = {
  _isIpPrintingEnabled,
  _buildEscposFromPng,
  _generateTestEscPos,
  _printViaIP,
  _printViaBluetooth,
  _printViaIMin,
  _prepareIminAndSelectPaper,
  testPrintIP,
  testPrintIPOutcome,
  testPrintBluetooth,
  testPrintBluetoothOutcome,
  printAutoReceipt,
  printReceipt,
  receiptWaker,
  _createReceiptImageWithRetry,
  printAutoDailyClose,
  printDailyClose,
  _createDailyCloseImageWithRetry,
};

export type { PrintQRData } from './printing/receipt_image';
export type { ReceiptPrintOptions, ReceiptWake, ReceiptWaker } from './printing/receipt_pipeline';
export type { ReprintHeader } from './printing/order_context';
export type { DailyCloseReport } from './printing/daily_close_image';
export { printKitchenOrder } from './printing/station_print';

export {
  PRINTER_PORT,
  PRINTER_SETTING_KEYS,
  PaperSize,
  PrinterChannel,
  _isIminDevice,
  isBluetoothBonded,
  paperSizeFromText,
  readBtPrinterAddress,
  readPaperSize,
  resolveDailyClosePrinterHost,
  resolvePrinterHost,
} from './printing/settings';
export type { BondCheckPipeline } from './printing/settings';
export { _ensureBtPermissions } from './printing/transports/bluetooth_permissions';
export { _pauseScanningRadios, _sendSmoothData } from './printing/transports/bluetooth';
export { _withRetry } from './printing/transports/channels';
export type { TransportOptions } from './printing/transports/job_steps';
export { CONDITION_TEXTS, PrinterStateError } from './printing/printer_status';
export type { JobConfirmation, OnPaper, PrinterCondition } from './printing/printer_status';
export { printerProblem } from './printing/print_outcome';
export type { PrintOutcome } from './printing/print_outcome';
export { runBounded } from './printing/bounded';
export { TimeoutError, isTimeoutError } from './printing/timing';
