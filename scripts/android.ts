// The Android package's commands: `npm run android:sync` (build the app, copy it into the
// Android project), `npm run android:build` (the debug APK, where an Android SDK is installed;
// with `-- --release` the signed, minified release APK)
// and `npm run android:check` (what can be checked without one: the plugin's Java on the JVM,
// the glue with its JVM tests against Capacitor's own classes reduced to signatures and our
// Android stand-ins, the TypeScript side against a fake plugin).

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ANDROID_DIR, compileCoreAndTests, compileGlueAndTests, javacVersion } from './android_java';
import { runAgainstNativePeerBackoffice } from './android_backoffice';

const root = join(import.meta.dirname, '..');
const [command, ...flags] = process.argv.slice(2);

function run(cmd: string, args: string[], cwd = root): void {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function sync(): void {
  const apiUrl = process.env.API_URL || 'http://localhost:9595';
  writeFileSync(join(root, 'public', '.env.production'), `API_URL=${apiUrl}\n`);
  console.log(`public/.env.production: API_URL=${apiUrl}`);
  if (!process.env.API_URL)
    console.log(
      '⚠️ API_URL not set: a tablet cannot reach localhost:9595; set it to the back office, e.g. API_URL=http://<back office>:9595',
    );
  run('npx', ['vite', 'build']);
  run('npx', ['cap', 'sync', 'android']);
}

/** What a release build needs from the environment: the signing key, never in the repository. */
const SIGNING_ENV = ['POS_KEYSTORE', 'POS_KEYSTORE_PASSWORD', 'POS_KEY_ALIAS'] as const;

/** What this machine lacks to build the APK (the SDK, a JDK, for a release the signing key). */
function missingForBuild(
  env: NodeJS.ProcessEnv,
  javaVersion: number | undefined,
  release: boolean,
): string[] {
  const missing: string[] = [];
  const sdk = env.ANDROID_HOME || env.ANDROID_SDK_ROOT;
  if (!sdk || !existsSync(sdk))
    missing.push('the Android SDK (set ANDROID_HOME to it; platform 36 and build-tools 36 installed)');
  if (!javaVersion || javaVersion < 17)
    missing.push(`a JDK 17 or later for Gradle (found: ${javaVersion ? `Java ${javaVersion}` : 'none'})`);
  if (release) {
    for (const name of SIGNING_ENV)
      if (!env[name]) missing.push(`${name} (the release signing key; see README)`);
    if (env.POS_KEYSTORE && !existsSync(env.POS_KEYSTORE))
      missing.push(`the keystore file POS_KEYSTORE names (${env.POS_KEYSTORE})`);
  }
  return missing;
}

function build(): void {
  const release = flags.includes('--release');
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  const version = /version "(\d+)/.exec(java.stderr ?? '')?.[1];
  const missing = missingForBuild(process.env, version ? Number(version) : undefined, release);
  if (missing.length) {
    console.log(
      `android:build cannot build the ${release ? 'release' : 'debug'} APK on this machine. Missing:`,
    );
    for (const m of missing) console.log(`  - ${m}`);
    console.log(
      `On a machine that has them: npm ci && API_URL=http://<back office>:9595 npm run android:build${release ? ' -- --release' : ''}`,
    );
    console.log('(the build downloads Gradle 8.11.1 and the Android Gradle plugin on its first run).');
    process.exit(1);
  }
  sync();
  run(
    join(ANDROID_DIR, process.platform === 'win32' ? 'gradlew.bat' : 'gradlew'),
    [release ? 'assembleRelease' : 'assembleDebug'],
    ANDROID_DIR,
  );
  console.log(
    release
      ? 'APK: android/app/build/outputs/apk/release/app-release.apk (minified, not debuggable, signed)'
      : 'APK: android/app/build/outputs/apk/debug/app-debug.apk',
  );
}

async function check(): Promise<void> {
  const version = javacVersion();
  if (!version) {
    console.log(
      'android:check skipped: no javac on this machine (Debian: apt-get install openjdk-17-jdk-headless)',
    );
    return;
  }
  console.log(`android:check with ${version}`);
  mkdirSync(join(root, 'test-results'), { recursive: true });
  const runJava = (classes: string, main: string, args: string[]) => {
    try {
      execFileSync('java', ['-cp', classes, main, ...args], { stdio: 'inherit' });
    } catch {
      process.exit(1);
    } finally {
      rmSync(classes, { recursive: true, force: true });
    }
  };
  runJava(compileGlueAndTests(), 'app.pos.client.devices.GlueTests', [
    join(ANDROID_DIR, 'app', 'src', 'main', 'AndroidManifest.xml'),
    join(root, 'test-results', 'jvm-glue.json'),
  ]);
  console.log(
    "  ✓ the plugin and its Android glue compile against Capacitor's own signatures and the Android stand-ins",
  );
  const classes = compileCoreAndTests();
  try {
    // The core's HTTP and WebSocket cases run against the stand-in as a native app's back office.
    await runAgainstNativePeerBackoffice('java', [
      '-cp',
      classes,
      'app.pos.client.devices.core.CoreTests',
      join(root, 'test-results', 'jvm.json'),
    ]);
  } catch {
    process.exit(1);
  } finally {
    rmSync(classes, { recursive: true, force: true });
  }
  // The TypeScript side (shim, platform choice, the core behind the app's adapter); `npm test`
  // runs these with the other unit tests instead.
  if (!flags.includes('--jvm-only'))
    run('npx', ['vitest', 'run', '--reporter=default', 'src/platform/native']);
}

switch (command) {
  case 'sync':
    sync();
    break;
  case 'build':
    build();
    break;
  case 'check':
    await check();
    break;
  default:
    console.log('usage: tsx scripts/android.ts sync|build|check [--jvm-only]');
    process.exit(2);
}
