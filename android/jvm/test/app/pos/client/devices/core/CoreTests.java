package app.pos.client.devices.core;

import static app.pos.client.devices.core.Check.equal;
import static app.pos.client.devices.core.Check.isTrue;
import static app.pos.client.devices.core.Check.test;

import java.io.ByteArrayOutputStream;
import java.io.FileWriter;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.PipedInputStream;
import java.io.PipedOutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/** The core on a plain JVM: codecs, dispatch, TCP on loopback, fakes for RFCOMM and the terminal. */
public final class CoreTests {
    private CoreTests() {}

    static final List<String> LOG = Collections.synchronizedList(new ArrayList<>());

    static Check.Frames frames;
    static FakeRfcomm rfcomm;
    static FakeHost host;
    static RecordingTerminal terminal;
    static DeviceBridge bridge;
    static long nextId = 1000;

    static void fresh() {
        if (bridge != null) bridge.close();
        frames = new Check.Frames();
        NetTests.KEPT.clear();
        rfcomm = new FakeRfcomm();
        host = new FakeHost();
        terminal = new RecordingTerminal();
        bridge = Devices.open(frames, LOG::add, rfcomm, terminal, host);
    }

    /** Sends a request and waits for its answer. */
    static Map<String, Object> call(String op, Object... args) throws Exception {
        return call(null, op, args);
    }

    static Map<String, Object> call(List<Map<String, Object>> others, String op, Object... args) throws Exception {
        long id = send(op, args);
        return frames.answer(id, others);
    }

    static long send(String op, Object... args) {
        long id = nextId++;
        bridge.handle(Json.write(Json.obj("id", id, "op", op, "args", Json.obj(args))));
        return id;
    }

    @SuppressWarnings("unchecked")
    static Object result(Map<String, Object> answer) {
        if (!Boolean.TRUE.equals(answer.get("ok")))
            throw new AssertionError("expected success, got " + Json.write(answer));
        return answer.get("result");
    }

    @SuppressWarnings("unchecked")
    static String failure(Map<String, Object> answer) {
        if (!Boolean.FALSE.equals(answer.get("ok"))) throw new AssertionError("expected a failure, got " + Json.write(answer));
        Map<String, Object> e = (Map<String, Object>) answer.get("error");
        return e.get("name") + ": " + e.get("message");
    }

    /** The failure kind the answer carries, "none" when it names none. */
    @SuppressWarnings("unchecked")
    static String kind(Map<String, Object> answer) {
        Object k = ((Map<String, Object>) answer.get("error")).get("kind");
        return k == null ? "none" : (String) k;
    }

    static String b64(byte[] b) {
        return Base64Codec.encode(b);
    }

    static byte[] ascii(String s) {
        return s.getBytes(StandardCharsets.ISO_8859_1);
    }

    public static void main(String[] argv) throws Exception {
        codecs();
        dispatch();
        tcp();
        bluetooth();
        terminalAndDevice();
        NetTests.register();
        int passed = 0;
        int failed = 0;
        for (Check.Case c : Check.CASES) {
            fresh();
            try {
                c.body.run();
                passed++;
                System.out.println("  ✓ " + c.name);
            } catch (Throwable t) {
                failed++;
                System.out.println("  ✗ " + c.name + "\n      " + t);
                for (StackTraceElement e : t.getStackTrace()) {
                    if (e.getClassName().startsWith("app.pos")) System.out.println("        at " + e);
                }
            }
        }
        if (bridge != null) bridge.close();
        System.out.println("JVM core tests: " + passed + " passed, " + failed + " failed");
        if (argv.length > 0) {
            try (FileWriter w = new FileWriter(argv[0], StandardCharsets.UTF_8)) {
                w.write(Json.write(Json.obj("numPassedTests", passed, "numFailedTests", failed, "numPendingTests", 0)));
            }
        }
        System.exit(failed == 0 ? 0 : 1);
    }

    // ---- base64 and JSON -------------------------------------------------------------------

