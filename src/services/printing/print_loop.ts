// The fast-fallback loop shared by the receipt, kitchen and daily-close pipelines: methods are
// tried one at a time, in order, until one prints. Preparing a job (rendering, conversion) is
// not time-limited; the transport call is, by the rule of `runBounded`: a transport still
// connecting when the bound passes is aborted, one already sending is waited for, so a slow
// printer never prints the same job twice.

import { log } from '../../platform';
import { runBounded } from './bounded';
import { noteOutcome } from './printer_status';
import type { JobConfirmation, PrintReport } from './printer_status';
import type { TransportOptions } from './transports';
import { isTimeoutError } from './timing';
import { errorMessage } from '../../utils/errors';

/** Each transport call of a pipeline is bounded by this. */
export const TRANSPORT_BOUND_MS = 6000;

export interface PrintMethod<J> {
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
): Promise<boolean> {
  const job = await m.prepare();
  return runBounded(`Method ${i}`, boundMs, (signal, onSending) =>
    m.send(job, { signal, onSending, onConfirmation }),
  );
}

/**
 * Tries `methods` in order; true at the first that prints. A method's own time-outs (connect,
 * send watchdog) are logged as time-outs too. `report` gets the printer's word: the reason of
 * a method the printer refused, and whether the job that printed is confirmed on paper.
 */
export async function runFastFallback(
  methods: readonly PrintMethod<unknown>[],
  texts: LoopTexts,
  boundMs: number = TRANSPORT_BOUND_MS,
  report?: PrintReport,
): Promise<boolean> {
  const n = methods.length;
  for (let i = 1; i <= n; i++) {
    log(texts.tryMethod(i, n));
    // Transports that cannot ask their printer (the terminal's) leave it unknown.
    let confirmation: JobConfirmation = { onPaper: 'unknown' };
    try {
      if (await runMethod(methods[i - 1], i, boundMs, (c) => (confirmation = c))) {
        noteOutcome(report, confirmation);
        log(texts.printed(i));
        return true;
      }
    } catch (e) {
      noteOutcome(report, e);
      log(isTimeoutError(e) ? texts.timedOut(i) : texts.failed(i, errorMessage(e)));
    }
  }
  log(texts.allFailed);
  return false;
}
