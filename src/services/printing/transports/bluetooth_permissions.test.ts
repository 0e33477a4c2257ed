/*
 * Checks which Bluetooth permissions each Android API level needs and how the receipt transport
 * obtains them. The first group tests the pure lookup; the second runs `_ensureBtPermissions` on a
 * device with a given `sdkInt` and compares both the answer and the exact order of status and
 * request calls.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryPermissions } from '../../../platform/memory/devices';
import { ANDROID_TABLET } from '../../../platform/memory/devices';
import { p, perms, setup, useTransportRig } from '../test_support/transport_rig';
import { _ensureBtPermissions, bluetoothPermissions } from './bluetooth_permissions';

useTransportRig();

describe('the Bluetooth permissions by Android version and use', () => {
  it.each([
    [23, 'link', []],
    [30, 'link', []],
    [30, 'discovery', ['locationWhenInUse']],
    [31, 'link', ['bluetoothScan', 'bluetoothConnect']],
    // the scan is declared neverForLocation, and location is not even declared from 31
    [31, 'discovery', ['bluetoothScan', 'bluetoothConnect']],
    [36, 'discovery', ['bluetoothScan', 'bluetoothConnect']],
  ] as const)('SDK %i for a %s: %j', (sdkInt, use, wanted) => {
    expect(bluetoothPermissions(sdkInt, use)).toEqual(wanted);
  });
});

describe('_ensureBtPermissions', () => {
  // Below 31 the wanted list is empty, so the answer is true without a single call. From 31 both
  // states are read before anything is requested. A granted permission is not requested again, and
  // the first refusal ends the loop: with scan denied, connect is never requested.
  it.each([
    // sdk, states, request answers, result, calls
    // Before Android 12 a bonded printer needs no runtime permission, whatever location says:
    // a cashier who declined location still prints.
    [30, { locationWhenInUse: 'granted' }, {}, true, []],
    [30, {}, { locationWhenInUse: 'granted' }, true, []],
    [30, {}, {}, true, []],
    [
      31,
      { bluetoothScan: 'granted', bluetoothConnect: 'granted' },
      {},
      true,
      ['status bluetoothScan', 'status bluetoothConnect'],
    ],
    [
      34,
      {},
      { bluetoothScan: 'granted', bluetoothConnect: 'granted' },
      true,
      [
        'status bluetoothScan',
        'status bluetoothConnect',
        'request bluetoothScan',
        'request bluetoothConnect',
      ],
    ],
    [
      34,
      {},
      { bluetoothScan: 'denied' },
      false,
      ['status bluetoothScan', 'status bluetoothConnect', 'request bluetoothScan'],
    ],
    [
      34,
      { bluetoothScan: 'granted' },
      { bluetoothConnect: 'permanentlyDenied' },
      false,
      ['status bluetoothScan', 'status bluetoothConnect', 'request bluetoothConnect'],
    ],
  ] as [number, MemoryPermissions['states'], MemoryPermissions['answers'], boolean, string[]][])(
    // prettier-ignore
    'SDK %i with %j, answers %j → %s',
    async (sdkInt, states, answers, result, calls) => {
      // The device has to be in place before the call, because `askBluetoothPermissions` picks the
      // wanted list from its `sdkInt`.
      setup({}, { ...ANDROID_TABLET, sdkInt });
      perms.states = states;
      perms.answers = answers;
      expect(await _ensureBtPermissions()).toBe(result);
      expect(perms.calls).toEqual(calls);
    },
  );

  // The error is caught and turned into false, so the print transport reports it as permissions
  // not granted.
  it('answers false and logs when the platform fails', async () => {
    perms.error = new Error('service down');
    expect(await _ensureBtPermissions()).toBe(false);
    expect(p.log.lines).toEqual(['Error checking Bluetooth permissions: service down']);
  });
});
