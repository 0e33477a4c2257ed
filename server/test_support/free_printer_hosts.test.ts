/*
 * Checks the address picker against real sockets: addresses it hands out must be bindable, and
 * ones already taken must be passed over. Servers opened by `hold` collect in `held` and are
 * closed after each test, so a port occupied by one test does not leak into the next.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { canListen, drawLoopbackHost, freePrinterHosts, PRINTER_PORT } from './free_printer_hosts';

const held: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while returning its servers, so none is closed twice.
  await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))));
});

async function hold(host: string): Promise<void> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(PRINTER_PORT, host, r));
  held.push(server);
}

/** Answers `first` in order, then random addresses. */
const drawing =
  (...first: string[]) =>
  () =>
    first.shift() ?? drawLoopbackHost();

describe('free loopback addresses for port 9100', () => {
  it('draws distinct addresses outside 127.0.x.x on which 9100 can be listened on', async () => {
    const hosts = await freePrinterHosts(5);
    expect(new Set(hosts).size).toBe(5);
    for (const host of hosts) {
      expect(host).toMatch(/^127\.(?!0\.)\d{1,3}\.\d{1,3}\.\d{1,3}$/);
      expect(await canListen(host, PRINTER_PORT)).toBe(true);
    }
  });

  it.each([
    ['held by another process', 'held'],
    ['handed out earlier in this process', 'earlier'],
  ])('skips an address %s', async (_case, kind) => {
    const [taken = ''] = await freePrinterHosts(1);
    if (kind === 'held') await hold(taken);
    // The scripted draw offers the taken address twice before turning random, so both offers must
    // be refused. In the "earlier" case nothing listens there, and only the memory of addresses
    // handed out can refuse it.
    const [host] = await freePrinterHosts(1, drawing(taken, taken));
    expect(host).not.toBe(taken);
    expect(await canListen(host!, PRINTER_PORT)).toBe(true);
  });

  it('says when a held address cannot be listened on', async () => {
    const [host = ''] = await freePrinterHosts(1);
    await hold(host);
    expect(await canListen(host, PRINTER_PORT)).toBe(false);
  });
});
