// The Bluetooth channel: a paired serial printer (`_printViaBluetooth`), a job's sequence
// written once (`sendBtJob` with the `BtJobSteps` that tell the receipt's and the kitchen's jobs
// apart), the connect bound, the paced chunks and the close that never holds a job's answer.

import { log, platform } from '../../../platform';
import type { BtConnection } from '../../../platform';
import { errorMessage } from '../../../utils/errors';
import { RESET_PREFIX } from '../escpos';
import { PrintFailure, hasFailureKind } from '../print_failure';
import { _yieldHeldBtLinks } from '../held_links';
import type { JobConfirmation } from '../printer_status';
import { TimeoutError, abortError, abortable, sleep, throwIfAborted, withTimeout } from '../timing';
import { _ensureBtPermissions } from './bluetooth_permissions';
import { _withRetry } from './channels';
import { PAUSE_AFTER_JOB_MS, PAUSE_AFTER_PREFIX_MS, failedConfirmation } from './job_steps';
import type { TransportOptions } from './job_steps';
import { StatusExchange } from './status_exchange';

export const BT_CONNECT_TIMEOUT_MS = 4000;
export const PAUSE_AFTER_CANCEL_DISCOVERY_MS = 200;
export const BT_CHUNK_SIZE = 2048;
export const BT_CHUNK_PAUSE_MS = 5;
export const BT_SEND_WATCHDOG_MS = 10_000;
export const BT_CLOSE_RACE_MS = 200;

/** A running discovery slows an RFCOMM link badly: stop it and let the radio settle. */
export async function _pauseScanningRadios(): Promise<void> {
  try {
    await platform().bluetooth.cancelDiscovery();
    await sleep(PAUSE_AFTER_CANCEL_DISCOVERY_MS);
  } catch (e) {
    log(`Error pausing Bluetooth discovery: ${errorMessage(e)}`);
  }
}

/**
 * Writes `bytes` in 2048-byte writes 5 ms apart (small printer buffers overflow otherwise),
 * then waits until all are written. The 10 s watchdog measures time without progress: it is
 * re-armed whenever the printer takes a write, so a long job on a slow link (a 280 KB receipt
 * takes 24 s at 11.5 KB/s) runs to its end, while a printer that stops taking bytes fails the
 * send with "Print timeout" 10 s after the last write it took.
 */
export function _sendSmoothData(conn: BtConnection, bytes: Uint8Array, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let done = false;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const finish = (error?: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(watchdog);
      signal?.removeEventListener('abort', onAbort);
      if (error === undefined) resolve();
      else reject(error);
    };
    const arm = () => {
      clearTimeout(watchdog);
      if (done) return;
      watchdog = setTimeout(
        () => finish(new TimeoutError('Print timeout', BT_SEND_WATCHDOG_MS)),
        BT_SEND_WATCHDOG_MS,
      );
    };
    const onAbort = () => finish(abortError(signal as AbortSignal));
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    arm();
    const writes: Promise<void>[] = [];
    const queue = (slice: Uint8Array) => {
      const w = conn.write(slice);
      w.then(arm, finish);
      writes.push(w);
    };
    const run = async () => {
      if (bytes.length <= BT_CHUNK_SIZE) {
        queue(bytes);
      } else {
        for (let offset = 0; offset < bytes.length && !done; offset += BT_CHUNK_SIZE) {
          const end = Math.min(offset + BT_CHUNK_SIZE, bytes.length);
          queue(bytes.subarray(offset, end));
          if (end < bytes.length) await sleep(BT_CHUNK_PAUSE_MS);
        }
      }
      await Promise.all(writes);
      await conn.allSent();
      finish();
    };
    run().catch(finish);
  });
}

/**
 * Starts closing without waiting, `raceMs` at the most: a printer slow to hang up must not hold
 * the job's answer. A close error is logged after `errorPrefix`, or dropped when it is absent.
 */
export function closeBtSoon(conn: BtConnection, raceMs: number, errorPrefix?: string): void {
  const report = (e: unknown) => {
    if (errorPrefix !== undefined) log(`${errorPrefix}${errorMessage(e)}`);
  };
  try {
    void Promise.race([conn.close(), sleep(raceMs)]).catch(report);
  } catch (e) {
    report(e);
  }
}

function closeSoon(conn: BtConnection): void {
  closeBtSoon(conn, BT_CLOSE_RACE_MS, '⚠️ Close BT error: ');
}

/**
 * Connects within the 4 s bound; a connection that arrives after the bound (or after an abort)
 * is handed to `closeLate` at once and never used.
 */
