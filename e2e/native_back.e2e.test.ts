// The system back inside the Android package, in Chromium as its WebView: a back goes one step
// back in the app's own navigation, and from the home screen it is the system's (the app goes
// to the background). The plugin's back handler is the shell's model of PosDevicesPlugin.java,
// whose JVM test holds the Android side.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLET } from './support/browser';
import {
  compileJavaCore,
  installNativeShell,
  JAVAC,
  systemBack,
  type JavaClasses,
} from './support/native_shell';
import { tap } from './support/payment_till';
import { startTestShop, type TestShop } from './support/shop';
import { tillsPerTest } from './support/till';

const tills = tillsPerTest();

describe.skipIf(!JAVAC)(
  `the system back in the package${JAVAC ? '' : ' (skipped: no javac on this machine)'}`,
  () => {
    let shop: TestShop;
    let classes: JavaClasses;

    beforeAll(async () => {
      classes = compileJavaCore();
      shop = await startTestShop(undefined, { nativePeer: true });
    }, 120_000);

    afterAll(async () => {
      await shop?.close();
      classes?.close();
    });

    it('goes back one screen at a time and leaves the app only from home', async () => {
      const { page } = await tills.openTill(shop, TABLET, {
        locale: 'en-US',
        prepare: async (context) => void (await installNativeShell(context, classes)),
        stepTimeoutMs: 15_000,
      });
      await page.getByTestId('home-screen').waitFor();
      await tap(page, page.getByTestId('center-button'));
      await tap(page, page.getByTestId('order-type-dine-in'));
      await page.getByTestId('table-tile').first().waitFor();

      // Tables, then the order type, then home: the app's own steps, the app still in front.
      expect(await systemBack(page)).toBe(0);
      await page.getByTestId('order-type-dine-in').waitFor();
      await expect.poll(() => page.getByTestId('table-tile').count()).toBe(0);
      expect(await systemBack(page)).toBe(0);
      await expect.poll(() => page.getByTestId('order-type-dine-in').count()).toBe(0);
      await page.getByTestId('home-screen').waitFor();

      // At home the back is the system's.
      expect(await systemBack(page)).toBe(1);
      await page.getByTestId('home-screen').waitFor();
    });
  },
);
