// Today's figures for the dashboard, the history of closed days, and the day close with its
// two refusals (unpaid orders; kitchen work still queued).

import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import {
  endOfShopDay,
  isoText,
  parseShopDate,
  shopDateOf,
  shopDateText,
  shopDateTimeText,
  startOfShopDay,
} from './dates';
import { HttpError, INT_TEXT, TEXT, paging, querySchema, sendJson, shopByCode, type ShopRow } from './http';
import { decimal } from './json';
import { KITCHEN } from './order_rows';

/** Day-close refusals, sent as the "status" member of an HTTP 200 answer (see registerReports). */
export const CLOSE_UNPAID = 308;
/**
 * Checked only after the unpaid count has come out as zero. A shop with both open orders and
 * queued kitchen lines therefore gets 308 first, and 309 on a later attempt if the lines are still
 * queued.
 */
export const CLOSE_KITCHEN_PENDING = 309;

/**
 * Sums over one range of paid time. The SQL wraps both sums in COALESCE, so an empty range gives 0
 * and not null.
 */
interface Figures {
  orders: number;
  qty: number;
  amount: number;
}

/**
 * Mirrors the columns of day_closes that the history route reads. Rows are cast to it unchecked,
 * so a renamed column would show up as undefined and not as a type error. The three date texts are
 * formatted when the day is closed; created_at stays a number and is formatted on reading.
 */
interface CloseRow {
  id: number;
  trans_date: string;
  date_fr: string;
  date_to: string;
  created_at: number;
  created_by: string;
  total_orders: number;
  qty: number;
  discount_amount: number;
  total_amount: number;
  vat_amount: number;
  paid_total: number;
  cash: number;
  promptpay: number;
  pay_other: number;
}

