// A kitchen or station ticket as the print journal keeps it apart from its picture: the back
// office's entries and the heading, from which the ticket is drawn again exactly as it was sent.
// Stored with the job before any byte goes out, so a ticket whose picture was never stored (a
// reload mid-print, a station unreachable before drawing) can still be printed from the journal.

import type { JournalKind, KitchenTicketData } from '../../platform';
import {
  asObject,
  decodeList,
  isJsonObject,
  optBool,
  reqInt,
  reqList,
  reqText,
  type Codec,
} from '../../models/json';
import type { Bitmap } from './bitmap';
import { createKitchenImage, createKitchenImage58mm } from './kitchen_image';
import { kitchenPrintContext } from './order_context';
import { PaperSize, readPaperSizeText } from './settings';
import { createReceiptKitchenImage } from './station_image';

const R = 'KitchenTicketData';

export const kitchenTicketCodec: Codec<KitchenTicketData, KitchenTicketData> = {
  record: R,
  encode: (t) => t,
  decode(json) {
    const o = asObject(R, json);
    const awaiting = optBool(R, o, 'awaiting');
    return {
      entries: decodeList(R, reqList(R, o, 'entries'), (e) => e),
      orderNo: reqText(R, o, 'orderNo'),
      orderType: reqInt(R, o, 'orderType'),
      tableName: reqText(R, o, 'tableName'),
      ...(awaiting === true ? { awaiting: true as const } : {}),
    };
  },
};

/** The entries a print was handed, as the journal keeps them; none when they are not a list of records. */
export function ticketEntriesOf(entries: unknown): Record<string, unknown>[] | undefined {
  return Array.isArray(entries) && entries.every(isJsonObject) ? entries : undefined;
}

/** A ticket printed at once on the shop's printer, drawn for the paper set up now. */
export async function kitchenImageByPaper(
  entries: unknown,
  orderNo: string,
  orderType: number,
  tableName?: string | null,
): Promise<Bitmap> {
  const draw = (await readPaperSizeText()) === PaperSize.mm80 ? createKitchenImage : createKitchenImage58mm;
  return draw(entries, orderNo, orderType, tableName ?? undefined);
}

/** The ticket drawn again from its data: a station's as the station run draws it, else the shop printer's. */
export function drawKitchenTicket(kind: JournalKind, t: KitchenTicketData): Promise<Bitmap> {
  if (kind === 'station') {
    return createReceiptKitchenImage(
      t.entries,
      kitchenPrintContext({ orderNo: t.orderNo, tableName: t.tableName, serviceAt: t.orderType }),
    );
  }
  return kitchenImageByPaper(t.entries, t.orderNo, t.orderType, t.tableName);
}
