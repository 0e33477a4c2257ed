package android.os;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public class Build {
    // Not constants on a device either: read from the system at start.
    public static String MANUFACTURER = "iMin";
    public static String BRAND = "iMin";
    public static String MODEL = "D4";

    public static class VERSION {
        public static int SDK_INT = 36;
    }

    public static class VERSION_CODES {
        public static final int Q = 29;
        public static final int R = 30;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
        public static final int UPSIDE_DOWN_CAKE = 34;
    }
}
