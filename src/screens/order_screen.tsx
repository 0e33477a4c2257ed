// The orders tab (tab 3): today's orders of one status at a time in three tabs, paged as the
// operator scrolls. An unpaid order goes back to the menu with its lines in the cart; any other
// opens the order detail, whose "updated" reloads the tab.

import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { goToTab, MainTab } from '../main/tabs';
import { useNavigator } from '../main/ui/navigator_context';
import { useIsTablet } from '../main/ui/screen_size';
import { useMounted } from '../main/ui/use_mounted';
import { useSingleFlight } from '../main/ui/use_single_flight';
import { cart } from '../models/global_cart';
import type { Order } from '../models/orders';
import { log } from '../platform';
import { ApiService } from '../services/api_service';
import { errorMessage } from '../utils/errors';
import { ListState } from '../widgets/list_state';
import { listFooter, ORDER_PAGING, pageKey } from '../widgets/paged_list_rules';
import { PullRefreshScroller } from '../widgets/pull_refresh_scroller';
import { TopBar } from '../widgets/top_bar';
import { usePagedList } from '../widgets/use_paged_list';
import { ORDER_UPDATED, OrderDetailScreen } from './order_detail_screen';
import {
  ORDER_TABS,
  OrderTab,
  _statusColor,
  orderSubtitle,
  ordersView,
  keepOnlyOrdersOwnTable,
  tapTarget,
  type OrderTabValue,
} from './order_screen_rules';
import { ProductScreen } from './product_screen';
import { orderGlance } from '../widgets/order_glance_rules';
import { shade } from '../main/ui/colours';

/**
 * An absolute path, not an import, so the build does not check it: the image must be served at
 * this address.
 */
export const LOADING_ANIMATION = '/assets/images/loading-kitchen.gif';

/**
 * Called as a plain function, not drawn as a component, so it must not use hooks; the chosen tab
 * lives in OrderScreen.
 */
