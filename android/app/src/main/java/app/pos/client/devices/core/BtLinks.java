package app.pos.client.devices.core;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.atomic.AtomicLong;

/**
 * Bluetooth serial: bonded devices, discovery with signal strength, connect, ordered writes,
 * close and finish. Each connection has its own thread for connecting and writing, and one
 * reading, which passes on what the printer sends ("bt.data") and notices a link the printer
 * dropped ("bt.state").
 * Listing and discovery run on one thread of their own, never the caller's.
 */
public final class BtLinks implements AutoCloseable {
    private final DeviceBridge bridge;
    private final Rfcomm rfcomm;
    private final AtomicLong nextId;
    private final Map<Long, Conn> conns = new ConcurrentHashMap<>();
    /** Links still connecting: not in `conns` yet, but a close must end them too. */
    private final Set<Conn> connecting = ConcurrentHashMap.newKeySet();
    private final Map<Long, Rfcomm.Discovery> scans = new ConcurrentHashMap<>();
    private final ExecutorService adapter = Workers.serial("bt-adapter");

    public BtLinks(DeviceBridge bridge, Rfcomm rfcomm, AtomicLong ids) {
        this.bridge = bridge;
        this.rfcomm = rfcomm;
        this.nextId = ids;
        bridge.own(this);
        bridge.register("bt.bondedDevices", (id, args, reply) -> onAdapter(reply, () -> {
            List<Object> out = new ArrayList<>();
            for (Rfcomm.Device d : rfcomm.bondedDevices()) out.add(device(d));
            return out;
        }));
        bridge.register("bt.cancelDiscovery", (id, args, reply) -> onAdapter(reply, () -> {
            rfcomm.cancelDiscovery();
            return null;
        }));
        bridge.register("bt.startDiscovery", (id, args, reply) -> {
            long discoveryId = args.integer("discoveryId");
            onAdapter(reply, () -> {
                startScan(discoveryId);
                return null;
            });
        });
        bridge.register("bt.stopDiscovery", (id, args, reply) -> {
            Rfcomm.Discovery scan = scans.remove(args.integer("discoveryId"));
            onAdapter(reply, () -> {
                if (scan != null) scan.stop();
                return null;
            });
        });
        bridge.register("bt.connect", this::connect);
        bridge.register("bt.write", (id, args, reply) -> conn(args).write(args.base64("data"), reply));
        bridge.register("bt.allSent", (id, args, reply) -> conn(args).allSent(reply));
        bridge.register("bt.close", (id, args, reply) -> {
            Conn c = release(args);
            if (c == null) reply.ok(null);
            else c.close(reply);
        });
        bridge.register("bt.finish", (id, args, reply) -> {
            Conn c = release(args);
            if (c == null) reply.ok(null);
            else c.finish(reply);
        });
    }

    interface Work {
        Object run() throws Exception;
    }

    private void onAdapter(Reply reply, Work work) {
        try {
            adapter.execute(() -> {
                try {
                    reply.ok(work.run());
                } catch (Exception e) {
                    reply.fail(e);
                }
            });
        } catch (RejectedExecutionException e) {
            reply.fail(new BridgeError("Error", "Bluetooth is closed"));
        }
    }

    static Map<String, Object> device(Rfcomm.Device d) {
        Map<String, Object> m = Json.obj("address", d.address);
        if (d.name != null) m.put("name", d.name);
        return m;
    }

    private void startScan(long discoveryId) throws Exception {
        Rfcomm.Discovery scan = rfcomm.startDiscovery(new Rfcomm.DiscoveryListener() {
            @Override
            public void onResult(Rfcomm.Device device, int rssi) {
                if (scans.containsKey(discoveryId))
                    bridge.emit(Json.obj("event", "bt.discovery", "discoveryId", discoveryId, "kind", "result",
                            "result", Json.obj("device", device(device), "rssi", rssi)));
            }

            @Override
            public void onDone() {
                if (scans.remove(discoveryId) != null)
                    bridge.emit(Json.obj("event", "bt.discovery", "discoveryId", discoveryId, "kind", "done"));
            }

            @Override
            public void onError(Exception error) {
                if (scans.remove(discoveryId) != null)
                    bridge.emit(Json.obj("event", "bt.discovery", "discoveryId", discoveryId, "kind", "error",
                            "error", DeviceBridge.errorBody(error)));
            }
        });
        scans.put(discoveryId, scan);
    }

    private void connect(long id, Args args, Reply reply) throws BridgeError {
        String address = args.text("address", 64);
        Conn c = new Conn(id, address);
        bridge.onCancel(id, c::abandon);
        connecting.add(c);
        // A close that ran before the add has not seen this link: it must not start.
        if (bridge.isClosed()) c.abandon();
        c.start(reply);
    }

