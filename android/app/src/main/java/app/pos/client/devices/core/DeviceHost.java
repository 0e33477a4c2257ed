package app.pos.client.devices.core;

/** Device information and runtime permissions, as the platform gives them. */
public interface DeviceHost {
    String manufacturer();

    String brand();

    String model();

    int sdkInt();

    /** The Android permission strings behind one of the port's aliases. */
    boolean granted(String[] permissions);

    /** Whether the system would show a rationale: asked and refused, but not for good. */
    boolean shouldShowRationale(String[] permissions);

    /**
     * Whether the system stopped asking for these (the system does not tell): seen when a
     * refusal it would have asked again about was followed by one it will not.
     */
    boolean refusedForGood(String[] permissions);

    /** Shows the system's dialog; `done` runs once it is answered, on any thread. */
    void request(String[] permissions, Runnable done);

    /** Opens the app's page in the system settings (for a permission refused for good). */
    void openAppSettings() throws Exception;
}
