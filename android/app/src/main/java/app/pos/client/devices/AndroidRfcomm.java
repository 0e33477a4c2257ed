package app.pos.client.devices;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import app.pos.client.devices.core.Rfcomm;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.UUID;

/** Android's Bluetooth adapter as the core's RFCOMM port: bonded devices, discovery, SPP links. */
final class AndroidRfcomm implements Rfcomm {
    /** The serial port profile every Bluetooth receipt printer offers. */
    private static final UUID SPP = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    private final Context context;
    private BroadcastReceiver receiver;

    AndroidRfcomm(Context context) {
        this.context = context;
    }

    private BluetoothAdapter adapter() throws IOException {
        BluetoothManager manager = (BluetoothManager) context.getSystemService(Context.BLUETOOTH_SERVICE);
        BluetoothAdapter adapter = manager == null ? null : manager.getAdapter();
        if (adapter == null) throw new IOException("This device has no Bluetooth");
        if (!adapter.isEnabled()) throw new IOException("Bluetooth is off");
        return adapter;
    }

    @Override
    public List<Device> bondedDevices() throws Exception {
        List<Device> out = new ArrayList<>();
        for (BluetoothDevice d : adapter().getBondedDevices()) out.add(new Device(nameOf(d), d.getAddress()));
        return out;
    }

    @Override
    public Link link(String address) throws Exception {
        if (!BluetoothAdapter.checkBluetoothAddress(address)) throw new IOException("Not a Bluetooth address: " + address);
        BluetoothAdapter adapter = adapter();
        // A scan in progress slows a connect down to seconds. Stopping it needs the scan
        // permission, which a connect does not: without it the connect goes on anyway.
        try {
            adapter.cancelDiscovery();
        } catch (SecurityException noScanPermission) {
            // connect regardless
        }
        BluetoothSocket socket = adapter.getRemoteDevice(address).createRfcommSocketToServiceRecord(SPP);
        return new Link() {
            @Override
            public void connect() throws IOException {
                socket.connect();
            }

            @Override
            public boolean isConnected() {
                return socket.isConnected();
            }

            @Override
            public OutputStream output() throws IOException {
                return socket.getOutputStream();
            }

            @Override
            public InputStream input() throws IOException {
                return socket.getInputStream();
            }

            @Override
            public void close() throws IOException {
                socket.close();
            }
        };
    }

    @Override
    public synchronized Discovery startDiscovery(DiscoveryListener listener) throws Exception {
        BluetoothAdapter adapter = adapter();
        release();
        BroadcastReceiver r = new BroadcastReceiver() {
            @Override
            public void onReceive(Context c, Intent intent) {
                // An exception out of here would take the whole app down: a device we cannot
                // read is skipped, anything else ends the scan with an error.
                try {
                    String action = intent.getAction();
                    if (BluetoothDevice.ACTION_FOUND.equals(action)) {
                        BluetoothDevice d = deviceOf(intent);
                        if (d == null) return;
                        int rssi = intent.getShortExtra(BluetoothDevice.EXTRA_RSSI, Short.MIN_VALUE);
                        listener.onResult(new Device(nameOf(d), d.getAddress()), rssi);
                    } else if (BluetoothAdapter.ACTION_DISCOVERY_FINISHED.equals(action)) {
                        stop(this);
                        listener.onDone();
                    }
                } catch (RuntimeException e) {
                    stop(this);
                    listener.onError(e);
                }
            }
        };
        IntentFilter filter = new IntentFilter(BluetoothDevice.ACTION_FOUND);
        filter.addAction(BluetoothAdapter.ACTION_DISCOVERY_FINISHED);
        // Found and finished are sent by the Bluetooth stack, which runs under its own uid: a
        // receiver registered not exported (Android 13 on) would never hear them.
        if (Build.VERSION.SDK_INT >= 33) context.registerReceiver(r, filter, Context.RECEIVER_EXPORTED);
        else context.registerReceiver(r, filter);
        receiver = r;
        boolean started;
        try {
            started = adapter.startDiscovery();
        } catch (RuntimeException refused) {
            // without the scan permission: nothing is left listening
            stop(r);
            throw refused;
        }
        if (!started) {
            stop(r);
            throw new IOException("Bluetooth discovery could not start");
        }
        return () -> stop(r);
    }

    // getParcelableExtra(String) is the only form before Android 13, deprecated from 13.
    @SuppressWarnings("deprecation")
    private static BluetoothDevice deviceOf(Intent intent) {
        if (Build.VERSION.SDK_INT >= 33) return intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE, BluetoothDevice.class);
        return intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE);
    }

    /** The name needs the connect permission from Android 12; a scan may run without it. */
    private static String nameOf(BluetoothDevice d) {
        try {
            return d.getName();
        } catch (SecurityException noConnectPermission) {
            return null;
        }
    }

    private synchronized void stop(BroadcastReceiver r) {
        if (receiver != r) return;
        receiver = null;
        try {
            context.unregisterReceiver(r);
        } catch (IllegalArgumentException ignored) {
            // not registered any more
        }
    }

    @Override
    public void cancelDiscovery() throws Exception {
        adapter().cancelDiscovery();
    }

    synchronized void release() {
        if (receiver != null) stop(receiver);
    }
}