    static void codecs() {
        test("base64 encodes and decodes the standard's vectors", () -> {
            String[][] table = {
                {"", ""}, {"f", "Zg=="}, {"fo", "Zm8="}, {"foo", "Zm9v"}, {"foob", "Zm9vYg=="},
                {"fooba", "Zm9vYmE="}, {"foobar", "Zm9vYmFy"},
            };
            for (String[] row : table) {
                equal(row[1], Base64Codec.encode(ascii(row[0])), "encode " + row[0]);
                equal(row[0], new String(Base64Codec.decode(row[1]), StandardCharsets.ISO_8859_1), "decode " + row[1]);
            }
        });
        test("base64 carries every byte value both ways, and refuses what is not base64", () -> {
            byte[] all = new byte[256 * 3 + 1];
            for (int i = 0; i < all.length; i++) all[i] = (byte) i;
            isTrue(Arrays.equals(all, Base64Codec.decode(Base64Codec.encode(all))), "round trip");
            equal(java.util.Base64.getEncoder().encodeToString(all), Base64Codec.encode(all), "same text as the JDK's");
            for (String bad : new String[] {"abc", "ab=c", "a===", "@@@@", "Zg=a", "Zm9v\n"}) {
                try {
                    Base64Codec.decode(bad);
                    throw new AssertionError("accepted " + bad);
                } catch (IllegalArgumentException expected) {
                    // refused
                }
            }
        });
        test("JSON reads and writes the frames' values", () -> {
            String[][] table = {
                {"{\"id\":1,\"op\":\"x\",\"args\":{}}", "{\"id\":1,\"op\":\"x\",\"args\":{}}"},
                {" [1, -2, 3.5, true, false, null] ", "[1,-2,3.5,true,false,null]"},
                {"\"a\\\"b\\\\c\\n\\u0e01\"", "\"a\\\"b\\\\c\\nก\""},
                {"{\"name\":\"เครื่องพิมพ์\"}", "{\"name\":\"เครื่องพิมพ์\"}"},
                {"1e2", "100"},
            };
            for (String[] row : table) equal(row[1], Json.write(Json.parse(row[0])), row[0]);
            for (String bad : new String[] {"{\"a\":}", "[1,]", "nul", "\"\u0001\"", "{} x", "{\"a\" 1}", "-", ""}) {
                try {
                    Json.parse(bad);
                    throw new AssertionError("accepted " + bad);
                } catch (Json.ParseError expected) {
                    // refused
                }
            }
        });
    }

    // ---- dispatch --------------------------------------------------------------------------

    static void dispatch() {
        test("a frame without an id is dropped with a log line, one with an id always gets an answer", () -> {
            String[][] dropped = {{"not json"}, {"null"}, {"[1]"}, {"5"}, {"{\"op\":\"device.info\"}"}, {"{\"id\":\"7\"}"}};
            for (String[] f : dropped) {
                int before = LOG.size();
                bridge.handle(f[0]);
                isTrue(LOG.size() == before + 1, "a log line for " + f[0]);
                isTrue(frames.queue.isEmpty(), "no answer to " + f[0]);
            }
            Object[][] refused = {
                {"{\"id\":1}", "BridgeRefusal: Bad request: \"op\" must name an operation"},
                {"{\"id\":2,\"op\":\"device.info\",\"args\":[]}", "BridgeRefusal: Bad request: \"args\" must be an object"},
                {"{\"id\":3,\"op\":\"fs.read\"}", "BridgeRefusal: Unknown operation \"fs.read\""},
                {"{\"id\":4,\"op\":\"tcp.write\",\"args\":{\"socketId\":99,\"data\":\"\"}}", "BridgeRefusal: No such socket"},
                {"{\"id\":5,\"op\":\"terminal.setAlignment\",\"args\":{\"alignment\":2}}", "BridgeRefusal: Bad argument \"alignment\""},
                {"{\"id\":6,\"op\":\"permissions.status\",\"args\":{\"permission\":\"camera\"}}", "BridgeRefusal: Bad argument \"permission\""},
                {"{\"id\":7,\"op\":\"bt.write\",\"args\":{\"connId\":1,\"data\":\"\"}}", "Error: Not connected!"},
            };
            for (Object[] row : refused) {
                bridge.handle((String) row[0]);
                equal(row[1], failure(frames.next()), (String) row[0]);
            }
        });

        test("the caller's thread is never held: a hanging connect and a busy terminal block only themselves", () -> {
            try (Printer hung = Printer.hanging()) {
                terminal.block = new CountDownLatch(1);
                long slowPrint = send("terminal.printAndLineFeed");
                long hanging = send("tcp.connect", "host", hung.host, "port", 9100L, "timeoutMs", 5000L);
                // handle() has returned for both; everything else still answers at once.
                equal("D4", ((Map<?, ?>) result(call("device.info"))).get("model"), "device info");
                equal(1, ((List<?>) result(call("bt.bondedDevices"))).size(), "bonded list");
                terminal.block.countDown();
                result(frames.answer(slowPrint, null));
                call("cancel", "requestId", hanging);
            }
        });
    }

    // ---- TCP -------------------------------------------------------------------------------

    static long connect(Printer p) throws Exception {
        Map<?, ?> r = (Map<?, ?>) result(call("tcp.connect", "host", p.host, "port", 9100L, "timeoutMs", 4000L));
        return (Long) r.get("socketId");
    }

