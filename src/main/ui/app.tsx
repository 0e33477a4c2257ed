// The application window: theme, the one navigator with the main screen at its root, the named
// routes, and the full-screen notice shown when start-up cannot finish.

import { Box, Typography } from '@mui/material';
import { MainScreen } from '../../screens/main_screen';
import { Navigator, type HistoryLike } from '../navigator';
import {
  CART_ROUTE,
  MAIN_ROUTE,
  PRINT_HISTORY_ROUTE,
  type MainRouteArgs,
  type PrintHistoryArgs,
} from '../tabs';
import { createBrowserHistory } from './browser_history';
import { NavigatorView } from './navigator_view';
import { CartScreen, PrintHistoryScreen } from './routed_screens';
import { AppTheme } from './theme';

/** `history`: the browser's by default; the Android package hands in the system back's. */
export function createAppNavigator(history: HistoryLike = createBrowserHistory()): Navigator {
  const nav = new Navigator(history);
  nav.registerRoute(MAIN_ROUTE, (args) => <MainScreen {...(args as MainRouteArgs | undefined)} />);
  nav.registerRoute(CART_ROUTE, () => <CartScreen />);
  nav.registerRoute(PRINT_HISTORY_ROUTE, (args) => (
    <PrintHistoryScreen {...(args as PrintHistoryArgs | undefined)} />
  ));
  void nav.pushNamed(MAIN_ROUTE);
  return nav;
}

export function App({ nav }: { nav: Navigator }) {
  return (
    <AppTheme>
      <NavigatorView nav={nav} />
    </AppTheme>
  );
}

export interface StartupFailureProps {
  /** Thai first, then English. */
  thai: string;
  english: string;
  detail?: string;
}

/** Start-up stopped: say so across the whole window, in both languages. */
export function StartupFailure({ thai, english, detail }: StartupFailureProps) {
  return (
    <AppTheme>
      <Box
        role="alert"
        data-testid="startup-failure"
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 2,
          p: 4,
          bgcolor: '#FFFFFF',
        }}
      >
        <Typography sx={{ fontSize: 28, fontWeight: 700 }}>{thai}</Typography>
        <Typography sx={{ fontSize: 20, color: 'grey.700' }}>{english}</Typography>
        {detail && (
          <Typography sx={{ fontSize: 14, color: 'grey.500', fontFamily: 'monospace' }}>{detail}</Typography>
        )}
      </Box>
    </AppTheme>
  );
}
