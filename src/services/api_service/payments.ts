// Settling and reporting: payment types, paying the cart's order, today's figures, the
// end-of-day history and the day close.

import type { CartItem } from '../../models/cart_item';
import { chargeableLines } from '../../models/cart_lines';
import { calculateCartSummary } from '../../models/cart_summary';
import { DailyCloseSummary, type CloseSessionResponse } from '../../models/close_session_history';
import { SalesSummary } from '../../models/dashboard';
import { CloseDayRecord } from '../../models/endday';
import { asObject, decodeList, isJsonObject, optList, reqList, type JsonObject } from '../../models/json';
import { parseIso8601 } from '../../models/json';
import { PaymentModel } from '../../models/payments';
import { log, platform, type HttpResponse } from '../../platform';
import { parseDecimal } from '../../utils/utils';
import {
  BackOfficeError,
  backOfficeMessageOf,
  failed,
  malformedError,
  OK,
  statusError,
  type CallResult,
} from './failure';
import { _shopCode, buildUrl, decodeJson, encodePathSegment, PAGE_SIZE, send } from './http';
import { lastOrderNo, lastPaymentMessage, lastPaymentTableName } from './state';
import { errorNameAndMessage } from '../../utils/errors';

export async function fetchPayment(): Promise<PaymentModel[]> {
  const url = buildUrl('/customer/payment/pos', [
    ['page', 0],
    ['size', PAGE_SIZE],
    ['shopCode', _shopCode()],
  ]);
  const res = await send('GET', url);
  if (res.status !== 200) throw statusError('Failed to load payment List', res);
  const list = reqList('Payments', asObject('Payments', decodeJson(res)), 'data');
  log(`payList---> ${JSON.stringify(list)}`);
  return decodeList('PaymentModel', list, PaymentModel.fromJson);
}

/**
 * Pays the order under `refCart` with the usable lines of `items` (rejected lines, in any
 * case, and lines without quantity are left out of both the lines and the totals). The
 * figures go out unrounded except the quarter-baht amount to pay.
 */
export async function confirmPayment(
  items: readonly CartItem[],
  paidCode: number,
  paidType: string,
  refCart: string | undefined,
  paidTotal: number,
): Promise<boolean> {
  return (await tryConfirmPayment(items, paidCode, paidType, refCart, paidTotal)).ok;
}

/** `confirmPayment` with the reason of a no: a refusal's own message, or a lost answer. */
export async function tryConfirmPayment(
  items: readonly CartItem[],
  paidCode: number,
  paidType: string,
  refCart: string | undefined,
  paidTotal: number,
): Promise<CallResult> {
  try {
    const lines = chargeableLines(items);
    const summary = calculateCartSummary(lines);
    let qty = 0;
    for (const l of lines) qty += l.quantity;
    const body = {
      discount: 0,
      orderDetail: lines.map((l) => l.toOrderLineJson()),
      total: summary.total,
      paidCode,
      paidType,
      paidTotal,
      paidAmount: summary.roundedTotal,
      vatAmount: summary.vat,
      rounding: summary.roundedTotal - summary.total,
      cashChange: paidTotal - summary.roundedTotal,
      qty,
    };
    log(`body----> ${JSON.stringify(body)}`);
    log(`ref----> ${refCart ?? 'null'}`);
    const url = buildUrl('/customer/orders/pay/pos/' + encodePathSegment(refCart ?? ''));
    const res = await send('POST', url, { json: body });
    if (res.status !== 200) {
      log(`❌ Failed to confirm order: ${res.status}`);
      return failed(statusError(`Payment answered ${res.status}`, res));
    }
    log('✅ Order confirmed');
    _takePaymentAnswer(res);
    return OK;
  } catch (e) {
    log(`❌ Exception: ${errorNameAndMessage(e)}`);
    return failed(e);
  }
}

/**
 * A JSON answer with status 200 means the back office has recorded the payment, so the call
 * is a success even when members are missing; reporting it as failed would invite the operator
 * to take the money a second time. Values the answer lacks become empty, so a receipt never
 * shows the previous sale's order number or table. A body that is not a JSON object is not
 * taken as the back office's word and fails the call.
 */
function _takePaymentAnswer(res: HttpResponse): void {
  const answer = asObject('Payment answer', decodeJson(res));
  const data = answer['data'];
  log(`res data ---> ${JSON.stringify(data)}`);
  const problems: string[] = [];
  let first: JsonObject = {};
  if (Array.isArray(data) && isJsonObject(data[0])) first = data[0];
  else problems.push('"data" has no first entry');
  const text = (o: JsonObject, key: string): string => {
    const v = o[key];
    if (typeof v === 'string') return v;
    problems.push(`"${key}" is not a text`);
    return '';
  };
  lastOrderNo.set(text(first, 'orderNo'));
  lastPaymentMessage.set(text(answer, 'message'));
  lastPaymentTableName.set(text(first, 'tblName'));
  if (problems.length > 0) log(`⚠️ Payment answer incomplete: ${problems.join('; ')}`);
}

