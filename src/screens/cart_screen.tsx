// The cart on phones, opened from the menu's bottom bar under "/cart": the lines with their
// controls (only new lines can change), the chargeable totals, and the confirmation that posts
// the new lines, prints the kitchen tickets and opens the payment screen.

import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { Box, Button, CircularProgress, Divider, IconButton, Typography } from '@mui/material';
import { memo } from 'react';
import type { CartItem } from '../models/cart_item';
import { chargeableTotals, displayedLines, newChargeableLines } from '../models/cart_lines';
import { cart, type KitchenOrder } from '../models/global_cart';
import { useNavigator } from '../main/ui/navigator_context';
import { useScreenSize } from '../main/ui/screen_size';
import { useMounted } from '../main/ui/use_mounted';
import { useSingleFlight } from '../main/ui/use_single_flight';
import { useObservable } from '../main/ui/use_observable';
import { formatCurrency } from '../utils/utils';
import { confirmOrderAndPrint } from '../widgets/order_confirmation';
import { removeLineWithUndo } from '../widgets/line_removal';
import { ProductImage } from '../widgets/product_image';
import { OrderHeading } from '../widgets/order_heading';
import { TopBar } from '../widgets/top_bar';
import { cartButton, cartLineControls, cartMinus } from './cart_screen_rules';
import { openPaymentScreen } from './payment_screen';
import { ListState } from '../widgets/list_state';
import { summaryRow } from '../widgets/summary_row';
import { shade } from '../main/ui/colours';

export { CART_ROUTE } from '../main/tabs';

/**
 * Line amounts and totals share this, so both show the same format with the sign after the number.
 */
const money = (v: number) => `${formatCurrency(v)}฿`;

/**
 * Takes the place of the list and the whole totals panel, so with no line displayed there is no
 * confirm or pay button either.
 */
function _EmptyCart() {
  return (
    <ListState
      kind="empty"
      testId="empty-cart"
      icon={<ShoppingCartOutlined sx={{ fontSize: 96, color: 'grey.500' }} />}
      title="ยังไม่มีสินค้าในตะกร้า"
      detail="เลือกสินค้าเพื่อเริ่มสั่งซื้อได้เลย"
    />
  );
}

/** The tblName of an entry for an "instant" ticket, else the cart's table name. */
function tableNameFor(entry: KitchenOrder): string | undefined {
  const name = entry['tblName'];
  // A table number that is not a string, such as 12, falls back to the cart's name just as a
  // missing or empty one does.
  return typeof name === 'string' && name !== '' ? name : cart.tableName;
}

interface LineCardProps {
  line: CartItem;
  /**
   * Flipping this redraws every card, since the controls of each depend on it.
   */
  busy: boolean;
  /**
   * A flag rather than the width itself: resizing from 700 to 710 leaves it true and redraws no
   * card.
   */
  wide: boolean;
  // Changed in place by the cart; as props, so that only a changed line is drawn again.
  quantity: number;
  /**
   * LineCard does not read this or `kitchenStatus` from its props; they are here for memo's
   * comparison, while the card takes its values from `line`.
   */
  sent: boolean;
  kitchenStatus: string;
}

/**
 * memo compares props by identity, and `line` stays the same object when the cart changes it.
 * Going from 2 to 3 pieces is noticed only because `quantity` differs. Anything else the card
 * shows that changes in place needs a prop of its own, or the card keeps showing the old value.
 */
const LineCard = memo(function LineCard({ line, busy, wide }: LineCardProps) {
  // The rules decide which controls exist; the card only draws what `c` allows, so a change to
  // when a line may be edited belongs there and not in the markup below.
  const c = cartLineControls(line, busy);
  // Looked up at the tap, not while drawing: a memoised card may not have been redrawn since an
  // earlier line was removed, and a stored index would then hit its neighbour. The position in the
  // displayed list will not do either, because setQuantity is given an index into cart.items. The
  // search goes by object identity, so two lines of the same product stay apart.
  const index = () => cart.items.indexOf(line);
  const size = wide ? 100 : 80;
  return (
    <Box
      data-testid="cart-line"
      data-rejected={c.rejected}
      sx={{
        position: 'relative',
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: c.rejected ? 'surface.rejected' : 'background.paper',
        boxShadow: `0 2px 10px ${shade(0.06)}`,
        opacity: c.rejected ? 0.55 : 1,
        // Tall enough that the cross in the corner and the plus below it are a thumb apart.
        minHeight: c.cross ? 116 : undefined,
      }}
    >
      <ProductImage src={line.image} size={size} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: c.cross ? 4.5 : 0, flexWrap: 'wrap' }}>
          <Typography
            sx={{ fontWeight: 700, fontSize: wide ? 18 : 16, wordBreak: 'break-word', minWidth: 0 }}
          >
            {line.productName}
          </Typography>
          {c.rejected && (
            <Box
              component="span"
              sx={{
                px: 1,
                borderRadius: 999,
                bgcolor: 'signal.danger',
                color: 'common.white',
                fontSize: 12,
                fontWeight: 700,
              }}
            >
              ยกเลิกจากครัว
            </Box>
          )}
        </Box>
        {line.options.map((o, i) => (
          <Typography key={i} sx={{ color: 'grey.600', fontSize: 13 }}>
            {o.toString()}
          </Typography>
        ))}
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 'auto', pt: 0.5 }}>
          <Typography
            data-testid="cart-line-amount"
            sx={{ flex: 1, fontWeight: 700, fontSize: wide ? 18 : 16 }}
          >
            {money(line.amount)}
          </Typography>
          {c.minus && (
            <IconButton
              size="small"
              aria-label="ลดจำนวน"
              onClick={() => {
                // Read from the line at the tap, so the step starts from the current quantity. A
                // result of 0 takes the same removal path as the cross; any other result is
                // written to the cart.
                const next = cartMinus(line.quantity);
                // Down to 0 the line leaves the list: as undoable as the cross.
                if (next === 0) removeLineWithUndo(line, 'zero');
                else cart.setQuantity(index(), next);
              }}
            >
              <RemoveRounded fontSize="small" />
            </IconButton>
          )}
          <Typography data-testid="cart-line-qty" sx={{ minWidth: 28, textAlign: 'center', fontWeight: 700 }}>
            {c.plus ? line.quantity : `x${line.quantity}`}
          </Typography>
          {c.plus && (
            <IconButton
              size="small"
              aria-label="เพิ่มจำนวน"
              onClick={() => cart.setQuantity(index(), line.quantity + 1)}
            >
              <AddRounded fontSize="small" />
            </IconButton>
          )}
        </Box>
      </Box>
      {c.cross && (
        <IconButton
          size="small"
          aria-label="ลบรายการ"
          onClick={() => removeLineWithUndo(line, 'zero')}
          sx={{ position: 'absolute', top: 0, right: 0, color: 'grey.500' }}
        >
          <CloseRounded fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
});

