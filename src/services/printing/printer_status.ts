// The printer's own word on a job: ESC/POS real-time status (DLE EOT n). A printer answers these
// requests as it reads them, in order with the job's bytes, even while it cannot print; so an
// answer to a request written after the job means the printer has read the whole job, and the
// answer says whether it can print it (paper, cover, errors). Printers that never answer (old
// models, some clones) still print as before; what they did is then unknown.
//
// `StatusExchange` is one job's exchange: the network, Bluetooth and station transports write
// its request before and after the job and ask it what the answers mean.

import { SocketError, log } from '../../platform';
import { abortError, isTimeoutError, sleep } from './timing';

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

/** What the printer's answer says, as a state the screens can name. */
export type PrinterCondition = 'ready' | 'paperNearEnd' | 'paperEnd' | 'coverOpen' | 'offline' | 'error';

export const CONDITION_TEXTS: Record<PrinterCondition | 'silent' | 'noStatus', string> = {
  ready: 'พร้อมพิมพ์',
  paperNearEnd: 'กระดาษใกล้หมด',
  paperEnd: 'กระดาษหมด',
  coverOpen: 'ฝาเครื่องพิมพ์เปิดอยู่',
  offline: 'เครื่องพิมพ์ออฟไลน์',
  error: 'เครื่องพิมพ์ขัดข้อง',
  silent: 'เครื่องพิมพ์ไม่ตอบสนอง',
  noStatus: 'เครื่องพิมพ์ไม่รายงานสถานะ (ยืนยันการพิมพ์ไม่ได้)',
};