/** The device's local date as "dd/MM/yyyy". */
export function _today(): string {
  const d = new Date(platform().clock.now());
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
}

/** Today's figures; an answer other than 200 is an empty list, non-object elements are skipped. */
export async function fetchDashboard(): Promise<SalesSummary[]> {
  return (await _fetchDashboard()) ?? [];
}

/**
 * Today's figures, raising on an answer other than 200: the screens that show the takings must
 * tell a back office that failed from a day without sales, or a failure reads as ฿0.00.
 */
export async function fetchDashboardOrThrow(): Promise<SalesSummary[]> {
  const list = await _fetchDashboard((res) => {
    throw new BackOfficeError(
      'status',
      `ระบบหลังร้านตอบกลับผิดพลาด (${res.status})`,
      res.status,
      backOfficeMessageOf(res),
    );
  });
  return list ?? [];
}

async function _fetchDashboard(onStatus?: (res: HttpResponse) => never): Promise<SalesSummary[] | undefined> {
  const today = _today();
  const url = buildUrl('/customer/dashboard', [
    ['shopId', _shopCode()],
    ['ordDateFr', today],
    ['ordDateTo', today],
  ]);
  const res = await send('GET', url);
  if (res.status !== 200) return onStatus ? onStatus(res) : undefined;
  const body = decodeJson(res);
  if (!Array.isArray(body)) throw new Error('Dashboard: expected a list of sales summaries');
  return body.filter(isJsonObject).map((o) => SalesSummary.fromJson(o));
}

export async function fetchEndOfDayRecords(page: number): Promise<CloseDayRecord[]> {
  const url = buildUrl('/customer/endofday', [
    ['shopCode', _shopCode()],
    ['page', page],
    ['size', PAGE_SIZE],
  ]);
  const res = await send('GET', url);
  log(`api GET ${url}`);
  if (res.status !== 200) throw statusError(`Failed to load end-of-day (${res.status})`, res);
  const o = asObject('End-of-day records', decodeJson(res));
  return decodeList(
    'CloseDayRecord',
    optList('End-of-day records', o, 'data') ?? [],
    CloseDayRecord.fromJson,
  );
}

/**
 * Closes the day. A refusal is an answer, not an error: its status (from the body when it has
 * an integer one, else the HTTP status) and message go back to the home screen. A 2xx answer
 * without a JSON object is no answer at all (a proxy's or portal's page, an empty body): it
 * fails, or it would read as a closed day with nothing closed and no report.
 */
export async function closeSession(): Promise<CloseSessionResponse> {
  const res = await send('GET', buildUrl('/customer/close/session', [['shopCode', _shopCode()]]));
  let obj: JsonObject | undefined;
  try {
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
    if (isJsonObject(parsed)) obj = parsed;
  } catch {
    obj = undefined;
  }
  if (obj === undefined && res.status >= 200 && res.status < 300)
    throw malformedError(`Close session answered ${res.status} without a JSON object`);
  const bodyStatus = obj?.['status'];
  const status = typeof bodyStatus === 'number' && Number.isInteger(bodyStatus) ? bodyStatus : res.status;
  const rawMessage = obj?.['message'];
  let message: string;
  if (rawMessage === undefined || rawMessage === null) message = status === 200 ? 'OK' : 'Error';
  else if (typeof rawMessage === 'string') message = rawMessage;
  else throw new Error('Close session: "message" must be a text');
  const data = obj?.['data'];
  const response: CloseSessionResponse = { status, message };
  if (status === 200 && isJsonObject(data)) response.summary = _mapDailyCloseToSummary(data);
  return response;
}

/** The close time, or now when the back office gave none usable (or an offset without colon). */
export function _parseIsoMaybe(v: unknown): Date {
  const now = () => new Date(platform().clock.now());
  if (typeof v !== 'string' || v === '') return now();
  if (/[+-]\d{4}$/.test(v)) return now();
  return parseIso8601(v) ?? now();
}

function figure(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return parseDecimal(v) ?? 0;
  return 0;
}

function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

function periodText(data: JsonObject, key: string): string {
  const v = data[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Error(`Close session: "${key}" must be a text`);
  return v;
}

function firstPresent(data: JsonObject, keys: string[]): unknown {
  for (const k of keys) if (data[k] !== undefined && data[k] !== null) return data[k];
  return undefined;
}

export function _mapDailyCloseToSummary(data: JsonObject): DailyCloseSummary {
  return new DailyCloseSummary({
    printedAt: _parseIsoMaybe(data['createdDate']),
    from: periodText(data, 'dateFr'),
    to: periodText(data, 'dateTo'),
    totalOrders: roundHalfAway(figure(data['totalOrders'])),
    totalItems: roundHalfAway(figure(data['qty'])),
    cash: figure(data['cash']),
    // The back office has written this member under three spellings.
    promptpay: figure(firstPresent(data, ['promptpay', 'propmptpay', 'promtpay'])),
    others: figure(data['payOther']),
  });
}
