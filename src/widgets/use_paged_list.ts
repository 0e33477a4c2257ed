// The one way a screen pages a list: the paging state of `paged_list_rules` kept for React, the
// page requests made one at a time, and the answers of a list that was reset or closed dropped.
// The pull-down area tells when the end is near (`PullRefreshScroller.onNearEnd`).

import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useMounted } from '../main/ui/use_mounted';
import {
  beginPage,
  emptyList,
  listFailed,
  pageFailed,
  pageReceived,
  resetList,
  type PagedList,
  type PagingRules,
} from './paged_list_rules';

export interface PagedListSource<T> {
  rules: PagingRules;
  /** Asks for one page; it reads the list's current tab, group or search itself. */
  fetchPage: (page: number) => Promise<readonly T[]>;
  /** A page failed (to be logged), whether or not its answer is still wanted. */
  onError?: (error: unknown, page: number) => void;
}

export interface PagedListControl<T> {
  list: PagedList<T>;
  /** Empties the list and loads its first page; resolves once that page is in or failed. */
  reload: () => Promise<void>;
  /** Asks for the next page, unless one is on its way or the last came. */
  loadMore: () => Promise<void>;
  /** The list stays empty and failed, paging no more until the next reload. */
  fail: () => void;
}

export function usePagedList<T>(source: PagedListSource<T>): PagedListControl<T> {
  const mounted = useMounted();
  const [list, setList] = useState<PagedList<T>>(() => emptyList());
  // What the callbacks read: an answer must meet the list as it is when it lands.
  const current = useRef(list);
  const latest = useRef(source);
  // Before any handler or effect of this commit can ask for a page.
  useLayoutEffect(() => {
    latest.current = source;
  });

  const update = useCallback((next: PagedList<T>) => {
    current.current = next;
    setList(next);
  }, []);

  const loadMore = useCallback(async () => {
    const started = beginPage(current.current);
    if (!started) return;
    update(started.list);
    const { rules, fetchPage, onError } = latest.current;
    try {
      const received = await fetchPage(started.ticket.page);
      if (!mounted.current) return;
      const next = pageReceived(current.current, rules, started.ticket, received);
      if (next) update(next);
    } catch (e) {
      onError?.(e, started.ticket.page);
      if (!mounted.current) return;
      const next = pageFailed(current.current, rules, started.ticket);
      if (next) update(next);
    }
  }, [mounted, update]);

  const reload = useCallback(() => {
    update(resetList(current.current));
    return loadMore();
  }, [update, loadMore]);

  const fail = useCallback(() => update(listFailed(current.current)), [update]);

  return { list, reload, loadMore, fail };
}
