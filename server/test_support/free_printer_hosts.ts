// Loopback addresses with port 9100 free, for tests that start printers or need an address where
// nothing answers. A printer always listens on 9100 (the app connects to host:9100), so tests
// cannot take port 0 for it: they take an address instead. Two test runs on one machine, `npm
// start` (127.0.0.1-3) and `npm run soak` (127.0.9.1-3) must not meet, so each address is drawn
// from the rest of 127.0.0.0/8 and kept only when 9100 on it could be bound just now.

import { createServer } from 'node:net';

export const PRINTER_PORT = 9100;

/** Drawn in this process already: two files of one run never get the same address. */
const handedOut = new Set<string>();

/** A random 127.x.y.z outside 127.0.0.0/16, where `npm start` and `npm run soak` listen. */
export function drawLoopbackHost(): string {
  const octet = (from: number, to: number) => from + Math.floor(Math.random() * (to - from + 1));
  return `127.${octet(16, 254)}.${octet(0, 255)}.${octet(1, 254)}`;
}

/** Whether `host:port` can be listened on now (the test server is closed again at once). */
export function canListen(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** `count` distinct loopback addresses on which port 9100 was free when asked. */
export async function freePrinterHosts(count: number, draw = drawLoopbackHost): Promise<string[]> {
  const hosts: string[] = [];
  for (let tries = 0; hosts.length < count; tries++) {
    if (tries >= 50 + count * 10)
      throw new Error(`no free loopback address for port ${PRINTER_PORT} after ${tries} tries`);
    const host = draw();
    if (handedOut.has(host) || !(await canListen(host, PRINTER_PORT))) continue;
    handedOut.add(host);
    hosts.push(host);
  }
  return hosts;
}

/** One loopback address with port 9100 free. */
export async function freePrinterHost(): Promise<string> {
  const [host] = await freePrinterHosts(1);
  return host!;
}
