// The device's make, model and Android level, asked of the device layer once per start: they do
// not change while the app runs, and each question is a round trip to the device layer (a few
// milliseconds, more on the first) that every print would otherwise pay.

import { platform, type DeviceInfo, type DevicePort } from '../platform';

// Keyed by the installed device port, so a newly installed platform (a test's) is asked afresh.
const answers = new WeakMap<DevicePort, Promise<DeviceInfo>>();

/** The device's answer, asked once; a failed question is not kept, so the next one asks again. */
export function deviceInfo(): Promise<DeviceInfo> {
  const device = platform().device;
  let answer = answers.get(device);
  if (!answer) {
    answer = device.info();
    answers.set(device, answer);
    answer.catch(() => answers.delete(device));
  }
  return answer;
}

/**
 * Forgets the answer of this start. For a harness that turns one simulated device into another
 * between jobs (the fault soak), which a real device never does.
 */
export function _forgetDeviceInfo(): void {
  answers.delete(platform().device);
}
