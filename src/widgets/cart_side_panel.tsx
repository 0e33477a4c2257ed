// The menu's cart panel on tablets: every line of the cart, the chargeable totals and the button
// that confirms the new lines (or pays when all are sent). Only lines not yet sent can be
// changed here, as on the cart screen.

import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { Box, Button, CircularProgress, Divider, IconButton, Typography } from '@mui/material';
import { memo } from 'react';
import type { CartItem } from '../models/cart_item';
import { isRejected } from '../models/cart_lines';
import { cart } from '../models/global_cart';
import { useNavigator } from '../main/ui/navigator_context';
import type { ScreenFlight } from '../main/ui/use_single_flight';
import { formatCurrency } from '../utils/utils';
import { SessionManager } from '../services/session_manager';
import { confirmOrderAndPrint } from './order_confirmation';
import { removeLineWithUndo } from './line_removal';
import { ListState } from './list_state';
import { OrderHeading } from './order_heading';
import { sidePanelButton, sidePanelControls, sidePanelMinus, sidePanelTotals } from './menu_cart_rules';
import { ProductImage } from './product_image';
import { summaryRow } from './summary_row';
import { shade } from '../main/ui/colours';

/**
 * Two decimals with the sign behind: 1050 becomes "1,050.00฿".
 */
const money = (v: number) => `${formatCurrency(v)}฿`;

export const SIDE_PANEL_WIDTH = 380;

interface SideLineProps {
  line: CartItem;
  index: number;
  busy: boolean;
  // The cart changes a line's quantity (and marks it sent) in place: what the line shows of it
  // comes as its own props, so that a line is drawn again only when one of them changes.
  quantity: number;
  sent: boolean;
  kitchenStatus: string;
}

