// Placeholder until the simulated device layer lands: TCP, Bluetooth serial, the terminal
// printer, device information and permissions.

import type { Platform } from '../ports';

type Devices = Pick<Platform, 'tcp' | 'bluetooth' | 'terminalPrinter' | 'device' | 'permissions'>;

export function createNodeDevices(_dataDir: string): Devices {
  const missing = (what: string) => () => Promise.reject(new Error(`${what} is not available yet`));
  return {
    tcp: { connect: missing('TCP') },
    bluetooth: {
      bondedDevices: missing('Bluetooth'),
      startDiscovery: () => ({ cancel: async () => undefined }),
      cancelDiscovery: missing('Bluetooth'),
      connect: missing('Bluetooth'),
    },
    terminalPrinter: {
      initPrinter: missing('Terminal printer'),
      getPrinterPaperTypeList: missing('Terminal printer'),
      setPageFormat: missing('Terminal printer'),
      setAlignment: missing('Terminal printer'),
      enterPrinterBuffer: missing('Terminal printer'),
      printSingleBitmap: missing('Terminal printer'),
      printAndLineFeed: missing('Terminal printer'),
      exitPrinterBuffer: missing('Terminal printer'),
      partialCut: missing('Terminal printer'),
    },
    device: { info: missing('Device info') },
    permissions: { status: missing('Permissions'), request: missing('Permissions') },
  };
}
