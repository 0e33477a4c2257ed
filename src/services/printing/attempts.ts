// The attempt loop behind the receipt's and the kitchen's `_withRetry`: both run an action a
// fixed number of times and log each try; they differ only in their log lines and in whether a
// thrown non-Error is turned into an Error.

import { log } from '../../platform';
import { errorMessage } from '../../utils/errors';

export interface AttemptSteps {
  attempts: number;
  /** Logged before each try. */
  attemptLine(label: string, attempt: number, attempts: number): string;
  /** Logged after a failed try; nothing is logged when absent. */
  failedLine?(label: string, attempt: number, error: string): string;
  /** What a failed try leaves to be thrown when no try succeeds. */
  keep(e: unknown): unknown;
  /** Thrown when no try ran or a try failed with nothing to keep. */
  allFailedMessage(label: string): string;
}

/** Runs `action` up to `steps.attempts` times; the first success is the answer. */
export async function _runAttempts<T>(
  label: string,
  steps: AttemptSteps,
  action: () => Promise<T>,
): Promise<T> {
  let kept: unknown;
  for (let attempt = 1; attempt <= steps.attempts; attempt++) {
    log(steps.attemptLine(label, attempt, steps.attempts));
    try {
      return await action();
    } catch (e) {
      if (steps.failedLine) log(steps.failedLine(label, attempt, errorMessage(e)));
      kept = steps.keep(e);
    }
  }
  throw kept ?? new Error(steps.allFailedMessage(label));
}
