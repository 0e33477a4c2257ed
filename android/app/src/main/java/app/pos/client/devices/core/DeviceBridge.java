package app.pos.client.devices.core;

import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The device bridge's protocol served in-process: the app's device adapter sends the same JSON
 * frames it sends the Node bridge, and gets the same answers and events back through `Sink`.
 *
 * `handle` runs on the caller's thread (on Android the one thread every plugin shares), so it
 * only reads the frame and hands the work on: each operation starts its own work on its own
 * executor (one per socket or Bluetooth link, so that writes stay in order) and answers through
 * its `Reply` from there. An operation is one `register` call.
 */
public final class DeviceBridge {
    /** Receives every answer and event as JSON text; called from any thread. */
    public interface Sink {
        void send(String frame);
    }

    public interface Log {
        void line(String text);
    }

    /** Starts one operation; it must not block, and answers through `reply` exactly once. */
    public interface Op {
        void start(long id, Args args, Reply reply) throws Exception;
    }

    /** Operations whose frames are larger than this are refused unread; a receipt job is far smaller. */
    public static final int MAX_FRAME_CHARS = 16 * 1024 * 1024;

    private final Sink sink;
    private final Log log;
    private final Map<String, Op> ops = new HashMap<>();
    /** What a `cancel` of a request does: stop it while it runs, undo what it made after. */
    private final Map<Long, Runnable> cancels = new ConcurrentHashMap<>();
    private final List<AutoCloseable> parts = new CopyOnWriteArrayList<>();
    private volatile boolean closed;
    /** Set by the one close that releases the parts (the plugin's close, a new page, the activity's end). */
    private final AtomicBoolean closing = new AtomicBoolean();

    public DeviceBridge(Sink sink, Log log) {
        this.sink = sink;
        this.log = log;
        register("cancel", (id, args, reply) -> {
            Runnable undo = cancels.remove(args.integer("requestId"));
            if (undo != null) undo.run();
            reply.ok(null);
        });
    }

    public void register(String op, Op handler) {
        if (ops.put(op, handler) != null) throw new IllegalStateException("Operation registered twice: " + op);
    }

    /** A part (links, scans) to release when the bridge closes. */
    public void own(AutoCloseable part) {
        parts.add(part);
    }

    public void onCancel(long requestId, Runnable action) {
        cancels.put(requestId, action);
    }

    public void forgetCancel(long requestId) {
        cancels.remove(requestId);
    }

    public boolean isClosed() {
        return closed;
    }

    public void log(String line) {
        try {
            log.line(line);
        } catch (RuntimeException ignored) {
            // a log that fails must not fail a request
        }
    }

    /** Handles one text frame. Nothing a frame or an operation does escapes. */
    public void handle(String frame) {
        try {
            handleUnsafe(frame);
        } catch (RuntimeException e) {
            log("⚠️ devices: a frame failed: " + e);
        }
    }

    @SuppressWarnings("unchecked")
    private void handleUnsafe(String frame) {
        if (closed) return;
        if (frame == null || frame.length() > MAX_FRAME_CHARS) {
            log("⚠️ devices: a frame that is missing or too large; dropped");
            return;
        }
        Object msg;
        try {
            msg = Json.parse(frame);
        } catch (Json.ParseError e) {
            log("⚠️ devices: a frame that is not JSON; dropped");
            return;
        }
        if (!(msg instanceof Map)) {
            log("⚠️ devices: a frame that is no request object; dropped");
            return;
        }
        Map<String, Object> m = (Map<String, Object>) msg;
        Object idValue = m.get("id");
        if (!(idValue instanceof Long)) {
            log("⚠️ devices: a request without an id; dropped");
            return;
        }
        long id = (Long) idValue;
        Reply reply = replyFor(id);
        Object op = m.get("op");
        Object args = m.get("args");
        if (!(op instanceof String) || ((String) op).isEmpty() || ((String) op).length() > 64) {
            reply.fail(BridgeError.refusal("Bad request: \"op\" must name an operation"));
            return;
        }
        if (args != null && !(args instanceof Map)) {
            reply.fail(BridgeError.refusal("Bad request: \"args\" must be an object"));
            return;
        }
        Op handler = ops.get(op);
        if (handler == null) {
            String name = (String) op;
            reply.fail(BridgeError.refusal("Unknown operation \"" + name.substring(0, Math.min(40, name.length())) + "\""));
            return;
        }
        try {
            handler.start(id, new Args(args == null ? new HashMap<>() : (Map<String, Object>) args), reply);
        } catch (Exception e) {
            reply.fail(e);
        }
    }

    private Reply replyFor(long id) {
        AtomicBoolean done = new AtomicBoolean();
        return new Reply() {
            @Override
            public void ok(Object result) {
                if (done.compareAndSet(false, true)) send(Json.obj("id", id, "ok", true, "result", result));
            }

            @Override
            public void fail(Throwable error) {
                if (done.compareAndSet(false, true)) send(Json.obj("id", id, "ok", false, "error", errorBody(error)));
            }
        };
    }

    static Map<String, Object> errorBody(Throwable e) {
        String name = e instanceof BridgeError ? ((BridgeError) e).errorName : "Error";
        String message = e.getMessage() != null ? e.getMessage() : e.getClass().getSimpleName();
        Map<String, Object> body = Json.obj("name", name, "message", message);
        if (e instanceof BridgeError && ((BridgeError) e).kind != null) body.put("kind", ((BridgeError) e).kind);
        return body;
    }

    /** Sends an event (no id); nothing after close. */
    public void emit(Map<String, Object> event) {
        send(event);
    }

    private void send(Map<String, Object> msg) {
        if (closed) return;
        String text;
        try {
            text = Json.write(msg);
        } catch (RuntimeException e) {
            log("⚠️ devices: an answer could not be written: " + e.getMessage());
            Object id = msg.get("id");
            if (id == null || Boolean.FALSE.equals(msg.get("ok"))) return;
            text = Json.write(Json.obj("id", id, "ok", false, "error",
                    Json.obj("name", "BridgeError", "message", "The answer could not be sent")));
        }
        try {
            sink.send(text);
        } catch (RuntimeException e) {
            log("⚠️ devices: an answer could not be sent: " + e.getMessage());
        }
    }

    /** The app's page went away: release every socket, link and scan it opened. */
    public void close() {
        if (!closing.compareAndSet(false, true)) return;
        closed = true;
        cancels.clear();
        for (AutoCloseable part : parts) {
            try {
                part.close();
            } catch (Exception e) {
                log("⚠️ devices: closing failed: " + e.getMessage());
            }
        }
    }
}
