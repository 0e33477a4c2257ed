// Print outcomes for the stubs of screen and flow tests: printed or not, with the printer's own
// reason (as an out-of-paper printer gives it) and a journal entry when the test names them. A
// print is confirmed on paper unless the test says the printer never answered ("unconfirmed").

import type { PrintOutcome } from '../print_outcome';

export function outcomeOf(
  answer: boolean | 'unconfirmed',
  o: { problem?: string; journalId?: string } = {},
): PrintOutcome {
  const printed = answer !== false;
  return {
    printed,
    onPaper: answer === true ? 'yes' : o.problem !== undefined ? 'no' : 'unknown',
    ...(o.problem !== undefined && !printed ? { failure: { kind: 'paperOut', reason: o.problem } } : {}),
    ...(o.journalId !== undefined ? { journalId: o.journalId } : {}),
  };
}
