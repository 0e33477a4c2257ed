// The bill an order screen works on (its table, or take-away), for the headers of the menu's side
// panel, the phone cart and the payment screen.

import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import TakeoutDiningOutlined from '@mui/icons-material/TakeoutDiningOutlined';
import { Box, Typography } from '@mui/material';
import { cart, SERVICE_DINE_IN, serviceAt } from '../models/global_cart';
import { useObservable } from '../main/ui/use_observable';
import { SessionManager } from '../services/session_manager';
import { orderHeading } from './order_heading_rules';

/** The heading of the order in the cart now; nothing when a dine-in order has no table. */
export function OrderHeading({ size = 16 }: { size?: number }) {
  useObservable(cart);
  const type = useObservable(serviceAt);
  const text = orderHeading(type, SessionManager.instance.selectedTable?.descr, cart.tableName);
  if (text === undefined) return null;
  const Icon = type === SERVICE_DINE_IN ? TableRestaurantOutlined : TakeoutDiningOutlined;
  return (
    <Box
      data-testid="order-heading"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: 'primary.main', minWidth: 0 }}
    >
      <Icon sx={{ fontSize: size + 2 }} />
      <Typography noWrap sx={{ fontSize: size, fontWeight: 700, color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}
