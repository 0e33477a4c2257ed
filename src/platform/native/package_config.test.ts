import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import viteConfig, { WEBVIEW_FLOOR } from '../../../vite.config';

// What the Android package needs from files the Capacitor CLI writes and may write again
// (`cap add android` after a clean): each of these, lost, breaks the app on a tablet without a
// failing build.

const android = join(import.meta.dirname, '..', '..', '..', 'android');
const read = (p: string) => readFileSync(join(android, p), 'utf8');

/**
 * Whether aapt leaves a file out of the packaged assets: the pattern's entries are separated by
 * ":", a leading "!" only silences the warning, "*" matches a prefix or a suffix.
 */
function ignoredByAapt(pattern: string, name: string): boolean {
  // One matching entry is enough to leave the file out. Both sides are lowered first, so an entry
  // "Thumbs.db" also catches "thumbs.db".
  return pattern.split(':').some((raw) => {
    const p = (raw.startsWith('!') ? raw.slice(1) : raw).toLowerCase();
    const n = name.toLowerCase();
    // These entries hold only for directories or only for files. Just a name is known here, so
    // they count as no match.
    if (p.startsWith('<dir>') || p.startsWith('<file>')) return false;
    // An entry "*~" catches "backup~" by its ending, and ".*" on the next line would catch
    // ".env.production" by its start. A lone "*" is handled here and matches every name.
    if (p.startsWith('*')) return n.endsWith(p.slice(1));
    if (p.endsWith('*')) return n.startsWith(p.slice(0, -1));
    return n === p;
  });
}

