// The menu, where an order is taken: the product groups as pills, a paged grid of product cards
// with a search field, and the cart beside it (tablet) or a bar below it (phone). Opened from
// the order type (take-away), a table, or an order reopened from the orders list.

import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, ButtonBase, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { Category } from '../models/category';
import { cart, clearAllLines } from '../models/global_cart';
import type { ProductLists } from '../models/product';
import type { TableModel } from '../models/tables';
import { goToTab, MainTab } from '../main/tabs';
import { useNavEntry, useNavigator } from '../main/ui/navigator_context';
import { useScreenSize } from '../main/ui/screen_size';
import { ACCENT } from '../main/ui/theme';
import { useMounted } from '../main/ui/use_mounted';
import { useSingleFlight, type ScreenFlight } from '../main/ui/use_single_flight';
import { whenIdle } from '../main/ui/idle';
import { useObservable } from '../main/ui/use_observable';
import { log } from '../platform';
import { ApiService } from '../services/api_service';
import { SessionManager } from '../services/session_manager';
import { errorNameAndMessage } from '../utils/errors';
import { formatCurrency } from '../utils/utils';
import { useMaxExtentColumns } from '../widgets/grid_columns';
import { CartSidePanel, SIDE_PANEL_WIDTH } from '../widgets/cart_side_panel';
import { BOTTOM_BAR_ROOM, BottomBar } from '../widgets/menu_bottom';
import { CANCEL_ORDER_PROMPT, unsentDishes } from '../widgets/menu_cart_rules';
import { CONFIRM_RED, showConfirmPrompt } from '../widgets/confirm_prompt';
import { ListState } from '../widgets/list_state';
import { pageKey, PRODUCT_PAGING } from '../widgets/paged_list_rules';
import { ProductImage } from '../widgets/product_image';
import { showProductOptionDialog } from '../widgets/product_option_dialog';
import { PullRefreshScroller, type PullRefreshScrollerHandle } from '../widgets/pull_refresh_scroller';
import { usePagedList } from '../widgets/use_paged_list';
import { CART_ROUTE } from './cart_screen';
import { openPaymentScreen } from './payment_screen';
import { isMenuTablet, nextGroupCode } from './product_screen_rules';
import { shade } from '../main/ui/colours';

/**
 * Two copies of the filter are held here: the group and the search text live in state, which draws
 * the pills and the field, and in refs, which the page loader reads, so a request sent before the
 * next render already carries the new choice. Picking a pill or pausing in the search field goes
 * through reloadFromTop, while a pull on the grid reloads the first page more quietly. Cart
 * changes arrive through an observable and redraw the screen; the memoised pills and cards stay
 * put because useLatest hands them callbacks that keep their identity. While the single flight is
 * busy, cards and navigation are disabled. MenuWarmUp stands apart and renders the same pieces
 * hidden, ahead of their first use.
 */
export interface ProductScreenProps {
  /** The table the order is for; none for take-away and for an order reopened from the list. */
  table?: TableModel;
}

/**
 * Counted from the last change of the text, as each change restarts the timer: letters typed at 0,
 * 200 and 400 ms give one reload at 900 ms.
 */
export const SEARCH_WAIT_MS = 500;
const FRYING_PAN = '/assets/images/frying-pan.gif';

/**
 * The empty alt marks the animation as decoration, so a screen reader passes over it.
 */
function LoadingPan({ size }: { size: number }) {
  return (
    <Box
      component="img"
      src={FRYING_PAN}
      alt=""
      data-testid="menu-loading"
      sx={{ width: size, height: size }}
    />
  );
}

/**
 * Holds no text of its own: what is typed goes up through onChange and comes back as value. The
 * memo only helps while onChange and onClear keep their identity, so pass callbacks from useLatest
 * and not inline functions.
 */
