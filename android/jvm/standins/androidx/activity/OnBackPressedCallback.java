package androidx.activity;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public abstract class OnBackPressedCallback {
    private volatile boolean enabled;
    OnBackPressedDispatcher dispatcher;

    public OnBackPressedCallback(boolean enabled) {
        this.enabled = enabled;
    }

    public final boolean isEnabled() {
        return enabled;
    }

    public final void setEnabled(boolean enabled) {
        this.enabled = enabled;
    }

    public final void remove() {
        if (dispatcher != null) dispatcher.callbacks.remove(this);
        dispatcher = null;
    }

    public abstract void handleOnBackPressed();
}
