// The Android runtime permissions Bluetooth needs, in one place for the print transports, the
// kitchen's and the settings page's pairing. Android 12 (API level 31) made Bluetooth runtime
// permissions of its own: from it a link needs "scan" and "connect", and a search for printers
// nearby needs nothing more (the manifest declares the scan neverForLocation and caps location
// at API 30, so it cannot even be asked for). Before it a link to a bonded printer needs only
// the install-time permissions, and only a search needs location (it finds nothing without):
// a cashier who declined location still prints.

import { log, platform } from '../../../platform';
import type { Permission } from '../../../platform';
import { errorMessage } from '../../../utils/errors';
import { deviceInfo } from '../../device_info';

/** The first Android API level with the Bluetooth scan and connect permissions. */
export const BT_PERMISSIONS_API_LEVEL = 31;

/** What the permissions are wanted for: a link to a known printer, or a search for new ones. */
export type BluetoothUse = 'link' | 'discovery';

export function bluetoothPermissions(sdkInt: number, use: BluetoothUse): Permission[] {
  if (sdkInt < BT_PERMISSIONS_API_LEVEL) return use === 'discovery' ? ['locationWhenInUse'] : [];
  return ['bluetoothScan', 'bluetoothConnect'];
}

/**
 * How to ask: `readFirst` reads every state first and asks only for what is not granted yet, the
 * first refusal ending it; `requestEach` asks for each straight away, the first refusal ending
 * it; `requestAll` asks for every one, whatever the others answered (the pairing page shows
 * the system's question for each). True when every permission is granted; throws when the
 * platform cannot answer.
 */
export async function askBluetoothPermissions(
  use: BluetoothUse,
  how: 'readFirst' | 'requestEach' | 'requestAll',
): Promise<boolean> {
  const { sdkInt } = await deviceInfo();
  const permissions = platform().permissions;
  const wanted = bluetoothPermissions(sdkInt, use);
  if (how === 'requestAll') {
    let all = true;
    for (const p of wanted) if ((await permissions.request(p)) !== 'granted') all = false;
    return all;
  }
  const granted = new Set<Permission>();
  if (how === 'readFirst')
    for (const p of wanted) if ((await permissions.status(p)) === 'granted') granted.add(p);
  for (const p of wanted) {
    if (granted.has(p)) continue;
    if ((await permissions.request(p)) !== 'granted') return false;
  }
  return true;
}

/**
 * The receipt transports' permissions, their state read first; false when one is refused or the
 * platform cannot answer.
 */
export async function _ensureBtPermissions(): Promise<boolean> {
  try {
    return await askBluetoothPermissions('link', 'readFirst');
  } catch (e) {
    log(`Error checking Bluetooth permissions: ${errorMessage(e)}`);
    return false;
  }
}
