import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber?: string | number;
};

/**
 * The oldest Chrome WebView the Android package runs in: 106, the last one Android 6 (the
 * package's minSdk 23) can install, so every supported tablet can reach it from the Play Store.
 * The bundle's syntax is lowered to what it parses (esbuild refuses what it cannot lower), and
 * the package shows `webview_update.html` instead of the app on an older WebView
 * (`android.minWebViewVersion` in capacitor.config.ts).
 */
export const WEBVIEW_FLOOR = 106;

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(pkg.buildNumber === undefined ? '' : String(pkg.buildNumber)),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: {
    chunkSizeWarningLimit: 1500,
    target: [`chrome${WEBVIEW_FLOOR}`, 'edge106', 'firefox106', 'safari16'],
  },
});
