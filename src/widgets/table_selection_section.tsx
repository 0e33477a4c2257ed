// The shop's tables in two tabs, free and occupied, with their counts; a grid of tiles paged ten
// at a time as the operator scrolls, pulled down to reload. Choosing a tile is the caller's.

import ChairRounded from '@mui/icons-material/ChairRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import { alpha, Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { Order } from '../models/orders';
import type { TableModel } from '../models/tables';
import { ACCENT } from '../main/ui/theme';
import { useObservable } from '../main/ui/use_observable';
import { log } from '../platform';
import { ApiService, tableCountAc, tableCountDr } from '../services/api_service';
import { errorNameAndMessage } from '../utils/errors';
import { tableStatusFor, type TableTab } from '../models/tables';
import { BlinkingDot, DOT_FREE, DOT_TAKEN } from './blinking_dot';
import { ListState } from './list_state';
import { useMaxExtentColumns } from './grid_columns';
import { firstPageLoading, pageKey, TABLE_PAGING } from './paged_list_rules';
import { PullRefreshScroller, type PullRefreshScrollerHandle } from './pull_refresh_scroller';
import { usePagedList } from './use_paged_list';
import { colours, shade } from '../main/ui/colours';
import { openOrdersByTable, tableGlance } from './order_glance_rules';

/** Pages of open orders read for the tiles: a shop's open tables fit in far fewer. */
const OPEN_ORDER_PAGES = 5;
/**
 * The length of a full page of open orders, used to tell the last page in `_loadOpenOrders`. The
 * tiles page by `TABLE_PAGING` instead.
 */
const PAGE_SIZE = 10;

/**
 * `satisfies` checks each value against `TableTab` but keeps its literal type. The values also end
 * up in the tabs' test ids, such as `table-tab-occupied`.
 */
export const _FilterTab = { available: 'available', occupied: 'occupied' } as const satisfies Record<
  string,
  TableTab
>;

/** Colour helpers of the tab bar. */
export const _ColorX = {
  /** The colour with its HSL lightness lowered by `amount` (0 to 1). */
  darken(hex: string, amount: number): string {
    // Takes '#' and six hex digits; the three-digit short form would be split wrongly. Example for
    // the steps below: '#336699' gives 51, 102, 153, which become 0.2, 0.4, 0.6.
    const n = parseInt(hex.slice(1), 16);
    const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => v / 255) as [
      number,
      number,
      number,
    ];
    // Lightness is midway between the strongest and weakest channel: (0.6 + 0.2) / 2 = 0.4 in the
    // example.
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    let h = 0;
    let s = 0;
    const l = (max + min) / 2;
    // A grey has equal channels, so hue and saturation stay 0 and the divisions by `d` below,
    // which would be by zero, are skipped.
    if (max !== min) {
      const d = max - min;
      s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
      // Hue in sixths of the circle, counted from the strongest channel; the 6 added when green is
      // below blue keeps it from going negative. In the example `d` is 0.4, `s` is 0.5 and blue is
      // strongest: (0.2 - 0.4) / 0.4 + 4 = 3.5, then 3.5 / 6 = 0.583.
      h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      h /= 6;
    }
    // Stops at 0, so darkening by more than the colour's lightness gives black. 0.4 less 0.12 is
    // 0.28.
    const l2 = Math.max(0, l - amount);
    // One channel's value at hue position `t`, between the low `p` and the high `q`. The callers
    // shift the hue by a third either way, so `t` can leave 0 to 1 and is wrapped back first.
    const hue = (p: number, q: number, t: number) => {
      const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
      if (u < 1 / 6) return p + (q - p) * 6 * u;
      if (u < 1 / 2) return q;
      if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
      return p;
    };
    let rgb: number[];
    if (s === 0) rgb = [l2, l2, l2];
    else {
      // With `l2` 0.28 and `s` 0.5, `q` is 0.42 and `p` is 0.14. The channels come out as 0.14,
      // 0.28 and 0.42, that is 36, 71 and 107, so '#336699' darkened by 0.12 is '#24476b'.
      const q = l2 < 0.5 ? l2 * (1 + s) : l2 + s - l2 * s;
      const p = 2 * l2 - q;
      rgb = [hue(p, q, h + 1 / 3), hue(p, q, h), hue(p, q, h - 1 / 3)];
    }
    // Each channel needs two digits: without the padding 7 would give '7' instead of '07' and
    // shorten the colour.
    return (
      '#' +
      rgb
        .map((v) =>
          Math.round(v * 255)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')
    );
  },
};

/**
 * Worked out once, when the module loads, so `ACCENT` must be a six-digit hex colour by then.
 */
const INACTIVE_TEXT = _ColorX.darken(ACCENT, 0.12);
/**
 * Used both for counting the columns and for the grid's CSS gap; the two must agree or the count
 * would not fit the drawn tiles.
 */
const SPACING = 12;

