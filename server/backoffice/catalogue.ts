// Login, the menu (product groups, products, option groups), the dining tables, the payment
// types and the pictures: the read side of the shop.

import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import {
  HttpError,
  INT_TEXT,
  TEXT,
  paging,
  querySchema,
  sendJson,
  shopByCode,
  shopById,
  type ShopRow,
} from './http';
import { decimal } from './json';
import { burnPasswordCheck, decodeBase64Password, verifyPassword } from './password';
import { PictureCache, drawLogo, drawProductPicture } from './pictures';
import { DEMO_SHOP } from './seed';

/**
 * The handlers share these through a closure. The database handle is opened elsewhere and only
 * queried here, so its lifetime belongs to the caller.
 */
export interface CatalogueContext {
  db: Db;
  /**
   * Called while a request is being answered rather than at registration, so picture links carry
   * the address it returns at that moment.
   */
  url: () => string;
  log: (line: string) => void;
  /** The demo shop's login names its printer a virtual one (see `BackofficeOptions`). */
  demoPrinting?: boolean;
}

/**
 * The columns the login query selects. Salt and hash go to the password check only; the answer
 * takes nothing but the e-mail from this row.
 */
interface UserRow {
  shop_id: number;
  email: string;
  password_salt: Buffer;
  password_hash: Buffer;
}

export function shopJson(shop: ShopRow, base: string) {
  return {
    id: shop.id,
    shopCode: shop.shop_code,
    shopName: shop.shop_name,
    address: shop.address,
    taxId: shop.tax_id,
    phone: shop.phone,
    logoURL: `${base}/images/logo.png`,
  };
}

function printerJson(shop: ShopRow, demoPrinting: boolean | undefined) {
  // Both conditions are needed: the switch alone does not affect other shops. When either fails,
  // virtualPrinter is left out of the answer instead of being sent as false.
  const demo = demoPrinting === true && shop.shop_code === DEMO_SHOP.shopCode;
  return { printerIP: shop.printer_ip, ...(demo ? { virtualPrinter: true } : {}) };
}

/**
 * Adds the routes to the app. In the list handlers the query schema runs first, then the shop
 * lookup, then the paging check, so an unknown shop is answered with 404 even when the size is out
 * of range too.
 */
