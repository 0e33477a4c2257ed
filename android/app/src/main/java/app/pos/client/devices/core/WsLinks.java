package app.pos.client.devices.core;

import java.io.IOException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URISyntaxException;
import java.net.UnknownHostException;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.RejectedExecutionException;

/**
 * The notification channel's WebSocket from the native side: ws.open, ws.send, ws.close, and
 * the events ws.message and ws.close. The app picks each socket's id (as it does a discovery's),
 * so the events of a socket are its own from the first one, whatever order the answer to
 * ws.open and the first message reach the page in. Each socket has a thread that opens it and
 * then writes, in the order sent, and one that reads.
 */
public final class WsLinks implements AutoCloseable {
    static final int DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
    static final long MAX_CONNECT_TIMEOUT_MS = 120_000;

    private final DeviceBridge bridge;
    private final Map<Long, Link> links = new ConcurrentHashMap<>();

    public WsLinks(DeviceBridge bridge) {
        this.bridge = bridge;
        bridge.own(this);
        bridge.register("ws.open", this::open);
        bridge.register("ws.send", (id, args, reply) -> {
            Link l = link(args);
            Object text = args.raw("text");
            if (text instanceof String) l.send((String) text, null, reply);
            else l.send(null, args.base64("data"), reply);
        });
        bridge.register("ws.close", (id, args, reply) -> {
            Link l = links.get(args.integer("wsId"));
            if (l != null) {
                long code = args.optionalInteger("code", 1000);
                if (code != 1000 && (code < 3000 || code > 4999)) throw BridgeError.refusal("Bad argument \"code\"");
                Object reason = args.raw("reason");
                String r = reason instanceof String ? (String) reason : "";
                if (r.getBytes(java.nio.charset.StandardCharsets.UTF_8).length > 123)
                    throw BridgeError.refusal("Bad argument \"reason\"");
                l.close((int) code, r);
            }
            reply.ok(null);
        });
    }

    private Link link(Args args) throws BridgeError {
        Link l = links.get(args.integer("wsId"));
        if (l == null) throw BridgeError.refusal("No such WebSocket");
        return l;
    }

    @SuppressWarnings("unchecked")
    private void open(long id, Args args, Reply reply) throws BridgeError {
        long wsId = args.integer("wsId");
        String url = args.text("url", 64 * 1024);
        URI uri;
        try {
            uri = new URI(url);
        } catch (URISyntaxException e) {
            throw BridgeError.refusal("Bad argument \"url\"");
        }
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
        if (!scheme.equals("ws") && !scheme.equals("wss"))
            throw BridgeError.refusal("Only ws and wss are reachable, not " + scheme);
        Map<String, String> headers = new LinkedHashMap<>();
        Object h = args.raw("headers");
        if (h != null) {
            if (!(h instanceof Map)) throw BridgeError.refusal("Bad argument \"headers\"");
            for (Map.Entry<String, Object> e : ((Map<String, Object>) h).entrySet()) {
                String name = e.getKey();
                if (!(e.getValue() instanceof String) || !HttpOps.isToken(name) || !HttpOps.isHeaderValue((String) e.getValue()))
                    throw BridgeError.refusal("Bad header \"" + name.substring(0, Math.min(40, name.length())) + "\"");
                String lower = name.toLowerCase(Locale.ROOT);
                if (HttpOps.REFUSED_HEADERS.contains(lower) || lower.startsWith("sec-websocket-"))
                    throw BridgeError.refusal("Header \"" + name + "\" is not sent by the app");
                headers.put(name, (String) e.getValue());
            }
        }
        List<String> protocols = WebSocketClient.list(args.raw("protocols"));
        for (String p : protocols) if (!HttpOps.isToken(p)) throw BridgeError.refusal("Bad argument \"protocols\"");
        long timeoutMs = args.optionalInteger("timeoutMs", DEFAULT_CONNECT_TIMEOUT_MS);
        if (timeoutMs <= 0 || timeoutMs > MAX_CONNECT_TIMEOUT_MS) throw BridgeError.refusal("Bad argument \"timeoutMs\"");
        Link l = new Link(id, wsId);
        if (links.putIfAbsent(wsId, l) != null) throw BridgeError.refusal("WebSocket id in use");
        bridge.onCancel(id, l::abandon);
        l.start(uri, headers, protocols, (int) timeoutMs, reply);
    }

