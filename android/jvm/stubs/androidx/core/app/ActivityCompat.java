// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package androidx.core.app;
public class ActivityCompat extends androidx.core.content.ContextCompat {
    public static boolean shouldShowRequestPermissionRationale(android.app.Activity activity, String permission) { return false; }
}
