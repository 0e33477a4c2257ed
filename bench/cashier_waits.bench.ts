// Every wait of a cashier's sale in Chromium against the stand-in, at full speed and with the CPU
// slowed down 4x as a budget tablet's is (CDP `Emulation.setCPUThrottlingRate`). Each wait is
// timed inside the page from the input event to the animation frame that shows its result; the
// back office's answers within it (the app's fetch calls as the page saw them, overlaps counted
// once) are printed apart from the app's own time.
//
// Each session is a fresh browser context (cold cache, no storage): the login, then sales of a
// dine-in order with a dish with options, its kitchen tickets printed at the stations and cash.
// The session's first sale and its later ones are kept apart. Once per speed: one more line in
// carts of 5, 40 and 200 lines (restored as an unsent cart), and the print history with 50 and
// 500 jobs of the day (written into the page's journal) to its first rows.
// Targets at 4x: later sales ≤ 100 ms of app time, first sale ≤ 150 ms, login → home usable
// ≤ 250 ms, takings ≤ 400 ms; the print history with 500 jobs ≤ 150 ms; a line added to a cart of
// 200 ≤ 50 ms.

import type { Browser, Page } from 'playwright-core';
import { launchChromium, TABLET } from '../e2e/support/browser';
import { postCustomerOrder } from '../e2e/support/orders_backoffice';
import { startBenchShop, type BenchShop } from './support/browser_shop';
import { installPageMarks, median } from './support/in_page';

const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 5);
const LATER_SALES = 2;
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const CART_SIZES = [5, 40, 200] as const;
const HISTORY_SIZES = [50, 500] as const;
const ADDS = 5;
const DISH = { group: 'ของทานเล่น', name: 'ปอเปี๊ยะทอด', price: 70 };

interface Wait {
  app: number;
  backoffice: number;
}

// In-page code goes as text: the bench runner's compiler wraps named functions in a helper the
// page does not have. `done` is a predicate over the document; the frame after it first holds is
// the result's frame. The input mark is the first `click` (or `keydown` Enter) after arming.
const ARM = `(done) => {
  const w = window.__waits = { tap: undefined, seen: undefined };
  const check = new Function('return (' + done + ')()');
  const mark = (e) => {
    if (w.tap !== undefined) return;
    if (e.type === 'keydown' && e.key !== 'Enter') return;
    w.tap = performance.now();
    const poll = () => {
      if (check()) requestAnimationFrame(() => { w.seen = performance.now(); });
      else requestAnimationFrame(poll);
    };
    // The check runs after the app's own handlers of this event.
    queueMicrotask(poll);
  };
  window.addEventListener('click', mark, true);
  window.addEventListener('keydown', mark, true);
  w.disarm = () => {
    window.removeEventListener('click', mark, true);
    window.removeEventListener('keydown', mark, true);
  };
}`;

const RESULT = `() => {
  const w = window.__waits;
  if (w.seen === undefined) return false;
  w.disarm();
  const fetches = window.__bench.fetches
    .filter((f) => f.end > w.tap && f.start < w.seen)
    .map((f) => [Math.max(f.start, w.tap), Math.min(f.end, w.seen)])
    .sort((a, b) => a[0] - b[0]);
  let backoffice = 0, end = w.tap;
  for (const [s, e] of fetches) {
    if (e <= end) continue;
    backoffice += e - Math.max(s, end);
    end = e;
  }
  return { total: w.seen - w.tap, backoffice };
}`;

/** Shown and with a box, its text containing `text` when given. */
const shown = (selector: string, text = '') =>
  `() => [...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.getClientRects().length > 0 && (e.textContent || '').includes(${JSON.stringify(text)}))`;

const atLeast = (selector: string, n: number) =>
  `() => document.querySelectorAll(${JSON.stringify(selector)}).length >= ${n}`;

async function timeWait(page: Page, done: string, act: () => Promise<unknown>): Promise<Wait> {
  await page.evaluate(`(${ARM})(${JSON.stringify(done)})`);
  await act();
  const handle = await page.waitForFunction(`(${RESULT})()`, null, { polling: 100, timeout: 30_000 });
  const r = (await handle.jsonValue()) as { total: number; backoffice: number };
  return { app: r.total - r.backoffice, backoffice: r.backoffice };
}

