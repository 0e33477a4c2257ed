package app.pos.client.devices.core;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;

/**
 * The core as a process for the app's own tests: one request frame per line in, one answer or
 * event per line out. Real TCP, HTTP and WebSocket; the RFCOMM link, the terminal printer and the
 * device are the JVM tests' fakes. With "--shop-tablet" the device is an ordinary tablet whose
 * permissions are granted (a browser test's till), instead of the iMin terminal that never
 * answers a permission dialog.
 */
public final class StdioBridge {
    private StdioBridge() {}

    public static void main(String[] args) throws Exception {
        PrintStream out = new PrintStream(System.out, false, StandardCharsets.UTF_8);
        DeviceBridge bridge = Devices.open(frame -> {
            synchronized (out) {
                out.println(frame);
                out.flush();
            }
        }, line -> System.err.println(line), new CoreTests.FakeRfcomm(), new CoreTests.RecordingTerminal(),
                Arrays.asList(args).contains("--shop-tablet") ? new ShopTablet() : new CoreTests.FakeHost());
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = in.readLine()) != null) bridge.handle(line);
        bridge.close();
    }

    static final class ShopTablet implements DeviceHost {
        @Override public String manufacturer() { return "Generic"; }
        @Override public String brand() { return "Generic"; }
        @Override public String model() { return "Tab 10"; }
        @Override public int sdkInt() { return 34; }
        @Override public boolean granted(String[] p) { return true; }
        @Override public boolean shouldShowRationale(String[] p) { return false; }
        @Override public boolean refusedForGood(String[] p) { return true; }
        @Override public void request(String[] p, Runnable done) { done.run(); }
        @Override public void openAppSettings() {}
    }
}
