package app.pos.client.devices.core;

import java.util.Map;

/** A request's arguments as they came off the wire: each read checks its own member. */
public final class Args {
    private final Map<String, Object> members;

    public Args(Map<String, Object> members) {
        this.members = members;
    }

    public long integer(String key) throws BridgeError {
        Object v = members.get(key);
        if (v instanceof Long) return (Long) v;
        if (v instanceof Double) {
            double d = (Double) v;
            if (d == Math.rint(d) && Math.abs(d) <= 9007199254740991d) return (long) d;
        }
        throw BridgeError.refusal("Bad argument \"" + key + "\"");
    }

    public String text(String key, int max) throws BridgeError {
        Object v = members.get(key);
        if (!(v instanceof String) || ((String) v).isEmpty() || ((String) v).length() > max)
            throw BridgeError.refusal("Bad argument \"" + key + "\"");
        return (String) v;
    }

    public boolean bool(String key) throws BridgeError {
        Object v = members.get(key);
        if (!(v instanceof Boolean)) throw BridgeError.refusal("Bad argument \"" + key + "\"");
        return (Boolean) v;
    }

    /** The member as it came, or null when absent. */
    public Object raw(String key) {
        return members.get(key);
    }

    /** An integer member that may be absent (then `fallback`). */
    public long optionalInteger(String key, long fallback) throws BridgeError {
        return members.get(key) == null ? fallback : integer(key);
    }

    /** Base64 text that may be absent (then null), still encoded. */
    public String optionalBase64(String key) throws BridgeError {
        return members.get(key) == null ? null : base64(key);
    }

    public boolean isTrue(String key) {
        return Boolean.TRUE.equals(members.get(key));
    }

    /** Base64 text, still encoded: decoding a large job is left to the link's own thread. */
    public String base64(String key) throws BridgeError {
        Object v = members.get(key);
        if (!(v instanceof String)) throw BridgeError.refusal("Bad argument \"" + key + "\"");
        return (String) v;
    }

    public static byte[] decode(String key, String base64) throws BridgeError {
        try {
            return Base64Codec.decode(base64);
        } catch (IllegalArgumentException e) {
            throw BridgeError.refusal("Bad argument \"" + key + "\"");
        }
    }
}
