// The terminal channel: the iMin terminal's built-in printer service, which takes a PNG instead
// of ESC/POS bytes, with the paper selected and the picture reduced to the printer's width.

import { log, platform } from '../../../platform';
import type { TerminalPrinterPort } from '../../../platform';
import { errorMessage } from '../../../utils/errors';
import { loadPngCodec } from '../escpos';
import { PaperSize, readPaperSize, readPaperSizeText } from '../settings';
import { TimeoutError, abortError, sleep, withTimeout } from '../timing';
import { _withRetry } from './channels';
import type { TransportOptions } from './job_steps';

export const IMIN_PAUSE_AFTER_CUT_MS = 800;
/** A printer service that stops answering mid-job would otherwise hold the pipeline for ever. */
export const IMIN_SEND_WATCHDOG_MS = 10_000;
export const IMIN_WIDTH_58 = 380;
export const IMIN_WIDTH_80 = 570;

/**
 * Page format and alignment for the loaded paper: the first paper type naming the width, else
 * index 0 for 80 mm and 1 for 58 mm.
 */
export async function _prepareIminAndSelectPaper(printer: TerminalPrinterPort): Promise<void> {
  let is80: boolean;
  try {
    is80 = (await readPaperSizeText()) === PaperSize.mm80;
  } catch (e) {
    log(`Error preparing iMin printer: ${errorMessage(e)}`);
    throw e;
  }
  let index = is80 ? 0 : 1;
  try {
    const types = await printer.getPrinterPaperTypeList();
    if (types && types.length > 0) {
      const marks = is80 ? ['80', '570'] : ['58', '380'];
      const found = types.findIndex((t) => marks.some((m) => String(t).toLowerCase().includes(m)));
      if (found >= 0) index = found;
    }
  } catch (e) {
    log(`Warning: Cannot get paper types: ${errorMessage(e)}`);
  }
  try {
    await printer.setPageFormat(index);
    await printer.setAlignment(0);
  } catch (e) {
    log(`Error preparing iMin printer: ${errorMessage(e)}`);
    throw e;
  }
}

/** The picture reduced to the printer's width (never enlarged); the bytes as given when unusable. */
export async function prepareIminPicture(png: Uint8Array): Promise<Uint8Array> {
  try {
    const target = (await readPaperSize()) === PaperSize.mm80 ? IMIN_WIDTH_80 : IMIN_WIDTH_58;
    const { decodePngRgba, encodePngGeneral, resizeNearest } = await loadPngCodec();
    const image = decodePngRgba(png);
    if (!image || image.width <= target) return png;
    return encodePngGeneral(resizeNearest(image, target));
  } catch (e) {
    log(`Warning: Image processing failed: ${errorMessage(e)}`);
    return png;
  }
}

/**
 * Prints a PNG on the iMin terminal's own printer. Nothing prints before the buffer is
 * committed, so until then a watchdog, an abort or a failing command stops the sequence (no
 * further command) and throws the buffer away. Once the commit has been asked for the job is
 * printing: it is reported as sending and awaited, never failed by a watchdog, since the next
 * channel would print it a second time.
 */
export function _printViaIMin(png: Uint8Array, options: TransportOptions = {}): Promise<boolean> {
  const { signal, onSending } = options;
  return _withRetry('iMin Fast Print', async () => {
    log('🖨️ iMin print (fast)...');
    const printer = platform().terminalPrinter;
    let stopped: Error | undefined;
    let onStop: (e: Error) => void = () => undefined;
    const stopping = new Promise<never>((_, reject) => (onStop = reject));
    stopping.catch(() => undefined);
    const stop = (e: Error) => {
      if (stopped) return;
      stopped = e;
      onStop(e);
    };
    const onAbort = () => stop(abortError(signal as AbortSignal));
    const watchdog = setTimeout(
      () => stop(new TimeoutError('Print timeout', IMIN_SEND_WATCHDOG_MS)),
      IMIN_SEND_WATCHDOG_MS,
    );
    signal?.addEventListener('abort', onAbort, { once: true });
    if (signal?.aborted) onAbort();
    /** One step before the commit: never started once stopped, and a stop ends the wait for it. */
    const step = <T>(run: () => Promise<T>): Promise<T> => {
      if (stopped) return Promise.reject(stopped);
      const pending = run();
      pending.catch(() => undefined);
      return Promise.race([pending, stopping]);
    };
    const guarded = Object.fromEntries(
      Object.entries(printer).map(([name, call]) => [
        name,
        (...args: unknown[]) =>
          step(() => (call as (...a: unknown[]) => Promise<unknown>).apply(printer, args)),
      ]),
    ) as unknown as TerminalPrinterPort;
    let buffering = false;
    let committing = false;
    try {
      await guarded.initPrinter();
      await step(() => _prepareIminAndSelectPaper(guarded));
      buffering = true;
      await guarded.enterPrinterBuffer(true);
      const bytes = await step(() => prepareIminPicture(png));
      await guarded.setAlignment(1);
      await guarded.printSingleBitmap(bytes);
      await guarded.printAndLineFeed();
      if (stopped) throw stopped;
      committing = true;
      clearTimeout(watchdog);
      signal?.removeEventListener('abort', onAbort);
      onSending?.();
      await printer.exitPrinterBuffer(true);
      try {
        await withTimeout(printer.partialCut(), IMIN_SEND_WATCHDOG_MS, 'Cut timeout');
      } catch (e) {
        log(`Warning: Cut failed: ${errorMessage(e)}`);
      }
      await sleep(IMIN_PAUSE_AFTER_CUT_MS);
      log('✅ iMin print done');
      return true;
    } catch (e) {
      // Stopped before the commit: throw the buffer away so that nothing prints later.
      if (buffering && !committing) printer.exitPrinterBuffer(false).catch(() => undefined);
      const error = !committing && stopped ? stopped : e;
      log(`❌ iMin print error: ${errorMessage(error)}`);
      throw error;
    } finally {
      clearTimeout(watchdog);
      signal?.removeEventListener('abort', onAbort);
    }
  });
}
