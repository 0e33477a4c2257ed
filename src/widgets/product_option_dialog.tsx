// The product option dialog: quantity and the product's option groups, added to the cart as one
// new line. "เพิ่มลงตะกร้า" waits for the option groups; a failed answer says so and offers a
// retry, so a product is never added without the options its groups require.

import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { Box, Button, Divider, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { cart } from '../models/global_cart';
import type { ProductLists } from '../models/product';
import type { Variant } from '../models/variant';
import type { Navigator } from '../main/navigator';
import { showDialog } from '../main/ui/modals';
import { useScreenSize } from '../main/ui/screen_size';
import { useMounted } from '../main/ui/use_mounted';
import { log } from '../platform';
import { ApiService, failureText } from '../services/api_service';
import { SessionManager } from '../services/session_manager';
import { errorMessage } from '../utils/errors';
import { formatCurrency } from '../utils/utils';
import { OptionChip } from './option_chip';
import { ProductImage } from './product_image';
import {
  buildCartLine,
  isChosen,
  isMarkedRequired,
  missingGroups,
  missingOptionsText,
  REQUIRED_MARK,
  unanswerableGroups,
  unusablePricedOptions,
  isPriceUsable,
  NEGATIVE_PRICE_TEXT,
  qtyMinus,
  tapChip,
  withGroups,
  type OptionSelection,
} from './product_option_rules';

/**
 * Headline of the failed-load panel; the reason from `failureText` is shown in smaller print
 * beneath it.
 */
export const OPTIONS_FAILED_TEXT = 'โหลดตัวเลือกสินค้าไม่สำเร็จ';

/**
 * Holds no quantity of its own: the dialog body owns the number and both layouts render this row
 * from it. Minus is disabled below 2, the same limit `qtyMinus` applies, so the quantity cannot
 * drop under 1 from its start of 1. Plus has no upper limit.
 */
function _CartLikeQtyRow({
  qty,
  setQty,
  large,
}: {
  qty: number;
  setQty: (q: number) => void;
  large: boolean;
}) {
  const size = large ? 28 : 22;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2, py: 1 }}>
      <IconButton
        aria-label="ลดจำนวน"
        disabled={qty < 2}
        onClick={() => setQty(qtyMinus(qty))}
        sx={{ border: '1px solid', borderColor: 'grey.300' }}
      >
        <RemoveRounded sx={{ fontSize: size }} />
      </IconButton>
      <Typography
        data-testid="option-qty"
        sx={{ fontSize: large ? 26 : 20, fontWeight: 700, minWidth: 36, textAlign: 'center' }}
      >
        {qty}
      </Typography>
      <IconButton
        aria-label="เพิ่มจำนวน"
        onClick={() => setQty(qty + 1)}
        sx={{ border: '1px solid', borderColor: 'grey.300' }}
      >
        <AddRounded sx={{ fontSize: size }} />
      </IconButton>
    </Box>
  );
}

interface DialogBodyProps {
  product: ProductLists;
  /**
   * Called by the back button without touching the cart, and by a successful add once the line is
   * in the cart.
   */
  close: () => void;
}

/**
 * Loads the option groups once, keeps the cashier's choices and quantity in state, and turns them
 * into one cart line on demand. The pieces of the screen are built once as elements, then placed
 * in either the wide or the narrow layout, so both share the same state and handlers.
 */
