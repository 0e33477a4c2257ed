package app.pos.client.devices.core;

import java.util.concurrent.ExecutorService;
import java.util.concurrent.RejectedExecutionException;

/**
 * device.info and the three permissions of the port. Each alias stands for Android permission
 * strings; its state is the port's: granted, denied (may be asked again) or permanentlyDenied
 * (asked before and the system will not show its dialog again).
 */
public final class DeviceOps implements AutoCloseable {
    /** Android 12: the Bluetooth permissions became runtime permissions. */
    static final int BLUETOOTH_RUNTIME_SDK = 31;

    public static String[] permissionsOf(String alias) {
        switch (alias) {
            case "locationWhenInUse":
                return new String[] {"android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION"};
            case "bluetoothScan":
                return new String[] {"android.permission.BLUETOOTH_SCAN"};
            case "bluetoothConnect":
                return new String[] {"android.permission.BLUETOOTH_CONNECT"};
            default:
                return null;
        }
    }

    private final DeviceHost host;
    private final ExecutorService worker = Workers.serial("device");

    public DeviceOps(DeviceBridge bridge, DeviceHost host) {
        this.host = host;
        bridge.own(this);
        bridge.register("device.info", (id, a, r) -> run(r, () -> Json.obj(
                "manufacturer", host.manufacturer(), "brand", host.brand(), "model", host.model(),
                "sdkInt", host.sdkInt())));
        bridge.register("permissions.status", (id, a, r) -> {
            String alias = alias(a);
            run(r, () -> state(alias));
        });
        bridge.register("permissions.openSettings", (id, a, r) -> run(r, () -> {
            host.openAppSettings();
            return null;
        }));
        bridge.register("permissions.request", (id, a, r) -> {
            String alias = alias(a);
            run(r, () -> {
                if (installTime(alias) || host.granted(permissionsOf(alias))) return "granted";
                // Answered from the system's callback, not from this thread: the dialog may stay
                // up as long as the operator likes.
                host.request(permissionsOf(alias), () -> {
                    try {
                        r.ok(state(alias));
                    } catch (RuntimeException e) {
                        r.fail(e);
                    }
                });
                return PENDING;
            });
        });
    }

    private static final Object PENDING = new Object();

    private static String alias(Args a) throws BridgeError {
        String alias = a.text("permission", 32);
        if (permissionsOf(alias) == null) throw BridgeError.refusal("Bad argument \"permission\"");
        return alias;
    }

    /** Before Android 12 the Bluetooth permissions are granted at install time. */
    private boolean installTime(String alias) {
        return !alias.equals("locationWhenInUse") && host.sdkInt() < BLUETOOTH_RUNTIME_SDK;
    }

    String state(String alias) {
        if (installTime(alias)) return "granted";
        String[] p = permissionsOf(alias);
        if (host.granted(p)) return "granted";
        if (host.refusedForGood(p) && !host.shouldShowRationale(p)) return "permanentlyDenied";
        return "denied";
    }

    interface Work {
        Object run() throws Exception;
    }

    private void run(Reply reply, Work work) {
        try {
            worker.execute(() -> {
                try {
                    Object result = work.run();
                    if (result != PENDING) reply.ok(result);
                } catch (Exception e) {
                    reply.fail(e);
                }
            });
        } catch (RejectedExecutionException e) {
            reply.fail(new BridgeError("Error", "Closed"));
        }
    }

    @Override
    public void close() {
        worker.shutdownNow();
    }
}
