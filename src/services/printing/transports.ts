// The three ways a job reaches paper: raw TCP on port 9100, a paired Bluetooth serial printer
// and the iMin terminal's built-in printer, each run through `_withRetry`. Every transport
// takes an AbortSignal and reports when the job itself starts to go out (`onSending`), so a
// caller's time limit can stop a transport that is still connecting without cutting one that
// is already printing. Each job opens and releases its own socket or connection on every path.
// The network and Bluetooth jobs also ask the printer for its status before and after the job
// (`StatusExchange`): a printer that answers confirms the job on paper or says why it cannot.

import { SocketError, log, platform } from '../../platform';
import { deviceInfo } from '../device_info';
import type {
  BtConnection,
  Permission,
  PermissionStatus,
  TcpSocket,
  TerminalPrinterPort,
} from '../../platform';
import { _runAttempts } from './attempts';
import type { AttemptSteps } from './attempts';
import { RESET_PREFIX, loadPngCodec } from './escpos';
import { _yieldHeldBtLinks } from './held_links';
import { StatusExchange, isPrinterStateError } from './printer_status';
import type { JobConfirmation } from './printer_status';
import { PRINTER_PORT, PaperSize, _isIpPrintingEnabled, readPaperSize, readPaperSizeText } from './settings';
import { TimeoutError, abortError, abortable, sleep, throwIfAborted, withTimeout } from './timing';
import { errorMessage } from '../../utils/errors';

export interface TransportOptions {
  /** Aborting destroys the socket or closes the connection at once; the transport then fails. */
  signal?: AbortSignal;
  /** Called once, when connecting, permissions and the reset prefix are done and the job starts. */
  onSending?: () => void;
  /**
   * Called once when a network or Bluetooth job ends, with what the printer said of it: "yes"
   * on a confirmed job, "no" when the printer refused it or fell silent, "unknown" when it
   * never answers status or the link failed before it could.
   */
  onConfirmation?: (confirmation: JobConfirmation) => void;
  /** A network link opened ahead for this job (`TcpLinkAhead`): taken instead of connecting. */
  ahead?: TcpLinkAhead;
}

/** What a job that failed on `e` is known to have become. */
function failedConfirmation(e: unknown): JobConfirmation {
  return isPrinterStateError(e)
    ? { onPaper: 'no', condition: e.condition === 'silent' ? undefined : e.condition }
    : { onPaper: 'unknown' };
}

export const IP_CONNECT_TIMEOUT_MS = 4000;
export const BT_CONNECT_TIMEOUT_MS = 4000;
export const PAUSE_AFTER_PREFIX_MS = 80;
export const PAUSE_AFTER_JOB_MS = 300;
export const PAUSE_AFTER_CANCEL_DISCOVERY_MS = 200;
export const BT_CHUNK_SIZE = 2048;
export const BT_CHUNK_PAUSE_MS = 5;
export const BT_SEND_WATCHDOG_MS = 10_000;
/** A network printer that stops reading mid-job would otherwise hold the pipeline for ever. */
export const IP_SEND_WATCHDOG_MS = 10_000;
export const BT_CLOSE_RACE_MS = 200;
export const IMIN_PAUSE_AFTER_CUT_MS = 800;
/** A printer service that stops answering mid-job would otherwise hold the pipeline for ever. */
export const IMIN_SEND_WATCHDOG_MS = 10_000;
export const IMIN_WIDTH_58 = 380;
export const IMIN_WIDTH_80 = 570;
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

function destroySocket(socket: TcpSocket | undefined, reset: boolean): void {
  if (!socket) return;
  try {
    if (reset) socket.resetAndDestroy();
    else socket.destroy();
  } catch (e) {
    log(`⚠️ Destroy socket error: ${errorMessage(e)}`);
  }
}

/** The pauses and clean-up that tell the receipt and kitchen network transports apart. */
export interface TcpJobSteps {
  pauseAfterPrefixMs: number;
  pauseAfterJobMs: number;
  /** Written once the printer has taken the job, before the socket is destroyed. */
  doneLine?: string;
  /** `reset`: the job was abandoned; the connection is reset so that nothing queued prints. */
  destroy(socket: TcpSocket | undefined, reset: boolean): void;
}

