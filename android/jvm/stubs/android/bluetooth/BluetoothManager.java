// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package android.bluetooth;
public final class BluetoothManager {
    public BluetoothAdapter getAdapter() { return null; }
}
