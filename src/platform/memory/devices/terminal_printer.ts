// A scriptable in-memory terminal printer for unit tests: records its calls and the PNGs it was
// given, and fails or hangs any operation on cue.

import { DeviceError } from '../../ports';
import type { TerminalPrinterPort } from '../../ports';

type TerminalOp = keyof TerminalPrinterPort;

export interface MemoryTerminalPrinter extends TerminalPrinterPort {
  paperTypes: string[] | undefined;
  /** Operations that reject (with the given message). */
  failures: Partial<Record<TerminalOp, string>>;
  /** Operations that never answer. */
  hangs: Set<TerminalOp>;
  /** No printer service on this device: every operation fails as the platform tells it. */
  missing: boolean;
  /** Operations that answer only after this many milliseconds. */
  delays: Partial<Record<TerminalOp, number>>;
  /** Calls in order, with their argument: "setPageFormat 1", "printSingleBitmap", ... */
  readonly calls: string[];
  /** The PNGs passed to printSingleBitmap. */
  readonly bitmaps: Uint8Array[];
}

export function createMemoryTerminalPrinter(paperTypes?: string[]): MemoryTerminalPrinter {
  const calls: string[] = [];
  const bitmaps: Uint8Array[] = [];
  const p = {
    paperTypes,
    failures: {},
    hangs: new Set(),
    missing: false,
    delays: {},
    calls,
    bitmaps,
  } as unknown as MemoryTerminalPrinter;
  const op =
    <A extends unknown[], R>(name: TerminalOp, answer: (...args: A) => R) =>
    (...args: A): Promise<R> => {
      calls.push(args.length > 0 && !(args[0] instanceof Uint8Array) ? `${name} ${String(args[0])}` : name);
      if (p.missing)
        return Promise.reject(new DeviceError('No terminal printer service', 'noTerminalPrinter'));
      if (p.hangs.has(name)) return new Promise(() => undefined);
      const failure = p.failures[name];
      if (failure !== undefined) return Promise.reject(new Error(failure));
      const delay = p.delays[name];
      if (delay !== undefined) return new Promise((r) => setTimeout(() => r(answer(...args)), delay));
      return Promise.resolve(answer(...args));
    };
  p.initPrinter = op('initPrinter', () => true);
  p.getPrinterPaperTypeList = op('getPrinterPaperTypeList', () => p.paperTypes);
  p.setPageFormat = op('setPageFormat', (_i: number) => undefined);
  p.setAlignment = op('setAlignment', (_a: 0 | 1) => undefined);
  p.enterPrinterBuffer = op('enterPrinterBuffer', (_c: boolean) => undefined);
  p.printSingleBitmap = op('printSingleBitmap', (png: Uint8Array) => {
    bitmaps.push(png);
  });
  p.printAndLineFeed = op('printAndLineFeed', () => undefined);
  p.exitPrinterBuffer = op('exitPrinterBuffer', (_c: boolean) => undefined);
  p.partialCut = op('partialCut', () => undefined);
  return p;
}
