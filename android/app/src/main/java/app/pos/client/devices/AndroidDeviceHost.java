package app.pos.client.devices;

import android.app.Activity;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.Build;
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

    @Override
    public boolean granted(String[] permissions) {
        // Location counts when either its fine or its coarse form is granted.
        for (String p : permissions) {
            if (ContextCompat.checkSelfPermission(context, p) == PackageManager.PERMISSION_GRANTED) return true;
        }
        return false;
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
}
