// Everything a sale touches, for a browser test: the stand-in back office (its demo shop's
// printers are 127.0.0.1 for receipts and 127.0.0.2/127.0.0.3 for the kitchen stations), the
// virtual printer on those addresses at port 9100 with its jobs in a folder of the test's own,
// the device bridge (simulated Bluetooth and terminal printers from a devices file of the test's
// own) and the built app pointed at all of them. Port 9100 is fixed, so browser-test files run
// one after another (see vitest.e2e.config.ts).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { startBridge, type Bridge } from '../../server/bridge/index';
import { startVirtualPrinter, type JobRecord, type VirtualPrinter } from '../../server/printer/index';
import { serveApp, type AppServer } from './app_server';
import { startTestBackoffice, type TestBackoffice } from './backoffice';

export interface TestShop {
  backoffice: TestBackoffice;
  printer: VirtualPrinter;
  bridge: Bridge;
  app: AppServer;
  /** The device layer's data folder (its devices.json drives the simulated devices). */
  devicesDir: string;
  /** Jobs saved since `since` (a count from an earlier `printer.jobs().length`). */
  jobsSince(since: number): JobRecord[];
  close(): Promise<void>;
}

/** `appDir` is the built app; a browser test takes the one the test run built. */
export async function startTestShop(appDir: string = inject('appDir')): Promise<TestShop> {
  const printsDir = mkdtempSync(join(tmpdir(), 'pos-e2e-prints-'));
  const devicesDir = mkdtempSync(join(tmpdir(), 'pos-e2e-devices-'));
  const backoffice = await startTestBackoffice();
  const printer = await startVirtualPrinter({ printsDir, simPort: 0, webPort: 0, log: () => undefined });
  // The simulated Bluetooth and terminal printers hand their jobs to this printer's intake.
  const previousSimPort = process.env.POS_SIM_PRINTER_PORT;
  process.env.POS_SIM_PRINTER_PORT = String(printer.simPort);
  let bridgeUrl = '';
  const app = await serveApp(appDir, () => `API_URL=${backoffice.url}\nBRIDGE_URL=${bridgeUrl}\n`);
  const bridge = await startBridge({
    port: 0,
    dataDir: devicesDir,
    allowedOrigins: [new URL(app.url).origin],
    log: () => undefined,
  });
  bridgeUrl = bridge.url;
  return {
    backoffice,
    printer,
    bridge,
    app,
    devicesDir,
    jobsSince: (since) => printer.jobs().slice(since),
    async close() {
      await app.close();
      await bridge.close();
      await printer.close();
      await backoffice.close();
      if (previousSimPort === undefined) delete process.env.POS_SIM_PRINTER_PORT;
      else process.env.POS_SIM_PRINTER_PORT = previousSimPort;
      rmSync(printsDir, { recursive: true, force: true });
      rmSync(devicesDir, { recursive: true, force: true });
    },
  };
}