export function registerCatalogue(app: FastifyInstance, ctx: CatalogueContext): void {
  const { db } = ctx;
  // One cache per registration, shared by the logo and the product pictures. The keys "logo" and
  // "p" plus an id cannot collide.
  const pictures = new PictureCache();

  app.post<{ Body: { username: string; password: string } }>(
    '/auth/login/pos',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            username: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 1400 },
          },
          required: ['username', 'password'],
        },
      },
    },
    async (request, reply) => {
      const { username, password: encoded } = request.body;
      const password = decodeBase64Password(encoded);
      // Text that cannot be decoded is refused with 400 before the users table is read, so this
      // answer says nothing about whether the account exists.
      if (password === undefined) throw new HttpError(400, 'รหัสผ่านต้องเข้ารหัสแบบ Base64');
      // The name is compared as it was sent; no trimming or change of case happens on the way to
      // the query.
      const user = db
        .prepare('SELECT shop_id, email, password_salt, password_hash FROM users WHERE email = ?')
        .get(username) as UserRow | undefined;
      // An unknown e-mail also waits for password work. Without it the refusal would come back
      // faster than one for a wrong password, and the timing would tell which addresses have an
      // account.
      if (!user) await burnPasswordCheck(password);
      // The order matters: the salt and hash can be read only once the user is known to exist.
      const ok =
        user !== undefined &&
        (await verifyPassword(password, { salt: user.password_salt, hash: user.password_hash }));
      // A user whose shop row is missing ends up undefined here as well, so an unknown e-mail, a
      // wrong password and a missing shop all get the same 401 and the same text.
      const shop = ok ? shopById(db, user.shop_id) : undefined;
      if (!shop) {
        // Not what was typed: a password typed into the e-mail field would land in the log.
        ctx.log('login refused');
        throw new HttpError(401, 'อีเมลหรือรหัสผ่านไม่ถูกต้อง');
      }
      // A shop was found only if the password check passed, which in turn needs a user; that is
      // why the non-null assertions on user hold from here on.
      ctx.log(`login ok ${user!.email} shop=${shop.shop_code}`);
      const base = ctx.url();
      return sendJson(reply, {
        status: 200,
        message: 'success',
        data: {
          email: user!.email,
          posConfig: [{ id: 1, shop: shopJson(shop, base), printer: printerJson(shop, ctx.demoPrinting) }],
        },
      });
    },
  );

  app.get<{ Querystring: { page?: string; size?: string; shopCode?: string; status?: string } }>(
    '/customer/product-groups/all',
    {
      schema: { querystring: querySchema({ page: INT_TEXT, size: INT_TEXT, shopCode: TEXT, status: TEXT }) },
    },
    async (request, reply) => {
      // The schema lets shopCode be absent, but the lookup then throws 404, so in practice the
      // caller has to send it.
      const shop = shopByCode(db, request.query.shopCode);
      // Pages count from 0: page 2 with size 50 reads 50 rows from offset 100. This list defaults
      // to 100 rows and allows 200, where the other lists keep 10 and 100; a size of 0 or 201 is
      // refused with 400.
      const { limit, offset } = paging(request.query, 100, 200);
      const status = request.query.status ?? '';
      // The status is bound twice, once to switch the filter off when it is empty and once to
      // compare. Ordering by id after sort keeps rows with equal sort values in a fixed order, so
      // that paging neither repeats nor skips one.
      const rows = db
        .prepare(
          `SELECT id, group_code, group_name, status FROM product_groups
           WHERE shop_id = ? AND (? = '' OR status = ?) ORDER BY sort, id LIMIT ? OFFSET ?`,
        )
        .all(shop.id, status, status, limit, offset) as {
        id: number;
        group_code: string;
        group_name: string;
        status: string;
      }[];
      return sendJson(reply, {
        status: 200,
        message: 'success',
        data: rows.map((g) => ({
          id: g.id,
          groupCode: g.group_code,
          groupName: g.group_name,
          status: g.status,
        })),
      });
    },
  );

  app.get<{
    Querystring: {
      page?: string;
      size?: string;
      groupCode?: string;
      shopCode?: string;
      txtSearch?: string;
      status?: string;
    };
  }>(
    '/customer/products/all',
    {
      schema: {
        querystring: querySchema({
          page: INT_TEXT,
          size: INT_TEXT,
          groupCode: TEXT,
          shopCode: TEXT,
          txtSearch: TEXT,
          status: TEXT,
        }),
      },
    },
    async (request, reply) => {
      const q = request.query;
      const shop = shopByCode(db, q.shopCode);
      const { limit, offset } = paging(q);
      const group = q.groupCode ?? '';
      const status = q.status ?? '';
      // A search of blanks only becomes empty and so switches the text filter off.
      const search = (q.txtSearch ?? '').trim();
      // Escapes the LIKE wildcards and the backslash itself in one pass, so typed text matches
      // literally: "50%" becomes "%50\%%", which finds a name containing "50%" and not every name
      // containing "50".
      const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // The left join keeps products whose group has no kitchen; an inner join would drop them
      // from the menu. The doubled backslashes reach SQL as one. Values are bound by position, so
      // a new condition needs its value at the matching place in the argument list.
      const rows = db
        .prepare(
          `SELECT p.id, p.product_code, p.desc_thai, p.desc_eng, p.sell_pr, p.vat_rate, p.status,
                  g.id AS group_id, g.group_code, g.group_name, g.sort AS group_sort,
                  k.host AS kitchen_host, k.name AS kitchen_name
           FROM products p JOIN product_groups g ON g.id = p.group_id
           LEFT JOIN kitchens k ON k.id = g.kitchen_id
           WHERE p.shop_id = ?
             AND (? = '' OR p.status = ?)
             AND (? = '' OR g.group_code = ?)
             AND (? = '' OR p.desc_thai LIKE ? ESCAPE '\\' OR p.desc_eng LIKE ? ESCAPE '\\' OR p.product_code LIKE ? ESCAPE '\\')
           ORDER BY p.sort, p.id LIMIT ? OFFSET ?`,
        )
        .all(shop.id, status, status, group, group, search, like, like, like, limit, offset) as ProductRow[];
      const base = ctx.url();
      return sendJson(reply, {
        status: 200,
        message: 'success',
        data: rows.map((p) => productJson(p, base)),
      });
    },
  );

  app.get<{ Querystring: { productid?: string; shopId?: string } }>(
    '/customer/product-variant-products/product',
    { schema: { querystring: querySchema({ productid: INT_TEXT, shopId: TEXT }, ['productid']) } },
    async (request, reply) => {
      // Despite its name, shopId carries the shop's code here, not its numeric id.
      const shop = shopByCode(db, request.query.shopId);
      // The schema requires one to nine digits, so the conversion cannot give NaN or lose
      // precision.
      const productId = Number(request.query.productid);
      // This is the step that ties the product to the shop. The variant query below filters by
      // product id alone, so without it another shop's product would be answered.
      const product = db
        .prepare('SELECT id FROM products WHERE id = ? AND shop_id = ?')
        .get(productId, shop.id);
      if (!product) throw new HttpError(404, `ไม่พบสินค้า ${productId}`);
      const variants = db
        .prepare(
          `SELECT v.id, v.name, v.is_require, v.is_select_multiple FROM product_variants pv
           JOIN variants v ON v.id = pv.variant_id WHERE pv.product_id = ? ORDER BY pv.sort`,
        )
        .all(productId) as { id: number; name: string; is_require: number; is_select_multiple: number }[];
      // Prepared once and run again for each variant: a product with three option groups costs
      // three runs.
      const options = db.prepare(
        'SELECT id, variant_id, option_name, price FROM options WHERE variant_id = ? ORDER BY sort, id',
      );
      // The answer is a bare array, without the status, message and data wrapper of the lists. A
      // product with no option groups gives an empty array.
      return sendJson(
        reply,
        variants.map((v) => ({
          id: v.id,
          optionVariant: v.name,
          isRequire: v.is_require === 1,
          isSelectMultiple: v.is_select_multiple === 1,
          optionLists: (
            options.all(v.id) as { id: number; variant_id: number; option_name: string; price: number }[]
          ).map((o) => ({
            id: o.id,
            variantId: o.variant_id,
            optionName: o.option_name,
            price: decimal(o.price),
          })),
        })),
      );
    },
  );

  app.get<{ Querystring: { page?: string; size?: string; shopId?: string; status?: string } }>(
    '/customer/table/all',
    {
      schema: {
        querystring: querySchema({
          page: INT_TEXT,
          size: INT_TEXT,
          shopId: TEXT,
          status: { enum: ['', 'AC', 'DR'] },
        }),
      },
    },
    async (request, reply) => {
      // As with the option groups, shopId holds the shop's code.
      const shop = shopByCode(db, request.query.shopId);
      const { limit, offset } = paging(request.query);
      const status = request.query.status ?? '';
      // The open orders are few and found by the status index; joining their counts to the
      // tables keeps the list's cost independent of how many orders were ever stored.
      const tables = `WITH o AS (
          SELECT table_id, COUNT(*) AS n, SUM(person_count) AS persons FROM orders
          WHERE shop_id = ? AND ord_status IN ('SB', 'IN') AND table_id IS NOT NULL GROUP BY table_id),
        t AS (
          SELECT d.id, d.table_no, d.descr, d.capacity, d.sort,
            COALESCE(o.n, 0) AS open_orders, COALESCE(o.persons, 0) AS persons
          FROM dining_tables d LEFT JOIN o ON o.table_id = d.id WHERE d.shop_id = ?)`;
      // The shop id is bound twice, for the orders and for the tables. Orders are grouped by table
      // first, so a table appears once however many orders it has: two open orders for 2 and 3
      // persons give open_orders 2, persons 5 and status AC. A table without any gets zeros and
      // DR.
      const rows = db
        .prepare(
          `${tables} SELECT * FROM t
           WHERE ? = '' OR (? = 'AC' AND open_orders > 0) OR (? = 'DR' AND open_orders = 0)
           ORDER BY sort, id LIMIT ? OFFSET ?`,
        )
        .all(shop.id, shop.id, status, status, status, limit, offset) as {
        id: number;
        table_no: string;
        descr: string;
        capacity: number;
        open_orders: number;
        persons: number;
      }[];
      // Counts over all the shop's tables, ignoring the status filter and the page: with 12
      // tables, 5 of them occupied, it gives 5 and 7 even when one page shows 10. Each comparison
      // yields 1 or 0 to sum, and COALESCE covers a shop without tables, where SUM is null.
      const totals = db
        .prepare(
          `${tables} SELECT COALESCE(SUM(open_orders > 0), 0) AS ac, COALESCE(SUM(open_orders = 0), 0) AS dr FROM t`,
        )
        .get(shop.id, shop.id) as { ac: number; dr: number };
      return sendJson(reply, {
        status: 200,
        message: 'success',
        totalAc: totals.ac,
        totalDr: totals.dr,
        data: rows.map((t) => ({
          id: t.id,
          tableNo: t.table_no,
          descr: t.descr,
          status: t.open_orders > 0 ? 'AC' : 'DR',
          capacity: t.capacity,
          capacityUse: t.persons,
          // 0 means free: the client's table selection shows 0 as available.
          available: t.open_orders > 0 ? 1 : 0,
        })),
      });
    },
  );

  app.get<{ Querystring: { page?: string; size?: string; shopCode?: string } }>(
    '/customer/payment/pos',
    { schema: { querystring: querySchema({ page: INT_TEXT, size: INT_TEXT, shopCode: TEXT }) } },
    async (request, reply) => {
      const shop = shopByCode(db, request.query.shopCode);
      const { limit, offset } = paging(request.query);
      const rows = db
        .prepare('SELECT * FROM payment_types WHERE shop_id = ? ORDER BY sort, id LIMIT ? OFFSET ?')
        .all(shop.id, limit, offset) as PaymentTypeRow[];
      // Members are picked by name, so further columns read by SELECT * do not reach the client.
      // The stored 1 of promptpay becomes true, any other number false.
      return sendJson(reply, {
        status: 200,
        message: 'success',
        data: rows.map((p) => ({
          id: p.id,
          payCode: p.pay_code,
          payName: p.pay_name,
          payType: p.pay_type,
          accountName: p.account_name,
          accountNumber: p.account_number,
          payTypeDesc: p.pay_type_desc,
          promptpay: p.promptpay === 1,
        })),
      });
    },
  );

  // Clients may reuse the picture for an hour, so a changed drawing can take that long to show.
  app.get('/images/logo.png', async (_request, reply) =>
    reply
      .type('image/png')
      .header('cache-control', 'max-age=3600')
      .send(Buffer.from(pictures.get('logo', drawLogo))),
  );

  app.get<{ Params: { file: string } }>('/images/products/:file', async (request, reply) => {
    // The whole name must be one to nine digits and ".png": "12.png" gives 12, while "12.jpg"
    // skips the query and ends in the same 404 as an unknown id.
    const m = /^([0-9]{1,9})\.png$/.exec(request.params.file);
    const row = m
      ? (db
          .prepare(
            'SELECT p.id, g.sort FROM products p JOIN product_groups g ON g.id = p.group_id WHERE p.id = ?',
          )
          .get(Number(m[1])) as { id: number; sort: number } | undefined)
      : undefined;
    if (!row) throw new HttpError(404, 'ไม่พบรูปภาพ');
    // The key uses the id from the row, not the text of the request, so "7.png" and "007.png"
    // share the entry "p7".
    const png = pictures.get(`p${row.id}`, () => drawProductPicture(row.id, row.sort));
    return reply.type('image/png').header('cache-control', 'max-age=3600').send(Buffer.from(png));
  });
}