/**
 * The counts come from the service's observables, not from the tiles loaded so far, so a count can
 * exceed the tiles on screen. A tap on the tab already active is passed on too, and reloads it.
 */
function StatusTabs({ tab, onTap }: { tab: TableTab; onTap: (tab: TableTab) => void }) {
  const free = useObservable(tableCountDr);
  const taken = useObservable(tableCountAc);
  // The inactive count's background appends '22' to `ACCENT` as an alpha byte (34 of 255, about
  // 13%), which again needs the six-digit form.
  const segment = (value: TableTab, label: string, count: number) => {
    const active = tab === value;
    return (
      <ButtonBase
        role="tab"
        aria-selected={active}
        data-testid={`table-tab-${value}`}
        onClick={() => onTap(value)}
        sx={{
          flex: 1,
          height: '100%',
          gap: 1,
          fontFamily: 'inherit',
          bgcolor: active ? ACCENT : 'background.paper',
          color: active ? 'common.white' : INACTIVE_TEXT,
          fontWeight: 700,
          fontSize: 16,
        }}
      >
        {label}
        <Box
          component="span"
          data-testid={`table-count-${value}`}
          sx={{
            minWidth: 22,
            px: 0.75,
            borderRadius: 999,
            fontSize: 12,
            lineHeight: '20px',
            bgcolor: active ? alpha(colours.white, 0.25) : `${ACCENT}22`,
          }}
        >
          {count}
        </Box>
      </ButtonBase>
    );
  };
  return (
    <Box
      role="tablist"
      sx={{
        // 48 px tabs inside the 1 px border.
        height: 50,
        display: 'flex',
        borderRadius: 2,
        overflow: 'hidden',
        border: `1px solid ${ACCENT}`,
        flexShrink: 0,
      }}
    >
      {segment(_FilterTab.available, 'ว่าง', free)}
      {segment(_FilterTab.occupied, 'ไม่ว่าง', taken)}
    </Box>
  );
}

/**
 * `open` is undefined for a free table and for an occupied one without orders in the map; the tile
 * then shows just the dot, chair and name.
 */
