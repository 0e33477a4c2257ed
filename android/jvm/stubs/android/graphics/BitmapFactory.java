// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package android.graphics;
public class BitmapFactory {
    public static Bitmap decodeByteArray(byte[] data, int offset, int length) { return null; }
}