const _SearchBar = memo(function _SearchBar(props: {
  value: string;
  onChange: (text: string) => void;
  onClear: () => void;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        height: 48,
        borderRadius: 999,
        bgcolor: 'background.paper',
        boxShadow: `0 1px 6px ${shade(0.08)}`,
      }}
    >
      <SearchRounded sx={{ color: 'grey.600' }} />
      <InputBase
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        placeholder="ค้นหา"
        inputProps={{ 'aria-label': 'ค้นหา', 'data-testid': 'menu-search' }}
        // The whole bar takes the tap, not only the line of text.
        sx={{ flex: 1, fontSize: 17, alignSelf: 'stretch' }}
      />
      {props.value !== '' && (
        <IconButton aria-label="ล้างคำค้นหา" size="small" onClick={props.onClear}>
          <CloseRounded />
        </IconButton>
      )}
    </Box>
  );
});

// The pills and the cards are drawn again only when their own props change: a line added to the
// cart, a column count measured or a page appended leaves the rest of the menu as it was.
const _CategoryPill = memo(function _CategoryPill(props: {
  category: Category;
  selected: boolean;
  onTap: (category: Category) => void;
}) {
  // The pill hands its own category back to onTap, which lets one shared callback serve the whole
  // row. An inline closure made per pill by the parent would be a new prop on each render and
  // defeat the memo.
  return (
    <ButtonBase
      onClick={() => props.onTap(props.category)}
      aria-pressed={props.selected}
      data-testid="category-pill"
      sx={{
        minWidth: 120,
        height: 48,
        fontFamily: 'inherit',
        px: 2,
        flexShrink: 0,
        borderRadius: 999,
        border: '2px solid',
        borderColor: props.selected ? ACCENT : 'grey.300',
        color: props.selected ? ACCENT : 'text.primary',
        bgcolor: props.selected ? `${ACCENT}14` : 'background.paper',
        fontWeight: props.selected ? 700 : 400,
        fontSize: 16,
        whiteSpace: 'nowrap',
      }}
    >
      {props.category.groupName}
    </ButtonBase>
  );
});

/**
 * As with the pills, onTap receives the product so that one stable callback is enough. The memo
 * compares props by identity, so a changed product has to arrive as a new object for its card to
 * be drawn again.
 */
const _ProductCard = memo(function _ProductCard(props: {
  product: ProductLists;
  large: boolean;
  disabled: boolean;
  onTap: (product: ProductLists) => void;
}) {
  const { product, large } = props;
  // The label uses || and not ??, so an empty name also falls back to the generic word.
  return (
    <ButtonBase
      onClick={() => props.onTap(product)}
      disabled={props.disabled}
      data-testid="product-card"
      aria-label={product.name || 'สินค้า'}
      sx={{
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        p: 1,
        gap: 0.75,
        minWidth: 0,
        borderRadius: 3,
        bgcolor: 'background.paper',
        boxShadow: `0 2px 10px ${shade(0.07)}`,
        transition: 'transform 120ms ease-out',
        '&:active': { transform: 'scale(0.98)' },
      }}
    >
      <ProductImage src={product.image} radius={2.5} />
      <Typography noWrap sx={{ fontWeight: 700, fontSize: large ? 17 : 15, minHeight: '1.5em' }}>
        {product.name}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: large ? 17 : 15, color: ACCENT }}>
        {formatCurrency(product.price)}฿
      </Typography>
    </ButtonBase>
  );
});

/**
 * Just enough data for the card to render while hidden. It is paired with a handler that does
 * nothing, so it cannot reach the cart.
 */
const WARM_UP_PRODUCT: ProductLists = {
  id: 0,
  code: '',
  name: 'สินค้า',
  image: '',
  groupCode: '',
  price: 0,
  vatRate: 0,
};
const WARM_UP_GROUP: Category = { id: 0, code: '', groupName: 'หมวดหมู่' };
const nothing = () => undefined;
/**
 * Stands in for the flight's run in the hidden panel: it ignores the action it is given and
 * answers that nothing ran.
 */
