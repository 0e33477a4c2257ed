package app.pos.client.devices.core;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.List;

/** What the Bluetooth serial operations need of the platform (Android's adapter, or a test's fake). */
public interface Rfcomm {
    final class Device {
        /** Null when the device has none. */
        public final String name;
        public final String address;

        public Device(String name, String address) {
            this.name = name;
            this.address = address;
        }
    }

    interface Link {
        /** Blocks until connected; `close` from another thread ends the attempt. */
        void connect() throws IOException;

        boolean isConnected();

        OutputStream output() throws IOException;

        InputStream input() throws IOException;

        void close() throws IOException;
    }

    interface DiscoveryListener {
        void onResult(Device device, int rssi);

        void onDone();

        void onError(Exception error);
    }

    interface Discovery {
        /** Stops listening; the adapter's own scan is ended by `cancelDiscovery`. */
        void stop();
    }

    List<Device> bondedDevices() throws Exception;

    /** A link to a bonded or discovered device by its address, not yet connected. */
    Link link(String address) throws Exception;

    Discovery startDiscovery(DiscoveryListener listener) throws Exception;

    void cancelDiscovery() throws Exception;
}
