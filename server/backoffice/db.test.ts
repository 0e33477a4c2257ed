import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackoffice } from './index';
import { confirmBody, line } from './test_support/harness';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('database file', () => {
  it('is created and seeded once, and keeps its orders across restarts', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'backoffice-db-')), 'nested', 'data');
    dirs.push(dataDir);
    const logs: string[] = [];
    const first = await startBackoffice({ port: 0, dataDir, log: (l) => logs.push(l) });
    await fetch(`${first.url}/customer/orders/pos/ORVkeep1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(confirmBody([line(1)], 4)),
    });
    await first.close();

    const second = await startBackoffice({ port: 0, dataDir, log: (l) => logs.push(l) });
    try {
      const res = await fetch(
        `${second.url}/customer/orders/all?page=0&size=10&shopCode=SK001&tablesId=4&ordStatus=IN`,
      );
      expect(((await res.json()) as { data: { refCart: string }[] }).data.map((o) => o.refCart)).toEqual([
        'ORVkeep1',
      ]);
      const groups = await fetch(
        `${second.url}/customer/product-groups/all?page=0&size=100&shopCode=SK001&status=`,
      );
      expect(((await groups.json()) as { data: unknown[] }).data).toHaveLength(7);
      expect(logs.filter((l) => l.includes('demo shop written'))).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it('refuses to start on a port already taken, and leaves nothing running', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'backoffice-db-'));
    dirs.push(dataDir);
    const first = await startBackoffice({ port: 0, dataDir, log: () => undefined });
    try {
      await expect(startBackoffice({ port: first.port, dataDir, log: () => undefined })).rejects.toThrow(
        /EADDRINUSE/,
      );
    } finally {
      await first.close();
    }
  });
});
