import { describe, expect, it } from 'vitest';
import type { MemoryPermissions } from '../../../platform/memory/devices';
import { ANDROID_TABLET } from '../../../platform/memory/devices';
import { p, perms, setup, useTransportRig } from '../test_support/transport_rig';
import { _ensureBtPermissions } from './bluetooth_permissions';

useTransportRig();

describe('_ensureBtPermissions', () => {
  it.each([
    // sdk, states, request answers, result, calls
    [30, { locationWhenInUse: 'granted' }, {}, true, ['status locationWhenInUse']],
    [
      30,
      {},
      { locationWhenInUse: 'granted' },
      true,
      ['status locationWhenInUse', 'request locationWhenInUse'],
    ],
    [30, {}, {}, false, ['status locationWhenInUse', 'request locationWhenInUse']],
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
      setup({}, { ...ANDROID_TABLET, sdkInt });
      perms.states = states;
      perms.answers = answers;
      expect(await _ensureBtPermissions()).toBe(result);
      expect(perms.calls).toEqual(calls);
    },
  );

  it('answers false and logs when the platform fails', async () => {
    perms.error = new Error('service down');
    expect(await _ensureBtPermissions()).toBe(false);
    expect(p.log.lines).toEqual(['Error checking Bluetooth permissions: service down']);
  });
});
