package app.pos.client.devices.core;

import static app.pos.client.devices.core.Check.equal;
import static app.pos.client.devices.core.Check.isTrue;
import static app.pos.client.devices.core.Check.test;
import static app.pos.client.devices.core.CoreTests.b64;
import static app.pos.client.devices.core.CoreTests.call;
import static app.pos.client.devices.core.CoreTests.failure;
import static app.pos.client.devices.core.CoreTests.result;
import static app.pos.client.devices.core.CoreTests.send;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/**
 * The back office's HTTP and WebSocket through the core: against the stand-in back office in
 * its native-peer mode (started by `npm run android:check`, its address in POS_BACKOFFICE_URL),
 * and against small servers here that show the bytes on the wire.
 */
final class NetTests {
    private NetTests() {}

    static final String JSON = "application/json; charset=utf-8";
    static long nextWsId = 1;

    /** Registers the cases; without a stand-in those that need it are left out with one line. */
    static void register() {
        wire();
        String url = System.getenv("POS_BACKOFFICE_URL");
        if (url == null || url.isEmpty()) {
            System.out.println("  - back-office cases skipped: POS_BACKOFFICE_URL not set (npm run android:check sets it)");
            return;
        }
        backOffice(url.replaceAll("/+$", ""), System.getenv("POS_DEMO_EMAIL"), System.getenv("POS_DEMO_PASSWORD"));
    }

    // ---- helpers -------------------------------------------------------------------------

    static Map<String, Object> http(String method, String url, Map<String, Object> headers, byte[] body) throws Exception {
        Object[] args = body == null
                ? new Object[] {"method", method, "url", url, "headers", headers}
                : new Object[] {"method", method, "url", url, "headers", headers, "body", b64(body)};
        return call(KEPT, "http.request", args);
    }

    @SuppressWarnings("unchecked")
    static Map<String, Object> ok(Map<String, Object> answer) {
        return (Map<String, Object>) result(answer);
    }

    static byte[] body(Map<String, Object> res) {
        return Base64Codec.decode((String) res.get("body"));
    }

    static String text(Map<String, Object> res) {
        return new String(body(res), StandardCharsets.UTF_8);
    }

    @SuppressWarnings("unchecked")
    static Map<String, Object> json(Map<String, Object> res) throws Exception {
        return (Map<String, Object>) Json.parse(text(res));
    }

    @SuppressWarnings("unchecked")
    static Map<String, Object> map(Object v) {
        return (Map<String, Object>) v;
    }

    @SuppressWarnings("unchecked")
    static Object at(Object v, Object... path) {
        for (Object p : path) v = p instanceof Integer ? ((List<Object>) v).get((Integer) p) : ((Map<String, Object>) v).get(p);
        return v;
    }

    static byte[] utf8(String s) {
        return s.getBytes(StandardCharsets.UTF_8);
    }

    /** Events that came while a request waited for its answer: a socket's events are read from here first. */
    static final List<Map<String, Object>> KEPT = new ArrayList<>();

    /** The next event of socket `wsId`, answers and other events passed over. */
    static Map<String, Object> wsEvent(long wsId) throws Exception {
        for (int i = 0; i < KEPT.size(); i++) {
            Map<String, Object> m = KEPT.get(i);
            if (m.get("event") != null && Long.valueOf(wsId).equals(m.get("wsId"))) return KEPT.remove(i);
        }
        while (true) {
            Map<String, Object> m = CoreTests.frames.next();
            if (m.get("event") != null && Long.valueOf(wsId).equals(m.get("wsId"))) return m;
        }
    }

    /** The next STOMP frame's text on `wsId` (heart-beats skipped). */
    static String stompFrame(long wsId) throws Exception {
        while (true) {
            Map<String, Object> e = wsEvent(wsId);
            if (!"ws.message".equals(e.get("event"))) throw new AssertionError("socket ended: " + Json.write(e));
            String t = (String) e.get("text");
            if (!t.trim().isEmpty()) return t;
        }
    }

    /** A one-connection server on loopback run by `serve`; its failures fail the case. */
    static final class OneShot implements AutoCloseable {
        interface Serve {
            void run(Socket s) throws Exception;
        }

