// The home tab's rules that are not drawing: how its figures read, and the whole day-close
// conversation with the back office and the printer, written against a small set of screen
// operations so that every road through it can be tested without a browser.

import type { CloseSessionResponse, DailyCloseSummary } from '../models/close_session_history';
import type { SalesSummary } from '../models/dashboard';
import type { CloseDayRecord } from '../models/endday';
import { printerProblem } from '../services/printing/print_outcome';
import type { PrintOutcome } from '../services/printing/print_outcome';
import { JOURNAL_FATES } from '../services/printing/journal';
import type { NotPrinted } from '../services/printing/journal_lookup';
import { errorMessage } from '../utils/errors';
import { groupThousands } from '../utils/utils';
import { FAILURE_TEXTS, failureText } from '../services/api_service';

/** "฿1,234.50"; a negative amount has its minus before the sign: "-฿1,234.50". */
export function formatBaht(value: number | undefined): string {
  const v = value !== undefined && Number.isFinite(value) ? value : 0;
  const text = groupThousands(Math.abs(v).toFixed(2));
  return v < 0 && text !== '0.00' ? `-฿${text}` : `฿${text}`;
}

/** Halves away from zero, as the figures on the tiles are rounded. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** A tile's figure: 950, 1K, 1.3K, 12K, 2.5M, 3B (the sign is kept only below a thousand). */
export function _compact(value: number): string {
  const a = Math.abs(value);
  let divided: number;
  let suffix: string;
  if (a >= 1_000_000_000) [divided, suffix] = [a / 1_000_000_000, 'B'];
  else if (a >= 1_000_000) [divided, suffix] = [a / 1_000_000, 'M'];
  else if (a >= 1_000) [divided, suffix] = [a / 1_000, 'K'];
  else return String(roundHalfAway(value) || 0);
  let text = divided < 10 ? divided.toFixed(1) : String(Math.round(divided));
  if (text.endsWith('.0')) text = text.slice(0, -2);
  return text + suffix;
}

/**
 * The day as home tells it after a close today. The back office's dashboard counts the whole day
 * and knows nothing of a close; its end-of-day history holds each close with its time and what it
 * counted. So the takings since the close are the dashboard's day less what today's closes
 * counted (never below 0: a close also counts sales of an earlier day left unclosed).
 */