type Name =
  | 'login → home usable'
  | 'login → takings shown'
  | 'a dish with options → its dialog'
  | 'Orders tab → first cards'
  | 'table → first menu cards'
  | '"สั่งพิมพ์ที่ห้องครัว" → payment screen'
  | '"ไม่พิมพ์" → payment screen'
  | '"ยืนยันสั่งซื้อ" → kitchen dialog answered'
  | 'cash "ยืนยัน" → success dialog';

class Table {
  readonly first = new Map<Name, Wait[]>();
  readonly later = new Map<Name, Wait[]>();
  readonly once = new Map<string, Wait[]>();
  add(map: Map<string, Wait[]>, name: string, w: Wait): void {
    map.set(name, [...(map.get(name) ?? []), w]);
  }
}

async function session(browser: Browser, shop: BenchShop, rate: number, table: Table): Promise<Page> {
  const context = await browser.newContext({ viewport: TABLET, timezoneId: 'Asia/Bangkok' });
  await installPageMarks(context);
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  await page.goto(shop.app.url);
  // As a cashier logs in: a tap on the field, the e-mail (a browser's autofill), the password
  // typed at a quick typist's pace; the app fetches the next screens' code meanwhile.
  await page.getByTestId('email-input').click();
  await page.getByTestId('email-input').fill(shop.backoffice.demoLogin.email);
  await page
    .getByTestId('password-input')
    .pressSequentially(shop.backoffice.demoLogin.password, { delay: 80 });
  const login = page.getByRole('button', { name: 'Login', exact: true });
  // Both waits of the login from one tap: the home screen that takes a tap, and its takings.
  await page.evaluate(`(${ARM})(${JSON.stringify(shown('[data-testid="center-button"]'))})`);
  const takings = page.evaluate(
    `new Promise((resolve) => {
      const ok = ${shown('[data-testid="sale-summary"]', '฿')};
      const poll = () => ok() ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(poll);
      poll();
    })`,
  ) as Promise<number>;
  // Awaited below; a failure before then is the tap's, not this one's.
  takings.catch(() => undefined);
  await login.click();
  const usable = (await (
    await page.waitForFunction(`(${RESULT})()`, null, { polling: 100 })
  ).jsonValue()) as {
    total: number;
    backoffice: number;
  };
  table.add(table.first, 'login → home usable', {
    app: usable.total - usable.backoffice,
    backoffice: usable.backoffice,
  });
  const tapAt = (await page.evaluate('window.__waits.tap')) as number;
  const takingsAt = await takings;
  const bo = (await page.evaluate(
    `(() => { const t = ${tapAt}, s = ${takingsAt}; let b = 0, end = t;
      for (const f of window.__bench.fetches.filter((f) => f.end > t && f.start < s).sort((a, b) => a.start - b.start)) {
        const e = Math.min(f.end, s); if (e <= end) continue; b += e - Math.max(f.start, end); end = e; }
      return b; })()`,
  )) as number;
  table.add(table.first, 'login → takings shown', { app: takingsAt - tapAt - bo, backoffice: bo });
  await page.evaluate((host) => {
    localStorage.setItem('pos.printer_ip', JSON.stringify(host));
    localStorage.setItem('pos.use_ip_printer', JSON.stringify(true));
  }, shop.hosts.receipt);
  return page;
}

