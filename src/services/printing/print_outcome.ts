// What became of a print, as every pipeline answers it: printed or not, the failure's kind and
// its Thai reason, whether the printer confirmed the job on paper, the state it last answered and
// the job's print-journal entry. A run notes its channels' results as they come (`PrintRun`)
// and answers one value when it ends.

import { CONDITION_FAILURES, failureKindOf, PRINT_FAILURE_TEXTS } from './print_failure';
import type { PrintFailureKind } from './print_failure';
import { CONDITION_TEXTS, PrinterStateError } from './printer_status';
import type { JobConfirmation, OnPaper, PrinterCondition } from './printer_status';

export interface PrintFailureInfo {
  kind: PrintFailureKind;
  /** In the operator's words. */
  reason: string;
}

export interface PrintOutcome {
  printed: boolean;
  /**
   * Why it did not print: the printer's own refusal when one refused it (out of paper…), else
   * what the last channel tried met. Absent when it printed or no channel was tried.
   */
  failure?: PrintFailureInfo;
  /** "yes" confirmed on paper, "no" the printer said it is not, "unknown" no word from it. */
  onPaper: OnPaper;
  /** The state the printer last answered, for the settings page; absent when nothing is known. */
  condition?: PrinterCondition | 'silent' | 'noStatus';
  /** The run's print-journal entry, so a failure message can open the history at it. */
  journalId?: string;
}

/** A print that never reached a channel (none set up, or none could be tried). */
export function notPrinted(journalId?: string): PrintOutcome {
  return { printed: false, onPaper: 'unknown', ...(journalId !== undefined ? { journalId } : {}) };
}

/** The failure as the outcome tells it. */
export function failureInfo(e: unknown): PrintFailureInfo {
  const kind = failureKindOf(e);
  return { kind, reason: PRINT_FAILURE_TEXTS[kind] };
}

/** The printer's own reason for refusing the job, when it gave one; what the screens show. */
export function printerProblem(outcome: PrintOutcome): string | undefined {
  const f = outcome.failure;
  return !outcome.printed && f && PRINTERS_WORD.has(f.kind) ? f.reason : undefined;
}

/** The kinds a printer names itself, in its status answer or (busy) by refusing the connection. */
const PRINTERS_WORD = new Set<PrintFailureKind>([
  ...Object.values(CONDITION_FAILURES).filter((k) => k !== 'other'),
  'busy',
]);

/** The printer's state as the settings page shows it after a test print; undefined: nothing known. */
export function printerStateText(outcome: PrintOutcome): string | undefined {
  return outcome.condition === undefined ? undefined : CONDITION_TEXTS[outcome.condition];
}

/**
 * One run's results, channel after channel: a refusal by the printer is kept as the run's
 * failure until a later channel prints; any other failure says nothing of the printer.
 */
export class PrintRun {
  private printerFailure: PrintFailureInfo | undefined;
  private lastFailure: PrintFailureInfo | undefined;
  private onPaper: OnPaper = 'unknown';
  private condition: PrintOutcome['condition'];
  journalId: string | undefined;

  /** A channel failed with `e`. */
  failed(e: unknown): void {
    this.lastFailure = failureInfo(e);
    if (e instanceof PrinterStateError) {
      this.printerFailure = this.lastFailure;
      this.condition = e.condition;
      this.onPaper = 'no';
    } else {
      this.condition = undefined;
      this.onPaper = 'unknown';
    }
  }

  /** A channel took the job; what its printer said of it. */
  printed(confirmation: JobConfirmation): void {
    if (confirmation.onPaper === 'no') return;
    this.printerFailure = undefined;
    this.onPaper = confirmation.onPaper;
    this.condition = confirmation.condition ?? 'noStatus';
  }

  outcome(printed: boolean): PrintOutcome {
    const failure = printed ? undefined : (this.printerFailure ?? this.lastFailure);
    return {
      printed,
      ...(failure ? { failure } : {}),
      onPaper: this.onPaper,
      ...(this.condition !== undefined ? { condition: this.condition } : {}),
      ...(this.journalId !== undefined ? { journalId: this.journalId } : {}),
    };
  }
}
