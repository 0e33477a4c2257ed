// How the receipt's jobs are tried: the single-attempt wrapper every receipt transport (and the
// receipt's and the day report's drawing) runs in, and the receipt's channels in the order they
// are tried. The loop that tries them one after the other is print_loop.ts's.

import { log } from '../../../platform';
import { _runAttempts } from '../attempts';
import type { AttemptSteps } from '../attempts';
import {
  _isIminDevice,
  _isIpPrintingEnabled,
  isBluetoothBonded,
  readBtPrinterAddress,
  readUseIminPrinter,
  resolvePrinterHost,
} from '../settings';

const ATTEMPTS = 1;

const RECEIPT_ATTEMPTS: AttemptSteps = {
  attempts: ATTEMPTS,
  attemptLine: (label, attempt, attempts) => `${label}: Attempt ${attempt}/${attempts}`,
  failedLine: (label, attempt, error) => `${label}: Attempt ${attempt} failed: ${error}`,
  keep: (e) => (e instanceof Error ? e : new Error(String(e))),
  allFailedMessage: (label) => `${label}: All attempts failed`,
};

/** Runs `action` once, logging the attempt and its failure; failures are always Errors. */
export function _withRetry<T>(label: string, action: () => Promise<T>): Promise<T> {
  return _runAttempts(label, RECEIPT_ATTEMPTS, action);
}

export type ReceiptChannel =
  { kind: 'imin' } | { kind: 'bt'; address: string } | { kind: 'ip'; host: string };

/**
 * The receipt's channels in the order they are tried, from the settings as they are now: the
 * one reading of them for the print, the wake and the success dialog. `print` logs the settings
 * and what it skips, and asks the Bluetooth radio whether the printer is paired; `setUp` says
 * nothing and asks no radio, so a Bluetooth address set up counts, paired or not (a printer
 * that is not paired is a printer that fails, not one never set up).
 */
export async function receiptChannels(reading: 'print' | 'setUp'): Promise<ReceiptChannel[]> {
  const print = reading === 'print';
  const useImin = await readUseIminPrinter();
  const btAddress = await readBtPrinterAddress();
  const host = await resolvePrinterHost();
  const isImin = await _isIminDevice();
  if (print) log(`Settings | iMin:${useImin}/${isImin}  BT:"${btAddress}"  IP:"${host}"`);
  const channels: ReceiptChannel[] = [];
  if (useImin && isImin) channels.push({ kind: 'imin' });
  if (btAddress !== '' && (!print || (await isBluetoothBonded(btAddress, 'receipt'))))
    channels.push({ kind: 'bt', address: btAddress });
  if (host !== '') {
    if (await _isIpPrintingEnabled()) channels.push({ kind: 'ip', host });
    else if (print) log('🛑 Skip IP method: use_ip_printer is OFF');
  }
  if (channels.length === 0 && isImin) {
    if (print) log('⚡ No method configured, device is iMin → try iMin fallback');
    channels.push({ kind: 'imin' });
  }
  return channels;
}

/** The network printer a receipt goes to first, if it does: the one a payment wakes. */
export async function firstReceiptHost(): Promise<string | undefined> {
  const [first] = await receiptChannels('setUp');
  return first?.kind === 'ip' ? first.host : undefined;
}

/** Whether any receipt channel is set up at all (tells "failed" from "no printer yet"). */
export async function receiptChannelConfigured(): Promise<boolean> {
  return (await receiptChannels('setUp')).length > 0;
}
