package app.pos.client.devices.core;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;

/**
 * The core as a process for the app's own tests: one request frame per line in, one answer or
 * event per line out. Real TCP; the RFCOMM link, the terminal printer and the device are the
 * JVM tests' fakes.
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
                new CoreTests.FakeHost());
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = in.readLine()) != null) bridge.handle(line);
        bridge.close();
    }
}
