// The main screen's tabs and the one way back to them: `goToTab` replaces the whole navigation
// stack with the main screen on a tab, so nothing below can be returned to. The main screen is a
// route the app registers, which keeps this module (and every screen that calls it) free of an
// import of the main screen itself.

import type { Navigator } from './navigator';

export const MainTab = {
  login: 0,
  home: 1,
  statistics: 2,
  orders: 3,
  printerSettings: 4,
} as const;

export type MainTabIndex = (typeof MainTab)[keyof typeof MainTab];

/** The route under which the app registers the main screen; its argument is `MainRouteArgs`. */
export const MAIN_ROUTE = '/main';
/** The phone's cart screen, opened by name from the menu. */
export const CART_ROUTE = '/cart';
export const PRINT_HISTORY_ROUTE = '/print-history';

/** The print history's argument: the journal job to show first (a failure message's own job). */
export interface PrintHistoryArgs {
  jobId?: string;
}

/**
 * Opens "ประวัติการพิมพ์" above whatever is shown (a failure list stays beneath it, and is back
 * when the history is left), at `jobId` when the failure knows its job.
 */
export function openPrintHistory(nav: Navigator, jobId?: string): Promise<unknown> {
  const args: PrintHistoryArgs = jobId !== undefined && jobId !== '' ? { jobId } : {};
  return nav.pushNamed(PRINT_HISTORY_ROUTE, args);
}

export interface MainRouteArgs {
  initialTab?: MainTabIndex;
}

export function goToTab(nav: Navigator, tab: MainTabIndex): void {
  const args: MainRouteArgs = { initialTab: tab };
  nav.replaceAllNamed(MAIN_ROUTE, args);
}