const noFlight: ScreenFlight['run'] = async () => ({ ran: false });
/**
 * Drawn in this order, and the position in the list is what `piece` and warmedPieces count. A new
 * piece needs an entry here and a branch in MenuWarmUp's markup.
 */
const WARM_UP_PIECES = ['catalogue', 'panel'] as const;

/** The pieces drawn so far in this page's life: each is drawn unseen once. */
let warmedPieces = 0;

/**
 * Draws the menu's pieces once, unseen, at idle moments while the screen it is drawn in is on
 * top (one piece a moment, so a tap waits for one piece at most): the first drawing of their
 * parts (their code and their styles) is what made a session's first menu slow.
 */
export function MenuWarmUp({ tablet }: { tablet: boolean }) {
  const nav = useNavigator();
  const entry = useNavEntry();
  // Starts from the module's count, so a later mounting carries on where an earlier one stopped:
  // with a count of 1 only the panel is left, with 2 nothing is.
  const [piece, setPiece] = useState(warmedPieces);
  const [drawing, setDrawing] = useState(false);
  // Each piece takes two passes of this effect. With piece 0, the first pass waits for an idle
  // moment and sets drawing; the second waits one frame, records the piece, clears drawing and
  // moves to piece 1. That change runs the effect again, until piece 2 equals the list's length
  // and the first check ends it.
  useEffect(() => {
    if (piece >= WARM_UP_PIECES.length) return undefined;
    // The position on the stack is tested when the idle moment comes, not when it is requested,
    // because another screen may have been opened in between. What whenIdle returns is handed to
    // React as the effect's cleanup.
    if (!drawing) return whenIdle(() => nav.top?.id === entry?.id && setDrawing(true));
    // The piece is counted from the frame callback, after its markup has been committed. If the
    // component goes away first, the cleanup cancels the frame and the piece stays uncounted.
    const frame = requestAnimationFrame(() => {
      // The maximum keeps the shared count from going backwards: an instance finishing piece 0
      // after the count has reached 2 leaves it at 2.
      warmedPieces = Math.max(warmedPieces, piece + 1);
      setDrawing(false);
      setPiece(piece + 1);
    });
    return () => cancelAnimationFrame(frame);
  }, [piece, drawing, nav, entry]);
  if (!drawing) return null;
  // With display none React still renders and mounts the parts, but nothing shows or takes up
  // room. On a phone the panel piece renders null, as that arrangement has no side panel, and is
  // still counted so that the sequence ends.
  return (
    <Box aria-hidden sx={{ display: 'none' }}>
      {WARM_UP_PIECES[piece] === 'catalogue' ? (
        <>
          <_SearchBar value="" onChange={nothing} onClear={nothing} />
          <_CategoryPill category={WARM_UP_GROUP} selected={false} onTap={nothing} />
          <_ProductCard product={WARM_UP_PRODUCT} large={tablet} disabled={false} onTap={nothing} />
        </>
      ) : tablet ? (
        <CartSidePanel
          items={[]}
          version={0}
          busy={false}
          run={noFlight}
          isShown={() => false}
          onClearAll={nothing}
          onPay={nothing}
        />
      ) : null}
    </Box>
  );
}

/** A callback that keeps its identity across renders and calls the latest `f`. */
function useLatest<A extends unknown[], R>(f: (...args: A) => R): (...args: A) => R {
  const latest = useRef(f);
  // Before any tap of this commit can reach it.
  useLayoutEffect(() => {
    // There is no dependency list, so this runs after each commit and the ref holds the function
    // of the render now on screen.
    latest.current = f;
  });
  // The empty list is right because the wrapper closes over nothing but the ref. It looks the
  // function up at call time, so it sees current state although it was created in the first
  // render.
  return useCallback((...args: A) => latest.current(...args), []);
}