    @Override
    public void close() {
        for (Link l : links.values()) l.abandon();
        links.clear();
    }

    final class Link {
        final long requestId;
        final long wsId;
        final ExecutorService writer = Workers.serial("ws");
        volatile WebSocketClient client;
        volatile Socket pending;
        volatile boolean abandoned;
        volatile boolean closeEmitted;

        Link(long requestId, long wsId) {
            this.requestId = requestId;
            this.wsId = wsId;
        }

        void start(URI uri, Map<String, String> headers, List<String> protocols, int timeoutMs, Reply reply) {
            writer.execute(() -> {
                WebSocketClient c;
                try {
                    c = WebSocketClient.connect(uri, headers, protocols, timeoutMs, s -> {
                        pending = s;
                        if (abandoned) closeQuietly(s);
                    });
                } catch (SocketTimeoutException e) {
                    failOpen(reply, "Connection timed out: " + uri.getHost());
                    return;
                } catch (UnknownHostException e) {
                    failOpen(reply, "Failed host lookup: '" + uri.getHost() + "'");
                    return;
                } catch (IOException | RuntimeException e) {
                    failOpen(reply, abandoned ? "Connection aborted" : String.valueOf(e.getMessage()));
                    return;
                }
                if (abandoned || bridge.isClosed()) {
                    bridge.forgetCancel(requestId);
                    c.drop();
                    failOpen(reply, "Connect cancelled");
                    return;
                }
                client = c;
                // A cancel that crosses this answer still ends the socket: it stays registered
                // until the socket is gone.
                // The answer first: then what the server sends.
                reply.ok(Json.obj("wsId", wsId, "protocol", c.protocol()));
                Workers.thread(() -> c.readLoop(new WebSocketClient.Listener() {
                    @Override
                    public void onText(String text) {
                        if (!abandoned) bridge.emit(Json.obj("event", "ws.message", "wsId", wsId, "text", text));
                    }

                    @Override
                    public void onBinary(byte[] data) {
                        if (!abandoned)
                            bridge.emit(Json.obj("event", "ws.message", "wsId", wsId, "data", Base64Codec.encode(data)));
                    }

                    @Override
                    public void onClose(int code, String reason, boolean wasClean, String error) {
                        ended(code, reason, wasClean, error);
                    }
                }), "ws-read").start();
            });
        }

        private void failOpen(Reply reply, String message) {
            bridge.forgetCancel(requestId);
            links.remove(wsId, this);
            writer.shutdownNow();
            reply.fail(BridgeError.socket(message));
        }

        void send(String text, String base64, Reply reply) {
            try {
                writer.execute(() -> {
                    WebSocketClient c = client;
                    try {
                        if (c == null) throw new IOException("WebSocket is not open");
                        if (text != null) c.sendText(text);
                        else c.sendBinary(Args.decode("data", base64));
                        reply.ok(null);
                    } catch (IOException e) {
                        reply.fail(BridgeError.socket(e.getMessage() == null ? "Send failed" : e.getMessage()));
                    } catch (BridgeError e) {
                        reply.fail(e);
                    }
                });
            } catch (RejectedExecutionException e) {
                reply.fail(BridgeError.socket("WebSocket is closed"));
            }
        }

        /** After what was sent before it: the close frame never overtakes a message. */
        void close(int code, String reason) {
            try {
                writer.execute(() -> {
                    WebSocketClient c = client;
                    if (c != null) c.close(code, reason);
                });
            } catch (RejectedExecutionException ignored) {
                // closed already
            }
        }

        void ended(int code, String reason, boolean wasClean, String error) {
            bridge.forgetCancel(requestId);
            links.remove(wsId, this);
            writer.shutdown();
            if (abandoned || closeEmitted) return;
            closeEmitted = true;
            bridge.emit(Json.obj("event", "ws.close", "wsId", wsId, "code", (long) code, "reason", reason,
                    "wasClean", wasClean, "error", error));
        }

        /** The page is gone or gave up the open: the socket goes without a word to anyone. */
        void abandon() {
            abandoned = true;
            links.remove(wsId, this);
            WebSocketClient c = client;
            if (c != null) c.drop();
            Socket s = pending;
            if (s != null) closeQuietly(s);
            writer.shutdownNow();
        }

        private void closeQuietly(Socket s) {
            try {
                s.close();
            } catch (IOException ignored) {
                // already closed
            }
        }
    }
}