function _buildSegmentedTabs({
  tab,
  isTablet,
  onSelect,
}: {
  tab: OrderTabValue;
  isTablet: boolean;
  onSelect: (t: OrderTabValue) => void;
}) {
  // Each tab's width in percent, which also places the sliding pill. With three tabs it is 33.33,
  // so tab 1 puts the pill at 33.33% + 4px with a width of 33.33% − 8px. This works only while a
  // tab's value equals its position in ORDER_TABS, counted from 0.
  const share = 100 / ORDER_TABS.length;
  return (
    <Box sx={{ px: isTablet ? 4 : 2, pt: 1, pb: 1.5 }}>
      <Box
        role="tablist"
        aria-label="สถานะออเดอร์"
        sx={{ position: 'relative', display: 'flex', bgcolor: 'surface.track', borderRadius: 999, p: 0.5 }}
      >
        <Box
          data-testid="tab-pill"
          sx={{
            position: 'absolute',
            top: 4,
            bottom: 4,
            left: `calc(${tab * share}% + 4px)`,
            width: `calc(${share}% - 8px)`,
            bgcolor: 'background.paper',
            borderRadius: 999,
            boxShadow: `0 1px 4px ${shade(0.12)}`,
            transition: 'left 220ms cubic-bezier(0, 0, 0.2, 1)',
          }}
        />
        {ORDER_TABS.map((t) => {
          const active = t.tab === tab;
          return (
            <ButtonBase
              key={t.tab}
              role="tab"
              aria-selected={active}
              onClick={() => {
                // A tap on the tab already open does nothing; reloading is done by pulling the
                // list.
                if (!active) onSelect(t.tab);
              }}
              sx={{ flex: 1, position: 'relative', minHeight: 48, borderRadius: 999 }}
            >
              <Typography
                sx={{
                  fontSize: isTablet ? 18 : 15,
                  fontWeight: active ? 700 : 400,
                  color: active ? 'ink.strong' : 'ink.quiet',
                  transition: 'color 150ms, font-weight 150ms',
                }}
              >
                {t.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Also a plain function: the key sits on the element it returns, where React looks for it when the
 * caller maps over the orders.
 */
function _orderCard(order: Order, isTablet: boolean, onTap: (o: Order) => void) {
  // The current time is taken at each render and no timer renews it, so the opening text is as
  // fresh as the last drawing.
  const glance = orderGlance(order, new Date());
  return (
    <ButtonBase
      key={order.id}
      onClick={() => onTap(order)}
      data-testid="order-card"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 2,
        pr: 1.5,
        bgcolor: 'background.paper',
        borderRadius: 3,
        overflow: 'hidden',
        boxShadow: `0 1px 6px ${shade(0.08)}`,
      }}
    >
      <Box sx={{ width: 8, height: 92, flexShrink: 0, bgcolor: _statusColor(order.ordStatus) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: isTablet ? 20 : 16 }}>
          {order.orderNo}
        </Typography>
        <Typography noWrap sx={{ color: 'grey.600', fontSize: isTablet ? 17 : 14 }}>
          {orderSubtitle(order)}
        </Typography>
      </Box>
      <Box sx={{ flexShrink: 0, textAlign: 'right' }}>
        <Typography data-testid="order-card-amount" sx={{ fontWeight: 700, fontSize: isTablet ? 20 : 16 }}>
          {glance.amount}
        </Typography>
        <Typography data-testid="order-card-opened" sx={{ color: 'grey.600', fontSize: isTablet ? 16 : 13 }}>
          {glance.opened}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: 'grey.500', fontSize: isTablet ? 30 : 24 }} />
    </ButtonBase>
  );
}

/**
 * The chosen tab decides the status that is fetched, the paged list holds the orders and the state
 * of loading, and the view is derived from that list. Tapping a card opens another screen and
 * waits for its result, which decides whether the tab is loaded again.
 */
export function OrderScreen() {
  const nav = useNavigator();
  const mounted = useMounted();
  const isTablet = useIsTablet();
  const [tab, setTab] = useState<OrderTabValue>(OrderTab.sb);
  const {
    list: paging,
    reload: _resetAndRefetch,
    loadMore: _fetchOrders,
  } = usePagedList<Order>({
    rules: ORDER_PAGING,
    // Reads the tab of the current render, so a page is requested for the status on display. Page
    // numbers are chosen by the paged list, not here.
    fetchPage: async (page) => {
      const status = ORDER_TABS[tab].status;
      try {
        // The await matters: returning the bare promise would let a failure pass by the catch
        // below, unlogged.
        return await ApiService.fetchOrders(page, status);
      } catch (e) {
        log(`[Orders] page ${page} of ${status} failed: ${errorMessage(e)}`);
        // Thrown on after logging so that the paged list learns of the failure; swallowed here, it
        // would get undefined in place of a page.
        throw e;
      }
    },
  });

  // The reload function is a dependency too, so it must keep its identity between renders: a new
  // one on each render would start fetching over and over.
  useEffect(() => {
    // Opening and each change of tab: later pages come from scrolling and pulls. Closing drops an
    // answer still on its way (and a second opening, as in strict mode, starts afresh).
    void _resetAndRefetch();
  }, [tab, _resetAndRefetch]);

  const onNearEnd = () => void _fetchOrders();

  // Sets the tab and nothing more. The effect above does the loading after the next render, when
  // fetchPage already reads the new status.
  const selectTab = (t: OrderTabValue) => setTab(t);

  // A second tap before the opened screen is drawn must not open it twice; the list waits for
  // the opened screen to close.
  const { run } = useSingleFlight();
  // Stays pending until the opened screen closes, since both branches await the push, and that
  // keeps further taps out meanwhile. For the menu, the cart is filled and the table settled
  // before the push, so the product screen opens on a ready cart. That branch returns without
  // reloading the list.
  const _open = async (order: Order) => {
    if (tapTarget(order) === 'menu') {
      cart.loadOrder(order, { lines: 'notRejected' });
      keepOnlyOrdersOwnTable(order);
      await nav.push(<ProductScreen />);
      return;
    }
    const result = await nav.push(<OrderDetailScreen order={order} />);
    // Refusing, cancelling and a printed copy close the detail with this result. Leaving by the
    // arrow does not, and the list then stays as it was loaded.
    if (result === ORDER_UPDATED && mounted.current) void _resetAndRefetch();
  };
  const _handleTap = (order: Order) => run(() => _open(order));

  const view = ordersView(paging);
  // `as const` keeps values such as 'absolute' as literal types; widened to string, they would not
  // fit the sx prop.
  const root = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } as const;

  // Returns before the title bar and tabs are drawn, so the status cannot be switched while this
  // view shows.
  if (view === 'loading') {
    const size = isTablet ? 240 : 120;
    return (
      <Box sx={root} data-testid="order-screen">
        <ListState
          kind="loading"
          testId="orders-loading"
          icon={<Box component="img" src={LOADING_ANIMATION} alt="" sx={{ width: size, height: size }} />}
        />
      </Box>
    );
  }

  // Besides 'spinner' and 'end' the footer may be neither. Its row is then empty but keeps its
  // minimum height, so the list does not jump when the spinner comes and goes.
  const footer = listFooter(paging);
  // The tabs stay above the empty and failed views, so another status can be chosen from there. A
  // retry, like a pull, runs the full reload, not just the page that failed. The list gets a key
  // made from its paging state along with its refresh and near-end callbacks.
  return (
    <Box sx={root} data-testid="order-screen">
      <TopBar title="ออเดอร์วันนี้" onBack={() => goToTab(nav, MainTab.home)} />
      {_buildSegmentedTabs({ tab, isTablet, onSelect: selectTab })}
      {view === 'empty' && (
        <ListState kind="empty" testId="orders-empty" title="No orders found" large={isTablet} />
      )}
      {view === 'failed' && (
        <ListState
          kind="error"
          testId="orders-failed"
          title="โหลดรายการออเดอร์ไม่สำเร็จ"
          detail="ตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง"
          onRetry={() => void _resetAndRefetch()}
          large={isTablet}
        />
      )}
      {view === 'list' && (
        <PullRefreshScroller
          testId="orders-list"
          onRefresh={_resetAndRefetch}
          onNearEnd={onNearEnd}
          contentKey={pageKey(paging)}
          sx={{ flex: 1, minHeight: 0 }}
        >
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: '12px',
              px: isTablet ? 4 : 2,
              pt: 0.5,
              pb: 'calc(env(safe-area-inset-bottom) + 96px)',
            }}
          >
            {paging.items.map((o) => _orderCard(o, isTablet, (order) => void _handleTap(order)))}
            <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 40, alignItems: 'center' }}>
              {footer === 'spinner' && <CircularProgress size={26} data-testid="orders-more" />}
              {footer === 'end' && (
                <Typography sx={{ color: 'grey.500', fontSize: isTablet ? 16 : 14 }}>
                  ไม่มีข้อมูลเพิ่มเติม
                </Typography>
              )}
            </Box>
          </Box>
        </PullRefreshScroller>
      )}
    </Box>
  );
}
