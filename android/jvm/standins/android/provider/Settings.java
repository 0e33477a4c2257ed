package android.provider;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public final class Settings {
    private Settings() {}

    public static final String ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";
}
