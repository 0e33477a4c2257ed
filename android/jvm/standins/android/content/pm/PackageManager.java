package android.content.pm;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;
}