/** Whether a job may go to a printer in this condition. */
export function canPrint(c: PrinterCondition): boolean {
  return c === 'ready' || c === 'paperNearEnd';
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
 * Whether a job's outcome is confirmed on paper: "yes" the printer answered after reading the
 * whole job and could print; "no" it said it cannot print, or, having answered before, fell
 * silent (nothing or not all of the job is on paper); "unknown" no word from the printer about
 * this job (it never answers status, or the link failed first).
 */
export type OnPaper = 'yes' | 'no' | 'unknown';

export interface JobConfirmation {
  onPaper: OnPaper;
  /** The last condition the printer answered for this job, if it answered. */
  condition?: PrinterCondition;
}

/** A job the printer itself refused or did not confirm; the message is the Thai reason. */
export class PrinterStateError extends Error {
  override name = 'PrinterStateError';
  constructor(
    readonly condition: PrinterCondition | 'silent',
    readonly when: 'before' | 'after',
  ) {
    super(CONDITION_TEXTS[condition]);
  }
}

export function isPrinterStateError(e: unknown): e is PrinterStateError {
  return e instanceof PrinterStateError;
}

/**
 * Printers (by channel and address) that have answered status in this process: from then on
 * their silence is a failure. Kept in memory only: after a restart a printer is asked afresh.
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
 * What a print run learnt from its printers, for the screens and for a print journal: the Thai
 * reason of the last method the printer itself failed, and the confirmation of the job that
 * printed. Filled in by the pipelines when passed.
 */
export interface PrintReport {
  problem?: string;
  /** The condition the printer last answered, for the settings page. */
  condition?: PrinterCondition | 'silent' | 'noStatus';
  onPaper?: OnPaper;
  /** The print journal's job of the run, so a failure message can open the history at it. */
  journalId?: string;
}

/** Why a job did not reach its printer, in the operator's words, by what the transport met. */
export const PRINT_FAILURE_TEXTS = {
  refused: 'เครื่องพิมพ์ไม่รับการเชื่อมต่อ (เครื่องปิดอยู่หรือที่อยู่ไม่ถูกต้อง)',
  unreachable: 'เชื่อมต่อเครื่องพิมพ์ไม่ได้ (ตรวจสอบว่าเปิดเครื่องและอยู่ในเครือข่ายเดียวกัน)',
  notFound: 'ไม่พบเครื่องพิมพ์ตามที่อยู่ที่ตั้งไว้',
  dropped: 'การเชื่อมต่อกับเครื่องพิมพ์ขาดระหว่างพิมพ์',
  timeout: 'หมดเวลารอเครื่องพิมพ์',
  bridge: 'ติดต่อส่วนเชื่อมอุปกรณ์ของเครื่องไม่ได้',
  btPermission: 'ไม่ได้รับอนุญาตให้ใช้ Bluetooth',
  btLink: 'เชื่อมต่อเครื่องพิมพ์ Bluetooth ไม่ได้',
  noTerminalPrinter: 'เครื่องนี้ไม่มีเครื่องพิมพ์ในตัว',
  aborted: 'การพิมพ์ถูกยกเลิก',
  other: 'เครื่องพิมพ์ขัดข้อง',
} as const;

// Checked in order: the first pattern the transport's message matches names the reason. The
// messages are the transports' and the platforms' own (Node's error codes come through the
// device bridge unchanged).
const FAILURE_PATTERNS: [RegExp, keyof typeof PRINT_FAILURE_TEXTS][] = [
  [/ECONNREFUSED|refused/i, 'refused'],
  [/ENOTFOUND|EAI_AGAIN|host lookup/i, 'notFound'],
  [/permission/i, 'btPermission'],
  [/bridge/i, 'bridge'],
  [/Bluetooth|\bBT\b|Not connected|read failed/i, 'btLink'],
  [/EHOSTUNREACH|ENETUNREACH|EHOSTDOWN|ENETDOWN|ETIMEDOUT|timed out|timeout/i, 'unreachable'],
  [/ECONNRESET|EPIPE|ECONNABORTED|closed|destroyed|reset/i, 'dropped'],
  [/SDK/i, 'noTerminalPrinter'],
  [/abort/i, 'aborted'],
];

const THAI = /[\u0E00-\u0E7F]/;

function messagesOf(e: unknown): string[] {
  const out: string[] = [];
  for (let c: unknown = e, depth = 0; c !== undefined && c !== null && depth < 5; depth++) {
    out.push(c instanceof Error ? c.message : String(c));
    c = c instanceof Error ? c.cause : undefined;
  }
  return out;
}

/**
 * A failed job's reason for the operator and the print journal: the printer's own word when it
 * gave one, else what the transport met, in Thai. The transport's English stays in the log.
 */
export function printFailureReason(e: unknown): string {
  if (e instanceof PrinterStateError) return e.message;
  // A connect time-out is a printer not reached; a time-out once sending is a printer not answering.
  if (isTimeoutError(e) && !/connect/i.test(e.message)) return PRINT_FAILURE_TEXTS.timeout;
  const messages = messagesOf(e);
  // Our own Thai reasons (a ticket that could not be drawn) are kept as they are.
  const thai = messages.find((m) => THAI.test(m));
  if (thai !== undefined) return thai;
  const text = messages.join(' ');
  for (const [pattern, key] of FAILURE_PATTERNS) if (pattern.test(text)) return PRINT_FAILURE_TEXTS[key];
  return e instanceof SocketError ? PRINT_FAILURE_TEXTS.unreachable : PRINT_FAILURE_TEXTS.other;
}

function isConfirmation(v: unknown): v is JobConfirmation {
  return typeof v === 'object' && v !== null && !(v instanceof Error) && 'onPaper' in v;
}

/** The printer's state as the settings page shows it after a test print; undefined: nothing known. */
export function printerStateText(report: PrintReport): string | undefined {
  return report.condition === undefined ? undefined : CONDITION_TEXTS[report.condition];
}

/**
 * Records into `report` a job that printed (its confirmation) or failed (its error): a refusal
 * by the printer keeps its reason; any other failure says nothing of the printer.
 */
export function noteOutcome(report: PrintReport | undefined, outcome: unknown): void {
  if (!report) return;
  if (outcome instanceof PrinterStateError) {
    report.problem = outcome.message;
    report.condition = outcome.condition;
    report.onPaper = 'no';
  } else if (isConfirmation(outcome)) {
    if (outcome.onPaper === 'no') return;
    report.problem = undefined;
    report.onPaper = outcome.onPaper;
    report.condition = outcome.condition ?? 'noStatus';
  } else {
    report.condition = undefined;
    report.onPaper = 'unknown';
  }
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

  /** Whether this printer has ever answered (on this connection or an earlier one). */
  get knownToAnswer(): boolean {
    return answering.has(this.key);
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
   * Before the job: waits `pauseMs` (the pause after the reset prefix) and, for a printer known
   * to answer, up to STATUS_BEFORE_JOB_MS for its answer. Throws when the printer said it cannot
   * print or, known to answer, stayed silent: the job is then never sent.
   */
  async beforeJob(pauseMs: number, signal?: AbortSignal): Promise<void> {
    await sleep(pauseMs, signal);
    const wait = this.knownToAnswer ? Math.max(0, STATUS_BEFORE_JOB_MS - pauseMs) : 0;
    const c = await this.answer(1, wait, signal);
    if (c === undefined) {
      if (this.knownToAnswer) throw this.fail('silent', 'before');
      return;
    }
    if (!canPrint(c)) throw this.fail(c, 'before');
  }

  /**
   * After the job (and its pause): for a printer that answers, waits for the answer to the
   * request written after the job. Answers the confirmation; throws when the printer cannot
   * print or fell silent. A printer that never answered is not waited for: "unknown". `probe`
   * looks at the link while waiting; its failure ends the wait with its error.
   */
  async afterJob(
    jobLength: number,
    signal?: AbortSignal,
    probe?: () => Promise<void>,
  ): Promise<JobConfirmation> {
    if (!this.knownToAnswer) return { onPaper: 'unknown' };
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