function ProductOptionBody({ product, close }: DialogBodyProps) {
  // Read after the request returns, when the dialog may already have been closed.
  const mountedRef = useMounted();
  const { width, height } = useScreenSize();
  const shortest = Math.min(width, height);
  // Two separate decisions: `wide` picks the two-column layout, `large` the bigger text and icons.
  // A 1000 by 500 screen is wide but not large, since its shortest side is 500; at 700 by 800 the
  // shortest side is 700 and both hold.
  const wide = width >= 900 || shortest >= 600;
  const large = shortest >= 600;
  // Undefined means no answer has arrived yet, and it keeps the add button disabled. An empty
  // array is a real answer: the product has no options and can be added straight away.
  const [groups, setGroups] = useState<readonly Variant[] | undefined>(undefined);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  // Keyed by group name rather than by position, so two groups with the same name share one set of
  // choices.
  const [selection, setSelection] = useState<OptionSelection>(new Map());
  // Tapping chips does not clear this message; it stays until the next press of the add button
  // either replaces or removes it.
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [qty, setQty] = useState(1);

  // Used for both the first load and the retry button. Clearing the error first takes the failure
  // panel away, and the loading picture returns because `groups` is still undefined after a failed
  // first attempt.
  const load = useCallback(async () => {
    setLoadError(undefined);
    try {
      const received = await ApiService.fetchVariants(product.id, { failOnStatus: true });
      if (!mountedRef.current) return;
      // Only logged, since the cashier can do nothing about it: such a group does not block the
      // add.
      const unanswerable = unanswerableGroups(received);
      if (unanswerable.length > 0)
        log(`product ${product.id}: required option groups without options: ${unanswerable.join(', ')}`);
      // Logged here and also shown under the groups, where the matching chips are disabled. A
      // price that is not a finite number is listed too, because `isPriceUsable` rejects both
      // kinds.
      const unpriced = unusablePricedOptions(received);
      if (unpriced.length > 0)
        log(`⚠️ product ${product.id}: options priced below zero, refused: ${unpriced.join(', ')}`);
      setGroups(received);
      // Registers the groups in the order received, which later decides the order of the options
      // on the cart line. The updater form builds on the latest selection, so choices already made
      // are kept.
      setSelection((s) => withGroups(s, received));
    } catch (e) {
      // Logged before the mounted check, so a failure is recorded even if the dialog was closed
      // while waiting.
      log(`fetchVariants error: ${errorMessage(e)}`);
      if (mountedRef.current) setLoadError(failureText(e));
    }
  }, [product.id, mountedRef]);

  // Lets the effect start the load only once, even if React runs it again, as Strict Mode does in
  // development, or `load` changes identity. An instance therefore serves the product it was
  // opened with; a different `product.id` would not trigger a fetch by itself.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);

  // The order matters: the required groups are checked first, then the line goes into the cart,
  // then the table name is handed over, and the dialog closes last. A refused add returns early
  // and leaves the choices and quantity as they were.
  const doAddToCart = () => {
    if (!groups) return;
    // With a required spice group unanswered and an optional toppings group empty, only the spice
    // title comes back, and the message names just that one.
    const missing = missingGroups(groups, selection);
    if (missing.length > 0) {
      setErrorText(missingOptionsText(missing));
      return;
    }
    setErrorText(undefined);
    cart.add(buildCartLine(product, selection, qty));
    // Passes the description of the table selected in the session, or undefined when none is
    // selected.
    cart.takeSelectedTableName(new SessionManager().selectedTable?.descr);
    close();
  };

  const pan = large ? 220 : 120;
  // Shows one of three states, with the error tested first: a failed first load leaves `groups`
  // undefined too, and would otherwise look like endless loading. This is the part that scrolls;
  // `minHeight: 0` lets it shrink inside the flex column so that the add button below stays in
  // view. Groups and chips are keyed by index because group names may repeat.
  const optionsArea = (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 1 }} data-testid="option-groups">
      {loadError !== undefined ? (
        <Box sx={{ textAlign: 'center', py: 3 }} role="alert">
          <Typography sx={{ color: 'error.main', fontWeight: 700 }}>{OPTIONS_FAILED_TEXT}</Typography>
          <Typography sx={{ color: 'grey.600', fontSize: 13, mt: 0.5 }}>{loadError}</Typography>
          <Button variant="outlined" onClick={() => void load()} sx={{ mt: 1.5, borderRadius: 999 }}>
            ลองอีกครั้ง
          </Button>
        </Box>
      ) : groups === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <Box
            component="img"
            src="/assets/images/frying-pan.gif"
            alt=""
            data-testid="options-loading"
            sx={{ width: pan, height: pan }}
          />
        </Box>
      ) : (
        groups.map((g, gi) => (
          <Box key={gi} sx={{ mb: '14px' }} data-testid="option-group">
            <Typography sx={{ fontWeight: 700, fontSize: large ? 18 : 16, mb: 1 }}>
              {g.optionVariant}
              {isMarkedRequired(g) && (
                <Box
                  component="span"
                  data-testid="required-mark"
                  sx={{ color: 'error.main', fontWeight: 600, fontSize: large ? 15 : 13, ml: 1 }}
                >
                  {REQUIRED_MARK}
                </Box>
              )}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {g.optionLists.map((o, oi) => (
                <OptionChip
                  key={oi}
                  option={o}
                  chosen={isChosen(selection, g, o)}
                  disabled={!isPriceUsable(o)}
                  onTap={() => setSelection((s) => tapChip(s, g, o))}
                />
              ))}
            </Box>
          </Box>
        ))
      )}
      {groups !== undefined && unusablePricedOptions(groups).length > 0 && (
        <Typography
          role="alert"
          data-testid="option-price-refused"
          sx={{ color: 'error.main', fontSize: 14 }}
        >
          {NEGATIVE_PRICE_TEXT(unusablePricedOptions(groups))}
        </Typography>
      )}
    </Box>
  );

  // Shows the product's base price; chosen options and quantity do not change it. The name is cut
  // after two lines so a long one cannot push the options far down.
  const nameAndPrice = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
      <Typography
        sx={{
          flex: 1,
          fontWeight: 700,
          fontSize: large ? 24 : 19,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          '-webkit-box-orient': 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {product.name}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: large ? 22 : 18, color: 'primary.main', flexShrink: 0 }}>
        {formatCurrency(product.price)}฿
      </Typography>
    </Box>
  );

  // The button is disabled only while the groups are unknown. With required groups unanswered it
  // can still be pressed, and that press brings up the message naming them.
  const addButton = (
    <>
      {errorText && (
        <Typography
          role="alert"
          sx={{ color: 'error.main', mt: 1, fontWeight: 700 }}
          data-testid="option-error"
        >
          {errorText}
        </Typography>
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={groups === undefined}
        onClick={doAddToCart}
        sx={{ mt: 1, height: 52, borderRadius: 999, fontSize: 18, flexShrink: 0 }}
      >
        เพิ่มลงตะกร้า
      </Button>
    </>
  );

  const back = (
    <IconButton aria-label="Back" onClick={close} sx={{ alignSelf: 'flex-start' }}>
      <ArrowBackRounded />
    </IconButton>
  );

  // The picture and quantity share the width with the options at 5 to 7. Name, options and add
  // button sit together in the right column, where only the options scroll.
  if (wide) {
    return (
      <Box
        data-testid="product-option-dialog"
        data-layout="wide"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', p: 2, bgcolor: 'surface.menu' }}
      >
        {back}
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 3, mt: 1 }}>
          <Box sx={{ flex: 5, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Box sx={{ width: '100%', maxWidth: 420 }}>
              <ProductImage src={product.image} radius={4} />
            </Box>
            <_CartLikeQtyRow qty={qty} setQty={setQty} large={large} />
          </Box>
          <Box
            sx={{
              flex: 7,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              bgcolor: 'background.paper',
              borderRadius: 4,
              p: 2.5,
            }}
          >
            {nameAndPrice}
            <Divider sx={{ my: 1.5 }} />
            {optionsArea}
            {addButton}
          </Box>
        </Box>
      </Box>
    );
  }
  // The picture keeps a fixed height of 200 pixels and does not shrink, so the panel below takes
  // whatever height remains and its options area scrolls within that.
  return (
    <Box
      data-testid="product-option-dialog"
      data-layout="narrow"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'surface.menu' }}
    >
      <Box sx={{ p: 1 }}>{back}</Box>
      <Box sx={{ height: 200, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <ProductImage src={product.image} size={200} radius={4} />
      </Box>
      <_CartLikeQtyRow qty={qty} setQty={setQty} large={large} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.paper',
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          p: 2,
        }}
      >
        {nameAndPrice}
        <Divider sx={{ my: 1.5 }} />
        {optionsArea}
        {addButton}
      </Box>
    </Box>
  );
}

