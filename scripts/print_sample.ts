// `npm run print:sample -- receipt|kitchen|daily|station [--paper mm58|mm80]`: renders a sample
// with Thai text, keeps its PNG in a temporary folder, and sends it through the real pipeline to
// the virtual printer (shop printer 127.0.0.1, kitchen station 127.0.0.2, port 9100).

import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { CartItem, SelectedOption } from '../src/models/cart_item';
import { cart, serviceAt } from '../src/models/global_cart';
import { startHeadless } from '../src/headless';
import { DEFAULT_API_URL, ENV_FILE } from '../src/main/config';
import { platform } from '../src/platform';
import { lastOrderNo, lastPaymentMessage } from '../src/services/api_service';
import { KitchenPrintService } from '../src/services/kitchen_print_service';
import type { Bitmap } from '../src/services/printing/bitmap';
import { encodePngRepeatRuns } from '../src/services/printing/png_encode';
import type { DailyCloseReport } from '../src/services/printing/daily_close_image';
import { createReceiptKitchenImage } from '../src/services/printing/station_image';
import { PrintService, printKitchenOrder } from '../src/services/printing_service';
import { SessionManager } from '../src/services/session_manager';
import { generatePromptPayPayload } from '../src/utils/promptpay';

const SHOP_PRINTER = '127.0.0.1';
const STATION_PRINTER = '127.0.0.2';
/**
 * The one list behind both the Kind type and the check of the argument at run time.
 */
const KINDS = ['receipt', 'kitchen', 'daily', 'station'] as const;
type Kind = (typeof KINDS)[number];

function parseArgs(argv: string[]): { kind: Kind; paper: 'mm58' | 'mm80' } {
  // Takes the first argument without leading dashes, so the kind has to come before --paper, whose
  // value would otherwise be taken for it.
  const kind = argv.find((a) => !a.startsWith('--')) as Kind | undefined;
  const i = argv.indexOf('--paper');
  const paper = i >= 0 ? argv[i + 1] : 'mm58';
  // The cast above proves nothing; this check does. It also catches --paper without a value, where
  // paper is undefined. Because process.exit never returns, the compiler knows both values are
  // valid below.
  if (!kind || !KINDS.includes(kind) || (paper !== 'mm58' && paper !== 'mm80')) {
    console.error('usage: npm run print:sample -- receipt|kitchen|daily|station [--paper mm58|mm80]');
    process.exit(2);
  }
  return { kind, paper };
}

/**
 * Answers by opening a connection and dropping it without sending anything. It resolves false on
 * failure and does not reject, so callers need no catch.
 */
function reachable(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ host, port, timeout: 1000 });
    // The timeout event alone does not close a socket, so each outcome destroys it here. Should a
    // second event follow, its resolve has no effect.
    const done = (ok: boolean) => {
      s.destroy();
      resolve(ok);
    };
    s.once('connect', () => done(true));
    s.once('error', () => done(false));
    s.once('timeout', () => done(false));
  });
}

/**
 * Draws each module as a square of scale by scale pixels in RGBA. A code of 29 modules at scale 6
 * becomes 174 pixels wide.
 */
