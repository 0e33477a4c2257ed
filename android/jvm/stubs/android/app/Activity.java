// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package android.app;
public class Activity extends android.content.Context {
    protected void onCreate(android.os.Bundle savedInstanceState) {}
    public final void runOnUiThread(Runnable action) {}
    public Object getSystemService(String name) { return null; }
    public android.content.SharedPreferences getSharedPreferences(String name, int mode) { return null; }
    public android.content.Intent registerReceiver(android.content.BroadcastReceiver receiver, android.content.IntentFilter filter) { return null; }
    public android.content.Intent registerReceiver(android.content.BroadcastReceiver receiver, android.content.IntentFilter filter, int flags) { return null; }
    public void unregisterReceiver(android.content.BroadcastReceiver receiver) {}
}