/** The receipt's network job. */
const RECEIPT_TCP_STEPS: TcpJobSteps = {
  pauseAfterPrefixMs: PAUSE_AFTER_PREFIX_MS,
  pauseAfterJobMs: PAUSE_AFTER_JOB_MS,
  doneLine: '✅ IP print done',
  destroy: destroySocket,
};

/**
 * The first half of a network job: connected to `host`:9100 within 4 s, the reset prefix and a
 * status request written, and the pause after them waited out. The printer's first answer, when
 * it gives one, decides whether a job is sent at all (`opened` then fails). An abort resets the
 * connection at once, whatever the link is waiting for, and the link owns its socket until
 * `close`: bytes queued for a link given up must never print.
 */
class TcpLink {
  readonly status: StatusExchange;
  socket: TcpSocket | undefined;
  /** Settles when the link is ready for its job; rejects on any failure of the first half. */
  readonly opened: Promise<void>;
  private readonly abortion = new AbortController();
  private stopListening: (() => void) | undefined;
  private closed = false;

  constructor(
    readonly host: string,
    private readonly steps: TcpJobSteps,
  ) {
    this.status = new StatusExchange(host);
    this.opened = this.open();
    this.opened.catch(() => undefined);
  }

  /** Stops the link wherever it is; its socket, if any, is reset. */
  abort(reason: unknown): void {
    if (!this.abortion.signal.aborted) this.abortion.abort(reason);
    this.close(true);
  }

  /** `reset`: the link was given up, and nothing still queued on it may print. Safe to call twice. */
  close(reset: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening?.();
    this.steps.destroy(this.socket, reset);
  }

  /** Whether a link that was ready is still connected: the printer may have hung up since. */
  async alive(): Promise<boolean> {
    if (this.closed || !this.socket) return false;
    try {
      await withTimeout(this.socket.flush(), IP_SEND_WATCHDOG_MS, 'Print timeout');
      return true;
    } catch {
      return false;
    }
  }

  private async open(): Promise<void> {
    const signal = this.abortion.signal;
    const socket = await platform().tcp.connect(this.host, PRINTER_PORT, {
      timeoutMs: IP_CONNECT_TIMEOUT_MS,
      signal,
    });
    if (this.closed) {
      this.steps.destroy(socket, true);
      throw abortError(signal);
    }
    this.socket = socket;
    this.stopListening = socket.onData(this.status.receive);
    socket.write(RESET_PREFIX);
    socket.write(this.status.request());
    await abortable(withTimeout(socket.flush(), IP_SEND_WATCHDOG_MS, 'Print timeout'), signal);
    await this.status.beforeJob(this.steps.pauseAfterPrefixMs, signal);
  }
}

/**
 * How long a link woken ahead of its job waits, once open, for the job before it is given up: a
 * printer that takes one connection at a time keeps every other till waiting meanwhile, so no
 * longer than a receipt of its own would hold it.
 */
export const LINK_AHEAD_HOLD_MS = 1000;

/**
 * A network printer woken while its job is still being decided (a payment posting): connected,
 * reset and asked for its state, so that connecting and the printer's pause after the reset run
 * meanwhile instead of after the job is ready. Nothing but the reset and the status request is
 * written before a job takes it. One not taken within `LINK_AHEAD_HOLD_MS` of being open, or
 * released, is reset and closed having printed nothing; a job then opens a link of its own.
 */
export class TcpLinkAhead {
  private readonly link: TcpLink;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private settled = false;

  constructor(readonly host: string) {
    this.link = new TcpLink(host, RECEIPT_TCP_STEPS);
    // Held from when it is open: a printer slow to answer must not lose its link to the hold.
    this.link.opened.then(
      () => {
        if (this.settled) return;
        this.timer = setTimeout(() => {
          log(`🖨️ IP ${host}: link opened ahead not taken in ${LINK_AHEAD_HOLD_MS} ms, closed`);
          this.release();
        }, LINK_AHEAD_HOLD_MS);
      },
      () => {
        // Failed before its job came (refused, the printer not ready): the job connects on its own,
        // as it would have without the link. One that took it already fails with the failure.
        if (this.settled) return;
        this.settled = true;
        this.link.close(true);
      },
    );
  }

