// The named routes' screens, loaded on demand (the login's first load carries only the login),
// and fetched ahead with the tabs' screens after the login (main_screen.tsx).

import { lazyScreen } from './lazy_screen';

export const CartScreen = lazyScreen(() => import('../../screens/cart_screen').then((m) => m.CartScreen));
export const PrintHistoryScreen = lazyScreen(() =>
  import('../../screens/print_history_screen').then((m) => m.PrintHistoryScreen),
);
