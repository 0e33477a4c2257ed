/*
 * Checks that the store's file names hold only harmless characters, sort by time and stay distinct
 * when jobs are saved together, using a temporary folder for real writes.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { JobStore, safeName, timeStamp } from './store';

describe('file names', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['66:22:9A:00:58:01', '66_22_9A_00_58_01'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['C:\\prints\\x', 'C__prints_x'],
    ['เครื่องพิมพ์', '____________'],
    ['a b\nc\0', 'a_b_c_'],
    ['', 'unknown'],
    ['x'.repeat(100), 'x'.repeat(64)],
  ])('%j becomes %j', (raw, safe) => {
    // Replacement is one for one: the twelve Thai code units, vowel signs and tone mark included,
    // give twelve underscores. Dots survive, separators do not.
    expect(safeName(raw)).toBe(safe);
  });

  it('stamps the time in UTC so names sort as the jobs came', () => {
    // Date.UTC counts months from 0, so 11 comes out as 12.
    expect(timeStamp(Date.UTC(2026, 11, 20, 1, 27, 58, 123))).toBe('20261220T012758.123Z');
  });

  it('keeps two jobs of one printer in the same millisecond apart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'jobstore-'));
    try {
      const store = new JobStore(dir);
      const raw = new Uint8Array([1]);
      // Started together, not awaited in turn, so their time stamps can coincide.
      const saved = await Promise.all(
        [1, 2, 3].map(() => store.save({ channel: 'ip', host: '127.0.0.1', raw, endedBy: 'cut' })),
      );
      expect(new Set(saved.map((r) => r.bin)).size).toBe(3);
      // The optional _n after the stamp tells apart names that would otherwise be equal.
      expect(
        (await readdir(dir)).every((n) => /^\d{8}T\d{6}\.\d{3}Z(_\d+)?-ip-127\.0\.0\.1\.bin$/.test(n)),
      ).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
