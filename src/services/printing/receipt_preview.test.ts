/*
 * Checks the receipt preview, the QR picture placed on it, the test for a configured receipt
 * channel and the bound on waiting for the drawing to be prepared. QR codes are proved by a round
 * trip: a PromptPay payload is encoded, drawn, laid on white and read back with jsQR. The preview
 * is compared byte for byte with the picture of the 58 mm job. The suites that load CanvasKit do
 * so before their tests, while the QR picture and channel checks run without it.
 */
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { cart } from '../../models/global_cart';
import { generatePromptPayPayload } from '../../utils/promptpay';
import { installPlatform } from '../../platform';
import { SessionManager } from '../session_manager';
import { graphicsKit } from './canvaskit';
import { createReceiptImage58mm } from './receipt_image';
import { qrPicture, receiptDrawingReady, renderReceiptPreview, warmReceiptDrawing } from './receipt_preview';
import { IMIN_DEVICE, installPrinters } from './test_support/devices';
import { receiptChannelConfigured } from './transports/channels';
import { installRenderPlatform } from './test_support/render';

const PAYLOAD = generatePromptPayPayload('081-234-5678', '100.00');

/** The picture on white, as a scanner sees a receipt. */
function onWhite(b: { width: number; height: number; data: Uint8Array }): Uint8ClampedArray {
  const out = new Uint8ClampedArray(b.width * b.height * 4);
  for (let i = 0; i < out.length; i += 4) {
    // Alpha acts as the share of ink: a transparent pixel becomes 255 whatever its colour, opaque
    // black becomes 0, and black at alpha 128 gives 127.
    const ink = b.data[i + 3]! / 255;
    for (let k = 0; k < 3; k++) out[i + k] = Math.round(255 * (1 - ink) + b.data[i + k]! * ink);
    out[i + 3] = 255;
  }
  return out;
}

/**
 * Adds a transparent border, which onWhite later turns white. The width serves for both sides of
 * the result, so the picture passed in must be square.
 */
function withQuietZone(b: { width: number; height: number; data: Uint8Array }, margin: number) {
  const w = b.width + 2 * margin;
  const data = new Uint8Array(w * w * 4);
  for (let y = 0; y < b.height; y++)
    data.set(b.data.subarray(y * b.width * 4, (y + 1) * b.width * 4), ((y + margin) * w + margin) * 4);
  return { width: w, height: w, data };
}

describe('qrPicture', () => {
  it('draws whole-pixel black modules on a transparent ground, no margin, and reads back as the payload', () => {
    const qr = QRCode.create(PAYLOAD, { errorCorrectionLevel: 'L' });
    const pic = qrPicture(qr.modules, 20);
    expect(pic.width).toBe(qr.modules.size * 20);
    expect(pic.height).toBe(pic.width);
    // The top-left finder pattern is dark at its corner; the module beside it, inside, is light.
    expect([...pic.data.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
    // Pixel (25, 25) lies 5 px inside the module at row 1, column 1, away from its edges. The
    // factor 4 steps over RGBA, and the alpha is read at + 3.
    const lightAt = ((1 * 20 + 5) * pic.width + 1 * 20 + 5) * 4;
    expect(pic.data[lightAt + 3]).toBe(0);
    // 80 px are four modules of 20 px, the quiet zone a QR code needs around it; qrPicture itself
    // draws none.
    const framed = withQuietZone(pic, 80);
    expect(jsQR(onWhite(framed), framed.width, framed.height)?.data).toBe(PAYLOAD);
  });

  it('refuses a picture it could not hold', () => {
    // 300 modules of 20 px make 6000 px a side, which would take 144,000,000 bytes of RGBA.
    expect(() => qrPicture({ size: 300, get: () => true }, 20)).toThrow(/out of range/);
  });
});

describe('the receipt preview', () => {
  beforeAll(async () => {
    installRenderPlatform();
    await graphicsKit();
  });

  it('is the bitmap the 58 mm job renders, QR block included', async () => {
    installPrinters();
    const qr = QRCode.create(PAYLOAD, { errorCorrectionLevel: 'L' });
    const data = { enabled: true, amount: 100, image: qrPicture(qr.modules, 20) };
    const preview = await renderReceiptPreview('พร้อมเพย์', 100, data);
    // The arguments must match what the preview draws: no bill or order number, not a copy, and
    // the same QR data and amount.
    const job = await createReceiptImage58mm(cart.items, 'พร้อมเพย์', undefined, undefined, false, data, 100);
    expect(preview.width).toBe(384);
    // Reducing the byte comparison to a boolean keeps a failure readable, with the heights beside
    // it.
    expect([preview.height, Buffer.from(preview.data).equals(Buffer.from(job.data))]).toEqual([
      job.height,
      true,
    ]);
    // Even the smallest QR code, 21 modules, is 420 px wide at 20 px a module, so it has to be
    // reduced to fit 384 px. Reading it back shows that it survives this.
    expect(jsQR(onWhite(preview), preview.width, preview.height)?.data).toBe(PAYLOAD);
  });
});

describe('receiptChannelConfigured', () => {
  it.each([
    ['nothing set up', {}, undefined, undefined, false],
    ['a network address with the switch off', { printer_ip: '127.0.0.1' }, undefined, undefined, false],
    [
      'a network address with the switch on',
      { printer_ip: '127.0.0.1', use_ip_printer: true },
      undefined,
      undefined,
      true,
    ],
    ["the login's address with the switch on", { use_ip_printer: true }, '127.0.0.1', undefined, true],
    [
      "a saved empty address beats the login's",
      { printer_ip: '', use_ip_printer: true },
      '127.0.0.1',
      undefined,
      false,
    ],
    [
      'a Bluetooth address, bonded or not',
      { bt_printer_address: '00:11:22:33:44:55' },
      undefined,
      undefined,
      true,
    ],
    ['an iMin terminal, switch off (the fallback)', {}, undefined, IMIN_DEVICE, true],
    ['the iMin switch on a device that is not one', { use_imin_printer: true }, undefined, undefined, false],
  ])('%s: %s', async (_name, prefs, loginIp, device, configured) => {
    // No row has a bonded device, so the Bluetooth row shows that a stored address is enough here,
    // whereas the print itself skips an address that is not bonded.
    installPrinters({ prefs, device, bonded: [] });
    // Assigned in every row, even when undefined, so that one row's address cannot leak into the
    // next.
    SessionManager.instance.printerIP = loginIp;
    expect(await receiptChannelConfigured()).toBe(configured);
  });
});

describe('the receipt drawing made ready at login', () => {
  beforeAll(async () => {
    installRenderPlatform();
    await graphicsKit();
  });

  it('a preparation that hangs (a device layer that never answers) holds a payment only for the bound', async () => {
    const d = installPrinters();
    installPlatform({ ...d.p, device: { info: () => new Promise<never>(() => undefined) } });
    // Before any preparation has started there is nothing to wait for, and the call returns
    // undefined rather than a promise.
    expect(receiptDrawingReady(5)).toBeUndefined();
    // Not awaited, because the device information never arrives and the preparation would hold the
    // test for good.
    void warmReceiptDrawing();
    await receiptDrawingReady(20);
    await receiptDrawingReady(20);
    // Each wait gives up after its own 20 ms and logs a line. The second line shows that a wait
    // which ran out does not make the drawing count as ready.
    expect(d.p.log.lines.filter((l) => l.includes('receipt drawing not ready'))).toHaveLength(2);
  });
});
