// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package androidx.activity.result;
public interface ActivityResultCallback<O> {
    void onActivityResult(O result);
}
