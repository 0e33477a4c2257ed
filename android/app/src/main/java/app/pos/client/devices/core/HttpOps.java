package app.pos.client.devices.core;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.UnknownHostException;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The back office's HTTP from the native side: `http.request` sends one request with the
 * platform's own client (HttpURLConnection: the system's on Android, the JDK's on a JVM) and
 * answers its status, headers and body. A page's fetch from the WebView would be cross-origin to
 * the shop's back office (a JSON POST is preflighted, an `Origin` goes with every request); a
 * native request is neither. Bodies cross as base64, byte for byte both ways.
 *
 * Each request runs on a thread of its own, so a back office that does not answer holds up only
 * its own call; `cancel` of the request disconnects it, which closes its connection. No retry,
 * no redirect followed, no cache: what the service client asked for is what goes out, once.
 */
public final class HttpOps implements AutoCloseable {
    static final Set<String> METHODS = Set.of("GET", "POST", "PUT", "PATCH", "DELETE");
    /**
     * Headers the client itself writes (or that would make the request another one); `Origin`
     * is what a native request never carries.
     */
    static final Set<String> REFUSED_HEADERS = Set.of("origin", "host", "content-length", "connection",
            "transfer-encoding", "upgrade", "keep-alive", "te", "trailer", "expect");
    /** Beyond the service client's own limit (it aborts first): a thread is never held for ever. */
    static final int DEFAULT_TIMEOUT_MS = 60_000;
    static final long MAX_TIMEOUT_MS = 300_000;
    /** An answer larger than this is no back-office answer of ours; reading stops there. */
    static final int MAX_BODY_BYTES = 32 * 1024 * 1024;

    private final DeviceBridge bridge;
    private final ExecutorService pool = Executors.newCachedThreadPool(r -> Workers.thread(r, "http"));

    public HttpOps(DeviceBridge bridge) {
        this.bridge = bridge;
        bridge.own(this);
        bridge.register("http.request", this::request);
    }

    private void request(long id, Args args, Reply reply) throws BridgeError {
        String method = args.text("method", 8);
        if (!METHODS.contains(method)) throw BridgeError.refusal("Bad argument \"method\"");
        String url = args.text("url", 64 * 1024);
        URL target;
        try {
            target = new URL(url);
        } catch (MalformedURLException e) {
            throw BridgeError.refusal("Bad argument \"url\"");
        }
        if (!"http".equals(target.getProtocol()) && !"https".equals(target.getProtocol()))
            throw BridgeError.refusal("Only http and https are reachable, not " + target.getProtocol());
        Map<String, String> headers = headers(args);
        String base64 = args.optionalBase64("body");
        if (base64 != null && "GET".equals(method)) throw BridgeError.refusal("A GET carries no body");
        long timeoutMs = args.optionalInteger("timeoutMs", DEFAULT_TIMEOUT_MS);
        if (timeoutMs <= 0 || timeoutMs > MAX_TIMEOUT_MS) throw BridgeError.refusal("Bad argument \"timeoutMs\"");

        Call call = new Call(id, method, target, headers, base64, (int) timeoutMs);
        bridge.onCancel(id, call::abort);
        pool.execute(() -> call.run(reply));
    }

    @SuppressWarnings("unchecked")
    private static Map<String, String> headers(Args args) throws BridgeError {
        Object v = args.raw("headers");
        Map<String, String> out = new LinkedHashMap<>();
        if (v == null) return out;
        if (!(v instanceof Map)) throw BridgeError.refusal("Bad argument \"headers\"");
        for (Map.Entry<String, Object> e : ((Map<String, Object>) v).entrySet()) {
            String name = e.getKey();
            if (!(e.getValue() instanceof String) || !isToken(name) || !isHeaderValue((String) e.getValue()))
                throw BridgeError.refusal("Bad header \"" + name.substring(0, Math.min(40, name.length())) + "\"");
            if (REFUSED_HEADERS.contains(name.toLowerCase(Locale.ROOT)))
                throw BridgeError.refusal("Header \"" + name + "\" is not sent by the app");
            out.put(name, (String) e.getValue());
        }
        return out;
    }