        final ServerSocket server;
        final BlockingQueue<Object> done = new LinkedBlockingQueue<>();

        OneShot(Serve serve) throws IOException {
            server = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
            Workers.thread(() -> {
                try (Socket s = server.accept()) {
                    s.setSoTimeout(10_000);
                    serve.run(s);
                    done.add("ok");
                } catch (Throwable t) {
                    done.add(t);
                }
            }, "test-server").start();
        }

        String base(String scheme) {
            return scheme + "://127.0.0.1:" + server.getLocalPort();
        }

        void await() throws Exception {
            Object r = done.poll(10, TimeUnit.SECONDS);
            if (r == null) throw new AssertionError("the server did not finish within 10 s");
            if (r instanceof Throwable) throw new AssertionError("server: " + r, (Throwable) r);
        }

        @Override
        public void close() throws IOException {
            server.close();
        }
    }

    static String readHead(InputStream in) throws IOException {
        ByteArrayOutputStream b = new ByteArrayOutputStream();
        while (!b.toString(StandardCharsets.ISO_8859_1).endsWith("\r\n\r\n")) {
            int c = in.read();
            if (c < 0) throw new IOException("closed in the head");
            b.write(c);
        }
        return b.toString(StandardCharsets.ISO_8859_1);
    }

    static byte[] readN(InputStream in, int n) throws IOException {
        byte[] out = in.readNBytes(n);
        if (out.length != n) throw new IOException("closed after " + out.length + " of " + n + " bytes");
        return out;
    }

    static String header(String head, String name) {
        for (String line : head.split("\r\n")) {
            int colon = line.indexOf(':');
            if (colon > 0 && line.substring(0, colon).equalsIgnoreCase(name)) return line.substring(colon + 1).trim();
        }
        return null;
    }

    /** A server frame (never masked). */
    static byte[] frame(boolean fin, int opcode, byte[] payload) {
        ByteArrayOutputStream b = new ByteArrayOutputStream();
        b.write((fin ? 0x80 : 0) | opcode);
        int n = payload.length;
        if (n < 126) b.write(n);
        else if (n <= 0xffff) {
            b.write(126);
            b.write(n >> 8);
            b.write(n);
        } else {
            b.write(127);
            for (int i = 7; i >= 0; i--) b.write(i >= 4 ? 0 : n >>> (8 * i));
        }
        b.write(payload, 0, n);
        return b.toByteArray();
    }

    /** A client frame as read by the server: its opcode and unmasked payload; fails on an unmasked one. */
    static Object[] readClientFrame(InputStream in) throws IOException {
        int b0 = in.read();
        int b1 = in.read();
        if (b0 < 0 || b1 < 0) throw new IOException("closed before a frame");
        if ((b1 & 0x80) == 0) throw new AssertionError("client frame not masked");
        long n = b1 & 0x7f;
        if (n == 126) n = (in.read() << 8) | in.read();
        else if (n == 127) {
            n = 0;
            for (int i = 0; i < 8; i++) n = (n << 8) | in.read();
        }
        byte[] mask = readN(in, 4);
        byte[] p = readN(in, (int) n);
        for (int i = 0; i < p.length; i++) p[i] ^= mask[i & 3];
        return new Object[] {b0 & 0x0f, p, (b0 & 0x80) != 0};
    }

    static void acceptHandshake(Socket s, String head) throws IOException {
        String key = header(head, "Sec-WebSocket-Key");
        s.getOutputStream().write(("HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n"
                + "Sec-WebSocket-Accept: " + WebSocketClient.acceptFor(key) + "\r\n\r\n").getBytes(StandardCharsets.ISO_8859_1));
    }

    static long openWs(String url, Object... headers) throws Exception {
        long wsId = nextWsId++;
        Map<String, Object> r = ok(call(KEPT, "ws.open", "wsId", wsId, "url", url, "headers", Json.obj(headers)));
        equal(wsId, r.get("wsId"), "the socket's id");
        return wsId;
    }

    // ---- the wire, against servers that show it -------------------------------------------

