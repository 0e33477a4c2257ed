// The order endpoints: the order list, confirming a cart, approval, refusal, cancellation,
// clearing the kitchen and payment. Request bodies are checked against their schemas before
// a handler runs; the handlers only translate between JSON and the order store.

import type { FastifyInstance } from 'fastify';
import { INT_TEXT, REF_CART, TEXT, intParam, paging, querySchema, sendJson, shopByCode } from './http';
import { decimal } from './json';
import type { OrderStore, PostedLine } from './orders';

/**
 * Amounts are plain JSON numbers in baht, fractions allowed: 12.5 passes, while "60" as text fails
 * because the server turns type coercion off.
 */
const MONEY = { type: 'number', minimum: 0, maximum: 1e9 } as const;

/**
 * Checks the form only. Whether the option belongs to the line's product needs the database, so
 * that refusal comes from the order store, as a 422 and not a 400.
 */
export const ADDON_SCHEMA = {
  type: 'object',
  properties: {
    id: { type: 'integer', minimum: 1 },
    variantId: { type: 'integer' },
    optionName: { type: 'string', maxLength: 200 },
    price: MONEY,
  },
  required: ['id', 'price'],
} as const;

export const LINE_SCHEMA = {
  type: 'object',
  properties: {
    productId: { type: 'integer', minimum: 1 },
    productName: { type: 'string', maxLength: 200 },
    // Below 1 is refused by the order store, which names the line in the shop's words.
    qty: { type: 'integer', maximum: 9999 },
    price: MONEY,
    note: { type: 'string', maxLength: 500 },
    productRef: { type: 'string', maxLength: 100 },
    vatRate: { type: 'number', minimum: 0, maximum: 100 },
    addons: { type: 'array', maxItems: 50, items: ADDON_SCHEMA },
  },
  required: ['productId', 'productName', 'qty', 'price', 'productRef', 'vatRate'],
} as const;

/**
 * `tableId` must be present but may be null, so a cart has to say outright that it has no table.
 * The schema lets `serviceAt` 1 with a null table through; that pair is refused later.
 */
const CONFIRM_SCHEMA = {
  type: 'object',
  properties: {
    idCard: { type: 'string', maxLength: 100 },
    serviceAt: { type: 'integer', enum: [1, 2] },
    shopCode: { type: 'string', maxLength: 100 },
    orderDetail: { type: 'array', minItems: 1, maxItems: 500, items: LINE_SCHEMA },
    qty: { type: 'integer', minimum: 0 },
    tableId: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
  },
  required: ['serviceAt', 'shopCode', 'orderDetail', 'tableId'],
} as const;

/**
 * Rounding down makes `rounding` negative (60.10 to 60 is -0.10), and paying the exact total of an
 * amount rounded up makes the change negative (60.13 tendered for 60.25 is -0.12).
 */
const SIGNED_MONEY = { type: 'number', minimum: -1e9, maximum: 1e9 } as const;

const PAY_SCHEMA = {
  type: 'object',
  properties: {
    discount: MONEY,
    // The lines are the client's view of what it charges; the stored order stays the record.
    orderDetail: { type: 'array', maxItems: 500, items: { type: 'object' } },
    total: MONEY,
    paidCode: { type: 'integer' },
    paidType: { type: 'string', maxLength: 200 },
    paidTotal: MONEY,
    paidAmount: MONEY,
    vatAmount: MONEY,
    rounding: SIGNED_MONEY,
    cashChange: SIGNED_MONEY,
    qty: { type: 'integer', minimum: 0 },
  },
  required: ['total', 'paidCode', 'paidType', 'paidTotal', 'paidAmount'],
} as const;

/**
 * The id stays text after validation, as nothing is coerced; the pattern keeps NaN out of the
 * handlers' `Number(...)`, so "12a" ends as a 400.
 */
const ORDER_ID = { type: 'object', properties: { id: INT_TEXT }, required: ['id'] } as const;

/**
 * A refusal thrown by the shop lookup or the store reaches the app's error handler, which turns it
 * into a JSON answer, so no handler here catches anything.
 */
