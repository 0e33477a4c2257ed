package androidx.core.app;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public class ActivityCompat extends androidx.core.content.ContextCompat {
    /** True after a refusal the system will ask again about; false before the first ask and after "don't ask again". */
    public static boolean shouldShowRequestPermissionRationale(android.app.Activity activity, String permission) {
        return standin.PermissionDialogs.rationale.contains(permission);
    }
}
