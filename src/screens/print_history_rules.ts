// The print history's rules, apart from its drawing: which jobs it lists (today's, newest first),
// how each is named, and which are marked as not printed.

import type { JournalEntry, JournalKind } from '../platform';
import type { NotPrinted } from '../services/printing/journal_lookup';

const PRINTED = 'พิมพ์แล้ว';

export const KIND_TEXTS: Record<JournalKind, string> = {
  receipt: 'ใบเสร็จ',
  copy: 'สำเนาใบเสร็จ',
  kitchen: 'ใบครัว',
  station: 'ใบครัว (สถานี)',
  dailyReport: 'สรุปปิดวัน',
  testPrint: 'ทดสอบพิมพ์',
};

/**
 * A job with no fate that this run is not sending was cut off by the app's end: it may be
 * whole on paper or not at all. Told as unknown, never as not printed.
 */
export const UNFINISHED = 'ไม่ทราบผล: แอปปิดระหว่างพิมพ์';
/**
 * A job the printer took without confirming it (no status answer on its connection, or a
 * channel that cannot ask): it may have printed or not, and is told apart from "พิมพ์แล้ว".
 */
export const SENT_UNCONFIRMED: Record<'receipt' | 'other', string> = {
  receipt: 'ส่งใบเสร็จแล้ว (เครื่องพิมพ์ไม่ยืนยันผล)',
  other: 'ส่งแล้ว (เครื่องพิมพ์ไม่ยืนยันผล)',
};
export const UNCONFIRMED_NOTE = 'ยืนยันการพิมพ์ไม่ได้';
/** A job with no fate that this run is sending now. */
export const PRINTING = 'กำลังพิมพ์…';
/** Asked before such a job prints again: the paper may already hold it. */
export const UNKNOWN_REPRINT_TITLE = 'ไม่ทราบผลของงานพิมพ์นี้';
export const UNKNOWN_REPRINT_TEXT =
  'แอปปิดระหว่างพิมพ์งานนี้ อาจพิมพ์ออกมาแล้ว กรุณาตรวจสอบที่เครื่องพิมพ์ก่อน ต้องการพิมพ์อีกครั้งหรือไม่?';

/**
 * What "พิมพ์อีกครั้ง" tells: printed, or why not. No printer to try (none set up, or network
 * printing switched off) is not a printer that failed: the cashier is sent to the settings, not
 * to the printer.
 */
export function reprintMessage(printed: boolean, why?: NotPrinted): { message: string; ok: boolean } {
  if (printed) return { message: 'พิมพ์อีกครั้งแล้ว', ok: true };
  if (why?.noPrinter) return { message: 'ยังไม่ได้ตั้งค่าเครื่องพิมพ์ กรุณาตั้งค่าเครื่องพิมพ์ก่อน', ok: false };
  return { message: 'พิมพ์ไม่สำเร็จ กรุณาตรวจสอบเครื่องพิมพ์', ok: false };
}

export interface HistoryRow {
  id: string;
  time: string;
  title: string;
  /** Order, receipt and table, those the job has. */
  details: string;
  fate: string;
  failed: boolean;
  /** Cut off by the app's end: its reprint asks first. */
  unknown: boolean;
  picture: boolean;
  repeat: boolean;
}

function hhmm(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Today's jobs (from `dayStart`, the device's midnight), newest first. A receipt still held for
 * a payment under way (or not yet settled after a reload) is not a job yet: it has nothing to
 * print until the back office has recorded its payment. Nor is a kitchen ticket held while its
 * question is asked (or not yet told after a reload): nothing of it was sent.
 */
export function historyRows(
  entries: readonly JournalEntry[],
  dayStart: number,
  inFlight: (id: string) => boolean = () => false,
): HistoryRow[] {
  return entries
    .filter((e) => e.time >= dayStart && !(e.fate === '' && (e.held || e.ticket?.awaiting)))
    .sort((a, b) => b.time - a.time)
    .map((e) => {
      const sending = e.fate === '' && inFlight(e.id);
      const unconfirmed = e.fate === PRINTED && e.confirmedOnPaper !== true;
      const receipt = e.kind === 'receipt' || e.kind === 'copy';
      const fate = unconfirmed
        ? SENT_UNCONFIRMED[receipt ? 'receipt' : 'other']
        : e.fate !== ''
          ? e.fate
          : sending
            ? PRINTING
            : UNFINISHED;
      const details = [
        e.orderNo && `ออเดอร์ ${e.orderNo}`,
        e.receiptNo && `เลขที่ ${e.receiptNo}`,
        e.table && `โต๊ะ ${e.table}`,
        unconfirmed && UNCONFIRMED_NOTE,
      ].filter(Boolean);
      return {
        id: e.id,
        time: hhmm(e.time),
        title: e.repeats ? `${KIND_TEXTS[e.kind]} (พิมพ์ซ้ำ)` : KIND_TEXTS[e.kind],
        details: details.join(' · '),
        fate,
        failed: e.fate !== PRINTED && !sending,
        unknown: e.fate === '' && !sending,
        picture: e.picture,
        repeat: e.repeats !== undefined,
      };
    });
}

/** The device's midnight of the day `now` falls in. */
export function dayStartOf(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}
