package app.pos.client.devices.core;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.NoRouteToHostException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.atomic.AtomicLong;

/**
 * Raw printing over TCP: tcp.connect, tcp.write, tcp.flush, tcp.destroy. Each socket has its own
 * thread for connecting and writing (so writes keep their order and a printer that does not
 * answer holds up nobody else) and one reading what the printer sends ("tcp.data" events),
 * which also sees a reset or close by the printer before the next flush is answered.
 */
public final class TcpLinks implements AutoCloseable {
    /** The only port reachable: raw printing, never a way into the rest of the network. */
    public static final int PRINTER_PORT = 9100;
    static final long MAX_CONNECT_TIMEOUT_MS = 60_000;

    private final DeviceBridge bridge;
    private final Map<Long, Link> links = new ConcurrentHashMap<>();
    private final AtomicLong nextId;

    public TcpLinks(DeviceBridge bridge, AtomicLong ids) {
        this.bridge = bridge;
        this.nextId = ids;
        bridge.own(this);
        bridge.register("tcp.connect", this::connect);
        bridge.register("tcp.write", (id, args, reply) -> {
            link(args).write(args.base64("data"));
            reply.ok(null);
        });
        bridge.register("tcp.flush", (id, args, reply) -> link(args).flush(reply));
        bridge.register("tcp.destroy", (id, args, reply) -> {
            Link l = links.remove(args.integer("socketId"));
            if (l != null) {
                bridge.forgetCancel(l.requestId);
                l.destroy(args.isTrue("reset"));
            }
            reply.ok(null);
        });
    }

    private Link link(Args args) throws BridgeError {
        Link l = links.get(args.integer("socketId"));
        if (l == null) throw BridgeError.refusal("No such socket");
        return l;
    }

    private void connect(long id, Args args, Reply reply) throws BridgeError {
        String host = args.text("host", 255);
        long port = args.integer("port");
        if (port != PRINTER_PORT)
            throw BridgeError.refusal("Only TCP port " + PRINTER_PORT + " is reachable, not " + port);
        long timeoutMs = args.integer("timeoutMs");
        if (timeoutMs <= 0 || timeoutMs > MAX_CONNECT_TIMEOUT_MS) throw BridgeError.refusal("Bad argument \"timeoutMs\"");
        // "host:port" can never resolve, an empty host would mean this device, and a name under
        // the reserved ".invalid" never exists: refuse them all before asking a name server.
        if ((host.indexOf(':') >= 0 && !looksLikeIpv6(host)) || isReservedInvalid(host)) {
            reply.fail(BridgeError.socket("Failed host lookup: '" + host + "'", BridgeError.NOT_FOUND));
            return;
        }
        Link l = new Link(id, host, (int) timeoutMs);
        bridge.onCancel(id, l::abandon);
        l.start(reply);
    }

    private static boolean looksLikeIpv6(String host) {
        for (int i = 0; i < host.length(); i++) {
            char c = host.charAt(i);
            if (!(c == ':' || c == '.' || Character.digit(c, 16) >= 0)) return false;
        }
        return host.indexOf("::") >= 0 || host.chars().filter(c -> c == ':').count() >= 2;
    }

    private static boolean isReservedInvalid(String host) {
        String h = host.toLowerCase(Locale.ROOT);
        if (h.endsWith(".")) h = h.substring(0, h.length() - 1);
        return h.equals("invalid") || h.endsWith(".invalid");
    }

    /**
     * The kind of a socket's failure, as the Node bridge names it from the error code. Java gives
     * no code: the exception's class and the system's text tell it (OpenJDK says "Connection
     * refused", Android "ECONNREFUSED (Connection refused)"). Once connected, any other failure
     * is the link dropping mid-job; before, an unknown one is left for the app to name.
     */
    static String kindOf(IOException e, boolean connected) {
        if (e instanceof UnknownHostException) return BridgeError.NOT_FOUND;
        if (e instanceof SocketTimeoutException || e instanceof NoRouteToHostException) return BridgeError.UNREACHABLE;
        String m = e.getMessage() == null ? "" : e.getMessage().toLowerCase(Locale.ROOT);
        if (m.contains("refused")) return BridgeError.REFUSED;
        if (m.contains("unreachable") || m.contains("no route") || m.contains("timed out") || m.contains("is down"))
            return BridgeError.UNREACHABLE;
        return connected ? BridgeError.DROPPED : null;
    }

    @Override
    public void close() {
        for (Link l : links.values()) l.destroy(false);
        links.clear();
    }

    final class Link {
        final long requestId;
        final String host;
        final int timeoutMs;
        final Socket socket = new Socket();
        final ExecutorService writer = Workers.serial("tcp");
        volatile OutputStream out;
        /** The first failure of the socket (a write, a reset or close by the printer). */
        volatile BridgeError failure;
        volatile boolean abandoned;

        Link(long requestId, String host, int timeoutMs) {
            this.requestId = requestId;
            this.host = host;
            this.timeoutMs = timeoutMs;
        }

