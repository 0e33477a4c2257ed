// The back office a browser test talks to: the stand-in of server/backoffice, on an ephemeral
// loopback port with its own data folder, its console lines kept instead of printed.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackoffice, type BackofficeOptions } from '../../server/backoffice/index';

export interface TestBackoffice {
  url: string;
  /** The back office's data folder (its database is backoffice.sqlite there). */
  dataDir: string;
  demoLogin: { email: string; password: string };
  /** Pushes a notification to the shop's live sessions; answers how many got it. */
  notify(shopId: string, body: unknown): number;
  /** Open notification sockets, and of them the ones subscribed to the shop. */
  stompSessions(): number;
  subscribers(shopId: string): number;
  lines: string[];
  close(): Promise<void>;
}

export async function startTestBackoffice(
  options: Pick<BackofficeOptions, 'printers' | 'nativePeer'> = {},
): Promise<TestBackoffice> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pos-e2e-bo-'));
  const lines: string[] = [];
  const bo = await startBackoffice({
    port: 0,
    dataDir,
    testMode: true,
    log: (l) => lines.push(l),
    ...options,
  });
  return {
    url: bo.url.replace(/\/$/, ''),
    dataDir,
    demoLogin: bo.demoLogin,
    notify: (shopId, body) => bo.notify(shopId, body),
    stompSessions: () => bo.stompSessions(),
    subscribers: (shopId) => bo.subscribers(shopId),
    lines,
    async close() {
      await bo.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Sets a fault of the stand-in (`POST /dev/faults`: a path answered with a status, a body, a delay
 * or a dropped connection, `times` times), or clears them all (`undefined`).
 */
export async function fault(shop: { backoffice: { url: string } }, body: object | undefined): Promise<void> {
  const res = await fetch(`${shop.backoffice.url}/dev/faults`, {
    method: body ? 'POST' : 'DELETE',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  if (res.status !== 200)
    throw new Error(`The stand-in refused the fault: ${res.status} ${await res.text()}`);
}
