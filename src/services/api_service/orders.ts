// Order reads and moves: list a page, confirm the cart's new lines (which hands back the
// kitchen tickets), approve, un-approve, reject, and clear the kitchen before the day close.

import type { CartItem } from '../../models/cart_item';
import { cart, kitchenOrders, type KitchenOrder } from '../../models/global_cart';
import { asObject, decodeList, isJsonObject, reqList, type JsonObject } from '../../models/json';
import { Order } from '../../models/orders';
import { log, type HttpResponse } from '../../platform';
import { generateString } from '../../utils/utils';
import { rememberStations, stationsOfAnswer } from '../kitchen_stations';
import { failed, malformedError, OK, statusError, type CallResult } from './failure';
import { _shopCode, buildUrl, decodeJson, encodePathSegment, PAGE_SIZE, send } from './http';
import { lastOrderNo } from './state';
import { errorNameAndMessage } from '../../utils/errors';

export async function fetchOrders(
  page: number,
  ordStatus: string,
  options: { tableId?: number } = {},
): Promise<Order[]> {
  const { tableId } = options;
  log(`tbl -> ${tableId ?? 'null'}`);
  const url = buildUrl('/customer/orders/all', [
    ['page', page],
    ['size', PAGE_SIZE],
    ['shopCode', _shopCode()],
    ['tablesId', tableId],
    ['ordStatus', ordStatus],
  ]);
  const res = await send('GET', url);
  if (res.status !== 200) throw statusError('Failed to load order List', res);
  const list = reqList('Orders', asObject('Orders', decodeJson(res)), 'data');
  log(`orderList ---> ${JSON.stringify(list)}`);
  return decodeList('Order', list, Order.fromJson);
}

/**
 * Takes the kitchen-ticket entries of a confirm or approve answer: the order number of the
 * first, then the whole list. An entry that is not an object fails after the order number is
 * taken, leaving the previous kitchen list in place.
 */
function takeKitchenEntries(entries: unknown, member: string): void {
  if (!Array.isArray(entries) || entries.length === 0) {
    throw new Error(`"${member}" must be a non-empty list of kitchen-ticket entries`);
  }
  const first: unknown = entries[0];
  if (!isJsonObject(first)) throw new Error(`"${member}" entries must be objects`);
  const orderNo = first['orderNo'];
  if (typeof orderNo !== 'string') throw new Error(`"orderNo" of the first entry must be a text`);
  lastOrderNo.set(orderNo);
  if (member === 'body') log(`orderNo---> ${orderNo}`);
  if (!entries.every(isJsonObject)) throw new Error(`"${member}" entries must be objects`);
  const list: KitchenOrder[] = entries.map((e: JsonObject) => ({ ...e }));
  kitchenOrders.set(list);
  log(`kitchenOrders---> ${JSON.stringify(list)}`);
}

/**
 * Posts the given cart lines as (part of) the order under the cart's reference, generating and
 * keeping a reference first when there is none, so a retry after a failure reuses it.
 */
export async function confirmOrder(
  items: readonly CartItem[],
  serviceAt: number,
  shopCode: string | undefined,
  tableId: number | undefined,
  options: { refCart?: string } = {},
): Promise<boolean> {
  return (await tryConfirmOrder(items, serviceAt, shopCode, tableId, options)).ok;
}

/** `confirmOrder` with the reason of a no. */
export async function tryConfirmOrder(
  items: readonly CartItem[],
  serviceAt: number,
  shopCode: string | undefined,
  tableId: number | undefined,
  options: { refCart?: string } = {},
): Promise<CallResult> {
  log('confirm order');
  let qty = 0;
  for (const it of items) qty += it.quantity;
  const body = {
    idCard: '',
    serviceAt,
    shopCode: shopCode ?? '',
    orderDetail: items.map((it) => it.toOrderLineJson()),
    qty,
    tableId: tableId ?? null,
  };
  log(JSON.stringify(body));
  log(`refCart ${options.refCart ?? 'null'}`);
  const ref = options.refCart !== undefined && options.refCart !== '' ? options.refCart : generateString();
  log(`ref ${ref}`);
  cart.refCart = ref;
  try {
    const res = await send('POST', buildUrl('/customer/orders/pos/' + encodePathSegment(ref)), {
      json: body,
    });
    if (res.status !== 200) {
      log(`❌ Failed to confirm order: ${res.status}`);
      return failed(statusError(`Confirm answered ${res.status}`, res));
    }
    log('✅ Order confirmed');
    const answer = asObject('Confirm answer', decodeJson(res));
    // A JSON answer with status 200 comes from the back office, which now has the lines: mark
    // them sent even if its entries cannot be read, or a retry would post them a second time.
    // The entries still decide yes or no: without them no kitchen ticket can be printed.
    try {
      log(`res data ---> ${JSON.stringify(answer['data'])}`);
      takeKitchenEntries(answer['data'], 'data');
      // Each entry names the station of the dishes it lists: kept for tickets rebuilt later.
      void rememberStations(_shopCode(), stationsOfAnswer(kitchenOrders.get(), items));
    } finally {
      _markSent(items);
    }
    return OK;
  } catch (e) {
    log(`❌ Exception: ${errorNameAndMessage(e)}`);
    return failed(e);
  }
}

