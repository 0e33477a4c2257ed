/*
 * Follows a printer's status from raw bytes to what a print run reports. Four answer bytes are
 * read as one condition, a status exchange gathers such bytes from chunks cut at arbitrary places,
 * and a print run turns the condition or failure into the fields the screens use. The wait for the
 * answer after a job is checked separately, by job size. The exchange remembers which hosts have
 * answered outside its own object, so those tests clear that memory first.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { statusAnswerByte } from '../../platform/shared/printer_answers';
import type { SimPrinterCondition } from '../../platform/shared/printer_answers';
import {
  StatusExchange,
  _forgetStatusAnswers,
  hasAnsweredStatus,
  readCondition,
  statusAfterJobBoundMs,
} from './transports/status_exchange';
import { canPrint, PrinterStateError } from './printer_status';
import type { JobConfirmation } from './printer_status';
import { PrintRun, printerProblem } from './print_outcome';
import type { PrintOutcome } from './print_outcome';

/**
 * Builds the simulator's four answers in request order 1 to 4, the order `readCondition` expects
 * its bytes in.
 */
const answerOf = (c: SimPrinterCondition) => [1, 2, 3, 4].map((n) => statusAnswerByte(c, n) as number);

describe('reading a status answer (DLE EOT 1 to 4)', () => {
  // Each byte is 0x12 when nothing is wrong, and a fault adds bits to it: 0x16 is 0x12 plus 0x04
  // for the open cover, 0x32 is 0x12 plus 0x20 for paper end as offline cause. 0x36 holds both,
  // and paper end must win. An error must likewise win over plain `offline`, as the row with 0x52
  // and 0x1a shows.
  it.each([
    // printer, offline cause, error cause, paper roll → condition, prints?
    [[0x12, 0x12, 0x12, 0x12], 'ready', true],
    [[0x12, 0x12, 0x12, 0x1e], 'paperNearEnd', true],
    [[0x1a, 0x32, 0x12, 0x72], 'paperEnd', false],
    // The roll sensor alone, or the offline cause alone, says paper end.
    [[0x12, 0x12, 0x12, 0x72], 'paperEnd', false],
    [[0x1a, 0x32, 0x12, 0x12], 'paperEnd', false],
    [[0x1a, 0x16, 0x12, 0x12], 'coverOpen', false],
    // Paper end with the cover open: the paper is what to mend first.
    [[0x1a, 0x36, 0x12, 0x72], 'paperEnd', false],
    [[0x1a, 0x12, 0x12, 0x12], 'offline', false],
    [[0x1a, 0x52, 0x1a, 0x12], 'error', false],
    [[0x12, 0x12, 0x32, 0x12], 'error', false],
    [[0x12, 0x12, 0x52, 0x12], 'error', false],
  ] as const)('%j is %s', (bytes, condition, prints) => {
    expect(readCondition(bytes)).toBe(condition);
    expect(canPrint(readCondition(bytes))).toBe(prints);
  });

  // Ties the simulator's encoding to the reader, so the two cannot drift apart unnoticed. The
  // bytes written by hand above keep a mistake shared by both from passing.
  it.each<SimPrinterCondition>(['ready', 'paperNearEnd', 'paperEnd', 'coverOpen', 'offline', 'error'])(
    'the simulated printers answer %s as it reads',
    (c) => expect(readCondition(answerOf(c))).toBe(c),
  );

  // In the status block row the four bytes from 0x10 on are skipped, leaving one 0x12 before them,
  // one after, and two in the next chunk: one full answer across two chunks.
  it.each([
    ['in one piece', [[0x12, 0x12, 0x12, 0x12]], 1],
    ['a byte at a time', [[0x12], [0x12], [0x12], [0x12]], 1],
    // An automatic status back block (first byte 0x10, the rest with bit 4 clear) is not an answer.
    [
      'around an automatic status block',
      [
        [0x12, 0x10, 0x00, 0x00, 0x00, 0x12],
        [0x12, 0x12],
      ],
      1,
    ],
    ['three bytes of four', [[0x12, 0x12, 0x12]], 0],
    ['two answers', [[0x12, 0x12, 0x12, 0x12, 0x1a, 0x32, 0x12, 0x72]], 2],
  ])('counts answers sent %s', async (_name, chunks, answers) => {
    installPlatform(createMemoryPlatform());
    // The rows share one address, so without this the three-byte row would still find the host
    // marked as having answered by an earlier row.
    _forgetStatusAnswers();
    const ex = new StatusExchange('127.0.0.9');
    ex.request();
    ex.request();
    for (const c of chunks) ex.receive(Uint8Array.from(c));
    expect(hasAnsweredStatus('127.0.0.9')).toBe(answers > 0);
    // The number of answers shows only through the last condition: the second answer in the
    // two-answer row reads as paper end, so stopping after the first would leave `ready`.
    if (answers === 2) expect(ex.lastCondition).toBe('paperEnd');
    else if (answers === 1) expect(ex.lastCondition).toBe('ready');
    else expect(ex.lastCondition).toBeUndefined();
  });
});

describe('bounds', () => {
  // The rows fit 2000 ms plus 1 ms for every 10 bytes: 150 bytes give 2000 + 15, and 280,000 give
  // 2000 + 28,000.
  it.each([
    // job bytes → ms the answer after the job is waited for
    [0, 2000],
    [150, 2015],
    [60_000, 8000],
    [280_000, 30_000],
  ])('a job of %i bytes: the answer after it is awaited %i ms', (bytes, ms) => {
    expect(statusAfterJobBoundMs(bytes)).toBe(ms);
  });
});

describe('what a print run reports', () => {
  // A confirmation without a condition is reported as `noStatus`, whereas a failure unrelated to
  // the printer leaves the condition undefined. That last row still has a failure in its outcome,
  // but its kind is `other`, which `printerProblem` does not count as the printer's own word.
  it.each([
    // outcome, report
    [
      { onPaper: 'yes', condition: 'ready' },
      { problem: undefined, onPaper: 'yes', condition: 'ready' },
    ],
    [{ onPaper: 'unknown' }, { problem: undefined, onPaper: 'unknown', condition: 'noStatus' }],
    [
      new PrinterStateError('paperEnd', 'before'),
      { problem: 'กระดาษหมด', onPaper: 'no', condition: 'paperEnd' },
    ],
    [
      new PrinterStateError('silent', 'after'),
      { problem: 'เครื่องพิมพ์ไม่ตอบสนอง', onPaper: 'no', condition: 'silent' },
    ],
    // Any other failure says nothing of the printer.
    [new Error('Socket error: refused'), { problem: undefined, onPaper: 'unknown', condition: undefined }],
  ] as [unknown, Pick<PrintOutcome, 'onPaper' | 'condition'> & { problem?: string }][])(
    '%j',
    (result, expected) => {
      const run = new PrintRun();
      // The row's type picks the path: error objects go to `failed`, plain confirmations to
      // `printed`.
      const printed = !(result instanceof Error);
      if (printed) run.printed(result as JobConfirmation);
      else run.failed(result);
      const outcome = run.outcome(printed);
      expect({
        problem: printerProblem(outcome),
        onPaper: outcome.onPaper,
        condition: outcome.condition,
      }).toEqual(expected);
    },
  );
});
