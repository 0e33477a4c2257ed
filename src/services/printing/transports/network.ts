// The network channel: raw TCP to port 9100 (`_printViaIP`), a job's sequence written once
// (`sendTcpJob` with the `TcpJobSteps` that tell the receipt's, the kitchen's and a station's
// jobs apart), and the link opened ahead of its job (`TcpLinkAhead`). A link owns its socket
// and releases it on every path; one given up is reset so that nothing queued prints.

import { SocketError, log, platform } from '../../../platform';
import type { TcpSocket } from '../../../platform';
import { errorMessage } from '../../../utils/errors';
import { RESET_PREFIX } from '../escpos';
import { PrintFailure, failureKindOf } from '../print_failure';
import { isPrinterStateError } from '../printer_status';
import type { JobConfirmation } from '../printer_status';
import { PRINTER_PORT, _isIpPrintingEnabled } from '../settings';
import { abortError, abortable, sleep, throwIfAborted, withTimeout } from '../timing';
import { _withRetry } from './channels';
import { PAUSE_AFTER_JOB_MS, PAUSE_AFTER_PREFIX_MS, checkLink, failedConfirmation } from './job_steps';
import type { TransportOptions } from './job_steps';
import { StatusExchange } from './status_exchange';

export const IP_CONNECT_TIMEOUT_MS = 4000;
/** A network printer that stops reading mid-job would otherwise hold the pipeline for ever. */
export const IP_SEND_WATCHDOG_MS = 10_000;

function destroySocket(socket: TcpSocket | undefined, reset: boolean): void {
  if (!socket) return;
  try {
    if (reset) socket.resetAndDestroy();
    else socket.destroy();
  } catch (e) {
    log(`⚠️ Destroy socket error: ${errorMessage(e)}`);
  }
}

/** Destroys without a word: the kitchen's and a station's jobs, whose socket may be gone already. */
export function destroySocketQuietly(socket: TcpSocket | undefined, reset: boolean): void {
  try {
    if (reset) socket?.resetAndDestroy();
    else socket?.destroy();
  } catch {
    // A socket that cannot be destroyed is already gone.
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
 * A printer that takes one connection at a time refuses (or accepts and drops at once) every
 * other till's connection while it holds one. Another till's receipt holds it about a second
 * (connect, the 80 ms pause, the job, the 300 ms pause and the answer; a link opened ahead
 * gives up after LINK_AHEAD_HOLD_MS), so a refused connection is tried again every 250 ms for
 * up to 2.5 s: one other till's receipt with room, and the 3.5 s left of the pipeline's 6 s
 * still hold the job and its answers. Nothing of the job has been written when a connection
 * is refused or dropped before it is ready, so trying again never prints twice.
 */
export const BUSY_RETRY_PAUSE_MS = 250;
export const BUSY_RETRIES = 10;

/** Whether a link that failed before its job may be tried again: the printer may be busy. */
function mayBeBusy(e: unknown): boolean {
  const kind = failureKindOf(e);
  return kind === 'refused' || kind === 'dropped';
}

/**
 * Opens a link to `host` with `open`, trying again while the printer refuses or drops it as a
 * busy one does (every BUSY_RETRY_PAUSE_MS, BUSY_RETRIES more times); then fails as busy. `open`
 * must write nothing of the job and release what it opened when it fails. An abort stops the
 * tries at once; any other failure is not tried again.
 */
export async function openWhileBusy<T>(
  host: string,
  open: () => Promise<T>,
  signal?: AbortSignal,
): Promise<T> {
  for (let retry = 0; ; retry++) {
    try {
      return await open();
    } catch (e) {
      if (signal?.aborted || !mayBeBusy(e)) throw e;
      if (retry === BUSY_RETRIES) {
        log(`🖨️ IP ${host}: refused ${BUSY_RETRIES + 1} times, busy`);
        const message = e instanceof SocketError ? `Socket error: ${e.message}` : errorMessage(e);
        throw new PrintFailure('busy', message, { cause: e });
      }
      await sleep(BUSY_RETRY_PAUSE_MS, signal);
    }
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
export async function sendTcpJob(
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
    link ??= await openWhileBusy(
      host,
      async () => {
        // Held in `link` while it opens, so that an abort resets it at once.
        const opening = (link = new TcpLink(host, steps));
        try {
          await abortable(opening.opened, signal);
          return opening;
        } catch (e) {
          opening.close(true);
          link = undefined;
          throw e;
        }
      },
      signal,
    );
    const { socket, status } = link;
    if (!socket) throw new PrintFailure('dropped', 'Socket error: not connected');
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

/** Sends a job to the network printer at `host`, port 9100. */
export function _printViaIP(job: Uint8Array, host: string, options: TransportOptions = {}): Promise<boolean> {
  return _withRetry('IP Fast Print', async () => {
    if (!(await _isIpPrintingEnabled())) {
      log('🛑 _printViaIP called while IP printing disabled. Skip.');
      return false;
    }
    log(`🖨️ IP9100 → ${host} (fast)`);
    try {
      await sendTcpJob(host, job, RECEIPT_TCP_STEPS, options);
      return true;
    } catch (e) {
      if (e instanceof SocketError)
        throw new PrintFailure(failureKindOf(e), `Socket error: ${e.message}`, { cause: e });
      throw e;
    }
  });
}