export function registerOrderRoutes(
  app: FastifyInstance,
  orders: OrderStore,
  db: Parameters<typeof shopByCode>[0],
): void {
  app.get<{
    Querystring: { page?: string; size?: string; shopCode?: string; tablesId?: string; ordStatus?: string };
  }>(
    '/customer/orders/all',
    {
      schema: {
        querystring: querySchema({
          page: INT_TEXT,
          size: INT_TEXT,
          shopCode: TEXT,
          tablesId: { type: 'string', pattern: '^[0-9]{0,9}$' },
          ordStatus: { type: 'string', maxLength: 10 },
        }),
      },
    },
    async (request, reply) => {
      const q = request.query;
      const shop = shopByCode(db, q.shopCode);
      const { limit, offset } = paging(q);
      // An empty `tablesId` is falsy and gives undefined, which means no filter by table; "2"
      // gives 2.
      const tableId = q.tablesId ? intParam(q.tablesId, 0) : undefined;
      // Status codes are stored in capitals, so "in" is raised to "IN"; a missing status becomes
      // the empty text, which filters nothing.
      const rows = orders.list(shop, (q.ordStatus ?? '').toUpperCase(), tableId, limit, offset);
      return sendJson(reply, { status: 200, message: 'success', data: rows.map((o) => orders.json(o)) });
    },
  );

  app.post<{
    Params: { ref: string };
    Body: {
      idCard?: string;
      serviceAt: number;
      shopCode: string;
      orderDetail: PostedLine[];
      tableId: number | null;
    };
  }>(
    '/customer/orders/pos/:ref',
    {
      schema: {
        params: { type: 'object', properties: { ref: REF_CART }, required: ['ref'] },
        body: CONFIRM_SCHEMA,
      },
    },
    async (request, reply) => {
      const shop = shopByCode(db, request.body.shopCode);
      const { order, entries } = orders.confirm(shop, request.params.ref, request.body);
      // The order number travels in `message`; `data` holds kitchen entries for the lines of this
      // request alone, even when the order existed before.
      return sendJson(reply, { status: 200, message: order.order_no, data: entries });
    },
  );

  app.put<{ Params: { id: string }; Body: { driverName?: string; driverPhone?: string } }>(
    '/customer/order/approve/:id',
    {
      schema: {
        params: ORDER_ID,
        body: {
          type: 'object',
          properties: {
            driverName: { type: 'string', maxLength: 200 },
            driverPhone: { type: 'string', maxLength: 50 },
          },
        },
      },
    },
    async (request, reply) => {
      const { order, entries } = orders.approve(Number(request.params.id));
      // Here the entries go under `body`, not under `data` as in the confirm answer; the tests pin
      // the difference.
      return sendJson(reply, { status: 200, message: order.order_no, body: entries });
    },
  );

  app.put<{ Params: { id: string } }>(
    '/customer/order/unapprove/:id',
    { schema: { params: ORDER_ID } },
    async (request, reply) => {
      // Meant for an order still waiting (SB): it ends as CN with its lines rejected, and a second
      // call gets a 409.
      const order = orders.unapprove(Number(request.params.id));
      return sendJson(reply, { status: 200, message: `ไม่อนุมัติออเดอร์ ${order.order_no} แล้ว` });
    },
  );

  app.put<{ Params: { id: string } }>(
    '/customer/order/reject/:id',
    { schema: { params: ORDER_ID } },
    async (request, reply) => {
      // Unlike `unapprove`, this also cancels an order that is already paid; one that is cancelled
      // already gets a 409.
      const order = orders.reject(Number(request.params.id));
      return sendJson(reply, { status: 200, message: `ยกเลิกออเดอร์ ${order.order_no} แล้ว` });
    },
  );

  app.get<{ Querystring: { shopCode?: string } }>(
    '/customer/clear/kitchen',
    { schema: { querystring: querySchema({ shopCode: TEXT }) } },
    async (request, reply) => {
      // This GET changes data. The count covers the lines cleared by this call, so a repeat with
      // nothing newly queued answers 0.
      const cleared = orders.clearKitchen(shopByCode(db, request.query.shopCode));
      return sendJson(reply, { status: 200, message: `เคลียร์งานครัว ${cleared} รายการ`, data: { cleared } });
    },
  );

  app.post<{
    Params: { ref: string };
    Body: {
      discount?: number;
      total: number;
      paidCode: number;
      paidType: string;
      paidTotal: number;
      paidAmount: number;
      vatAmount?: number;
      rounding?: number;
      cashChange?: number;
      qty?: number;
    };
  }>(
    '/customer/orders/pay/pos/:ref',
    {
      schema: {
        params: { type: 'object', properties: { ref: REF_CART }, required: ['ref'] },
        body: PAY_SCHEMA,
      },
    },
    async (request, reply) => {
      const b = request.body;
      // `??` fills in only what is missing, so a posted 0 stays 0. With total 60.4, paidAmount
      // 60.5 and paidTotal 100, the defaults are a rounding of about 0.1 and a change of 39.5.
      const { order, receiptNo } = orders.pay(request.params.ref, {
        discount: b.discount ?? 0,
        total: b.total,
        paidCode: b.paidCode,
        paidType: b.paidType,
        paidTotal: b.paidTotal,
        paidAmount: b.paidAmount,
        vatAmount: b.vatAmount ?? 0,
        rounding: b.rounding ?? b.paidAmount - b.total,
        cashChange: b.cashChange ?? b.paidTotal - b.paidAmount,
        qty: b.qty ?? 0,
      });
      // The order row has no column for the change, so it is worked out from the request by the
      // same rule as above; the paid amount comes from the stored order.
      return sendJson(reply, {
        status: 200,
        message: receiptNo,
        data: [
          {
            orderNo: order.order_no,
            tblName: orders.ticketTableName(order),
            receiptNo,
            paidType: order.paid_type,
            paidAmount: decimal(order.paid_amount ?? 0),
            cashChange: decimal(b.cashChange ?? b.paidTotal - b.paidAmount),
          },
        ],
      });
    },
  );
}