    static void tcp() {
        test("writes reach the printer whole and in the order queued; flush answers after them", () -> {
            try (Printer p = Printer.listening()) {
                long s = connect(p);
                ByteArrayOutputStream expected = new ByteArrayOutputStream();
                for (int i = 0; i < 200; i++) {
                    byte[] chunk = new byte[1 + i * 37 % 3000];
                    Arrays.fill(chunk, (byte) i);
                    expected.write(chunk);
                    send("tcp.write", "socketId", s, "data", b64(chunk));
                }
                result(call("tcp.flush", "socketId", s));
                result(call("tcp.destroy", "socketId", s));
                isTrue(Arrays.equals(expected.toByteArray(), p.received()), "same bytes in the same order");
                equal("end", p.ending(), "a plain close after the job");
            }
        });

        test("a destroy with reset drops what is still queued and resets the printer's connection", () -> {
            try (Printer p = Printer.stalled()) {
                long s = connect(p);
                byte[] big = new byte[4 << 20];
                for (int i = 0; i < 4; i++) send("tcp.write", "socketId", s, "data", b64(big));
                result(call("tcp.destroy", "socketId", s, "reset", true));
                p.resume();
                equal("reset", p.ending(), "the printer sees a reset");
                isTrue(p.received().length < 4 * big.length, "the abandoned job did not all arrive");
                equal("BridgeRefusal: No such socket", failure(call("tcp.flush", "socketId", s)), "gone");
            }
        });

        test("connect failures are socket errors named as the app logs them", () -> {
            try (Printer hung = Printer.hanging()) {
                String nobody = Printer.freeAddress();
                // The kinds are the Node bridge's for the same failures: the app shows the same reason.
                Object[][] table = {
                    {nobody, 4000L, "SocketError: Connection refused", "refused"},
                    {hung.host, 300L, "SocketError: Connection timed out, host: " + hung.host + ", port: 9100", "unreachable"},
                    {"127.0.0.1:9100", 4000L, "SocketError: Failed host lookup: '127.0.0.1:9100'", "notFound"},
                    // Reserved never to exist: answered without a name server, nothing leaves loopback.
                    {"printer.kitchen.invalid", 4000L, "SocketError: Failed host lookup: 'printer.kitchen.invalid'", "notFound"},
                    {"PRINTER.INVALID.", 4000L, "SocketError: Failed host lookup: 'PRINTER.INVALID.'", "notFound"},
                };
                for (Object[] row : table) {
                    Map<String, Object> answer = call("tcp.connect", "host", row[0], "port", 9100L, "timeoutMs", row[1]);
                    String got = failure(answer);
                    isTrue(got.startsWith((String) row[2]), row[0] + ": " + got);
                    equal(row[3], kind(answer), row[0] + "'s kind");
                }
                equal("BridgeRefusal: Only TCP port 9100 is reachable, not 22",
                        failure(call("tcp.connect", "host", nobody, "port", 22L, "timeoutMs", 4000L)), "other port");
                equal("BridgeRefusal: Bad argument \"timeoutMs\"",
                        failure(call("tcp.connect", "host", nobody, "port", 9100L, "timeoutMs", 0L)), "no time-out");
            }
        });

        test("a cancelled connect is given up at once, and a cancel after it undoes the socket", () -> {
            try (Printer hung = Printer.hanging(); Printer p = Printer.listening()) {
                long pending = send("tcp.connect", "host", hung.host, "port", 9100L, "timeoutMs", 30000L);
                result(call("cancel", "requestId", pending));
                Map<String, Object> given = frames.answer(pending, null);
                isTrue(failure(given).startsWith("SocketError: "), "the attempt failed");
                equal("aborted", kind(given), "given up, not failed");

                long made = send("tcp.connect", "host", p.host, "port", 9100L, "timeoutMs", 4000L);
                long s = (Long) ((Map<?, ?>) result(frames.answer(made, null))).get("socketId");
                result(call("cancel", "requestId", made));
                equal("reset", p.ending(), "the connection was reset");
                equal("BridgeRefusal: No such socket", failure(call("tcp.flush", "socketId", s)), "forgotten");
            }
        });

        test("a printer that closes its connection cleanly fails the next flush, with nothing more written", () -> {
            try (Printer p = Printer.closingCleanly()) {
                long s = connect(p);
                equal("closed by us", p.ending(), "the printer closed");
                String got = null;
                String kind = null;
                // The close reaches our reader at its own pace: flush (writing nothing) until it has.
                for (int i = 0; i < 1000 && got == null; i++) {
                    Map<String, Object> a = call("tcp.flush", "socketId", s);
                    if (Boolean.FALSE.equals(a.get("ok"))) {
                        got = failure(a);
                        kind = kind(a);
                    } else Thread.sleep(10);
                }
                equal("SocketError: Socket closed", got, "flush failed");
                equal("dropped", kind, "a drop mid-job");
            }
        });

        test("a flush fails once the printer reset the connection", () -> {
            try (Printer p = Printer.resettingAfter(4)) {
                long s = connect(p);
                send("tcp.write", "socketId", s, "data", b64(new byte[64]));
                equal("reset by us", p.ending(), "the printer reset");
                String got = null;
                String kind = null;
                // The reset reaches our reader at its own pace: flush until it has.
                for (int i = 0; i < 200 && got == null; i++) {
                    send("tcp.write", "socketId", s, "data", b64(new byte[64]));
                    Map<String, Object> a = call("tcp.flush", "socketId", s);
                    if (Boolean.FALSE.equals(a.get("ok"))) {
                        got = failure(a);
                        kind = kind(a);
                    } else Thread.sleep(10);
                }
                isTrue(got != null && got.startsWith("SocketError: "), "flush failed: " + got);
                equal("dropped", kind, "a drop mid-job");
            }
        });

        test("socket exceptions get the kinds the Node bridge gives the same errors", () -> {
            // What OpenJDK and Android throw; Android's text carries the errno's name.
            Object[][] table = {
                {new java.net.ConnectException("Connection refused"), false, "refused"},
                {new java.net.ConnectException("failed to connect to /127.0.0.9 (port 9100) after 4000ms: "
                        + "isConnected failed: ECONNREFUSED (Connection refused)"), false, "refused"},
                {new java.net.UnknownHostException("printer.lan"), false, "notFound"},
                {new java.net.SocketTimeoutException("connect timed out"), false, "unreachable"},
                {new java.net.NoRouteToHostException("No route to host"), false, "unreachable"},
                {new java.net.ConnectException("Network is unreachable"), false, "unreachable"},
                {new java.net.ConnectException("Connection timed out"), false, "unreachable"},
                {new java.net.SocketException("Host is down"), false, "unreachable"},
                {new java.net.SocketException("Connection reset"), true, "dropped"},
                {new java.net.SocketException("Broken pipe"), true, "dropped"},
                {new java.net.SocketException("Software caused connection abort"), true, "dropped"},
                {new IOException(), true, "dropped"},
                // Before a connection, what nothing names is left to the app.
                {new java.net.SocketException("Protocol error"), false, null},
            };
            for (Object[] row : table) {
                IOException e = (IOException) row[0];
                equal(row[2], TcpLinks.kindOf(e, (Boolean) row[1]), e + (Boolean.TRUE.equals(row[1]) ? " mid-job" : ""));
            }
        });

        test("what the printer sends back reaches the app after the connect's answer, in order", () -> {
            try (Printer p = Printer.answering(new byte[] {0x10, 0x04, 0x12}, new byte[] {(byte) 0xff})) {
                long id = send("tcp.connect", "host", p.host, "port", 9100L, "timeoutMs", 4000L);
                Map<String, Object> first = frames.next();
                equal(id, first.get("id"), "the connect's answer comes first");
                long s = (Long) ((Map<?, ?>) result(first)).get("socketId");
                // The network may join or split the answers: what counts is the bytes, in order.
                ByteArrayOutputStream back = new ByteArrayOutputStream();
                while (back.size() < 4) {
                    Map<String, Object> e = frames.next();
                    equal("tcp.data", e.get("event"), "an event of the socket");
                    equal(s, e.get("socketId"), "its socket");
                    back.write(Base64Codec.decode((String) e.get("data")));
                }
                equal("[16, 4, 18, -1]", Arrays.toString(back.toByteArray()), "status bytes in order");
                result(call("tcp.destroy", "socketId", s));
            }
        });

        test("closing the session closes every socket it opened", () -> {
            try (Printer p = Printer.listening()) {
                connect(p);
                bridge.close();
                equal("end", p.ending(), "closed with the session");
            }
        });
    }

