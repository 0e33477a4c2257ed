package android.bluetooth;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public final class BluetoothDevice implements android.os.Parcelable {
    public static final String ACTION_FOUND = "android.bluetooth.device.action.FOUND";
    public static final String EXTRA_DEVICE = "android.bluetooth.device.extra.DEVICE";
    public static final String EXTRA_RSSI = "android.bluetooth.device.extra.RSSI";

    private final String address;

    /** Not public on Android: devices come from the adapter or a broadcast. */
    public BluetoothDevice(String address) {
        this.address = address;
    }

    public String getName() {
        standin.Phone.requireConnect();
        return standin.Phone.nameOf(address);
    }

    public String getAddress() {
        return address;
    }

    public BluetoothSocket createRfcommSocketToServiceRecord(java.util.UUID uuid) throws java.io.IOException {
        standin.Phone.requireConnect();
        return new BluetoothSocket(address);
    }
}