    static boolean isToken(String s) {
        if (s.isEmpty() || s.length() > 256) return false;
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            boolean ok = c > 32 && c < 127 && "()<>@,;:\\\"/[]?={}".indexOf(c) < 0;
            if (!ok) return false;
        }
        return true;
    }

    static boolean isHeaderValue(String s) {
        if (s.length() > 16 * 1024) return false;
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (c == '\r' || c == '\n' || c == 0 || c > 255) return false;
        }
        return true;
    }

    @Override
    public void close() {
        pool.shutdownNow();
    }

    private final class Call {
        final long requestId;
        final String method;
        final URL target;
        final Map<String, String> headers;
        final String base64;
        final int timeoutMs;
        volatile HttpURLConnection connection;
        volatile boolean aborted;

        Call(long requestId, String method, URL target, Map<String, String> headers, String base64, int timeoutMs) {
            this.requestId = requestId;
            this.method = method;
            this.target = target;
            this.headers = headers;
            this.base64 = base64;
            this.timeoutMs = timeoutMs;
        }

        /** The caller stopped waiting: the connection is closed, whatever it was doing. */
        void abort() {
            aborted = true;
            HttpURLConnection c = connection;
            if (c != null) c.disconnect();
        }

        void run(Reply reply) {
            try {
                reply.ok(send());
            } catch (SocketTimeoutException e) {
                reply.fail(BridgeError.socket("No answer within " + timeoutMs + " ms: " + method + " " + target));
            } catch (UnknownHostException e) {
                reply.fail(BridgeError.socket("Failed host lookup: '" + target.getHost() + "'"));
            } catch (IOException | RuntimeException e) {
                String m = aborted ? "Request aborted" : e.getMessage() == null ? e.getClass().getSimpleName() : e.getMessage();
                reply.fail(BridgeError.socket(m));
            } catch (BridgeError e) {
                reply.fail(e);
            } finally {
                bridge.forgetCancel(requestId);
            }
        }

        private Map<String, Object> send() throws IOException, BridgeError {
            byte[] body = base64 == null ? null : Args.decode("body", base64);
            if (aborted) throw new IOException("Request aborted");
            HttpURLConnection c = (HttpURLConnection) target.openConnection();
            connection = c;
            if (aborted) c.disconnect();
            c.setInstanceFollowRedirects(false);
            c.setUseCaches(false);
            c.setConnectTimeout(timeoutMs);
            c.setReadTimeout(timeoutMs);
            c.setRequestMethod(method);
            // What a browser's fetch sends when the caller names none; the JDK's own default
            // would prefer HTML.
            if (headers.keySet().stream().noneMatch(k -> k.equalsIgnoreCase("accept")))
                c.setRequestProperty("Accept", "*/*");
            for (Map.Entry<String, String> h : headers.entrySet()) c.setRequestProperty(h.getKey(), h.getValue());
            if (body != null || !"GET".equals(method)) {
                // Streamed with its length, also when empty: a streamed request is never sent
                // again behind the caller's back (both the JDK's and Android's client silently
                // repeat a buffered one whose kept-alive connection turns out dead). A lost answer
                // to a payment must stay a lost answer, read back by the app, never a second
                // payment. (The JDK then gives up the body of a 401 unread; its status still comes.)
                byte[] bytes = body == null ? new byte[0] : body;
                c.setDoOutput(true);
                c.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = c.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = c.getResponseCode();
            if (status < 0) throw new IOException("Not an HTTP answer");
            Map<String, Object> answerHeaders = new LinkedHashMap<>();
            for (Map.Entry<String, List<String>> h : c.getHeaderFields().entrySet()) {
                if (h.getKey() == null) continue; // the status line
                answerHeaders.put(h.getKey().toLowerCase(Locale.ROOT), String.join(", ", h.getValue()));
            }
            byte[] answer = readAll(status >= 400 ? c.getErrorStream() : c.getInputStream());
            return Json.obj("status", (long) status, "headers", answerHeaders, "body", Base64Codec.encode(answer));
        }
    }

    static byte[] readAll(InputStream in) throws IOException {
        if (in == null) return new byte[0];
        try (InputStream s = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buf = new byte[16 * 1024];
            int n;
            while ((n = s.read(buf)) >= 0) {
                if (out.size() + n > MAX_BODY_BYTES) throw new IOException("Answer larger than " + MAX_BODY_BYTES + " bytes");
                out.write(buf, 0, n);
            }
            return out.toByteArray();
        }
    }
}
