// Live orders after a restart: the session restored at start-up starts the notification channel
// as the login did, a session stored without the shop id restores quietly without one, and the
// logout ends the channel whichever way it was started.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { serveApp, type AppServer } from './support/app_server';
import { startTestBackoffice, type TestBackoffice } from './support/backoffice';
import { launchChromium, PHONE, TABLET } from './support/browser';
import { logIn, openProfile } from './support/till';

let browser: Browser;
let backoffice: TestBackoffice;
let app: AppServer;

beforeAll(async () => {
  backoffice = await startTestBackoffice();
  app = await serveApp(inject('appDir'), `API_URL=${backoffice.url}\n`);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await backoffice?.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  /** The app's console lines since the page was last (re)loaded. */
  console: string[];
  errors: string[];
}

async function open(viewport: { width: number; height: number }): Promise<Opened> {
  const console: string[] = [];
  const { context, page, errors } = await openProfile(browser, { app, backoffice }, viewport, {
    locale: 'en-US',
    watch: (page) => {
      page.on('console', (m) => console.push(m.text()));
      page.on('load', () => (console.length = 0));
    },
  });
  return { context, page, console, errors };
}

const login = (page: Page) => logIn(page, { app, backoffice });

/** The shop id the login stored for the channel. */
async function storedShopId(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('pos.shopId'));
  expect(raw).not.toBeNull();
  return JSON.parse(raw!) as string;
}

/** Until this page's channel, and no other, is subscribed at the back office. */
async function subscribed(opened: Opened, shopId: string): Promise<void> {
  await expect
    .poll(
      () =>
        opened.console.includes('[STOMP] Connected') &&
        backoffice.stompSessions() === 1 &&
        backoffice.subscribers(shopId) === 1,
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** A customer order as the stand-in takes it from a customer's phone: stored, then pushed. */
async function customerOrder(): Promise<void> {
  const res = await fetch(`${backoffice.url}/dev/customer-orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  expect(res.status).toBe(200);
}

async function logout(page: Page, viewport: { width: number }): Promise<void> {
  await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
  const prompt = page.getByTestId(viewport === PHONE ? 'confirm-sheet' : 'confirm-dialog');
  await prompt.getByRole('button', { name: 'ออกจากระบบ' }).click();
  await page.getByTestId('login-screen').waitFor();
}

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('after a reload at the %s size', (_size, viewport) => {
  it('a customer order lights the dot and the bell within two seconds', async () => {
    const opened = await open(viewport);
    const { context, page } = opened;
    await login(page);
    const shopId = await storedShopId(page);
    await subscribed(opened, shopId);

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await subscribed(opened, shopId);
    expect(await page.getByTestId('orders-dot').count()).toBe(0);

    const pushed = Date.now();
    await customerOrder();
    await page.getByTestId('orders-dot').waitFor({ timeout: 2_000 });
    await page.getByTestId('bell-dot').waitFor({ timeout: Math.max(1, 2_000 - (Date.now() - pushed)) });
    // One channel, started once: the restored start-up and the main screen's second read of the
    // session did not open a second socket.
    expect(opened.console.filter((l) => l.startsWith('[STOMP] connecting -> '))).toHaveLength(1);
    expect(opened.errors).toEqual([]);
    await context.close();
    await expect.poll(() => backoffice.stompSessions(), { timeout: 5_000 }).toBe(0);
  });
});

describe('a restored session', () => {
  it('stored without the shop id restores without a channel and without an error', async () => {
    const opened = await open(TABLET);
    const { context, page } = opened;
    await login(page);
    await subscribed(opened, await storedShopId(page));
    // As a session saved before the shop id was kept.
    await page.evaluate(() => localStorage.removeItem('pos.shopId'));

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    expect((await page.getByTestId('shop-name').textContent())?.length).toBeGreaterThan(0);
    await expect.poll(() => backoffice.stompSessions(), { timeout: 5_000 }).toBe(0);
    await page.waitForTimeout(500);
    expect(backoffice.stompSessions()).toBe(0);
    expect(opened.console.filter((l) => l.startsWith('[STOMP]'))).toEqual([]);
    expect(opened.errors).toEqual([]);
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    await context.close();
  });

  it('logout ends the restored channel and puts the dots out; the next login counts afresh', async () => {
    const opened = await open(PHONE);
    const { context, page } = opened;
    await login(page);
    const shopId = await storedShopId(page);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await subscribed(opened, shopId);
    await customerOrder();
    await page.getByTestId('bell-dot').waitFor({ timeout: 2_000 });

    await logout(page, PHONE);
    // The stand-in sees the socket close: no client is left running for the old shop.
    await expect.poll(() => backoffice.stompSessions(), { timeout: 5_000 }).toBe(0);
    expect(opened.console).toContain('[STOMP] Disconnected');
    expect(await page.evaluate(() => localStorage.getItem('pos.shopId'))).toBeNull();
    await page.waitForTimeout(500);
    expect(backoffice.stompSessions()).toBe(0);

    await login(page);
    expect(await page.getByTestId('bell-dot').count()).toBe(0);
    expect(await page.getByTestId('orders-dot').count()).toBe(0);
    await subscribed(opened, shopId);
    await customerOrder();
    await page.getByTestId('bell-dot').waitFor({ timeout: 2_000 });
    expect(opened.errors).toEqual([]);
    await context.close();
  });
});
