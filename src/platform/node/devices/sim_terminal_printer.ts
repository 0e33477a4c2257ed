// A simulated iMin-style terminal printer: buffers bitmaps and hands each committed PNG to the sim
// intake, one call at a time; operations named in devices.json's failOn fail, those in delayMs
// answer late.

import type { TerminalPrinterPort } from '../../ports';
import type { DevicesConfig } from './config';
import type { Intake } from './sim_intake';

export function createSimTerminalPrinter(config: () => DevicesConfig, intake: Intake): TerminalPrinterPort {
  let buffering = false;
  let buffer: Uint8Array[] = [];
  const check = async (op: string) => {
    const cfg = config().terminalPrinter;
    const delay = cfg.delayMs?.[op];
    if (typeof delay === 'number' && delay > 0) await new Promise((r) => setTimeout(r, delay));
    if (cfg.failOn?.includes(op)) throw new Error(`${op} failed`);
  };
  const print = async (png: Uint8Array) => {
    const model = config().terminalPrinter.model;
    const link = intake.link(`POS-SIM imin ${model}\n`, `simulated terminal printer ${model}`);
    await link.send(png);
    await link.end();
  };
  // The printer service performs its calls one at a time, in the order they were made: a
  // discard asked for while a bitmap is still being taken comes after that bitmap.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(run: () => Promise<T>): Promise<T> => {
    const op = tail.then(run);
    tail = op.catch(() => undefined);
    return op;
  };
  const port: TerminalPrinterPort = {
    async initPrinter() {
      await check('initPrinter');
      return true;
    },
    async getPrinterPaperTypeList() {
      await check('getPrinterPaperTypeList');
      return config().terminalPrinter.paperTypes;
    },
    async setPageFormat() {
      await check('setPageFormat');
    },
    async setAlignment() {
      await check('setAlignment');
    },
    async enterPrinterBuffer(clean) {
      await check('enterPrinterBuffer');
      buffering = true;
      if (clean) buffer = [];
    },
    async printSingleBitmap(png) {
      await check('printSingleBitmap');
      if (buffering) buffer.push(png.slice());
      else await print(png);
    },
    async printAndLineFeed() {
      await check('printAndLineFeed');
    },
    async exitPrinterBuffer(commit) {
      await check('exitPrinterBuffer');
      buffering = false;
      const jobs = buffer;
      buffer = [];
      if (commit) for (const png of jobs) await print(png);
    },
    async partialCut() {
      await check('partialCut');
    },
  };
  return Object.fromEntries(
    Object.entries(port).map(([name, call]) => [
      name,
      (...args: unknown[]) => serial(() => (call as (...a: unknown[]) => Promise<unknown>)(...args)),
    ]),
  ) as unknown as TerminalPrinterPort;
}
