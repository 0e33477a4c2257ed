// The menu, where an order is taken. A plain note until it is built; the order-type choice, the
// tables and the orders list already open it, with or without a table.

import { Box } from '@mui/material';
import type { TableModel } from '../models/tables';
import { PlaceholderBody } from '../widgets/placeholder_screen';
import { TopBar } from '../widgets/top_bar';

export interface ProductScreenProps {
  /** The table the order is for; none for take-away and for an order reopened from the list. */
  table?: TableModel;
}

export function ProductScreen({ table }: ProductScreenProps) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }} data-testid="product-screen">
      <TopBar title="เมนู" />
      <PlaceholderBody title={table ? `โต๊ะ ${table.descr}` : 'เมนู'} />
    </Box>
  );
}
