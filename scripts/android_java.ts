// Compiling the Android package's Java on a machine without the Android SDK: the plugin's
// pure-Java core with its JVM tests, and the Android glue with its JVM tests against Capacitor's
// own classes reduced to signatures (scripts/android_capacitor.ts) and our behaving stand-ins of
// the Android classes it calls (android/jvm/standins). Used by `npm run android:check` and by
// the unit test that runs the core behind the app's device adapter.

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeCapacitorSignatures } from './android_capacitor';

export const ANDROID_DIR = join(import.meta.dirname, '..', 'android');
const MAIN = join(ANDROID_DIR, 'app', 'src', 'main', 'java');
const CORE = join(MAIN, 'app', 'pos', 'client', 'devices', 'core');
const TESTS = join(ANDROID_DIR, 'jvm', 'test');
const GLUE_TESTS = join(ANDROID_DIR, 'jvm', 'glue');
const STANDINS = join(ANDROID_DIR, 'jvm', 'standins');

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

/**
 * Everything under app/src/main/java with the glue's JVM tests, against Capacitor's signatures
 * and the Android stand-ins: the glue's calls must match both. Returns the class path.
 */
export function compileGlueAndTests(): string {
  const out = mkdtempSync(join(tmpdir(), 'pos-android-glue-'));
  const capacitor = mkdtempSync(join(tmpdir(), 'pos-capacitor-'));
  try {
    const signatures = writeCapacitorSignatures(capacitor, (q) =>
      existsSync(join(STANDINS, ...q.split('.')) + '.java'),
    );
    javac([...javaFiles(MAIN), ...javaFiles(STANDINS), ...signatures, ...javaFiles(GLUE_TESTS)], out);
  } finally {
    rmSync(capacitor, { recursive: true, force: true });
  }
  return out;
}
