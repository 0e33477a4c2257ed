// `npm start -- --lan`: the stand-in listens on every interface so a tablet on the LAN can reach
// it, and the picture addresses in its answers name the address the tablet uses. Only the
// choice of that address lives here; nothing is sent to it.

import type { NetworkInterfaceInfo } from 'node:os';

/** Whether `npm start` was asked to serve the LAN: the flag, or env `POS_LAN=1`. */
export function wantsLan(argv: readonly string[], env: NodeJS.ProcessEnv): boolean {
  return argv.includes('--lan') || env.POS_LAN === '1';
}

/**
 * The address a tablet reaches this machine by: `POS_LAN_ADDRESS` when set, else the first
 * IPv4 address of an interface that is up and not loopback (link-local 169.254.x.x last, as a
 * cable without a DHCP server gets one). Undefined when the machine has none.
 */
export function lanAddress(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
  env: NodeJS.ProcessEnv = {},
): string | undefined {
  const forced = env.POS_LAN_ADDRESS?.trim();
  if (forced) return forced;
  const v4 = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal && !i.address.startsWith('127.'));
  const routable = v4.find((i) => !i.address.startsWith('169.254.'));
  return (routable ?? v4[0])?.address;
}