/** Opens the dialog for a product; resolves when it closes (the line, if any, is in the cart). */
export function showProductOptionDialog(
  nav: Navigator,
  product: ProductLists,
  screenWidth: number,
  screenHeight: number,
) {
  // Repeats the body's test for the wide layout, so a change to the thresholds belongs in both
  // places. This one uses the size passed in at opening, so the margins stay as first computed.
  const wide = screenWidth >= 900 || Math.min(screenWidth, screenHeight) >= 600;
  // The margin counts on both sides: 24 gives a width of 100% less 48 pixels, and 16 gives 100%
  // less 32.
  const side = wide ? 24 : 16;
  // `close` is wrapped so that it runs without arguments; the back button uses it directly as a
  // click handler, and the click event would otherwise be passed on to the dialog's own close. A
  // product without a name falls back to a general label.
  return showDialog<void>(nav, (close) => <ProductOptionBody product={product} close={() => close()} />, {
    label: product.name || 'ตัวเลือกสินค้า',
    maxWidth: false,
    paperSx: {
      margin: `24px ${side}px`,
      width: `calc(100% - ${2 * side}px)`,
      maxWidth: 'none',
      height: 'calc(100% - 48px)',
      maxHeight: 'none',
      overflow: 'hidden',
    },
  });
}
