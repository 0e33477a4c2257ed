package android.bluetooth;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public final class BluetoothAdapter {
    public static final String ACTION_DISCOVERY_STARTED = "android.bluetooth.adapter.action.DISCOVERY_STARTED";
    public static final String ACTION_DISCOVERY_FINISHED = "android.bluetooth.adapter.action.DISCOVERY_FINISHED";

    BluetoothAdapter() {}

    public static boolean checkBluetoothAddress(String address) {
        return address != null && address.matches("[0-9A-F]{2}(:[0-9A-F]{2}){5}");
    }

    public boolean isEnabled() {
        if (standin.Phone.sdk() < 31) standin.Phone.require("android.permission.BLUETOOTH");
        return standin.Phone.bluetoothOn;
    }

    public java.util.Set<BluetoothDevice> getBondedDevices() {
        standin.Phone.requireConnect();
        java.util.Set<BluetoothDevice> out = new java.util.LinkedHashSet<>();
        for (standin.Phone.Nearby n : standin.Phone.bonded) out.add(new BluetoothDevice(n.address));
        return out;
    }

    public BluetoothDevice getRemoteDevice(String address) {
        if (!checkBluetoothAddress(address)) throw new IllegalArgumentException(address + " is not a valid Bluetooth address");
        return new BluetoothDevice(address);
    }

    public boolean startDiscovery() {
        standin.Phone.requireScan();
        if (!standin.Phone.bluetoothOn || !standin.Phone.discoveryStarts) return false;
        standin.Phone.discovering = true;
        return true;
    }

    public boolean cancelDiscovery() {
        standin.Phone.requireScan();
        standin.Phone.discovering = false;
        return true;
    }

    public boolean isDiscovering() {
        standin.Phone.requireScan();
        return standin.Phone.discovering;
    }
}
