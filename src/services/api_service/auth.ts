// The login: checks the shop account with the back office, stores the shop's identity in the
// session, and starts the live notifications for that shop.

import { isJsonObject, optList, optObject, optText, reqObject, type JsonObject } from '../../models/json';
import { apiUrl } from '../../main/config';
import { log } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { switchOnNetworkPrintingIfUnset } from '../printing/settings';
import { SessionManager, type SessionValues } from '../session_manager';
import { notificationShopId, StompNotifService } from '../socket_service';
import { decodeJson, send } from './http';

/** Standard Base64 of the text's UTF-8 bytes (btoa alone throws on Thai). */
export function base64Utf8(text: string): string {
  let bin = '';
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** What a login answer that decodes says of the shop, before anything of it is kept. */
interface LoginAnswer {
  values: SessionValues;
  printer: JsonObject | undefined;
  shop: JsonObject | undefined;
}

/**
 * The login's request and the decoding of its answer; undefined on any status other than 200.
 * Nothing is kept here: `login` keeps it, `reLogin` only for the same shop.
 */
async function _askLogin(email: string, password: string, base: string): Promise<LoginAnswer | undefined> {
  const encoded = base64Utf8(password);
  log(`Login===== ${base}`);
  const res = await send('POST', base + '/auth/login/pos', { json: { username: email, password: encoded } });
  log(`status: ${res.status}`);
  if (res.status !== 200) {
    log(`login fail ---> ${res.status}`);
    return undefined;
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
    loginEmail: email,
  };
  return { values, printer, shop };
}

/** Keeps a login's answer in the session and starts the live notifications for its shop. */
async function _keepLogin(answer: LoginAnswer, base: string): Promise<void> {
  const { values, printer, shop } = answer;
  const session = new SessionManager();
  // The fields follow this answer even where it is silent; the store keeps what it does not say.
  Object.assign(session, values);
  await session.saveSession(values);
  log(`login success shop=${values.shopCode ?? 'null'}`);
  // A real back office never sends this; the stand-in does for its demo shop under `npm start`.
  // A default only: the login goes on when it cannot be written.
  if (printer?.['virtualPrinter'] === true) {
    await switchOnNetworkPrintingIfUnset(values.printerIP ?? '').catch((e: unknown) =>
      log(`⚠️ Network printing default not saved: ${errorMessage(e)}`),
    );
  }

  if (!shop) throw new Error(`Login answer: "posConfig" must have a first entry with a "shop" object`);
  StompNotifService.instance.startAfterLogin(base, shop['id']);
}

/**
 * Yes on a 200 answer that decodes; no on any other status, with the session untouched.
 * Transport errors and malformed answers are raised for the login screen to report. The
 * password only ever leaves in the body, Base64-encoded, and is never logged.
 */
export async function login(email: string, password: string): Promise<boolean> {
  const base = apiUrl();
  const answer = await _askLogin(email, password, base);
  if (!answer) return false;
  await _keepLogin(answer, base);
  return true;
}

/**
 * - "ok": logged in again as the session's shop, the session renewed.
 * - "refused": the back office said no (a wrong password); the session is untouched.
 * - "otherShop": the account is another shop's; nothing of its answer is kept, so the sale and
 *   the journal of the session's shop are never handed to it.
 */
export type ReLoginOutcome = { kind: 'ok' } | { kind: 'refused' } | { kind: 'otherShop'; shopCode: string };

/**
 * The login again, for the session's shop only (a login the back office no longer takes, in the
 * middle of a sale). Raises as `login` does on a transport error or a malformed answer.
 */
export async function reLogin(email: string, password: string): Promise<ReLoginOutcome> {
  const base = apiUrl();
  const answer = await _askLogin(email, password, base);
  if (!answer) return { kind: 'refused' };
  const own = SessionManager.instance.shopCode ?? '';
  const theirs = answer.values.shopCode ?? '';
  if (theirs !== own || own === '') {
    log(`login again refused: the account is shop ${theirs || 'null'}, the session shop ${own || 'null'}`);
    return { kind: 'otherShop', shopCode: theirs };
  }
  await _keepLogin(answer, base);
  return { kind: 'ok' };
}
