// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package android.content;
public abstract class BroadcastReceiver {
    public abstract void onReceive(Context context, Intent intent);
}
