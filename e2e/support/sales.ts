// Orders made beside the browser, as another till of the same shop would make them: the real
// service client in this test process, against the test's back office. A browser test uses it
// to bring the back office into a state (an unpaid order, a paid one with kitchen work queued)
// that its own screens then have to deal with.

import { _setConfigForTests } from '../../src/main/config';
import { CartItem } from '../../src/models/cart_item';
import { calculateCartSummary } from '../../src/models/cart_summary';
import { cart } from '../../src/models/global_cart';
import { installPlatform } from '../../src/platform';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createNodeWebSocket } from '../../src/platform/node/websocket';
import { ApiService } from '../../src/services/api_service';
import { SessionManager } from '../../src/services/session_manager';
import { StompNotifService } from '../../src/services/socket_service';
import { generateCode } from '../../src/utils/utils';

export interface OtherTill {
  /** Confirms one take-away order of `quantity` × the first product; answers its amount due. */
  order(quantity?: number): Promise<{ refCart: string; due: number; lines: CartItem[] }>;
  /** Pays an order made by `order` in cash with the exact amount. */
  pay(order: { refCart: string; due: number; lines: CartItem[] }): Promise<void>;
  close(): Promise<void>;
}

export async function otherTill(
  backofficeUrl: string,
  login: { email: string; password: string },
): Promise<OtherTill> {
  // Its login starts the live channel like any till's; `close` stops it.
  installPlatform(createMemoryPlatform({ webSocket: createNodeWebSocket() }));
  _setConfigForTests({ API_URL: backofficeUrl });
  if (!(await ApiService.login(login.email, login.password)))
    throw new Error('the other till could not log in');
  const [product] = await ApiService.fetchProducts(undefined, 0, '');
  if (!product) throw new Error('the shop has no products');
  const cash = (await ApiService.fetchPayment()).find((t) => !t.promptpay);
  if (!cash) throw new Error('the shop has no cash payment type');
  return {
    async order(quantity = 1) {
      const line = new CartItem({
        productId: product.id,
        productName: product.name,
        image: product.image,
        options: [],
        price: product.price,
        extraPrice: 0,
        productRef: generateCode(product.code),
        quantity,
        vatRate: product.vatRate,
      });
      cart.clear();
      cart.items = [line];
      const ok = await ApiService.confirmOrder(cart.items, 2, new SessionManager().shopCode, undefined, {
        refCart: '',
      });
      if (!ok) throw new Error('the other till could not confirm its order');
      return {
        refCart: cart.refCart ?? '',
        due: calculateCartSummary(cart.items).roundedTotal,
        lines: [...cart.items],
      };
    },
    async pay(order) {
      const ok = await ApiService.confirmPayment(
        order.lines,
        cash.payCode,
        cash.payName,
        order.refCart,
        order.due,
      );
      if (!ok) throw new Error('the other till could not pay');
    },
    close: () => StompNotifService.instance.stop(),
  };
}
