package standin;

import android.bluetooth.BluetoothManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;

/** The application's context on the stand-in phone: records receivers, flags and started activities. */
public final class PhoneContext extends Context {
    public static final PhoneContext INSTANCE = new PhoneContext();

    private PhoneContext() {}

    @Override
    public Object getSystemService(String name) {
        return BLUETOOTH_SERVICE.equals(name) ? new BluetoothManager() : null;
    }

    @Override
    public SharedPreferences getSharedPreferences(String name, int mode) {
        return new SharedPreferences() {
            @Override
            public boolean getBoolean(String key, boolean defValue) {
                return Phone.preferences.getOrDefault(name + "/" + key, defValue);
            }

            @Override
            public Editor edit() {
                return new Editor() {
                    @Override
                    public Editor putBoolean(String key, boolean value) {
                        Phone.preferences.put(name + "/" + key, value);
                        return this;
                    }

                    @Override
                    public void apply() {}
                };
            }
        };
    }

    @Override
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) {
        Phone.register(receiver, filter, null);
        return null;
    }

    @Override
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) {
        Phone.register(receiver, filter, flags);
        return null;
    }

    @Override
    public void unregisterReceiver(BroadcastReceiver receiver) {
        Phone.unregister(receiver);
    }

    @Override
    public int checkSelfPermission(String permission) {
        return Phone.holds(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
    }

    @Override
    public String getPackageName() {
        return "app.pos.client";
    }

    @Override
    public void startActivity(Intent intent) {
        Phone.started.add(intent);
    }

    @Override
    public Context getApplicationContext() {
        return this;
    }
}
