// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package android.bluetooth;
public final class BluetoothAdapter {
    public static final String ACTION_DISCOVERY_FINISHED = "android.bluetooth.adapter.action.DISCOVERY_FINISHED";
    public static boolean checkBluetoothAddress(String address) { return false; }
    public boolean isEnabled() { return false; }
    public java.util.Set<BluetoothDevice> getBondedDevices() { return null; }
    public BluetoothDevice getRemoteDevice(String address) { return null; }
    public boolean startDiscovery() { return false; }
    public boolean cancelDiscovery() { return false; }
}