export function registerReports(app: FastifyInstance, db: Db, now: () => number = Date.now): void {
  // Both read paid orders by the (shop, paid time) index: the sums cost what the range holds,
  // not what the shop ever sold. Quantities need the lines, so only the asked range counts them.
  const amounts = db.prepare(
    `SELECT COUNT(*) AS orders, COALESCE(SUM(paid_amount), 0) AS amount FROM orders
     WHERE shop_id = ? AND paid_at >= ? AND paid_at < ? AND ord_status = 'PD'`,
  );
  // Kept apart from `amounts` because the join repeats an order once per line: adding paid_amount
  // here would count an order of three lines three times. Lines the kitchen rejected are left out.
  const quantity = db.prepare(
    `SELECT COALESCE(SUM(l.qty), 0) AS qty FROM orders o JOIN order_lines l ON l.order_id = o.id
     WHERE o.shop_id = ? AND o.paid_at >= ? AND o.paid_at < ? AND o.ord_status = 'PD' AND l.kitchen_status <> ?`,
  );
  // The upper bound is exclusive, so two ranges that share a bound never count an order twice. An
  // aggregate without GROUP BY yields one row even when nothing matches, hence no undefined case.
  const figures = (shop: ShopRow, from: number, to: number): Omit<Figures, 'qty'> =>
    amounts.get(shop.id, from, to) as Omit<Figures, 'qty'>;
  // Merges the two result rows by key, so the SQL aliases have to stay equal to the member names
  // of Figures.
  const withQuantity = (shop: ShopRow, from: number, to: number): Figures => ({
    ...figures(shop, from, to),
    ...(quantity.get(shop.id, from, to, KITCHEN.rejected) as { qty: number }),
  });

  app.get<{ Querystring: { shopId?: string; ordDateFr?: string; ordDateTo?: string } }>(
    '/customer/dashboard',
    { schema: { querystring: querySchema({ shopId: TEXT, ordDateFr: TEXT, ordDateTo: TEXT }) } },
    async (request, reply) => {
      const shop = shopByCode(db, request.query.shopId);
      // Read once, so a request that runs across midnight cannot mix two dates in its day, month
      // and year sums.
      const t = now();
      const today = shopDateOf(t);
      // A missing or empty date means today. A text that parseShopDate turns into nothing reaches
      // the 400 below.
      const fr = request.query.ordDateFr ? parseShopDate(request.query.ordDateFr) : today;
      const to = request.query.ordDateTo ? parseShopDate(request.query.ordDateTo) : today;
      if (!fr || !to) throw new HttpError(400, 'วันที่ต้องอยู่ในรูปแบบ dd/MM/yyyy');
      const range = withQuantity(shop, startOfShopDay(fr), endOfShopDay(to));
      const day = figures(shop, startOfShopDay(today), endOfShopDay(today));
      // The month ends, exclusively, at the first day of the next one. March gives 3 % 12 + 1 = 4
      // in the same year; December gives 12 % 12 + 1 = 1 and adds one to the year.
      const month = figures(
        shop,
        startOfShopDay({ ...today, day: 1 }),
        startOfShopDay({
          year: today.year + (today.month === 12 ? 1 : 0),
          month: (today.month % 12) + 1,
          day: 1,
        }),
      );
      const year = figures(
        shop,
        startOfShopDay({ year: today.year, month: 1, day: 1 }),
        startOfShopDay({ year: today.year + 1, month: 1, day: 1 }),
      );
      // The three summaries follow the requested range, while the totals ignore it and count from
      // the current shop date. The answer is an array holding one object.
      return sendJson(reply, [
        {
          saleSummary: decimal(range.amount),
          productSummary: decimal(range.qty),
          orderSummary: range.orders,
          totalToday: decimal(day.amount),
          totalMonth: decimal(month.amount),
          totalYear: decimal(year.amount),
        },
      ]);
    },
  );

  app.get<{ Querystring: { shopCode?: string; page?: string; size?: string } }>(
    '/customer/endofday',
    { schema: { querystring: querySchema({ shopCode: TEXT, page: INT_TEXT, size: INT_TEXT }) } },
    async (request, reply) => {
      const shop = shopByCode(db, request.query.shopCode);
      const { limit, offset } = paging(request.query);
      // Ids grow with each close, so descending id puts the newest first and keeps pages in a
      // fixed order. CloseRow has no update columns, which is why the answer repeats the creation
      // values for them.
      const rows = db
        .prepare('SELECT * FROM day_closes WHERE shop_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(shop.id, limit, offset) as CloseRow[];
      return sendJson(reply, {
        status: 200,
        message: 'success',
        data: rows.map((r) => ({
          id: r.id,
          createdBy: r.created_by,
          createdDate: isoText(r.created_at),
          updatedBy: r.created_by,
          updatedDate: isoText(r.created_at),
          transDate: r.trans_date,
          qty: decimal(r.qty),
          discountAmount: decimal(r.discount_amount),
          totalAmount: decimal(r.total_amount),
          totalOrders: r.total_orders,
          vatAmount: decimal(r.vat_amount),
          paidTotal: decimal(r.paid_total),
          cashier: r.created_by,
          cash: decimal(r.cash),
          promptpay: decimal(r.promptpay),
          payOther: decimal(r.pay_other),
          dateFr: r.date_fr,
          dateTo: r.date_to,
        })),
      });
    },
  );

  // The refusals travel as the body's "status" with HTTP 200: a browser fetch that does not
  // follow redirects turns an HTTP 308 into an opaque answer with no status and no body.
  app.get<{ Querystring: { shopCode?: string } }>(
    '/customer/close/session',
    { schema: { querystring: querySchema({ shopCode: TEXT }) } },
    async (request, reply) => {
      const shop = shopByCode(db, request.query.shopCode);
      // One transaction covers the checks, the new row and the marking of orders. If the last
      // update throws, the inserted close is rolled back with it. A refusal returns normally after
      // reads alone.
      const result = db.transaction(() => closeDay(db, shop, now()))();
      return sendJson(reply, result);
    },
  );
}

/**
 * Expects to run inside the caller's transaction. Refusals come before any write. With nothing to
 * close it still records a row, with zero sums.
 */
function closeDay(db: Db, shop: ShopRow, t: number) {
  const unpaid = db
    .prepare("SELECT COUNT(*) AS n FROM orders WHERE shop_id = ? AND ord_status IN ('SB', 'IN')")
    .get(shop.id) as { n: number };
  if (unpaid.n > 0) return { status: CLOSE_UNPAID, message: `มีออเดอร์ที่ยังไม่ชำระเงิน ${unpaid.n} รายการ` };
  // Counts queued lines whatever the status of their order, so an order already paid can still
  // hold up the close.
  const pending = db
    .prepare(
      `SELECT COUNT(*) AS n FROM order_lines l JOIN orders o ON o.id = l.order_id
       WHERE o.shop_id = ? AND l.kitchen_status = ?`,
    )
    .get(shop.id, KITCHEN.queued) as { n: number };
  if (pending.n > 0) return { status: CLOSE_KITCHEN_PENDING, message: `มีรายการค้างในครัว ${pending.n} รายการ` };

  const last = db
    .prepare('SELECT created_at FROM day_closes WHERE shop_id = ? ORDER BY id DESC LIMIT 1')
    .get(shop.id) as { created_at: number } | undefined;
  // The quantity is a subquery per order, which keeps each order on one row so its money is added
  // once. Its placeholder stands first in the text, so KITCHEN.rejected is bound before the shop
  // id. Paid orders of 100 in cash, 200 by PromptPay and 300 by card give cash 100, promptpay 200,
  // other 300 and amount 600.
  const sums = db
    .prepare(
      `SELECT COUNT(*) AS orders, MIN(o.paid_at) AS first_paid,
         COALESCE(SUM(o.paid_amount), 0) AS amount, COALESCE(SUM(o.paid_total), 0) AS tendered,
         COALESCE(SUM(o.pay_vat), 0) AS vat, COALESCE(SUM(o.disc_amount), 0) AS discount,
         COALESCE(SUM(CASE WHEN p.pay_type = 'CASH' THEN o.paid_amount END), 0) AS cash,
         COALESCE(SUM(CASE WHEN p.promptpay = 1 THEN o.paid_amount END), 0) AS promptpay,
         COALESCE(SUM(CASE WHEN p.pay_type <> 'CASH' AND p.promptpay = 0 THEN o.paid_amount END), 0) AS other,
         COALESCE(SUM((SELECT COALESCE(SUM(l.qty), 0) FROM order_lines l
                        WHERE l.order_id = o.id AND l.kitchen_status <> ?)), 0) AS qty
       FROM orders o JOIN payment_types p ON p.shop_id = o.shop_id AND p.pay_code = o.pay_code
       WHERE o.shop_id = ? AND o.ord_status = 'PD' AND o.close_id IS NULL`,
    )
    .get(KITCHEN.rejected, shop.id) as {
    orders: number;
    /**
     * MIN has no COALESCE around it, so this is null when no order matched.
     */
    first_paid: number | null;
    amount: number;
    tendered: number;
    vat: number;
    discount: number;
    cash: number;
    promptpay: number;
    other: number;
    qty: number;
  };
  // The period begins where the previous close ended, even if the first order was paid later. A
  // first close begins at its earliest payment, and with no payment either the period starts and
  // ends at `t`.
  const from = last?.created_at ?? sums.first_paid ?? t;
  const row = {
    trans_date: shopDateText(t),
    date_fr: shopDateTimeText(from),
    date_to: shopDateTimeText(t),
    created_at: t,
    created_by: 'pos',
  };
  // Values are bound by position and must follow the column list: `amount` goes to total_amount
  // and `tendered` to paid_total.
  const id = Number(
    db
      .prepare(
        `INSERT INTO day_closes (shop_id, trans_date, date_fr, date_to, created_at, created_by, total_orders, qty,
           discount_amount, total_amount, vat_amount, paid_total, cash, promptpay, pay_other)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        shop.id,
        row.trans_date,
        row.date_fr,
        row.date_to,
        row.created_at,
        row.created_by,
        sums.orders,
        sums.qty,
        sums.discount,
        sums.amount,
        sums.vat,
        sums.tendered,
        sums.cash,
        sums.promptpay,
        sums.other,
      ).lastInsertRowid,
  );
  // Needs the new id, so it follows the insert. The mark takes these orders out of the next close,
  // whose sums read only rows with no close_id; without it they would be counted again.
  db.prepare(
    "UPDATE orders SET close_id = ? WHERE shop_id = ? AND ord_status = 'PD' AND close_id IS NULL",
  ).run(id, shop.id);
  return {
    status: 200,
    message: 'ปิดรอบขายสำเร็จ',
    data: {
      id,
      transDate: row.trans_date,
      dateFr: row.date_fr,
      dateTo: row.date_to,
      createdDate: isoText(t),
      totalOrders: sums.orders,
      qty: decimal(sums.qty),
      cash: decimal(sums.cash),
      promptpay: decimal(sums.promptpay),
      payOther: decimal(sums.other),
      totalAmount: decimal(sums.amount),
      vatAmount: decimal(sums.vat),
    },
  };
}
