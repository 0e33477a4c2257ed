/*
 * Checks the choice of the LAN address and of LAN mode on hand-made input, then logs in to a
 * running back office bound to every interface. The two tables never read the machine's real
 * interfaces, so their results are the same everywhere.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { startHarness } from './backoffice/test_support/harness';
import { lanAddress, wantsLan } from './lan';

/**
 * A colon in the address decides the family, so `fe80::1` counts as IPv6. The netmask, MAC and
 * CIDR are filler that `lanAddress` does not read.
 */
const iface = (address: string, internal = false): NetworkInterfaceInfo =>
  ({
    address,
    family: address.includes(':') ? 'IPv6' : 'IPv4',
    internal,
    netmask: '255.255.255.0',
    mac: '00:00:00:00:00:00',
    cidr: null,
  }) as NetworkInterfaceInfo;

describe('the address a tablet uses', () => {
  it.each<[string, NodeJS.Dict<NetworkInterfaceInfo[]>, NodeJS.ProcessEnv, string | undefined]>([
    ['loopback only', { lo: [iface('127.0.0.1', true), iface('::1', true)] }, {}, undefined],
    [
      'the first routable IPv4',
      {
        lo: [iface('127.0.0.1', true)],
        eth0: [iface('fe80::1'), iface('10.1.2.3')],
        wlan0: [iface('10.9.9.9')],
      },
      {},
      '10.1.2.3',
    ],
    [
      'link-local after routable',
      { eth0: [iface('169.254.7.7')], wlan0: [iface('10.0.0.8')] },
      {},
      '10.0.0.8',
    ],
    ['link-local when nothing else', { eth0: [iface('169.254.7.7')] }, {}, '169.254.7.7'],
    ['the environment wins', { eth0: [iface('10.1.2.3')] }, { POS_LAN_ADDRESS: ' pos.lan ' }, 'pos.lan'],
  ])('%s', (_name, interfaces, env, expected) => {
    expect(lanAddress(interfaces, env)).toBe(expected);
  });

  // Only the exact text `1` switches it on, so `0` must not count as set.
  it.each<[string[], NodeJS.ProcessEnv, boolean]>([
    [['--lan'], {}, true],
    [['--dev'], { POS_LAN: '1' }, true],
    [['--dev'], { POS_LAN: '0' }, false],
  ])('serves the LAN for %j %j: %s', (argv, env, expected) => {
    expect(wantsLan(argv, env)).toBe(expected);
  });
});

describe('a back office on every interface', () => {
  // Bound to all interfaces, checked only from loopback: nothing here goes out to the LAN.
  it('answers on loopback and names the public address in its pictures', async () => {
    const h = await startHarness({ host: '0.0.0.0', publicUrl: 'http://pos-backoffice.test:9595' });
    try {
      const base = `http://127.0.0.1:${h.bo.port}`;
      // The URL names the bind address, so the requests use `base` with the harness's port.
      expect(h.bo.url).toBe(`http://0.0.0.0:${h.bo.port}`);
      expect((await (await fetch(`${base}/health`)).json()) as unknown).toEqual({ status: 'UP' });
      const { email, password } = h.bo.demoLogin;
      const res = await fetch(`${base}/auth/login/pos`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ username: email, password: Buffer.from(password).toString('base64') }),
      });
      const body = (await res.json()) as { data: { posConfig: { shop: { logoURL: string } }[] } };
      // The request came over loopback, yet the picture must carry `publicUrl`.
      expect(body.data.posConfig[0]!.shop.logoURL).toBe('http://pos-backoffice.test:9595/images/logo.png');
    } finally {
      // Runs after a failed assertion too, so no server stays open.
      await h.stop();
    }
  });
});
