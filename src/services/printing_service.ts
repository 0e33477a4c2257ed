// The print service: one facade over the printing pieces in ./printing (settings, ESC/POS
// jobs, transports) so screens and pipelines reach them as `PrintService.<name>`. The pieces
// stay in their own modules; this file only assembles them.

import { _buildEscposFromPng, _generateTestEscPos } from './printing/escpos';
import { PrinterChannel, _isIpPrintingEnabled, readUseIpPrinter } from './printing/settings';
import { _prepareIminAndSelectPaper, _printViaIMin } from './printing/transports/terminal';
import { _printViaBluetooth } from './printing/transports/bluetooth';
import { _printViaIP } from './printing/transports/network';
import { log } from '../platform';
import { noteOutcome } from './printing/printer_status';
import { printFailureReason } from './printing/print_failure';
import type { PrintReport } from './printing/printer_status';
import { NO_ANSWER_REASON, tryOpenJournalJob } from './printing/journal';
import { errorMessage } from '../utils/errors';
import { _createDailyCloseImageWithRetry, printAutoDailyClose } from './printing/daily_close_pipeline';
import { _createReceiptImageWithRetry, printAutoReceipt, receiptWaker } from './printing/receipt_pipeline';

/** A test print, recorded in the journal (it has no picture: it is text). */
async function journalled(
  channel: string,
  send: () => Promise<boolean>,
  report: PrintReport | undefined,
): Promise<boolean> {
  const journal = await tryOpenJournalJob({ kind: 'testPrint' });
  if (report && journal) report.journalId = journal.id;
  await journal?.trying(channel);
  try {
    const ok = await send();
    await journal?.finish(ok ? { printed: true } : { printed: false, reason: NO_ANSWER_REASON });
    return ok;
  } catch (e) {
    await journal?.finish({ printed: false, reason: printFailureReason(e) });
    throw e;
  }
}

/**
 * The settings page's network test print; refused unless the switch is saved on. `report` gets
 * the printer's state as it answered (or that it does not report one).
 */
async function testPrintIP(host: string, report?: PrintReport): Promise<boolean> {
  try {
    if ((await readUseIpPrinter()) !== true) {
      log('🛑 testPrintIP blocked: use_ip_printer is OFF');
      return false;
    }
    return await journalled(
      `IP ${host}`,
      async () =>
        _printViaIP(await _generateTestEscPos(PrinterChannel.ip), host, {
          onConfirmation: (c) => noteOutcome(report, c),
        }),
      report,
    );
  } catch (e) {
    noteOutcome(report, e);
    log(`❌ IP test print failed: ${errorMessage(e)}`);
    return false;
  }
}

/** The settings page's Bluetooth test print; `report` as for `testPrintIP`. */
async function testPrintBluetooth(address: string, report?: PrintReport): Promise<boolean> {
  try {
    return await journalled(
      `Bluetooth ${address}`,
      async () =>
        _printViaBluetooth(address, await _generateTestEscPos(PrinterChannel.bluetooth), {
          onConfirmation: (c) => noteOutcome(report, c),
        }),
      report,
    );
  } catch (e) {
    noteOutcome(report, e);
    log(`❌ Bluetooth test print failed: ${errorMessage(e)}`);
    return false;
  }
}

export const PrintService = {
  _isIpPrintingEnabled,
  _buildEscposFromPng,
  _generateTestEscPos,
  _printViaIP,
  _printViaBluetooth,
  _printViaIMin,
  _prepareIminAndSelectPaper,
  testPrintIP,
  testPrintBluetooth,
  printAutoReceipt,
  receiptWaker,
  _createReceiptImageWithRetry,
  printAutoDailyClose,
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
export type { JobConfirmation, OnPaper, PrintReport, PrinterCondition } from './printing/printer_status';
export { runBounded } from './printing/bounded';
export { TimeoutError, isTimeoutError } from './printing/timing';
