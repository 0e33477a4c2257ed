package app.pos.client.devices;

import android.content.Context;
import android.content.Intent;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.appcompat.app.AppCompatActivity;
import app.pos.client.devices.core.DeviceOps;
import app.pos.client.devices.core.Rfcomm;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.FileWriter;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Objects;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import standin.BtPeers;
import standin.PermissionDialogs;
import standin.Phone;

/**
 * The plugin's Android glue on a plain JVM: AndroidRfcomm, AndroidDeviceHost and
 * PosDevicesPlugin over our stand-ins of Android's classes (standin.Phone: the API level as a
 * value, Bluetooth calls that throw SecurityException without their Android 12 permission, a
 * context that records receivers and their flags) and Capacitor's own classes reduced to their
 * signatures. The permissions declared are read from the app's real manifest.
 */
public final class GlueTests {
    private GlueTests() {}

    interface Body {
        void run() throws Exception;
    }

    private static final List<Object[]> CASES = new ArrayList<>();
    private static Map<String, Phone.Declared> manifest;

    static void test(String name, Body body) {
        CASES.add(new Object[] {name, body});
    }

    static void equal(Object expected, Object actual, String what) {
        if (!Objects.equals(expected, actual))
            throw new AssertionError(what + ": expected <" + expected + "> but was <" + actual + ">");
    }

    static void isTrue(boolean ok, String what) {
        if (!ok) throw new AssertionError(what);
    }

    static final String FINE = "android.permission.ACCESS_FINE_LOCATION";
    static final String COARSE = "android.permission.ACCESS_COARSE_LOCATION";
    static final String SCAN = "android.permission.BLUETOOTH_SCAN";
    static final String CONNECT = "android.permission.BLUETOOTH_CONNECT";

    /** The phone at `sdk`, with what the app's pairing page has the operator grant there. */
    static void phone(int sdk, String... granted) {
        Phone.reset(sdk, manifest);
        BtPeers.reset();
        PermissionDialogs.reset();
        Collections.addAll(Phone.granted, granted);
        Phone.nearby.add(new Phone.Nearby("POS-58", "AA:BB:CC:00:00:01", -50));
        Phone.nearby.add(new Phone.Nearby("Headset", "AA:BB:CC:00:00:02", -70));
    }

    /** What a scan passes on, in order: "result NAME ADDRESS RSSI", "done", "error ...". */
    static final class Heard implements Rfcomm.DiscoveryListener {
        final List<String> events = Collections.synchronizedList(new ArrayList<>());

        @Override
        public void onResult(Rfcomm.Device device, int rssi) {
            events.add("result " + device.name + " " + device.address + " " + rssi);
        }

        @Override
        public void onDone() {
            events.add("done");
        }

        @Override
        public void onError(Exception error) {
            events.add("error " + error.getMessage());
        }
    }

    // ---- Bluetooth discovery and links ------------------------------------------------------

