package standin;

import android.content.BroadcastReceiver;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The Android device our stand-ins of Android's classes behave as (not an Android class): its
 * API level, the permissions the manifest declares and the operator granted, its Bluetooth
 * radio, and what the app registered and started. Android's rules per API level are written
 * here once, where the stand-ins ask; each test starts from `reset`.
 */
public final class Phone {
    private Phone() {}

    /** A `<uses-permission>` of the manifest. */
    public static final class Declared {
        public final Integer maxSdk;
        public final boolean neverForLocation;

        public Declared(Integer maxSdk, boolean neverForLocation) {
            this.maxSdk = maxSdk;
            this.neverForLocation = neverForLocation;
        }
    }

    public static final class Registration {
        public final BroadcastReceiver receiver;
        public final IntentFilter filter;
        /** Null when registered without flags. */
        public final Integer flags;

        Registration(BroadcastReceiver receiver, IntentFilter filter, Integer flags) {
            this.receiver = receiver;
            this.filter = filter;
            this.flags = flags;
        }
    }

    public static final class Nearby {
        public final String name;
        public final String address;
        public final short rssi;

        public Nearby(String name, String address, int rssi) {
            this.name = name;
            this.address = address;
            this.rssi = (short) rssi;
        }
    }

    public static final Set<String> INSTALL_TIME = Set.of(
            "android.permission.INTERNET", "android.permission.BLUETOOTH", "android.permission.BLUETOOTH_ADMIN");

    public static Map<String, Declared> declared = new HashMap<>();
    public static final Set<String> granted = Collections.synchronizedSet(new HashSet<>());
    public static final List<Registration> receivers = Collections.synchronizedList(new ArrayList<>());
    public static final List<Throwable> crashes = Collections.synchronizedList(new ArrayList<>());
    public static final List<Intent> started = Collections.synchronizedList(new ArrayList<>());
    public static final List<String> log = Collections.synchronizedList(new ArrayList<>());
    public static final Map<String, Boolean> preferences = Collections.synchronizedMap(new HashMap<>());
    public static final List<Nearby> nearby = Collections.synchronizedList(new ArrayList<>());
    public static final List<Nearby> bonded = Collections.synchronizedList(new ArrayList<>());
    public static volatile boolean bluetoothOn = true;
    public static volatile boolean discovering;
    public static volatile boolean discoveryStarts = true;
    /** What the activity's default back did: "finish" (Android 11 and older) or "moveTaskToBack" (12 on). */
    public static final List<String> defaultBack = Collections.synchronizedList(new ArrayList<>());

    public static void reset(int sdk, Map<String, Declared> manifest) {
        Build.VERSION.SDK_INT = sdk;
        declared = manifest;
        granted.clear();
        receivers.clear();
        crashes.clear();
        started.clear();
        log.clear();
        preferences.clear();
        nearby.clear();
        bonded.clear();
        bluetoothOn = true;
        discovering = false;
        discoveryStarts = true;
        defaultBack.clear();
    }

    public static int sdk() {
        return Build.VERSION.SDK_INT;
    }

    /** Declared for this API level (a `maxSdkVersion` below it leaves the permission out). */
    public static boolean declaredHere(String permission) {
        Declared d = declared.get(permission);
        return d != null && (d.maxSdk == null || sdk() <= d.maxSdk);
    }

    public static boolean holds(String permission) {
        if (!declaredHere(permission)) return false;
        return INSTALL_TIME.contains(permission) || granted.contains(permission);
    }

    /** What a Bluetooth call throws without its permission, as Android words it. */
    public static void require(String permission) {
        if (!holds(permission))
            throw new SecurityException("Need " + permission + " permission for this call");
    }

    /** Bluetooth calls: the runtime pair from Android 12, the install-time pair before. */
    public static void requireConnect() {
        require(sdk() >= 31 ? "android.permission.BLUETOOTH_CONNECT" : "android.permission.BLUETOOTH");
    }

    public static void requireScan() {
        require(sdk() >= 31 ? "android.permission.BLUETOOTH_SCAN" : "android.permission.BLUETOOTH_ADMIN");
    }

    /**
     * Whether discovery results reach the app: before Android 12 they need location (precise
     * from Android 10), from 12 the scan permission and, unless it is declared
     * `neverForLocation`, precise location as well.
     */
    public static boolean discoveryResultsVisible() {
        boolean fine = holds("android.permission.ACCESS_FINE_LOCATION");
        boolean coarse = holds("android.permission.ACCESS_COARSE_LOCATION");
        if (sdk() < 29) return fine || coarse;
        if (sdk() < 31) return fine;
        Declared scan = declared.get("android.permission.BLUETOOTH_SCAN");
        return holds("android.permission.BLUETOOTH_SCAN") && (fine || (scan != null && scan.neverForLocation));
    }

    /** Registers as the system does: from Android 14 a receiver names whether it is exported. */
    public static void register(BroadcastReceiver r, IntentFilter f, Integer flags) {
        if (flags == null && sdk() >= 34 && !onlySystemBroadcasts(f))
            throw new SecurityException("One of RECEIVER_EXPORTED or RECEIVER_NOT_EXPORTED should be specified");
        if (flags != null && sdk() < 26) throw new NoSuchMethodError("registerReceiver(BroadcastReceiver, IntentFilter, int) is API 26");
        receivers.add(new Registration(r, f, flags));
    }

    private static boolean onlySystemBroadcasts(IntentFilter f) {
        for (String a : f.actions()) if (!a.startsWith("android.")) return false;
        return true;
    }

    public static void unregister(BroadcastReceiver r) {
        synchronized (receivers) {
            if (!receivers.removeIf(x -> x.receiver == r)) throw new IllegalArgumentException("Receiver not registered: " + r);
        }
    }

    /**
     * A broadcast sent by the Bluetooth stack, which runs under its own uid: from Android 13 a
     * receiver registered not exported never hears it. An exception out of `onReceive` would
     * crash the app; here it is kept in `crashes`.
     */
    public static void broadcastFromBluetoothStack(Intent intent) {
        List<Registration> now;
        synchronized (receivers) {
            now = new ArrayList<>(receivers);
        }
        for (Registration r : now) {
            if (!r.filter.hasAction(intent.getAction())) continue;
            if (sdk() >= 33 && r.flags != null && (r.flags & 4) != 0) continue;
            try {
                r.receiver.onReceive(null, intent);
            } catch (Throwable t) {
                crashes.add(t);
            }
        }
    }

    /** The radio's inquiry: each device nearby (when results are visible), then "finished". */
    public static void runDiscovery() {
        if (discoveryResultsVisible()) {
            for (Nearby n : new ArrayList<>(nearby)) {
                Intent found = new Intent("android.bluetooth.device.action.FOUND");
                found.putExtra("android.bluetooth.device.extra.DEVICE", new android.bluetooth.BluetoothDevice(n.address));
                found.putExtra("android.bluetooth.device.extra.RSSI", n.rssi);
                broadcastFromBluetoothStack(found);
            }
        }
        discovering = false;
        broadcastFromBluetoothStack(new Intent("android.bluetooth.adapter.action.DISCOVERY_FINISHED"));
    }

    public static String nameOf(String address) {
        for (Nearby n : nearby) if (n.address.equals(address)) return n.name;
        for (Nearby n : bonded) if (n.address.equals(address)) return n.name;
        return null;
    }
}
