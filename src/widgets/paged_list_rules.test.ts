/*
 * Runs the paging rules as plain state: a case builds a list, takes it through begin, received,
 * failed or reset steps, and reads the fields that result. Answers are arrays of numbers, so the
 * order of appended pages can be read from the values. `beginPage` has to come before an answer,
 * because its ticket carries the generation and page that the answer is matched by. Steps return a
 * new list and leave their input as it was, so a case carries the returned list forward and
 * `ready` can serve several rows. The second block checks the scroll arithmetic on bare pixel
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  beginPage,
  canLoadMore,
  cannotScroll,
  emptyList,
  firstPageLoading,
  listFailed,
  listFooter,
  nearEnd,
  ORDER_PAGING,
  PAGE_SIZE,
  pageFailed,
  pageKey,
  pageReceived,
  PRODUCT_PAGING,
  resetList,
  TABLE_PAGING,
  type PagedList,
  type PagingRules,
} from './paged_list_rules';

/**
 * `from` shifts the values so two pages can be told apart: page(3) is 0, 1, 2 and page(3, 100) is
 * 100, 101, 102.
 */
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

/** Asks for the next page and takes `received` as its answer. */
function receive(s: PagedList<number>, rules: PagingRules, received: readonly number[]): PagedList<number> {
  // The list must be able to page here. While one page runs or after the last, `beginPage` gives
  // undefined and the next line throws, which fails the case.
  const started = beginPage(s)!;
  return pageReceived(started.list, rules, started.ticket, received)!;
}

function fail(s: PagedList<number>, rules: PagingRules): PagedList<number> {
  const started = beginPage(s)!;
  return pageFailed(started.list, rules, started.ticket)!;
}

const LISTS = [
  ['tables', TABLE_PAGING],
  ['products', PRODUCT_PAGING],
  ['orders', ORDER_PAGING],
] as const;

