// The orders tab (tab 3). A plain note until the orders list is built.

import { Box } from '@mui/material';
import { PlaceholderBody } from '../widgets/placeholder_screen';

export function OrderScreen() {
  return (
    <Box sx={{ pb: 14 }} data-testid="order-screen">
      <PlaceholderBody title="Orders" />
    </Box>
  );
}
