/*
 * Starts a child process with two HTTP servers, in the mode each row names, and provokes a fault
 * through the second. The ports come back on the child's stdout; after that the test either asks
 * the first server for an answer or waits for the child to end. A separate process is needed
 * because an uncaught error ends the one it happens in.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';

const FIXTURE = join(import.meta.dirname, 'test_support', 'faulty_servers.ts');

describe('servers sharing one process', () => {
  it.each([
    ['guarded', true],
    ['unguarded', false],
  ])('%s: a fault in one server leaves the other serving: %s', async (mode, survives) => {
    const child = spawn(process.execPath, ['--import', 'tsx', FIXTURE, mode], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const ports = await new Promise<number[]>((resolve, reject) => {
        createInterface({ input: child.stdout }).on('line', (line) => {
          lines.push(line);
          const m = /^ports (\d+) (\d+)$/.exec(line);
          if (m) resolve([Number(m[1]), Number(m[2])]);
        });
        // Without this a child that dies early would leave the test waiting for ports; once they
        // have resolved, the late reject changes nothing.
        child.once('exit', () => reject(new Error(`ended before listening: ${lines.join('\n')}`)));
      });
      expect(await (await fetch(`http://127.0.0.1:${ports[1]}/`)).text()).toBe('fault');
      // The faults come from a timer and a promise, so they may strike after the response has
      // arrived.
      await new Promise((resolve) => setTimeout(resolve, 100));
      if (survives) {
        expect(await (await fetch(`http://127.0.0.1:${ports[0]}/`)).text()).toBe('up');
        expect(lines.filter((l) => l.startsWith('❌'))).toEqual([
          expect.stringContaining(
            'uncaught error in one of the servers, the others keep running: Error: a fault in a timer',
          ),
          expect.stringContaining(
            'unhandled rejection in one of the servers, the others keep running: Error: a rejected promise',
          ),
        ]);
      } else {
        expect(await exited).not.toBe(0);
      }
    } finally {
      child.kill();
      await exited;
    }
  });
});