async function sale(page: Page, into: Map<string, Wait[]>, table: Table, kitchen: string): Promise<void> {
  const add = (n: Name, w: Wait) => table.add(into, n, w);
  add(
    'Orders tab → first cards',
    await timeWait(page, shown('[data-testid="order-card"]'), () =>
      page.getByRole('tab', { name: 'Orders', exact: true }).click(),
    ),
  );
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('center-button').click();
  await page.getByTestId('order-type-dine-in').click();
  const free = page
    .getByTestId('table-tile')
    .filter({ has: page.getByTestId('dot-free') })
    .first();
  await free.waitFor();
  add(
    'table → first menu cards',
    await timeWait(page, shown('[data-testid="product-card"]'), () => free.click()),
  );
  await page.getByTestId('category-pill').filter({ hasText: DISH.group }).click();
  const dish = page.getByRole('button', { name: DISH.name, exact: true });
  await dish.waitFor();
  add(
    'a dish with options → its dialog',
    await timeWait(page, shown('[data-testid="product-option-dialog"] [data-testid="option-group"]'), () =>
      dish.click(),
    ),
  );
  const dialog = page.getByTestId('product-option-dialog');
  await dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }).click();
  await dialog.waitFor({ state: 'detached' });
  add(
    '"ยืนยันสั่งซื้อ" → kitchen dialog answered',
    await timeWait(page, shown('[data-testid="kitchen-print-dialog"][data-waiting="false"]'), () =>
      page.getByRole('button', { name: 'ยืนยันสั่งซื้อ' }).click(),
    ),
  );
  add(
    kitchen === 'ไม่พิมพ์' ? '"ไม่พิมพ์" → payment screen' : '"สั่งพิมพ์ที่ห้องครัว" → payment screen',
    await timeWait(page, shown('[data-testid="payment-screen"] [role="radio"]'), () =>
      page.getByRole('button', { name: kitchen, exact: true }).click(),
    ),
  );
  await page.getByRole('radio', { name: 'เงินสด', exact: true }).click();
  await page.getByTestId('pay-button').click();
  await page.getByTestId('amount-input').fill(String(DISH.price));
  add(
    'cash "ยืนยัน" → success dialog',
    await timeWait(page, shown('[data-testid="payment-success"]'), () =>
      page.getByTestId('numpad').getByRole('button', { name: 'ยืนยัน', exact: true }).click(),
    ),
  );
  // Whatever the kitchen dialog left behind (a failure list) is closed before the next sale.
  await page.getByTestId('payment-success').getByRole('button', { name: 'ตกลง', exact: true }).click();
  await page.getByTestId('home-screen').waitFor();
}

async function addLine(page: Page, lines: number): Promise<Wait> {
  const dish = page.getByRole('button', { name: DISH.name, exact: true });
  await dish.click();
  const dialog = page.getByTestId('product-option-dialog');
  await dialog.getByTestId('option-group').first().waitFor();
  const w = await timeWait(page, atLeast('[data-testid="side-line"]', lines + 1), () =>
    dialog.getByRole('button', { name: 'เพิ่มลงตะกร้า' }).click(),
  );
  await dialog.waitFor({ state: 'detached' });
  return w;
}

/** A take-away cart of `n` unsent lines, as the unsent cart restores it after a reload. */
async function cartOf(page: Page, n: number): Promise<void> {
  await page.getByTestId('center-button').click();
  await page.getByTestId('order-type-take-away').click();
  await page.getByTestId('category-pill').filter({ hasText: DISH.group }).click();
  await addLine(page, 0);
  await page.waitForFunction(() => localStorage.getItem('pos.unsentCart') !== null);
  await page.evaluate((count) => {
    // The preferences store keeps the saved cart's text as a JSON string.
    const stored = JSON.parse(localStorage.getItem('pos.unsentCart')!) as unknown;
    const wrapped = typeof stored === 'string';
    const saved = (wrapped ? JSON.parse(stored) : stored) as { items: unknown[] };
    saved.items = Array.from({ length: count }, () => saved.items[0]);
    localStorage.setItem('pos.unsentCart', JSON.stringify(wrapped ? JSON.stringify(saved) : saved));
  }, n);
  await page.reload();
  await page.getByRole('button', { name: 'ทำต่อ', exact: true }).click();
  await page.getByTestId('category-pill').filter({ hasText: DISH.group }).click();
  await page
    .locator('[data-testid="side-line"]')
    .nth(n - 1)
    .waitFor();
}

async function clearCart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ล้างทั้งหมด' }).click();
  await page.waitForFunction(() => localStorage.getItem('pos.unsentCart') === null);
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
}

