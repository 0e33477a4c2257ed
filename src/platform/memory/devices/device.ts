// In-memory device information for unit tests: an Android tablet unless told otherwise.

import type { DeviceInfo, DevicePort } from '../../ports';

export const ANDROID_TABLET: DeviceInfo = {
  manufacturer: 'samsung',
  brand: 'samsung',
  model: 'SM-X200',
  sdkInt: 34,
};

export interface MemoryDevice extends DevicePort {
  /** What `info()` answers, or the error it fails with. */
  answer: DeviceInfo | Error;
}

export function createMemoryDevice(answer: DeviceInfo | Error = ANDROID_TABLET): MemoryDevice {
  const port: MemoryDevice = {
    answer,
    async info() {
      if (port.answer instanceof Error) throw port.answer;
      return { ...port.answer };
    },
  };
  return port;
}
