// The few core services the shell calls (login, the cart, the kitchen list, the orders badge),
// gathered in one place so the screens import them from here.

import { kitchenOrders } from '../models/global_cart';

export { cart, kitchenOrders } from '../models/global_cart';
export { ApiService } from '../services/api_service';
export { StompNotifService } from '../services/socket_service';

export function clearKitchenOrders(): void {
  kitchenOrders.set([]);
}
