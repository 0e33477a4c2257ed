// Ways for the outside world to reach the shop during a demo or a test: a customer order
// (as if placed from a table's QR menu) that waits for approval and is announced on the
// notification channel.

import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { HttpError, sendJson, shopByCode, type ShopRow } from './http';
import type { OrderStore, PostedLine } from './orders';
import type { StompHub } from './stomp';

/**
 * All fields may be left out, and so may the body itself: the handler then picks the shop, the
 * table and the products.
 */
interface CustomerOrderBody {
  shopCode?: string;
  serviceAt?: number;
  tableId?: number | null;
  lines?: { productId: number; qty: number; optionIds?: number[] }[];
}

/**
 * Because lines needs at least one item when present, an empty order cannot be posted; leaving
 * lines out is what asks for sample products. Quantities are whole numbers from 1 to 99.
 */
const BODY_SCHEMA = {
  type: 'object',
  properties: {
    shopCode: { type: 'string', maxLength: 100 },
    serviceAt: { type: 'integer', enum: [1, 2] },
    tableId: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
    lines: {
      type: 'array',
      minItems: 1,
      maxItems: 50,
      items: {
        type: 'object',
        properties: {
          productId: { type: 'integer', minimum: 1 },
          qty: { type: 'integer', minimum: 1, maximum: 99 },
          optionIds: { type: 'array', maxItems: 20, items: { type: 'integer', minimum: 1 } },
        },
        required: ['productId', 'qty'],
        additionalProperties: false,
      },
    },
  },
  additionalProperties: false,
} as const;

/**
 * Six random bytes become twelve hex digits, so the prefix CUS gives 15 characters. The orders
 * table demands a unique ref_cart, which is why the value is random and not a fixed text.
 */
function randomRef(prefix: string): string {
  return prefix + randomBytes(6).toString('hex').toUpperCase();
}

export function registerDevRoutes(app: FastifyInstance, db: Db, orders: OrderStore, hub: StompHub): void {
  // The query runs at each call, not at registration, so a shop added later is still found. The
  // lowest id wins.
  const firstShop = () => db.prepare('SELECT * FROM shops ORDER BY id LIMIT 1').get() as ShopRow | undefined;

  app.post<{ Body: CustomerOrderBody | undefined }>(
    '/dev/customer-orders',
    { schema: { body: BODY_SCHEMA } },
    async (request, reply) => {
      const body = request.body ?? {};
      const shop = body.shopCode !== undefined ? shopByCode(db, body.shopCode) : firstShop();
      if (!shop) throw new HttpError(404, 'ยังไม่มีร้านค้า');
      let serviceAt = body.serviceAt ?? 1;
      let tableId = body.tableId ?? null;
      // A dine-in order without a table gets a free one, and turns into take-away (2) when no
      // table is free. A table named in the body is used as given, and a take-away order without
      // one keeps null.
      if (serviceAt === 1 && tableId === null) {
        tableId = freeTable(db, shop);
        if (tableId === null) serviceAt = 2;
      }
      // The lines are worked out before the order is created, so an unknown product or option ends
      // the request with nothing stored.
      const lines = body.lines ? body.lines.map((l) => postedLine(db, shop, l)) : sampleLines(db, shop);
      const order = orders.createCustomerOrder(shop, randomRef('CUS'), serviceAt, tableId, lines);
      const tableName = orders.tableName(order);
      // Sent after the order is created, since the message carries its id and number. The shop id
      // as text selects the receivers, and the returned value goes into the answer as delivered.
      const delivered = hub.notify(String(shop.id), {
        type: 'NEW_ORDER',
        orderId: order.id,
        orderNo: order.order_no,
        ordStatus: order.ord_status,
        tableName,
        message: 'มีออเดอร์ใหม่รออนุมัติ',
      });
      // The message holds the order number where the read routes say "success"; the command-line
      // tool prints it from there.
      return sendJson(reply, {
        status: 200,
        message: order.order_no,
        data: { order: orders.json(order), delivered },
      });
    },
  );
}

