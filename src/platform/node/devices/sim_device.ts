// Simulated device information: the make, model and Android version in devices.json.

import type { DevicePort } from '../../ports';
import type { DevicesConfig } from './config';

export function createSimDevice(config: () => DevicesConfig): DevicePort {
  return {
    async info() {
      const d = config().device;
      return { manufacturer: d.manufacturer, brand: d.brand, model: d.model, sdkInt: d.sdkInt };
    },
  };
}
