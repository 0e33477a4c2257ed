// The root of the screens: reads the session, then shows the login screen or the current tab
// with the floating bottom bar. `MainScreen.goToTab` returns any screen to a tab with a clean
// navigation stack.

import { Box, CircularProgress } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { cart } from '../models/global_cart';
import { StompNotifService } from '../services/socket_service';
import { useMounted, useNavigator, useObservable, type Navigator } from '../main/navigation';
import { useIsTablet } from '../main/screen_size';
import { log } from '../platform';
import { SessionManager } from '../services/session_manager';
import { CustomBottomNavigationBar } from '../widgets/custom_bottom_navigation_bar';
import { HomeScreen } from './home_screen';
import { LoginScreen } from './login_screen';
import { StatsPage } from './more_screen';
import { OrderScreen } from './order_screen';
import { SelectionOrderType } from './selection_order_type';
import { PrinterSettingsPage } from './setting_screen';

export interface MainScreenProps {
  /** 0 login, 1 home, 2 statistics, 3 orders, 4 printer settings. */
  initialTab?: number;
}

/** The tabs that show the bottom bar. */
const TABS_WITH_BAR = new Set([1, 2, 3]);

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
  const [tab, setTab] = useState<number | undefined>(undefined);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    const session = new SessionManager();
    let alive = true;
    session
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
        setTab(initialTab ?? (hasSession ? 1 : 0));
        setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [initialTab]);

  if (loading || tab === undefined) return <Loading />;

  const _onBottomTap = (index: number) => {
    if (index === 3) StompNotifService.instance.clearOrdersBadge();
    setTab(index);
  };

  const onCenterTap = () => {
    cart.clear();
    cart.refCart = '';
    void nav.push(<SelectionOrderType />);
  };

  let screen: ReactNode;
  switch (tab) {
    case 0:
      screen = (
        <LoginScreen
          onLoginSuccess={() => {
            if (mounted.current) setTab(1);
          }}
        />
      );
      break;
    case 2:
      screen = <StatsPage />;
      break;
    case 3:
      screen = <OrderScreen />;
      break;
    case 4:
      screen = <PrinterSettingsPage />;
      break;
    default:
      screen = <HomeScreen />;
  }

  return (
    <Box sx={{ position: 'absolute', inset: 0 }} data-testid={`main-tab-${tab}`}>
      {/* The key makes each choice of a tab open its screen afresh. */}
      <Box key={tab} sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        {screen}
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

/** Shows a new main screen on `index` and closes everything below it. */
MainScreen.goToTab = (nav: Navigator, index: number): void => {
  nav.replaceAll(<MainScreen initialTab={index} />);
};
