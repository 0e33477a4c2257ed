// The printer settings tab as a new shop owner meets it, in Chromium at a tablet and a phone
// size, against the stand-in back office, the virtual printer and the device bridge's simulated
// Bluetooth printers: the paper, the network printer and its test print, pairing from a scan,
// connecting, the Bluetooth test print, disconnecting, the faults of the devices file, and that
// the settings survive a reload.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JobRecord } from '../server/printer/index';
import { launchChromium, PHONE, TABLET } from './support/browser';
import { approveElsewhere, payElsewhere, postCustomerOrder } from './support/orders_backoffice';
import { startTestShop, type TestShop } from './support/shop';
import { openTill } from './support/till';

/**
 * Drives the printer settings tab through Chromium and checks the outcome in three places: the
 * snack bars and fields on the page, the values in localStorage, and the jobs that reached the
 * virtual printer. One shop and one browser serve the whole run, while each test opens its own
 * till and closes its context. The simulated Bluetooth world is a JSON file that tests rewrite
 * through writeDevices and that is put back after each of them. Tests that print take the job
 * count first, then act, then fetch the new job by that count.
 */
let browser: Browser;
let shop: TestShop;

const POS58 = { name: 'POS-58 Virtual', address: '66:22:9A:00:58:01' };
/**
 * Stands for a device that a scan finds but that refuses the connection, as baseDevices sets it
 * up.
 */
const HEADSET = { name: 'Headset', address: '41:42:9B:12:34:56' };
/** One printer to pair per size: a pairing lasts as long as the bridge. */
const TO_PAIR = {
  tablet: { name: 'MTP-II 80 Tablet', address: '66:22:9A:00:80:10' },
  phone: { name: 'MTP-II 80 Phone', address: '66:22:9A:00:80:20' },
};

/**
 * One entry of the devices file; a field left out is dropped from the JSON, which leaves that
 * behaviour to the bridge.
 */
interface SimDevice {
  name?: string;
  address: string;
  bonded?: boolean;
  /**
   * Stretches a connect so that a test can act while it is still under way.
   */
  connectMs?: number;
  /**
   * The refusal's text, which the page repeats in its error message after a failed connect.
   */
  connectRefused?: string;
  /**
   * Cuts the link once this many bytes were sent, to break a print in the middle.
   */
  dropAfterBytes?: number;
  discoverable?: boolean;
}

function baseDevices(): SimDevice[] {
  return [
    { ...POS58, bonded: true },
    { ...TO_PAIR.tablet, bonded: false },
    { ...TO_PAIR.phone, bonded: false },
    {
      ...HEADSET,
      bonded: false,
      connectRefused: 'read failed, socket might closed or timeout, read ret: -1',
    },
  ];
}

/** Writes the bridge's devices file (read afresh by every device call). */
function writeDevices(
  devices: SimDevice[] = baseDevices(),
  extra: {
    /**
     * Replaces the default permissions as a whole, not key by key, so a caller must list the
     * granted ones as well.
     */
    permissions?: Record<string, string>;
    /**
     * What a request for a permission will answer, as opposed to its present state above.
     */
    permissionRequests?: Record<string, string>;
    discoveryMs?: number;
  } = {},
): void {
  // discoveryMs is taken out because it belongs under bluetooth in the file, while the rest is
  // spread over the top level.
  const { discoveryMs = 10_000, ...rest } = extra;
  const file = {
    device: { manufacturer: 'samsung', brand: 'samsung', model: 'SM-X200', sdkInt: 34 },
    permissions: { locationWhenInUse: 'granted', bluetoothScan: 'granted', bluetoothConnect: 'granted' },
    ...rest,
    bluetooth: {
      discoveryMs,
      devices: devices.map((d) => ({ bytesPerSecond: 100_000, ...d })),
    },
    terminalPrinter: { model: 'I22T01', paperTypes: ['58mm', '80mm'] },
  };
  writeFileSync(join(shop.devicesDir, 'devices.json'), `${JSON.stringify(file, null, 2)}\n`);
}