describe('the Android package', () => {
  const pattern = /ignoreAssetsPattern '([^']*)'/.exec(read('app/build.gradle'))?.[1] ?? '';

  // The default pattern of aapt drops names that begin with a dot, so .env.production reaches the
  // package only if the project sets a pattern of its own.
  it.each([
    ['.env.production', false],
    ['index.html', false],
    ['.git', true],
    ['thumbs.db', true],
    ['backup~', true],
  ])('packages %s: %s means left out', (name, ignored) => {
    expect(ignoredByAapt(pattern, name)).toBe(ignored);
  });

  it('serves the app over http://localhost and allows cleartext to the LAN back office', () => {
    // Served over https, the page's plain http requests to the LAN would count as mixed content.
    expect(config.server?.androidScheme).toBe('http');
    // The XML file has no effect unless the manifest names it, so the reference and the content
    // are checked together.
    expect(read('app/src/main/AndroidManifest.xml')).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
    expect(read('app/src/main/res/xml/network_security_config.xml')).toMatch(
      /<base-config cleartextTrafficPermitted="true">/,
    );
  });

  it('keeps the screens inside the system bars, under a white status bar with dark icons', () => {
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
    const styles = read('app/src/main/res/values/styles.xml');
    expect(styles).toMatch(/<style name="AppTheme.NoActionBar" parent="Theme.AppCompat.Light.NoActionBar">/);
    // "Light" describes the bar, not the icons: true makes the system draw dark icons on it.
    expect(styles).toContain('<item name="android:windowLightStatusBar">true</item>');
  });

  const manifest = read('app/src/main/AndroidManifest.xml');
  // Returns the attributes that follow the name, which must itself be the first attribute of the
  // tag. The closing quote is part of the pattern, so BLUETOOTH does not match BLUETOOTH_SCAN.
  const permission = (name: string) =>
    new RegExp(`<uses-permission android:name="android.permission.${name}"([^>]*)/>`).exec(manifest)?.[1] ??
    '';

  it('scans without location from Android 12 and asks for location only where discovery needs it', () => {
    // This flag declares that scan results are not used to find the user's position; without it a
    // scan needs the location permission as well.
    expect(permission('BLUETOOTH_SCAN')).toContain('android:usesPermissionFlags="neverForLocation"');
    expect(permission('BLUETOOTH_CONNECT')).not.toContain('maxSdkVersion');
    // API level 30 is Android 11, the last one before BLUETOOTH_SCAN and BLUETOOTH_CONNECT exist.
    // From 31 on the system no longer grants these four to the app.
    for (const p of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'])
      expect(permission(p), p).toContain('android:maxSdkVersion="30"');
  });

  it('hands the predictive back to the app and leaves the session and preferences out of backups', () => {
    expect(manifest).toContain('android:enableOnBackInvokedCallback="true"');
    // Android 11 and older read fullBackupContent, newer versions read dataExtractionRules, so
    // both files need the exclusions. The file names are taken from the manifest, so renaming a
    // file together with its reference is fine.
    const rules = ['fullBackupContent', 'dataExtractionRules'].map((attr) => {
      const file = new RegExp(`android:${attr}="@xml/(\\w+)"`).exec(manifest)?.[1];
      expect(file, attr).toBeTruthy();
      return read(`app/src/main/res/xml/${file}.xml`);
    });
    for (const xml of rules) {
      // The closing tag must repeat the opening one and the match is as short as possible, so
      // cloud-backup and device-transfer come out as two sections. An exclusion in one does not
      // apply to the other, hence the loop over each.
      const sections = xml.match(/<(full-backup-content|cloud-backup|device-transfer)>[\s\S]*?<\/\1>/g) ?? [];
      expect(sections.length).toBeGreaterThan(0);
      for (const section of sections) {
        expect(section).toContain('<exclude domain="sharedpref" path="." />');
        // The WebView keeps its own storage, such as cookies and local storage, in this directory,
        // outside the shared preferences.
        expect(section).toContain('<exclude domain="root" path="app_webview/" />');
      }
    }
  });

  it('builds with an Android Gradle plugin that supports its SDK 36, without silencing the check', () => {
    const agp = /com\.android\.tools\.build:gradle:(\d+)\.(\d+)/.exec(read('build.gradle'));
    const variables = read('variables.gradle');
    expect(variables).toMatch(/compileSdkVersion = 36/);
    expect(variables).toMatch(/targetSdkVersion = 36/);
    // Major times 100 plus minor: 8.10 gives 810 and passes, 8.9 gives 809 and fails, though as a
    // decimal 8.9 would be the larger. If the version is not found the sum is NaN, which fails
    // too.
    expect(Number(agp?.[1]) * 100 + Number(agp?.[2])).toBeGreaterThanOrEqual(810);
    expect(read('gradle.properties')).not.toMatch(/suppressUnsupportedCompileSdk/);
  });

  it('builds a release minified, not debuggable, signed with a key from the environment', () => {
    const gradle = read('app/build.gradle');
    // The capture ends at the first closing brace, so the settings checked below must stand before
    // any nested block in release.
    const release = /buildTypes \{\s*release \{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/debuggable false/);
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/signingConfig signingConfigs\.release/);
    // Two spellings pass: the path read from the environment in place, or through a variable named
    // store. The next check refuses a quoted password written straight into the file.
    expect(gradle).toMatch(/storeFile file\(System\.getenv\('POS_KEYSTORE'\)|storeFile file\(store\)/);
    expect(gradle).not.toMatch(/storePassword ['"]/);
    // Walks the whole Android directory and collects the names of key files, leaving out build and
    // .gradle directories, whose contents are generated.
    const keys = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() && e.name !== 'build' && e.name !== '.gradle'
          ? keys(join(dir, e.name))
          : /\.(jks|keystore|p12)$/.test(e.name)
            ? [e.name]
            : [],
      );
    expect(keys(android)).toEqual([]);
    expect(read('app/.gitignore')).toMatch(/^\*\.jks$/m);
    // Capacitor logs plugin calls with their data, and the WebView is debuggable, only in debug.
    expect(config.loggingBehavior).toBe('debug');
    // Unset passes as well as false; only an explicit true would open release builds to
    // inspection.
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
  });

  it('packages the terminal printer SDK as its vendor ships it and keeps it through minifying', () => {
    expect(read('app/build.gradle')).toMatch(/fileTree\(include: \['\*\.jar', '\*\.aar'\], dir: 'libs'\)/);
    const sdkClass = /DEFAULT_CLASS = "([\w.]+)"/.exec(
      read('app/src/main/java/app/pos/client/devices/core/VendorTerminalPrinter.java'),
    )?.[1];
    // Keeps the first two parts of the class name: a.b.c.Printer gives a.b, and the rules must
    // then keep everything under a.b. A class looked up by a name in a string can be lost in
    // minifying without such a rule.
    const vendorPackage = sdkClass?.split('.').slice(0, 2).join('.');
    expect(read('app/proguard-rules.pro')).toContain(`-keep class ${vendorPackage}.** { *; }`);
  });

  it('builds the bundle for the oldest WebView it supports, and shows an update message on older ones', () => {
    // One constant ties three places together: the bundle's target, the lowest version Capacitor
    // accepts and the number shown on the error page. Raising it means editing the page's text by
    // hand.
    expect(viteConfig.build?.target).toContain(`chrome${WEBVIEW_FLOOR}`);
    expect(config.android?.minWebViewVersion).toBe(WEBVIEW_FLOOR);
    // With no errorPath set, the fallback names a file that should not exist, so the existence
    // check fails.
    const page = join(import.meta.dirname, '..', '..', '..', 'public', config.server?.errorPath ?? '-');
    expect(existsSync(page)).toBe(true);
    const html = readFileSync(page, 'utf8');
    expect(html).toContain(`Android System WebView รุ่น ${WEBVIEW_FLOOR} ขึ้นไป`);
    // This page is shown by WebViews too old for the bundle, so it must not depend on module
    // scripts.
    expect(html).not.toMatch(/type="module"/);
  });

  it('says what is missing for a release build on a machine without the SDK, and fails', () => {
    // Set after the spread, so the blanks win even on a machine that has the SDK and a key. The
    // script has to treat a blank value like an unset one.
    const env = { ...process.env, ANDROID_HOME: '', ANDROID_SDK_ROOT: '', POS_KEYSTORE: '' };
    const r = spawnSync('npx', ['tsx', join(android, '..', 'scripts', 'android.ts'), 'build', '--release'], {
      encoding: 'utf8',
      env,
    });
    expect(r.status).toBe(1);
    expect(r.stdout).toContain('cannot build the release APK on this machine. Missing:');
    expect(r.stdout).toContain('the Android SDK (set ANDROID_HOME');
    expect(r.stdout).toContain('POS_KEYSTORE (the release signing key');
  }, 30_000);

  it('registers our device plugin and asks for the Bluetooth and location permissions', () => {
    // The order matters: Capacitor sets up its bridge in super.onCreate with the plugins
    // registered by then. Only white space may stand between the two calls.
    expect(read('app/src/main/java/app/pos/client/MainActivity.java')).toMatch(
      /registerPlugin\(PosDevicesPlugin\.class\);\s+super\.onCreate/,
    );
    const manifest = read('app/src/main/AndroidManifest.xml');
    for (const p of ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION', 'INTERNET'])
      expect(manifest).toContain(`android.permission.${p}`);
  });
});

describe("the Android calls of the plugin's glue", () => {
  const glueDir = join(android, 'app/src/main/java/app/pos/client');
  // Comments are cut out first, so a method merely mentioned in one does not count as called.
  const glue = [
    'MainActivity.java',
    'devices/AndroidRfcomm.java',
    'devices/AndroidDeviceHost.java',
    'devices/PosDevicesPlugin.java',
  ]
    .map((f) => readFileSync(join(glueDir, f), 'utf8').replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, ''))
    .join('\n');

  /** Method names our Android stand-ins declare (what the glue can call of Android at all). */
  function standInMethods(dir: string): Set<string> {
    // Descends into subdirectories and pools all names into one set, without the class they belong
    // to. A parameter list followed by a brace or a semicolon counts, so methods with a body and
    // bare interface declarations are both found.
    const out = new Set<string>();
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, entry.name);
      if (entry.isDirectory()) standInMethods(p).forEach((m) => out.add(m));
      else if (entry.name.endsWith('.java'))
        for (const m of readFileSync(p, 'utf8').matchAll(
          /^\s*(?:public|protected)?[\w\s<>[\],.?]*?\s(\w+)\s*\([^)]*\)\s*(?:throws [\w., ]+)?\s*[{;]/gm,
        ))
          out.add(m[1]);
    }
    return out;
  }

  const android_ = new Set([
    ...standInMethods(join(android, 'jvm/standins/android')),
    ...standInMethods(join(android, 'jvm/standins/androidx')),
  ]);
  // Names the glue calls on its own collections too: not told apart by name, so not checked.
  const collections = new Set(['add', 'remove', 'get', 'put', 'peek', 'poll', 'size', 'clear', 'contains']);
  const called = new Set(
    [...glue.matchAll(/\.(\w+)\s*\(/g)]
      .map((m) => m[1])
      .filter((m) => android_.has(m) && !collections.has(m)),
  );

  const readme = readFileSync(join(import.meta.dirname, 'README.md'), 'utf8');
  const tabled = new Set<string>();
  // Keeps only table rows whose first cell starts with a class and a member in backticks, which
  // skips the header and other tables. From `Foo.bar(int)` the name bar is taken, and a further
  // `baz()` in the same cell adds baz.
  for (const line of readme.split('\n').filter((l) => /^\| `[A-Z]\w*(\.\w+)+/.test(l))) {
    const cell = line.split('|')[1];
    for (const m of cell.matchAll(/`(?:[A-Z][\w.]*\.)?(\w+)(?:\([^)]*\))?`/g)) tabled.add(m[1]);
  }

  it('lists every Android method the glue calls, and nothing it does not call', () => {
    // Compares lists of leftovers with an empty one, so a failure prints the very names to add to
    // the table, or below, to remove from it.
    expect([...called].filter((m) => !tabled.has(m)).sort()).toEqual([]);
    expect([...tabled].filter((m) => !called.has(m)).sort()).toEqual([]);
  });
});