    static void wire() {
        test("HTTP: every byte of the body both ways, the headers as given, no Origin", () -> {
            byte[] sent = new byte[256 * 4];
            for (int i = 0; i < sent.length; i++) sent[i] = (byte) (i * 7);
            byte[] answer = new byte[70_000];
            for (int i = 0; i < answer.length; i++) answer[i] = (byte) (255 - i % 256);
            List<String> heads = new ArrayList<>();
            List<byte[]> bodies = new ArrayList<>();
            try (OneShot server = new OneShot(s -> {
                String head = readHead(s.getInputStream());
                heads.add(head);
                bodies.add(readN(s.getInputStream(), Integer.parseInt(header(head, "Content-Length"))));
                OutputStream out = s.getOutputStream();
                out.write(("HTTP/1.1 201 Created\r\nContent-Type: application/octet-stream\r\nX-Shop: ครัว\r\n"
                        + "Content-Length: " + answer.length + "\r\n\r\n").getBytes(StandardCharsets.UTF_8));
                out.write(answer);
                out.flush();
            })) {
                Map<String, Object> res = ok(http("PUT", server.base("http") + "/customer/order/approve/5?x=%E0%B8%81",
                        Json.obj("Content-Type", JSON, "Accept", "application/json", "username", "15"), sent));
                server.await();
                String head = heads.get(0);
                equal("PUT /customer/order/approve/5?x=%E0%B8%81 HTTP/1.1", head.split("\r\n")[0], "request line");
                equal(JSON, header(head, "Content-Type"), "content type");
                equal("application/json", header(head, "Accept"), "accept");
                equal("15", header(head, "username"), "extra header");
                equal(null, header(head, "Origin"), "no Origin");
                isTrue(Arrays.equals(sent, bodies.get(0)), "request body byte for byte");
                equal(201L, res.get("status"), "status");
                isTrue(Arrays.equals(answer, body(res)), "answer body byte for byte");
                equal("application/octet-stream", at(res, "headers", "content-type"), "answer header, lower-case name");
            }
        });

        test("HTTP: a refused connection and a bad request fail as the adapter expects", () -> {
            int port;
            try (ServerSocket s = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
                port = s.getLocalPort();
            }
            String refused = failure(http("GET", "http://127.0.0.1:" + port + "/health", Json.obj(), null));
            isTrue(refused.startsWith("SocketError: "), refused);
            Object[][] table = {
                {"GET", "file:///etc/passwd", Json.obj(), "BridgeRefusal: Only http and https are reachable, not file"},
                {"GET", "http://127.0.0.1:1/", Json.obj("Origin", "http://localhost"), "BridgeRefusal: Header \"Origin\" is not sent by the app"},
                {"GET", "http://127.0.0.1:1/", Json.obj("X-Bad", "a\r\nInjected: 1"), "BridgeRefusal: Bad header \"X-Bad\""},
                {"TRACE", "http://127.0.0.1:1/", Json.obj(), "BridgeRefusal: Bad argument \"method\""},
            };
            for (Object[] row : table) {
                equal(row[3], failure(http((String) row[0], (String) row[1], map(row[2]), null)), (String) row[1]);
            }
        });

        test("HTTP: an abort closes the connection; the time limit fails the request", () -> {
            BlockingQueue<String> onTheWire = new LinkedBlockingQueue<>();
            try (OneShot server = new OneShot(s -> {
                onTheWire.add(readHead(s.getInputStream()));
                // No answer: the client's abort must close the connection.
                equal(-1, s.getInputStream().read(), "connection closed by the abort");
            })) {
                long id = send("http.request", "method", "GET", "url", server.base("http") + "/customer/orders/all", "headers", Json.obj());
                isTrue(onTheWire.poll(10, TimeUnit.SECONDS) != null, "the request reached the server");
                List<Map<String, Object>> others = new ArrayList<>();
                result(call(others, "cancel", "requestId", id));
                server.await();
                Map<String, Object> answer = others.isEmpty() ? CoreTests.frames.answer(id, null) : others.get(0);
                equal("SocketError: Request aborted", failure(answer), "the aborted request's answer");
            }
            try (OneShot server = new OneShot(s -> {
                readHead(s.getInputStream());
                equal(-1, s.getInputStream().read(), "closed at the time limit");
            })) {
                String late = failure(call("http.request", "method", "GET", "url", server.base("http") + "/slow",
                        "headers", Json.obj(), "timeoutMs", 300L));
                equal("SocketError: No answer within 300 ms: GET " + server.base("http") + "/slow", late, "time limit");
                server.await();
            }
        });

        test("HTTP: a request whose kept-alive connection died unanswered is not sent again", () -> {
            for (String method : new String[] {"POST", "PUT"}) {
                BlockingQueue<String> seen = new LinkedBlockingQueue<>();
                try (OneShot server = new OneShot(s -> {
                    InputStream in = s.getInputStream();
                    seen.add(readHead(in).split("\r\n")[0]);
                    s.getOutputStream().write("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}"
                            .getBytes(StandardCharsets.ISO_8859_1));
                    String head = readHead(in);
                    seen.add(head.split("\r\n")[0]);
                    readN(in, Integer.parseInt(header(head, "Content-Length")));
                    // The answer is lost: the connection ends after the request was taken.
                })) {
                    equal(200L, ok(http("GET", server.base("http") + "/customer/payment/pos", Json.obj(), null)).get("status"), "first");
                    byte[] body = "POST".equals(method) ? utf8("{\"paidTotal\":100}") : null;
                    String lost = failure(http(method, server.base("http") + "/customer/orders/pay/pos/R1", Json.obj(), body));
                    isTrue(lost.startsWith("SocketError: "), lost);
                    server.await();
                    // A client that repeats the request does so before it reports the failure.
                    server.server.setSoTimeout(200);
                    try (Socket again = server.server.accept()) {
                        throw new AssertionError(method + " sent again: " + readHead(again.getInputStream()));
                    } catch (java.net.SocketTimeoutException expected) {
                        // nobody came back
                    }
                    equal(Arrays.asList("GET /customer/payment/pos HTTP/1.1", method + " /customer/orders/pay/pos/R1 HTTP/1.1"),
                            new ArrayList<>(seen), "requests on the wire");
                }
            }
        });

        test("WebSocket: handshake without Origin, masked frames, fragments, ping/pong, the server's close code", () -> {
            byte[] big = new byte[70_000];
            Arrays.fill(big, (byte) 'x');
            try (OneShot server = new OneShot(s -> {
                String head = readHead(s.getInputStream());
                isTrue(head.startsWith("GET /ws/websocket?username=15 HTTP/1.1\r\n"), head);
                equal("Bearer", header(head, "Authorization"), "handshake header");
                equal("15", header(head, "username"), "handshake header");
                equal(null, header(head, "Origin"), "no Origin");
                equal("13", header(head, "Sec-WebSocket-Version"), "version");
                acceptHandshake(s, head);
                InputStream in = s.getInputStream();
                OutputStream out = s.getOutputStream();
                Object[] connect = readClientFrame(in);
                equal(1, connect[0], "a text frame");
                equal("CONNECT\nห้อง:1\n\n\0", new String((byte[]) connect[1], StandardCharsets.UTF_8), "the text");
                // A Thai text split inside a character, a ping between the fragments.
                byte[] thai = utf8("สวัสดี");
                out.write(frame(false, 0x1, Arrays.copyOfRange(thai, 0, 4)));
                out.write(frame(true, 0x9, utf8("p1")));
                out.write(frame(true, 0x0, Arrays.copyOfRange(thai, 4, thai.length)));
                out.write(frame(true, 0x2, big));
                out.flush();
                Object[] pong = readClientFrame(in);
                equal(0xA, pong[0], "pong");
                equal("p1", new String((byte[]) pong[1], StandardCharsets.UTF_8), "pong carries the ping's payload");
                out.write(frame(true, 0x8, new byte[] {0x0f, (byte) 0xa0, 'b', 'y', 'e'}));
                out.flush();
                Object[] close = readClientFrame(in);
                equal(0x8, close[0], "close echoed");
                equal(4000, ((((byte[]) close[1])[0] & 0xff) << 8) | (((byte[]) close[1])[1] & 0xff), "with the code");
            })) {
                long ws = openWs(server.base("ws") + "/ws/websocket?username=15", "Authorization", "Bearer", "username", "15");
                result(call(KEPT, "ws.send", "wsId", ws, "text", "CONNECT\nห้อง:1\n\n\0"));
                equal("สวัสดี", wsEvent(ws).get("text"), "one message from the fragments");
                isTrue(Arrays.equals(big, Base64Codec.decode((String) wsEvent(ws).get("data"))), "a 64-bit length binary message");
                Map<String, Object> closed = wsEvent(ws);
                equal("ws.close", closed.get("event"), "closed");
                equal(Arrays.asList(4000L, "bye", true), Arrays.asList(closed.get("code"), closed.get("reason"), closed.get("wasClean")), "code, reason, clean");
                server.await();
            }
        });

        test("WebSocket: our close waits for the server's; a lost connection is 1006; a bad handshake fails the open", () -> {
            try (OneShot server = new OneShot(s -> {
                acceptHandshake(s, readHead(s.getInputStream()));
                Object[] close = readClientFrame(s.getInputStream());
                equal(0x8, close[0], "close");
                equal(1000, ((((byte[]) close[1])[0] & 0xff) << 8) | (((byte[]) close[1])[1] & 0xff), "normal closure");
                s.getOutputStream().write(frame(true, 0x8, (byte[]) close[1]));
            })) {
                long ws = openWs(server.base("ws") + "/");
                result(call(KEPT, "ws.close", "wsId", ws));
                Map<String, Object> closed = wsEvent(ws);
                equal(Arrays.asList(1000L, true), Arrays.asList(closed.get("code"), closed.get("wasClean")), "clean close");
                server.await();
            }
            try (OneShot server = new OneShot(s -> acceptHandshake(s, readHead(s.getInputStream())))) {
                long ws = openWs(server.base("ws") + "/");
                Map<String, Object> closed = wsEvent(ws);
                equal(Arrays.asList(1006L, false), Arrays.asList(closed.get("code"), closed.get("wasClean")), "dropped");
                server.await();
            }
            try (OneShot server = new OneShot(s -> {
                readHead(s.getInputStream());
                s.getOutputStream().write("HTTP/1.1 101 OK\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: nope\r\n\r\n"
                        .getBytes(StandardCharsets.ISO_8859_1));
            })) {
                String f = failure(call("ws.open", "wsId", nextWsId++, "url", server.base("ws") + "/", "headers", Json.obj()));
                equal("SocketError: Handshake with a wrong Sec-WebSocket-Accept", f, "wrong accept");
                server.await();
            }
            equal("BridgeRefusal: Header \"Origin\" is not sent by the app",
                    failure(call("ws.open", "wsId", nextWsId++, "url", "ws://127.0.0.1:1/", "headers", Json.obj("Origin", "http://localhost"))),
                    "Origin refused");
        });
    }

