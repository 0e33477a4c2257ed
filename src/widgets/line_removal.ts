// Taking a line off the cart with one tap, undoable: the cross sits where a thumb reaching for
// the plus can land, and a dish removed by mistake is otherwise typed in again from the menu.

import type { CartItem } from '../models/cart_item';
import { cart } from '../models/global_cart';
import { showSnackBar } from '../main/ui/snack_bar';

export const UNDO_LABEL = 'เลิกทำ';
/** Long enough to notice the slip and reach the bar. */
const UNDO_MS = 6000;

export const removedText = (line: CartItem) => `ลบ ${line.productName} แล้ว`;

/**
 * How the line leaves: "zero" keeps it in the cart at quantity 0 (the phone cart's rule), "drop"
 * takes it out (the side panel's). Undo puts it back as it was, where it was, unless the cart has
 * moved on to another order meanwhile.
 */
export function removeLineWithUndo(line: CartItem, how: 'zero' | 'drop'): void {
  const index = cart.items.indexOf(line);
  if (index < 0) return;
  const quantity = line.quantity;
  const ref = cart.refCart;
  if (how === 'zero') cart.setQuantity(index, 0);
  else cart.removeAt(index);
  showSnackBar({
    message: removedText(line),
    durationMs: UNDO_MS,
    action: {
      label: UNDO_LABEL,
      run: () => {
        if (cart.refCart !== ref) return;
        if (how === 'zero') {
          const at = cart.items.indexOf(line);
          if (at >= 0) cart.setQuantity(at, quantity);
          return;
        }
        if (cart.items.includes(line)) return;
        const items = [...cart.items];
        items.splice(Math.min(index, items.length), 0, line);
        cart.items = items;
      },
    },
  });
}