  /** Whether a job may still take it. */
  get live(): boolean {
    return !this.settled;
  }

  /** For a job to `host` with the same steps: the link, no longer anyone else's to release. */
  take(host: string, steps: TcpJobSteps): TcpLink | undefined {
    if (this.settled || host !== this.host || steps !== RECEIPT_TCP_STEPS) return undefined;
    this.settled = true;
    clearTimeout(this.timer);
    return this.link;
  }

  /** No job is coming for it (the payment failed, another channel printed). Safe to call twice. */
  release(): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    this.link.abort(new Error('Link opened ahead released'));
  }
}

/**
 * Writes `job` after the reset prefix with a status request, then another request, each
 * followed by its pause (`TcpLink`, then the job's half here): the first answer, when the
 * printer gives one, decides whether the job is sent at all; the second confirms that the
 * printer read the whole job and could print it (`StatusExchange`). A link woken ahead
 * (`options.ahead`) is taken instead of connecting, unless it failed to open or the printer has
 * hung up on it since. Every flush has the send watchdog: once a pipeline waits for a job that
 * is sending, a printer that stops reading must still end it. An abort resets the connection at
 * once, whatever the transport is waiting for; every failure resets it too (bytes still queued
 * for a job reported as failed must never print), and the socket is released on every path.
 */
export async function _sendTcpJob(
  host: string,
  job: Uint8Array,
  steps: TcpJobSteps,
  options: TransportOptions = {},
): Promise<JobConfirmation> {
  const { signal, onSending, onConfirmation } = options;
  let link: TcpLink | undefined;
  let printed = false;
  let confirmation: JobConfirmation = { onPaper: 'unknown' };
  const onAbort = () => link?.abort(abortError(signal as AbortSignal));
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    throwIfAborted(signal);
    link = options.ahead?.take(host, steps);
    if (link) {
      await abortable(link.opened, signal);
      if (!(await link.alive())) {
        log(`🖨️ IP ${host}: link opened ahead was closed by the printer, connecting again`);
        link.close(true);
        link = undefined;
        throwIfAborted(signal);
      }
    }
    if (!link) {
      link = new TcpLink(host, steps);
      await abortable(link.opened, signal);
    }
    const { socket, status } = link;
    if (!socket) throw new Error('Socket error: not connected');
    onSending?.();
    socket.write(job);
    socket.write(status.request());
    await abortable(withTimeout(socket.flush(), IP_SEND_WATCHDOG_MS, 'Print timeout'), signal).catch(
      (e: unknown) => {
        // On loopback a printer can read the job, answer and hang up before the flush returns.
        if (!status.confirmedNow) throw e;
      },
    );
    await sleep(steps.pauseAfterJobMs, signal);
    // The flush only says the kernel took the bytes: a printer that reset or closed the
    // connection while taking them, or in the pause, has not printed the job. One that answered
    // after the job has read all of it, and may hang up as soon as it has.
    await checkLink(socket, status);
    try {
      confirmation = await status.afterJob(job.length, signal, () => checkLink(socket, status));
    } catch (e) {
      // A printer that went away without answering is a socket failure, as it always was.
      if (isPrinterStateError(e) && e.condition === 'silent') await socket.flush();
      throw e;
    }
    printed = true;
    if (steps.doneLine) log(steps.doneLine);
    return confirmation;
  } catch (e) {
    confirmation = failedConfirmation(e);
    if (signal?.aborted) throw abortError(signal);
    throw e;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    link?.close(!printed);
    onConfirmation?.(confirmation);
  }
}

/** Fails when the link has failed, unless the printer already confirmed the whole job. */
export async function checkLink(link: TcpSocket, status: StatusExchange): Promise<void> {
  if (status.confirmedNow) return;
  try {
    await link.flush();
  } catch (e) {
    if (!status.confirmedNow) throw e;
  }
}