function TableTile({ table, open, onTap }: { table: TableModel; open?: Order[]; onTap: () => void }) {
  // The clock is read at render and no timer runs here, so anything reckoned from it changes only
  // when the tile renders again.
  const glance = open && tableGlance(open, new Date());
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="table-tile"
      aria-label={table.descr}
      sx={{
        position: 'relative',
        aspectRatio: '18 / 17',
        borderRadius: 3,
        bgcolor: 'background.paper',
        boxShadow: `0 2px 10px ${shade(0.08)}`,
        flexDirection: 'column',
        gap: 1,
        p: 1,
        minWidth: 0,
      }}
    >
      <Box sx={{ position: 'absolute', top: 10, right: 10 }}>
        <BlinkingDot
          color={table.available ? DOT_FREE : DOT_TAKEN}
          testId={table.available ? 'dot-free' : 'dot-taken'}
        />
      </Box>
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: 2,
          bgcolor: 'grey.200',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ChairRounded sx={{ fontSize: 32, color: 'grey.700' }} />
      </Box>
      <Typography noWrap sx={{ fontWeight: 700, fontSize: 16, maxWidth: '100%' }}>
        {table.descr}
      </Typography>
      {glance && (
        <Box data-testid="table-tile-order" sx={{ textAlign: 'center', lineHeight: 1.2 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15, lineHeight: 1.2 }}>{glance.amount}</Typography>
          <Typography sx={{ color: 'grey.600', fontSize: 13, lineHeight: 1.2 }}>{glance.opened}</Typography>
        </Box>
      )}
      {glance?.orders && (
        <Typography
          component="span"
          data-testid="table-tile-orders"
          sx={{
            position: 'absolute',
            top: 8,
            left: 8,
            px: 1,
            borderRadius: 999,
            fontSize: 12,
            fontWeight: 700,
            lineHeight: '20px',
            bgcolor: colours.danger,
            color: 'common.white',
          }}
        >
          {glance.orders}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * Called for free and occupied tables alike; the caller tells them apart by the table itself.
 */
export interface TableSelectionSectionProps {
  onSelect: (table: TableModel) => void;
}

export function TableSelectionSection({ onSelect }: TableSelectionSectionProps) {
  const [tab, setTab] = useState<TableTab>(_FilterTab.available);
  // The same tab as the state, but readable at once: a `setTab` shows only in the next render,
  // while a reload started in the same handler needs the new tab immediately.
  const tabRef = useRef(tab);
  const scroll = useRef<PullRefreshScrollerHandle>(null);
  // State rather than a ref, because the grid is mounted only once the spinner or error gives way;
  // setting it renders again, so the column count gets the real element.
  const [gridEl, setGridEl] = useState<HTMLDivElement | null>(null);
  const columns = useMaxExtentColumns(gridEl, 180, SPACING);
  const {
    list,
    reload: _loadFirstPageForCurrentTab,
    loadMore,
  } = usePagedList<TableModel>({
    rules: TABLE_PAGING,
    // Reads the ref, not `tab`: on a tab change this closure still belongs to the previous render,
    // and `tab` would ask for the old tab's tables.
    fetchPage: (page) => ApiService.fetchTables(page, tableStatusFor(tabRef.current)),
    onError: (e) => log(`fetchTables error: ${errorNameAndMessage(e)}`),
  });
  // The occupied tables' open orders (amount, time opened, how many), read beside the tiles; a
  // failure only leaves the tiles without them.
  const [openOrders, setOpenOrders] = useState<Map<string, Order[]>>(new Map());
  // Runs apart from the tiles' paging and catches its own errors, so callers can start it without
  // awaiting it.
  const _loadOpenOrders = async () => {
    try {
      const all: Order[] = [];
      // Pages are asked for one after another from 0, at most five, so orders beyond them are
      // missing from the tiles.
      for (let page = 0; page < OPEN_ORDER_PAGES; page++) {
        const orders = await ApiService.fetchOrders(page, 'IN', {});
        all.push(...orders);
        // A short page is the last: 23 orders take three requests (10, 10, 3). Exactly 20 also
        // take three, the third coming back empty.
        if (orders.length < PAGE_SIZE) break;
      }
      // Set once, after the last page, replacing the whole map. If a later page fails, the pages
      // already read are dropped and the previous map stays.
      setOpenOrders(openOrdersByTable(all));
    } catch (e) {
      log(`open orders for the tables: ${errorNameAndMessage(e)}`);
    }
  };
  // The first page failed: an empty grid would read as a shop without tables.
  const failed = list.failed && list.items.length === 0;
  const _loadMoreTables = () => void loadMore();

  // Once per screen: a development build runs mount effects twice, which would ask twice.
  const started = useRef(false);
  // Loads just the tables: the screen starts on the free tab, whose tiles are given no open
  // orders.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _loadFirstPageForCurrentTab();
  }, [_loadFirstPageForCurrentTab]);

  // The ref must be written before the reload, which asks for its page straight away with the tab
  // found there.
  const onTab = (next: TableTab) => {
    tabRef.current = next;
    setTab(next);
    void _loadFirstPageForCurrentTab();
    // Not awaited, so the tiles never wait for the amounts; until the answer lands, orders from an
    // earlier read stay in use.
    if (next === _FilterTab.occupied) void _loadOpenOrders();
  };

  // The pull-down waits for the tables alone, and ends on a failed load as well, since the reload
  // then resolves too. The scroller is unmounted while the spinner is up, hence the `?.` before
  // scrolling.
  const _refreshTables = async () => {
    if (tabRef.current === _FilterTab.occupied) void _loadOpenOrders();
    await _loadFirstPageForCurrentTab();
    scroll.current?.scrollToTop(250);
  };

  // The error replaces the grid only when there are no tiles; a failure on a later page keeps
  // those already shown. The index in each tile's key keeps keys distinct if a table turns up on
  // two pages. Open orders are looked up by `descr`, not `id`, so the map's keys must match that
  // text.
  return (
    <Box
      data-testid="table-selection"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 2, pt: 1, gap: 1.5 }}
    >
      <StatusTabs tab={tab} onTap={onTab} />
      {firstPageLoading(list) ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="tables-loading" />
        </Box>
      ) : (
        <PullRefreshScroller
          ref={scroll}
          testId="table-grid-scroll"
          onRefresh={_refreshTables}
          onNearEnd={_loadMoreTables}
          contentKey={pageKey(list)}
        >
          {failed ? (
            <ListState
              kind="error"
              testId="tables-failed"
              place="top"
              title="โหลดรายการโต๊ะไม่สำเร็จ"
              onRetry={() => void _loadFirstPageForCurrentTab()}
            />
          ) : (
            <Box
              ref={setGridEl}
              data-testid="table-grid"
              sx={{
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                gap: `${SPACING}px`,
                pb: '16px',
                pt: 0.5,
              }}
            >
              {list.items.map((t, i) => (
                <TableTile
                  key={`${i}-${t.id}`}
                  table={t}
                  {...(t.available ? {} : { open: openOrders.get(t.descr) })}
                  onTap={() => onSelect(t)}
                />
              ))}
              {list.hasMore && (
                <Box
                  sx={{
                    aspectRatio: '18 / 17',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {list.loading ? (
                    <CircularProgress size={24} data-testid="tables-loading-more" />
                  ) : (
                    <Button
                      onClick={_loadMoreTables}
                      endIcon={<KeyboardArrowDownRounded />}
                      data-testid="tables-load-more"
                    >
                      โหลดเพิ่มเติม
                    </Button>
                  )}
                </Box>
              )}
            </Box>
          )}
        </PullRefreshScroller>
      )}
    </Box>
  );
}
