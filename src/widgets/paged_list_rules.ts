// A list filled page by page (tables, products, orders), as plain state and the steps that change
// it: the next page to ask for, whether another may follow, one page at a time, and a
// generation that moves on every reset, so an answer asked for before the list was reset (a tab,
// group or search change, a pull-down) is dropped instead of appended. What differs between the
// lists is data (`PagingRules`); `usePagedList` drives it from a screen.

import { PAGE_SIZE } from '../services/api_service';

export { PAGE_SIZE };

export interface PagingRules {
  /**
   * Which page lengths say that another page may follow: `exactly` PAGE_SIZE (a longer page is
   * the last too), or `atLeast` PAGE_SIZE (for a back office that ignores the size).
   */
  readonly full: 'exactly' | 'atLeast';
  /** After a failed page: `stop` paging until the next reset, or `retry` the same page at the next chance. */
  readonly onFailure: 'stop' | 'retry';
}

export interface PagedList<T> {
  readonly items: readonly T[];
  /** The next page to request; it moves once per page received. */
  readonly page: number;
  readonly hasMore: boolean;
  /** A page is being asked for. */
  readonly loading: boolean;
  /** The last page asked for failed (cleared by the next page that comes). */
  readonly failed: boolean;
  readonly generation: number;
}

export interface PageTicket {
  readonly generation: number;
  readonly page: number;
}

export function emptyList<T>(generation = 0): PagedList<T> {
  return { items: [], page: 0, hasMore: true, loading: false, failed: false, generation };
}

/** Empties the list; an answer still on its way is dropped when it comes. */
export function resetList<T>(s: PagedList<T>): PagedList<T> {
  return emptyList(s.generation + 1);
}

/** Whether the next page may be asked for now: none running and more may follow. */
export function canLoadMore(s: PagedList<unknown>): boolean {
  return !s.loading && s.hasMore;
}

/** Starts the next page; undefined while one runs or after the last. */
export function beginPage<T>(s: PagedList<T>): { list: PagedList<T>; ticket: PageTicket } | undefined {
  if (!canLoadMore(s)) return undefined;
  return { list: { ...s, loading: true }, ticket: { generation: s.generation, page: s.page } };
}

function isFull(rules: PagingRules, length: number): boolean {
  return rules.full === 'exactly' ? length === PAGE_SIZE : length >= PAGE_SIZE;
}

/** Takes a page's answer; undefined (nothing changed) when the list was reset meanwhile. */
export function pageReceived<T>(
  s: PagedList<T>,
  rules: PagingRules,
  ticket: PageTicket,
  received: readonly T[],
): PagedList<T> | undefined {
  if (ticket.generation !== s.generation) return undefined;
  return {
    ...s,
    items: [...s.items, ...received],
    page: ticket.page + 1,
    hasMore: isFull(rules, received.length),
    loading: false,
    failed: false,
  };
}

/** A page failed; undefined when the list was reset meanwhile. */
export function pageFailed<T>(
  s: PagedList<T>,
  rules: PagingRules,
  ticket: PageTicket,
): PagedList<T> | undefined {
  if (ticket.generation !== s.generation) return undefined;
  return { ...s, loading: false, failed: true, hasMore: rules.onFailure === 'stop' ? false : s.hasMore };
}

/**
 * Something the list depends on failed before any page could be asked for (the menu's groups):
 * the list stays empty, says it failed, and pages no more until the next reset.
 */
export function listFailed<T>(s: PagedList<T>): PagedList<T> {
  return { ...emptyList<T>(s.generation + 1), hasMore: false, failed: true };
}

/** The cell after the last item: a spinner while a page loads, the end once the last came. */
export function listFooter(s: PagedList<unknown>): 'spinner' | 'none' | 'end' {
  if (!s.hasMore) return 'end';
  return s.loading ? 'spinner' : 'none';
}

/** No page has come yet, nor failed: the first is on its way, or about to be asked for. */
export function firstPageLoading(s: PagedList<unknown>): boolean {
  return s.page === 0 && s.hasMore && !s.failed;
}

export const TABLE_PAGING: PagingRules = { full: 'exactly', onFailure: 'stop' };
export const PRODUCT_PAGING: PagingRules = { full: 'exactly', onFailure: 'retry' };
export const ORDER_PAGING: PagingRules = { full: 'atLeast', onFailure: 'retry' };

/** Within this many pixels of the end of a list, the next page is asked for. */
export const LOAD_MORE_THRESHOLD_PX = 200;

export function nearEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  const maxExtent = scrollHeight - clientHeight;
  return maxExtent - scrollTop <= LOAD_MORE_THRESHOLD_PX;
}

/** A list that cannot scroll does not fill its view: no scroll will ever ask for the next page. */
export function cannotScroll(clientHeight: number, scrollHeight: number): boolean {
  return scrollHeight - clientHeight <= 0;
}

/** Changes with every page that comes in, and with every reset (for `PullRefreshScroller.contentKey`). */
export function pageKey(s: PagedList<unknown>): string {
  return `${s.generation}:${s.page}`;
}