/** Replaces (never mutates) the posted lines, so screens holding the old objects see a change. */
function _markSent(posted: readonly CartItem[]): void {
  const set = new Set(posted);
  cart.items = cart.items.map((line) => (set.has(line) && !line.sent ? line.copyWith({ sent: true }) : line));
}

export async function approveOrder(orderId: number): Promise<boolean> {
  return (await tryApproveOrder(orderId)).ok;
}

/** `approveOrder` with the reason of a no. */
export async function tryApproveOrder(orderId: number): Promise<CallResult> {
  try {
    const res = await send('PUT', buildUrl('/customer/order/approve/' + encodePathSegment(String(orderId))), {
      json: { driverName: '', driverPhone: '' },
      headers: { Accept: 'application/json' },
    });
    if (res.status !== 200) return failed(statusError(`Approve answered ${res.status}`, res));
    log('✅ Order approve!!!');
    const answer = asObject('Approve answer', decodeJson(res));
    log(`res body ---> ${JSON.stringify(answer['body'])}`);
    takeKitchenEntries(answer['body'], 'body');
    return OK;
  } catch (e) {
    return failed(e);
  }
}

/**
 * The answer of a call that only says yes or no: yes on a 200, unless the 200 is plainly not the
 * back office's (a proxy's or a Wi-Fi sign-in portal's HTML page) or its JSON carries a status
 * other than 200. An empty body is the back office's own terse yes; the body is not read further.
 */
export function _yesNoAnswer(res: HttpResponse, label: string): CallResult {
  if (res.status !== 200) return failed(statusError(`${label} answered ${res.status}`, res));
  if (_isHtmlPage(res)) return failed(malformedError(`${label} answered 200 with an HTML page`));
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
  } catch {
    body = undefined;
  }
  const status = isJsonObject(body) ? body['status'] : undefined;
  if (typeof status === 'number' && Number.isInteger(status) && status !== 200)
    return failed(statusError(`${label} answered 200 with status ${status}`, { ...res, status }));
  return OK;
}

/** A `text/html` type, or a body whose first character past white space (and a BOM) is "<". */
function _isHtmlPage(res: HttpResponse): boolean {
  const type = (res.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'text/html') return true;
  const b = res.body;
  let i = b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0;
  while (i < b.length && (b[i] === 0x20 || b[i] === 0x09 || b[i] === 0x0a || b[i] === 0x0d)) i++;
  return b[i] === 0x3c;
}

async function yesNo(
  method: 'GET' | 'PUT',
  url: () => string,
  label: string,
  lines: { ok: string; fail: string; error: string },
): Promise<CallResult> {
  try {
    const result = _yesNoAnswer(await send(method, url()), label);
    log(result.ok ? lines.ok : lines.fail);
    return result;
  } catch (e) {
    log(lines.error + errorNameAndMessage(e));
    return failed(e);
  }
}

export async function unApproveOrder(orderId: number): Promise<boolean> {
  return (await tryUnApproveOrder(orderId)).ok;
}

export function tryUnApproveOrder(orderId: number): Promise<CallResult> {
  const url = () => buildUrl('/customer/order/unapprove/' + encodePathSegment(String(orderId)));
  return yesNo('PUT', url, 'Un-approve', {
    ok: '✅ Order unapprove!!!',
    fail: '❌ Failed to unapprove!!!',
    error: '❌ unapprove Exception: ',
  });
}

export async function rejectOrder(orderId: number): Promise<boolean> {
  return (await tryRejectOrder(orderId)).ok;
}

export function tryRejectOrder(orderId: number): Promise<CallResult> {
  const url = () => buildUrl('/customer/order/reject/' + encodePathSegment(String(orderId)));
  return yesNo('PUT', url, 'Reject', {
    ok: '✅ Order reject!!!',
    fail: '❌ Failed to reject!!!',
    error: '❌ reject order Exception: ',
  });
}

export async function clearKitchen(): Promise<boolean> {
  return (await tryClearKitchen()).ok;
}

export function tryClearKitchen(): Promise<CallResult> {
  return yesNo(
    'GET',
    () => buildUrl('/customer/clear/kitchen', [['shopCode', _shopCode()]]),
    'Clear kitchen',
    {
      ok: '✅ clear kitchen!!!',
      fail: '❌ Failed to clear kitchen!!!',
      error: '❌ clear kitchen Exception: ',
    },
  );
}
