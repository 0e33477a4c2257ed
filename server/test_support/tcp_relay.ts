// A loopback TCP relay for tests in which a server goes away and comes back: the relay holds its
// own port for the whole test, so the client's address stays the same, while the server behind it
// is closed and started again on a fresh port (port 0). Listening again on a port just released
// would race every other process that binds port 0 meanwhile.

import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

export interface TcpRelay {
  /** The port clients connect to; held until `close`. */
  port: number;
  /** Where new connections go from now on (a port on 127.0.0.1); `undefined` refuses them. */
  target: number | undefined;
  close(): Promise<void>;
}

export async function startTcpRelay(target: number | undefined): Promise<TcpRelay> {
  const open = new Set<Socket>();
  const server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    if (relay.target === undefined) {
      client.resetAndDestroy();
      return;
    }
    const upstream = connect(relay.target, '127.0.0.1');
    open.add(upstream);
    upstream.on('close', () => open.delete(upstream));
    // Either side's end or failure ends the other, as a direct connection would end.
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const relay: TcpRelay = {
    port: (server.address() as AddressInfo).port,
    target,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
  return relay;
}
