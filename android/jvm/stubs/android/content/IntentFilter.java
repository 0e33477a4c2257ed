// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package android.content;
public class IntentFilter {
    public IntentFilter(String action) {}
    public final void addAction(String action) {}
}