/**
 * Holds no copy of the order: lines, totals and button are worked out again from the cart on each
 * draw. Taps go to the cart or to the confirmation, and the result comes back through the
 * subscription below.
 */
export function CartScreen() {
  const nav = useNavigator();
  const mounted = useMounted();
  const { width } = useScreenSize();
  // Strictly more than 600, so a width of exactly 600 still gets the phone layout. The same flag
  // sizes the cards and is handed to the confirmation as isTablet.
  const wide = width > 600;
  // The cart changes its lines in place, which React cannot see; this subscription is what draws
  // the screen again after a change.
  useObservable(cart);
  const items = cart.items;
  const { busy, run } = useSingleFlight();
  // These must be the cart's own line objects, not copies, because each card finds its line in
  // cart.items by identity.
  const displayed = displayedLines(items);
  // Taken from all items, not from `displayed`: what is charged is decided by its own rule,
  // separately from what is listed.
  const totals = chargeableTotals(items);
  // Its `kind` drives both the look and the press: 'busy' shows the spinner on a disabled button,
  // 'confirm' sends the order, and 'pay' carries the amount to open the payment screen with.
  const button = cartButton(items, busy);

  // `run` holds the confirmation to one at a time and supplies `busy`, which also reaches the
  // cards, the button and the top bar's noBack. The lines are read from cart.items when the work
  // starts, not from the list of the last draw.
  const confirmOrder = () =>
    run(() =>
      confirmOrderAndPrint({
        nav,
        lines: newChargeableLines(cart.items),
        // A function, because the screen can close while the confirmation is still waiting; a
        // plain value would stay at what it was at the press.
        isShown: () => mounted.current,
        isTablet: wide,
        tableNameFor,
        // The promise is dropped on purpose of the `void`: the confirmation gets nothing to wait
        // for, so the payment screen cannot hold it up.
        openPayment: (amount) => void openPaymentScreen(nav, amount),
      }),
    );

  // 'pay' goes straight to payment with the button's amount and posts nothing. Any other kind,
  // such as 'busy', does nothing.
  const onButton = () => {
    if (button.kind === 'confirm') void confirmOrder();
    else if (button.kind === 'pay') void openPaymentScreen(nav, button.amount);
  };

  // Fills its positioned parent as a column. The list takes the spare height and, with minHeight
  // 0, may shrink below its content, so it scrolls while the totals stay at the bottom. Row keys
  // join position and product, which keeps them unique when a product is listed twice. Removing
  // the first of two different products turns the key 1-B into 0-B, so that card is built anew;
  // LineCard keeps no state of its own, so nothing is lost.
  return (
    <Box
      data-testid="cart-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'surface.menu',
      }}
    >
      <TopBar title="รายการสั่งซื้อ" noBack={busy} subtitle={<OrderHeading size={14} />} />
      {displayed.length === 0 ? (
        <_EmptyCart />
      ) : (
        <>
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              p: 2,
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
            }}
          >
            {displayed.map((l, i) => (
              <LineCard
                key={`${i}-${l.productRef}`}
                line={l}
                busy={busy}
                wide={wide}
                quantity={l.quantity}
                sent={l.sent}
                kitchenStatus={l.kitchenStatus}
              />
            ))}
          </Box>
          <Box
            sx={{
              p: 2,
              pb: 'calc(16px + env(safe-area-inset-bottom))',
              bgcolor: 'background.paper',
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              boxShadow: `0 -4px 16px ${shade(0.06)}`,
              display: 'flex',
              flexDirection: 'column',
              gap: 0.75,
            }}
          >
            {summaryRow(`รวม (${totals.totalItems} รายการ):`, money(totals.beforeVat), {
              testId: 'cart-net',
            })}
            {summaryRow('ภาษีมูลค่าเพิ่ม:', money(totals.vatTotal), { grey: true, testId: 'cart-vat' })}
            <Divider sx={{ my: 0.5 }} />
            {summaryRow('ยอดรวม:', money(totals.subTotal), { large: true, testId: 'cart-total' })}
            <Button
              fullWidth
              variant="contained"
              data-testid="cart-button"
              disabled={button.kind === 'busy'}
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
        </>
      )}
    </Box>
  );
}
