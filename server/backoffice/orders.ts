// Orders and their life: opening an order under a cart reference (or adding lines to it),
// customer orders waiting for approval, approval, refusal, cancellation, the kitchen queue,
// and payment. Every change runs in one transaction and checks the order's status inside it,
// so two requests racing for the same order cannot both succeed.

import { customRound } from '../../src/utils/utils';
import type { Db } from './db';
import { shopDayStamp, startOfShopDay, shopDateOf } from './dates';
import { HttpError, type ShopRow } from './http';
import { orderRecord } from './order_record';
import {
  KITCHEN,
  ORDER_TYPE_DINE_IN,
  ORDER_TYPE_TAKE_AWAY,
  type LineRow,
  type OrderRow,
  type OrderStatus,
} from './order_rows';

export interface PostedAddon {
  id: number;
  variantId?: number;
  optionName?: string;
  price: number;
}

export interface PostedLine {
  productId: number;
  productName: string;
  qty: number;
  price: number;
  note?: string;
  productRef: string;
  vatRate: number;
  addons?: PostedAddon[];
}

export interface KitchenEntry {
  orderNo: string;
  tblName: string;
  kitchen: string;
  kitchenName: string;
  orderType: string;
  listDetail: {
    productName: string;
    qty: number;
    note: string;
    addons: { variantName: string; optionName: string }[];
  }[];
}

