// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package androidx.appcompat.app;
public class AppCompatActivity extends android.app.Activity {}
