// A list filled page by page (tables, products): the next page to ask for, whether another may
// exist, and a generation that moves on every reset, so an answer that was asked for before the
// list was reset (a tab, group or search change, a pull-down) is dropped instead of appended.

/** The back office answers pages of this many; a shorter (or longer) page is the last. */
export const PAGE_SIZE = 10;

export interface PageTicket {
  readonly generation: number;
  readonly page: number;
}

export class Pager<T> {
  items: readonly T[] = [];
  /** The next page to request. */
  page = 0;
  hasMore = true;
  loadingMore = false;
  private generation = 0;

  /** Empties the list and forgets any request still running. */
  reset(): void {
    this.generation++;
    this.items = [];
    this.page = 0;
    this.hasMore = true;
    this.loadingMore = false;
  }

  /** Starts the next page, or answers undefined while one runs or after the last. */
  begin(): PageTicket | undefined {
    if (this.loadingMore || !this.hasMore) return undefined;
    this.loadingMore = true;
    return { generation: this.generation, page: this.page };
  }

  isCurrent(ticket: PageTicket): boolean {
    return ticket.generation === this.generation;
  }

  /** Takes a page's answer; false (and nothing changed) when the list was reset meanwhile. */
  accept(ticket: PageTicket, received: readonly T[]): boolean {
    if (!this.isCurrent(ticket)) return false;
    this.items = [...this.items, ...received];
    this.page = ticket.page + 1;
    this.hasMore = received.length === PAGE_SIZE;
    this.loadingMore = false;
    return true;
  }

  /** A page failed: `endPaging` stops paging until the next reset, otherwise the page is tried again later. */
  fail(ticket: PageTicket, endPaging: boolean): boolean {
    if (!this.isCurrent(ticket)) return false;
    this.loadingMore = false;
    if (endPaging) this.hasMore = false;
    return true;
  }
}

/** Within this many pixels of the end of a list, the next page is asked for. */
export const LOAD_MORE_THRESHOLD_PX = 200;

export function nearEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  const maxExtent = scrollHeight - clientHeight;
  return maxExtent - scrollTop <= LOAD_MORE_THRESHOLD_PX;
}

/** A list that cannot scroll does not fill its view: the next page is fetched without a scroll. */
export function cannotScroll(clientHeight: number, scrollHeight: number): boolean {
  return scrollHeight - clientHeight <= 0;
}
