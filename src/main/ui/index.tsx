// The app's entry: install the platform (browser or Android package), run start-up (session, then configuration),
// then open the window. A missing or empty configuration file stops here with a notice.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../platform';
import { createAppPlatform } from '../../platform/native/choice';
import { isNativeShell } from '../../platform/native/shell';
import { createFetchAssets, readOnce } from '../../platform/browser/assets';
import type { AssetsPort } from '../../platform';
import { App, createAppNavigator, StartupFailure } from './app';
import { ConfigError, ENV_FILE, parseEnv } from '../config';
import { runStartup } from '../startup';
import { keepUnsentCart } from '../../services/unsent_cart';

/**
 * The device bridge's address: "BRIDGE_URL" of the packaged configuration when given, else
 * where `npm start` runs it. Read before start-up because the platform is built first; a
 * missing file is left for start-up to report.
 */
async function bridgeUrlFromConfig(assets: AssetsPort): Promise<string | undefined> {
  try {
    const text = await assets.readText(ENV_FILE);
    return text === undefined ? undefined : parseEnv(text).get('BRIDGE_URL') || undefined;
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('The page has no #root element');
  const root = createRoot(rootElement);
  const assetsBase = import.meta.env.BASE_URL;
  // The configuration is read for the bridge's address and again by start-up: one request.
  const assets = readOnce(createFetchAssets(assetsBase), ENV_FILE);
  // Inside the Android package the native devices, in a browser the device bridge.
  installPlatform(
    await createAppPlatform({ assetsBase, assets, bridgeUrl: () => bridgeUrlFromConfig(assets) }),
  );
  try {
    await runStartup();
  } catch (e) {
    console.error(e);
    root.render(
      e instanceof ConfigError ? (
        <StartupFailure
          thai={`ไม่พบไฟล์การตั้งค่า ${ENV_FILE} หรือไฟล์ว่างเปล่า กรุณาติดต่อผู้ดูแลระบบ`}
          english={`The configuration file ${ENV_FILE} is missing or empty. The app cannot start.`}
          detail={e.message}
        />
      ) : (
        <StartupFailure
          thai="เริ่มต้นแอปไม่สำเร็จ กรุณาลองใหม่อีกครั้ง"
          english="The app could not start. Please try again."
          detail={e instanceof Error ? e.message : String(e)}
        />
      ),
    );
    return;
  }
  // From here on every change of the order being taken is kept, until it is posted or cleared.
  keepUnsentCart();
  // Inside the Android package the system back reaches the navigator through our plugin.
  const nav = createAppNavigator(
    isNativeShell() ? (await import('../../platform/native/index')).createNativeBackHistory() : undefined,
  );
  root.render(
    <StrictMode>
      <App nav={nav} />
    </StrictMode>,
  );
}

void main();