    static void bluetooth() {
        // What the app asks for before a scan: location below Android 12, the Bluetooth pair from 12.
        Object[][] levels = {
            {23, new String[] {COARSE, FINE}},
            {28, new String[] {FINE}},
            {30, new String[] {FINE}},
            {31, new String[] {SCAN, CONNECT}},
            {33, new String[] {SCAN, CONNECT}},
            {34, new String[] {SCAN, CONNECT}},
            {36, new String[] {SCAN, CONNECT}},
        };
        for (Object[] level : levels) {
            int sdk = (Integer) level[0];
            test("API " + sdk + ": a scan lists the printers nearby and says when it is finished", () -> {
                phone(sdk, (String[]) level[1]);
                AndroidRfcomm rfcomm = new AndroidRfcomm(standin.PhoneContext.INSTANCE);
                Heard heard = new Heard();
                rfcomm.startDiscovery(heard);
                Phone.runDiscovery();
                equal(List.of("result POS-58 AA:BB:CC:00:00:01 -50", "result Headset AA:BB:CC:00:00:02 -70", "done"),
                        heard.events, "heard");
                equal(0, Phone.receivers.size(), "receivers left once finished");
                equal(List.of(), Phone.crashes, "crashes");
            });
        }

        test("a scan with the scan permission but not connect lists devices without names, and never crashes the app", () -> {
            phone(31, SCAN);
            Heard heard = new Heard();
            new AndroidRfcomm(standin.PhoneContext.INSTANCE).startDiscovery(heard);
            Phone.runDiscovery();
            equal(List.of(), Phone.crashes, "crashes");
            equal(List.of("result null AA:BB:CC:00:00:01 -50", "result null AA:BB:CC:00:00:02 -70", "done"),
                    heard.events, "heard");
        });

        test("a scan the system refuses leaves no receiver behind", () -> {
            phone(31, CONNECT);
            AndroidRfcomm rfcomm = new AndroidRfcomm(standin.PhoneContext.INSTANCE);
            try {
                rfcomm.startDiscovery(new Heard());
                throw new AssertionError("expected the refusal to be passed on");
            } catch (SecurityException expected) {
                // passed on to the app as the scan's failure
            }
            equal(0, Phone.receivers.size(), "receivers");
        });

        test("a page that goes away during a Bluetooth connect ends the connect and its thread; its scan stops listening", () -> {
            phone(34, SCAN, CONNECT);
            BtPeers.answers.put("AA:BB:CC:00:00:01", BtPeers.Answer.HANGS);
            BlockingQueue<String> frames = new LinkedBlockingQueue<>();
            AndroidRfcomm rfcomm = new AndroidRfcomm(standin.PhoneContext.INSTANCE);
            app.pos.client.devices.core.DeviceBridge session = app.pos.client.devices.core.Devices.open(frames::add,
                    line -> {}, rfcomm, new NoTerminal(), host(new ArrayList<>()));
            session.handle("{\"id\":1,\"op\":\"bt.startDiscovery\",\"args\":{\"discoveryId\":7}}");
            equal("{\"id\":1,\"ok\":true,\"result\":null}", frames.poll(10, TimeUnit.SECONDS), "scan started");
            session.handle("{\"id\":2,\"op\":\"bt.connect\",\"args\":{\"address\":\"AA:BB:CC:00:00:01\"}}");
            isTrue(BtPeers.hanging.await(10, TimeUnit.SECONDS), "the connect is under way");
            Thread connecting = null;
            for (Thread t : Thread.getAllStackTraces().keySet())
                for (StackTraceElement e : t.getStackTrace())
                    if (e.getClassName().equals("android.bluetooth.BluetoothSocket")) connecting = t;
            isTrue(connecting != null, "a thread is in the socket's connect");
            session.close();
            rfcomm.release();
            connecting.join(10_000);
            isTrue(!connecting.isAlive(), "the connect's thread ended");
            equal(0, Phone.receivers.size(), "receivers left");
        });

        test("a printer is reached with the install-time permission alone before Android 12, and with connect from 12", () -> {
            for (int sdk : new int[] {23, 30, 31, 36}) {
                phone(sdk, sdk >= 31 ? new String[] {CONNECT} : new String[0]);
                BtPeers.answers.put("AA:BB:CC:00:00:01", BtPeers.Answer.ACCEPTS);
                Rfcomm.Link link = new AndroidRfcomm(standin.PhoneContext.INSTANCE).link("AA:BB:CC:00:00:01");
                link.connect();
                link.output().write(new byte[] {0x1b, 0x40});
                link.close();
                equal(2, BtPeers.connected.get("AA:BB:CC:00:00:01").received.size(), "API " + sdk + ": bytes sent");
            }
        });
    }

    static final class NoTerminal implements app.pos.client.devices.core.TerminalPrinter {
        @Override public boolean initPrinter() { return false; }
        @Override public List<String> getPrinterPaperTypeList() { return null; }
        @Override public void setPageFormat(int index) {}
        @Override public void setAlignment(int alignment) {}
        @Override public void enterPrinterBuffer(boolean clean) {}
        @Override public void printSingleBitmap(byte[] png) {}
        @Override public void printAndLineFeed() {}
        @Override public void exitPrinterBuffer(boolean commit) {}
        @Override public void partialCut() {}
    }

    // ---- permissions ------------------------------------------------------------------------

    static AndroidDeviceHost host(List<String[]> launched) {
        AppCompatActivity activity = new AppCompatActivity();
        return new AndroidDeviceHost(standin.PhoneContext.INSTANCE, activity, (p, done) -> {
            launched.add(p);
            done.run();
        });
    }