    // ---- Bluetooth -------------------------------------------------------------------------

    static long btConnect(String address) throws Exception {
        Map<?, ?> r = (Map<?, ?>) result(call("bt.connect", "address", address));
        equal(true, r.get("isConnected"), "connected");
        return (Long) r.get("connId");
    }

    static void bluetooth() {
        test("lists bonded devices and streams a scan with names, addresses and signal strength", () -> {
            equal("[{\"address\":\"AA:BB:CC:00:00:01\",\"name\":\"Printer 58\"}]",
                    Json.write(result(call("bt.bondedDevices"))), "bonded");
            result(call("bt.startDiscovery", "discoveryId", 5L));
            rfcomm.listener.onResult(new Rfcomm.Device("Near", "11:22:33:44:55:66"), -40);
            rfcomm.listener.onResult(new Rfcomm.Device(null, "11:22:33:44:55:77"), -80);
            rfcomm.listener.onDone();
            rfcomm.listener.onResult(new Rfcomm.Device("Late", "11:22:33:44:55:88"), -10);
            equal("{\"event\":\"bt.discovery\",\"discoveryId\":5,\"kind\":\"result\",\"result\":{\"device\":{\"address\":\"11:22:33:44:55:66\",\"name\":\"Near\"},\"rssi\":-40}}",
                    Json.write(frames.next()), "first");
            equal("{\"event\":\"bt.discovery\",\"discoveryId\":5,\"kind\":\"result\",\"result\":{\"device\":{\"address\":\"11:22:33:44:55:77\"},\"rssi\":-80}}",
                    Json.write(frames.next()), "nameless");
            equal("{\"event\":\"bt.discovery\",\"discoveryId\":5,\"kind\":\"done\"}", Json.write(frames.next()), "done");
            result(call("bt.cancelDiscovery"));
            equal(List.of("start", "cancel"), rfcomm.calls, "adapter calls; nothing after done");
        });

        test("writes go out in the order queued; what the printer sends is passed on; a dropped link is told and refuses the next write", () -> {
            long c = btConnect("AA:BB:CC:00:00:01");
            List<Long> ids = new ArrayList<>();
            for (int i = 1; i <= 5; i++) ids.add(send("bt.write", "connId", c, "data", b64(new byte[] {(byte) i})));
            for (long id : ids) equal(true, ((Map<?, ?>) result(frames.answer(id, null))).get("isConnected"), "write");
            result(call("bt.allSent", "connId", c));
            FakeRfcomm.FakeLink link = rfcomm.links.get(0);
            isTrue(Arrays.equals(new byte[] {1, 2, 3, 4, 5}, link.written.toByteArray()), "in order");

            link.answer(new byte[] {0x12, 0x00});
            equal("{\"event\":\"bt.data\",\"connId\":" + c + ",\"data\":\"EgA=\"}", Json.write(frames.next()), "status bytes");
            link.drop();
            equal("{\"event\":\"bt.state\",\"connId\":" + c + ",\"isConnected\":false}", Json.write(frames.next()), "state event");
            equal("Error: Not connected!", failure(call("bt.write", "connId", c, "data", b64(new byte[] {6}))), "refused");
            result(call("bt.close", "connId", c));
            isTrue(link.closed, "closed");
        });

        test("a link dropped mid-job is told, and the job's last check says not connected though its writes went out", () -> {
            long c = btConnect("AA:BB:CC:00:00:01");
            result(call("bt.write", "connId", c, "data", b64(new byte[] {0x1b, 0x40})));
            FakeRfcomm.FakeLink link = rfcomm.links.get(0);
            link.drop();
            equal("{\"event\":\"bt.state\",\"connId\":" + c + ",\"isConnected\":false}", Json.write(frames.next()), "state event");
            equal("Error: Not connected!", failure(call("bt.write", "connId", c, "data", b64(ascii("job")))), "job refused");
            equal(false, ((Map<?, ?>) result(call("bt.allSent", "connId", c))).get("isConnected"), "all sent, not connected");
        });

        test("closing the session during a connect ends the connect and every thread of that link", () -> {
            hangs = new CountDownLatch(1);
            long id = send("bt.connect", "address", HANGING);
            isTrue(hangs.await(10, TimeUnit.SECONDS), "the connect started");
            FakeRfcomm.FakeLink link = rfcomm.links.get(0);
            bridge.close();
            isTrue(link.closed, "the link was closed");
            link.connecting.join(10_000);
            isTrue(!link.connecting.isAlive(), "the link's thread ended");
            isTrue(frames.queue.stream().noneMatch(f -> f.contains("\"id\":" + id + ",\"ok\":true")), "never answered connected");
        });

        test("finish sends what is queued before closing; a failed connect passes its reason on", () -> {
            long c = btConnect("AA:BB:CC:00:00:01");
            send("bt.write", "connId", c, "data", b64(ascii("job")));
            result(call("bt.finish", "connId", c));
            FakeRfcomm.FakeLink link = rfcomm.links.get(0);
            equal("job", link.written.toString(StandardCharsets.ISO_8859_1), "sent before the close");
            isTrue(link.closed, "closed");
            equal("Error: read failed, socket might closed or timeout", failure(call("bt.connect", "address", "00:00:00:00:00:00")), "failed");
        });
    }

