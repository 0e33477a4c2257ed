// The app as a new user meets it, in Chromium at a tablet and a phone size, against the
// stand-in back office: login and its checks, the home tab, reload, tabs, the centre button,
// logout with its prompt, and the back button.

import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { serveApp, type AppServer } from './support/app_server';
import { startTestBackoffice, type TestBackoffice } from './support/backoffice';
import { launchChromium, PHONE, TABLET } from './support/browser';
import { fillLogin, logIn, openProfile } from './support/till';

/**
 * Shared by all the tests and started once. Each test opens its own browser context, so stored
 * sessions don't leak from one test to the next.
 */
let browser: Browser;
let backoffice: TestBackoffice;
let app: AppServer;

// The back office has to be up first, because its address goes into the configuration the app is
// served with.
beforeAll(async () => {
  backoffice = await startTestBackoffice();
  app = await serveApp(inject('appDir'), `API_URL=${backoffice.url}\n`);
  browser = await launchChromium();
});

// If beforeAll fails half way, the later variables are still undefined. The optional calls let the
// clean-up go on and close whatever did start.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await backoffice?.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Login requests the page has sent so far. */
  loginRequests: string[];
  errors: string[];
}

/** A fresh profile (no stored session) at the given size. */
async function open(viewport: { width: number; height: number }, url = app.url): Promise<Opened> {
  // Created before the page opens, so the watcher can fill it from the first request on. The test
  // holds this same array and sees it grow, so it should be read after the action it checks.
  const loginRequests: string[] = [];
  const { context, page, errors } = await openProfile(browser, { app: { url }, backoffice }, viewport, {
    locale: 'en-US',
    watch: (page) =>
      page.on('request', (r) => {
        // Other methods to the login address are not counted. A request without a body is stored
        // as an empty string, so the array's length still equals the number of login attempts.
        if (r.url().includes('/auth/login/pos') && r.method() === 'POST')
          loginRequests.push(r.postData() ?? '');
      }),
  });
  return { context, page, loginRequests, errors };
}

const loginAsDemo = (page: Page) => logIn(page, { app, backoffice });

