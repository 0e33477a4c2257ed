// A simulated iMin-style terminal printer: buffers bitmaps and hands each committed PNG to the sim
// intake; operations named in devices.json's failOn fail.

import type { TerminalPrinterPort } from '../../ports';
import type { DevicesConfig } from './config';
import type { Intake } from './sim_intake';

export function createSimTerminalPrinter(config: () => DevicesConfig, intake: Intake): TerminalPrinterPort {
  let buffering = false;
  let buffer: Uint8Array[] = [];
  const check = (op: string) => {
    if (config().terminalPrinter.failOn?.includes(op)) throw new Error(`${op} failed`);
  };
  const print = async (png: Uint8Array) => {
    const model = config().terminalPrinter.model;
    const link = intake.link(`POS-SIM imin ${model}\n`, `simulated terminal printer ${model}`);
    await link.send(png);
    await link.end();
  };
  return {
    async initPrinter() {
      check('initPrinter');
      return true;
    },
    async getPrinterPaperTypeList() {
      check('getPrinterPaperTypeList');
      return config().terminalPrinter.paperTypes;
    },
    async setPageFormat() {
      check('setPageFormat');
    },
    async setAlignment() {
      check('setAlignment');
    },
    async enterPrinterBuffer(clean) {
      check('enterPrinterBuffer');
      buffering = true;
      if (clean) buffer = [];
    },
    async printSingleBitmap(png) {
      check('printSingleBitmap');
      if (buffering) buffer.push(png.slice());
      else await print(png);
    },
    async printAndLineFeed() {
      check('printAndLineFeed');
    },
    async exitPrinterBuffer(commit) {
      check('exitPrinterBuffer');
      buffering = false;
      const jobs = buffer;
      buffer = [];
      if (commit) for (const png of jobs) await print(png);
    },
    async partialCut() {
      check('partialCut');
    },
  };
}