    // ---- terminal printer, device and permissions -------------------------------------------

    static void terminalAndDevice() {
        test("the vendor SDK is found by reflection and called in order with its arguments", () -> {
            List<Object> decoded = new ArrayList<>();
            VendorTerminalPrinter vendor = VendorTerminalPrinter.load(FakeVendorSdk.class.getName(),
                    CoreTests.class.getClassLoader(), "context", png -> {
                        decoded.add(Arrays.toString(png));
                        return "bitmap";
                    });
            isTrue(vendor.isAvailable(), "available");
            bridge.close();
            bridge = Devices.open(frames, LOG::add, rfcomm, vendor, host);
            FakeVendorSdk.CALLS.clear();
            equal(true, result(call("terminal.initPrinter")), "init");
            equal(List.of("58mm", "80mm"), result(call("terminal.getPrinterPaperTypeList")), "papers");
            result(call("terminal.setPageFormat", "index", 1L));
            result(call("terminal.setAlignment", "alignment", 1L));
            result(call("terminal.enterPrinterBuffer", "clean", true));
            result(call("terminal.printSingleBitmap", "png", b64(new byte[] {(byte) 137, 80, 78, 71})));
            result(call("terminal.printAndLineFeed"));
            result(call("terminal.exitPrinterBuffer", "commit", true));
            equal("Error: Cutter jammed", failure(call("terminal.partialCut")), "cut refused");
            equal(List.of("initPrinterService context", "initPrinter", "getPrinterPaperTypeList", "setPageFormat 1",
                    "setAlignment 1", "enterPrinterBuffer true", "printSingleBitmap bitmap", "printAndLineFeed",
                    "exitPrinterBuffer true", "partialCut"), FakeVendorSdk.CALLS, "calls");
            equal(List.of("[-119, 80, 78, 71]"), decoded, "the PNG bytes as sent");
            // The next receipt, and one after the page reloaded: the SDK's service stays bound.
            FakeVendorSdk.CALLS.clear();
            result(call("terminal.initPrinter"));
            bridge.close();
            bridge = Devices.open(frames, LOG::add, rfcomm, vendor, host);
            result(call("terminal.initPrinter"));
            equal(List.of("initPrinter", "initPrinter"), FakeVendorSdk.CALLS, "initialised once per session");
        });

        test("without the vendor SDK every terminal call says so, and nothing else is affected", () -> {
            VendorTerminalPrinter none = VendorTerminalPrinter.load("com.example.NoSuchSdk", CoreTests.class.getClassLoader(), null, png -> null);
            isTrue(!none.isAvailable(), "absent");
            bridge.close();
            bridge = Devices.open(frames, LOG::add, rfcomm, none, host);
            for (String op : new String[] {"terminal.initPrinter", "terminal.partialCut"})
                equal("Error: " + VendorTerminalPrinter.ABSENT, failure(call(op)), op);
            equal("D4", ((Map<?, ?>) result(call("device.info"))).get("model"), "device info still answers");
        });

        test("device information is the platform's texts and level", () -> {
            equal("{\"manufacturer\":\"iMin\",\"brand\":\"iMin\",\"model\":\"D4\",\"sdkInt\":31}",
                    Json.write(result(call("device.info"))), "info");
        });

        test("each permission alias maps to the port's three states", () -> {
            // sdk, alias, granted, asked before, rationale → state
            Object[][] table = {
                {31, "bluetoothScan", true, false, false, "granted"},
                {31, "bluetoothScan", false, false, false, "denied"},
                {31, "bluetoothConnect", false, true, true, "denied"},
                {31, "bluetoothConnect", false, true, false, "permanentlyDenied"},
                {30, "bluetoothScan", false, false, false, "granted"},
                {30, "locationWhenInUse", false, true, false, "permanentlyDenied"},
                {34, "locationWhenInUse", false, false, false, "denied"},
            };
            for (Object[] row : table) {
                host.sdk = (Integer) row[0];
                host.granted = (Boolean) row[2];
                host.asked = (Boolean) row[3];
                host.rationale = (Boolean) row[4];
                equal(row[5], result(call("permissions.status", "permission", row[1])), Arrays.toString(row));
            }
        });

        test("a permission request is answered when the system's dialog is, with the alias's strings", () -> {
            host.sdk = 33;
            long id = send("permissions.request", "permission", "locationWhenInUse");
            Runnable done = host.pending.poll(10, TimeUnit.SECONDS);
            isTrue(done != null, "the dialog was shown");
            equal(List.of("android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION"),
                    host.requested, "the strings asked for");
            host.granted = true;
            done.run();
            equal("granted", result(frames.answer(id, null)), "answered after the dialog");
            equal("granted", result(call("permissions.request", "permission", "bluetoothConnect")), "already granted: no dialog");
            host.requested.clear();
            equal(null, result(call("permissions.openSettings")), "the app's settings page");
            equal(List.of("settings"), host.requested, "opened through the host");
        });
    }

