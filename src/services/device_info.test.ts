/*
 * Counts how often `deviceInfo` reaches the device layer: once per installed device, and again
 * only after a failure.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { ANDROID_TABLET, createMemoryDevice } from '../platform/memory/devices';
import { deviceInfo } from './device_info';

/**
 * Each question uses up one entry: an error is thrown, while `undefined` or a used-up list gives
 * the normal answer.
 */
function countingDevice(...answers: (Error | undefined)[]) {
  const device = createMemoryDevice();
  let asked = 0;
  // Bound before `info` is replaced; otherwise the replacement would call itself.
  const info = device.info.bind(device);
  device.info = async () => {
    const fault = answers[asked++];
    if (fault) throw fault;
    return info();
  };
  installPlatform(createMemoryPlatform({ device }));
  return { asked: () => asked };
}

describe('deviceInfo', () => {
  it('asks the device layer once for every print of a start', async () => {
    const d = countingDevice();
    // Both calls start before an answer exists, so they must share the stored promise.
    const all = await Promise.all([deviceInfo(), deviceInfo()]);
    expect(await deviceInfo()).toEqual(ANDROID_TABLET);
    expect(all).toEqual([ANDROID_TABLET, ANDROID_TABLET]);
    expect(d.asked()).toBe(1);
  });

  it('asks again after a failed question, and afresh on a newly installed platform', async () => {
    const d = countingDevice(new Error('no service'));
    await expect(deviceInfo()).rejects.toThrow('no service');
    expect(await deviceInfo()).toEqual(ANDROID_TABLET);
    expect(d.asked()).toBe(2);
    // A new device object is a new cache key.
    const next = countingDevice();
    await deviceInfo();
    expect(next.asked()).toBe(1);
  });
});
