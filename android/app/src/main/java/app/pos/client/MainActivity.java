package app.pos.client;

import android.os.Bundle;
import app.pos.client.devices.PosDevicesPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Our own plugin is not an npm package, so the CLI does not list it: registered here,
        // before the bridge is built.
        registerPlugin(PosDevicesPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