        void start(Reply reply) {
            writer.execute(() -> {
                try {
                    InetSocketAddress address = new InetSocketAddress(host, PRINTER_PORT);
                    if (address.isUnresolved()) throw new UnknownHostException(host);
                    socket.setTcpNoDelay(true);
                    // Bounded here: a switched-off printer costs its own socket the time-out,
                    // never the kernel's minutes-long SYN retries.
                    socket.connect(address, timeoutMs);
                    out = socket.getOutputStream();
                } catch (IOException e) {
                    if (abandoned) fail(reply, "Connection aborted", BridgeError.ABORTED);
                    else if (e instanceof SocketTimeoutException)
                        fail(reply, "Connection timed out, host: " + host + ", port: " + PRINTER_PORT,
                                BridgeError.UNREACHABLE);
                    else if (e instanceof UnknownHostException)
                        fail(reply, "Failed host lookup: '" + host + "'", BridgeError.NOT_FOUND);
                    else fail(reply, String.valueOf(e.getMessage()), kindOf(e, false));
                    return;
                } catch (SecurityException | IllegalArgumentException e) {
                    fail(reply, abandoned ? "Connection aborted" : String.valueOf(e.getMessage()),
                            abandoned ? BridgeError.ABORTED : null);
                    return;
                }
                if (abandoned || bridge.isClosed()) {
                    fail(reply, "Connect cancelled", BridgeError.ABORTED);
                    return;
                }
                long socketId = nextId.getAndIncrement();
                links.put(socketId, this);
                // The answer first: the app knows the socket before anything the printer sends.
                reply.ok(Json.obj("socketId", socketId));
                startReader(socketId);
            });
        }

        private void fail(Reply reply, String message, String kind) {
            bridge.forgetCancel(requestId);
            closeQuietly(true);
            writer.shutdownNow();
            reply.fail(BridgeError.socket(message, kind));
        }

        private void startReader(long socketId) {
            Workers.thread(() -> {
                byte[] buf = new byte[512];
                try {
                    InputStream in = socket.getInputStream();
                    // What a printer sends back (its status answers) goes to the app as it comes,
                    // so it never fills the receive window; an end or error is the printer
                    // closing on us.
                    int n;
                    while ((n = in.read(buf)) >= 0) {
                        if (n > 0 && links.get(socketId) == this)
                            bridge.emit(Json.obj("event", "tcp.data", "socketId", socketId,
                                    "data", Base64Codec.encode(java.util.Arrays.copyOf(buf, n))));
                    }
                    if (!abandoned) failWith("Socket closed", BridgeError.DROPPED);
                } catch (IOException e) {
                    if (!abandoned) failWith(e.getMessage() == null ? "Socket closed" : e.getMessage(), kindOf(e, true));
                }
            }, "tcp-read").start();
        }

        void failWith(String message, String kind) {
            if (failure == null) failure = BridgeError.socket(message, kind);
        }

        void write(String base64) {
            submit(() -> {
                if (failure != null || abandoned) return;
                byte[] bytes;
                try {
                    bytes = Args.decode("data", base64);
                } catch (BridgeError e) {
                    failure = BridgeError.socket(e.getMessage());
                    return;
                }
                try {
                    out.write(bytes);
                } catch (IOException e) {
                    failWith(e.getMessage() == null ? "Write failed" : e.getMessage(), kindOf(e, true));
                }
            }, null);
        }

        /** Answers once every write before it went to the network, or with the socket's failure. */
        void flush(Reply reply) {
            submit(() -> {
                if (abandoned) {
                    reply.fail(BridgeError.socket("Socket destroyed", BridgeError.DROPPED));
                    return;
                }
                try {
                    out.flush();
                } catch (IOException e) {
                    failWith(e.getMessage() == null ? "Write failed" : e.getMessage(), kindOf(e, true));
                }
                if (failure != null) reply.fail(failure);
                else reply.ok(null);
            }, reply);
        }

        private void submit(Runnable task, Reply reply) {
            try {
                writer.execute(task);
            } catch (RejectedExecutionException e) {
                if (reply != null) reply.fail(BridgeError.socket("Socket destroyed", BridgeError.DROPPED));
            }
        }

        /** Stops a connect in progress, or ends a socket nobody will destroy now. */
        void abandon() {
            abandoned = true;
            links.values().remove(this);
            closeQuietly(true);
            writer.shutdownNow();
        }

        /**
         * At once, from the calling thread: what is queued but not yet written is dropped. With
         * `reset` the kernel drops what it holds too and the printer gets a reset, so an
         * abandoned job never prints after its failure was reported.
         */
        void destroy(boolean reset) {
            abandoned = true;
            closeQuietly(reset);
            writer.shutdownNow();
        }

        private void closeQuietly(boolean reset) {
            try {
                if (reset && socket.isConnected()) socket.setSoLinger(true, 0);
            } catch (IOException ignored) {
                // closing anyway
            }
            try {
                socket.close();
            } catch (IOException ignored) {
                // already closed
            }
        }
    }
}
