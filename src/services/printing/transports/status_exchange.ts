// One job's status exchange with its printer: ESC/POS real-time status (DLE EOT n). A printer
// answers these requests as it reads them, in order with the job's bytes, even while it cannot
// print; so an answer to a request written after the job means the printer has read the whole
// job, and the answer says whether it can print it (paper, cover, errors). Printers that never
// answer (old models, some clones) still print as before; what they did is then unknown.
//
// The network, Bluetooth and station transports write its request before and after the job and
// ask it what the answers mean; what the answers mean to the operator is printer_status.ts's.

import { log } from '../../../platform';
import { CONDITION_TEXTS, PrinterStateError, canPrint } from '../printer_status';
import type { JobConfirmation, PrinterCondition } from '../printer_status';
import { abortError, sleep } from '../timing';

/**
 * DLE EOT 1 to 4: printer status, offline cause, error cause, paper roll sensor; one byte back
 * for each, in this order.
 */
export const STATUS_REQUEST = Uint8Array.of(
  0x10,
  0x04,
  0x01,
  0x10,
  0x04,
  0x02,
  0x10,
  0x04,
  0x03,
  0x10,
  0x04,
  0x04,
);
const ANSWER_LENGTH = 4;

/**
 * How long a printer that answered before may take to answer the request sent with the reset
 * prefix. An idle printer answers within a few milliseconds on a LAN; a second is room for a
 * Wi-Fi link waking from power save, and keeps connect (4 s) + this well inside the pipelines'
 * 6 s bound, so a silent printer fails here and the next channel is still tried.
 */
export const STATUS_BEFORE_JOB_MS = 1000;
/**
 * After the job the answer comes only once the printer has read everything before it, which
 * for a printer still printing a long job can be most of its print time: the fixed part, plus
 * the whole job at 10 KB/s (a 58 mm head printing dense bitmaps at 26 mm/s; common heads run
 * at 50 to 250 mm/s, 19 to 144 KB/s of image bands). A printer that jams mid-job is given up
 * after this; one that jams before the job after STATUS_BEFORE_JOB_MS.
 */
export const STATUS_AFTER_JOB_BASE_MS = 2000;
export const STATUS_MIN_READ_BYTES_PER_S = 10_000;

/** While waiting for an answer, how often the link is looked at (a printer that hung up fails then). */
export const STATUS_PROBE_MS = 250;

export function statusAfterJobBoundMs(jobLength: number): number {
  return STATUS_AFTER_JOB_BASE_MS + Math.ceil((jobLength * 1000) / STATUS_MIN_READ_BYTES_PER_S);
}

/**
 * Reads one answer (the four bytes of DLE EOT 1, 2, 3, 4). Paper and cover come first, being
 * what the operator can mend; an error bit or the offline bit alone is reported as such.
 */
export function readCondition(answer: readonly number[]): PrinterCondition {
  const [printer, offline, error, paper] = answer;
  if ((paper & 0x60) !== 0 || (offline & 0x20) !== 0) return 'paperEnd';
  if ((offline & 0x04) !== 0) return 'coverOpen';
  if ((offline & 0x40) !== 0 || (error & 0x68) !== 0) return 'error';
  if ((printer & 0x08) !== 0) return 'offline';
  if ((paper & 0x0c) !== 0) return 'paperNearEnd';
  return 'ready';
}

/**
 * Every byte of a DLE EOT answer has bit 1 and 4 set and bits 0 and 7 clear; automatic status
 * back blocks (whose first byte has bit 1 clear and the rest bit 4 clear) and stray bytes do not.
 */
function isStatusByte(b: number): boolean {
  return (b & 0x93) === 0x12;
}

/**
 * Printers (by channel and address) whose last connection answered status: their first answer
 * on the next one is waited for, as a printer waking from power save may be slow. Only a hint:
 * silence is a failure only on a connection that answered, since the device at an address can
 * be swapped for one without status; a connection that does not answer drops the hint.
 */
const answering = new Set<string>();

export function hasAnsweredStatus(key: string): boolean {
  return answering.has(key);
}

/** For tests: forget which printers answered. */
export function _forgetStatusAnswers(): void {
  answering.clear();
}

/**
 * One job's status exchange on one connection. Subscribe it to the connection's incoming bytes
 * before the first request is written; it counts the answers as they come.
 */
export class StatusExchange {
  private answers: PrinterCondition[] = [];
  private partial: number[] = [];
  private requested = 0;
  private waiters: (() => void)[] = [];

  constructor(private readonly key: string) {}

