// Which Chromium the browser tests and the benchmarks drive, in this order: CHROMIUM_PATH, a
// `chromium` on PATH, else the build packaged in @sparticuz/chromium, so that `npm ci && npm test`
// needs no system browser. No Vitest here: benchmarks import it as well.

import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export type ChromiumSource = 'CHROMIUM_PATH' | 'PATH' | 'packaged';

export interface FoundChromium {
  path: string;
  source: ChromiumSource;
}

/** The first executable `name` on PATH; searched here so that a trimmed PATH needs no `which`. */
function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

function packagedVersion(): { version: string; packageDir: string } {
  const entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
  const packageDir = join(dirname(entry), '..');
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  return { version, packageDir };
}

/**
 * Unpacks the packaged build once per version into a folder of its own under the temp folder.
 * The package itself unpacks into the bare temp folder and trusts any `chromium` it finds there,
 * which another project's copy (or a half-written one from a parallel run) would be; so it unpacks
 * into a private staging folder that is renamed into place only when complete.
 */
async function unpackPackaged(): Promise<string> {
  const { version } = packagedVersion();
  const home = join(tmpdir(), `pos-chromium-${version}`);
  const executable = join(home, 'chromium');
  if (existsSync(executable)) return executable;
  const staging = mkdtempSync(`${home}-part-`);
  const savedTmp = process.env.TMPDIR;
  try {
    // The package reads os.tmpdir() (TMPDIR) at the moment it unpacks.
    process.env.TMPDIR = staging;
    const { default: packaged } = await import('@sparticuz/chromium');
    await packaged.executablePath();
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
  }
  try {
    renameSync(staging, home);
  } catch (error) {
    // A parallel run got there first: keep its copy.
    rmSync(staging, { recursive: true, force: true });
    if (!existsSync(executable)) throw error;
  }
  return executable;
}

export async function findChromium(): Promise<FoundChromium> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at nothing: ${fromEnv}`);
    return { path: fromEnv, source: 'CHROMIUM_PATH' };
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const path = onPath(name);
    if (path) return { path, source: 'PATH' };
  }
  return { path: await unpackPackaged(), source: 'packaged' };
}

export function describeChromium(found: FoundChromium): string {
  const from =
    found.source === 'packaged'
      ? `@sparticuz/chromium ${packagedVersion().version}`
      : found.source === 'PATH'
        ? 'chromium on PATH'
        : 'CHROMIUM_PATH';
  return `Chromium (${from}): ${found.path}`;
}

let announced: Promise<FoundChromium> | undefined;

/** The Chromium of this run, found once and named once on the console. */
export function chromiumForThisRun(): Promise<FoundChromium> {
  announced ??= findChromium().then((found) => {
    console.log(describeChromium(found));
    return found;
  });
  return announced;
}

export function launchChromiumAt(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
}
