// The tables of a dine-in order: choosing a free table starts its order, choosing an occupied
// one first loads its open order so the operator can add to it (of two or more, the one the
// operator chooses).

import { Box } from '@mui/material';
import { cart } from '../models/global_cart';
import type { TableModel } from '../models/tables';
import { showBlockingLoader } from '../main/ui/modals';
import { useNavigator } from '../main/ui/navigator_context';
import { showSnackBar } from '../main/ui/snack_bar';
import { useIsTablet, useScreenSize } from '../main/ui/screen_size';
import { useMounted } from '../main/ui/use_mounted';
import { ApiService } from '../services/api_service';
import { TableSelectionSection } from '../widgets/table_selection_section';
import { TopBar } from '../widgets/top_bar';
import { showRetryPopup } from '../widgets/result_dialog';
import { showAdaptiveOverlay } from '../widgets/adaptive_overlay';
import { TableOrderChooser } from '../widgets/table_order_chooser';
import { OrderDetailScreen } from './order_detail_screen';
import { MenuWarmUp, ProductScreen } from './product_screen';
import { isMenuTablet } from './product_screen_rules';
import {
  _openChosenOrder,
  _selectTable,
  CHOOSE_ORDER_TEXT,
  CHOOSE_ORDER_TITLE,
  orderChoices,
} from './table_screen_rules';

/**
 * Tapping a table runs onSelect, which leaves the cart and session work to _selectTable and only
 * acts on the outcome it returns: a push, a chooser, a retry popup or nothing.
 */
export function TableScreen() {
  const nav = useNavigator();
  const mounted = useMounted();
  const isTablet = useIsTablet();
  const { width, height } = useScreenSize();

  const onSelect = async (table: TableModel): Promise<void> => {
    // A free table needs no lookup, so it gets a close that does nothing. An occupied one is
    // covered by the loader while its orders are fetched, so a second tap cannot start another
    // selection.
    const close = table.available ? () => undefined : showBlockingLoader(nav);
    const outcome = await _selectTable(table, {
      fetchOpenOrders: (tableId) => ApiService.fetchOrders(0, 'IN', { tableId }),
      fetchWaitingOrders: (tableId) => ApiService.fetchOrders(0, 'SB', { tableId }),
      // Read through the ref at the moment of the call, so after a fetch it tells whether the
      // screen is still there, not whether it was at the tap.
      isShown: () => mounted.current,
      cart,
    });
    // Runs before the switch, so the loader is gone under every outcome, 'gone' included, and
    // never covers the chooser or the retry popup. A failed fetch gets here too, because
    // _selectTable turns it into 'failed'.
    close();
    switch (outcome.kind) {
      case 'gone':
        return;
      case 'choose': {
        const choices = orderChoices(outcome.orders, new Date());
        const index = await showAdaptiveOverlay<number>(
          nav,
          (done) => (
            <TableOrderChooser
              title={CHOOSE_ORDER_TITLE(table.descr, choices.length)}
              message={CHOOSE_ORDER_TEXT}
              choices={choices}
              close={done}
            />
          ),
          { label: 'table-orders', heightFactor: 0.5 },
        );
        // Compared with undefined because 0 is a valid index, the oldest order.
        const chosen = index === undefined ? undefined : choices[index];
        // The chooser was awaited, so the screen may have closed meanwhile. Until this point
        // neither the cart nor the selected table has changed, and leaving here keeps both.
        if (!chosen || !mounted.current) return;
        _openChosenOrder(table, chosen.order, cart);
        void nav.push(<ProductScreen table={table} />);
        return;
      }
      case 'failed':
        // Nothing opens: a new order on a table whose order could not be read is a second bill.
        if (await showRetryPopup(nav, outcome.message, isTablet, 'ลองอีกครั้ง')) {
          // Starts the whole selection over, with a new loader and fresh lookups.
          if (mounted.current) await onSelect(table);
        }
        return;
      case 'awaitingApproval':
        showSnackBar({ message: outcome.message, durationMs: 4000 });
        // This outcome leaves the cart and the selected table untouched.
        void nav.push(<OrderDetailScreen order={outcome.order} />);
        return;
      case 'open':
        // Set when an occupied table turned out to have no order, open or waiting.
        if (outcome.snack)
          showSnackBar({ message: outcome.snack.message, durationMs: outcome.snack.durationMs });
        void nav.push(<ProductScreen table={table} />);
    }
  };

  return (
    <Box
      data-testid="table-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'surface.tables',
      }}
    >
      <TopBar title="โต๊ะ" />
      <TableSelectionSection onSelect={(t) => void onSelect(t)} />
      <MenuWarmUp tablet={isMenuTablet(width, height)} />
    </Box>
  );
}