describe('pages of a list', () => {
  it.each(LISTS)('%s: page after page until a short page, one page at a time', (_list, rules) => {
    const started = beginPage(emptyList<number>())!;
    expect(started.ticket.page).toBe(0);
    // The first page is still unanswered, so `loading` refuses a second request.
    expect(beginPage(started.list)).toBeUndefined();
    let s = pageReceived(started.list, rules, started.ticket, page(PAGE_SIZE))!;
    expect([s.page, s.hasMore, s.loading]).toEqual([1, true, false]);
    const next = beginPage(s)!;
    expect(next.ticket.page).toBe(1);
    // An empty answer still counts as a page: `page` moves from 1 to 2 while the items stay at 10.
    s = pageReceived(next.list, rules, next.ticket, [])!;
    expect([s.page, s.hasMore, s.items.length]).toEqual([2, false, 10]);
    expect(beginPage(s)).toBeUndefined();
  });

  // Lengths sit on both sides of a full page of 10. Only 11 splits the rules: 11 === 10 ends the
  // paging, 11 >= 10 lets it go on.
  it.each([
    // list, received, has more after it
    ['tables', TABLE_PAGING, 9, false],
    ['tables', TABLE_PAGING, 10, true],
    ['tables', TABLE_PAGING, 11, false],
    ['products', PRODUCT_PAGING, 11, false],
    ['orders', ORDER_PAGING, 9, false],
    ['orders', ORDER_PAGING, 10, true],
    // A back office that ignores the page size: still full, paging goes on.
    ['orders', ORDER_PAGING, 11, true],
  ] as const)('%s: a page of %i leaves has-more %s', (_list, rules, n, more) => {
    const s = receive(emptyList(), rules, page(n));
    expect([s.hasMore, s.page, s.items.length, s.loading]).toEqual([more, 1, n, false]);
  });

  it('an empty page 1 ends the paging and the footer says so', () => {
    const s = receive(receive(emptyList(), ORDER_PAGING, page(10)), ORDER_PAGING, []);
    expect([s.hasMore, s.items.length, listFooter(s)]).toEqual([false, 10, 'end']);
  });

  it.each(LISTS)('%s: appends pages in order', (_list, rules) => {
    const s = receive(receive(emptyList(), rules, page(PAGE_SIZE)), rules, page(3, 100));
    expect(s.items).toEqual([...page(PAGE_SIZE), 100, 101, 102]);
  });

  it.each(LISTS)(
    '%s: drops an answer asked for before a reset, and keeps the counter of the new list',
    (_l, rules) => {
      const stale = beginPage(emptyList<number>())!;
      // A reset clears `loading`, so the new list can ask at once although the old request has no
      // answer yet.
      const fresh = beginPage(resetList(stale.list))!;
      let s = pageReceived(fresh.list, rules, fresh.ticket, page(PAGE_SIZE, 100))!;
      // The stale ticket has generation 0 and the list now has 1, so the answer is refused and `s`
      // stays the current state.
      expect(pageReceived(s, rules, stale.ticket, page(PAGE_SIZE))).toBeUndefined();
      expect(pageFailed(s, rules, stale.ticket)).toBeUndefined();
      expect([s.page, s.hasMore, s.items[0], s.items.length]).toEqual([1, true, 100, 10]);
      // The stale answer arriving while the new list's next page runs changes nothing either.
      s = beginPage(s)!.list;
      // `loading` is true again here, so only the generation tells this answer from the one being
      // waited for.
      expect(pageReceived(s, rules, stale.ticket, page(PAGE_SIZE))).toBeUndefined();
    },
  );

  it.each([
    ['ends paging (tables)', TABLE_PAGING, false],
    ['tries the same page again (products)', PRODUCT_PAGING, true],
    ['tries the same page again (orders)', ORDER_PAGING, true],
  ] as const)('a failure that %s', (_case, rules, hasMore) => {
    let s = fail(receive(emptyList(), rules, page(PAGE_SIZE)), rules);
    // `page` stays at 1, because a failed page is not counted.
    expect([s.page, s.hasMore, s.loading, s.failed, canLoadMore(s)]).toEqual([
      1,
      hasMore,
      false,
      true,
      hasMore,
    ]);
    // With `stop` there is no page left to begin, and `receive` would throw.
    if (!hasMore) return;
    expect(beginPage(s)?.ticket.page).toBe(1);
    s = receive(s, rules, [99]);
    expect(s.items).toEqual([...page(PAGE_SIZE), 99]);
    expect([s.hasMore, s.failed]).toEqual([false, false]);
  });

  it('groups that failed leave the menu empty and failed, paging no more until a reset', () => {
    const started = beginPage(emptyList<number>())!;
    // `listFailed` also moves the generation on, which is why the ticket taken before it is
    // dropped below.
    const s = listFailed(started.list);
    expect([s.items.length, s.hasMore, s.failed, s.loading, canLoadMore(s)]).toEqual([
      0,
      false,
      true,
      false,
      false,
    ]);
    expect(pageReceived(s, PRODUCT_PAGING, started.ticket, page(PAGE_SIZE))).toBeUndefined();
    expect(canLoadMore(resetList(s))).toBe(true);
  });

  // Built outside any test because the rows of the tables below need it while the cases are being
  // collected.
  const ready = receive(emptyList(), ORDER_PAGING, page(PAGE_SIZE));
  it.each([
    ['idle with more to come', ready, true],
    ['while a page is loading', beginPage(ready)!.list, false],
    ['with nothing more', receive(ready, ORDER_PAGING, []), false],
  ])('the next page may be asked for %s: %s', (_case, s, more) => {
    expect(canLoadMore(s)).toBe(more);
  });

  it.each<[string, PagedList<number>, boolean, string]>([
    ['before the first page is asked for', emptyList(), true, 'none'],
    ['first page loading', beginPage(emptyList<number>())!.list, true, 'spinner'],
    ['first page failed, tried again', fail(emptyList(), ORDER_PAGING), false, 'none'],
    ['first page failed, paging ended', fail(emptyList(), TABLE_PAGING), false, 'end'],
    ['empty list', receive(emptyList(), ORDER_PAGING, []), false, 'end'],
    ['next page loading', beginPage(ready)!.list, false, 'spinner'],
    ['idle', ready, false, 'none'],
    ['last page in', receive(ready, ORDER_PAGING, [1]), false, 'end'],
  ])('%s: first page loading %s, footer %s', (_case, s, first, footer) => {
    expect(firstPageLoading(s)).toBe(first);
    expect(listFooter(s)).toBe(footer);
  });

  it('the content key moves with every page and every reset, not while a page loads', () => {
    const s0 = emptyList<number>();
    const loading = beginPage(s0)!.list;
    const s1 = receive(s0, TABLE_PAGING, page(PAGE_SIZE));
    // The keys come out as 0:0, 0:0, 0:1 and 1:0. The generation part keeps a reset list apart
    // from earlier ones at the same page.
    const keys = [pageKey(s0), pageKey(loading), pageKey(s1), pageKey(resetList(s1))];
    expect(keys[0]).toBe(keys[1]);
    expect(new Set(keys.slice(1)).size).toBe(3);
  });
});

describe('the end of a list', () => {
  // Content of 1050 in a view of 600 scrolls 450 at most. At 249 there are 201 pixels left, at 250
  // exactly 200, and the threshold itself counts as near.
  it.each([
    // scrollTop, clientHeight, scrollHeight, near the end
    [0, 600, 1050, false],
    [249, 600, 1050, false],
    [250, 600, 1050, true],
    [450, 600, 1050, true],
    [0, 600, 600, true],
  ])('scrolled to %i of a %i view over %i: near the end %s', (top, view, content, near) => {
    expect(nearEnd(top, view, content)).toBe(near);
  });

  // Equal heights leave nothing to scroll; a single pixel more is enough.
  it.each([
    [600, 600, true],
    [600, 400, true],
    [600, 601, false],
  ])('a view of %i over content of %i cannot scroll: %s', (view, content, cannot) => {
    expect(cannotScroll(view, content)).toBe(cannot);
  });
});
