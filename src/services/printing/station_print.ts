// `printKitchenOrder`: one kitchen ticket straight to a station's own network printer (the
// entry's "kitchen" host, port 9100). No settings, no fallback; it answers whether the ticket
// went out, so the screen can tell the operator which stations did not get theirs.

import { SocketError, log, platform } from '../../platform';
import type { TcpSocket } from '../../platform';
import { concatBytes, encodeImageSection } from './escpos';
import { currentPrintContext, kitchenPrintContext, tableNameOf } from './order_context';
import { NO_ANSWER_REASON, drawLater, tryOpenJournalJob } from './journal';
import type { KitchenTicketHeader } from './order_context';
import type { JobMeta } from './journal';
import { StatusExchange } from './transports/status_exchange';
import { isPrinterStateError } from './printer_status';
import { PrintRun } from './print_outcome';
import type { PrintOutcome } from './print_outcome';
import { PRINT_FAILURE_TEXTS, printFailureReason } from './print_failure';
import type { JobConfirmation } from './printer_status';
import { PRINTER_PORT } from './settings';
import { createReceiptKitchenImage } from './station_image';
import { ticketEntriesOf } from './kitchen_ticket_data';
import { sleep, withTimeout } from './timing';
import { checkLink } from './transports/job_steps';
import { errorMessage } from '../../utils/errors';

export const STATION_CONNECT_TIMEOUT_MS = 3000;
/** A station printer that stops reading must not hold the order screen for ever. */
export const STATION_SEND_WATCHDOG_MS = 10_000;
/**
 * The flush only says the kernel took the ticket; a station that resets or closes the
 * connection while reading it shows up a moment later. Waited for before saying it printed.
 */
export const STATION_PAUSE_AFTER_JOB_MS = 250;

/** The station job: the picture, feed, five line feeds and a full cut (no initialise). */
export function stationJob(picture: Uint8Array): Uint8Array {
  return concatBytes([picture, [0x1b, 0x64, 0x02], [0x0a, 0x0a, 0x0a, 0x0a, 0x0a], [0x1d, 0x56, 0x30]]);
}

/**
 * `header` is the order's own number, table and type when the ticket is not for the cart (an
 * approved customer order); without it the ticket is headed from the cart and the last answer.
 * The station is asked for its status before and after the ticket, as the shop's printer is.
 * Answers whether it printed; never throws.
 */
export async function printKitchenOrder(
  host: string,
  entries: unknown,
  header?: KitchenTicketHeader,
): Promise<boolean> {
  return (await printStationTicket(host, entries, header)).printed;
}

/**
 * `printKitchenOrder`, answering what became of the ticket (what the station said of it, its
 * journal job). `link.repeats` names the journal job this one prints once more; `link.id` the
 * held job it takes over. Never throws.
 */
export async function printStationTicket(
  host: string,
  entries: unknown,
  header?: KitchenTicketHeader,
  link?: Pick<JobMeta, 'repeats' | 'id'>,
): Promise<PrintOutcome> {
  log('----- print kitchen -----');
  let socket: TcpSocket | undefined;
  let printed = false;
  let confirmation: JobConfirmation = { onPaper: 'unknown' };
  let stopListening: (() => void) | undefined;
  const status = new StatusExchange(host);
  const ctx = header ? kitchenPrintContext(header) : currentPrintContext();
  const listed = ticketEntriesOf(entries);
  const journal = await tryOpenJournalJob({
    kind: 'station',
    orderNo: ctx.lastOrderNo,
    table: ctx.serviceAt === 1 ? tableNameOf(ctx) : '',
    ...(link?.repeats !== undefined ? { repeats: link.repeats } : {}),
    ...(link?.id !== undefined ? { id: link.id } : {}),
    ...(listed
      ? {
          ticket: {
            entries: listed,
            orderNo: ctx.lastOrderNo,
            orderType: ctx.serviceAt,
            tableName: tableNameOf(ctx),
          },
        }
      : {}),
  });
  const run = new PrintRun();
  run.journalId = journal?.id;
  let reason = NO_ANSWER_REASON;
  try {
    await journal?.trying(`IP ${host}`);
    // Connected before drawing, so an unreachable station costs no rendering; the journal draws
    // the ticket when it is asked for it, to be printed from there.
    try {
      socket = await platform().tcp.connect(host, PRINTER_PORT, { timeoutMs: STATION_CONNECT_TIMEOUT_MS });
    } catch (e) {
      drawLater(journal, () =>
        createReceiptKitchenImage(entries, header ? kitchenPrintContext(header) : undefined),
      );
      throw e;
    }
    stopListening = socket.onData(status.receive);
    const bitmap = await createReceiptKitchenImage(entries, header ? kitchenPrintContext(header) : undefined);
    journal?.picture(bitmap);
    let picture: Uint8Array;
    try {
      picture = encodeImageSection(bitmap);
    } catch {
      log('❌ ไม่สามารถ decode image ได้');
      reason = PRINT_FAILURE_TEXTS.notDrawn;
      return run.outcome(false);
    }
    // Asked once the ticket is drawn: a ticket that cannot be drawn leaves the station untouched.
    socket.write(status.request());
    await withTimeout(socket.flush(), STATION_SEND_WATCHDOG_MS, 'Print timeout');
    await status.beforeJob(0);
    const job = stationJob(picture);
    socket.write(job);
    socket.write(status.request());
    await withTimeout(socket.flush(), STATION_SEND_WATCHDOG_MS, 'Print timeout').catch((e: unknown) => {
      if (!status.confirmedNow) throw e;
    });
    await sleep(STATION_PAUSE_AFTER_JOB_MS);
    const link = socket;
    await checkLink(link, status);
    try {
      confirmation = await status.afterJob(job.length, undefined, () => checkLink(link, status));
    } catch (e) {
      if (isPrinterStateError(e) && e.condition === 'silent') await link.flush();
      throw e;
    }
    printed = true;
    run.printed(confirmation);
    log(`✅ พิมพ์ใบครัวผ่าน IP ${host} สำเร็จ`);
    return run.outcome(true);
  } catch (e) {
    run.failed(e);
    reason = printFailureReason(e);
    if (e instanceof SocketError) log(`❌ ไม่สามารถเชื่อมต่อเครื่องพิมพ์ ${host}: ${errorMessage(e)}`);
    else log(`❌ เกิดข้อผิดพลาดในการพิมพ์ใบครัว: ${errorMessage(e)}`);
    return run.outcome(false);
  } finally {
    stopListening?.();
    // The journal tells a ticket the station confirmed from one it only took, as for receipts.
    void journal?.finish(
      !printed
        ? { printed: false, reason }
        : confirmation.onPaper === 'unknown'
          ? { printed: true }
          : { printed: true, confirmedOnPaper: confirmation.onPaper === 'yes' },
    );
    // Closed on every path: a connection that failed mid-job is never used again, and is reset
    // so that what is still queued of an abandoned ticket never prints.
    try {
      if (printed) socket?.destroy();
      else socket?.resetAndDestroy();
    } catch {
      // Already gone.
    }
  }
}
