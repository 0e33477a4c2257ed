// Products a browser test adds to the stand-in's menu before the till logs in: a group of its
// own in the demo shop, the products taking the variants of an existing product (so they open
// the same option dialog as the demo menu's), cooked at that product's kitchen.

import Database from 'better-sqlite3';
import { join } from 'node:path';

export interface AddedProduct {
  name: string;
  price: number;
}

/** Adds `products` under a new group `groupName`, modelled on the demo product `like`. */
export function addMenuProducts(
  dataDir: string,
  groupName: string,
  products: readonly AddedProduct[],
  like: string,
): void {
  const db = new Database(join(dataDir, 'backoffice.sqlite'), { fileMustExist: true });
  try {
    const model = db
      .prepare(
        `SELECT p.id, p.shop_id, g.kitchen_id FROM products p JOIN product_groups g ON g.id = p.group_id
         WHERE p.desc_thai = ?`,
      )
      .get(like) as { id: number; shop_id: number; kitchen_id: number | null } | undefined;
    if (!model) throw new Error(`no product named ${like} in the stand-in's menu`);
    const links = db
      .prepare('SELECT variant_id, sort FROM product_variants WHERE product_id = ? ORDER BY sort')
      .all(model.id) as { variant_id: number; sort: number }[];
    db.transaction(() => {
      const group = Number(
        db
          .prepare(
            `INSERT INTO product_groups (shop_id, group_code, group_name, status, kitchen_id, sort)
             VALUES (?, 'GT9', ?, 'AC', ?, 99)`,
          )
          .run(model.shop_id, groupName, model.kitchen_id).lastInsertRowid,
      );
      products.forEach((p, i) => {
        const id = Number(
          db
            .prepare(
              `INSERT INTO products (shop_id, group_id, product_code, desc_thai, desc_eng, sell_pr, vat_rate, status, sort)
               VALUES (?, ?, ?, ?, ?, ?, 7, 'AC', ?)`,
            )
            .run(model.shop_id, group, `PT9${i}`, p.name, p.name, p.price, 900 + i).lastInsertRowid,
        );
        for (const l of links)
          db.prepare('INSERT INTO product_variants (product_id, variant_id, sort) VALUES (?, ?, ?)').run(
            id,
            l.variant_id,
            l.sort,
          );
      });
    })();
  } finally {
    db.close();
  }
}
