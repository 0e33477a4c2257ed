package standin;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.PipedInputStream;
import java.io.PipedOutputStream;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CountDownLatch;

/** The Bluetooth printers in range of the stand-in phone, by address. */
public final class BtPeers {
    private BtPeers() {}

    public enum Answer { ACCEPTS, REFUSES, HANGS }

    public static final Map<String, Answer> answers = new ConcurrentHashMap<>();
    public static final Map<String, Peer> connected = new ConcurrentHashMap<>();
    /** Counted down when a connect starts to hang, so a test can act while it does. */
    public static volatile CountDownLatch hanging = new CountDownLatch(1);

    public static void reset() {
        answers.clear();
        connected.clear();
        hanging = new CountDownLatch(1);
    }

    public static Peer answer(String address, CountDownLatch closed) throws IOException {
        Answer a = answers.getOrDefault(address, Answer.REFUSES);
        if (a == Answer.REFUSES) return null;
        if (a == Answer.HANGS) {
            hanging.countDown();
            try {
                closed.await();
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            throw new IOException("read failed, socket might closed or timeout, read ret: -1");
        }
        Peer p = new Peer();
        connected.put(address, p);
        return p;
    }

    public static final class Peer {
        public final ByteArrayOutputStream received = new ByteArrayOutputStream();
        private final PipedOutputStream toApp = new PipedOutputStream();
        public final InputStream fromPeer;
        volatile boolean gone;

        Peer() {
            try {
                fromPeer = new PipedInputStream(toApp);
            } catch (IOException e) {
                throw new IllegalStateException(e);
            }
        }

        public final OutputStream toPeer = new OutputStream() {
            @Override
            public void write(int b) throws IOException {
                write(new byte[] {(byte) b}, 0, 1);
            }

            @Override
            public void write(byte[] b, int off, int len) throws IOException {
                if (gone) throw new IOException("Broken pipe");
                synchronized (received) {
                    received.write(b, off, len);
                }
            }
        };

        public void send(byte[] bytes) throws IOException {
            toApp.write(bytes);
            toApp.flush();
        }

        /** Out of range, or switched off. */
        public void hangUp() {
            gone = true;
            try {
                toApp.close();
            } catch (IOException ignored) {
                // already
            }
        }
    }
}
