package android.content;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public class ContextWrapper extends Context {
    private final Context base;

    public ContextWrapper(Context base) {
        this.base = base;
    }

    @Override public Object getSystemService(String name) { return base.getSystemService(name); }
    @Override public SharedPreferences getSharedPreferences(String name, int mode) { return base.getSharedPreferences(name, mode); }
    @Override public Intent registerReceiver(BroadcastReceiver r, IntentFilter f) { return base.registerReceiver(r, f); }
    @Override public Intent registerReceiver(BroadcastReceiver r, IntentFilter f, int flags) { return base.registerReceiver(r, f, flags); }
    @Override public void unregisterReceiver(BroadcastReceiver r) { base.unregisterReceiver(r); }
    @Override public int checkSelfPermission(String permission) { return base.checkSelfPermission(permission); }
    @Override public String getPackageName() { return base.getPackageName(); }
    @Override public void startActivity(Intent intent) { base.startActivity(intent); }
    @Override public Context getApplicationContext() { return base.getApplicationContext(); }
}
