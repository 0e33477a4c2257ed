package android.app;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public class Activity extends android.content.ContextWrapper {
    public Activity() {
        super(standin.PhoneContext.INSTANCE);
    }

    protected void onCreate(android.os.Bundle savedInstanceState) {}

    public void finish() {
        standin.Phone.defaultBack.add("finish");
    }

    public boolean moveTaskToBack(boolean nonRoot) {
        standin.Phone.defaultBack.add("moveTaskToBack");
        return true;
    }

    public final void runOnUiThread(Runnable action) {
        action.run();
    }
}
