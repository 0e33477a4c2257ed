package android.net;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public abstract class Uri {
    public static Uri fromParts(String scheme, String ssp, String fragment) {
        String text = scheme + ":" + ssp + (fragment == null ? "" : "#" + fragment);
        return new Uri() {
            @Override
            public String toString() {
                return text;
            }
        };
    }
}
