// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package android.os;
public class Build {
    public static final String MANUFACTURER = "";
    public static final String BRAND = "";
    public static final String MODEL = "";
    public static class VERSION {
        public static final int SDK_INT = 0;
    }
}
