// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package com.getcapacitor;
public class Plugin {
    public void load() {}
    public android.content.Context getContext() { return null; }
    public androidx.appcompat.app.AppCompatActivity getActivity() { return null; }
    public Bridge getBridge() { return null; }
    protected void notifyListeners(String eventName, JSObject data) {}
    protected void handleOnDestroy() {}
}