  /** Feeds what the printer sent back. */
  readonly receive = (bytes: Uint8Array): void => {
    for (const b of bytes) {
      if (!isStatusByte(b)) continue;
      this.partial.push(b);
      if (this.partial.length < ANSWER_LENGTH) continue;
      this.answers.push(readCondition(this.partial));
      this.partial = [];
      answering.add(this.key);
    }
    for (const w of this.waiters.splice(0)) w();
  };

  /** The request to write; each one is answered by one answer. */
  request(): Uint8Array {
    this.requested++;
    return STATUS_REQUEST;
  }

  /** Whether this connection's printer answers: it did here, or did on the last connection. */
  get knownToAnswer(): boolean {
    return this.answers.length > 0 || answering.has(this.key);
  }

  /** The answer to the `n`th request (1-based), waiting at most `ms`; undefined when none came. */
  private async answer(
    n: number,
    ms: number,
    signal?: AbortSignal,
    probe?: () => Promise<void>,
  ): Promise<PrinterCondition | undefined> {
    if (this.answers.length >= n || ms <= 0) return this.answers[n - 1];
    await new Promise<void>((resolve, reject) => {
      let ended = false;
      const done = () => {
        ended = true;
        clearTimeout(timer);
        clearInterval(probing);
        signal?.removeEventListener('abort', onAbort);
        this.waiters = this.waiters.filter((w) => w !== check);
      };
      // A link that failed will never bring the answer: fail with its error at once.
      const probing = probe
        ? setInterval(() => {
            probe().catch((e: unknown) => {
              if (ended || this.answers.length >= n) return;
              done();
              reject(e);
            });
          }, STATUS_PROBE_MS)
        : undefined;
      const check = () => {
        if (this.answers.length >= n) {
          done();
          resolve();
        } else this.waiters.push(check);
      };
      const onAbort = () => {
        done();
        reject(abortError(signal as AbortSignal));
      };
      const timer = setTimeout(() => {
        done();
        resolve();
      }, ms);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiters.push(check);
    });
    return this.answers[n - 1];
  }

  /**
   * Before the job: waits `pauseMs` (the pause after the reset prefix) and, for a printer that
   * answered on its last connection, up to STATUS_BEFORE_JOB_MS for its answer. Throws when the
   * printer said it cannot print: the job is then never sent. Silent here, it is taken for a
   * printer without status (the one at the address may have been swapped): the job goes out
   * unconfirmed, and the next connection is not waited for.
   */
  async beforeJob(pauseMs: number, signal?: AbortSignal): Promise<void> {
    await sleep(pauseMs, signal);
    const wait = this.knownToAnswer ? Math.max(0, STATUS_BEFORE_JOB_MS - pauseMs) : 0;
    const c = await this.answer(1, wait, signal);
    if (c === undefined) {
      if (answering.delete(this.key))
        log(`⚠️ Printer ${this.key} answered status before, not on this connection: sent unconfirmed`);
      return;
    }
    if (!canPrint(c)) throw this.fail(c, 'before');
  }

  /**
   * After the job (and its pause): for a printer that answers, waits for the answer to the
   * request written after the job. Answers the confirmation; throws when the printer cannot
   * print or fell silent. A printer that has not answered on this connection is not waited
   * for: "unknown". `probe`
   * looks at the link while waiting; its failure ends the wait with its error.
   */
  async afterJob(
    jobLength: number,
    signal?: AbortSignal,
    probe?: () => Promise<void>,
  ): Promise<JobConfirmation> {
    if (this.answers.length === 0) return { onPaper: 'unknown' };
    const c = await this.answer(this.requested, statusAfterJobBoundMs(jobLength), signal, probe);
    if (c === undefined) throw this.fail('silent', 'after');
    if (!canPrint(c)) throw this.fail(c, 'after');
    return { onPaper: 'yes', condition: c };
  }

  /** Whether the request written after the job is answered already, with a printable state. */
  get confirmedNow(): boolean {
    const c = this.answers[this.requested - 1];
    return this.requested > 1 && c !== undefined && canPrint(c);
  }

  /** The last condition answered so far. */
  get lastCondition(): PrinterCondition | undefined {
    return this.answers[this.answers.length - 1];
  }

  private fail(c: PrinterCondition | 'silent', when: 'before' | 'after'): PrinterStateError {
    log(
      `⚠️ Printer ${this.key} ${when === 'before' ? 'before the job' : 'after the job'}: ${CONDITION_TEXTS[c]}`,
    );
    return new PrinterStateError(c, when);
  }
}
