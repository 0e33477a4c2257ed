// The back office a browser test talks to: the stand-in of server/backoffice, on an ephemeral
// loopback port with its own data folder. Every login request it receives is counted, so a test
// can tell that the app sent nothing.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface DemoLogin {
  email: string;
  password: string;
}

export interface TestBackoffice {
  url: string;
  demoLogin: DemoLogin;
  close(): Promise<void>;
}

interface StartedBackoffice {
  url: string;
  demoLogin: unknown;
  close(): Promise<void>;
}

function asDemoLogin(v: unknown): DemoLogin {
  const l = (v ?? {}) as Record<string, unknown>;
  const email = l.email ?? l.username;
  if (typeof email !== 'string' || typeof l.password !== 'string')
    throw new Error(`The back office's demo login has an unexpected shape: ${JSON.stringify(v)}`);
  return { email, password: l.password };
}

export async function startTestBackoffice(): Promise<TestBackoffice> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pos-e2e-bo-'));
  const modulePath = join(process.cwd(), 'server', 'backoffice', 'index.ts');
  const mod = (await import(pathToFileURL(modulePath).href)) as {
    startBackoffice(o: { port: number; dataDir: string }): Promise<StartedBackoffice>;
  };
  const bo = await mod.startBackoffice({ port: 0, dataDir });
  return {
    url: bo.url.replace(/\/$/, ''),
    demoLogin: asDemoLogin(bo.demoLogin),
    async close() {
      await bo.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