    // ---- fakes -----------------------------------------------------------------------------

    /** A loopback printer on port 9100 of a free 127.x address. */
    static final class Printer implements AutoCloseable {
        final String host;
        final ServerSocket server;
        final ByteArrayOutputStream got = new ByteArrayOutputStream();
        final CountDownLatch ended = new CountDownLatch(1);
        final CountDownLatch resumed = new CountDownLatch(1);
        final List<Socket> fillers = new ArrayList<>();
        volatile String ending = "open";
        byte[][] answers = {};
        volatile boolean closeCleanly;
        Thread thread;

        private Printer(int backlog) throws IOException {
            String h = freeAddress();
            server = new ServerSocket();
            server.bind(new InetSocketAddress(InetAddress.getByName(h), 9100), backlog);
            host = h;
        }

        /** A free loopback address: port 9100 on it can be bound. */
        static String freeAddress() throws IOException {
            for (int i = 1; i < 250; i++) {
                String h = "127.24." + (ProcessHandle.current().pid() % 200) + "." + i;
                try (ServerSocket probe = new ServerSocket()) {
                    probe.bind(new InetSocketAddress(InetAddress.getByName(h), 9100));
                    return h;
                } catch (IOException inUse) {
                    // next one
                }
            }
            throw new IOException("no free loopback address for port 9100");
        }

