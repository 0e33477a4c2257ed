// The root of the screens: reads the session, then shows the login screen or the current tab
// with the floating bottom bar. `MainScreen.goToTab` returns any screen to a tab with a clean
// navigation stack.

import { Box, CircularProgress } from '@mui/material';
import { Suspense, useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { cart, SERVICE_TAKE_AWAY } from '../models/global_cart';
import { forgetUnsentCart, restoreUnsentCart, savedUnsentCart, unsentCount } from '../services/unsent_cart';
import type { Navigator } from '../main/navigator';
import { ACCENT } from '../main/ui/theme';
import { StompNotifService } from '../services/socket_service';
import { goToTab, MainTab, type MainRouteArgs, type MainTabIndex } from '../main/tabs';
import { whenIdle } from '../main/ui/idle';
import { afterFirstFigures } from '../main/ui/first_figures';
import { lazyScreen } from '../main/ui/lazy_screen';
import { ModalLayerScreen } from '../main/ui/modals';
import { CartScreen, PrintHistoryScreen } from '../main/ui/routed_screens';
import { useNavigator } from '../main/ui/navigator_context';
import { useMounted } from '../main/ui/use_mounted';
import { useObservable } from '../main/ui/use_observable';
import { useIsTablet } from '../main/ui/screen_size';
import { log } from '../platform';
import { SessionManager } from '../services/session_manager';
import { LoginScreen } from './login_screen';

// The screens after the login load on demand, so the first load carries only the login. Their
// code is fetched and evaluated ahead, one screen at a time at idle moments, as soon as the
// operator starts on the login (or at once with a session); a screen whose code is in then draws
// without suspending (lazy_screen.tsx), so no first use waits for a fallback.
const HomeScreen = lazyScreen(() => import('./home_screen').then((m) => m.HomeScreen));
const StatsPage = lazyScreen(() => import('./more_screen').then((m) => m.StatsPage));
const OrderScreen = lazyScreen(() => import('./order_screen').then((m) => m.OrderScreen));
const PrinterSettingsPage = lazyScreen(() => import('./setting_screen').then((m) => m.PrinterSettingsPage));
// The bar is drawn only after the login, with the tabs: it comes with them.
const CustomBottomNavigationBar = lazyScreen(() =>
  import('../widgets/custom_bottom_navigation_bar').then((m) => m.CustomBottomNavigationBar),
);
const SelectionOrderType = lazyScreen(() =>
  import('./selection_order_type').then((m) => m.SelectionOrderType),
);

const FIRST_AFTER_LOGIN = [HomeScreen, CustomBottomNavigationBar];
/** In the order a sale meets them. */
const SCREENS_AHEAD = [
  ModalLayerScreen,
  SelectionOrderType,
  OrderScreen,
  CartScreen,
  PrintHistoryScreen,
  StatsPage,
  PrinterSettingsPage,
];

const nextIdle = () => new Promise<void>((resolve) => whenIdle(() => resolve()));
const failed = (e: unknown) => log(`⚠️ screens not fetched ahead: ${String(e)}`);

let fetchedAhead = false;

/** Fetches the later screens' code, once, a screen an idle moment: none holds up a tap. */
function fetchScreensAhead(): void {
  if (fetchedAhead) return;
  fetchedAhead = true;
  // What the login opens is fetched at once; the rest waits for idle moments.
  for (const screen of FIRST_AFTER_LOGIN) screen.preload().catch(failed);
  void (async () => {
    for (const screen of SCREENS_AHEAD) {
      await nextIdle();
      await screen.preload().catch(failed);
    }
  })();
}

let drawingWarmed = false;
/** A home screen whose figures do not come holds the warm-up no longer than this. */
const FIGURES_WAIT_MS = 3000;

/**
 * Gets the receipt's drawing ready, once, after the home screen's first figures are in (the
 * drawing engine's loading would hold them up): at an idle moment, in
 * slices (each round of the warm-up waits for the next idle moment), so neither the home
 * screen's first render nor a tap waits behind the drawing engine.
 */
function warmDrawingAfterHome(): void {
  if (drawingWarmed) return;
  drawingWarmed = true;
  void afterFirstFigures(FIGURES_WAIT_MS)
    .then(nextIdle)
    .then(() => import('../services/printing/receipt_preview'))
    .then((m) => m.warmReceiptDrawing({ between: nextIdle }))
    .catch((e: unknown) => log(`⚠️ receipt drawing not loaded ahead: ${String(e)}`));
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
  const { askConfirmPrompt } = await import('../widgets/confirm_prompt');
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
  // screens' code is fetched while the login is typed; the receipt's drawing is made ready once
  // the home screen is up, so the first payment of the session prints as fast as the later ones.
  const known = tab !== undefined;
  const onLogin = tab === MainTab.login;
  useEffect(() => {
    if (!known) return;
    if (!onLogin) {
      fetchScreensAhead();
      warmDrawingAfterHome();
      return;
    }
    const start = () => {
      window.removeEventListener('pointerdown', start, true);
      window.removeEventListener('keydown', start, true);
      fetchScreensAhead();
    };
    window.addEventListener('pointerdown', start, true);
    window.addEventListener('keydown', start, true);
    return () => {
      window.removeEventListener('pointerdown', start, true);
      window.removeEventListener('keydown', start, true);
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
        <Suspense fallback={null}>
          <CustomBottomNavigationBar
            currentIndex={tab}
            isTablet={isTablet}
            ordersDot={badge > 0}
            onTap={_onBottomTap}
            onCenterTap={onCenterTap}
          />
        </Suspense>
      )}
    </Box>
  );
}

/** Shows a new main screen on a tab and closes everything below it. */
MainScreen.goToTab = goToTab;
