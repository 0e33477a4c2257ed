// The whole system on one machine, for `npm start`: the stand-in back office, the virtual
// printers, the device bridge and the app, stopped together on Ctrl-C. The app is built and
// served as static files (a cold browser loads it in a few hundred milliseconds, against over a
// second from the development server's module-by-module answers); `--dev` serves it from the
// development server instead. A part that is not built yet, or that fails to start, is reported
// and skipped; an error escaping one server at run time is logged instead of ending them all.

import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createServer as createViteServer } from 'vite';
import { buildApp, serveBuiltApp } from './app';
import { keepServersRunning } from './keep_running';
import { lanAddress, wantsLan } from './lan';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_HOST = '127.0.0.1';
const APP_PORT = 5173;
/** The page's origin, the only one (with its localhost spelling) the device bridge lets in. */
const APP_ORIGINS = [`http://${APP_HOST}:${APP_PORT}`, `http://localhost:${APP_PORT}`];
const DEV = process.argv.includes('--dev');
/** The back office on every interface, for a tablet on the LAN (`--lan` or env `POS_LAN=1`). */
const LAN = wantsLan(process.argv, process.env);
/** The back office as a native app's would be: no CORS, no page on its WebSocket. */
const NATIVE_PEER = process.argv.includes('--native-peer') || process.env.POS_BACKOFFICE_NATIVE_PEER === '1';

interface Closable {
  close(): Promise<void> | void;
}

interface Backoffice extends Closable {
  url: string;
  demoLogin?: unknown;
}

interface Bridge extends Closable {
  url?: string;
}

interface VirtualPrinter extends Closable {
  endpoints?: { host: string; port: number }[];
  webUrl?: string;
}

const running: { name: string; part: Closable }[] = [];

/** Imports one of the servers, or answers undefined (with a note) when it does not exist yet. */
async function optional<T>(relPath: string, what: string): Promise<T | undefined> {
  try {
    return (await import(pathToFileURL(join(root, relPath)).href)) as T;
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'ERR_MODULE_NOT_FOUND' && String(e).includes(relPath.replace(/\.ts$/, ''))) {
      console.log(`⚠️  ${what} is not available yet (${relPath} is missing); skipped.`);
      return undefined;
    }
    throw e;
  }
}

function describeLogin(login: unknown): string {
  if (login && typeof login === 'object') {
    const l = login as Record<string, unknown>;
    const email = l.email ?? l.username;
    if (email !== undefined) return `${String(email)} / ${String(l.password)}`;
  }
  return JSON.stringify(login);
}

async function stopAll(): Promise<void> {
  for (const { name, part } of running.reverse()) {
    try {
      await part.close();
    } catch (e) {
      console.log(`${name}: ${String(e)}`);
    }
  }
}

/** Starts one part; a part that cannot start is reported and the others go on. */
async function start<T>(what: string, fn: () => Promise<T>): Promise<T | undefined> {
  try {
    return await fn();
  } catch (e) {
    console.log(`❌ ${what} could not start: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

async function main(): Promise<void> {
  const dataDir = join(root, 'data');
  mkdirSync(dataDir, { recursive: true });
  const apiUrl = process.env.API_URL || 'http://localhost:9595';
  const lines: string[] = [];

  if (!DEV) {
    // First, so a build that fails stops before anything runs. public/.env.production, written
    // just before by scripts/start.mjs, goes into the build as it is.
    console.log('Building the app (vite build) ...');
    await buildApp({ root });
  }

  const bo = await optional<{
    startBackoffice(o: {
      port: number;
      dataDir: string;
      host?: string;
      publicUrl?: string;
      nativePeer?: boolean;
      demoPrinting?: boolean;
    }): Promise<Backoffice>;
  }>('server/backoffice/index.ts', 'The stand-in back office');
  if (bo) {
    const port = Number(new URL(apiUrl).port || 9595);
    const lan = LAN ? lanAddress(networkInterfaces(), process.env) : undefined;
    if (LAN && !lan)
      console.log('⚠️  --lan: this machine has no LAN address; the back office stays on loopback.');
    const publicUrl = lan ? `http://${lan.includes(':') ? `[${lan}]` : lan}:${port}` : undefined;
    const backoffice = await start('The back office', () =>
      bo.startBackoffice({
        port,
        dataDir: join(dataDir, 'backoffice'),
        ...(lan ? { host: '0.0.0.0', publicUrl } : {}),
        nativePeer: NATIVE_PEER,
        // The virtual printers are on this machine's loopback, out of a tablet's reach.
        demoPrinting: !lan,
      }),
    );
    if (backoffice) {
      running.push({ name: 'back office', part: backoffice });
      lines.push(
        `Back office:   ${publicUrl ?? backoffice.url}${NATIVE_PEER ? ' (native peer: no CORS)' : ''}`,
      );
      if (publicUrl)
        lines.push(`For a tablet:  API_URL=${publicUrl} npm run android:sync (then android:build)`);
      if (backoffice.demoLogin !== undefined)
        lines.push(`Demo login:    ${describeLogin(backoffice.demoLogin)}`);
    }
  }

  const vp = await optional<{ startVirtualPrinter(o?: object): Promise<VirtualPrinter> }>(
    'server/printer/index.ts',
    'The virtual printer',
  );
  if (vp) {
    const printer = await start('The virtual printer', () =>
      vp.startVirtualPrinter({ printsDir: join(root, 'prints') }),
    );
    if (printer) {
      running.push({ name: 'virtual printer', part: printer });
      const where = printer.endpoints?.map((e) => `${e.host}:${e.port}`).join(', ');
      lines.push(`Printers:      ${where ?? 'started'}${printer.webUrl ? ` (jobs: ${printer.webUrl})` : ''}`);
    }
  }

  const br = await optional<{ startBridge(o?: object): Promise<Bridge> }>(
    'server/bridge/index.ts',
    'The device bridge',
  );
  if (br) {
    const bridge = await start('The device bridge', () =>
      br.startBridge({ dataDir, allowedOrigins: APP_ORIGINS }),
    );
    if (bridge) {
      running.push({ name: 'device bridge', part: bridge });
      lines.push(`Device bridge: ${bridge.url ?? 'started'}`);
    }
  }

  if (DEV) {
    const vite = await createViteServer({
      root,
      configFile: join(root, 'vite.config.ts'),
      server: { host: APP_HOST, port: APP_PORT, strictPort: true },
    });
    await vite.listen();
    running.push({ name: 'app server', part: vite });
  } else {
    const app = await serveBuiltApp({ root, host: APP_HOST, port: APP_PORT });
    running.push({ name: 'app server', part: app });
  }

  console.log('');
  console.log(`Open the app:  http://${APP_HOST}:${APP_PORT}/`);
  for (const l of lines) console.log(l);
  console.log('Press Ctrl-C to stop.');
}

keepServersRunning();

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping ...');
    void stopAll().then(() => process.exit(0));
  });
}

main().catch(async (e: unknown) => {
  console.error(e);
  await stopAll();
  process.exit(1);
});
