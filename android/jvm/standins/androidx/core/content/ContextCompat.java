package androidx.core.content;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public class ContextCompat {
    public static int checkSelfPermission(android.content.Context context, String permission) {
        return context.checkSelfPermission(permission);
    }
}
