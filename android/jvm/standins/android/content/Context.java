package android.content;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public abstract class Context {
    public static final String BLUETOOTH_SERVICE = "bluetooth";
    public static final int MODE_PRIVATE = 0;
    public static final int RECEIVER_EXPORTED = 2;
    public static final int RECEIVER_NOT_EXPORTED = 4;

    public abstract Object getSystemService(String name);

    public abstract SharedPreferences getSharedPreferences(String name, int mode);

    public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter);

    /** Android 8 on; the export flags from Android 13. */
    public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags);

    public abstract void unregisterReceiver(BroadcastReceiver receiver);

    public abstract int checkSelfPermission(String permission);

    public abstract String getPackageName();

    public abstract void startActivity(Intent intent);

    public abstract Context getApplicationContext();
}
