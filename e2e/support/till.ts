// A till for a browser test, set up the way a cashier does it: a fresh profile on the shop's
// app, the demo login typed into the login screen, and (when the test prints receipts) the
// network printer switched on and its address typed in the printer settings tab. Every browser
// test opens its tills here, so a change of the login or the settings page is followed once.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium } from './browser';

/** What a till needs of the shop: the built app, the back office's demo login, its printers. */
export interface TillShop {
  app: { url: string };
  backoffice: { demoLogin: { email: string; password: string } };
  /** The receipt printer's address (a shop with printers has one). */
  hosts?: { receipt: string };
}

export interface ProfileOptions {
  /** The browser's language (the app's texts follow it in places). Default "th-TH". */
  locale?: string;
  /** Touch input; default on phones (below 600 px wide), which are also mobile pages. */
  touch?: boolean;
  /** A step that hangs names itself after this long, well inside the test's own limit. */
  stepTimeoutMs?: number;
  /** Runs in every page of the profile before the app's own code (stored settings, say). */
  initScript?: () => void;
  /** Called with the page before it loads the app, to listen to its requests or its console. */
  watch?: (page: Page) => void;
  /** Called with the profile before its page opens (to route its traffic, say). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export interface TillOptions extends ProfileOptions {
  /** The cashier sets up the shop's receipt printer (the network one) after logging in. */
  networkPrinter?: boolean;
}

export interface Till {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
}

/**
 * A fresh profile on the app, not logged in. The device is in the shop's time zone: order
 * numbers and the day's figures follow Bangkok's date, whatever the machine's zone is.
 */
export async function openProfile(
  browser: Browser,
  shop: TillShop,
  viewport: { width: number; height: number },
  o: ProfileOptions = {},
): Promise<Till> {
  const mobile = viewport.width < 600;
  const context = await browser.newContext({
    viewport,
    timezoneId: 'Asia/Bangkok',
    locale: o.locale ?? 'th-TH',
    hasTouch: o.touch ?? mobile,
    isMobile: mobile,
  });
  if (o.initScript) await context.addInitScript(o.initScript);
  await o.prepare?.(context);
  const page = await context.newPage();
  if (o.stepTimeoutMs !== undefined) page.setDefaultTimeout(o.stepTimeoutMs);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  o.watch?.(page);
  await page.goto(shop.app.url);
  return { context, page, errors };
}

/** Types a login into the login screen and taps Login. */
export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('email-input').fill(email);
  await page.getByTestId('password-input').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Logs in as the shop's demo cashier and waits for the home tab. */
export async function logIn(page: Page, shop: TillShop): Promise<void> {
  await fillLogin(page, shop.backoffice.demoLogin.email, shop.backoffice.demoLogin.password);
  await page.getByTestId('home-screen').waitFor();
}

/**
 * The cashier's printer set-up: the settings tab, the network printer's switch and its address,
 * then back to the home tab. The page writes each change itself, so no save bar is left over
 * the screen.
 */
export async function setUpNetworkPrinter(page: Page, address: string): Promise<void> {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await page.getByTestId('printer-settings-page').waitFor();
  const network = page.getByRole('switch', { name: 'เครื่องพิมพ์ผ่านเครือข่าย (IP)' });
  // The page shows the switch once it has read the stored settings.
  await page.getByTestId('printer-settings-loading').waitFor({ state: 'detached' });
  await network.check();
  await page.getByTestId('ip-input').fill(address);
  // The page's own way home (the settings tab has no bottom bar).
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('home-screen').waitFor();
  // The address is written 500 ms after the last key, or as the page closes: the first sale
  // must not start before it is.
  await page.waitForFunction(
    (host) => localStorage.getItem('pos.printer_ip') === JSON.stringify(host),
    address,
  );
}

/** A fresh till, logged in as the demo cashier, on the home tab. */
export async function openTill(
  browser: Browser,
  shop: TillShop,
  viewport: { width: number; height: number },
  o: TillOptions = {},
): Promise<Till> {
  const till = await openProfile(browser, shop, viewport, o);
  await logIn(till.page, shop);
  if (o.networkPrinter) {
    if (!shop.hosts) throw new Error('This shop has no receipt printer to set up');
    await setUpNetworkPrinter(till.page, shop.hosts.receipt);
  }
  return till;
}

export interface Tills {
  /** The file's Chromium (launched before its first test). */
  browser(): Browser;
  /** `openTill` in this file's Chromium, its profile closed after the test. */
  openTill(shop: TillShop, viewport: { width: number; height: number }, o?: TillOptions): Promise<Till>;
  /** `openProfile` in this file's Chromium, its profile closed after the test. */
  openProfile(shop: TillShop, viewport: { width: number; height: number }, o?: ProfileOptions): Promise<Till>;
}

/**
 * One Chromium for a test file and the tills its tests open in it, called once at the file's top
 * level: the browser is launched before the first test and closed after the last, and each
 * till's profile is closed after the test that opened it, so no login, stored setting or route
 * of one test reaches the next.
 */
export function tillsPerTest(): Tills {
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    for (const c of contexts) await c.close();
    contexts = [];
  });
  const launched = (): Browser => {
    if (!browser) throw new Error('The browser is launched before the first test, not at load');
    return browser;
  };
  // Kept as soon as it exists: a till whose login fails is closed too.
  const kept = <O extends ProfileOptions>(o: O = {} as O): O => ({
    ...o,
    prepare: async (context: BrowserContext) => {
      contexts.push(context);
      await o.prepare?.(context);
    },
  });
  return {
    browser: launched,
    openTill: (shop, viewport, o) => openTill(launched(), shop, viewport, kept(o)),
    openProfile: (shop, viewport, o) => openProfile(launched(), shop, viewport, kept(o)),
  };
}
