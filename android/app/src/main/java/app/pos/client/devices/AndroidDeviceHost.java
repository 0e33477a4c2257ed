package app.pos.client.devices;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.app.ActivityCompat;
import androidx.core.content.ContextCompat;
import app.pos.client.devices.core.DeviceHost;

/** Build's fields and the runtime permissions, for the core's device operations. */
final class AndroidDeviceHost implements DeviceHost {
    interface Launcher {
        void launch(String[] permissions, Runnable done);
    }

    private final Context context;
    private final Activity activity;
    private final Launcher launcher;
    /** What the system does not say: whether it stopped asking (see refusedForGood). */
    private final SharedPreferences asked;

    AndroidDeviceHost(Context context, Activity activity, Launcher launcher) {
        this.context = context;
        this.activity = activity;
        this.launcher = launcher;
        this.asked = context.getSharedPreferences("PosDevicesPermissions", Context.MODE_PRIVATE);
    }

    @Override
    public String manufacturer() {
        return Build.MANUFACTURER;
    }

    @Override
    public String brand() {
        return Build.BRAND;
    }

    @Override
    public String model() {
        return Build.MODEL;
    }

    @Override
    public int sdkInt() {
        return Build.VERSION.SDK_INT;
    }

    static final String FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION";
    static final String COARSE_LOCATION = "android.permission.ACCESS_COARSE_LOCATION";

    private boolean has(String permission) {
        return ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED;
    }

    @Override
    public boolean granted(String[] permissions) {
        for (String p : permissions) {
            if (p.equals(COARSE_LOCATION)) continue;
            // Discovery needs precise location from Android 10 (approximate finds nothing);
            // before, either form will do.
            if (p.equals(FINE_LOCATION)) {
                if (!has(FINE_LOCATION) && !(Build.VERSION.SDK_INT < 29 && has(COARSE_LOCATION))) return false;
            } else if (!has(p)) {
                return false;
            }
        }
        return true;
    }

    @Override
    public boolean shouldShowRationale(String[] permissions) {
        for (String p : permissions) {
            if (ActivityCompat.shouldShowRequestPermissionRationale(activity, p)) return true;
        }
        return false;
    }

    /**
     * Android says whether it would explain a refusal (it asked and was refused, but will ask
     * again), never whether it stopped asking. It stopped when a request it would have explained
     * is refused and it would not explain any more; a first dialog dismissed without an answer
     * looks the same afterwards but was not preceded by a refusal. Remembered across starts, as
     * the system remembers it, until the permission is granted (in the settings, say).
     */
    @Override
    public boolean refusedForGood(String[] permissions) {
        if (granted(permissions)) return false;
        return asked.getBoolean(KEY + permissions[0], false);
    }

    private static final String KEY = "refusedForGood:";
    private final java.util.Map<String, Boolean> explainedBefore = new java.util.concurrent.ConcurrentHashMap<>();

    /** Just before the system's dialog is shown. */
    void beforeAsking(String[] permissions) {
        explainedBefore.put(permissions[0], shouldShowRationale(permissions));
    }

    /** Once the system's dialog is answered. */
    void answered(String[] permissions) {
        boolean wasExplained = Boolean.TRUE.equals(explainedBefore.remove(permissions[0]));
        if (granted(permissions)) asked.edit().putBoolean(KEY + permissions[0], false).apply();
        else if (wasExplained && !shouldShowRationale(permissions)) asked.edit().putBoolean(KEY + permissions[0], true).apply();
    }

    @Override
    public void request(String[] permissions, Runnable done) {
        launcher.launch(permissions, done);
    }

    /** The app's page in the system settings, where a permission refused for good is turned on. */
    @Override
    public void openAppSettings() {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
                Uri.fromParts("package", context.getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        context.startActivity(intent);
    }
}
