import { readFileSync } from 'node:fs';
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
