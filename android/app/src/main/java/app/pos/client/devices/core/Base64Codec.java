package app.pos.client.devices.core;

/**
 * Standard base64 (RFC 4648, with padding): every byte crosses the WebView boundary as JSON text.
 * Our own because java.util.Base64 arrives only with Android 8 and android.util.Base64 is not on
 * a plain JVM.
 */
public final class Base64Codec {
    private Base64Codec() {}

    private static final char[] ALPHABET =
            "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();
    private static final int[] VALUE = new int[128];

    static {
        java.util.Arrays.fill(VALUE, -1);
        for (int i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET[i]] = i;
    }

    public static String encode(byte[] data) {
        char[] out = new char[(data.length + 2) / 3 * 4];
        int o = 0;
        int i = 0;
        for (; i + 2 < data.length; i += 3) {
            int n = (data[i] & 0xff) << 16 | (data[i + 1] & 0xff) << 8 | (data[i + 2] & 0xff);
            out[o++] = ALPHABET[n >>> 18];
            out[o++] = ALPHABET[(n >>> 12) & 63];
            out[o++] = ALPHABET[(n >>> 6) & 63];
            out[o++] = ALPHABET[n & 63];
        }
        int rest = data.length - i;
        if (rest > 0) {
            int n = (data[i] & 0xff) << 16 | (rest == 2 ? (data[i + 1] & 0xff) << 8 : 0);
            out[o++] = ALPHABET[n >>> 18];
            out[o++] = ALPHABET[(n >>> 12) & 63];
            out[o++] = rest == 2 ? ALPHABET[(n >>> 6) & 63] : '=';
            out[o++] = '=';
        }
        return new String(out);
    }

    /** Rejects anything but canonical padded base64 (what the app's `toBase64` writes). */
    public static byte[] decode(String text) {
        int len = text.length();
        if (len % 4 != 0) throw new IllegalArgumentException("Base64 length is not a multiple of 4");
        int pad = len == 0 ? 0 : text.charAt(len - 1) == '=' ? (text.charAt(len - 2) == '=' ? 2 : 1) : 0;
        byte[] out = new byte[len / 4 * 3 - pad];
        int o = 0;
        for (int i = 0; i < len; i += 4) {
            int n = 0;
            for (int j = 0; j < 4; j++) {
                char c = text.charAt(i + j);
                int v;
                if (c == '=' && i + 4 == len && j >= 4 - pad) v = 0;
                else if (c < 128 && (v = VALUE[c]) >= 0) {
                    // a value
                } else throw new IllegalArgumentException("Not base64 at " + (i + j));
                n = n << 6 | v;
            }
            out[o++] = (byte) (n >>> 16);
            if (o < out.length) out[o++] = (byte) (n >>> 8);
            if (o < out.length) out[o++] = (byte) n;
        }
        return out;
    }
}
