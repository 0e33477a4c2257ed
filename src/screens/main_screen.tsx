// The root of the screens: reads the session, then shows the login screen or the current tab
// with the floating bottom bar. `MainScreen.goToTab` returns any screen to a tab with a clean
// navigation stack.

import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense, useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { cart, SERVICE_TAKE_AWAY } from '../models/global_cart';
import { forgetUnsentCart, restoreUnsentCart, savedUnsentCart, unsentCount } from '../services/unsent_cart';
import type { Navigator } from '../main/navigator';
import { ACCENT } from '../main/ui/theme';
import { askConfirmPrompt } from '../widgets/confirm_prompt';
import { StompNotifService } from '../services/socket_service';
import { goToTab, MainTab, type MainRouteArgs, type MainTabIndex } from '../main/tabs';
import { whenIdle } from '../main/ui/idle';
import { loadModalLayer } from '../main/ui/modals';
import { useNavigator } from '../main/ui/navigator_context';
import { useMounted } from '../main/ui/use_mounted';
import { useObservable } from '../main/ui/use_observable';
import { useIsTablet } from '../main/ui/screen_size';
import { log } from '../platform';
import { SessionManager } from '../services/session_manager';
import { CustomBottomNavigationBar } from '../widgets/custom_bottom_navigation_bar';
import { LoginScreen } from './login_screen';

// The screens after the login load on demand, so the first load carries only the login. They
// are fetched ahead as soon as the operator starts on the login (or at once with a session), so
// a tab rarely has to wait for its code.
const loadHome = () => import('./home_screen');
const loadStats = () => import('./more_screen');
const loadOrders = () => import('./order_screen');
const loadSettings = () => import('./setting_screen');
const loadOrderType = () => import('./selection_order_type');
const HomeScreen = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })));
const StatsPage = lazy(() => loadStats().then((m) => ({ default: m.StatsPage })));
const OrderScreen = lazy(() => loadOrders().then((m) => ({ default: m.OrderScreen })));
const PrinterSettingsPage = lazy(() => loadSettings().then((m) => ({ default: m.PrinterSettingsPage })));
const SelectionOrderType = lazy(() => loadOrderType().then((m) => ({ default: m.SelectionOrderType })));

let fetchedAhead = false;

/** Fetches the later screens' code and gets the receipt's drawing ready, once, at an idle moment. */
function prepareAfterLogin(): () => void {
  if (fetchedAhead) return () => undefined;
  return whenIdle(() => {
    if (fetchedAhead) return;
    fetchedAhead = true;
    const failed = (e: unknown) => log(`⚠️ screens not fetched ahead: ${String(e)}`);
    for (const load of [loadModalLayer, loadHome, loadOrderType, loadOrders, loadStats, loadSettings])
      load().catch(failed);
    import('../services/printing/receipt_preview').then((m) => m.warmReceiptDrawing(), failed);
  });
}

let unsentCartOffered = false;

/**
 * Once a process, with a session: an order whose lines were never sent (a reload, the system
 * ending the app) is offered back. "ทำต่อ" opens the menu on it, "ล้าง" forgets it; dismissing the
 * question leaves it kept until the next order starts.
 */
async function _offerUnsentCart(nav: Navigator, isTablet: boolean): Promise<void> {
  if (unsentCartOffered) return;
  unsentCartOffered = true;
  const saved = await savedUnsentCart();
  if (!saved) return;
  const where =
    saved.serviceAt === SERVICE_TAKE_AWAY
      ? 'สั่งกลับบ้าน'
      : saved.tableName !== undefined
        ? `โต๊ะ ${saved.tableName}`
        : 'ทานที่ร้าน';
  const answer = await askConfirmPrompt(nav, {
    title: `มีรายการที่ยังไม่ได้ส่ง ${unsentCount(saved)} รายการ`,
    message: `${where} · ทำต่อเพื่อส่งรายการ หรือล้างทิ้ง`,
    confirmLabel: 'ทำต่อ',
    cancelLabel: 'ล้าง',
    confirmColor: ACCENT,
    isTablet,
  });
  if (answer === false) {
    await forgetUnsentCart();
    return;
  }
  if (answer !== true) return;
  restoreUnsentCart(saved);
  const { ProductScreen } = await import('./product_screen');
  void nav.push(<ProductScreen table={saved.table} />);
}

