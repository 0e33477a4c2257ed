// Hand-made ESC/POS streams for the printer's tests, built the way the app builds its jobs
// (reset prefix, image job header, 24-dot column bands, footer), from a plain dot bitmap.

export interface Bitmap {
  width: number;
  height: number;
  /** Row-major, 1 ink. */
  ink: Uint8Array;
}

/** A reproducible pattern with solid runs and single dots, so shifted or flipped bits show. */
export function patternBitmap(width: number, height: number, seed = 7): Bitmap {
  const ink = new Uint8Array(width * height);
  let s = seed >>> 0;
  for (let i = 0; i < ink.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    ink[i] = (s >>> 16) % 3 === 0 ? 1 : 0;
  }
  return { width, height, ink };
}

export const RESET = [0x1b, 0x40, 0x18];
const HEADER = [0x1b, 0x40, 0x18, 0x1b, 0x7b, 0x00, 0x1b, 0x74, 0x00, 0x1d, 0x61, 0x00, 0x1b, 0x61, 0x01];
const IMAGE_START = [0x1b, 0x61, 0x31, 0x1c, 0x2e, 0x1b, 0x33, 0x00];
const FOOTER = [0x1b, 0x32, 0x1b, 0x61, 0x00, 0x1b, 0x64, 0x01, 0x1b, 0x64, 0x02, 0x1d, 0x56, 0x01];

export function bands(b: Bitmap): number[] {
  const out: number[] = [];
  const count = Math.floor(b.height / 24) + 1;
  for (let band = 0; band < count; band++) {
    out.push(0x1b, 0x2a, 0x21, b.width % 256, Math.floor(b.width / 256));
    for (let x = 0; x < b.width; x++) {
      for (let k = 0; k < 3; k++) {
        let byte = 0;
        for (let bit = 0; bit < 8; bit++) {
          const y = band * 24 + k * 8 + bit;
          if (y < b.height && b.ink[y * b.width + x]) byte |= 0x80 >> bit;
        }
        out.push(byte);
      }
    }
    out.push(0x0a);
  }
  return out;
}

/** The receipt job as the app sends it over TCP: reset prefix, then the image job. */
export function receiptStream(b: Bitmap): Uint8Array {
  return new Uint8Array([...RESET, ...HEADER, ...IMAGE_START, ...bands(b), ...FOOTER]);
}

export function latin1(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/** The kitchen ticket sent on the shop's printer: no upside-down, code table or status commands. */
export function kitchenStream(b: Bitmap): Uint8Array {
  return new Uint8Array([
    ...RESET,
    ...[0x1b, 0x40, 0x18, 0x1b, 0x61, 0x01],
    ...IMAGE_START,
    ...bands(b),
    ...[0x1b, 0x32, 0x1b, 0x61, 0x00, 0x1b, 0x64, 0x01, 0x1b, 0x64, 0x02, 0x1d, 0x56, 0x01],
  ]);
}

/** The kitchen station's ticket: no initialise, five line feeds and a full cut at the end. */
export function stationStream(b: Bitmap): Uint8Array {
  return new Uint8Array([
    ...IMAGE_START,
    ...bands(b),
    ...[0x1b, 0x32, 0x1b, 0x64, 0x02, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30],
  ]);
}

/** The settings page's test ticket. */
export function testTicketStream(channel: string, paper: string, when: string): Uint8Array {
  const line = (...prefix: number[]) => [0x1b, 0x24, 0x00, 0x00, ...prefix, 0x1c, 0x2e];
  return new Uint8Array([
    ...RESET,
    ...[0x1b, 0x40, 0x18, 0x1b, 0x7b, 0x00],
    ...line(0x1b, 0x61, 0x31, 0x1b, 0x45, 0x01),
    ...latin1('=== SMOOTH TEST ==='),
    0x0a,
    ...[0x1b, 0x64, 0x01],
    ...line(0x1b, 0x45, 0x00),
    ...latin1(`Channel: ${channel}`),
    0x0a,
    ...line(),
    ...latin1(`Paper: ${paper}`),
    0x0a,
    ...line(),
    ...latin1(when),
    0x0a,
    ...[0x1b, 0x64, 0x01, 0x1b, 0x64, 0x02, 0x1d, 0x56, 0x01],
  ]);
}

/** The first dot where two dot arrays differ, as "x,y", or "same" (quicker than a deep compare). */
export function firstDifference(actual: Uint8Array, expected: Bitmap): string {
  if (actual.length < expected.ink.length) return `only ${actual.length} dots`;
  for (let i = 0; i < expected.ink.length; i++) {
    if (actual[i] !== expected.ink[i]) return `${i % expected.width},${Math.floor(i / expected.width)}`;
  }
  return 'same';
}
