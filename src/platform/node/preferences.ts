// Preferences in one JSON file. Writes are serialised and atomic (write a temp file, then
// rename): without the queue two in-flight writes could finish out of order, and without
// the rename a crash mid-write would leave a truncated file and lose the session.

import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { PreferencesPort, PrefValue } from '../ports';

export function createFilePreferences(dataDir: string, fileName = 'preferences.json'): PreferencesPort {
  const path = join(dataDir, fileName);
  let values: Map<string, PrefValue> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  async function load(): Promise<Map<string, PrefValue>> {
    if (values) return values;
    try {
      const parsed: unknown = JSON.parse(await readFile(path, 'utf8'));
      const map = new Map<string, PrefValue>();
      if (parsed && typeof parsed === 'object') {
        for (const [k, v] of Object.entries(parsed)) {
          if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') map.set(k, v);
        }
      }
      values = map;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      values = new Map();
    }
    return values;
  }

  function persist(map: Map<string, PrefValue>): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(map), null, 2);
    const run = queue.then(async () => {
      await mkdir(dirname(path), { recursive: true });
      const tmp = `${path}.${process.pid}.tmp`;
      await writeFile(tmp, text, 'utf8');
      await rename(tmp, path);
    });
    queue = run.catch(() => undefined);
    return run;
  }

  return {
    async get(key) {
      return (await load()).get(key);
    },
    async set(key, value) {
      const map = await load();
      map.set(key, value);
      await persist(map);
    },
    async remove(key) {
      const map = await load();
      if (!map.delete(key)) return;
      await persist(map);
    },
  } satisfies PreferencesPort;
}
