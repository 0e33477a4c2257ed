// The stand-in back office's own database, as a browser test reads it to see what was stored
// (read-only), or seeds it with what no endpoint makes (a second shop and its account).

import Database from 'better-sqlite3';
import { join } from 'node:path';
import { addLogin } from '../../server/backoffice/seed';

/** The rows of a query on the back office's database, opened read-only for just this query. */
export function queryDb<T>(dataDir: string, sql: string, ...args: unknown[]): T[] {
  const db = new Database(join(dataDir, 'backoffice.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** A second shop in the back office, with a login of its own. */
export function addShopWithLogin(
  dataDir: string,
  shop: { id: number; code: string; printerIp: string },
  login: { email: string; password: string },
): void {
  const db = new Database(join(dataDir, 'backoffice.sqlite'), { fileMustExist: true });
  try {
    db.prepare(
      `INSERT INTO shops (id, shop_code, shop_name, address, tax_id, phone, printer_ip)
       VALUES (?, ?, 'ร้านที่สอง', '-', '-', '-', ?)`,
    ).run(shop.id, shop.code, shop.printerIp);
    addLogin(db, shop.id, login);
  } finally {
    db.close();
  }
}
