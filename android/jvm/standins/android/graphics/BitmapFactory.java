package android.graphics;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public class BitmapFactory {
    public static Bitmap decodeByteArray(byte[] data, int offset, int length) { return length > 0 ? new Bitmap() : null; }
}