export function ProductScreen({ table }: ProductScreenProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  const { width, height } = useScreenSize();
  // Judged by the shorter side: 1024 by 768 is a tablet, 900 by 600 is not, since 600 is below
  // 650.
  const tablet = isMenuTablet(width, height);
  // Looks at the width alone and is separate from the arrangement: 900 by 600 gets the phone
  // layout with the larger card text.
  const wide = width > 600;
  const cartVersion = useObservable(cart);
  const items = cart.items;
  const session = new SessionManager();
  // The returned value is not needed; the subscription is there to redraw the screen when the
  // session changes.
  useObservable(session.changes);

  const [categories, setCategories] = useState<Category[]>([]);
  const [groupCode, setGroupCode] = useState<string | undefined>(undefined);
  // Set together with groupCode. State set in a handler is not readable until the next render,
  // whereas the reload starts in the same handler, so the fetch takes its group from here.
  const groupRef = useRef<string | undefined>(undefined);
  const [search, setSearch] = useState('');
  const searchRef = useRef('');
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Covers the first load only, when the whole screen is the pan. Later reloads use `reloading`,
  // which leaves the search field and pills in place.
  const [loading, setLoading] = useState(true);
  const [reloading, setReloading] = useState(false);
  const flight = useSingleFlight();
  const { busy } = flight;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scroll = useRef<PullRefreshScrollerHandle>(null);
  // Kept in state and not in a ref, because the grid comes and goes with the empty and loading
  // views: each change must cause a render so that the column measurement gets the current
  // element, or null.
  const [gridEl, setGridEl] = useState<HTMLDivElement | null>(null);
  // The grid's expected width: the screen's less the cart panel beside it and the side padding.
  const columns = useMaxExtentColumns(
    gridEl,
    tablet ? 220 : 180,
    14,
    width - (tablet ? SIDE_PANEL_WIDTH : 0) - 32,
  );
  const {
    list,
    loadMore: _loadMoreProducts,
    reload: _loadFirstProductPage,
    fail: productsFailed,
  } = usePagedList<ProductLists>({
    rules: PRODUCT_PAGING,
    // Reads both refs at the moment of the call. The text is trimmed only here, so the field keeps
    // what was typed: " tea " is searched as "tea", and spaces alone count as no search.
    fetchPage: (page) => ApiService.fetchProducts(groupRef.current, page, searchRef.current.trim()),
    onError: (e) => log(`Error loadMore products: ${errorNameAndMessage(e)}`),
  });

  // The effect can run again, when the table changes or in strict mode's second mounting; this
  // flag keeps the initial load to one run.
  const started = useRef(false);
  useEffect(() => {
    // Placed before the started check, so a changed table is still recorded after the load has
    // begun. Without a table the session's selection is left as it is, so a caller that wants none
    // must clear it first.
    if (table) new SessionManager().setSelectedTable(table);
    if (started.current) return;
    started.current = true;
    // _loadInitialData
    void (async () => {
      // The first product page does not depend on the groups: both are asked for at once.
      const groupsAnswer = ApiService.fetchCategories();
      // Started before the groups are awaited, so the two requests overlap.
      const firstPage = _loadFirstProductPage();
      try {
        const groups = await groupsAnswer;
        if (!mounted.current) return;
        setCategories(groups);
        await firstPage;
        if (!mounted.current) return;
        // Reached once both answers are in: groups after 200 ms and products after 700 ms keep the
        // pan up for 700 ms.
        setLoading(false);
      } catch (e) {
        log(`Error loading data: ${errorNameAndMessage(e)}`);
        // Without the groups the menu shows its load failure, not a page that came without them.
        await firstPage;
        if (!mounted.current) return;
        // Called after the first page has settled, so that a page arriving late cannot replace the
        // failure with products.
        productsFailed();
        setLoading(false);
      }
    })();
  }, [table, mounted, productsFailed, _loadFirstProductPage]);

  // Drops a search still waiting when the screen closes. The ref is read at cleanup, so it is the
  // latest timer that is cleared.
  useEffect(() => () => clearTimeout(searchTimer.current), []);

  // Shared by the pills and the search. A failure is logged with the caller's label and not
  // thrown, which is why callers can leave the promise unawaited; the flag is cleared and the grid
  // returned to the top in either case.
  const reloadFromTop = async (label: string) => {
    setReloading(true);
    try {
      await _loadFirstProductPage();
    } catch (e) {
      log(`${label}${errorNameAndMessage(e)}`);
    }
    if (!mounted.current) return;
    setReloading(false);
    scroll.current?.scrollToTop(0);
  };

  const _onCategorySelected = (code: string | undefined) => {
    // The ref has to be set before reloadFromTop, which asks for the page in this same call. The
    // search text is kept, so group and search narrow the list together.
    groupRef.current = code;
    setGroupCode(code);
    void reloadFromTop('Error reload category: ');
  };

  // The field follows at once while the reload waits for the pause. The clear button comes through
  // here too, with an empty text, and so waits the same time.
  const _onSearchChanged = (text: string) => {
    searchRef.current = text;
    setSearch(text);
    clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = undefined;
      if (mounted.current) void reloadFromTop('Error search: ');
    }, SEARCH_WAIT_MS);
  };

  // Fetches products only, keeping the groups, the chosen group and the search. It does not set
  // `reloading`, so the large pan is not shown on a pull.
  const _refreshAll = async () => {
    try {
      await _loadFirstProductPage();
    } catch (e) {
      log(`refresh error: ${errorNameAndMessage(e)}`);
    }
    scroll.current?.scrollToTop(250);
  };

  // The cart and the session's table must be dropped together, or the next order would start with
  // the previous one's table.
  const clearOrder = () => {
    cart.startNewOrder();
    new SessionManager().setSelectedTable(undefined);
  };

  const _clearAll = () => {
    // clearAllLines reports what it did. The table is released only when the result was a new
    // order; otherwise the order goes on and keeps its table.
    if (clearAllLines() === 'newOrder') new SessionManager().setSelectedTable(undefined);
  };

  const _onBackAndClear = () => {
    // `busy` disables the button as of the last render, while isRunning answers for this instant,
    // which covers a tap that lands before the disabled button is drawn.
    if (flight.isRunning()) return;
    clearOrder();
    if (nav.canPop()) nav.pop();
    else goToTab(nav, MainTab.home);
  };

  // The phone's "ยกเลิก": an order being built is not thrown away by one tap.
  const _onCancel = async () => {
    // With a count of 0 there is nothing to lose, so the prompt is skipped and the order is
    // cleared directly.
    const unsent = unsentDishes(cart.items);
    if (unsent > 0) {
      const yes = await showConfirmPrompt(nav, {
        title: CANCEL_ORDER_PROMPT.title,
        message: CANCEL_ORDER_PROMPT.message(unsent),
        confirmLabel: CANCEL_ORDER_PROMPT.confirmLabel,
        cancelLabel: CANCEL_ORDER_PROMPT.cancelLabel,
        confirmColor: CONFIRM_RED,
        isTablet: false,
      });
      // A refusal keeps the order as it was. The mounted check matters because the screen may have
      // closed while the prompt was open.
      if (!yes || !mounted.current) return;
    }
    clearOrder();
    goToTab(nav, MainTab.home);
  };

  const openProduct = (p: ProductLists) => {
    if (flight.isRunning()) return;
    void showProductOptionDialog(nav, p, width, height);
  };
  // With group "A" selected, tapping "A" gives undefined, which is all groups, and tapping "B"
  // gives "B".
  const onCategory = (c: Category) => _onCategorySelected(nextGroupCode(groupCode, c.code));
  // One callback each for every card and pill, calling the latest handler.
  const onCardTap = useLatest(openProduct);
  const onPillTap = useLatest(onCategory);
  const onSearch = useLatest(_onSearchChanged);
  const onSearchClear = useLatest(() => _onSearchChanged(''));
  const onPanelClearAll = useLatest(_clearAll);
  const onPanelPay = useLatest((amount: number) => void openPaymentScreen(nav, amount));
  // Reads the ref when asked, so work finishing in the panel after an await gets the present
  // answer and not the one from render time.
  const isPanelShown = useLatest(() => mounted.current);

  // This return must stay below the last hook: React needs the same hooks in the same order on
  // each render, loading or not.
  if (loading) {
    return (
      <Box
        data-testid="product-screen"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LoadingPan size={tablet ? 240 : 120} />
      </Box>
    );
  }

  // One element used by both arrangements. The pill and card keys join the position to the code or
  // id, so duplicates in the data do not clash. An empty list has three faces: the pan during a
  // reload, the grid with its small spinner during another load, and otherwise the empty or failed
  // message.
  const catalogue = (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', pt: 1.5, px: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconButton
          aria-label="Back"
          onClick={_onBackAndClear}
          disabled={busy}
          sx={{ bgcolor: 'background.paper', boxShadow: `0 1px 6px ${shade(0.08)}`, width: 48, height: 48 }}
        >
          <ArrowBackRounded />
        </IconButton>
        <_SearchBar value={search} onChange={onSearch} onClear={onSearchClear} />
      </Box>
      <Box
        data-testid="category-row"
        sx={{
          height: 52,
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          overflowX: 'auto',
          my: 1,
          flexShrink: 0,
        }}
      >
        {categories.map((c, i) => (
          <_CategoryPill
            key={`${i}-${c.code}`}
            category={c}
            selected={c.code === groupCode}
            onTap={onPillTap}
          />
        ))}
      </Box>
      <PullRefreshScroller
        ref={scroll}
        testId="product-grid-scroll"
        onRefresh={_refreshAll}
        // _ensureProductsFillViewport: pages keep coming until the grid overflows the view.
        onNearEnd={() => void _loadMoreProducts()}
        contentKey={pageKey(list)}
      >
        {reloading && list.items.length === 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <LoadingPan size={tablet ? 240 : 120} />
          </Box>
        ) : list.items.length === 0 && !list.loading ? (
          <ListState
            kind={list.failed ? 'error' : 'empty'}
            testId="menu-empty"
            place="top"
            title={list.failed ? 'โหลดรายการสินค้าไม่สำเร็จ' : 'ไม่พบสินค้า'}
            detail={list.failed ? 'ดึงหน้าจอลงหรือเลือกหมวดหมู่เพื่อลองอีกครั้ง' : undefined}
          />
        ) : (
          <Box
            ref={setGridEl}
            data-testid="product-grid"
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gap: '14px',
              pt: 0.5,
              pb: tablet ? '16px' : BOTTOM_BAR_ROOM,
            }}
          >
            {list.items.map((p, i) => (
              <_ProductCard key={`${i}-${p.id}`} product={p} large={wide} disabled={busy} onTap={onCardTap} />
            ))}
            {list.loading && (
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 120 }}>
                <CircularProgress size={24} data-testid="products-loading-more" />
              </Box>
            )}
          </Box>
        )}
      </PullRefreshScroller>
    </Box>
  );

  // The tablet panel gets the flight's run, so its actions and the `busy` state here belong to the
  // same flight. On the phone the cart is a route of its own, and coming back from it forces a
  // redraw if this screen is still mounted.
  return (
    <Box
      data-testid="product-screen"
      data-arrangement={tablet ? 'tablet' : 'phone'}
      sx={{ position: 'absolute', inset: 0, display: 'flex', bgcolor: 'surface.menu' }}
    >
      {catalogue}
      {tablet ? (
        <CartSidePanel
          items={items}
          version={cartVersion}
          busy={busy}
          run={flight.run}
          isShown={isPanelShown}
          onClearAll={onPanelClearAll}
          onPay={onPanelPay}
        />
      ) : (
        <BottomBar
          items={items}
          wide={wide}
          disabled={busy}
          onCancel={() => void _onCancel()}
          onOpenCart={() => void nav.pushNamed(CART_ROUTE).then(() => mounted.current && redraw())}
        />
      )}
    </Box>
  );
}