        static Printer listening() throws IOException {
            Printer p = new Printer(50);
            p.serve(-1, false);
            return p;
        }

        /** Accepts, then reads nothing until resumed: the job backs up into our socket. */
        static Printer stalled() throws IOException {
            Printer p = new Printer(50);
            p.serve(-1, true);
            return p;
        }

        /** Sends each answer, one write apart, then reads like a printer. */
        static Printer answering(byte[]... answers) throws IOException {
            Printer p = new Printer(50);
            p.answers = answers;
            p.serve(-1, false);
            return p;
        }

        static Printer resettingAfter(int bytes) throws IOException {
            Printer p = new Printer(50);
            p.serve(bytes, false);
            return p;
        }

        /** Accepts, then closes its side at once with a plain close (no reset): a busy printer. */
        static Printer closingCleanly() throws IOException {
            Printer p = new Printer(50);
            p.closeCleanly = true;
            p.serve(-1, false);
            return p;
        }

        /** Never accepts, and its queue is full: a connect to it waits for its time-out. */
        static Printer hanging() throws IOException {
            Printer p = new Printer(1);
            for (int i = 0; i < 16; i++) {
                Socket s = new Socket();
                try {
                    s.connect(new InetSocketAddress(p.host, 9100), 200);
                    p.fillers.add(s);
                } catch (IOException full) {
                    s.close();
                    return p;
                }
            }
            throw new IOException("the accept queue did not fill");
        }

        private void serve(int resetAfter, boolean stall) {
            thread = Workers.thread(() -> {
                try (Socket s = server.accept()) {
                    for (byte[] a : answers) {
                        s.getOutputStream().write(a);
                        s.getOutputStream().flush();
                    }
                    if (closeCleanly) ending = "closed by us";
                    else if (stall) {
                        s.setReceiveBufferSize(4096);
                        resumed.await();
                    }
                    InputStream in = s.getInputStream();
                    byte[] buf = new byte[8192];
                    int total = 0;
                    while (!closeCleanly) {
                        int want = resetAfter >= 0 ? Math.min(buf.length, resetAfter - total) : buf.length;
                        if (want == 0) {
                            s.setSoLinger(true, 0);
                            ending = "reset by us";
                            break;
                        }
                        int n = in.read(buf, 0, want);
                        if (n < 0) {
                            ending = "end";
                            break;
                        }
                        synchronized (got) {
                            got.write(buf, 0, n);
                        }
                        total += n;
                    }
                } catch (IOException e) {
                    ending = "reset";
                } catch (InterruptedException e) {
                    ending = "interrupted";
                }
                ended.countDown();
            }, "test-printer");
            thread.start();
        }

        void resume() {
            resumed.countDown();
        }

        String ending() throws InterruptedException {
            isTrue(ended.await(10, TimeUnit.SECONDS), "the printer's connection ended");
            return ending;
        }

        byte[] received() throws InterruptedException {
            ending();
            synchronized (got) {
                return got.toByteArray();
            }
        }

        @Override
        public void close() throws IOException {
            resumed.countDown();
            for (Socket s : fillers) s.close();
            server.close();
        }
    }

    /** A printer whose connect never answers until the link is closed. */
    static final String HANGING = "AA:BB:CC:00:00:99";
    static volatile CountDownLatch hangs = new CountDownLatch(1);

