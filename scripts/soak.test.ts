// The short fault soak of `npm test`: 30 jobs without the faults that cost a 10 s watchdog and
// with at most one jam per kind of link (about 25 to 35 s whatever the seed), in its own process
// so that the sockets and timers it counts at the end are its own.

import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { freePrinterHosts } from '../server/test_support/free_printer_hosts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

it('30 print jobs against faulty printers: nothing printed twice or half, nothing left open', async () => {
  const seed = String(Math.floor(Math.random() * 2 ** 31));
  // Printers of this run's own: the soak's default addresses may be another run's.
  const hosts = (await freePrinterHosts(3)).join(',');
  const r = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'scripts', 'soak.ts'),
      ...['--jobs', '30', '--quick', '--seed', seed, '--hosts', hosts],
    ],
    { cwd: root, encoding: 'utf8', timeout: 90_000 },
  );
  const out = `${r.stdout}${r.stderr}`;
  const table = out.slice(out.lastIndexOf(`seed ${seed}\n`));
  expect({ status: r.status, table }, out).toEqual({ status: 0, table: expect.stringContaining('|   30 |') });
}, 120_000);