export class OrderStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Opens an order under a new reference, or adds the lines to the open order of a known one. */
  confirm(
    shop: ShopRow,
    refCart: string,
    body: { idCard?: string; serviceAt: number; orderDetail: PostedLine[]; tableId: number | null },
  ): { order: OrderRow; entries: KitchenEntry[] } {
    return this.db.transaction(() => {
      let order = this.byRef(refCart);
      if (order) {
        if (order.shop_id !== shop.id) throw new HttpError(409, 'เลขอ้างอิงนี้เป็นของร้านอื่น');
        if (order.ord_status === 'SB') throw new HttpError(409, `ออเดอร์ ${order.order_no} ยังรออนุมัติ`);
        if (order.ord_status !== 'IN') throw new HttpError(409, `ออเดอร์ ${order.order_no} ปิดไปแล้ว`);
      } else {
        const tableId = body.serviceAt === 1 ? this.checkTable(shop, body.tableId) : null;
        order = this.open(shop, refCart, 'IN', body.serviceAt, tableId, body.idCard ?? '');
      }
      const lineIds = this.addLines(shop, order.id, body.orderDetail, KITCHEN.queued);
      return { order, entries: this.kitchenEntries(order, lineIds) };
    })();
  }

  /** A customer's own order (QR menu, delivery app): waits for the shop's approval. */
  createCustomerOrder(
    shop: ShopRow,
    refCart: string,
    serviceAt: number,
    tableId: number | null,
    lines: PostedLine[],
  ): OrderRow {
    return this.db.transaction(() => {
      if (this.byRef(refCart)) throw new HttpError(409, 'เลขอ้างอิงนี้ถูกใช้แล้ว');
      const table = serviceAt === 1 ? this.checkTable(shop, tableId) : null;
      const order = this.open(shop, refCart, 'SB', serviceAt, table, '', 'ลูกค้าสั่งเอง');
      this.addLines(shop, order.id, lines, KITCHEN.waitingApproval);
      return order;
    })();
  }

  approve(orderId: number): { order: OrderRow; entries: KitchenEntry[] } {
    return this.db.transaction(() => {
      const order = this.byIdWithStatus(orderId, ['SB'], 'อนุมัติ');
      this.db.prepare("UPDATE orders SET ord_status = 'IN' WHERE id = ?").run(order.id);
      this.db
        .prepare('UPDATE order_lines SET kitchen_status = ? WHERE order_id = ? AND kitchen_status = ?')
        .run(KITCHEN.queued, order.id, KITCHEN.waitingApproval);
      const lineIds = (
        this.db
          .prepare('SELECT id FROM order_lines WHERE order_id = ? AND kitchen_status = ? ORDER BY id')
          .all(order.id, KITCHEN.queued) as { id: number }[]
      ).map((r) => r.id);
      return { order: { ...order, ord_status: 'IN' as const }, entries: this.kitchenEntries(order, lineIds) };
    })();
  }

  /** Refuses an order that waits for approval. */
  unapprove(orderId: number): OrderRow {
    return this.db.transaction(() => this.cancel(this.byIdWithStatus(orderId, ['SB'], 'ไม่อนุมัติ')))();
  }

  /** Cancels an order in any live status; a paid order only while its day is still open. */
  reject(orderId: number): OrderRow {
    return this.db.transaction(() => {
      const order = this.byIdWithStatus(orderId, ['SB', 'IN', 'PD'], 'ยกเลิก');
      if (order.close_id !== null) throw new HttpError(409, `ออเดอร์ ${order.order_no} อยู่ในรอบที่ปิดวันแล้ว`);
      return this.cancel(order);
    })();
  }

  /** Takes every queued line of the shop off the kitchen queue; answers how many. */
  clearKitchen(shop: ShopRow): number {
    return this.db.transaction(
      () =>
        this.db
          .prepare(
            `UPDATE order_lines SET kitchen_status = ? WHERE kitchen_status = ?
             AND order_id IN (SELECT id FROM orders WHERE shop_id = ?)`,
          )
          .run(KITCHEN.cleared, KITCHEN.queued, shop.id).changes,
    )();
  }

  pay(
    refCart: string,
    body: {
      discount: number;
      total: number;
      paidCode: number;
      paidType: string;
      paidTotal: number;
      paidAmount: number;
      vatAmount: number;
      rounding: number;
      cashChange: number;
      qty: number;
    },
  ): { order: OrderRow; receiptNo: string } {
    return this.db.transaction(() => {
      const order = this.byRef(refCart);
      if (!order) throw new HttpError(404, `ไม่พบออเดอร์ของเลขอ้างอิง ${refCart}`);
      if (order.ord_status === 'PD') throw new HttpError(409, `ออเดอร์ ${order.order_no} ชำระเงินแล้ว`);
      if (order.ord_status !== 'IN') throw new HttpError(409, `ออเดอร์ ${order.order_no} ยังชำระเงินไม่ได้`);
      const type = this.db
        .prepare('SELECT pay_code FROM payment_types WHERE shop_id = ? AND pay_code = ?')
        .get(order.shop_id, body.paidCode);
      if (!type) throw new HttpError(422, `ไม่รู้จักประเภทการชำระเงิน ${body.paidCode}`);
      // An amount tendered below the amount due is a short payment, not a sale. A till may ask
      // for the total before the quarter-baht rounding or for the rounded "paidAmount" (which
      // lies below the total when the rounding goes down, 100.10 → 100.00), so the smaller of
      // the two is due; half a satang absorbs the float noise of summing the same lines in
      // another order.
      const due = Math.min(body.total, body.paidAmount);
      if (body.paidTotal + 0.005 < due) throw new HttpError(422, 'ยอดเงินที่รับน้อยกว่ายอดที่ต้องชำระ');
      // The posted figures are the paying till's cart; another device may have added lines
      // since. The stored order decides what is owed, by the same rule: a payment below it
      // would close the bill short, so it is refused and the till reloads the order.
      const owed = this.chargeableTotal(order.id);
      const rounded = customRound(owed);
      if (
        body.total + 0.005 < owed ||
        body.paidAmount + 0.005 < rounded ||
        body.paidTotal + 0.005 < Math.min(owed, rounded)
      )
        throw new HttpError(
          422,
          `ยอดชำระไม่ครบตามออเดอร์ ${order.order_no} (ยอดที่ต้องชำระ ${rounded.toFixed(2)} บาท) กรุณาโหลดออเดอร์ใหม่`,
        );
      const now = this.now();
      const receiptNo = this.nextNumber(order.shop_id, 'RC', 'paid_at', now);
      const changed = this.db
        .prepare(
          `UPDATE orders SET ord_status = 'PD', pay_code = ?, paid_type = ?, paid_total = ?, paid_amount = ?,
             pay_total = ?, pay_vat = ?, rounding = ?, cash_change = ?, pay_qty = ?, disc_amount = ?,
             receipt_no = ?, paid_at = ?
           WHERE id = ? AND ord_status = 'IN'`,
        )
        .run(
          body.paidCode,
          body.paidType,
          body.paidTotal,
          body.paidAmount,
          body.total,
          body.vatAmount,
          body.rounding,
          body.cashChange,
          body.qty,
          body.discount,
          receiptNo,
          now,
          order.id,
        ).changes;
      if (changed !== 1) throw new HttpError(409, `ออเดอร์ ${order.order_no} ชำระเงินแล้ว`);
      return { order: this.byId(order.id)!, receiptNo };
    })();
  }

  list(
    shop: ShopRow,
    status: string,
    tableId: number | undefined,
    limit: number,
    offset: number,
  ): OrderRow[] {
    // One query per filter shape, so that each can use its index (a table's orders, or a status).
    const where = ['shop_id = ?'];
    const args: (string | number)[] = [shop.id];
    if (tableId !== undefined) {
      where.push('table_id = ?');
      args.push(tableId);
    }
    if (status !== '') {
      where.push('ord_status = ?');
      args.push(status);
    }
    return this.db
      .prepare(`SELECT * FROM orders WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as OrderRow[];
  }

  byId(id: number): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  }

  byRef(refCart: string): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE ref_cart = ?').get(refCart) as OrderRow | undefined;
  }

  tableName(order: OrderRow): string {
    if (order.table_id === null) return '';
    const t = this.db.prepare('SELECT descr FROM dining_tables WHERE id = ?').get(order.table_id) as
      { descr: string } | undefined;
    return t?.descr ?? '';
  }

  /** The name the kitchen tickets and receipts print for the order's place. */
  ticketTableName(order: OrderRow): string {
    return order.service_at === 2 ? ORDER_TYPE_TAKE_AWAY : this.tableName(order);
  }

  /** The order as the client's order record reads it. */
  json(order: OrderRow) {
    return orderRecord(this.db, order);
  }

  /**
   * What the till charges for the stored order: lines with a quantity of at least one that the
   * kitchen did not reject ("RJ" in any case), each line's price and options times its quantity,
   * summed the way the till sums its cart (prices, then options), so both arrive at one figure.
   */
  private chargeableTotal(orderId: number): number {
    const lines = this.db
      .prepare(
        `SELECT l.qty, l.price, l.kitchen_status,
           (SELECT COALESCE(SUM(a.price), 0) FROM order_addons a WHERE a.line_id = l.id) AS extra
         FROM order_lines l WHERE l.order_id = ? ORDER BY l.id`,
      )
      .all(orderId) as { qty: number; price: number; kitchen_status: string; extra: number }[];
    let subtotal = 0;
    let extras = 0;
    for (const l of lines) {
      if (l.qty < 1 || l.kitchen_status.toUpperCase() === KITCHEN.rejected) continue;
      subtotal += l.price * l.qty;
      extras += l.extra * l.qty;
    }
    return subtotal + extras;
  }

  private lines(orderId: number): LineRow[] {
    return this.db
      .prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY id')
      .all(orderId) as LineRow[];
  }

  private byIdWithStatus(orderId: number, allowed: OrderStatus[], action: string): OrderRow {
    const order = this.byId(orderId);
    if (!order) throw new HttpError(404, `ไม่พบออเดอร์ ${orderId}`);
    if (!allowed.includes(order.ord_status))
      throw new HttpError(409, `${action}ออเดอร์ ${order.order_no} ในสถานะ ${order.ord_status} ไม่ได้`);
    return order;
  }

  private cancel(order: OrderRow): OrderRow {
    this.db.prepare("UPDATE orders SET ord_status = 'CN' WHERE id = ?").run(order.id);
    this.db
      .prepare('UPDATE order_lines SET kitchen_status = ? WHERE order_id = ?')
      .run(KITCHEN.rejected, order.id);
    return { ...order, ord_status: 'CN' };
  }

  private checkTable(shop: ShopRow, tableId: number | null): number {
    if (tableId === null) throw new HttpError(400, 'ทานที่ร้านต้องระบุโต๊ะ (tableId)');
    const t = this.db
      .prepare('SELECT id FROM dining_tables WHERE id = ? AND shop_id = ?')
      .get(tableId, shop.id);
    if (!t) throw new HttpError(404, `ไม่พบโต๊ะ ${tableId}`);
    return tableId;
  }

  /** "<prefix><yyMMdd><nnnn>", counting the shop's rows whose `column` falls on the same shop day. */
  private nextNumber(shopId: number, prefix: string, column: 'ord_date' | 'paid_at', now: number): string {
    const start = startOfShopDay(shopDateOf(now));
    const { n } = this.db
      .prepare(`SELECT COUNT(*) AS n FROM orders WHERE shop_id = ? AND ${column} >= ?`)
      .get(shopId, start) as { n: number };
    return `${prefix}${shopDayStamp(now)}${String(n + 1).padStart(4, '0')}`;
  }

  private open(
    shop: ShopRow,
    refCart: string,
    status: OrderStatus,
    serviceAt: number,
    tableId: number | null,
    idCard: string,
    customer = '',
  ): OrderRow {
    const now = this.now();
    const orderNo = this.nextNumber(shop.id, 'OR', 'ord_date', now);
    const qno = `Q${orderNo.slice(-3)}`;
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO orders (shop_id, order_no, qno, ref_cart, ord_date, ord_status, service_at, table_id,
             customer, id_card, person_count)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
        )
        .run(shop.id, orderNo, qno, refCart, now, status, serviceAt, tableId, customer, idCard)
        .lastInsertRowid,
    );
    return this.byId(id)!;
  }

  private addLines(shop: ShopRow, orderId: number, lines: PostedLine[], kitchenStatus: string): number[] {
    const productOf = this.db.prepare(
      `SELECT p.id, p.status, g.kitchen_id FROM products p JOIN product_groups g ON g.id = p.group_id
       WHERE p.id = ? AND p.shop_id = ?`,
    );
    const optionOf = this.db.prepare(
      `SELECT o.id, o.option_name, v.name AS variant_name FROM options o
       JOIN variants v ON v.id = o.variant_id
       JOIN product_variants pv ON pv.variant_id = v.id
       WHERE o.id = ? AND pv.product_id = ?`,
    );
    const insertLine = this.db.prepare(
      `INSERT INTO order_lines (order_id, product_id, product_code, product_name, qty, price, note, vat_rate,
         kitchen_status, kitchen_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertAddon = this.db.prepare(
      `INSERT INTO order_addons (line_id, option_id, variant_name, option_name, qty, price) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Checked before anything is written: a line of no portion is a bill no kitchen can serve.
    lines.forEach((line, i) => {
      if (line.qty < 1)
        throw new HttpError(
          400,
          `จำนวนต้องไม่น้อยกว่า 1: รายการที่ ${i + 1} (${line.productName || `สินค้า ${line.productId}`}) มีจำนวน ${line.qty}`,
        );
    });
    return lines.map((line) => {
      const product = productOf.get(line.productId, shop.id) as
        { id: number; status: string; kitchen_id: number | null } | undefined;
      if (!product) throw new HttpError(404, `ไม่พบสินค้า ${line.productId}`);
      if (product.status !== 'AC') throw new HttpError(422, `สินค้า ${line.productName} ไม่ได้เปิดขาย`);
      const lineId = Number(
        insertLine.run(
          orderId,
          line.productId,
          line.productRef,
          line.productName,
          line.qty,
          line.price,
          line.note ?? '',
          line.vatRate,
          kitchenStatus,
          product.kitchen_id,
        ).lastInsertRowid,
      );
      for (const addon of line.addons ?? []) {
        const option = optionOf.get(addon.id, line.productId) as
          { id: number; option_name: string; variant_name: string } | undefined;
        if (!option) throw new HttpError(422, `ตัวเลือก ${addon.id} ไม่ใช่ของสินค้า ${line.productName}`);
        insertAddon.run(
          lineId,
          option.id,
          option.variant_name,
          addon.optionName ?? option.option_name,
          1,
          addon.price,
        );
      }
      return lineId;
    });
  }

  /** One entry per kitchen station touched by the lines, in the order the stations first appear. */
  private kitchenEntries(order: OrderRow, lineIds: number[]): KitchenEntry[] {
    const lineOf = this.db.prepare('SELECT * FROM order_lines WHERE id = ?');
    const addonsOf = this.db.prepare(
      'SELECT variant_name, option_name FROM order_addons WHERE line_id = ? ORDER BY id',
    );
    const kitchenOf = this.db.prepare('SELECT name, host FROM kitchens WHERE id = ?');
    const tblName = this.ticketTableName(order);
    const orderType = order.service_at === 2 ? ORDER_TYPE_TAKE_AWAY : ORDER_TYPE_DINE_IN;
    const byKitchen = new Map<number | null, KitchenEntry>();
    for (const id of lineIds) {
      const line = lineOf.get(id) as LineRow;
      let entry = byKitchen.get(line.kitchen_id);
      if (!entry) {
        const k =
          line.kitchen_id === null
            ? undefined
            : (kitchenOf.get(line.kitchen_id) as { name: string; host: string } | undefined);
        entry = {
          orderNo: order.order_no,
          tblName,
          kitchen: k?.host ?? '',
          kitchenName: k?.name ?? '',
          orderType,
          listDetail: [],
        };
        byKitchen.set(line.kitchen_id, entry);
      }
      entry.listDetail.push({
        productName: line.product_name,
        qty: line.qty,
        note: line.note,
        addons: (addonsOf.all(id) as { variant_name: string; option_name: string }[]).map((a) => ({
          variantName: a.variant_name,
          optionName: a.option_name,
        })),
      });
    }
    return [...byKitchen.values()];
  }
}