/**
 * A table is free when no order on it has status SB or IN, the same two statuses the table list
 * counts as open. The first by sort order is taken; null means all are occupied or the shop has
 * none.
 */
function freeTable(db: Db, shop: ShopRow): number | null {
  const row = db
    .prepare(
      `SELECT d.id FROM dining_tables d WHERE d.shop_id = ? AND NOT EXISTS
         (SELECT 1 FROM orders o WHERE o.table_id = d.id AND o.ord_status IN ('SB', 'IN'))
       ORDER BY d.sort LIMIT 1`,
    )
    .get(shop.id) as { id: number } | undefined;
  return row?.id ?? null;
}

interface ProductRow {
  id: number;
  product_code: string;
  desc_thai: string;
  sell_pr: number;
  vat_rate: number;
}

/**
 * Name, price and VAT rate are read from the database; the request supplies only ids and a
 * quantity. The product must belong to the given shop, otherwise the answer is a 404.
 */
function postedLine(
  db: Db,
  shop: ShopRow,
  line: { productId: number; qty: number; optionIds?: number[] },
): PostedLine {
  const p = db
    .prepare(
      'SELECT id, product_code, desc_thai, sell_pr, vat_rate FROM products WHERE id = ? AND shop_id = ?',
    )
    .get(line.productId, shop.id) as ProductRow | undefined;
  if (!p) throw new HttpError(404, `ไม่พบสินค้า ${line.productId}`);
  // Leaving optionIds out picks the defaults of the required groups, while an explicit empty list
  // means no options at all.
  const optionIds = line.optionIds ?? requiredChoices(db, p.id);
  const price = db.prepare('SELECT id, variant_id, option_name, price FROM options WHERE id = ?');
  const addons = optionIds.map((id) => {
    const o = price.get(id) as
      { id: number; variant_id: number; option_name: string; price: number } | undefined;
    if (!o) throw new HttpError(422, `ไม่พบตัวเลือก ${id}`);
    return { id: o.id, variantId: o.variant_id, optionName: o.option_name, price: o.price };
  });
  return {
    productId: p.id,
    productName: p.desc_thai,
    qty: line.qty,
    price: p.sell_pr,
    note: '',
    productRef: randomRef(p.product_code),
    vatRate: p.vat_rate,
    addons,
  };
}

/** The first option of each required group: what a customer who changes nothing gets. */
function requiredChoices(db: Db, productId: number): number[] {
  // The inner query picks the first option by sort and id for each required group, and yields null
  // for a group that has no options.
  const rows = db
    .prepare(
      `SELECT (SELECT o.id FROM options o WHERE o.variant_id = v.id ORDER BY o.sort, o.id LIMIT 1) AS option_id
       FROM product_variants pv JOIN variants v ON v.id = pv.variant_id
       WHERE pv.product_id = ? AND v.is_require = 1 ORDER BY pv.sort`,
    )
    .all(productId) as { option_id: number | null }[];
  // Groups without options are dropped, so 5, null, 9 becomes 5, 9 and no null reaches the option
  // lookup.
  return rows.flatMap((r) => (r.option_id === null ? [] : [r.option_id]));
}

function sampleLines(db: Db, shop: ShopRow): PostedLine[] {
  const ids = db
    .prepare("SELECT id FROM products WHERE shop_id = ? AND status = 'AC' ORDER BY RANDOM() LIMIT 2")
    .all(shop.id) as { id: number }[];
  if (ids.length === 0) throw new HttpError(409, 'ร้านนี้ยังไม่มีสินค้า');
  // The quantity follows the position: the first product gets 1 and the second 2. A shop with a
  // single active product gets one line.
  return ids.map((r, i) => postedLine(db, shop, { productId: r.id, qty: i + 1 }));
}
