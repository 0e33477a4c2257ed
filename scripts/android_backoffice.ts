// The stand-in back office for the Android core's JVM tests: on an ephemeral loopback port, in
// a fresh data folder, behaving as a native app's back office (no CORS, no page on its
// WebSocket). The Java process finds it in POS_BACKOFFICE_URL, with the demo login beside it.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackoffice } from '../server/backoffice/index';

/** Runs `command` (not blocking this process: it serves the back office) and fails on its failure. */
export async function runAgainstNativePeerBackoffice(command: string, args: string[]): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pos-jvm-backoffice-'));
  const bo = await startBackoffice({ port: 0, dataDir, nativePeer: true, log: () => undefined });
  try {
    const env = {
      ...process.env,
      POS_BACKOFFICE_URL: bo.url,
      POS_DEMO_EMAIL: bo.demoLogin.email,
      POS_DEMO_PASSWORD: bo.demoLogin.password,
    };
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(command, args, { stdio: 'inherit', env });
      child.on('error', reject);
      child.on('exit', (c) => resolve(c));
    });
    if (code !== 0) throw new Error(`${command} exited with ${code}`);
  } finally {
    await bo.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
