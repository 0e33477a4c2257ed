// What the orders browser tests (and benches) do to the stand-in back office from outside the
// app: customer orders as a table's QR menu would place them, moving them on as another till
// would, and the fault switch.

export interface StoredOrder {
  id: number;
  orderNo: string;
  ordStatus: string;
  orderType: string;
  tableName: string;
  refCart: string;
  qno: string;
  totAmount: number;
  orderDetail: {
    productName: string;
    qty: number;
    price: number;
    kitchenStatus: string;
    addons: { optionName: string; price: number }[];
  }[];
}

export const DEMO_SHOP_CODE = 'SK001';
/** The demo shop's id on the notification channel. */
export const DEMO_SHOP_ID = '15';

async function call(url: string, method: string, body?: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${method} ${url} → ${res.status} ${text}`);
  return JSON.parse(text) as unknown;
}

/** A customer order waiting for approval, announced on the notification channel. */
export async function postCustomerOrder(
  base: string,
  body: {
    serviceAt?: 1 | 2;
    tableId?: number;
    lines?: { productId: number; qty: number; optionIds?: number[] }[];
  } = {},
): Promise<{ order: StoredOrder; delivered: number }> {
  const answer = (await call(`${base}/dev/customer-orders`, 'POST', body)) as {
    data: { order: StoredOrder; delivered: number };
  };
  return answer.data;
}

/** Approves as another till would: the order waits for payment. */
export async function approveElsewhere(base: string, order: StoredOrder): Promise<void> {
  await call(`${base}/customer/order/approve/${order.id}`, 'PUT', { driverName: '', driverPhone: '' });
}

/** Pays in cash as another till would: the order is finished. */
export async function payElsewhere(base: string, order: StoredOrder): Promise<void> {
  const total = order.totAmount;
  await call(`${base}/customer/orders/pay/pos/${encodeURIComponent(order.refCart)}`, 'POST', {
    total,
    paidCode: 1,
    paidType: 'เงินสด',
    paidTotal: total,
    paidAmount: total,
  });
}

export async function orderById(base: string, status: string, id: number): Promise<StoredOrder | undefined> {
  for (let page = 0; page < 100; page++) {
    const answer = (await call(
      `${base}/customer/orders/all?page=${page}&size=10&shopCode=${DEMO_SHOP_CODE}&tablesId=&ordStatus=${status}`,
      'GET',
    )) as { data: StoredOrder[] };
    const found = answer.data.find((o) => o.id === id);
    if (found || answer.data.length < 10) return found;
  }
  return undefined;
}

export async function countOrders(base: string, status: string): Promise<number> {
  let n = 0;
  for (let page = 0; ; page++) {
    const answer = (await call(
      `${base}/customer/orders/all?page=${page}&size=10&shopCode=${DEMO_SHOP_CODE}&tablesId=&ordStatus=${status}`,
      'GET',
    )) as { data: StoredOrder[] };
    n += answer.data.length;
    if (answer.data.length < 10) return n;
  }
}

export interface BackofficeFault {
  path: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  status?: number;
  /** Sent as text instead of a JSON answer. */
  body?: string;
  delayMs?: number;
  drop?: boolean;
  times?: number;
}

export async function setFault(base: string, fault: BackofficeFault): Promise<void> {
  await call(`${base}/dev/faults`, 'POST', fault);
}

export async function clearFaults(base: string): Promise<void> {
  await call(`${base}/dev/faults`, 'DELETE');
}
