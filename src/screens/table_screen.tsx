// The tables of a dine-in order: choosing a free table starts its order, choosing an occupied
// one first loads its open order so the operator can add to it.

import { Box } from '@mui/material';
import { cart } from '../models/global_cart';
import type { TableModel } from '../models/tables';
import { showBlockingLoader } from '../main/ui/modals';
import { useNavigator } from '../main/ui/navigator_context';
import { showSnackBar } from '../main/ui/snack_bar';
import { useMounted } from '../main/ui/use_mounted';
import { ApiService } from '../services/api_service';
import { TableSelectionSection } from '../widgets/table_selection_section';
import { TopBar } from '../widgets/top_bar';
import { ProductScreen } from './product_screen';
import { _selectTable } from './table_screen_rules';

export function TableScreen() {
  const nav = useNavigator();
  const mounted = useMounted();

  const onSelect = async (table: TableModel) => {
    const close = table.available ? () => undefined : showBlockingLoader(nav);
    const outcome = await _selectTable(table, {
      fetchOpenOrders: (tableId) => ApiService.fetchOrders(0, 'IN', { tableId }),
      isShown: () => mounted.current,
      cart,
    });
    close();
    if (outcome.kind === 'gone') return;
    if (outcome.snack) showSnackBar({ message: outcome.snack.message, durationMs: outcome.snack.durationMs });
    void nav.push(<ProductScreen table={table} />);
  };

  return (
    <Box
      data-testid="table-screen"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#F7F8FA' }}
    >
      <TopBar title="โต๊ะ" />
      <TableSelectionSection onSelect={(t) => void onSelect(t)} />
    </Box>
  );
}
