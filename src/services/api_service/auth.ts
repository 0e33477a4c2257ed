// The login: checks the shop account with the back office, stores the shop's identity in the
// session, and starts the live notifications for that shop.

import { isJsonObject, optList, optObject, optText, reqObject, type JsonObject } from '../../models/json';
import { apiUrl } from '../../main/config';
import { log } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { switchOnNetworkPrintingIfUnset } from '../printing/settings';
import { SessionManager } from '../session_manager';
import { notificationShopId, StompNotifService } from '../socket_service';
import { decodeJson, send } from './http';

/** Standard Base64 of the text's UTF-8 bytes (btoa alone throws on Thai). */
export function base64Utf8(text: string): string {
  let bin = '';
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}

/**
 * Yes on a 200 answer that decodes; no on any other status, with the session untouched.
 * Transport errors and malformed answers are raised for the login screen to report. The
 * password only ever leaves in the body, Base64-encoded, and is never logged.
 */
export async function login(email: string, password: string): Promise<boolean> {
  const encoded = base64Utf8(password);
  const base = apiUrl();
  log(`Login===== ${base}`);
  const res = await send('POST', base + '/auth/login/pos', { json: { username: email, password: encoded } });
  log(`status: ${res.status}`);
  if (res.status !== 200) {
    log(`login fail ---> ${res.status}`);
    return false;
  }

  const R = 'Login answer';
  const body = decodeJson(res);
  if (!isJsonObject(body)) throw new Error(`${R}: expected an object`);
  const data = reqObject(R, body, 'data');
  const posConfig = optList(R, data, 'posConfig') ?? [];
  const first: unknown = posConfig.length > 0 ? posConfig[0] : {};
  if (!isJsonObject(first)) throw new Error(`${R}: "posConfig" entries must be objects`);
  const entry: JsonObject = first;
  const shop = optObject(R, entry, 'shop');
  const printer = optObject(R, entry, 'printer');
  const shopText = (key: string) => (shop ? optText(R, shop, key) : undefined);

  const values = {
    shopCode: shopText('shopCode'),
    shopName: shopText('shopName'),
    address: shopText('address'),
    taxId: shopText('taxId'),
    phone: shopText('phone'),
    logoURL: shopText('logoURL'),
    printerIP: (printer ? optText(R, printer, 'printerIP') : undefined) ?? '',
    // Kept so that a restored session can start the notification channel as this login does.
    shopId: shop ? notificationShopId(shop['id']) : undefined,
  };
  const session = new SessionManager();
  // The fields follow this answer even where it is silent; the store keeps what it does not say.
  Object.assign(session, values);
  await session.saveSession(values);
  log(`login success shop=${values.shopCode ?? 'null'}`);
  // A real back office never sends this; the stand-in does for its demo shop under `npm start`.
  // A default only: the login goes on when it cannot be written.
  if (printer?.['virtualPrinter'] === true) {
    await switchOnNetworkPrintingIfUnset(values.printerIP).catch((e: unknown) =>
      log(`⚠️ Network printing default not saved: ${errorMessage(e)}`),
    );
  }

  if (!shop) throw new Error(`${R}: "posConfig" must have a first entry with a "shop" object`);
  StompNotifService.instance.startAfterLogin(base, shop['id']);
  return true;
}