function qrPicture(payload: string, scale = 6): Bitmap {
  const qr = QRCode.create(payload, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const size = n * scale;
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dark = qr.modules.get(Math.floor(x / scale), Math.floor(y / scale));
      const o = (y * size + x) * 4;
      data[o] = data[o + 1] = data[o + 2] = dark ? 0 : 255;
      // Alpha must be set for every pixel, since the array starts at zero, which would be fully
      // transparent.
      data[o + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

/**
 * Shared by the kitchen and station samples. It mixes a long Thai name, a note, several add-ons
 * and a dish with none, so one ticket shows all these layouts.
 */
const KITCHEN_ENTRY = {
  kitchen: STATION_PRINTER,
  tblName: 'A1',
  listDetail: [
    {
      productName: 'ข้าวผัดกะเพราหมูสับไข่ดาว พิเศษเผ็ดมาก ไม่ใส่ถั่วฝักยาว',
      qty: 2,
      note: 'แยกพริกน้ำปลา',
      addons: [
        { variantName: 'ระดับความเผ็ด', optionName: 'เผ็ดมาก' },
        { variantName: 'ท็อปปิ้ง', optionName: 'ไข่ดาว' },
      ],
    },
    { productName: 'ต้มยำกุ้งน้ำข้น', qty: 1, addons: [] },
    { productName: 'ชาเย็น', qty: 3, addons: [{ variantName: 'ความหวาน', optionName: 'หวานน้อย' }] },
  ],
};

/**
 * Replaces the items of the shared cart and returns the sum of their amounts. The receipt's print
 * call is not handed the items, so this has to run before it.
 */
function fillCart(): number {
  const opt = (id: number, name: string, price: number) =>
    new SelectedOption({ id, variantId: 1, optionName: name, price });
  const line = (name: string, price: number, quantity: number, options: SelectedOption[] = []) =>
    new CartItem({
      productName: name,
      productId: 1,
      vatRate: 7,
      options,
      price,
      extraPrice: options.reduce((s, o) => s + o.price, 0),
      productRef: `P${price}abcdef`,
      quantity,
    });
  cart.tableName = 'A1';
  serviceAt.set(1);
  cart.items = [
    line('ข้าวผัดกะเพราหมูสับไข่ดาว พิเศษเผ็ดมาก ไม่ใส่ถั่วฝักยาว', 60, 2, [opt(1, 'ไข่ดาว', 10), opt(2, 'เผ็ดมาก', 0)]),
    line('ต้มยำกุ้งน้ำข้น', 150, 1),
    line('ชาเย็น', 35, 3, [opt(3, 'หวานน้อย', 0)]),
  ];
  return cart.items.reduce((s, l) => s + l.amount, 0);
}

/**
 * Parsed before anything is created, so a wrong call exits without leaving a temporary folder
 * behind.
 */
const { kind, paper } = parseArgs(process.argv.slice(2));
const dir = mkdtempSync(join(tmpdir(), 'print-sample-'));
// The settings file has to exist before startHeadless, which gets this folder for both its data
// and its assets.
writeFileSync(join(dir, ENV_FILE), `API_URL=${DEFAULT_API_URL}\n`);
await startHeadless({ dataDir: dir, assetsDir: dir });
const prefs = platform().preferences;
// The paper size and printer must be stored before the first rendering or print call further down.
await prefs.set('paper_size', paper);
await prefs.set('printer_ip', SHOP_PRINTER);
await prefs.set('use_ip_printer', true);
SessionManager.instance.shopName = 'ครัวคุณยายสมศรี สาขานิมมานเหมินท์';
SessionManager.instance.address = '123/4 ถนนนิมมานเหมินท์ ต.สุเทพ อ.เมือง จ.เชียงใหม่ 50200';
SessionManager.instance.phone = '053-123-456';
lastOrderNo.set('ORD-20250305-0042');
lastPaymentMessage.set('INV-20250305-0001');

/**
 * Steers just the probe and the messages. The print calls are not passed it, so it has to agree
 * with the address each kind really prints to.
 */
const target = kind === 'station' ? STATION_PRINTER : SHOP_PRINTER;
const printerUp = await reachable(target, 9100);
// A missing printer is no reason to stop: the preview is still rendered and saved, while each
// print call is skipped through printerUp.
if (!printerUp) {
  console.error(
    `\n⚠️ The virtual printer is not running on ${target}:9100, so nothing will reach paper.\n` +
      '   Start it with `npx tsx server/printer/cli.ts` (or `npm start`) and run this again.\n',
  );
}

let printed: boolean;
let preview: Bitmap;
if (kind === 'receipt') {
  const total = fillCart();
  // The same total goes into the payment code and the receipt, and one qr object serves both calls
  // below, so preview and paper carry the same code.
  const qr = {
    enabled: true,
    amount: total,
    image: qrPicture(generatePromptPayPayload('0812345678', total.toFixed(2))),
  };
  // The preview is rendered by a call of its own; the print call does not receive this bitmap. A
  // change to the arguments of one therefore has to be made in the other.
  preview = await PrintService._createReceiptImageWithRetry(cart.items, 'พร้อมเพย์', '', '', false, qr, total);
  printed = printerUp && (await PrintService.printAutoReceipt(false, 'พร้อมเพย์', total, { qr }));
} else if (kind === 'kitchen') {
  preview = await KitchenPrintService._createKitchenImageByPaper([KITCHEN_ENTRY], lastOrderNo.get(), 1, 'A1');
  printed =
    printerUp && (await KitchenPrintService.printAutoKitchen([KITCHEN_ENTRY], lastOrderNo.get(), 1, 'A1'));
} else if (kind === 'daily') {
  // Built once and passed to both calls, so preview and paper show the same printing time. The
  // figures are fixed samples, among them a zero and amounts with one and two decimals.
  const summary: DailyCloseReport = {
    printedAt: new Date(),
    from: '2025-03-05 08:00:00',
    to: '2025-03-05 21:07:09',
    totalOrders: 1234,
    totalItems: 5678,
    cash: 12345.5,
    promptpay: 8250.25,
    others: 0,
  };
  preview = await PrintService._createDailyCloseImageWithRetry(summary);
  printed = printerUp && (await PrintService.printAutoDailyClose(summary));
} else {
  // Called for what it leaves in the shared cart; the returned total is dropped.
  fillCart();
  preview = await createReceiptKitchenImage([KITCHEN_ENTRY]);
  printed = printerUp && (await printKitchenOrder(STATION_PRINTER, [KITCHEN_ENTRY]));
}

/**
 * Kind and paper make up the name, such as kitchen-mm80.png. The file is written whether or not
 * printing succeeded.
 */
const file = join(dir, `${kind}-${paper}.png`);
writeFileSync(file, encodePngRepeatRuns(preview));
console.log(`\nRendered ${kind} (${preview.width}×${preview.height}): ${file}`);
console.log(
  printed
    ? `✅ Sent to the virtual printer on ${target}:9100; its paper is in its prints folder and on its jobs page.`
    : `❌ Not printed${printerUp ? ' (see the log lines above)' : ': the virtual printer is not running'}.`,
);
// Exits explicitly, so handles still held by the started app cannot keep the process alive. 1
// covers both a missing printer and a failed print; bad arguments ended with 2 earlier.
process.exit(printed ? 0 : 1);