export async function connectBluetooth(
  address: string,
  signal: AbortSignal | undefined,
  closeLate: (conn: BtConnection) => void = closeSoon,
): Promise<BtConnection> {
  const attempt = new AbortController();
  const onAbort = () => attempt.abort(abortError(signal as AbortSignal));
  signal?.addEventListener('abort', onAbort, { once: true });
  const pending = platform().bluetooth.connect(address, { signal: attempt.signal });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const err = new TimeoutError('Bluetooth connect timeout', BT_CONNECT_TIMEOUT_MS, 'bluetoothLink');
      attempt.abort(err);
      reject(err);
    }, BT_CONNECT_TIMEOUT_MS);
  });
  try {
    return await Promise.race([abortable(pending, attempt.signal), timeout]);
  } catch (e) {
    pending.then(closeLate, () => undefined);
    throw e;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** The pauses, texts and clean-up that tell the receipt and kitchen Bluetooth transports apart. */
export interface BtJobSteps {
  pauseAfterPrefixMs: number;
  pauseAfterJobMs: number;
  /** The error thrown when the link comes back not connected. */
  notConnectedMessage: string;
  /** Written once the printer has taken the job, before the connection is closed. */
  doneLine?: string;
  /** Starts closing without waiting; also used for a connection that arrives too late. */
  close(conn: BtConnection): void;
}

/**
 * Connects to `address` within 4 s and writes the reset prefix with a status request, waiting
 * until they are sent, then the job in paced chunks and another status request, each followed
 * by its pause; the answers are read as on the network (`sendTcpJob`). An abort closes the
 * connection at once, whatever the transport is waiting for, and the connection is closed on
 * every path.
 */
export async function sendBtJob(
  address: string,
  job: Uint8Array,
  steps: BtJobSteps,
  options: TransportOptions = {},
): Promise<JobConfirmation> {
  const { signal, onSending, onConfirmation } = options;
  let confirmation: JobConfirmation = { onPaper: 'unknown' };
  let stopListening: (() => void) | undefined;
  const status = new StatusExchange(address);
  // A link held open to this printer (the settings page's) would make it refuse this one.
  const jobEnded = await _yieldHeldBtLinks(address);
  let conn: BtConnection | undefined;
  const onAbort = () => {
    if (conn) steps.close(conn);
    conn = undefined;
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    throwIfAborted(signal);
    conn = await connectBluetooth(address, signal, (late) => steps.close(late));
    if (!conn.isConnected) throw new PrintFailure('bluetoothLink', steps.notConnectedMessage);
    const link = conn;
    stopListening = link.onData(status.receive);
    // A printer that does not even take the prefix is the same stall as one that stops mid-job.
    await abortable(
      withTimeout(
        Promise.all([link.write(RESET_PREFIX), link.write(status.request()), link.allSent()]),
        BT_SEND_WATCHDOG_MS,
        'Print timeout',
      ),
      signal,
    );
    await status.beforeJob(steps.pauseAfterPrefixMs, signal);
    onSending?.();
    await _sendSmoothData(link, job, signal);
    await abortable(
      withTimeout(
        Promise.all([link.write(status.request()), link.allSent()]),
        BT_SEND_WATCHDOG_MS,
        'Print timeout',
      ),
      signal,
    );
    await sleep(steps.pauseAfterJobMs, signal);
    confirmation = await status.afterJob(job.length, signal, async () => {
      if (!link.isConnected) throw new PrintFailure('bluetoothLink', 'Not connected!');
    });
    if (steps.doneLine) log(steps.doneLine);
    return confirmation;
  } catch (e) {
    confirmation = failedConfirmation(e);
    if (signal?.aborted) throw abortError(signal);
    // The plugin names no kind for a refused connect or a link gone ("read failed", "Not
    // connected!"): on this channel both are a Bluetooth link that failed.
    if (!hasFailureKind(e)) throw new PrintFailure('bluetoothLink', errorMessage(e), { cause: e });
    throw e;
  } finally {
    stopListening?.();
    signal?.removeEventListener('abort', onAbort);
    if (conn) steps.close(conn);
    jobEnded();
    onConfirmation?.(confirmation);
  }
}

/** Sends a job to the paired Bluetooth printer at `address`. */
export function _printViaBluetooth(
  address: string,
  job: Uint8Array,
  options: TransportOptions = {},
): Promise<boolean> {
  const { signal } = options;
  return _withRetry('Bluetooth Fast Print', async () => {
    log(`🖨️ BT → ${address} (fast)`);
    throwIfAborted(signal);
    if (!(await _ensureBtPermissions()))
      throw new PrintFailure('permissionDenied', 'Bluetooth permissions not granted');
    throwIfAborted(signal);
    await _pauseScanningRadios();
    await sendBtJob(
      address,
      job,
      {
        pauseAfterPrefixMs: PAUSE_AFTER_PREFIX_MS,
        pauseAfterJobMs: PAUSE_AFTER_JOB_MS,
        notConnectedMessage: 'BT connection failed',
        doneLine: '✅ BT print done',
        close: closeSoon,
      },
      options,
    );
    return true;
  });
}