beforeAll(async () => {
  shop = await startTestShop();
  // The shop has to be up first, since the file goes into its devicesDir.
  writeDevices();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

// Delays, refused permissions and dropped links set by one test would otherwise carry over into
// the next.
afterEach(() => writeDevices());

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function openSettings(viewport: { width: number; height: number }): Promise<Opened> {
  const till = await openTill(browser, shop, viewport, { locale: 'en-US' });
  await toSettings(till.page);
  return till;
}

/**
 * Needs the tab bar on screen, which is why callers that left the page or reloaded wait for the
 * home screen first.
 */
async function toSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await page.getByTestId('printer-settings-page').waitFor();
}

/** Waits for the snack bar with exactly `text`. */
async function snack(page: Page, text: string): Promise<void> {
  await page.getByTestId('snack-bar').filter({ hasText: text }).waitFor({ timeout: 15_000 });
}

async function snackColour(page: Page, text: string): Promise<string> {
  // A string given to hasText matches part of the text, so a test can name just the start of a
  // longer message, as with 'ไม่สามารถเชื่อมต่อได้: read failed'.
  const bar = page.getByTestId('snack-bar').filter({ hasText: text });
  await bar.waitFor({ timeout: 15_000 });
  // The colour is inferred from the class name: one containing Error counts as red, and whatever
  // else is shown counts as green.
  return (await bar.getAttribute('class'))?.includes('Error') ? 'red' : 'green';
}

/**
 * Reads a setting as the app saved it: 'printer_ip' is looked up as pos.printer_ip and parsed from
 * JSON. A key that was never written gives null, which differs from a setting cleared to an empty
 * string.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`pos.${k}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);

/**
 * Takes the number of jobs counted before the print was started: with 3 before, it waits for a
 * fourth and returns index 3. Counting after the tap could already include the new job, and the
 * wait would then be for one that never comes.
 */
async function newJob(before: number): Promise<JobRecord> {
  const jobs = await shop.printer.waitForJobs(before + 1, 15_000);
  return jobs[before];
}

/**
 * latin1 turns each byte into one character, so the ASCII lines of a ticket can be searched for
 * among binary printer commands without decoding errors.
 */
const ticketText = (job: JobRecord) => readFileSync(job.bin).toString('latin1');

async function turnOnNetwork(page: Page, address: string): Promise<void> {
  // check() leaves a switch that is already on as it is, so this also works when the setting was
  // saved earlier.
  await page.getByRole('switch', { name: 'เครื่องพิมพ์ผ่านเครือข่าย (IP)' }).check();
  await page.getByTestId('ip-input').fill(address);
}

async function turnOnBluetooth(page: Page): Promise<void> {
  await page.getByRole('switch', { name: 'เครื่องพิมพ์ Bluetooth' }).check();
}

/**
 * Compares the object itself, not its size, so callers must pass PHONE as imported; a copy with
 * equal numbers would give 'dialog'.
 */
const overlayId = (viewport: { width: number }) => (viewport === PHONE ? 'bottom-sheet' : 'dialog');

describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
] as const)('refused permissions at the %s size', (_size, viewport) => {
  it('says so on opening and on a scan, and the page still works', async () => {
    // The scan permission is denied both as it stands and when asked for, so asking again cannot
    // help. The file is written before the page opens because the first message is expected on
    // opening.
    writeDevices(baseDevices(), {
      permissions: { locationWhenInUse: 'granted', bluetoothScan: 'denied', bluetoothConnect: 'granted' },
      permissionRequests: { bluetoothScan: 'denied' },
    });
    const { context, page, errors } = await openSettings(viewport);
    expect(await snackColour(page, 'ไม่ได้รับอนุญาต Bluetooth/Location')).toBe('red');
    await turnOnBluetooth(page);
    await page.getByText('ยังไม่มีเครื่องพิมพ์ที่จับคู่ไว้').waitFor();
    await page.getByRole('button', { name: 'อุปกรณ์อื่น ๆ' }).click();
    const overlay = page.getByTestId(overlayId(viewport));
    await overlay.getByText('ยังไม่มีอุปกรณ์ที่จับคู่ไว้').waitFor();
    await overlay.getByRole('button', { name: 'ค้นหา', exact: true }).click();
    expect(await snackColour(page, 'ไม่ได้รับอนุญาตในการใช้ Bluetooth')).toBe('red');
    // The button must be back under its usual name and usable, so that a refused scan does not
    // leave the overlay stuck in its searching state.
    expect(await overlay.getByRole('button', { name: 'ค้นหา', exact: true }).isEnabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// as const keeps the names as 'tablet' and 'phone' instead of string, which lets size index
// TO_PAIR.
describe.each([
  ['tablet', TABLET],
  ['phone', PHONE],
] as const)('at the %s size', (size, viewport) => {
  it('switches the paper: the next test print and the next receipt follow it; settings survive a reload', async () => {
    const { context, page, errors } = await openSettings(viewport);
    // A fresh browser context starts on 58 mm, so choosing 80 mm first proves that the test print
    // follows the choice and not the default.
    expect(await page.getByTestId('paper-mm58').getAttribute('aria-pressed')).toBe('true');
    await turnOnNetwork(page, shop.hosts.receipt);
    await page.getByTestId('paper-mm80').click();
    await page.screenshot({ path: `/tmp/settings-page-${size}.png` });
    let before = shop.printer.jobs().length;
    await page.getByTestId('ip-test-print').click();
    await snack(page, 'ทดสอบพิมพ์ผ่าน IP สำเร็จ');
    let job = await newJob(before);
    expect([job.channel, job.host]).toEqual(['ip', shop.hosts.receipt]);
    expect(ticketText(job)).toContain('Paper: MM80');
    expect(ticketText(job)).toContain('Channel: ip');

    await page.getByTestId('paper-mm58').click();
    before = shop.printer.jobs().length;
    await page.getByTestId('ip-test-print').click();
    await snack(page, 'ทดสอบพิมพ์ผ่าน IP สำเร็จ');
    job = await newJob(before);
    expect(ticketText(job)).toContain('Paper: MM58');

    // The next receipt, a copy of a paid order, comes out 58 mm wide.
    const { order } = await postCustomerOrder(shop.backoffice.url);
    // The order is approved and paid through the back office's URL and not at this till, and is
    // then looked up under the finished orders.
    await approveElsewhere(shop.backoffice.url, order);
    await payElsewhere(shop.backoffice.url, order);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Orders', exact: true }).click();
    const done = page.getByRole('tab', { name: 'เสร็จสิ้น', exact: true });
    await done.click();
    await page.getByTestId('order-card').filter({ hasText: order.orderNo }).click();
    before = shop.printer.jobs().length;
    await page.getByRole('button', { name: 'พิมพ์ใบเสร็จ' }).click();
    job = await newJob(before);
    expect([job.channel, job.host, job.width]).toEqual(['ip', shop.hosts.receipt, 384]);
    // The detail closes by itself after printing; going on before it is gone could send the next
    // tap to the wrong screen.
    await page.getByTestId('order-detail').waitFor({ state: 'detached' });
    await toSettings(page);

    // 80 mm is chosen again before the reload because 58 mm is also the starting value and would
    // look right even if nothing had been saved.
    await page.getByTestId('paper-mm80').click();
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await toSettings(page);
    expect(await page.getByTestId('paper-mm80').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('switch', { name: 'เครื่องพิมพ์ผ่านเครือข่าย (IP)' }).isChecked()).toBe(true);
    expect(await page.getByTestId('ip-input').inputValue()).toBe(shop.hosts.receipt);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('network test print: empty, nothing listening, a typed port, a refused port', async () => {
    const { context, page } = await openSettings(viewport);
    await turnOnNetwork(page, '');
    expect(await page.getByTestId('ip-input').getAttribute('placeholder')).toBe('เช่น 192.168.1.100');
    await page.getByTestId('ip-test-print').click();
    expect(await snackColour(page, 'กรุณากรอก IP Address')).toBe('red');

    // Counted before the attempt that fails: the later newJob(before) takes the first job after
    // this point, so a job from the failed attempt would be picked up in place of the good one.
    const before = shop.printer.jobs().length;
    await page.getByTestId('ip-input').fill(shop.hosts.nobody);
    await page.getByTestId('ip-test-print').click();
    expect(await snackColour(page, 'ทดสอบพิมพ์ผ่าน IP ล้มเหลว')).toBe('red');

    // Letters and blanks never reach the field.
    await page.getByTestId('ip-input').fill('');
    // Typed key by key, as a cashier would, so that the field's filter sees the blanks and the x
    // one at a time.
    await page.getByTestId('ip-input').pressSequentially(` ${shop.hosts.receipt} x:9100`);
    expect(await page.getByTestId('ip-input').inputValue()).toBe(`${shop.hosts.receipt}:9100`);
    // Gives the typed address time to reach localStorage before it is read.
    await page.waitForTimeout(700);
    // The port stays visible in the field but is not saved: host:9100 is stored as the bare host.
    expect(await stored(page, 'printer_ip')).toBe(shop.hosts.receipt);
    await page.getByTestId('ip-test-print').click();
    expect(await snackColour(page, 'ทดสอบพิมพ์ผ่าน IP สำเร็จ')).toBe('green');
    expect((await newJob(before)).host).toBe(shop.hosts.receipt);

    await page.getByTestId('ip-input').fill('127.0.0.2:9200');
    await page.getByText('เครื่องพิมพ์ใช้พอร์ต 9100 เสมอ', { exact: false }).waitFor();
    // An address with another port brings up the hint and leaves the last accepted address in
    // storage.
    expect(await stored(page, 'printer_ip')).toBe(shop.hosts.receipt);
    await context.close();
  });

  it('an address typed just before leaving is kept', async () => {
    const { context, page } = await openSettings(viewport);
    // Nothing waits between typing and leaving, unlike the pause in the test above, so the address
    // has to be saved by the act of leaving.
    await turnOnNetwork(page, '127.0.0.3');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('home-screen').waitFor();
    await toSettings(page);
    expect(await page.getByTestId('ip-input').inputValue()).toBe('127.0.0.3');
    await context.close();
  });

  it('pairs a printer from a scan, connects, prints a test over Bluetooth, and disconnects', async () => {
    const target = TO_PAIR[size];
    const { context, page, errors } = await openSettings(viewport);
    await turnOnBluetooth(page);
    const chips = page.getByTestId('bt-chip');
    // count() does not wait, so the list has to be there before the two counts below mean
    // anything.
    await chips.first().waitFor();
    expect(await chips.filter({ hasText: POS58.name }).count()).toBe(1);
    expect(await chips.filter({ hasText: HEADSET.name }).count()).toBe(0);

    await page.getByRole('button', { name: 'อุปกรณ์อื่น ๆ' }).click();
    const overlay = page.getByTestId(overlayId(viewport));
    await overlay.getByText('เลือกเครื่องพิมพ์ Bluetooth').waitFor();
    await overlay.getByText('ยังไม่มีอุปกรณ์ที่ค้นพบ').waitFor();
    await overlay.getByRole('button', { name: 'ค้นหา', exact: true }).click();
    await overlay.getByRole('button', { name: 'กำลังค้นหา...' }).waitFor();
    const found = overlay.getByTestId('bt-found-list').getByTestId('bt-device-tile');
    await found.filter({ hasText: target.name }).waitFor();
    await found.filter({ hasText: HEADSET.name }).waitFor();
    // The paired printer, found again, stays under the paired ones only.
    expect(await found.filter({ hasText: POS58.name }).count()).toBe(0);
    expect(
      await overlay
        .getByTestId('bt-bonded-list')
        .getByTestId('bt-device-tile')
        .filter({ hasText: POS58.name })
        .count(),
    ).toBe(1);
    await page.screenshot({ path: `/tmp/settings-overlay-${size}.png` });

    await found.filter({ hasText: target.name }).getByRole('button', { name: 'เชื่อมต่อ' }).click();
    await overlay.waitFor({ state: 'detached' });
    expect(await snackColour(page, `เชื่อมต่อ ${target.name} สำเร็จ`)).toBe('green');
    await page.getByText(`${target.name} (${target.address})`).waitFor();
    expect(await page.getByTestId('bt-subtitle').textContent()).toBe(`เชื่อมต่อ: ${target.name}`);
    expect(await stored(page, 'bt_printer_address')).toBe(target.address);
    expect(await stored(page, 'bt_printer_name')).toBe(target.name);
    await page.screenshot({ path: `/tmp/settings-connected-${size}.png` });

    const before = shop.printer.jobs().length;
    await page.getByTestId('bt-test-print').click();
    expect(await snackColour(page, 'ทดสอบพิมพ์ผ่าน Bluetooth สำเร็จ')).toBe('green');
    const job = await newJob(before);
    // The job's host is the printer's address with underscores: 66:22:9A:00:80:10 becomes
    // 66_22_9A_00_80_10.
    expect([job.channel, job.host]).toEqual(['bt', target.address.replace(/:/g, '_')]);
    expect(ticketText(job)).toContain('Channel: bluetooth');
    // The page looks at the printer again after the job and still finds it.
    await page.waitForTimeout(1200);
    await page.getByText(`${target.name} (${target.address})`).waitFor();

    await page.getByRole('button', { name: 'ตัดการเชื่อมต่อ' }).click();
    expect(await snackColour(page, 'ยกเลิกการเชื่อมต่อ Bluetooth แล้ว')).toBe('green');
    await chips.first().waitFor();
    // Disconnecting leaves an empty string under the key, where a key that was removed would read
    // as null.
    expect(await stored(page, 'bt_printer_address')).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the working printer when a connect to another fails, and after the next write and a reload', async () => {
    const { context, page } = await openSettings(viewport);
    await turnOnBluetooth(page);
    await page.getByTestId('bt-chip').filter({ hasText: POS58.name }).click();
    await snack(page, `เชื่อมต่อ ${POS58.name} สำเร็จ`);
    await page.getByRole('button', { name: 'เปลี่ยนเครื่อง' }).click();
    const overlay = page.getByTestId(overlayId(viewport));
    await overlay.getByRole('button', { name: 'ค้นหา', exact: true }).click();
    const headset = overlay.getByTestId('bt-device-tile').filter({ hasText: HEADSET.name });
    await headset.getByRole('button', { name: 'เชื่อมต่อ' }).click();
    await overlay.waitFor({ state: 'detached' });
    expect(await snackColour(page, 'ไม่สามารถเชื่อมต่อได้: read failed')).toBe('red');
    // Changing the paper forces another write of the settings. Had the failed connect left the
    // headset's address in the page's state, this write would store it and the check below would
    // catch it.
    await page.getByTestId('paper-mm80').click();
    await page.waitForTimeout(300);
    expect(await stored(page, 'bt_printer_address')).toBe(POS58.address);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await toSettings(page);
    await page.getByText(`${POS58.name} (${POS58.address})`).waitFor();
    await context.close();
  });

  it('leaves no link open: a connect cut short by leaving, a second tap while connecting, the held link on leaving', async () => {
    // A connect that takes 1.5 s leaves room to walk away from it and, later, to tap a second time
    // while it is running.
    writeDevices(baseDevices().map((d) => (d.address === POS58.address ? { ...d, connectMs: 1500 } : d)));
    const { context, page } = await openSettings(viewport);
    await turnOnBluetooth(page);
    const chip = page.getByTestId('bt-chip').filter({ hasText: POS58.name });
    await chip.click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('home-screen').waitFor();
    await toSettings(page);
    // The locator is looked up afresh on each use, so it finds the chip of the reopened page.
    await chip.click();
    await page.waitForTimeout(300);
    // The chip may be disabled while connecting, and a plain click would wait until it is usable
    // again; force sends the tap right away.
    await chip.click({ force: true });
    expect(await snackColour(page, `เชื่อมต่อ ${POS58.name} สำเร็จ`)).toBe('green');
    // A late failure, from the abandoned connect or from the second tap, gets half a second to
    // show itself before the count below.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('snack-bar').filter({ hasText: 'ไม่สามารถเชื่อมต่อได้' }).count()).toBe(0);
    // Leaving lets go of the held link: the probe on coming back finds the printer free.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('home-screen').waitFor();
    await toSettings(page);
    await page.getByText(`${POS58.name} (${POS58.address})`).waitFor();
    const before = shop.printer.jobs().length;
    await page.getByTestId('bt-test-print').click();
    expect(await snackColour(page, 'ทดสอบพิมพ์ผ่าน Bluetooth สำเร็จ')).toBe('green');
    expect((await newJob(before)).channel).toBe('bt');
    await context.close();
  });

  it('lists a scan of thirty reports with repeated and empty names once per address; 12 s end it', async () => {
    // Thirty reports share 24 addresses, since i % 24 sends 24 to 29 back to 0 to 5. The repeats
    // carry the same names as the first reports, because 24 is a multiple of 4.
    const crowd: SimDevice[] = Array.from({ length: 30 }, (_, i) => ({
      name: i % 4 === 0 ? '' : 'BT Printer',
      address: `10:00:00:00:00:${String(i % 24).padStart(2, '0')}`,
    }));
    // The scan's own stream outlasts the page's 12 s: only the page's timer ends it.
    writeDevices([{ ...POS58, bonded: true, discoverable: false }, ...crowd], { discoveryMs: 60_000 });
    const { context, page, errors } = await openSettings(viewport);
    await turnOnBluetooth(page);
    await page.getByRole('button', { name: 'อุปกรณ์อื่น ๆ' }).click();
    const overlay = page.getByTestId(overlayId(viewport));
    const search = overlay.getByRole('button', { name: 'ค้นหา', exact: true });
    await search.click();
    const started = Date.now();
    await overlay.getByRole('button', { name: 'กำลังค้นหา...' }).waitFor();
    // Pressing it again while scanning does nothing: it is disabled.
    expect(await overlay.getByRole('button', { name: 'กำลังค้นหา...' }).isDisabled()).toBe(true);
    // The exact name matches again once the label has changed back from กำลังค้นหา..., which marks
    // the end of the scan.
    await search.waitFor({ timeout: 20_000 });
    // The clock starts after the tap, so slightly less than 12 s may be measured; the bound of 11
    // s allows for that and still catches a scan that ended early.
    expect(Date.now() - started).toBeGreaterThan(11_000);
    const tiles = overlay.getByTestId('bt-found-list').getByTestId('bt-device-tile');
    expect(await tiles.count()).toBe(24);
    // Empty names fall on addresses 0, 4, 8, 12, 16 and 20, which makes six tiles with the
    // fallback name.
    expect(await tiles.filter({ hasText: 'Unknown Device' }).count()).toBe(6);
    expect(await overlay.getByRole('button', { name: 'หยุด' }).isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  }, 40_000);

  it('reports a printer that drops the link mid-test', async () => {
    const { context, page } = await openSettings(viewport);
    await turnOnBluetooth(page);
    await page.getByTestId('bt-chip').filter({ hasText: POS58.name }).click();
    await snack(page, `เชื่อมต่อ ${POS58.name} สำเร็จ`);
    // The file is changed after the connect has succeeded, so the fault hits the print and not the
    // connection. Twenty bytes end inside the ticket: its lines 'Paper: MM58' and 'Channel:
    // bluetooth' alone take 29.
    writeDevices(baseDevices().map((d) => (d.address === POS58.address ? { ...d, dropAfterBytes: 20 } : d)));
    await page.getByTestId('bt-test-print').click();
    expect(await snackColour(page, 'ทดสอบพิมพ์ผ่าน Bluetooth ล้มเหลว')).toBe('red');
    await context.close();
  });
});
