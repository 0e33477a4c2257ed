package app.pos.client.devices.core;

/**
 * A failure answered to the app with a name its device adapter knows: "SocketError" becomes the
 * port's SocketError, "BridgeRefusal" a request the plugin does not serve, any other name a plain
 * Error with that message. `kind`, where this side can tell, is the failure kind the app shows the
 * operator (the same names the Node bridge gives from a socket's error code).
 */
public class BridgeError extends Exception {
    public static final String REFUSED = "refused";
    public static final String NOT_FOUND = "notFound";
    public static final String UNREACHABLE = "unreachable";
    public static final String DROPPED = "dropped";
    public static final String ABORTED = "aborted";

    public final String errorName;
    /** Null when nothing tells the kind; the app then treats it as its own default. */
    public final String kind;

    public BridgeError(String errorName, String message) {
        this(errorName, message, (String) null);
    }

    public BridgeError(String errorName, String message, String kind) {
        super(message);
        this.errorName = errorName;
        this.kind = kind;
    }

    public BridgeError(String errorName, String message, Throwable cause) {
        super(message, cause);
        this.errorName = errorName;
        this.kind = null;
    }

    public static BridgeError refusal(String message) {
        return new BridgeError("BridgeRefusal", message);
    }

    public static BridgeError socket(String message) {
        return new BridgeError("SocketError", message);
    }

    public static BridgeError socket(String message, String kind) {
        return new BridgeError("SocketError", message, kind);
    }
}
