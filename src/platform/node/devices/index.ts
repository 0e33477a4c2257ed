// The device layer on a machine without printers or radios, one module per port: real TCP
// through Node's `net` (`tcp.ts`), and simulated Bluetooth serial printers, an iMin-style
// terminal printer, device information and runtime permissions (`sim_*.ts`), all described by
// <dataDir>/devices.json (`config.ts`). The simulated printers hand their jobs to the virtual
// printer's sim intake on 127.0.0.1 (`sim_intake.ts`).

import type { Platform } from '../../ports';
import { readDevicesConfig, simPrinterPort } from './config';
import { createSimBluetooth } from './sim_bluetooth';
import { createSimDevice } from './sim_device';
import { createIntake } from './sim_intake';
import { createSimPermissions } from './sim_permissions';
import { createSimTerminalPrinter } from './sim_terminal_printer';
import { createNodeTcp } from './tcp';

export { DEFAULT_BT_BYTES_PER_SECOND, DEFAULT_DEVICES } from './config';
export type { DevicesConfig, SimBtDeviceConfig } from './config';

export interface NodeDevices extends Pick<
  Platform,
  'tcp' | 'bluetooth' | 'terminalPrinter' | 'device' | 'permissions'
> {
  /** Open TCP sockets, open Bluetooth links and sim intake connections (tests count leaks). */
  openCounts(): { tcp: number; bluetooth: number; intake: number };
}

type Log = (line: string) => void;

export function createNodeDevices(dataDir: string, options: { log?: Log } = {}): NodeDevices {
  const log = options.log ?? ((line: string) => console.log(line));
  const config = readDevicesConfig(dataDir, log);
  const intake = createIntake(() => simPrinterPort(config), log);
  const tcp = createNodeTcp();
  const bluetooth = createSimBluetooth(config, intake, log);
  return {
    tcp,
    bluetooth,
    terminalPrinter: createSimTerminalPrinter(config, intake),
    device: createSimDevice(config),
    permissions: createSimPermissions(config),
    openCounts: () => ({
      tcp: [...tcp.open].filter((s) => !s.destroyed).length,
      bluetooth: bluetooth.open.size,
      intake: intake.open.size,
    }),
  };
}
