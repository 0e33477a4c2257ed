package app.pos.client.devices.core;

import java.util.concurrent.atomic.AtomicLong;

/** The whole device bridge over the platform's parts, with the back office's HTTP and WebSocket: what the plugin opens per page. */
public final class Devices {
    private Devices() {}

    public static DeviceBridge open(DeviceBridge.Sink sink, DeviceBridge.Log log, Rfcomm rfcomm,
            TerminalPrinter terminal, DeviceHost host) {
        DeviceBridge bridge = new DeviceBridge(sink, log);
        AtomicLong ids = new AtomicLong(1);
        new TcpLinks(bridge, ids);
        new BtLinks(bridge, rfcomm, ids);
        new TerminalOps(bridge, terminal);
        new DeviceOps(bridge, host);
        // The back office's HTTP and notification WebSocket, outside the WebView's origin rules.
        new HttpOps(bridge);
        new WsLinks(bridge);
        return bridge;
    }
}