/** Sends a job to the network printer at `host`, port 9100. */
export function _printViaIP(job: Uint8Array, host: string, options: TransportOptions = {}): Promise<boolean> {
  return _withRetry('IP Fast Print', async () => {
    if (!(await _isIpPrintingEnabled())) {
      log('🛑 _printViaIP called while IP printing disabled. Skip.');
      return false;
    }
    log(`🖨️ IP9100 → ${host} (fast)`);
    try {
      await _sendTcpJob(host, job, RECEIPT_TCP_STEPS, options);
      return true;
    } catch (e) {
      if (e instanceof SocketError) throw new Error(`Socket error: ${e.message}`, { cause: e });
      throw e;
    }
  });
}

/**
 * Asks for the Bluetooth runtime permissions the Android version needs, reading their state
 * first; false when one is refused or the platform cannot answer. Before Android 12 a bonded
 * printer needs only the install-time permissions: location is for a scan, never for a job.
 */
export async function _ensureBtPermissions(): Promise<boolean> {
  try {
    const { sdkInt } = await deviceInfo();
    const permissions = platform().permissions;
    const granted = async (p: Permission, state: PermissionStatus): Promise<boolean> =>
      state === 'granted' || (await permissions.request(p)) === 'granted';
    if (sdkInt < 31) return true;
    const scan = await permissions.status('bluetoothScan');
    const connect = await permissions.status('bluetoothConnect');
    if (!(await granted('bluetoothScan', scan))) return false;
    if (!(await granted('bluetoothConnect', connect))) return false;
    return true;
  } catch (e) {
    log(`Error checking Bluetooth permissions: ${errorMessage(e)}`);
    return false;
  }
}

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
export function _closeBtSoon(conn: BtConnection, raceMs: number, errorPrefix?: string): void {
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
  _closeBtSoon(conn, BT_CLOSE_RACE_MS, '⚠️ Close BT error: ');
}

/**
 * Connects within the 4 s bound; a connection that arrives after the bound (or after an abort)
 * is handed to `closeLate` at once and never used.
 */
