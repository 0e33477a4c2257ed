// Why a print job failed, as a kind given where the failure happens (the device port, the
// transport, the printer's own answer), and one table that turns kinds into the operator's Thai.
// Nothing here reads an error's message: the English stays in the log.

import { DeviceError, SocketError } from '../../platform';
import type { DeviceFailureKind } from '../../platform';
import { PrinterStateError } from './printer_status';
import type { PrinterCondition } from './printer_status';
import { TimeoutError } from './timing';

export type PrintFailureKind =
  | DeviceFailureKind
  /** The printer stopped taking bytes or answering mid-job (a watchdog, the pipeline's bound). */
  | 'timedOut'
  | 'paperOut'
  | 'coverOpen'
  | 'offline'
  | 'printerError'
  /** Refused the connection throughout the retries: held by another till (one connection at a time). */
  | 'busy'
  /** Known to answer status, it said nothing. */
  | 'silent'
  | 'permissionDenied'
  /** The Bluetooth printer could not be connected, or its link failed. */
  | 'bluetoothLink'
  /** The job could not be drawn or converted for the printer. */
  | 'notDrawn'
  | 'other';

/** Every kind in the operator's words. */
export const PRINT_FAILURE_TEXTS: Record<PrintFailureKind, string> = {
  refused: 'เครื่องพิมพ์ไม่รับการเชื่อมต่อ (เครื่องปิดอยู่หรือที่อยู่ไม่ถูกต้อง)',
  notFound: 'ไม่พบเครื่องพิมพ์ตามที่อยู่ที่ตั้งไว้',
  unreachable: 'เชื่อมต่อเครื่องพิมพ์ไม่ได้ (ตรวจสอบว่าเปิดเครื่องและอยู่ในเครือข่ายเดียวกัน)',
  dropped: 'การเชื่อมต่อกับเครื่องพิมพ์ขาดระหว่างพิมพ์',
  aborted: 'การพิมพ์ถูกยกเลิก',
  bridge: 'ติดต่อส่วนเชื่อมอุปกรณ์ของเครื่องไม่ได้',
  bluetoothOff: 'Bluetooth ของเครื่องปิดอยู่',
  noTerminalPrinter: 'เครื่องนี้ไม่มีเครื่องพิมพ์ในตัว',
  timedOut: 'หมดเวลารอเครื่องพิมพ์',
  paperOut: 'กระดาษหมด',
  coverOpen: 'ฝาเครื่องพิมพ์เปิดอยู่',
  offline: 'เครื่องพิมพ์ออฟไลน์',
  printerError: 'เครื่องพิมพ์ขัดข้อง',
  busy: 'เครื่องพิมพ์ไม่ว่าง',
  silent: 'เครื่องพิมพ์ไม่ตอบสนอง',
  permissionDenied: 'ไม่ได้รับอนุญาตให้ใช้ Bluetooth',
  bluetoothLink: 'เชื่อมต่อเครื่องพิมพ์ Bluetooth ไม่ได้',
  notDrawn: 'ไม่สามารถแปลงภาพใบครัวได้',
  other: 'เครื่องพิมพ์ขัดข้อง',
};

/** A transport's failure of a known kind; the message is the English for the log. */
export class PrintFailure extends Error {
  override name = 'PrintFailure';
  constructor(
    readonly kind: PrintFailureKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The printer's answer as a failure kind (a printer that can print refuses nothing). */
export const CONDITION_FAILURES: Record<PrinterCondition | 'silent', PrintFailureKind> = {
  ready: 'other',
  paperNearEnd: 'other',
  paperEnd: 'paperOut',
  coverOpen: 'coverOpen',
  offline: 'offline',
  error: 'printerError',
  silent: 'silent',
};

/** The kind the failure carries itself; undefined when it was made where nobody could tell. */
function ownKind(e: unknown): PrintFailureKind | undefined {
  if (e instanceof PrintFailure) return e.kind;
  if (e instanceof PrinterStateError) return CONDITION_FAILURES[e.condition];
  if (e instanceof TimeoutError) return e.kind;
  if (e instanceof DeviceError) return e.kind;
  // A socket that failed without a code is a printer not reached.
  if (e instanceof SocketError) return e.kind ?? 'unreachable';
  return undefined;
}

/**
 * A failure's kind: the first one it or what it wraps carries (a transport may wrap the port's
 * error in its own words), else "other".
 */
export function failureKindOf(e: unknown): PrintFailureKind {
  for (let c: unknown = e, depth = 0; c !== undefined && c !== null && depth < 5; depth++) {
    const kind = ownKind(c);
    if (kind !== undefined) return kind;
    c = c instanceof Error ? c.cause : undefined;
  }
  return 'other';
}

/** Whether a failure carries a kind of its own (or wraps one that does). */
export function hasFailureKind(e: unknown): boolean {
  for (let c: unknown = e, depth = 0; c !== undefined && c !== null && depth < 5; depth++) {
    if (ownKind(c) !== undefined) return true;
    c = c instanceof Error ? c.cause : undefined;
  }
  return false;
}

/** A failed job's reason for the operator and the print journal, in Thai. */
export function printFailureReason(e: unknown): string {
  return PRINT_FAILURE_TEXTS[failureKindOf(e)];
}
