/*
 * Runs one made-up Java class through the reduction and checks the resulting text; no Java
 * compiler is involved. The text is produced once, while the tests are declared, and both cases
 * only read it. The first looks for what must stay, the second for what must change or disappear.
 */
import { describe, expect, it } from 'vitest';
import { reduceForTest } from './android_capacitor';

// A class written the way Capacitor's are, reduced against stand-ins that have Context only.
const SOURCE = `package com.getcapacitor;

import android.content.Context;
import android.net.Uri;
import androidx.annotation.NonNull;
import java.util.List;

/** A plugin. */
public class Plugin {
    public static final String NAME = "x";
    public static final List<String> NAMES = List.of("a");
    protected final Bridge bridge = null;
    private String secret;
    private final Object lock = new Object() { };

    public Plugin() {
        secret = "s";
    }

    @NonNull
    public Context getContext() {
        if (true) { return null; }
        return null;
    }

    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void addListener(PluginCall call) {}

    public Uri uri() { return null; }

    protected <I> List<I> items(final List<I> in) { return in; }

    void packagePrivate() {}
}
`;

describe("Capacitor's classes reduced to their signatures", () => {
  const reduced = reduceForTest(SOURCE, (q) => q === 'android.content.Context');

  it('keeps the public and protected members whose types are all compiled here, with throwing bodies', () => {
    expect(reduced).toContain('public class Plugin {');
    expect(reduced).toContain('    public Plugin() {}');
    expect(reduced).toContain(
      `    public Context getContext() { throw new UnsupportedOperationException("Plugin.getContext: Capacitor's body is not on the JVM"); }`,
    );
    expect(reduced).toContain('    public void addListener(PluginCall call) {');
    expect(reduced).toContain('    protected <I> List<I> items(final List<I> in) {');
  });

  it('keeps literal constants, drops other initializers, and leaves out what names an unknown type or is not visible', () => {
    expect(reduced).toContain('    public static final String NAME = "x";');
    // List.of is no literal, so the value goes, and final with it: a final field never assigned
    // would not compile.
    expect(reduced).toContain('    public static List<String> NAMES;');
    expect(reduced).toContain('    protected Bridge bridge;');
    expect(reduced).not.toMatch(/Uri|secret|lock|packagePrivate|NonNull|@/);
  });
});
