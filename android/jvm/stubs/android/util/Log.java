// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package android.util;
public final class Log {
    public static int i(String tag, String msg) { return 0; }
}
