// The print history's rules, apart from its drawing: which jobs it lists (today's, newest first),
// how each is named, and which are marked as not printed.

import type { JournalEntry, JournalKind } from '../platform';

export const KIND_TEXTS: Record<JournalKind, string> = {
  receipt: 'ใบเสร็จ',
  copy: 'สำเนาใบเสร็จ',
  kitchen: 'ใบครัว',
  station: 'ใบครัว (สถานี)',
  dailyReport: 'สรุปปิดวัน',
  testPrint: 'ทดสอบพิมพ์',
};

/** A job with no fate was still being sent when the app stopped: it never said it printed. */
export const UNFINISHED = 'ยังไม่ได้พิมพ์';

export interface HistoryRow {
  id: string;
  time: string;
  title: string;
  /** Order, receipt and table, those the job has. */
  details: string;
  fate: string;
  failed: boolean;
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
 * print until the back office has recorded its payment.
 */
export function historyRows(entries: readonly JournalEntry[], dayStart: number): HistoryRow[] {
  return entries
    .filter((e) => e.time >= dayStart && !(e.held && e.fate === ''))
    .sort((a, b) => b.time - a.time)
    .map((e) => {
      const fate = e.fate === '' ? UNFINISHED : e.fate;
      const details = [
        e.orderNo && `ออเดอร์ ${e.orderNo}`,
        e.receiptNo && `เลขที่ ${e.receiptNo}`,
        e.table && `โต๊ะ ${e.table}`,
      ].filter(Boolean);
      return {
        id: e.id,
        time: hhmm(e.time),
        title: e.repeats ? `${KIND_TEXTS[e.kind]} (พิมพ์ซ้ำ)` : KIND_TEXTS[e.kind],
        details: details.join(' · '),
        fate,
        failed: fate !== 'พิมพ์แล้ว',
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