/** One line, drawn again only when it changes: adding to a long cart draws the new line alone. */
const SideLine = memo(function SideLine({ line, index, busy }: SideLineProps) {
  const c = sidePanelControls(line, busy);
  return (
    <Box
      data-testid="side-line"
      data-sent={line.sent}
      sx={{
        display: 'flex',
        gap: 1.5,
        py: 1.25,
        position: 'relative',
        opacity: isRejected(line) ? 0.55 : 1,
        // Tall enough that the cross in the corner and the plus below it are a thumb apart.
        minHeight: c.editable ? 116 : undefined,
        // A long cart's lines out of view are neither laid out nor painted as one more comes.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 116px',
      }}
    >
      <ProductImage src={line.image} size={68} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography
          sx={{
            fontWeight: 700,
            pr: c.editable ? 4.5 : 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            '-webkit-box-orient': 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {line.productName}
        </Typography>
        {line.options.map((o, i) => (
          <Typography key={i} sx={{ color: 'grey.600', fontSize: 13 }}>
            {o.toString()}
          </Typography>
        ))}
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 'auto', pt: 0.5 }}>
          <Typography data-testid="side-line-amount" sx={{ flex: 1, fontWeight: 700 }}>
            {money(line.amount)}
          </Typography>
          {c.editable ? (
            <>
              <IconButton
                size="small"
                aria-label="ลดจำนวน"
                onClick={() => {
                  if (c.minusActive) cart.setQuantity(index, sidePanelMinus(line.quantity));
                }}
                sx={{ opacity: c.minusActive ? 1 : 0.4 }}
              >
                <RemoveRounded fontSize="small" />
              </IconButton>
              <Typography
                data-testid="side-line-qty"
                sx={{ minWidth: 28, textAlign: 'center', fontWeight: 700 }}
              >
                {line.quantity}
              </Typography>
              <IconButton
                size="small"
                aria-label="เพิ่มจำนวน"
                onClick={() => cart.setQuantity(index, line.quantity + 1)}
              >
                <AddRounded fontSize="small" />
              </IconButton>
            </>
          ) : (
            <Typography
              data-testid="side-line-qty"
              sx={{ minWidth: 28, textAlign: 'center', color: 'grey.700' }}
            >
              x{line.quantity}
            </Typography>
          )}
        </Box>
      </Box>
      {c.editable && (
        <IconButton
          size="small"
          aria-label="ลบรายการ"
          onClick={() => removeLineWithUndo(line, 'drop')}
          sx={{ position: 'absolute', top: 0, right: -8, color: 'grey.500' }}
        >
          <CloseRounded fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
});

export interface CartSidePanelProps {
  items: readonly CartItem[];
  /** The cart's version: its lines change in place, the panel is drawn again when it moves. */
  version: number;
  /**
   * Reaches each line's controls, the clear button and the main button, so a running confirmation
   * can lock the panel as a whole.
   */
  busy: boolean;
  /** The menu screen's single flight: a confirmation runs in it. */
  run: ScreenFlight['run'];
  /**
   * A function rather than a flag, so the confirmation can ask at the moment it needs to know; a
   * plain value would stay as it was at the tap.
   */
  isShown: () => boolean;
  /**
   * Clearing everything is left to the parent, while changes to a single line go from here
   * directly to `cart`.
   */
  onClearAll: () => void;
  /** Opens the payment screen for the amount charged. */
  onPay: (amount: number) => void;
}

/** Drawn again only when the cart or its own props change, not with the menu beside it. */
export const CartSidePanel = memo(function CartSidePanel({
  items,
  busy,
  run,
  isShown,
  onClearAll,
  onPay,
}: CartSidePanelProps) {
  const nav = useNavigator();
  const totals = sidePanelTotals(items);
  const button = sidePanelButton(items, busy);

  const _confirmOrderFromSidePanel = (lines: CartItem[]) =>
    run(() =>
      confirmOrderAndPrint({
        nav,
        lines,
        isShown,
        isTablet: true,
        tableNameFor: () => new SessionManager().selectedTable?.descr,
        openPayment: onPay,
      }),
    );

  const onButton = () => {
    if (button.kind === 'confirm') void _confirmOrderFromSidePanel(button.lines);
    else if (button.kind === 'pay') onPay(button.amount);
  };

  return (
    <Box
      data-testid="cart-side-panel"
      sx={{
        width: SIDE_PANEL_WIDTH,
        flexShrink: 0,
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        boxShadow: `-4px 0 16px ${shade(0.06)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
        <ShoppingBagOutlined sx={{ color: 'primary.main' }} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 20 }}>ตะกร้าสินค้า</Typography>
          <OrderHeading size={15} />
        </Box>
        <Button
          color="error"
          startIcon={<DeleteOutlineRounded />}
          disabled={busy}
          onClick={onClearAll}
          sx={{ fontWeight: 700 }}
        >
          ล้างทั้งหมด
        </Button>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
        {items.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <ListState
              kind="empty"
              icon={<ShoppingCartOutlined sx={{ fontSize: 72, color: 'grey.500' }} />}
              title="ยังไม่มีสินค้าในตะกร้า"
            />
          </Box>
        ) : (
          items.map((l, i) => (
            <SideLine
              key={`${i}-${l.productRef}`}
              line={l}
              index={i}
              busy={busy}
              quantity={l.quantity}
              sent={l.sent}
              kitchenStatus={l.kitchenStatus}
            />
          ))
        )}
      </Box>
      <Box
        sx={{
          px: 2,
          pt: 1.5,
          pb: 2,
          bgcolor: 'surface.sidePanel',
          display: 'flex',
          flexDirection: 'column',
          gap: 0.75,
        }}
      >
        {summaryRow(`รวม (${totals.totalItems} รายการ):`, money(totals.beforeVat), {
          testId: 'side-net',
        })}
        {summaryRow('ภาษีมูลค่าเพิ่ม:', money(totals.vatTotal), { grey: true, testId: 'side-vat' })}
        <Divider sx={{ my: 0.5 }} />
        {summaryRow('ยอดรวม:', money(totals.subTotal), { large: true, testId: 'side-total' })}
        <Button
          fullWidth
          variant="contained"
          data-testid="side-panel-button"
          disabled={button.kind === 'busy' || button.kind === 'disabled'}
          onClick={onButton}
          sx={{ mt: 1, height: 52, borderRadius: 999, fontSize: 18 }}
        >
          {button.kind === 'busy' ? (
            <CircularProgress size={22} sx={{ color: 'common.white' }} />
          ) : (
            button.label
          )}
        </Button>
      </Box>
    </Box>
  );
});
