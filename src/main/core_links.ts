// The few core services the shell calls (login, the cart, the kitchen list, the orders badge),
// gathered in one place so the screens import them from here.

import { platform } from '../platform';
import { SessionManager } from '../services/session_manager';
import { ObservableValue } from '../utils/observable';
import { kitchenOrders } from '../models/global_cart';
import { apiUrl } from './config';

export { cart, kitchenOrders } from '../models/global_cart';

export function clearKitchenOrders(): void {
  kitchenOrders.set([]);
}

// TEMPORARY stand-ins until the service client's login and the notification channel land.

export class StompNotifService {
  private static _instance: StompNotifService | undefined;
  static get instance(): StompNotifService {
    return (StompNotifService._instance ??= new StompNotifService());
  }
  readonly ordersBadge = new ObservableValue(0);
  clearOrdersBadge(): void {
    this.ordersBadge.set(0);
  }
}

function base64Utf8(text: string): string {
  let bin = '';
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}

export const ApiService = {
  async login(email: string, password: string): Promise<boolean> {
    const res = await platform().http.request({
      method: 'POST',
      url: apiUrl() + '/auth/login/pos',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: new TextEncoder().encode(JSON.stringify({ username: email, password: base64Utf8(password) })),
    });
    if (res.status !== 200) return false;
    const body = JSON.parse(new TextDecoder().decode(res.body)) as {
      data: { posConfig?: { shop?: Record<string, string>; printer?: { printerIP?: string } }[] };
    };
    const entry = body.data.posConfig?.[0] ?? {};
    await new SessionManager().saveSession({
      shopCode: entry.shop?.shopCode,
      shopName: entry.shop?.shopName,
      logoURL: entry.shop?.logoURL,
      address: entry.shop?.address,
      taxId: entry.shop?.taxId,
      phone: entry.shop?.phone,
      printerIP: entry.printer?.printerIP ?? '',
    });
    return true;
  },
};