/** A loopback port that nothing listens on: bound, then released. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The close is awaited, so the listener is gone before
  // the number is returned and a connection to it is refused.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/**
 * Without exact, Playwright matches part of a name and ignores case, so a tab with a longer label
 * could match too.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

// The tests below run once per size. Some of them choose by `viewport === PHONE`, which compares
// references: the row must pass the PHONE constant itself, as a copy with the same numbers would
// take the tablet branch.
describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
])('at the %s size', (_size, viewport) => {
  it('shows the login screen on a fresh profile, without the bottom bar', async () => {
    const { context, page, errors } = await open(viewport);
    await page.getByTestId('login-screen').waitFor();
    expect(await page.getByText('ORVANE').isVisible()).toBe(true);
    expect(await page.getByRole('tablist').count()).toBe(0);
    // Accepts "V 1.2.3" and "V 1.2.3 ( abc )". The spaces inside the brackets are required, so "V
    // 1.2.3 (abc)" fails.
    expect(await page.getByTestId('version-badge').textContent()).toMatch(/^V \d+\.\d+\.\d+( \( \S+ \))?$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  // After the first row each case breaks one rule and keeps the other field valid. The values sit
  // close to the limits: last labels of one and five letters, and a password of five characters
  // where six are needed.
  it.each([
    ['both fields empty', '', '', ['Please enter your email', 'Please enter your password']],
    ['a one-letter last label', 'cashier@shop.c', 'secret123', ['Please enter a valid email']],
    ['a five-letter last label', 'cashier@shop.abcde', 'secret123', ['Please enter a valid email']],
    ['a space in the address', 'cash ier@shop.com', 'secret123', ['Please enter a valid email']],
    ['a short password', 'cashier@shop.com', '12345', ['Password must be at least 6 characters']],
  ])('with %s shows its messages and sends nothing', async (_case, email, password, messages) => {
    const { context, page, loginRequests } = await open(viewport);
    await fillLogin(page, email, password);
    for (const m of messages) await page.getByText(m, { exact: true }).waitFor();
    // There is no event to wait for when nothing should happen, so a late request gets 200 ms to
    // show up before the list is checked.
    await page.waitForTimeout(200);
    expect(loginRequests).toEqual([]);
    await context.close();
  });

  it('shows the Thai refusal for a wrong password, then clears it on the next attempt', async () => {
    const { context, page, loginRequests } = await open(viewport);
    await fillLogin(page, backoffice.demoLogin.email, 'wrong-password');
    await page.getByText('เข้าสู่ระบบไม่สำเร็จ กรุณาติดต่อผู้ดูแลระบบ').waitFor();
    expect(loginRequests).toHaveLength(1);
    // The password travels as the base64 of its UTF-8 bytes, and toEqual also fails if the body
    // carries any further field.
    expect(JSON.parse(loginRequests[0])).toEqual({
      username: backoffice.demoLogin.email,
      password: Buffer.from('wrong-password', 'utf8').toString('base64'),
    });
    await fillLogin(page, `  ${backoffice.demoLogin.email}`, backoffice.demoLogin.password);
    // Leading spaces make the address invalid as typed: no second request.
    await page.getByText('Please enter a valid email').waitFor();
    await fillLogin(page, backoffice.demoLogin.email, backoffice.demoLogin.password);
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByTestId('login-error').count()).toBe(0);
    await context.close();
  });

  it('logs in once when Login is tapped twice before the screen redraws', async () => {
    const { context, page, loginRequests } = await open(viewport);
    await page.getByTestId('email-input').fill(backoffice.demoLogin.email);
    await page.getByTestId('password-input').fill(backoffice.demoLogin.password);
    // The double click puts the second tap right behind the first. Requests are counted after Home
    // has appeared, so one sent by the second tap is already in the list.
    await page.getByRole('button', { name: 'Login', exact: true }).dblclick();
    await page.getByTestId('home-screen').waitFor();
    expect(loginRequests).toHaveLength(1);
    await context.close();
  });

  it('logs in with the demo account, reaches Home, and keeps the session over a reload', async () => {
    const { context, page } = await open(viewport);
    await loginAsDemo(page);
    expect(await tab(page, 'Home').getAttribute('aria-selected')).toBe('true');
    expect(await tab(page, 'Orders').getAttribute('aria-selected')).toBe('false');
    expect((await page.getByTestId('shop-name').textContent())?.length).toBeGreaterThan(0);
    // A reload wipes the page's memory but keeps the context's storage, so Home can come back
    // without a login only from what was stored.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    expect(await tab(page, 'Home').getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('switches tabs, hides the bar on Settings, and returns from it', async () => {
    const { context, page } = await open(viewport);
    await loginAsDemo(page);
    // Home is selected after login, so it comes last: by then another tab is selected and the tap
    // has something to change.
    for (const [name, screen] of [
      ['Static', 'stats-page'],
      ['Orders', 'order-screen'],
      ['Home', 'home-screen'],
    ]) {
      await tab(page, name).click();
      await page.getByTestId(screen).waitFor();
      expect(await tab(page, name).getAttribute('aria-selected')).toBe('true');
    }
    await tab(page, 'Settings').click();
    await page.getByTestId('printer-settings-page').waitFor();
    expect(await page.getByRole('tablist').count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('home-screen').waitFor();
    await context.close();
  });

  it('opens the order-type screen from the centre button; the back button returns to Home', async () => {
    const { context, page } = await open(viewport);
    await loginAsDemo(page);
    await page.getByTestId('center-button').click();
    await page.getByTestId('order-type-screen').waitFor();
    await page.goBack();
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByTestId('order-type-screen').count()).toBe(0);
    await context.close();
  });

  it('asks on a long press of the logo; tapping outside keeps the session', async () => {
    const { context, page } = await open(viewport);
    await loginAsDemo(page);
    const prompt = page.getByTestId(viewport === PHONE ? 'confirm-sheet' : 'confirm-dialog');
    const logo = page.getByTestId('shop-logo');
    // mouse.down presses wherever the pointer is, so the hover has to put it on the logo first.
    // The button is then held for 700 ms before its release.
    await logo.hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await prompt.waitFor();
    // The point (5, 5) is in the top left corner, outside the prompt. The stored shop code is
    // checked as well as the screen, because Home could still be showing after the session had
    // been cleared.
    await page.mouse.click(5, 5);
    await prompt.waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-screen').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('pos.shopCode'))).not.toBeNull();
    await context.close();
  });

  it(`asks before logging out (${viewport === PHONE ? 'sheet' : 'dialog'}), and the back button cannot return`, async () => {
    const { context, page } = await open(viewport);
    await loginAsDemo(page);
    // The prompt has one form per size. Checking that the other form is absent catches a layout
    // that shows the wrong one or both.
    const prompt = viewport === PHONE ? 'confirm-sheet' : 'confirm-dialog';
    const other = viewport === PHONE ? 'confirm-dialog' : 'confirm-sheet';

    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await page.getByTestId(prompt).waitFor();
    expect(await page.getByTestId(other).count()).toBe(0);
    expect(await page.getByText('ยืนยันการออกจากระบบ').isVisible()).toBe(true);
    expect(await page.getByText('ออกจากระบบตอนนี้หรือไม่').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'ยกเลิก' }).click();
    await page.getByTestId(prompt).waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-screen').isVisible()).toBe(true);
    // Home being visible after a cancel doesn't prove the stored session survived; the reload
    // does.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();

    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    // The button on Home and the one that confirms have the same label, so the search is limited
    // to the prompt. Across the whole page it could match both, and Playwright refuses to click an
    // ambiguous locator.
    await page.getByTestId(prompt).getByRole('button', { name: 'ออกจากระบบ' }).click();
    await page.getByTestId('login-screen').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('pos.shopCode'))).toBeNull();

    // Going back may leave the app altogether or stay inside it, so no single element can be
    // awaited. A short pause lets the page settle, and then either outcome is accepted.
    await page.goBack();
    await page.waitForTimeout(300);
    // Back leaves the app (or stays at the login screen); it never shows the old home tab.
    const leftApp = !page.url().startsWith(app.url);
    if (!leftApp) expect(await page.getByTestId('login-screen').isVisible()).toBe(true);
    expect(leftApp || (await page.getByTestId('home-screen').count()) === 0).toBe(true);
    await context.close();
  });
});

describe('the tablet rule', () => {
  // The two widths are neighbours on each side of the switch. The check works both ways: at 600
  // the card must be wider than 500, and at 601 it must not be.
  it.each([
    [600, 'phone', false],
    [601, 'tablet', true],
  ])('at %d pixels wide the login card takes the %s layout', async (width, _layout, capped) => {
    const { context, page } = await open({ width, height: 900 });
    const card = page.locator('form');
    await card.waitFor();
    const box = await card.boundingBox();
    // Tablets cap the card at 500; phones let it fill the width less the side padding.
    expect(box!.width <= 500).toBe(capped);
    await context.close();
  });
});

describe('the notification dots', () => {
  it('light on a pushed notification; choosing Orders puts them out, Home leaves them out', async () => {
    const { context, page } = await open(TABLET);
    await loginAsDemo(page);
    // The login starts the live channel; wait until the back office sees the session.
    const shopId = '15';
    // Each poll pushes the notification again until notify returns more than zero, so the page may
    // get it more than once. The checks below therefore look at whether a dot is lit, not at how
    // many notifications came.
    await expect
      .poll(() => backoffice.notify(shopId, { type: 'NEW_ORDER' }), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await page.getByTestId('orders-dot').waitFor();
    await page.getByTestId('bell-dot').waitFor();
    // Opening another tab must not put the dot out. This step shows that choosing Orders is what
    // clears it, not just any change of tab.
    await tab(page, 'Static').click();
    await page.getByTestId('stats-page').waitFor();
    expect(await page.getByTestId('orders-dot').count()).toBe(1);
    await tab(page, 'Orders').click();
    await page.getByTestId('orders-dot').waitFor({ state: 'detached' });
    await tab(page, 'Home').click();
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByTestId('bell-dot').count()).toBe(0);
    await context.close();
  });
});

describe('start-up failures', () => {
  // undefined stands for no configuration at all, while the second row has one with nothing but
  // white space. Both must end in the same notice, with no login screen.
  it.each([
    ['missing', undefined],
    ['empty', ' \n'],
  ])('tells in Thai and English that the configuration file is %s', async (_case, env) => {
    // The same built app on a server of its own, so the shared one keeps its working
    // configuration. The test has to close this server itself.
    const bare = await serveApp(inject('appDir'), env);
    const { context, page } = await open(TABLET, bare.url);
    const notice = page.getByTestId('startup-failure');
    await notice.waitFor();
    const text = await notice.textContent();
    expect(text).toContain('ไม่พบไฟล์การตั้งค่า');
    expect(text).toContain('The configuration file .env.production is missing or empty');
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    await context.close();
    await bare.close();
  });

  it('shows the red bar with the error when the back office cannot be reached', async () => {
    // The configuration is well formed and only the address is dead, so the app starts normally
    // and the failure appears at login.
    const unreachable = await serveApp(inject('appDir'), `API_URL=http://127.0.0.1:${await closedPort()}\n`);
    const { context, page } = await open(PHONE, unreachable.url);
    // Both values pass the form's own checks; otherwise it would stop at a field message and never
    // try the back office.
    await fillLogin(page, 'cashier@shop.com', 'secret123');
    const bar = page.getByTestId('snack-bar');
    await bar.waitFor();
    // The fixed sentence must be followed by at least one more character, so a bar without the
    // error's detail fails. The next check makes sure the failure isn't shown in the login form as
    // well.
    expect(await bar.textContent()).toMatch(/^Login failed\. Please try again\. .+/);
    expect(await page.getByTestId('login-error').count()).toBe(0);
    await context.close();
    await unreachable.close();
  });
});
