// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package android.bluetooth;
public final class BluetoothDevice {
    public static final String ACTION_FOUND = "android.bluetooth.device.action.FOUND";
    public static final String EXTRA_DEVICE = "android.bluetooth.device.extra.DEVICE";
    public static final String EXTRA_RSSI = "android.bluetooth.device.extra.RSSI";
    public String getName() { return null; }
    public String getAddress() { return null; }
    public BluetoothSocket createRfcommSocketToServiceRecord(java.util.UUID uuid) throws java.io.IOException { return null; }
}
