package androidx.activity;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
/**
 * The system back (key, gesture and, from Android 13, the predictive back) reaches the last
 * enabled callback added; with none enabled the activity's default runs: finish before
 * Android 12, move the task to the back from 12 on (where the predictive animation shows home).
 */
public final class OnBackPressedDispatcher {
    final java.util.List<OnBackPressedCallback> callbacks = new java.util.concurrent.CopyOnWriteArrayList<>();
    private final android.app.Activity activity;

    OnBackPressedDispatcher(android.app.Activity activity) {
        this.activity = activity;
    }

    public void addCallback(OnBackPressedCallback callback) {
        callbacks.add(callback);
        callback.dispatcher = this;
    }

    public boolean hasEnabledCallbacks() {
        for (OnBackPressedCallback c : callbacks) if (c.isEnabled()) return true;
        return false;
    }

    public void onBackPressed() {
        for (int i = callbacks.size() - 1; i >= 0; i--) {
            OnBackPressedCallback c = callbacks.get(i);
            if (c.isEnabled()) {
                c.handleOnBackPressed();
                return;
            }
        }
        if (standin.Phone.sdk() >= 31) activity.moveTaskToBack(false);
        else activity.finish();
    }
}