    static void permissions() {
        String[] location = DeviceOps.permissionsOf("locationWhenInUse");
        Object[][] cases = {
            // sdk, granted, location counts as granted
            {28, new String[] {COARSE}, true},
            {29, new String[] {COARSE}, false},
            {31, new String[] {COARSE}, false},
            {30, new String[] {FINE}, true},
            {30, new String[] {}, false},
            // not declared from Android 12: the scan does without it
            {31, new String[] {COARSE, FINE}, false},
        };
        test("location counts as granted only in the form discovery needs: precise from Android 10, none from 12", () -> {
            for (Object[] c : cases) {
                phone((Integer) c[0], (String[]) c[1]);
                equal(c[2], host(new ArrayList<>()).granted(location),
                        "API " + c[0] + " with " + String.join(",", (String[]) c[1]));
            }
        });

        test("the app's page in the system settings opens for a permission refused for good", () -> {
            phone(33);
            host(new ArrayList<>()).openAppSettings();
            equal(1, Phone.started.size(), "activities started");
            Intent i = Phone.started.get(0);
            equal("android.settings.APPLICATION_DETAILS_SETTINGS", i.getAction(), "action");
            equal("package:app.pos.client", String.valueOf(i.getData()), "the app's own page");
            isTrue((i.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0, "a new task");
        });
    }

    // ---- the plugin: frames and the system back ---------------------------------------------

    static final class TestBridge extends Bridge {
        /** The system's permission dialogs, shown: running one delivers its answer. */
        final BlockingQueue<Runnable> launches = new LinkedBlockingQueue<>();

        @Override
        public void executeOnMainThread(Runnable runnable) {
            runnable.run();
        }

        @Override
        public <I, O> ActivityResultLauncher<I> registerForActivityResult(ActivityResultContract<I, O> contract,
                ActivityResultCallback<O> callback) {
            return new ActivityResultLauncher<I>() {
                @Override
                public void launch(I input, Object options) {
                    launches.add(() -> callback.onActivityResult(null));
                }

                @Override
                public void unregister() {}
            };
        }
    }

    static final class TestPlugin extends PosDevicesPlugin {
        final AppCompatActivity activity = new AppCompatActivity();
        final TestBridge testBridge = new TestBridge();
        final BlockingQueue<String> events = new LinkedBlockingQueue<>();

        @Override
        public Context getContext() {
            return activity;
        }

        @Override
        public AppCompatActivity getActivity() {
            return activity;
        }

        @Override
        public Bridge getBridge() {
            return testBridge;
        }

        @Override
        protected void notifyListeners(String eventName, JSObject data) {
            events.add(eventName + (data.has("data") ? " " + data.getString("data") : ""));
        }

        /** The system back, as the key or the gesture delivers it. */
        void systemBack() {
            activity.getOnBackPressedDispatcher().onBackPressed();
        }

        String next() throws InterruptedException {
            String e = events.poll(10, TimeUnit.SECONDS);
            if (e == null) throw new AssertionError("no event within 10 s");
            return e;
        }
    }

    static final class TestCall extends PluginCall {
        final Map<String, Object> args = new HashMap<>();
        String outcome;

        TestCall with(String key, Object value) {
            args.put(key, value);
            return this;
        }

        @Override
        public String getString(String name) {
            Object v = args.get(name);
            return v instanceof String ? (String) v : null;
        }

        @Override
        public Boolean getBoolean(String name, Boolean defaultValue) {
            Object v = args.get(name);
            return v instanceof Boolean ? (Boolean) v : defaultValue;
        }

        @Override
        public void resolve() {
            outcome = "resolved";
        }

        @Override
        public void reject(String msg) {
            outcome = "rejected: " + msg;
        }
    }

    static TestPlugin loaded(int sdk) {
        phone(sdk);
        TestPlugin p = new TestPlugin();
        p.load();
        return p;
    }

    static void plugin() {
        test("frames go to the core and its answers come back as message events", () -> {
            TestPlugin p = loaded(34);
            TestCall open = new TestCall();
            p.open(open);
            equal("resolved", open.outcome, "open");
            TestCall send = new TestCall().with("frame", "{\"id\":1,\"op\":\"device.info\"}");
            p.send(send);
            equal("resolved", send.outcome, "send");
            equal("message {\"id\":1,\"ok\":true,\"result\":{\"manufacturer\":\"iMin\",\"brand\":\"iMin\",\"model\":\"D4\",\"sdkInt\":34}}",
                    p.next(), "answer");
            TestCall none = new TestCall();
            p.send(none);
            equal("rejected: A frame is needed", none.outcome, "no frame");
            p.handleOnDestroy();
        });

        test("a permission is told refused for good only once the system stopped asking, until it is granted", () -> {
            TestPlugin p = loaded(33);
            p.open(new TestCall());
            String[] answers = {
                // what the operator does with the dialog, and what the app is told
                "dismiss", "denied",
                "deny", "denied",
                "deny", "permanentlyDenied",
                "none shown", "permanentlyDenied",
            };
            long id = 10;
            for (int i = 0; i < answers.length; i += 2) {
                p.send(new TestCall().with("frame", "{\"id\":" + id + ",\"op\":\"permissions.request\",\"args\":{\"permission\":\"bluetoothScan\"}}"));
                Runnable dialog = p.testBridge.launches.poll(10, TimeUnit.SECONDS);
                isTrue(dialog != null, "the dialog was asked for");
                // Android 11 on: a first refusal is explained next time, a second one ends the asking.
                if (answers[i].equals("deny")) {
                    if (PermissionDialogs.rationale.contains(SCAN)) PermissionDialogs.rationale.remove(SCAN);
                    else PermissionDialogs.rationale.add(SCAN);
                }
                dialog.run();
                equal("message {\"id\":" + id + ",\"ok\":true,\"result\":\"" + answers[i + 1] + "\"}", p.next(), answers[i]);
                id++;
            }
            Phone.granted.add(SCAN);
            p.send(new TestCall().with("frame", "{\"id\":99,\"op\":\"permissions.status\",\"args\":{\"permission\":\"bluetoothScan\"}}"));
            equal("message {\"id\":99,\"ok\":true,\"result\":\"granted\"}", p.next(), "granted in the settings");
            p.handleOnDestroy();
        });

        for (int sdk : new int[] {30, 33}) {
            test("API " + sdk + ": the system back goes back in the app while it has somewhere to go, and leaves it only from home", () -> {
                TestPlugin p = loaded(sdk);
                // Before Android 12 the system would finish the activity (every printer link
                // closed, a cold start next time): the app goes to the background as on 12.
                String leave = "moveTaskToBack";
                // At home: the system's own back (and its predictive animation) runs.
                p.systemBack();
                equal(List.of(leave), Phone.defaultBack, "from home");
                equal(0, p.events.size(), "nothing for the page from home");

                Phone.defaultBack.clear();
                p.setBackHandled(new TestCall().with("handled", true));
                p.systemBack();
                equal("back", p.next(), "the page's back");
                equal(List.of(), Phone.defaultBack, "the app stays");
                // Until the page says there is more, a back is the system's again.
                p.systemBack();
                equal(List.of(leave), Phone.defaultBack, "after the page went home");

                Phone.defaultBack.clear();
                p.setBackHandled(new TestCall().with("handled", true));
                TestCall leaveCall = new TestCall();
                p.leave(leaveCall);
                equal("resolved", leaveCall.outcome, "leave");
                equal(List.of(leave), Phone.defaultBack, "the page had nothing to go back to after all");
            });
        }
    }

    // ---- the manifest -----------------------------------------------------------------------

    static Map<String, Phone.Declared> readManifest(Path file) throws Exception {
        String xml = Files.readString(file, StandardCharsets.UTF_8).replaceAll("(?s)<!--.*?-->", "");
        Map<String, Phone.Declared> out = new HashMap<>();
        Matcher m = Pattern.compile("<uses-permission\\b([^>]*)>").matcher(xml);
        while (m.find()) {
            String attrs = m.group(1);
            String name = attr(attrs, "android:name");
            String max = attr(attrs, "android:maxSdkVersion");
            String flags = attr(attrs, "android:usesPermissionFlags");
            out.put(name, new Phone.Declared(max == null ? null : Integer.valueOf(max),
                    flags != null && flags.contains("neverForLocation")));
        }
        return out;
    }

    static String attr(String attrs, String name) {
        Matcher m = Pattern.compile(Pattern.quote(name) + "\\s*=\\s*\"([^\"]*)\"").matcher(attrs);
        return m.find() ? m.group(1) : null;
    }

    public static void main(String[] argv) throws Exception {
        manifest = readManifest(Path.of(argv[0]));
        bluetooth();
        permissions();
        plugin();
        int passed = 0;
        int failed = 0;
        for (Object[] c : CASES) {
            try {
                ((Body) c[1]).run();
                passed++;
                System.out.println("  ✓ " + c[0]);
            } catch (Throwable t) {
                failed++;
                System.out.println("  ✗ " + c[0] + "\n      " + t);
                for (StackTraceElement e : t.getStackTrace()) {
                    if (e.getClassName().startsWith("app.pos")) System.out.println("        at " + e);
                }
            }
        }
        System.out.println("JVM glue tests: " + passed + " passed, " + failed + " failed");
        if (argv.length > 1) {
            try (FileWriter w = new FileWriter(argv[1], StandardCharsets.UTF_8)) {
                w.write("{\"numPassedTests\":" + passed + ",\"numFailedTests\":" + failed + ",\"numPendingTests\":0}");
            }
        }
        System.exit(failed == 0 ? 0 : 1);
    }
}
