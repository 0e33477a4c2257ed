// Compiling the Android package's Java on a machine without the Android SDK: the plugin's
// pure-Java core with its JVM tests, and the Android glue against our stubs of the Android and
// Capacitor signatures it uses (android/jvm/stubs). Used by `npm run android:check` and by the
// unit test that runs the core behind the app's device adapter.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ANDROID_DIR = join(import.meta.dirname, '..', 'android');
const MAIN = join(ANDROID_DIR, 'app', 'src', 'main', 'java');
const CORE = join(MAIN, 'app', 'pos', 'client', 'devices', 'core');
const TESTS = join(ANDROID_DIR, 'jvm', 'test');
const STUBS = join(ANDROID_DIR, 'jvm', 'stubs');

/** The core's Java level: what the Android toolchain and the machine's javac both take. */
const RELEASE = '17';

export function javacVersion(): string | undefined {
  const r = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  if (r.error || r.status !== 0) return undefined;
  return (r.stdout || r.stderr).trim();
}

function javaFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...javaFiles(p));
    else if (name.endsWith('.java')) out.push(p);
  }
  return out.sort();
}

function javac(files: string[], out: string): void {
  execFileSync(
    'javac',
    ['--release', RELEASE, '-Xlint:all,-serial', '-Werror', '-encoding', 'UTF-8', '-d', out, ...files],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
}

/** The core and its tests, compiled into a new folder; returns the class path. */
export function compileCoreAndTests(): string {
  const out = mkdtempSync(join(tmpdir(), 'pos-android-core-'));
  javac([...javaFiles(CORE), ...javaFiles(TESTS)], out);
  return out;
}

/** Everything under app/src/main/java against the stubs: the glue's calls must match them. */
export function compileGlueAgainstStubs(): string {
  const out = mkdtempSync(join(tmpdir(), 'pos-android-glue-'));
  javac([...javaFiles(MAIN), ...javaFiles(STUBS)], out);
  return out;
}
