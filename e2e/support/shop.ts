// Everything a sale touches, for a browser test: the stand-in back office (its demo shop's
// receipt printer and two kitchen stations on loopback addresses drawn for this shop, `hosts`),
// the virtual printer on those addresses at port 9100 with its jobs in a folder of the test's
// own, the device bridge (simulated Bluetooth and terminal printers from a devices file of the
// test's own) and the built app pointed at all of them. A printer's port is always 9100, so each
// shop takes addresses nobody else holds (another run, `npm start`); browser-test files still
// run one after another (see vitest.e2e.config.ts), for the machine's sake.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { startBridge, type Bridge } from '../../server/bridge/index';
import { startVirtualPrinter, type JobRecord, type VirtualPrinter } from '../../server/printer/index';
import { freePrinterHosts } from '../../server/test_support/free_printer_hosts';
import { serveApp, type AppServer } from './app_server';
import { startTestBackoffice, type TestBackoffice } from './backoffice';

/** The shop's printer addresses (port 9100), and one where no printer listens. */
export interface ShopHosts {
  receipt: string;
  hot: string;
  bar: string;
  nobody: string;
}

export interface TestShop {
  hosts: ShopHosts;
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

/**
 * `appDir` is the built app; a browser test takes the one the test run built. `nativePeer`: the
 * back office behaves as a native app's (no CORS, no page on its WebSocket).
 */
export async function startTestShop(
  appDir: string = inject('appDir'),
  options: { nativePeer?: boolean } = {},
): Promise<TestShop> {
  const printsDir = mkdtempSync(join(tmpdir(), 'pos-e2e-prints-'));
  const devicesDir = mkdtempSync(join(tmpdir(), 'pos-e2e-devices-'));
  const [receipt = '', hot = '', bar = '', nobody = ''] = await freePrinterHosts(4);
  const hosts: ShopHosts = { receipt, hot, bar, nobody };
  const backoffice = await startTestBackoffice({
    printers: { shop: receipt, hot, bar },
    nativePeer: options.nativePeer,
  });
  const printer = await startVirtualPrinter({
    hosts: [receipt, hot, bar],
    printsDir,
    simPort: 0,
    webPort: 0,
    log: () => undefined,
  });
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
    hosts,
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
