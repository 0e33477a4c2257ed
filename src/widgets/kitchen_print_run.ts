// The kitchen dialog's answer carried out entry by entry, each ticket finished before the next
// begins, and what became of each: the screens show every ticket that did not print (with the
// station or channel and the order number) so the operator can print it again. A ticket that
// never prints is a dish that is never cooked.

import type { KitchenOrder } from '../models/global_cart';
import { errorMessage } from '../utils/errors';

export type KitchenAnswer = 'kitchen' | 'instant' | 'skip';

export function asKitchenAnswer(value: unknown): KitchenAnswer {
  return value === 'kitchen' || value === 'instant' ? value : 'skip';
}

export interface KitchenPrinters {
  /** One ticket to a station's own network printer. */
  printKitchenOrder(host: string, entries: unknown): Promise<boolean>;
  /** One ticket at once through the configured channels. */
  printAutoKitchen(
    entries: unknown,
    orderNo: string,
    orderType: number,
    tableName?: string | null,
  ): Promise<boolean>;
}

export interface KitchenRunContext {
  /** The order number of the confirmation. */
  orderNo: string;
  serviceAt: number;
  /** The table name printed by "instant" for an entry. */
  tableNameFor(entry: KitchenOrder): string | undefined;
}

export type TicketState = 'printed' | 'failed' | 'noStation' | 'notTried';

export interface KitchenTicket {
  index: number;
  entry: KitchenOrder;
  method: 'kitchen' | 'instant';
  state: TicketState;
}

export interface KitchenRun {
  tickets: KitchenTicket[];
  /** Printing threw (the print operations should not): what it said. Later tickets are left "notTried". */
  error?: string;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function stationHost(entry: KitchenOrder): string {
  return text(entry['kitchen']).trim();
}

/** Prints one ticket; true when a printer took it. */
export async function printTicket(
  ticket: Pick<KitchenTicket, 'entry' | 'method'>,
  ctx: KitchenRunContext,
  printers: KitchenPrinters,
): Promise<boolean> {
  if (ticket.method === 'kitchen') {
    const host = stationHost(ticket.entry);
    if (host === '') return false;
    return printers.printKitchenOrder(host, [ticket.entry]);
  }
  return printers.printAutoKitchen(
    [ticket.entry],
    ctx.orderNo,
    ctx.serviceAt,
    ctx.tableNameFor(ticket.entry),
  );
}

export async function runKitchenPrint(
  answer: KitchenAnswer,
  entries: readonly KitchenOrder[],
  ctx: KitchenRunContext,
  printers: KitchenPrinters,
): Promise<KitchenRun> {
  if (answer === 'skip') return { tickets: [] };
  const tickets: KitchenTicket[] = entries.map((entry, index) => ({
    index,
    entry,
    method: answer,
    state: 'notTried',
  }));
  for (const t of tickets) {
    if (t.method === 'kitchen' && stationHost(t.entry) === '') {
      t.state = 'noStation';
      continue;
    }
    try {
      t.state = (await printTicket(t, ctx, printers)) ? 'printed' : 'failed';
    } catch (e) {
      t.state = 'failed';
      return { tickets, error: errorMessage(e) };
    }
  }
  return { tickets };
}

/** The tickets the operator must hear about. */
export function unprinted(run: KitchenRun): KitchenTicket[] {
  return run.tickets.filter((t) => t.state !== 'printed');
}

/** Where a ticket was meant to go, for the operator: the station's name and address, or the shop's printer. */
export function ticketTarget(ticket: Pick<KitchenTicket, 'entry' | 'method'>): string {
  const name = text(ticket.entry['kitchenName']).trim();
  if (ticket.method === 'instant') return name ? `เครื่องพิมพ์ของร้าน (${name})` : 'เครื่องพิมพ์ของร้าน';
  const host = stationHost(ticket.entry);
  if (host === '') return name ? `${name} (ไม่ได้กำหนดเครื่องพิมพ์ครัว)` : 'ไม่ได้กำหนดเครื่องพิมพ์ครัว';
  return name ? `${name} (${host})` : host;
}

export function ticketOrderNo(ticket: Pick<KitchenTicket, 'entry'>, fallback: string): string {
  return text(ticket.entry['orderNo']).trim() || fallback;
}

/** The method of a retry: a ticket without a station address can only go to the shop's printer. */
export function retryMethod(ticket: KitchenTicket): 'kitchen' | 'instant' {
  return ticket.method === 'kitchen' && stationHost(ticket.entry) === '' ? 'instant' : ticket.method;
}