/**
 * One row of the products query, with its aliases for the joined columns. The query result is cast
 * to this type, so the compiler does not notice when the SQL and these members drift apart; change
 * them together.
 */
export interface ProductRow {
  id: number;
  product_code: string;
  desc_thai: string;
  desc_eng: string;
  sell_pr: number;
  vat_rate: number;
  status: string;
  group_id: number;
  group_code: string;
  group_name: string;
  /** The station of the product's group, none when the group has no kitchen. */
  kitchen_host: string | null;
  kitchen_name: string | null;
}

/**
 * Payment rows are cast from SELECT * in the same unchecked way, so these names must equal the
 * column names.
 */
export interface PaymentTypeRow {
  id: number;
  pay_code: number;
  pay_name: string;
  pay_type: string;
  account_name: string;
  account_number: string;
  pay_type_desc: string;
  promptpay: number;
}

/**
 * The product code is sent as an object that repeats the product's id. The picture link has to
 * match the pattern of the product picture route: id 7 gives "/images/products/7.png" after the
 * base.
 */
function productJson(p: ProductRow, base: string) {
  return {
    id: p.id,
    productCode: { id: p.id, productCode: p.product_code },
    descThai: p.desc_thai,
    descEng: p.desc_eng,
    imgURL: `${base}/images/products/${p.id}.png`,
    productGroup: { id: p.group_id, groupCode: p.group_code, groupName: p.group_name },
    sellPr: decimal(p.sell_pr),
    vatRate: decimal(p.vat_rate),
    status: p.status,
    // The station that cooks it, with the members its kitchen-ticket entries name it by; empty
    // when no station does.
    kitchen: p.kitchen_host ?? '',
    kitchenName: p.kitchen_name ?? '',
  };
}
