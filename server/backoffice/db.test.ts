/*
 * Checks what happens to the SQLite file on disk when the server is started, stopped and started
 * again on the same folder. Each test makes its own temporary folder and talks to the server over
 * HTTP, so opening, migrating, seeding and answering are covered together. Servers listen on port
 * 0, which lets the system pick a free port, and are closed before the folder is removed. The last
 * test also opens the file directly, first to build an older schema and later to inspect the
 * migrated one.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from './db';
import { startBackoffice } from './index';
import { seedIfEmpty } from './seed';
import { confirmBody, line } from './test_support/harness';

/**
 * Filled by the tests and drained after each one: splice(0) empties the list while returning its
 * contents, so no folder is removed twice.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('database file', () => {
  it('is created and seeded once, and keeps its orders across restarts', async () => {
    // The two inner folders do not exist yet, so the start succeeds only if the missing parents
    // are created as well.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'backoffice-db-')), 'nested', 'data');
    dirs.push(dataDir);
    const logs: string[] = [];
    const first = await startBackoffice({ port: 0, dataDir, log: (l) => logs.push(l) });
    await fetch(`${first.url}/customer/orders/pos/ORVkeep1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(confirmBody([line(1)], 4)),
    });
    // Closed before the second start, so the order found later must have come from the file and
    // not from memory.
    await first.close();

    const second = await startBackoffice({ port: 0, dataDir, log: (l) => logs.push(l) });
    try {
      const res = await fetch(
        `${second.url}/customer/orders/all?page=0&size=10&shopCode=SK001&tablesId=4&ordStatus=IN`,
      );
      expect(((await res.json()) as { data: { refCart: string }[] }).data.map((o) => o.refCart)).toEqual([
        'ORVkeep1',
      ]);
      const groups = await fetch(
        `${second.url}/customer/product-groups/all?page=0&size=100&shopCode=SK001&status=`,
      );
      expect(((await groups.json()) as { data: unknown[] }).data).toHaveLength(7);
      // Both starts write to the same log list, so a single seeding line shows that the second
      // start found the data and left it alone.
      expect(logs.filter((l) => l.includes('demo shop written'))).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it('refuses to start on a port already taken, and leaves nothing running', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'backoffice-db-'));
    dirs.push(dataDir);
    const first = await startBackoffice({ port: 0, dataDir, log: () => undefined });
    try {
      // first.port is the port the system really assigned, so the second start collides with a
      // listener that is certainly there.
      await expect(startBackoffice({ port: first.port, dataDir, log: () => undefined })).rejects.toThrow(
        /EADDRINUSE/,
      );
    } finally {
      await first.close();
    }
  });

  it('keeps the orders of a file written before order numbers became per shop', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'backoffice-db-'));
    dirs.push(dataDir);
    const old = new Database(join(dataDir, 'backoffice.sqlite'));
    old.pragma('foreign_keys = ON');
    // Stops after version 1, where order_no is still unique across all shops. Seeding comes next
    // because the inserts below refer to an existing shop, table and product.
    migrate(old, 1);
    seedIfEmpty(old);
    const id = old
      .prepare(
        `INSERT INTO orders (shop_id, order_no, qno, ref_cart, ord_date, ord_status, service_at, table_id,
           customer, id_card, person_count) VALUES (15, 'OR2612010001', 'Q001', 'ORVold1', 0, 'IN', 1, 4, '', '', 0)`,
      )
      .run().lastInsertRowid;
    // Quantity 2 at price 60 gives the 120 expected below. The line also refers to the order, so
    // it would be left dangling if rebuilding the orders table lost or renumbered the row.
    old
      .prepare(
        `INSERT INTO order_lines (order_id, product_id, product_code, product_name, qty, price, note, vat_rate,
           kitchen_status, kitchen_id) VALUES (?, 1, 'P1', 'ข้าวผัด', 2, 60, '', 7, 'W', 1)`,
      )
      .run(id);
    old.close();

    const bo = await startBackoffice({ port: 0, dataDir, log: () => undefined });
    try {
      const res = await fetch(
        `${bo.url}/customer/orders/all?page=0&size=10&shopCode=SK001&tablesId=4&ordStatus=IN`,
      );
      const [order] = ((await res.json()) as { data: { refCart: string; totAmount: number }[] }).data;
      expect(order).toMatchObject({ refCart: 'ORVold1', totAmount: 120 });
    } finally {
      await bo.close();
    }
    const db = new Database(join(dataDir, 'backoffice.sqlite'));
    try {
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // SQLite keeps the text of each CREATE TABLE, so this reads the constraint the table really
      // has after the rebuild and rename.
      const unique = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'orders'").get() as {
        sql: string;
      };
      expect(unique.sql).toContain('UNIQUE (shop_id, order_no)');
    } finally {
      db.close();
    }
  });
});
