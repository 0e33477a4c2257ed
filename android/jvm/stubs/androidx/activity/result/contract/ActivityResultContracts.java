// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package androidx.activity.result.contract;
public final class ActivityResultContracts {
    public static final class RequestMultiplePermissions
            extends ActivityResultContract<String[], java.util.Map<String, Boolean>> {
        public RequestMultiplePermissions() {}
    }
}
