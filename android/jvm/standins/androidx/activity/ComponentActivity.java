package androidx.activity;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public class ComponentActivity extends android.app.Activity {
    private final OnBackPressedDispatcher dispatcher = new OnBackPressedDispatcher(this);

    public final OnBackPressedDispatcher getOnBackPressedDispatcher() {
        return dispatcher;
    }
}
