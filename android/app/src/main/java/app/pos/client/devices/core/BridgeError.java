package app.pos.client.devices.core;

/**
 * A failure answered to the app with a name its device adapter knows: "SocketError" becomes the
 * port's SocketError, "BridgeRefusal" a request the plugin does not serve, any other name a plain
 * Error with that message.
 */
public class BridgeError extends Exception {
    public final String errorName;

    public BridgeError(String errorName, String message) {
        super(message);
        this.errorName = errorName;
    }

    public BridgeError(String errorName, String message, Throwable cause) {
        super(message, cause);
        this.errorName = errorName;
    }

    public static BridgeError refusal(String message) {
        return new BridgeError("BridgeRefusal", message);
    }

    public static BridgeError socket(String message) {
        return new BridgeError("SocketError", message);
    }
}