/** Today's journal holds `n` receipts, each with the picture of a receipt printed this session. */
async function journalOf(page: Page, n: number): Promise<void> {
  await page.evaluate(
    `new Promise((resolve, reject) => {
      const r = indexedDB.open('pos-print-journal', 1);
      r.onerror = () => reject(r.error);
      r.onsuccess = () => {
        const db = r.result;
        const read = db.transaction(['entries', 'pictures'], 'readonly');
        const all = read.objectStore('entries').getAll();
        all.onsuccess = () => {
          const withPicture = all.result.find((e) => e.picture);
          if (!withPicture) return reject(new Error('no picture in the journal'));
          const pic = read.objectStore('pictures').get(withPicture.id);
          pic.onsuccess = () => {
            const tx = db.transaction(['entries', 'pictures'], 'readwrite');
            for (const e of all.result) {
              tx.objectStore('entries').delete(e.id);
              tx.objectStore('pictures').delete(e.id);
            }
            const now = Date.now();
            for (let i = 0; i < ${n}; i++) {
              const id = 'bench-' + i;
              tx.objectStore('entries').put({ ...withPicture, id, time: now - i * 1000, orderNo: 'B' + i, fate: 'พิมพ์แล้ว' });
              tx.objectStore('pictures').put(pic.result, id);
            }
            tx.oncomplete = () => { db.close(); resolve(undefined); };
            tx.onerror = () => reject(tx.error);
          };
        };
      };
    })`,
  );
}

async function history(page: Page, n: number): Promise<Wait> {
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  const open = page.getByTestId('open-print-history');
  await open.waitFor();
  const w = await timeWait(page, shown('[data-testid="print-job"]'), () => open.click());
  const count = await page.getByTestId('print-job').count();
  if (count === 0 || count > n) throw new Error(`${count} jobs drawn of ${n}`);
  return w;
}

async function atRate(browser: Browser, shop: BenchShop, rate: number): Promise<Table> {
  const table = new Table();
  let page: Page | undefined;
  for (let s = 0; s < SESSIONS; s++) {
    await page?.context().close();
    page = await session(browser, shop, rate, table);
    await sale(page, table.first, table, 'สั่งพิมพ์ที่ห้องครัว');
    for (let i = 0; i < LATER_SALES; i++) await sale(page, table.later, table, 'สั่งพิมพ์ที่ห้องครัว');
    await sale(page, table.later, table, 'ไม่พิมพ์');
  }
  page = page!;
  for (const n of CART_SIZES) {
    await cartOf(page, n);
    for (let i = 0; i < ADDS; i++)
      table.add(table.once, `one more line in a cart of ${n}`, await addLine(page, n + i));
    await clearCart(page);
  }
  for (const n of HISTORY_SIZES) {
    await journalOf(page, n);
    for (let i = 0; i < SESSIONS; i++)
      table.add(table.once, `print history, ${n} jobs → first rows`, await history(page, n));
  }
  await page.context().close();
  return table;
}

function cell(ws: Wait[] | undefined): string {
  if (!ws || ws.length === 0) return '—';
  const app = median(ws.map((w) => w.app));
  const bo = median(ws.map((w) => w.backoffice));
  return `${app.toFixed(0)} ms (+${bo.toFixed(0)} back office)`;
}

export async function run(): Promise<void> {
  const shop = await startBenchShop();
  const browser = await launchChromium();
  try {
    // Customer orders waiting for approval: the Orders tab opens on cards.
    for (let i = 0; i < 12; i++) await postCustomerOrder(shop.backoffice.url);
    for (const rate of RATES) {
      const t = await atRate(browser, shop, rate);
      console.log(
        `\nCPU ${rate}x: app time in the page, medians (first sale of ${SESSIONS} sessions; ` +
          `later sales ${SESSIONS * (LATER_SALES + 1)}; once-per-speed waits of ${ADDS}/${SESSIONS})`,
      );
      console.log('| wait | first sale | later sales |');
      console.log('|---|---|---|');
      const names = new Set<string>([...t.first.keys(), ...t.later.keys()]);
      for (const n of names)
        console.log(`| ${n} | ${cell(t.first.get(n as Name))} | ${cell(t.later.get(n as Name))} |`);
      for (const [n, ws] of t.once) console.log(`| ${n} | ${cell(ws)} | |`);
    }
  } finally {
    await browser.close();
    await shop.dispose();
  }
}