    // ---- the stand-in back office ---------------------------------------------------------

    static void backOffice(String base, String email, String password) {
        test("stand-in: login, the menu, and an order confirmed with a Thai body, read back", () -> {
            byte[] login = utf8("{\"username\":\"" + email + "\",\"password\":\""
                    + b64(password.getBytes(StandardCharsets.UTF_8)) + "\"}");
            Map<String, Object> res = ok(http("POST", base + "/auth/login/pos", Json.obj("Content-Type", JSON), login));
            equal(200L, res.get("status"), "login status");
            Map<String, Object> shop = map(at(json(res), "data", "posConfig", 0, "shop"));
            equal("SK001", shop.get("shopCode"), "shop code");
            equal(15L, shop.get("id"), "shop id");

            Map<String, Object> menu = ok(http("GET", base + "/customer/products/all?page=0&size=10&groupCode=&shopCode=SK001&txtSearch=&status=AC", Json.obj(), null));
            equal(200L, menu.get("status"), "menu status");
            List<?> products = (List<?>) at(json(menu), "data");
            isTrue(!products.isEmpty(), "products listed");
            Map<String, Object> p = map(products.get(0));
            equal(String.valueOf(body(menu).length), at(menu, "headers", "content-length"), "the whole answer");

            String ref = "JVM" + System.nanoTime() % 1_000_000_000L;
            String name = (String) p.get("descThai");
            String confirm = "{\"idCard\":\"\",\"serviceAt\":2,\"shopCode\":\"SK001\",\"orderDetail\":[{\"productId\":" + p.get("id")
                    + ",\"productName\":" + Json.write(name) + ",\"qty\":2,\"price\":" + Json.write(p.get("sellPr"))
                    + ",\"note\":\"\",\"productRef\":" + Json.write(at(p, "productCode", "productCode")) + ",\"vatRate\":7.0,\"addons\":[]}],\"qty\":2,\"tableId\":null}";
            isTrue(name.codePoints().anyMatch(c -> c >= 0x0e00 && c <= 0x0e7f), "a Thai name in the body: " + name);
            Map<String, Object> confirmed = ok(http("POST", base + "/customer/orders/pos/" + ref, Json.obj("Content-Type", JSON), utf8(confirm)));
            equal(200L, confirmed.get("status"), "confirm status: " + text(confirmed));
            String orderNo = (String) json(confirmed).get("message");

            Map<String, Object> open = ok(http("GET", base + "/customer/orders/all?page=0&size=10&shopCode=SK001&tablesId=&ordStatus=IN", Json.obj(), null));
            boolean found = false;
            for (Object o : (List<?>) at(json(open), "data")) {
                if (!orderNo.equals(at(o, "orderNo"))) continue;
                found = true;
                equal(name, at(o, "orderDetail", 0, "productName"), "the Thai name stored as sent");
                equal(ref, at(o, "refCart"), "under its reference");
            }
            isTrue(found, "order " + orderNo + " read back");
        });

        test("stand-in: refusals come back as answers with their bodies, a PUT without a body included", () -> {
            byte[] wrong = utf8("{\"username\":\"" + email + "\",\"password\":\"" + b64(utf8("ผิด")) + "\"}");
            Map<String, Object> refused = ok(http("POST", base + "/auth/login/pos", Json.obj("Content-Type", JSON), wrong));
            equal(401L, refused.get("status"), "a wrong password");
            Map<String, Object> unknown = ok(http("PUT", base + "/customer/order/reject/999999", Json.obj(), null));
            equal(404L, unknown.get("status"), "an unknown order: " + text(unknown));
            isTrue(text(unknown).contains("\"message\""), "with the back office's message");
        });

        test("stand-in: the notification channel over STOMP carries a pushed order", () -> {
            String ws = base.replaceFirst("^http", "ws") + "/ws/websocket?username=15";
            long id = openWs(ws, "Authorization", "Bearer", "username", "15");
            result(call(KEPT, "ws.send", "wsId", id, "text",
                    "CONNECT\nAuthorization:Bearer\nusername:15\naccept-version:1.0,1.1,1.2\nheart-beat:10000,10000\n\n\0"));
            String connected = stompFrame(id);
            isTrue(connected.startsWith("CONNECTED\n"), connected);
            result(call(KEPT, "ws.send", "wsId", id, "text", "SUBSCRIBE\nid:15\ndestination:/user/15/topic/notification/shop\nreceipt:sub-0\n\n\0"));
            isTrue(stompFrame(id).startsWith("RECEIPT\n"), "subscribed");
            Map<String, Object> posted = ok(http("POST", base + "/dev/customer-orders", Json.obj("Content-Type", JSON), utf8("{\"serviceAt\":2}")));
            equal(200L, posted.get("status"), "customer order: " + text(posted));
            String message = stompFrame(id);
            isTrue(message.startsWith("MESSAGE\n"), message);
            isTrue(message.contains("\"type\":\"NEW_ORDER\""), message);
            result(call(KEPT, "ws.send", "wsId", id, "text", "DISCONNECT\nreceipt:disconnect-0\n\n\0"));
            isTrue(stompFrame(id).contains("receipt-id:disconnect-0"), "disconnect receipt");
            result(call(KEPT, "ws.close", "wsId", id));
            Map<String, Object> closed = wsEvent(id);
            equal("ws.close", closed.get("event"), "closed");
            equal(1000L, closed.get("code"), "normal closure");
        });
    }
}
