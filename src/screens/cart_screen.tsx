// The cart screen, opened under the route name "/cart". A plain note until it is built.

import { Box } from '@mui/material';
import { PlaceholderBody } from '../widgets/placeholder_screen';
import { TopBar } from '../widgets/top_bar';

export const CART_ROUTE = '/cart';

export function CartScreen() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }} data-testid="cart-screen">
      <TopBar title="ตะกร้า" />
      <PlaceholderBody title="ตะกร้า" />
    </Box>
  );
}