export async function _connectBluetooth(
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
      const err = new TimeoutError('Bluetooth connect timeout', BT_CONNECT_TIMEOUT_MS);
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
 * by its pause; the answers are read as on the network (`_sendTcpJob`). An abort closes the
 * connection at once, whatever the transport is waiting for, and the connection is closed on
 * every path.
 */
export async function _sendBtJob(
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
    conn = await _connectBluetooth(address, signal, (late) => steps.close(late));
    if (!conn.isConnected) throw new Error(steps.notConnectedMessage);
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
      if (!link.isConnected) throw new Error('Not connected!');
    });
    if (steps.doneLine) log(steps.doneLine);
    return confirmation;
  } catch (e) {
    confirmation = failedConfirmation(e);
    if (signal?.aborted) throw abortError(signal);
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
    if (!(await _ensureBtPermissions())) throw new Error('Bluetooth permissions not granted');
    throwIfAborted(signal);
    await _pauseScanningRadios();
    await _sendBtJob(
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

/**
 * Page format and alignment for the loaded paper: the first paper type naming the width, else
 * index 0 for 80 mm and 1 for 58 mm.
 */
export async function _prepareIminAndSelectPaper(printer: TerminalPrinterPort): Promise<void> {
  let is80: boolean;
  try {
    is80 = (await readPaperSizeText()) === PaperSize.mm80;
  } catch (e) {
    log(`Error preparing iMin printer: ${errorMessage(e)}`);
    throw e;
  }
  let index = is80 ? 0 : 1;
  try {
    const types = await printer.getPrinterPaperTypeList();
    if (types && types.length > 0) {
      const marks = is80 ? ['80', '570'] : ['58', '380'];
      const found = types.findIndex((t) => marks.some((m) => String(t).toLowerCase().includes(m)));
      if (found >= 0) index = found;
    }
  } catch (e) {
    log(`Warning: Cannot get paper types: ${errorMessage(e)}`);
  }
  try {
    await printer.setPageFormat(index);
    await printer.setAlignment(0);
  } catch (e) {
    log(`Error preparing iMin printer: ${errorMessage(e)}`);
    throw e;
  }
}

/** The picture reduced to the printer's width (never enlarged); the bytes as given when unusable. */
export async function prepareIminPicture(png: Uint8Array): Promise<Uint8Array> {
  try {
    const target = (await readPaperSize()) === PaperSize.mm80 ? IMIN_WIDTH_80 : IMIN_WIDTH_58;
    const { decodePngRgba, encodePngGeneral, resizeNearest } = await loadPngCodec();
    const image = decodePngRgba(png);
    if (!image || image.width <= target) return png;
    return encodePngGeneral(resizeNearest(image, target));
  } catch (e) {
    log(`Warning: Image processing failed: ${errorMessage(e)}`);
    return png;
  }
}

/**
 * Prints a PNG on the iMin terminal's own printer. Nothing prints before the buffer is
 * committed, so until then a watchdog, an abort or a failing command stops the sequence (no
 * further command) and throws the buffer away. Once the commit has been asked for the job is
 * printing: it is reported as sending and awaited, never failed by a watchdog, since the next
 * channel would print it a second time.
 */
export function _printViaIMin(png: Uint8Array, options: TransportOptions = {}): Promise<boolean> {
  const { signal, onSending } = options;
  return _withRetry('iMin Fast Print', async () => {
    log('🖨️ iMin print (fast)...');
    const printer = platform().terminalPrinter;
    let stopped: Error | undefined;
    let onStop: (e: Error) => void = () => undefined;
    const stopping = new Promise<never>((_, reject) => (onStop = reject));
    stopping.catch(() => undefined);
    const stop = (e: Error) => {
      if (stopped) return;
      stopped = e;
      onStop(e);
    };
    const onAbort = () => stop(abortError(signal as AbortSignal));
    const watchdog = setTimeout(
      () => stop(new TimeoutError('Print timeout', IMIN_SEND_WATCHDOG_MS)),
      IMIN_SEND_WATCHDOG_MS,
    );
    signal?.addEventListener('abort', onAbort, { once: true });
    if (signal?.aborted) onAbort();
    /** One step before the commit: never started once stopped, and a stop ends the wait for it. */
    const step = <T>(run: () => Promise<T>): Promise<T> => {
      if (stopped) return Promise.reject(stopped);
      const pending = run();
      pending.catch(() => undefined);
      return Promise.race([pending, stopping]);
    };
    const guarded = Object.fromEntries(
      Object.entries(printer).map(([name, call]) => [
        name,
        (...args: unknown[]) =>
          step(() => (call as (...a: unknown[]) => Promise<unknown>).apply(printer, args)),
      ]),
    ) as unknown as TerminalPrinterPort;
    let buffering = false;
    let committing = false;
    try {
      await guarded.initPrinter();
      await step(() => _prepareIminAndSelectPaper(guarded));
      buffering = true;
      await guarded.enterPrinterBuffer(true);
      const bytes = await step(() => prepareIminPicture(png));
      await guarded.setAlignment(1);
      await guarded.printSingleBitmap(bytes);
      await guarded.printAndLineFeed();
      if (stopped) throw stopped;
      committing = true;
      clearTimeout(watchdog);
      signal?.removeEventListener('abort', onAbort);
      onSending?.();
      await printer.exitPrinterBuffer(true);
      try {
        await withTimeout(printer.partialCut(), IMIN_SEND_WATCHDOG_MS, 'Cut timeout');
      } catch (e) {
        log(`Warning: Cut failed: ${errorMessage(e)}`);
      }
      await sleep(IMIN_PAUSE_AFTER_CUT_MS);
      log('✅ iMin print done');
      return true;
    } catch (e) {
      // Stopped before the commit: throw the buffer away so that nothing prints later.
      if (buffering && !committing) printer.exitPrinterBuffer(false).catch(() => undefined);
      const error = !committing && stopped ? stopped : e;
      log(`❌ iMin print error: ${errorMessage(error)}`);
      throw error;
    } finally {
      clearTimeout(watchdog);
      signal?.removeEventListener('abort', onAbort);
    }
  });
}
