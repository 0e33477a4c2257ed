// Test helpers for the renderers: the in-memory platform with the real CanvasKit and fonts,
// and a recorder of the blocks each routine placed.

import { installPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory';
import type { MemoryPlatform } from '../../../platform/memory';
import { createNodeGraphics } from '../../../platform/node/graphics';
import type { Platform } from '../../../platform';
import type { Bitmap } from '../bitmap';
import type { PrintContext } from '../order_context';
import { setDrawRecorder } from '../paragraph';
import type { DrawRecord } from '../paragraph';

// One graphics adapter for the whole test file: CanvasKit is loaded once per process anyway.
const graphics = createNodeGraphics();

export function installRenderPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  const p = createMemoryPlatform({ graphics, ...overrides });
  installPlatform(p);
  return p;
}

export async function recorded(
  render: () => Promise<Bitmap>,
): Promise<{ bitmap: Bitmap; records: DrawRecord[] }> {
  const records: DrawRecord[] = [];
  setDrawRecorder((r) => records.push(r));
  try {
    return { bitmap: await render(), records };
  } finally {
    setDrawRecorder(undefined);
  }
}

/** The texts in drawing order: centred and one-line texts as they are, rows as "left | right". */
export function drawnTexts(records: readonly DrawRecord[]): string[] {
  return records.flatMap((r) => {
    if (r.kind === 'text') return [r.text];
    if (r.kind === 'row') return [`${r.left} | ${r.right}`];
    if (r.kind === 'line') return ['———'];
    if (r.kind === 'picture') return ['[picture]'];
    return [];
  });
}

export function rows(records: readonly DrawRecord[]): Extract<DrawRecord, { kind: 'row' }>[] {
  return records.filter((r): r is Extract<DrawRecord, { kind: 'row' }> => r.kind === 'row');
}

export function rowNamed(records: readonly DrawRecord[], left: string): Extract<DrawRecord, { kind: 'row' }> {
  const r = rows(records).find((x) => x.left === left);
  if (!r) throw new Error(`No row "${left}" in ${JSON.stringify(drawnTexts(records))}`);
  return r;
}

/** The alpha of the pixel at (x, y). */
export function alphaAt(b: Bitmap, x: number, y: number): number {
  return b.data[(Math.floor(y) * b.width + Math.floor(x)) * 4 + 3];
}

export function pixelAt(b: Bitmap, x: number, y: number): number[] {
  const o = (Math.floor(y) * b.width + Math.floor(x)) * 4;
  return [...b.data.subarray(o, o + 4)];
}

export function context(over: Partial<PrintContext> = {}): PrintContext {
  return {
    shopName: 'ร้านข้าวแกงป้าแดง',
    address: '12 ถนนสุขุมวิท กรุงเทพฯ',
    phone: '02-123-4567',
    lastOrderNo: 'ORD-0042',
    lastPaymentMessage: '',
    cartTableName: 'A1',
    lastPaymentTableName: undefined,
    serviceAt: 1,
    ...over,
  };
}

/** A square test picture: black modules on white, like a QR code. */
export function checkerPicture(size: number): Bitmap {
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 4;
      const ink = (Math.floor(x / 10) + Math.floor(y / 10)) % 2 === 0;
      data[o] = data[o + 1] = data[o + 2] = ink ? 0 : 255;
      data[o + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

/** How far a row moves the cursor (before its gap): the value may sit under its label. */
export function rowAdvance(r: Extract<DrawRecord, { kind: 'row' }>): number {
  return Math.max(r.leftHeight, r.rightY - r.y + r.rightHeight);
}

/** A drawn text cut into its lines at the recorded line ends, each trimmed. */
export function linesOf(text: string, breaks: readonly number[]): string[] {
  let from = 0;
  return breaks.map((end) => {
    const line = text.slice(from, end).trim();
    from = end;
    return line;
  });
}

/** Every drawn text with its lines: centred texts and both sides of each row. */
export function drawnLines(records: readonly DrawRecord[]): { text: string; lines: string[] }[] {
  return records.flatMap((r) => {
    if (r.kind === 'text' && r.breaks) return [{ text: r.text, lines: linesOf(r.text, r.breaks) }];
    if (r.kind === 'row') {
      return [
        { text: r.left, lines: linesOf(r.left, r.leftBreaks) },
        { text: r.right, lines: linesOf(r.right, r.rightBreaks) },
      ].filter((t) => t.text.trim() !== '');
    }
    return [];
  });
}

/**
 * What a reader of narrow paper trips over: a line of punctuation alone (":" under its label),
 * and a blank-separated phrase split over two lines ("ไม่" / "เผ็ด").
 */
export function wrapFaults(records: readonly DrawRecord[]): string[] {
  const faults: string[] = [];
  for (const { text, lines } of drawnLines(records)) {
    // A separator of dashes is punctuation by design.
    if (!/[\p{L}\p{N}]/u.test(text)) continue;
    for (const line of lines) if (/^[^\p{L}\p{N}]+$/u.test(line)) faults.push(`"${line}" alone in "${text}"`);
    for (const phrase of text.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w))) {
      if (!lines.some((l) => l.includes(phrase)))
        faults.push(`"${phrase}" split in ${JSON.stringify(lines)}`);
    }
  }
  return faults;
}
