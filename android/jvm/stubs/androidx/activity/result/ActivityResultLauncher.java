// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package androidx.activity.result;
public abstract class ActivityResultLauncher<I> {
    public void launch(I input) {}
}
