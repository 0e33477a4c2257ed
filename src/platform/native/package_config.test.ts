import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';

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
  return pattern.split(':').some((raw) => {
    const p = (raw.startsWith('!') ? raw.slice(1) : raw).toLowerCase();
    const n = name.toLowerCase();
    if (p.startsWith('<dir>') || p.startsWith('<file>')) return false;
    if (p.startsWith('*')) return n.endsWith(p.slice(1));
    if (p.endsWith('*')) return n.startsWith(p.slice(0, -1));
    return n === p;
  });
}

describe('the Android package', () => {
  const pattern = /ignoreAssetsPattern '([^']*)'/.exec(read('app/build.gradle'))?.[1] ?? '';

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
    expect(config.server?.androidScheme).toBe('http');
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
    expect(styles).toContain('<item name="android:windowLightStatusBar">true</item>');
  });

  it('registers our device plugin and asks for the Bluetooth and location permissions', () => {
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
  const called = new Set([...glue.matchAll(/\.(\w+)\s*\(/g)].map((m) => m[1]).filter((m) => android_.has(m)));

  const readme = readFileSync(join(import.meta.dirname, 'README.md'), 'utf8');
  const tabled = new Set<string>();
  for (const line of readme.split('\n').filter((l) => /^\| `[A-Z]\w*(\.\w+)+/.test(l))) {
    const cell = line.split('|')[1];
    for (const m of cell.matchAll(/`(?:[A-Z][\w.]*\.)?(\w+)(?:\([^)]*\))?`/g)) tabled.add(m[1]);
  }

  it('lists every Android method the glue calls, and nothing it does not call', () => {
    expect([...called].filter((m) => !tabled.has(m)).sort()).toEqual([]);
    expect([...tabled].filter((m) => !called.has(m)).sort()).toEqual([]);
  });
});
