// Preferences in one JSON file. Writes are serialised and atomic (write a temp file, then
// rename): without the queue two in-flight writes could finish out of order, and without
// the rename a crash mid-write would leave a truncated file and lose the session.

import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { PreferencesPort, PrefValue } from '../ports';

export interface FilePreferencesOptions {
  fileName?: string;
  /** Where the store reports a file it had to set aside. */
  log?: (line: string) => void;
}

export function createFilePreferences(
  dataDir: string,
  options: FilePreferencesOptions = {},
): PreferencesPort {
  const path = join(dataDir, options.fileName ?? 'preferences.json');
  const log = options.log ?? ((line: string) => console.log(line));
  // One load shared by every operation that starts before it ends: two loads would each fill
  // their own map, and the second to finish would drop what was written into the first.
  let loading: Promise<Map<string, PrefValue>> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  async function read(): Promise<Map<string, PrefValue>> {
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw e;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error('not a JSON object');
      }
    } catch (e) {
      // Every read would fail on this file for ever: keep it for whoever wants to look at it
      // and start again from an empty store.
      const aside = `${path}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      await rename(path, aside);
      log(`⚠️ Preferences file could not be read (${(e as Error).message}); set aside as ${basename(aside)}`);
      return new Map();
    }
    const map = new Map<string, PrefValue>();
    for (const [k, v] of Object.entries(parsed as object)) {
      if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') map.set(k, v);
    }
    return map;
  }

  function load(): Promise<Map<string, PrefValue>> {
    if (!loading) {
      loading = read();
      // A failed read (permissions, a disk error) is tried again by the next operation.
      loading.catch(() => (loading = undefined));
    }
    return loading;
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
