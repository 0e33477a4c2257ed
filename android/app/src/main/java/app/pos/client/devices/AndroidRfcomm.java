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
        for (BluetoothDevice d : adapter().getBondedDevices()) out.add(new Device(d.getName(), d.getAddress()));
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
            // getParcelableExtra(String) is the only form before Android 13.
            @SuppressWarnings("deprecation")
            @Override
            public void onReceive(Context c, Intent intent) {
                String action = intent.getAction();
                if (BluetoothDevice.ACTION_FOUND.equals(action)) {
                    BluetoothDevice d = intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE);
                    if (d == null) return;
                    int rssi = intent.getShortExtra(BluetoothDevice.EXTRA_RSSI, Short.MIN_VALUE);
                    listener.onResult(new Device(d.getName(), d.getAddress()), rssi);
                } else if (BluetoothAdapter.ACTION_DISCOVERY_FINISHED.equals(action)) {
                    stop(this);
                    listener.onDone();
                }
            }
        };
        IntentFilter filter = new IntentFilter(BluetoothDevice.ACTION_FOUND);
        filter.addAction(BluetoothAdapter.ACTION_DISCOVERY_FINISHED);
        if (Build.VERSION.SDK_INT >= 33) context.registerReceiver(r, filter, Context.RECEIVER_NOT_EXPORTED);
        else context.registerReceiver(r, filter);
        receiver = r;
        if (!adapter.startDiscovery()) {
            stop(r);
            throw new IOException("Bluetooth discovery could not start");
        }
        return () -> stop(r);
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