export interface DayClosed {
  /** The latest close of today. */
  at: Date;
  sinceClose: number;
  ordersSinceClose: number;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Undefined when the day has not been closed yet (today, on the device's clock). */
export function dayClosed(
  summary: SalesSummary | undefined,
  closes: readonly CloseDayRecord[],
  now: Date,
): DayClosed | undefined {
  const today = closes.filter((c) => c.createdDate !== undefined && sameLocalDay(c.createdDate, now));
  if (today.length === 0) return undefined;
  const at = new Date(Math.max(...today.map((c) => c.createdDate!.getTime())));
  const counted = today.reduce((sum, c) => sum + (c.totalAmount ?? 0), 0);
  const orders = today.reduce((sum, c) => sum + (c.totalOrders ?? 0), 0);
  // In satang: the difference of two sums of baht amounts carries binary dust.
  const since = Math.round((summary?.saleSummary ?? 0) * 100) - Math.round(counted * 100);
  return {
    at,
    sinceClose: Math.max(0, since) / 100,
    ordersSinceClose: Math.max(0, (summary?.orderSummary ?? 0) - orders),
  };
}

/** "ปิดวันแล้ว เวลา 21:07" (the device's clock is the shop's). */
export function dayClosedText(closed: DayClosed): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `ปิดวันแล้ว เวลา ${two(closed.at.getHours())}:${two(closed.at.getMinutes())}`;
}

/** The close prompt's message: a second close of the day says so, with what it would count. */
export function closePromptMessage(closed: DayClosed | undefined): string {
  if (!closed) return 'ระบบจะสรุปยอดและปิดวัน';
  const sales =
    closed.ordersSinceClose === 0
      ? 'ยังไม่มียอดขายใหม่'
      : `ยอดขายใหม่ ${formatBaht(closed.sinceClose)} (${closed.ordersSinceClose} ออเดอร์)`;
  return `${dayClosedText(closed)} ${sales}\nต้องการปิดวันอีกครั้งหรือไม่?`;
}

/** The success popup's message after a close that carried (or did not carry) a summary. */
export function closeSuccessMessage(summary: DailyCloseSummary | undefined): string {
  if (!summary) return 'ปิดวันสำเร็จ';
  return `ปิดวันสำเร็จ\nยอดขายทั้งหมด ${formatBaht(summary.grandTotal)}\nออเดอร์ทั้งหมด ${summary.totalOrders} รายการ`;
}

export interface ErrorPopup {
  title?: string;
  message: string;
  button?: string;
}

/** What the day close needs from the screen and the services; the screen supplies the real ones. */
export interface DayCloseOps {
  confirm(): Promise<boolean>;
  closeSession(): Promise<CloseSessionResponse>;
  clearKitchen(): Promise<boolean>;
  /** Prints the daily report; answers what became of it (the printer's word, its journal entry). */
  printReport(summary: DailyCloseSummary): Promise<PrintOutcome>;
  /** Prints the journal's job `id` (the report as first drawn) again, recorded as its repeat. */
  printAgain?(id: string): Promise<PrintOutcome>;
  /** Why the journal's job `id` did not print. */
  whyNotPrinted?(id: string): Promise<NotPrinted>;
  /**
   * Has the journal draw and store the picture of job `id` now (a job no printer was set up for
   * is drawn only when first shown): the day's summary must outlast a reload.
   */
  keepPicture?(id: string): Promise<void>;
  /** Shows the blocking loader and answers its hide action. */
  showLoader(): () => void;
  success(message: string): Promise<void>;
  error(popup: ErrorPopup): Promise<void>;
  /**
   * The report did not print: tells the operator and answers whether to print it again. The
   * summary is still held, so the day's figures are never lost on a paper jam; closed without
   * an answer, the report stays in the print history, printable from there.
   */
  reportFailed(message: string, jobId: string | undefined): Promise<boolean>;
  /** The kitchen choice; yes only on "ยืนยัน". */
  askClearKitchen(): Promise<boolean>;
  reloadDashboard(): void;
  log(line: string): void;
  /** Whether the home screen is still shown. */
  mounted(): boolean;
  setClosing(closing: boolean): void;
  /** The summary held until its report has printed (or the operator gave up). */
  setLastCloseSummary(summary: DailyCloseSummary | undefined): void;
}

/** `_closeDay`: ask, close, and follow the back office's answer to its end. */
export async function _closeDay(ops: DayCloseOps): Promise<void> {
  if (!(await ops.confirm())) return;
  ops.setClosing(true);
  const hide = ops.showLoader();
  try {
    const res = await ops.closeSession();
    hide();
    await _handleCloseResult(ops, res);
  } catch (e) {
    hide();
    await ops.error({ message: `เกิดข้อผิดพลาด: ${failureText(e)}` });
  } finally {
    if (ops.mounted()) ops.setClosing(false);
  }
}

/** `_handleCloseResult`: one answer of the close, including the second close after clearing the kitchen. */
export async function _handleCloseResult(ops: DayCloseOps, res: CloseSessionResponse): Promise<void> {
  ops.log(`closeSession code -> ${res.status}`);
  switch (res.status) {
    case 200:
      await closed(ops, res.summary);
      return;
    case 308:
      await ops.error({
        title: 'มีออเดอร์ค้าง',
        message: 'กรุณาเคลียร์ออเดอร์ที่ยังไม่ชำระก่อนทำการปิดวัน',
        button: 'ตกลง',
      });
      return;
    case 309:
      await kitchenPending(ops);
      return;
    default:
      // "Error" is the stand-in for a refusal without the back office's own words: say which
      // status came back instead of an English word.
      await ops.error({
        message: res.message && res.message !== 'Error' ? res.message : FAILURE_TEXTS.status(res.status),
      });
  }
}

async function closed(ops: DayCloseOps, summary: DailyCloseSummary | undefined): Promise<void> {
  if (summary) ops.setLastCloseSummary(summary);
  await ops.success(closeSuccessMessage(summary));
  if (summary) {
    ops.log(`sum--------> ${summary.toPrettyString()}`);
    // The report's job in the print journal: printing again prints it, not a new drawing.
    let job: string | undefined;
    for (;;) {
      const hide = ops.showLoader();
      let printed: boolean;
      let failure = REPORT_FAILED;
      let outcome: PrintOutcome | undefined;
      try {
        outcome =
          job !== undefined && ops.printAgain ? await ops.printAgain(job) : await ops.printReport(summary);
        printed = outcome.printed;
        job ??= outcome.journalId;
        if (!printed) {
          if (job !== undefined) void ops.keepPicture?.(job).catch(() => undefined);
          failure = await reportFailureText(ops, outcome);
        }
      } catch (e) {
        printed = false;
        failure = `${REPORT_FAILED}: ${errorMessage(e)}`;
      }
      hide();
      if (printed || !(await ops.reportFailed(failure, outcome?.journalId ?? job))) break;
    }
    ops.setLastCloseSummary(undefined);
  }
  ops.reloadDashboard();
}

const REPORT_FAILED = 'พิมพ์สรุปปิดวันไม่สำเร็จ';

/** Why the report did not print: no printer set up, else the printer's own reason, where known. */
async function reportFailureText(ops: DayCloseOps, outcome: PrintOutcome): Promise<string> {
  const why =
    outcome.journalId !== undefined && ops.whyNotPrinted
      ? await ops.whyNotPrinted(outcome.journalId).catch(() => undefined)
      : undefined;
  if (why?.noPrinter) return `${REPORT_FAILED}: ${JOURNAL_FATES.noPrinter}`;
  const reason = printerProblem(outcome) ?? why?.reason;
  return reason ? `${REPORT_FAILED}: ${reason}` : REPORT_FAILED;
}

async function kitchenPending(ops: DayCloseOps): Promise<void> {
  if (!(await ops.askClearKitchen())) return;
  let hide = ops.showLoader();
  let cleared: boolean;
  try {
    cleared = await ops.clearKitchen();
    hide();
  } catch (e) {
    hide();
    await ops.error({ message: `เกิดข้อผิดพลาดขณะยกเลิกงานครัวค้าง: ${failureText(e)}` });
    return;
  }
  if (!cleared) {
    await ops.error({ message: 'ยกเลิกงานครัวค้างไม่สำเร็จ', button: 'ตกลง' });
    return;
  }
  await ops.success('ยกเลิกงานครัวค้างเรียบร้อยแล้ว');
  hide = ops.showLoader();
  let again: CloseSessionResponse;
  try {
    again = await ops.closeSession();
    hide();
  } catch (e) {
    hide();
    await ops.error({ message: `เกิดข้อผิดพลาดขณะปิดวันอีกครั้ง: ${failureText(e)}` });
    return;
  }
  await _handleCloseResult(ops, again);
}
