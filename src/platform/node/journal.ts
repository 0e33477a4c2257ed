// The print journal in a folder: the entries in one JSON file (written to a temporary file and
// renamed, so a crash mid-write never leaves half a list), each picture in a PNG file of its own.
// Writes are serialised: two in-flight rewrites of the list could finish out of order and drop
// the newer entry.

import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { JournalEntry, PrintJournalPort } from '../ports';

const LIST = 'entries.json';
const SAFE_ID = /^[A-Za-z0-9_-]{1,80}$/;

/** An id names a file: only letters, digits, "-" and "_" (never a path). */
function pictureFile(dir: string, id: string): string {
  if (!SAFE_ID.test(id)) throw new Error(`journal id not usable as a file name: ${JSON.stringify(id)}`);
  return join(dir, `${id}.png`);
}

export function createFolderJournal(dir: string): PrintJournalPort {
  let loading: Promise<Map<string, JournalEntry>> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  async function read(): Promise<Map<string, JournalEntry>> {
    let text: string;
    try {
      text = await readFile(join(dir, LIST), 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw e;
    }
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) throw new Error(`${join(dir, LIST)} is not a list`);
    return new Map((list as JournalEntry[]).map((e) => [e.id, e]));
  }
  const load = () => (loading ??= read());

  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  }

  async function save(map: Map<string, JournalEntry>): Promise<void> {
    await mkdir(dir, { recursive: true });
    const tmp = join(dir, `${LIST}.tmp`);
    await writeFile(tmp, JSON.stringify([...map.values()]));
    await rename(tmp, join(dir, LIST));
  }

  return {
    put: (entry) =>
      serial(async () => {
        const map = await load();
        map.set(entry.id, structuredClone(entry));
        await save(map);
      }),
    entries: () => serial(async () => [...(await load()).values()].map((e) => structuredClone(e))),
    putPicture: (id, png) =>
      serial(async () => {
        await mkdir(dir, { recursive: true });
        await writeFile(pictureFile(dir, id), png);
      }),
    picture: (id) =>
      serial(async () => {
        try {
          return new Uint8Array(await readFile(pictureFile(dir, id)));
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
          throw e;
        }
      }),
    remove: (ids) =>
      serial(async () => {
        const map = await load();
        for (const id of ids) {
          map.delete(id);
          if (SAFE_ID.test(id)) await rm(pictureFile(dir, id), { force: true });
        }
        await save(map);
      }),
  };
}
