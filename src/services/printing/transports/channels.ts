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

/** The receipt's channels in the order they are tried, from the settings as they are now. */
export async function receiptChannels(): Promise<ReceiptChannel[]> {
  const useImin = await readUseIminPrinter();
  const btAddress = await readBtPrinterAddress();
  const host = await resolvePrinterHost();
  const isImin = await _isIminDevice();
  log(`Settings | iMin:${useImin}/${isImin}  BT:"${btAddress}"  IP:"${host}"`);
  const channels: ReceiptChannel[] = [];
  if (useImin && isImin) channels.push({ kind: 'imin' });
  if (btAddress !== '' && (await isBluetoothBonded(btAddress, 'receipt')))
    channels.push({ kind: 'bt', address: btAddress });
  if (host !== '') {
    if (await _isIpPrintingEnabled()) channels.push({ kind: 'ip', host });
    else log('🛑 Skip IP method: use_ip_printer is OFF');
  }
  if (channels.length === 0 && isImin) {
    log('⚡ No method configured, device is iMin → try iMin fallback');
    channels.push({ kind: 'imin' });
  }
  return channels;
}
