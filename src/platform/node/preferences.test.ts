import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFilePreferences } from './preferences';

async function tempDir() {
  return mkdtemp(join(tmpdir(), 'prefs-'));
}

describe('file preferences', () => {
  it('keeps typed values across instances', async () => {
    const dir = await tempDir();
    const a = createFilePreferences(dir);
    await a.set('shopCode', 'S01');
    await a.set('use_ip_printer', true);
    await a.set('n', 2.5);
    await a.remove('n');
    const b = createFilePreferences(dir);
    expect([await b.get('shopCode'), await b.get('use_ip_printer'), await b.get('n')]).toEqual([
      'S01',
      true,
      undefined,
    ]);
  });

  it('ends with the last of many concurrent writes and leaves no temp file', async () => {
    const dir = await tempDir();
    const prefs = createFilePreferences(dir);
    await Promise.all(Array.from({ length: 50 }, (_, i) => prefs.set('k', i)));
    expect(JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8'))).toEqual({ k: 49 });
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('treats values of unknown types in the file as absent', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'preferences.json'), JSON.stringify({ a: { nested: 1 }, b: 'ok' }));
    const prefs = createFilePreferences(dir);
    expect([await prefs.get('a'), await prefs.get('b')]).toEqual([undefined, 'ok']);
  });
});