    private Conn conn(Args args) throws BridgeError {
        Conn c = conns.get(args.integer("connId"));
        if (c == null) throw new BridgeError("Error", "Not connected!");
        return c;
    }

    private Conn release(Args args) throws BridgeError {
        Conn c = conns.remove(args.integer("connId"));
        if (c != null) bridge.forgetCancel(c.requestId);
        return c;
    }

    @Override
    public void close() {
        for (Rfcomm.Discovery scan : scans.values()) scan.stop();
        scans.clear();
        for (Conn c : connecting) c.abandon();
        for (Conn c : conns.values()) c.abandon();
        conns.clear();
        adapter.shutdownNow();
    }

    final class Conn {
        final long requestId;
        final String address;
        final ExecutorService writer = Workers.serial("bt");
        volatile Rfcomm.Link link;
        volatile long connId;
        volatile boolean connected;
        volatile boolean ended;
        volatile OutputStream out;

        Conn(long requestId, String address) {
            this.requestId = requestId;
            this.address = address;
        }

        void start(Reply reply) {
            submit(() -> {
                try {
                    Rfcomm.Link l = rfcomm.link(address);
                    link = l;
                    if (ended) throw new IOException("Connect cancelled");
                    l.connect();
                    out = l.output();
                    connected = l.isConnected();
                } catch (Exception e) {
                    connecting.remove(this);
                    bridge.forgetCancel(requestId);
                    closeLink();
                    writer.shutdownNow();
                    reply.fail(ended ? BridgeError.refusal("Connect cancelled") : e);
                    return;
                }
                connecting.remove(this);
                if (ended || bridge.isClosed()) {
                    // its thread ends with it: nothing will be written on this link
                    closeLink();
                    writer.shutdownNow();
                    reply.fail(BridgeError.refusal("Connect cancelled"));
                    return;
                }
                connId = nextId.getAndIncrement();
                conns.put(connId, this);
                // The answer first: the app knows the connection before anything it sends.
                reply.ok(Json.obj("connId", connId, "isConnected", connected));
                startReader();
            }, reply);
        }

        private void startReader() {
            Workers.thread(() -> {
                byte[] buf = new byte[512];
                try {
                    InputStream in = link.input();
                    int n;
                    while ((n = in.read(buf)) >= 0) {
                        // What the printer sends back (its status answers), in the order received.
                        if (n > 0 && !ended && conns.get(connId) == this)
                            bridge.emit(Json.obj("event", "bt.data", "connId", connId,
                                    "data", Base64Codec.encode(java.util.Arrays.copyOf(buf, n))));
                    }
                } catch (IOException ignored) {
                    // the link is gone either way
                }
                lost();
            }, "bt-read").start();
        }

        /** The link dropped: the app hears it at once rather than at the next write. */
        void lost() {
            if (!connected) return;
            connected = false;
            if (!ended)
                bridge.emit(Json.obj("event", "bt.state", "connId", connId, "isConnected", false));
        }

        boolean stillConnected() {
            Rfcomm.Link l = link;
            if (connected && l != null && !l.isConnected()) lost();
            return connected;
        }

        void write(String base64, Reply reply) {
            submit(() -> {
                try {
                    if (!stillConnected()) throw new IOException();
                    out.write(Args.decode("data", base64));
                    out.flush();
                    reply.ok(Json.obj("isConnected", stillConnected()));
                } catch (BridgeError e) {
                    reply.fail(e);
                } catch (IOException e) {
                    lost();
                    reply.fail(new BridgeError("Error", "Not connected!"));
                }
            }, reply);
        }

        void allSent(Reply reply) {
            submit(() -> reply.ok(Json.obj("isConnected", stillConnected())), reply);
        }

        /** At once: queued writes are dropped. */
        void close(Reply reply) {
            ended = true;
            connected = false;
            writer.shutdownNow();
            closeLink();
            reply.ok(null);
        }

        /** After the queued writes. */
        void finish(Reply reply) {
            try {
                writer.execute(() -> {
                    try {
                        if (out != null) out.flush();
                    } catch (IOException ignored) {
                        // closing anyway
                    }
                    close(reply);
                });
            } catch (RejectedExecutionException e) {
                close(reply);
            }
        }

        void abandon() {
            ended = true;
            connected = false;
            connecting.remove(this);
            conns.values().remove(this);
            writer.shutdownNow();
            closeLink();
        }

        private void closeLink() {
            Rfcomm.Link l = link;
            if (l == null) return;
            try {
                l.close();
            } catch (IOException ignored) {
                // already closed
            }
        }

        private void submit(Runnable task, Reply reply) {
            try {
                writer.execute(task);
            } catch (RejectedExecutionException e) {
                reply.fail(new BridgeError("Error", "Not connected!"));
            }
        }
    }
}
