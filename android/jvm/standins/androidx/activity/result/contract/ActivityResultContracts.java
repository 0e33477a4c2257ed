package androidx.activity.result.contract;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public final class ActivityResultContracts {
    private ActivityResultContracts() {}

    public static final class RequestMultiplePermissions
            extends ActivityResultContract<String[], java.util.Map<String, Boolean>> {
        public RequestMultiplePermissions() {}
    }
}
