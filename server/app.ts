// The app as `npm start` serves it: built once by Vite, then its files served statically by
// Vite's preview server (unknown paths answer index.html). The browser bench serves it the same
// way, so what it measures is what `npm start` gives.

import { join } from 'node:path';
import { build, preview } from 'vite';

export interface BuiltAppOptions {
  root: string;
  /** Default the Vite configuration's (dist/). */
  outDir?: string;
}

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

/** Builds the app. Only errors are shown: CanvasKit's Node-only imports warn on every build. */
export async function buildApp({ root, outDir }: BuiltAppOptions): Promise<void> {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: outDir === undefined ? {} : { outDir, emptyOutDir: true },
  });
}

/** Serves a build on `host`:`port` (0: any free port). */
export async function serveBuiltApp(
  options: BuiltAppOptions & { host: string; port: number },
): Promise<ServedApp> {
  const { root, outDir, host, port } = options;
  const server = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: outDir === undefined ? {} : { outDir },
    preview: { host, port, strictPort: port !== 0 },
  });
  const address = server.httpServer.address();
  const actual = address && typeof address === 'object' ? address.port : port;
  return { url: `http://${host}:${actual}/`, close: () => server.close() };
}
