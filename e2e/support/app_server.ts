// Serves a built copy of the app the way a static host would (unknown paths answer index.html),
// with its ".env.production" taken from the test instead of the build, so each test run points
// the app at its own back office.

import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
};

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/**
 * `env` undefined serves no configuration file at all (the start-up notice); a function is asked
 * at every request (so the file can name servers started after the app's own address is known).
 */
export async function serveApp(
  distDir: string,
  envSource: string | undefined | (() => string | undefined),
): Promise<AppServer> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/.env.production') {
      const env = typeof envSource === 'function' ? envSource() : envSource;
      if (env === undefined) {
        res.writeHead(404).end();
      } else {
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
        res.end(env);
      }
      return;
    }
    const file = normalize(join(distDir, path));
    const inside = file.startsWith(distDir + sep);
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : join(distDir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' });
    createReadStream(target).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
