// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package android.content;
public class Intent {
    public String getAction() { return null; }
    @Deprecated public <T> T getParcelableExtra(String name) { return null; }
    public short getShortExtra(String name, short defaultValue) { return defaultValue; }
}