export type MainScreenProps = MainRouteArgs;

/** The tabs that show the bottom bar. */
const TABS_WITH_BAR = new Set<number>([MainTab.home, MainTab.statistics, MainTab.orders]);

function Loading() {
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      data-testid="main-loading"
    >
      <CircularProgress />
    </Box>
  );
}

export function MainScreen({ initialTab }: MainScreenProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  const isTablet = useIsTablet();
  const badge = useObservable(StompNotifService.instance.ordersBadge);
  const [tab, setTab] = useState<MainTabIndex | undefined>(undefined);
  const [loading, setLoading] = useState(true);

  // Offered with the navigator and size of the moment the session is known; a later turn of the
  // tablet must not load the session again.
  const offerUnsentCart = useEffectEvent(() => {
    _offerUnsentCart(nav, isTablet).catch((e: unknown) => log(`⚠️ unsent cart not offered: ${String(e)}`));
  });

  useEffect(() => {
    const session = new SessionManager();
    let alive = true;
    // Its failure is answered by the catch below; nothing waits for the chain.
    void session
      .loadSession()
      .catch((e: unknown) => {
        // A store that cannot be read leaves the operator at the login screen, not at a spinner.
        log(`[MainScreen] loadSession failed: ${String(e)}`);
        return false;
      })
      .then((hasSession) => {
        log(
          `[MainScreen] loadSession -> hasSession=${hasSession} shopCode=${session.shopCode} shopName=${session.shopName}`,
        );
        if (!alive) return;
        setTab(initialTab ?? (hasSession ? MainTab.home : MainTab.login));
        setLoading(false);
        if (hasSession && initialTab === undefined) offerUnsentCart();
      });
    return () => {
      alive = false;
    };
  }, [initialTab]);

  // With a session, or once the operator touches or types on the login screen: the later
  // screens' code is fetched and the receipt's drawing made ready while the order is taken, so
  // the first payment of the session prints as fast as the later ones.
  const known = tab !== undefined;
  const onLogin = tab === MainTab.login;
  useEffect(() => {
    if (!known) return;
    if (!onLogin) return prepareAfterLogin();
    let cancel: (() => void) | undefined;
    const start = () => {
      window.removeEventListener('pointerdown', start, true);
      window.removeEventListener('keydown', start, true);
      cancel = prepareAfterLogin();
    };
    window.addEventListener('pointerdown', start, true);
    window.addEventListener('keydown', start, true);
    return () => {
      window.removeEventListener('pointerdown', start, true);
      window.removeEventListener('keydown', start, true);
      cancel?.();
    };
  }, [known, onLogin]);

  if (loading || tab === undefined) return <Loading />;

  const _onBottomTap = (index: MainTabIndex) => {
    if (index === MainTab.orders) StompNotifService.instance.clearOrdersBadge();
    setTab(index);
  };

  const onCenterTap = () => {
    cart.startNewOrder();
    void nav.push(<SelectionOrderType />);
  };

  let screen: ReactNode;
  switch (tab) {
    case MainTab.login:
      screen = (
        <LoginScreen
          onLoginSuccess={() => {
            if (mounted.current) setTab(MainTab.home);
          }}
        />
      );
      break;
    case MainTab.statistics:
      screen = <StatsPage />;
      break;
    case MainTab.orders:
      screen = <OrderScreen />;
      break;
    case MainTab.printerSettings:
      screen = <PrinterSettingsPage />;
      break;
    default:
      screen = <HomeScreen />;
  }

  return (
    <Box sx={{ position: 'absolute', inset: 0 }} data-testid={`main-tab-${tab}`}>
      {/* The key makes each choice of a tab open its screen afresh. */}
      <Box key={tab} sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <Suspense fallback={<Loading />}>{screen}</Suspense>
      </Box>
      {TABS_WITH_BAR.has(tab) && (
        <CustomBottomNavigationBar
          currentIndex={tab}
          isTablet={isTablet}
          ordersDot={badge > 0}
          onTap={_onBottomTap}
          onCenterTap={onCenterTap}
        />
      )}
    </Box>
  );
}

/** Shows a new main screen on a tab and closes everything below it. */
MainScreen.goToTab = goToTab;