    static final class FakeRfcomm implements Rfcomm {
        final List<String> calls = Collections.synchronizedList(new ArrayList<>());
        final List<FakeLink> links = Collections.synchronizedList(new ArrayList<>());
        volatile DiscoveryListener listener;

        @Override
        public List<Device> bondedDevices() {
            return List.of(new Device("Printer 58", "AA:BB:CC:00:00:01"));
        }

        @Override
        public Link link(String address) {
            FakeLink l = new FakeLink(address);
            links.add(l);
            return l;
        }

        @Override
        public Discovery startDiscovery(DiscoveryListener l) {
            calls.add("start");
            listener = l;
            return () -> calls.add("stop");
        }

        @Override
        public void cancelDiscovery() {
            calls.add("cancel");
        }

        static final class FakeLink implements Link {
            final String address;
            final ByteArrayOutputStream written = new ByteArrayOutputStream();
            final PipedOutputStream toUs = new PipedOutputStream();
            final PipedInputStream in;
            /** As Android's BluetoothSocket.isConnected: true from the connect until our own close. */
            volatile boolean connected;
            volatile boolean closed;
            /** The printer went away: reads end, writes vanish into the radio's buffer. */
            volatile boolean dropped;
            /** The thread a connect runs on, and released by a close while it hangs. */
            volatile Thread connecting;
            final CountDownLatch closing = new CountDownLatch(1);

            FakeLink(String address) {
                this.address = address;
                try {
                    in = new PipedInputStream(toUs);
                } catch (IOException e) {
                    throw new IllegalStateException(e);
                }
            }

            @Override
            public void connect() throws IOException {
                if (address.equals("00:00:00:00:00:00")) throw new IOException("read failed, socket might closed or timeout");
                if (address.equals(HANGING)) {
                    connecting = Thread.currentThread();
                    hangs.countDown();
                    try {
                        closing.await();
                    } catch (InterruptedException e) {
                        // a close follows
                    }
                    throw new IOException("read failed, socket might closed or timeout, read ret: -1");
                }
                connected = true;
            }

            @Override
            public boolean isConnected() {
                return connected;
            }

            @Override
            public OutputStream output() {
                return new OutputStream() {
                    @Override
                    public void write(int b) throws IOException {
                        write(new byte[] {(byte) b}, 0, 1);
                    }

                    @Override
                    public void write(byte[] b, int off, int len) throws IOException {
                        if (closed) throw new IOException("socket closed");
                        if (dropped) return;
                        synchronized (written) {
                            written.write(b, off, len);
                        }
                    }
                };
            }

            @Override
            public InputStream input() {
                return in;
            }

            /** The printer sends bytes back. */
            void answer(byte[] bytes) throws IOException {
                toUs.write(bytes);
                toUs.flush();
            }

            /** The printer went out of range: only the reader can tell (isConnected stays true, as on Android). */
            void drop() throws IOException {
                dropped = true;
                toUs.close();
            }

            @Override
            public void close() throws IOException {
                closed = true;
                connected = false;
                closing.countDown();
                toUs.close();
            }
        }
    }

    static final class RecordingTerminal implements TerminalPrinter {
        volatile CountDownLatch block;

        @Override public boolean initPrinter() { return true; }
        @Override public List<String> getPrinterPaperTypeList() { return null; }
        @Override public void setPageFormat(int index) {}
        @Override public void setAlignment(int alignment) {}
        @Override public void enterPrinterBuffer(boolean clean) {}
        @Override public void printSingleBitmap(byte[] png) {}

        @Override
        public void printAndLineFeed() throws InterruptedException {
            CountDownLatch b = block;
            if (b != null) b.await();
        }

        @Override public void exitPrinterBuffer(boolean commit) {}
        @Override public void partialCut() {}
    }

    static final class FakeHost implements DeviceHost {
        volatile int sdk = 31;
        volatile boolean granted;
        volatile boolean asked;
        volatile boolean rationale;
        final List<String> requested = new ArrayList<>();
        final java.util.concurrent.BlockingQueue<Runnable> pending = new java.util.concurrent.LinkedBlockingQueue<>();

        @Override public String manufacturer() { return "iMin"; }
        @Override public String brand() { return "iMin"; }
        @Override public String model() { return "D4"; }
        @Override public int sdkInt() { return sdk; }
        @Override public boolean granted(String[] p) { return granted; }
        @Override public boolean shouldShowRationale(String[] p) { return rationale; }
        @Override public boolean refusedForGood(String[] p) { return asked; }

        @Override
        public void request(String[] p, Runnable done) {
            requested.addAll(Arrays.asList(p));
            pending.add(done);
        }

        @Override
        public void openAppSettings() {
            requested.add("settings");
        }
    }

}
