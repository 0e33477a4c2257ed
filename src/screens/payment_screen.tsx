// Takes payment for the lines of the process-wide cart. A plain note with the amount until it is
// built; the menu and the cart screen already open it with the amount due.

import { Box } from '@mui/material';
import type { Navigator } from '../main/navigator';
import { formatCurrency } from '../utils/utils';
import { PlaceholderBody } from '../widgets/placeholder_screen';
import { TopBar } from '../widgets/top_bar';

export interface PaymentScreenProps {
  /** The amount due, as the opening screen computed it. */
  amount: number;
}

export function PaymentScreen({ amount }: PaymentScreenProps) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }} data-testid="payment-screen">
      <TopBar title="ชำระเงิน" />
      <PlaceholderBody title={`ยอดที่ต้องชำระ ฿${formatCurrency(amount)}`} />
    </Box>
  );
}

/** Opens the payment screen on top of the caller; resolves when it is closed. */
export function openPaymentScreen(nav: Navigator, amount: number): Promise<unknown> {
  return nav.push(<PaymentScreen amount={amount} />);
}
