// Print outcomes for the stubs of screen and flow tests: printed or not, with the printer's own
// reason (as an out-of-paper printer gives it) and a journal entry when the test names them.

import type { PrintOutcome } from '../print_outcome';

export function outcomeOf(printed: boolean, o: { problem?: string; journalId?: string } = {}): PrintOutcome {
  return {
    printed,
    onPaper: o.problem !== undefined ? 'no' : 'unknown',
    ...(o.problem !== undefined && !printed ? { failure: { kind: 'paperOut', reason: o.problem } } : {}),
    ...(o.journalId !== undefined ? { journalId: o.journalId } : {}),
  };
}
