package androidx.activity.result;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public abstract class ActivityResultLauncher<I> {
    public void launch(I input) {
        launch(input, null);
    }

    public abstract void launch(I input, Object options);

    public abstract void unregister();
}
