// The Android package: the built app (dist/) in a WebView, with our own device plugin
// (android/app/src/main/java/app/pos/client/devices) serving printers, Bluetooth, the terminal
// printer, device information and permissions in-process.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.pos.client',
  appName: 'POS App',
  webDir: 'dist',
  server: {
    // The shop's back office is a plain-HTTP address on the LAN: served from https://localhost the
    // app's http:// calls and ws:// notification channel would be blocked as mixed content.
    androidScheme: 'http',
    // Shown instead of the app when the WebView is older than android.minWebViewVersion: a
    // Thai message naming what to update, where the bundle would not even parse.
    errorPath: 'webview_update.html',
  },
  // Capacitor logs every plugin call with its data (receipts included) only in a debug build;
  // a release build's log shows none of it, and its WebView cannot be debugged over adb.
  loggingBehavior: 'debug',
  android: {
    // From Android 15 the window is drawn edge to edge: the WebView is kept inside the status
    // and navigation bars, so every screen stays in the safe area at the top and bottom.
    adjustMarginsForEdgeToEdge: 'auto',
    // vite.config.ts WEBVIEW_FLOOR: the oldest WebView the bundle parses.
    minWebViewVersion: 106,
  },
};

export default config;
