package android.content;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public abstract class BroadcastReceiver {
    public abstract void onReceive(Context context, Intent intent);
}
