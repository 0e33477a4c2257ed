// The menu's bottom bar on phones: "ยกเลิก" at the left, and, with a chargeable line in the
// cart, "รายการ" with the chargeable count and total, which opens the cart screen.

import { Box, Button, Typography } from '@mui/material';
import type { CartItem } from '../models/cart_item';
import { formatCurrency } from '../utils/utils';
import { bottomBarSummary } from './menu_cart_rules';
import { shade } from '../main/ui/colours';

function _QtyBadge({ qty }: { qty: number }) {
  return (
    <Box
      data-testid="bottom-bar-qty"
      sx={{
        minWidth: 24,
        height: 24,
        px: 0.75,
        borderRadius: 999,
        bgcolor: 'background.paper',
        color: 'primary.main',
        fontSize: 13,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {qty}
    </Box>
  );
}

/** How far above the screen's bottom edge the bar floats, lifted over a home indicator. */
const BOTTOM_BAR_LIFT = 'calc(12px + env(safe-area-inset-bottom))';

/**
 * The room a scrolling list leaves below its last row so the bar never covers it: 90 px (the
 * bar, its lift and a gap) plus the same home-indicator lift the bar gets.
 */
export const BOTTOM_BAR_ROOM = 'calc(90px + env(safe-area-inset-bottom))';

export interface BottomBarProps {
  items: readonly CartItem[];
  wide: boolean;
  disabled: boolean;
  onCancel: () => void;
  onOpenCart: () => void;
}

export function BottomBar({ items, wide, disabled, onCancel, onOpenCart }: BottomBarProps) {
  const summary = bottomBarSummary(items);
  const height = wide ? 56 : 48;
  return (
    <Box
      data-testid="menu-bottom-bar"
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: BOTTOM_BAR_LIFT,
        display: 'flex',
        gap: 1.5,
        zIndex: 5,
      }}
    >
      <Button
        variant="text"
        onClick={onCancel}
        disabled={disabled}
        sx={{
          flex: 1,
          height,
          borderRadius: 999,
          bgcolor: 'background.paper',
          boxShadow: `0 2px 10px ${shade(0.12)}`,
          color: 'signal.danger',
        }}
      >
        ยกเลิก
      </Button>
      {summary.show && (
        <Button
          variant="contained"
          onClick={onOpenCart}
          disabled={disabled}
          data-testid="bottom-bar-cart"
          sx={{ flex: 2, height, borderRadius: 999, justifyContent: 'space-between', px: 2, gap: 1 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>รายการ</Typography>
            <_QtyBadge qty={summary.qty} />
          </Box>
          <Typography data-testid="bottom-bar-total" sx={{ fontWeight: 700 }}>
            {formatCurrency(summary.total)} ฿
          </Typography>
        </Button>
      )}
    </Box>
  );
}
