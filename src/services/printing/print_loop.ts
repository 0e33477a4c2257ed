// The fast-fallback loop shared by the receipt, kitchen and daily-close pipelines: methods are
// tried one at a time, in order, until one prints. Preparing a job (rendering, conversion) is
// not time-limited; the transport call is, by the rule of `runBounded`: a transport still
// connecting when the bound passes is aborted, one already sending is waited for, so a slow
// printer never prints the same job twice.

import { log } from '../../platform';
import { runBounded } from './bounded';
import { printFailureReason } from './print_failure';
import { PrintRun } from './print_outcome';
import type { PrintOutcome } from './print_outcome';
import type { JobConfirmation } from './printer_status';
import type { TransportOptions } from './transports/job_steps';
import { isTimeoutError } from './timing';
import { errorMessage } from '../../utils/errors';
import { NO_ANSWER_REASON } from './journal';
import type { JournalJob } from './journal';

/** Each transport call of a pipeline is bounded by this. */
export const TRANSPORT_BOUND_MS = 6000;

export interface PrintMethod<J> {
  /** How the journal names the channel ("IP 127.0.0.5", "Bluetooth …", "iMin"). */
  channel?: string;
  /** Renders and converts the job; a failure fails only this method. */
  prepare(): Promise<J>;
  /** Sends the job; answers false when the transport is switched off. */
  send(job: J, options: TransportOptions): Promise<boolean>;
}

export interface LoopTexts {
  tryMethod(i: number, n: number): string;
  printed(i: number): string;
  timedOut(i: number): string;
  failed(i: number, error: string): string;
  allFailed: string;
}

async function runMethod<J>(
  m: PrintMethod<J>,
  i: number,
  boundMs: number,
  onConfirmation: (c: JobConfirmation) => void,
  recorded: PromiseLike<JournalJob | undefined>,
): Promise<boolean> {
  const job = await m.prepare();
  // The job's entry is stored before any of its bytes go out; its store ran beside the drawing.
  const journal = await recorded;
  await journal?.beforeBytes?.();
  return runBounded(`Method ${i}`, boundMs, (signal, onSending) =>
    m.send(job, { signal, onSending, onConfirmation }),
  );
}

/**
 * Tries `methods` in order, up to the first that prints, and answers the run's outcome (the
 * printer's word included: the reason of a method the printer refused, and whether the job that
 * printed is confirmed on paper). A method's own time-outs (connect, send watchdog) are logged
 * as time-outs too. With a
 * journal job, each channel is recorded before it is tried and the job's fate once the loop
 * ends, with the last channel's reason and the printer's word on paper. The journal job may
 * still be opening (its entry being stored): the first method draws meanwhile, and sends
 * nothing before the entry is stored.
 */
export async function runFastFallback(
  methods: readonly PrintMethod<unknown>[],
  texts: LoopTexts,
  boundMs: number = TRANSPORT_BOUND_MS,
  opening?: JournalJob | PromiseLike<JournalJob | undefined>,
): Promise<PrintOutcome> {
  const recorded = Promise.resolve(opening);
  const n = methods.length;
  const run = new PrintRun();
  let reason = NO_ANSWER_REASON;
  for (let i = 1; i <= n; i++) {
    const m = methods[i - 1];
    log(texts.tryMethod(i, n));
    // Queued ahead of the job's bytes, not waited for: a store's round trip here would delay
    // every job's first byte.
    const channel = m.channel ?? `method ${i}`;
    void recorded.then((journal) => journal?.trying(channel));
    // Transports that cannot ask their printer (the terminal's) leave it unknown.
    let confirmation: JobConfirmation = { onPaper: 'unknown' };
    try {
      if (await runMethod(m, i, boundMs, (c) => (confirmation = c), recorded)) {
        run.printed(confirmation);
        log(texts.printed(i));
        const onPaper = confirmation.onPaper;
        const journal = await recorded;
        run.journalId = journal?.id;
        await journal?.finish(
          onPaper === 'unknown' ? { printed: true } : { printed: true, confirmedOnPaper: onPaper === 'yes' },
        );
        return run.outcome(true);
      }
      reason = NO_ANSWER_REASON;
    } catch (e) {
      run.failed(e);
      reason = printFailureReason(e);
      log(isTimeoutError(e) ? texts.timedOut(i) : texts.failed(i, errorMessage(e)));
    }
  }
  log(texts.allFailed);
  const journal = await recorded;
  run.journalId = journal?.id;
  await journal?.finish({ printed: false, reason });
  return run.outcome(false);
}
