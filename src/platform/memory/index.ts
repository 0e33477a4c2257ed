// The in-memory platform for tests: preferences in a Map, assets from a Map, log lines kept
// in an array, a settable clock and a seeded random. HTTP goes to a real loopback server
// through fetch (tests talk to real peers, not to mocks). Ports a test does not need throw
// when used, so a test that reaches one by accident fails loudly.

import type {
  AssetsPort,
  ClockPort,
  LogPort,
  Platform,
  PreferencesPort,
  PrefValue,
  RandomPort,
} from '../ports';
import { createFetchHttp } from '../shared/fetch_http';

export { createMemoryJournal, type MemoryJournal } from './journal';

export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  assets: MemoryAssets;
  log: MemoryLog;
  clock: MemoryClock;
}

export interface MemoryPreferences extends PreferencesPort {
  readonly values: Map<string, PrefValue>;
  /** Keys in the order of their writes and removals, e.g. "set shopCode", "remove phone". */
  readonly journal: string[];
}

export function createMemoryPreferences(initial: Record<string, PrefValue> = {}): MemoryPreferences {
  const values = new Map<string, PrefValue>(Object.entries(initial));
  const journal: string[] = [];
  return {
    values,
    journal,
    async get(key) {
      return values.get(key);
    },
    async set(key, value) {
      journal.push(`set ${key}`);
      values.set(key, value);
    },
    async remove(key) {
      journal.push(`remove ${key}`);
      values.delete(key);
    },
  };
}

export interface MemoryAssets extends AssetsPort {
  readonly files: Map<string, Uint8Array>;
}

export function createMemoryAssets(files: Record<string, string | Uint8Array> = {}): MemoryAssets {
  const map = new Map<string, Uint8Array>();
  for (const [name, content] of Object.entries(files)) {
    map.set(name, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }
  return {
    files: map,
    async readText(name) {
      const bytes = map.get(name);
      return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
    },
    async readBytes(name) {
      return map.get(name);
    },
  };
}

export interface MemoryLog extends LogPort {
  readonly lines: string[];
  /** Also echo to the console (useful while debugging a test). */
  echo: boolean;
}

export function createMemoryLog(): MemoryLog {
  const lines: string[] = [];
  const log: MemoryLog = {
    lines,
    echo: false,
    line(text) {
      lines.push(text);
      if (log.echo) console.log(text);
    },
  };
  return log;
}

export interface MemoryClock extends ClockPort {
  /** Fixed time in ms since the epoch; undefined follows the real clock. */
  fixed: number | undefined;
}

export function createMemoryClock(fixed?: number): MemoryClock {
  const clock: MemoryClock = {
    fixed,
    now: () => clock.fixed ?? Date.now(),
  };
  return clock;
}

/** A small deterministic generator (mulberry32), so codes drawn in tests are repeatable. */
export function createSeededRandom(seed = 1): RandomPort {
  let a = seed >>> 0;
  return {
    next() {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}

function unavailable<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      return () => {
        throw new Error(`The ${port} port is not set up in this test (called ${String(prop)})`);
      };
    },
  });
}

export function createMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  const base: MemoryPlatform = {
    http: createFetchHttp(),
    preferences: createMemoryPreferences(),
    assets: createMemoryAssets(),
    webSocket: unavailable('webSocket'),
    clock: createMemoryClock(),
    random: createSeededRandom(),
    log: createMemoryLog(),
    tcp: unavailable('tcp'),
    bluetooth: unavailable('bluetooth'),
    terminalPrinter: unavailable('terminalPrinter'),
    device: unavailable('device'),
    permissions: unavailable('permissions'),
    graphics: unavailable('graphics'),
    printJournal: unavailable('printJournal'),
  };
  return { ...base, ...overrides } as MemoryPlatform;
}
