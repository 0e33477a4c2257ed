// What the network and Bluetooth jobs share whatever carries their bytes: the options a caller
// hands a transport, the receipt's pauses after the reset prefix (escpos.ts's `RESET_PREFIX`) and
// after the job, and what a failed job is known to have become. The status exchange around the
// job is status_exchange.ts's.

import type { TcpSocket } from '../../../platform';
import { isPrinterStateError } from '../printer_status';
import type { JobConfirmation } from '../printer_status';
import type { TcpLinkAhead } from './network';
import type { StatusExchange } from './status_exchange';

export interface TransportOptions {
  /** Aborting destroys the socket or closes the connection at once; the transport then fails. */
  signal?: AbortSignal;
  /** Called once, when connecting, permissions and the reset prefix are done and the job starts. */
  onSending?: () => void;
  /**
   * Called once when a network or Bluetooth job ends, with what the printer said of it: "yes"
   * on a confirmed job, "no" when the printer refused it or fell silent, "unknown" when it
   * never answers status or the link failed before it could.
   */
  onConfirmation?: (confirmation: JobConfirmation) => void;
  /** A network link opened ahead for this job (`TcpLinkAhead`): taken instead of connecting. */
  ahead?: TcpLinkAhead;
}

/** The receipt's pauses (network and Bluetooth); the kitchen's are its own. */
export const PAUSE_AFTER_PREFIX_MS = 80;
export const PAUSE_AFTER_JOB_MS = 300;

/** What a job that failed on `e` is known to have become. */
export function failedConfirmation(e: unknown): JobConfirmation {
  return isPrinterStateError(e)
    ? { onPaper: 'no', condition: e.condition === 'silent' ? undefined : e.condition }
    : { onPaper: 'unknown' };
}

/** Fails when the link has failed, unless the printer already confirmed the whole job. */
export async function checkLink(link: TcpSocket, status: StatusExchange): Promise<void> {
  if (status.confirmedNow) return;
  try {
    await link.flush();
  } catch (e) {
    if (!status.confirmedNow) throw e;
  }
}
