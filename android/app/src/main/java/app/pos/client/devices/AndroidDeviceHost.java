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
    /** The system does not say whether it was asked before; we remember it. */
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

    @Override
    public boolean askedBefore(String[] permissions) {
        return asked.getBoolean(permissions[0], false);
    }

    void markAsked(String[] permissions) {
        asked.edit().putBoolean(permissions[0], true).apply();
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
