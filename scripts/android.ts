// The Android package's commands: `npm run android:sync` (build the app, copy it into the
// Android project), `npm run android:build` (the debug APK, where an Android SDK is installed)
// and `npm run android:check` (what can be checked without one: the plugin's Java on the JVM,
// the glue against its stubs, the TypeScript side against a fake plugin).

import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ANDROID_DIR, compileCoreAndTests, compileGlueAgainstStubs, javacVersion } from './android_java';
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

function build(): void {
  const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
  const missing: string[] = [];
  if (!sdk || !existsSync(sdk))
    missing.push('the Android SDK (set ANDROID_HOME to it; platform 36 and build-tools 36 installed)');
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  const version = /version "(\d+)/.exec(java.stderr ?? '')?.[1];
  if (!version || Number(version) < 21)
    missing.push(`a JDK 21 for Gradle (found: ${version ? `Java ${version}` : 'none'})`);
  if (missing.length) {
    console.log('android:build cannot build the APK on this machine. Missing:');
    for (const m of missing) console.log(`  - ${m}`);
    console.log(
      'On a machine that has them: npm ci && API_URL=http://<back office>:9595 npm run android:build',
    );
    console.log('(the build downloads Gradle 8.11.1 and the Android Gradle plugin on its first run).');
    process.exit(1);
  }
  sync();
  run(
    join(ANDROID_DIR, process.platform === 'win32' ? 'gradlew.bat' : 'gradlew'),
    ['assembleDebug'],
    ANDROID_DIR,
  );
  console.log('APK: android/app/build/outputs/apk/debug/app-debug.apk');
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
  const glue = compileGlueAgainstStubs();
  rmSync(glue, { recursive: true, force: true });
  console.log(
    '  ✓ the plugin and its Android glue compile against the Android and Capacitor signatures they use',
  );
  const classes = compileCoreAndTests();
  try {
    mkdirSync(join(root, 'test-results'), { recursive: true });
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
