// What a printer said of a job, in the words the screens and the print journal use: the
// conditions a status answer names (transports/status_exchange.ts reads them off the wire), the
// confirmation of a job on paper, the refusal of a printer that cannot print, and what a print
// run reports.

/** What the printer's answer says, as a state the screens can name. */
export type PrinterCondition = 'ready' | 'paperNearEnd' | 'paperEnd' | 'coverOpen' | 'offline' | 'error';

export const CONDITION_TEXTS: Record<PrinterCondition | 'silent' | 'noStatus', string> = {
  ready: 'พร้อมพิมพ์',
  paperNearEnd: 'กระดาษใกล้หมด',
  paperEnd: 'กระดาษหมด',
  coverOpen: 'ฝาเครื่องพิมพ์เปิดอยู่',
  offline: 'เครื่องพิมพ์ออฟไลน์',
  error: 'เครื่องพิมพ์ขัดข้อง',
  silent: 'เครื่องพิมพ์ไม่ตอบสนอง',
  noStatus: 'เครื่องพิมพ์ไม่รายงานสถานะ (ยืนยันการพิมพ์ไม่ได้)',
};

/** Whether a job may go to a printer in this condition. */
export function canPrint(c: PrinterCondition): boolean {
  return c === 'ready' || c === 'paperNearEnd';
}

/**
 * Whether a job's outcome is confirmed on paper: "yes" the printer answered after reading the
 * whole job and could print; "no" it said it cannot print, or, having answered before, fell
 * silent (nothing or not all of the job is on paper); "unknown" no word from the printer about
 * this job (it never answers status, or the link failed first).
 */
export type OnPaper = 'yes' | 'no' | 'unknown';

export interface JobConfirmation {
  onPaper: OnPaper;
  /** The last condition the printer answered for this job, if it answered. */
  condition?: PrinterCondition;
}

/** A job the printer itself refused or did not confirm; the message is the Thai reason. */
export class PrinterStateError extends Error {
  override name = 'PrinterStateError';
  constructor(
    readonly condition: PrinterCondition | 'silent',
    readonly when: 'before' | 'after',
  ) {
    super(CONDITION_TEXTS[condition]);
  }
}

export function isPrinterStateError(e: unknown): e is PrinterStateError {
  return e instanceof PrinterStateError;
}
