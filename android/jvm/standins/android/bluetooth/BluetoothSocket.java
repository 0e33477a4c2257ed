package android.bluetooth;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
/**
 * An RFCOMM socket: `connect` blocks until the peer at `standin.BtPeers` answers, and, as on
 * Android, a `close` from another thread ends a connect in progress with an IOException.
 */
public final class BluetoothSocket implements java.io.Closeable {
    private final String address;
    private final java.util.concurrent.CountDownLatch closed = new java.util.concurrent.CountDownLatch(1);
    private volatile boolean connected;
    private volatile standin.BtPeers.Peer peer;

    BluetoothSocket(String address) {
        this.address = address;
    }

    public void connect() throws java.io.IOException {
        standin.Phone.requireConnect();
        standin.BtPeers.Peer p = standin.BtPeers.answer(address, closed);
        if (p == null) throw new java.io.IOException("read failed, socket might closed or timeout, read ret: -1");
        peer = p;
        connected = true;
    }

    /** As on Android: true from the connect until this side closes, whatever the peer did. */
    public boolean isConnected() {
        return connected;
    }

    public java.io.InputStream getInputStream() throws java.io.IOException {
        standin.BtPeers.Peer p = peer;
        if (p == null) throw new java.io.IOException("socket not connected");
        return p.fromPeer;
    }

    public java.io.OutputStream getOutputStream() throws java.io.IOException {
        standin.BtPeers.Peer p = peer;
        if (p == null) throw new java.io.IOException("socket not connected");
        return p.toPeer;
    }

    public void close() throws java.io.IOException {
        connected = false;
        closed.countDown();
        standin.BtPeers.Peer p = peer;
        if (p != null) p.hangUp();
    }
}
