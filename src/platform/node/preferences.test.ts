/*
 * Exercises the file-backed preferences store on real folders under the system temp directory.
 * Each test makes a folder of its own, so no test sees another's file. Some tests plant a
 * preferences.json before the store's first operation, because the store reads the file only once
 * and then answers from memory. Results are checked through the store and by reading the folder
 * directly.
 */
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
    // A second store has its own map, so these values can only come from the file the first one
    // wrote.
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
    // All 50 calls wait on one load and resume in call order, each queueing its own snapshot of
    // the map, so the last rename leaves 49.
    await Promise.all(Array.from({ length: 50 }, (_, i) => prefs.set('k', i)));
    expect(JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8'))).toEqual({ k: 49 });
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('shares the first load between writes started together, so none is lost', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'preferences.json'), JSON.stringify({ shopCode: 'S01' }));
    const prefs = createFilePreferences(dir);
    await Promise.all([
      prefs.set('printer_ip', '127.0.0.1'),
      prefs.set('paper_size', 'mm80'),
      prefs.get('x'),
    ]);
    expect(JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8'))).toEqual({
      shopCode: 'S01',
      printer_ip: '127.0.0.1',
      paper_size: 'mm80',
    });
  });

  // The first two texts fail in JSON.parse; the last two parse, and only the check for a plain
  // object rejects them.
  it.each([
    ['truncated JSON', '{"shopCode": "S0'],
    ['not JSON at all', 'garbage'],
    ['JSON that is not an object', 'null'],
    ['a JSON list', '["a"]'],
  ])('sets a file of %s aside, logs it and starts empty', async (_label, text) => {
    const dir = await tempDir();
    await writeFile(join(dir, 'preferences.json'), text);
    const lines: string[] = [];
    const prefs = createFilePreferences(dir, { log: (l) => lines.push(l) });
    expect(await prefs.get('shopCode')).toBeUndefined();
    await prefs.set('paper_size', 'mm58');
    const files = (await readdir(dir)).sort();
    expect(files).toHaveLength(2);
    expect(files[0]).toBe('preferences.json');
    // The suffix is an ISO time with ":" and "." turned into "-", as in 2024-01-02T03-04-05-678Z.
    expect(files[1]).toMatch(/^preferences\.json\.unreadable-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(await readFile(join(dir, files[1]!), 'utf8')).toBe(text);
    expect(JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8'))).toEqual({ paper_size: 'mm58' });
    // Exactly one line, although both get and set ran: they share the load that renamed the file.
    expect(lines).toEqual([expect.stringContaining(`set aside as ${files[1]}`)]);
  });

  it('treats values of unknown types in the file as absent', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'preferences.json'), JSON.stringify({ a: { nested: 1 }, b: 'ok' }));
    const prefs = createFilePreferences(dir);
    expect([await prefs.get('a'), await prefs.get('b')]).toEqual([undefined, 'ok']);
  });
});
