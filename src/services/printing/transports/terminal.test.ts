/*
 * Drives the terminal channel against an in-memory iMin printer and checks the calls it receives,
 * the picture bytes and the log lines. Tests arrange the device through the shared `imin` object
 * (paper types, failures, hangs, delays); the print tests then let `settle` run the job on the
 * faked clock and report its value or error and the time it took. The commit, `exitPrinterBuffer
 * true`, is the dividing line: a stop before it discards the buffer, while after it the job is
 * waited for, since failing it would print the receipt again elsewhere.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemoryTerminalPrinter } from '../../../platform/memory/devices';
import { decodePngRgba } from '../png';
import { picture, png } from '../test_support/jobs';
import { imin, p, settle, setup, useTransportRig } from '../test_support/transport_rig';
import { TimeoutError } from '../timing';
import { failureKindOf } from '../print_failure';
import { _prepareIminAndSelectPaper, _printViaIMin } from './terminal';

useTransportRig();

describe('iMin', () => {
  // The index is the position of the first type naming the width, else 0 for 80 mm and 1 for 58
  // mm. `['58mm', '80mm']` on mm80 gives 1, while `['58mm']` has no match and falls back to 0.
  // `MM80` is not exactly `mm80`, so it counts as 58 mm and finds `58mm` at 0.
  it.each([
    // paper, paper type list, page format
    ['mm80', ['58mm', '80mm'], 1],
    ['mm80', [], 0],
    ['mm80', undefined, 0],
    ['mm80', ['PAPER 570 DOTS'], 0],
    ['mm80', ['58mm'], 0],
    [undefined, ['80mm', '58mm'], 1],
    ['mm58', ['Paper_380'], 0],
    ['mm58', ['80mm'], 1],
    ['MM80', ['58mm', '80mm'], 0],
  ] as [string | undefined, string[] | undefined, number][])(
    'paper %s with types %j selects page format %i',
    async (paper, types, index) => {
      setup(paper === undefined ? {} : { paper_size: paper });
      imin.paperTypes = types;
      await _prepareIminAndSelectPaper(imin);
      expect(imin.calls).toEqual(['getPrinterPaperTypeList', `setPageFormat ${index}`, 'setAlignment 0']);
    },
  );

  it('keeps the default page format when the paper types cannot be read', async () => {
    setup({ paper_size: 'mm80' });
    imin.failures.getPrinterPaperTypeList = 'no paper info';
    await _prepareIminAndSelectPaper(imin);
    expect(imin.calls).toContain('setPageFormat 0');
    // Comparing the whole log shows that the unreadable list costs one warning and nothing else.
    expect(p.log.lines).toEqual(['Warning: Cannot get paper types: no paper info']);
  });

  it('prints in a committed buffer, cuts, and waits 800 ms', async () => {
    const bytes = png(picture(300, 40, [255, 255, 255, 255]));
    const r = await settle(_printViaIMin(bytes));
    expect(r.value).toBe(true);
    // The pause after the cut is the only timed wait in a job that goes well.
    expect(r.after).toBe(800);
    expect(imin.calls).toEqual([
      'initPrinter',
      'getPrinterPaperTypeList',
      'setPageFormat 0',
      'setAlignment 0',
      'enterPrinterBuffer true',
      'setAlignment 1',
      'printSingleBitmap',
      'printAndLineFeed',
      'exitPrinterBuffer true',
      'partialCut',
    ]);
    // At 300 dots the picture is narrower than both printer widths, so the very same array is
    // passed on, not a re-encoded copy.
    expect(imin.bitmaps[0]).toBe(bytes);
    expect(p.log.lines).toEqual([
      'iMin Fast Print: Attempt 1/1',
      '🖨️ iMin print (fast)...',
      '✅ iMin print done',
    ]);
  });

  // Heights shrink in proportion and round down: 300 × 570 / 576 = 296.9 gives 296, and 100 × 380
  // / 576 = 65.97 gives 65. A picture exactly at the target width, 380 on mm58, is left alone.
  it.each([
    // paper, picture width × height, printed width × height (undefined: the bytes as given)
    ['mm80', 576, 300, [570, 296]],
    ['mm58', 384, 200, [380, 197]],
    ['mm80', 384, 200, undefined],
    ['mm58', 380, 10, undefined],
    ['MM80', 576, 100, [380, 65]],
  ] as [string, number, number, [number, number] | undefined][])(
    'paper %s: a %i × %i picture prints at %j',
    async (paper, w, h, size) => {
      setup({ paper_size: paper });
      const bytes = png(picture(w, h, [0, 0, 0, 255]));
      expect((await settle(_printViaIMin(bytes))).value).toBe(true);
      const sent = imin.bitmaps[0];
      if (size === undefined) expect(sent).toBe(bytes);
      else {
        const image = decodePngRgba(sent);
        expect(image && [image.width, image.height]).toEqual(size);
      }
    },
  );

  it('sends bytes that are no PNG unchanged', async () => {
    const bytes = new TextEncoder().encode('not a picture');
    expect((await settle(_printViaIMin(bytes))).value).toBe(true);
    expect(imin.bitmaps[0]).toBe(bytes);
  });

  // By the time of the cut the buffer is committed, so a refusal is only logged.
  it('still succeeds when the cut is refused', async () => {
    imin.failures.partialCut = 'cutter jammed';
    expect((await settle(_printViaIMin(png(picture(4, 4, [0, 0, 0, 255]))))).value).toBe(true);
    expect(p.log.lines).toContain('Warning: Cut failed: cutter jammed');
  });

  // The third column is every call after the failing one. The buffer is discarded only once it has
  // been entered and before the commit, so a failing `setPageFormat` or `initPrinter` has nothing
  // to discard, and a failing commit is not followed by a second exit.
  it.each([
    // Nothing is committed after a failure: the next channel would print the receipt again.
    ['printSingleBitmap', 'out of paper', ['exitPrinterBuffer false'], ''],
    ['printAndLineFeed', 'head hot', ['exitPrinterBuffer false'], ''],
    ['exitPrinterBuffer', 'service gone', [], ''],
    ['setPageFormat', 'bad index', [], 'Error preparing iMin printer: bad index'],
    ['initPrinter', 'service gone', [], ''],
  ] as [keyof MemoryTerminalPrinter, string, string[], string][])(
    'a failing %s fails the job ("%s")',
    async (op, message, after, extraLog) => {
      imin.failures[op as 'initPrinter'] = message;
      const r = await settle(_printViaIMin(png(picture(4, 4, [0, 0, 0, 255]))));
      expect(r.error?.message).toBe(message);
      // Matched by prefix because recorded calls carry their arguments, as in `setPageFormat 0`.
      const failedAt = imin.calls.findIndex((c) => c.startsWith(op));
      expect(imin.calls.slice(failedAt + 1)).toEqual(after);
      expect(p.log.lines).toContain(`❌ iMin print error: ${message}`);
      if (extraLog) expect(p.log.lines).toContain(extraLog);
    },
  );

  it.each([
    // operation that never answers, calls after it
    ['initPrinter', []],
    ['setPageFormat', []],
    ['printSingleBitmap', ['exitPrinterBuffer false']],
    ['printAndLineFeed', ['exitPrinterBuffer false']],
  ] as const)(
    'a %s that never answers fails "Print timeout" after 10 s: no command after it, the buffer thrown away',
    async (op, after) => {
      imin.hangs.add(op);
      const sending: number[] = [];
      const r = await settle(
        _printViaIMin(png(picture(4, 4, [0, 0, 0, 255])), { onSending: () => sending.push(Date.now()) }),
      );
      expect(r.error).toEqual(new TimeoutError('Print timeout', 10_000));
      expect(r.after).toBe(10_000);
      // Running the clock well past the failure would bring out any command still waiting to be
      // sent.
      await vi.advanceTimersByTimeAsync(30_000);
      const at = imin.calls.findIndex((c) => c.startsWith(op));
      expect(imin.calls.slice(at + 1)).toEqual(after);
      expect(sending).toEqual([]);
    },
  );

  it('once the commit is asked for, the job is sending and is awaited past the watchdog', async () => {
    imin.delays.exitPrinterBuffer = 25_000;
    const sending: number[] = [];
    const start = Date.now();
    const r = await settle(
      _printViaIMin(png(picture(4, 4, [0, 0, 0, 255])), {
        onSending: () => sending.push(Date.now() - start),
      }),
      40_000,
    );
    // 25,000 ms for the commit plus the 800 ms pause. A watchdog still armed would have ended this
    // at 10,000.
    expect(r).toEqual({ value: true, after: 25_800 });
    // The callback fires before the commit is awaited, at 0 ms and not at 25,000.
    expect(sending).toEqual([0]);
    expect(imin.calls.slice(-2)).toEqual(['exitPrinterBuffer true', 'partialCut']);
  });

  it('a cut that never answers is logged and the job still succeeds', async () => {
    imin.hangs.add('partialCut');
    const r = await settle(_printViaIMin(png(picture(4, 4, [0, 0, 0, 255]))));
    // The cut has its own limit of 10,000 ms, then the usual 800 ms pause follows.
    expect(r).toEqual({ value: true, after: 10_800 });
    expect(p.log.lines).toContain('Warning: Cut failed: Cut timeout');
  });

  it.each([
    // operation that does not answer, calls from it on
    ['initPrinter', ['initPrinter']],
    ['printSingleBitmap', ['printSingleBitmap', 'exitPrinterBuffer false']],
  ] as const)(
    'an abort while %s does not answer stops there and throws the buffer away',
    async (op, calls) => {
      imin.hangs.add(op);
      const controller = new AbortController();
      setTimeout(() => controller.abort(new Error('stop')), 500);
      const r = await settle(
        _printViaIMin(png(picture(4, 4, [0, 0, 0, 255])), { signal: controller.signal }),
      );
      expect(r.error?.message).toBe('stop');
      expect(r.after).toBe(500);
      // This passes the 10 s mark too, where a watchdog left running would fire.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(imin.calls.slice(imin.calls.indexOf(op))).toEqual(calls);
    },
  );
});

describe('what the terminal channel says went wrong', () => {
  it.each([
    [
      'no printer service on this device',
      () => {
        imin.missing = true;
      },
      'noTerminalPrinter',
    ],
    [
      'a service that stops answering',
      () => {
        imin.hangs.add('printSingleBitmap');
      },
      'timedOut',
    ],
  ] as const)('%s: %s', async (_what, arrange, kind) => {
    arrange();
    const r = await settle(_printViaIMin(png(picture(4, 4, [0, 0, 0, 255]))));
    expect(failureKindOf(r.error)).toBe(kind);
  });
});
