package app.pos.client.devices;

import androidx.activity.OnBackPressedCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import android.graphics.BitmapFactory;
import android.os.Build;
import android.util.Log;
import app.pos.client.devices.core.DeviceBridge;
import app.pos.client.devices.core.Devices;
import app.pos.client.devices.core.VendorTerminalPrinter;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayDeque;
import java.util.Map;

/**
 * The app's devices in-process: the page's device adapter opens a session with `open`, sends the
 * device bridge's request frames with `send` and hears the answers and events as "message"
 * events, exactly as over the Node bridge's WebSocket. Every method here returns at once: the
 * work runs on the core's own threads, never on the thread all plugins share.
 *
 * It also carries the system back (the back key, the edge swipe, the predictive back from
 * Android 13) to the page's own navigation: while the page says it has something to go back
 * to (`setBackHandled`), a back is a "back" event and nothing else; otherwise the system's own
 * back runs, which from the home screen leaves the app (with the predictive animation showing
 * home). `leave` runs that own back when the page found nothing to go back to after all.
 * From Android 12 the system's back only moves a root activity to the background; before 12 it
 * would finish it, closing every printer link with the page and starting cold next time, so
 * there the app is moved to the background itself, as 12 does.
 */
@CapacitorPlugin(name = "PosDevices")
public class PosDevicesPlugin extends Plugin {
    private static final String TAG = "PosDevices";

    private DeviceBridge session;
    private AndroidRfcomm rfcomm;
    private AndroidDeviceHost host;
    private VendorTerminalPrinter terminal;
    private ActivityResultLauncher<String[]> permissionLauncher;
    /**
     * Enabled while the page has something to go back to. Disabled by the back it handles,
     * as a browser's history entry is used up by going back over it: the page enables it
     * again when there is still something left.
     */
    private final OnBackPressedCallback back = new OnBackPressedCallback(Build.VERSION.SDK_INT < 31) {
        @Override
        public void handleOnBackPressed() {
            if (!pageHandlesBack) {
                getActivity().moveTaskToBack(true);
                return;
            }
            setPageHandlesBack(false);
            notifyListeners("back", new JSObject());
        }
    };
    /** Touched on the main thread only. */
    private boolean pageHandlesBack;

    private void setPageHandlesBack(boolean handles) {
        pageHandlesBack = handles;
        back.setEnabled(handles || Build.VERSION.SDK_INT < 31);
    }

    /** The system's back at the home screen: to the background, never finishing the activity. */
    private void systemBack() {
        setPageHandlesBack(false);
        if (Build.VERSION.SDK_INT < 31) getActivity().moveTaskToBack(true);
        else getActivity().getOnBackPressedDispatcher().onBackPressed();
    }
    /** Permission requests wait for each other: the system shows one dialog at a time. */
    private final ArrayDeque<Runnable> permissionWaiters = new ArrayDeque<>();

    @Override
    public void load() {
        rfcomm = new AndroidRfcomm(getContext());
        host = new AndroidDeviceHost(getContext(), getActivity(), this::launchPermissions);
        // The application's context: the SDK binds its service with it, once, for as long as
        // the app runs (an activity's would leak with the activity).
        terminal = VendorTerminalPrinter.load(VendorTerminalPrinter.DEFAULT_CLASS, getClass().getClassLoader(),
                getContext().getApplicationContext(), png -> BitmapFactory.decodeByteArray(png, 0, png.length));
        if (!terminal.isAvailable()) Log.i(TAG, terminal.unavailableReason() + ": the terminal printer channel answers with that");
        getActivity().getOnBackPressedDispatcher().addCallback(back);
        // Registered before the activity starts, as the system requires.
        permissionLauncher = getBridge().registerForActivityResult(
                new ActivityResultContracts.RequestMultiplePermissions(), this::onPermissionResult);
    }

    private synchronized void launchPermissions(String[] permissions, Runnable done) {
        permissionWaiters.add(() -> {
            host.beforeAsking(permissions);
            pendingPermissions = permissions;
            pendingDone = done;
            permissionLauncher.launch(permissions);
        });
        if (permissionWaiters.size() == 1) getBridge().executeOnMainThread(permissionWaiters.peek());
    }

    private Runnable pendingDone;
    private String[] pendingPermissions;

    private void onPermissionResult(Map<String, Boolean> result) {
        Runnable done;
        Runnable next;
        String[] asked;
        synchronized (this) {
            done = pendingDone;
            asked = pendingPermissions;
            pendingDone = null;
            pendingPermissions = null;
            permissionWaiters.poll();
            next = permissionWaiters.peek();
        }
        if (asked != null) host.answered(asked);
        if (done != null) done.run();
        if (next != null) getBridge().executeOnMainThread(next);
    }

    /** A new page (or a reload) starts a new session; what the old one opened is released. */
    @PluginMethod
    public void open(PluginCall call) {
        DeviceBridge old;
        DeviceBridge fresh = Devices.open(this::deliver, line -> Log.i(TAG, line), rfcomm, terminal, host);
        synchronized (this) {
            old = session;
            session = fresh;
        }
        if (old != null) old.close();
        // A reloaded page starts at its home screen: what the old one armed is stale.
        getBridge().executeOnMainThread(() -> setPageHandlesBack(false));
        call.resolve();
    }

    @PluginMethod
    public void send(PluginCall call) {
        String frame = call.getString("frame");
        DeviceBridge s;
        synchronized (this) {
            s = session;
        }
        if (frame == null) {
            call.reject("A frame is needed");
            return;
        }
        if (s == null) {
            call.reject("No device session is open");
            return;
        }
        s.handle(frame);
        call.resolve();
    }

    @PluginMethod
    public void close(PluginCall call) {
        DeviceBridge old;
        synchronized (this) {
            old = session;
            session = null;
        }
        if (old != null) old.close();
        call.resolve();
    }

    @PluginMethod
    public void setBackHandled(PluginCall call) {
        boolean handled = Boolean.TRUE.equals(call.getBoolean("handled", false));
        getBridge().executeOnMainThread(() -> setPageHandlesBack(handled));
        call.resolve();
    }

    @PluginMethod
    public void leave(PluginCall call) {
        getBridge().executeOnMainThread(this::systemBack);
        call.resolve();
    }

    /** Answers and events reach the page in the order they were sent, from the main thread. */
    private void deliver(String frame) {
        JSObject data = new JSObject();
        data.put("data", frame);
        getBridge().executeOnMainThread(() -> notifyListeners("message", data));
    }

    @Override
    protected void handleOnDestroy() {
        DeviceBridge old;
        synchronized (this) {
            old = session;
            session = null;
        }
        if (old != null) old.close();
        if (rfcomm != null) rfcomm.release();
    }
}
