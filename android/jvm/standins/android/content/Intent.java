package android.content;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    private String action;
    private android.net.Uri data;
    private int flags;
    private final java.util.Map<String, Object> extras = new java.util.HashMap<>();

    public Intent() {}

    public Intent(String action) {
        this.action = action;
    }

    public Intent(String action, android.net.Uri uri) {
        this.action = action;
        this.data = uri;
    }

    public String getAction() { return action; }

    public android.net.Uri getData() { return data; }

    public Intent setData(android.net.Uri data) {
        this.data = data;
        return this;
    }

    public Intent addFlags(int flags) {
        this.flags |= flags;
        return this;
    }

    public int getFlags() { return flags; }

    public Intent putExtra(String name, android.os.Parcelable value) {
        extras.put(name, value);
        return this;
    }

    public Intent putExtra(String name, short value) {
        extras.put(name, value);
        return this;
    }

    /** The only form before Android 13; deprecated from 13. */
    @Deprecated
    @SuppressWarnings("unchecked")
    public <T extends android.os.Parcelable> T getParcelableExtra(String name) {
        return (T) extras.get(name);
    }

    /** Android 13 on. */
    public <T> T getParcelableExtra(String name, Class<T> clazz) {
        if (standin.Phone.sdk() < 33) throw new NoSuchMethodError("Intent.getParcelableExtra(String, Class) is API 33");
        Object v = extras.get(name);
        return clazz.isInstance(v) ? clazz.cast(v) : null;
    }

    public short getShortExtra(String name, short defaultValue) {
        Object v = extras.get(name);
        return v instanceof Short ? (Short) v : defaultValue;
    }
}
