// The station ticket a browser test expects at a kitchen printer, drawn in Node by the app's
// own renderer, and how the printed one differs from it. The ticket prints the time to the
// second, so the bands of the time line are left out of the comparison: they are found by
// drawing the expected ticket at two different times.

import { encodeImageSection } from '../../src/services/printing/escpos';
import { kitchenPrintContext } from '../../src/services/printing/order_context';
import type { KitchenTicketHeader } from '../../src/services/printing/order_context';
import { createReceiptKitchenImage, STATION_WIDTH } from '../../src/services/printing/station_image';
import { withRepeatMark } from '../../src/services/printing/journal_reprint';
import { nodeRendering } from './node_render';

const BAND_HEADER = [0x1b, 0x2a, 33, STATION_WIDTH & 0xff, STATION_WIDTH >> 8];
const BAND_LENGTH = BAND_HEADER.length + STATION_WIDTH * 3 + 1;

/** The 24-row bands of the first station picture in `bytes`, as hex for comparing. */
function bands(bytes: Uint8Array): string[] {
  const buf = Buffer.from(bytes);
  let at = buf.indexOf(Buffer.from(BAND_HEADER));
  const out: string[] = [];
  while (
    at >= 0 &&
    at + BAND_LENGTH <= buf.length &&
    buf.subarray(at, at + 5).equals(Buffer.from(BAND_HEADER))
  ) {
    out.push(buf.subarray(at, at + BAND_LENGTH).toString('hex'));
    at += BAND_LENGTH;
  }
  return out;
}

function differing(a: readonly string[], b: readonly string[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < Math.max(a.length, b.length); i++) if (a[i] !== b[i]) out.push(i);
  return out;
}

export interface StationTicketCheck {
  /** Bands where the printed ticket differs from the expected one, the time line left out. */
  wrongBands: number[];
  /** Bands where a ticket headed with an empty table would differ: never empty, or the check is blind. */
  bandsOfTheTable: number[];
}

/** Compares the printed station job `printed` with the ticket of `entry` headed with `header`. */
export async function checkStationTicket(
  printed: Uint8Array,
  entry: unknown,
  header: KitchenTicketHeader,
  shopTexts: string[],
): Promise<StationTicketCheck> {
  const p = await nodeRendering(shopTexts);
  const draw = async (h: KitchenTicketHeader, at: number) => {
    p.clock.fixed = at;
    return bands(encodeImageSection(await createReceiptKitchenImage([entry], kitchenPrintContext(h))));
  };
  try {
    const expected = await draw(header, Date.UTC(2026, 0, 1, 1, 1, 1));
    const timeBands = new Set(differing(expected, await draw(header, Date.UTC(2027, 11, 28, 12, 58, 58))));
    const withoutTable = await draw({ ...header, tableName: '' }, Date.UTC(2026, 0, 1, 1, 1, 1));
    return {
      wrongBands: differing(bands(printed), expected).filter((b) => !timeBands.has(b)),
      bandsOfTheTable: differing(withoutTable, expected).filter((b) => !timeBands.has(b)),
    };
  } finally {
    p.clock.fixed = undefined;
  }
}

/**
 * Whether the station job `printed` opens with the "พิมพ์ซ้ำ" heading of a ticket printed again
 * from the print journal: its first bands, those of the heading alone, as the app draws them.
 */
export async function checkRepeatHeading(
  printed: Uint8Array,
  shopTexts: string[],
): Promise<{ headingBands: number; matching: boolean }> {
  await nodeRendering(shopTexts);
  const rows = 24;
  const paper = {
    width: STATION_WIDTH,
    height: rows,
    data: new Uint8Array(STATION_WIDTH * rows * 4).fill(255),
  };
  const marked = await withRepeatMark(paper);
  const headingBands = Math.floor((marked.height - rows) / rows);
  const expected = bands(encodeImageSection(marked)).slice(0, headingBands);
  const got = bands(printed).slice(0, headingBands);
  return { headingBands, matching: headingBands > 0 && differing(got, expected).length === 0 };
}
