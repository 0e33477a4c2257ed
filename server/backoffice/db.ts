// The stand-in back office's database: opens the SQLite file in the data folder and brings its
// schema up to date. Migrations are numbered and applied once each, in order, each in its own
// transaction, so a crash half-way leaves the file at the last complete version. Foreign keys are
// off while a migration runs (a table is rebuilt by copying it, which SQLite's checks would
// refuse half-way) and checked as a whole before its transaction commits.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The connection type under a local name, so other modules need not import the driver to name it.
 */
export type Db = Database.Database;

/**
 * The position is the version: entry 0 is version 1. New steps go at the end, because files that
 * have already recorded a version never run that entry again, and an edit to it would reach new
 * files only. The second entry copies with SELECT *, which matches columns by position, so
 * orders_new must list them in the same order as orders. Dropping the old table also drops its
 * indexes, which is why orders_status is created a second time.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE shops (
    id INTEGER PRIMARY KEY,
    shop_code TEXT NOT NULL UNIQUE,
    shop_name TEXT NOT NULL,
    address TEXT NOT NULL,
    tax_id TEXT NOT NULL,
    phone TEXT NOT NULL,
    printer_ip TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_salt BLOB NOT NULL,
    password_hash BLOB NOT NULL
  );
  CREATE TABLE kitchens (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    name TEXT NOT NULL,
    host TEXT NOT NULL
  );
  CREATE TABLE product_groups (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    group_code TEXT NOT NULL,
    group_name TEXT NOT NULL,
    status TEXT NOT NULL,
    kitchen_id INTEGER REFERENCES kitchens(id),
    sort INTEGER NOT NULL,
    UNIQUE (shop_id, group_code)
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    group_id INTEGER NOT NULL REFERENCES product_groups(id),
    product_code TEXT NOT NULL,
    desc_thai TEXT NOT NULL,
    desc_eng TEXT NOT NULL,
    sell_pr REAL NOT NULL,
    vat_rate REAL NOT NULL,
    status TEXT NOT NULL,
    sort INTEGER NOT NULL,
    UNIQUE (shop_id, product_code)
  );
  CREATE TABLE variants (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    name TEXT NOT NULL,
    is_require INTEGER NOT NULL,
    is_select_multiple INTEGER NOT NULL
  );
  CREATE TABLE options (
    id INTEGER PRIMARY KEY,
    variant_id INTEGER NOT NULL REFERENCES variants(id),
    option_name TEXT NOT NULL,
    price REAL NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE product_variants (
    product_id INTEGER NOT NULL REFERENCES products(id),
    variant_id INTEGER NOT NULL REFERENCES variants(id),
    sort INTEGER NOT NULL,
    PRIMARY KEY (product_id, variant_id)
  );
  CREATE TABLE dining_tables (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    table_no TEXT NOT NULL,
    descr TEXT NOT NULL,
    capacity INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE payment_types (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    pay_code INTEGER NOT NULL,
    pay_name TEXT NOT NULL,
    pay_type TEXT NOT NULL,
    account_name TEXT NOT NULL,
    account_number TEXT NOT NULL,
    pay_type_desc TEXT NOT NULL,
    promptpay INTEGER NOT NULL,
    sort INTEGER NOT NULL,
    UNIQUE (shop_id, pay_code)
  );
  CREATE TABLE day_closes (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    trans_date TEXT NOT NULL,
    date_fr TEXT NOT NULL,
    date_to TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    created_by TEXT NOT NULL,
    total_orders INTEGER NOT NULL,
    qty REAL NOT NULL,
    discount_amount REAL NOT NULL,
    total_amount REAL NOT NULL,
    vat_amount REAL NOT NULL,
    paid_total REAL NOT NULL,
    cash REAL NOT NULL,
    promptpay REAL NOT NULL,
    pay_other REAL NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    order_no TEXT NOT NULL UNIQUE,
    qno TEXT NOT NULL,
    ref_cart TEXT NOT NULL,
    ord_date INTEGER NOT NULL,
    ord_status TEXT NOT NULL,
    service_at INTEGER NOT NULL,
    table_id INTEGER REFERENCES dining_tables(id),
    customer TEXT NOT NULL,
    id_card TEXT NOT NULL,
    person_count INTEGER NOT NULL,
    disc_amount REAL NOT NULL DEFAULT 0,
    pay_code INTEGER,
    paid_type TEXT,
    paid_total REAL,
    paid_amount REAL,
    pay_total REAL,
    pay_vat REAL,
    rounding REAL,
    cash_change REAL,
    pay_qty INTEGER,
    receipt_no TEXT,
    paid_at INTEGER,
    close_id INTEGER REFERENCES day_closes(id),
    UNIQUE (ref_cart)
  );
  CREATE INDEX orders_status ON orders (shop_id, ord_status);
  CREATE TABLE order_lines (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_code TEXT NOT NULL,
    product_name TEXT NOT NULL,
    qty REAL NOT NULL,
    price REAL NOT NULL,
    disc_amount REAL NOT NULL DEFAULT 0,
    note TEXT NOT NULL,
    vat_rate REAL NOT NULL,
    kitchen_status TEXT NOT NULL,
    kitchen_id INTEGER REFERENCES kitchens(id)
  );
  CREATE INDEX order_lines_order ON order_lines (order_id);
  CREATE TABLE order_addons (
    id INTEGER PRIMARY KEY,
    line_id INTEGER NOT NULL REFERENCES order_lines(id),
    option_id INTEGER NOT NULL,
    variant_name TEXT NOT NULL,
    option_name TEXT NOT NULL,
    qty REAL NOT NULL,
    price REAL NOT NULL
  );
  CREATE INDEX order_addons_line ON order_addons (line_id);
  `,
  // Order numbers count per shop and day, so two shops open "OR…0001" on the same day: the number
  // is unique within its shop only. The indexes keep the table list, a table's orders, the
  // dashboard and the day's counters from reading every order ever stored.
  `
  CREATE TABLE orders_new (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    order_no TEXT NOT NULL,
    qno TEXT NOT NULL,
    ref_cart TEXT NOT NULL,
    ord_date INTEGER NOT NULL,
    ord_status TEXT NOT NULL,
    service_at INTEGER NOT NULL,
    table_id INTEGER REFERENCES dining_tables(id),
    customer TEXT NOT NULL,
    id_card TEXT NOT NULL,
    person_count INTEGER NOT NULL,
    disc_amount REAL NOT NULL DEFAULT 0,
    pay_code INTEGER,
    paid_type TEXT,
    paid_total REAL,
    paid_amount REAL,
    pay_total REAL,
    pay_vat REAL,
    rounding REAL,
    cash_change REAL,
    pay_qty INTEGER,
    receipt_no TEXT,
    paid_at INTEGER,
    close_id INTEGER REFERENCES day_closes(id),
    UNIQUE (shop_id, order_no),
    UNIQUE (ref_cart)
  );
  INSERT INTO orders_new SELECT * FROM orders;
  DROP TABLE orders;
  ALTER TABLE orders_new RENAME TO orders;
  CREATE INDEX orders_status ON orders (shop_id, ord_status);
  CREATE INDEX orders_table ON orders (table_id, ord_status);
  CREATE INDEX orders_opened ON orders (shop_id, ord_date);
  CREATE INDEX orders_paid ON orders (shop_id, paid_at, ord_status, paid_amount);
  `,
];

/** Opens (creating when needed) `<dataDir>/backoffice.sqlite` and migrates it. */
export function openDatabase(dataDir: string): Db {
  // SQLite creates a missing file but not a missing folder. The recursive option also makes the
  // call harmless when the folder already exists.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'backoffice.sqlite'));
  // With write-ahead logging, readers can go on while a write is in progress. SQLite keeps -wal
  // and -shm files beside the database while it is open, and they belong to it when the file is
  // copied.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file, so it has to be made at
  // each open. It comes before migrate, which notes the current value and puts it back.
  db.pragma('foreign_keys = ON');
  // Runs before the connection is handed out, so callers get a database that already has the
  // newest schema.
  migrate(db);
  return db;
}

/** Brings the schema to `upTo` (tests stop early to build an older file). */
export function migrate(db: Db, upTo = MIGRATIONS.length): void {
  // Kept out of the numbered list because it must exist before the current version can be read. IF
  // NOT EXISTS makes it harmless on later starts.
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  // MAX over an empty table still returns one row, holding null, so a new file counts as version 0
  // and starts with the first migration.
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null };
  const current = row.v ?? 0;
  // An up-to-date file leaves here without its foreign key setting being touched. A file already
  // beyond upTo is also left as it is; there is no way down.
  if (current >= upTo) return;
  // The caller's own setting is noted so that a connection which came in with checks off also
  // leaves with them off.
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    // For a file at version 1 and upTo 2, the loop runs once, with version 2 and entry 1 of the
    // list. upTo must not exceed the length of the list, or the lookup gives undefined.
    for (let version = current + 1; version <= upTo; version++) {
      const sql = MIGRATIONS[version - 1]!;
      // transaction() only wraps the function; the call at the end runs it. It commits when the
      // function returns and rolls back when it throws, and in SQLite that includes created and
      // dropped tables.
      db.transaction(() => {
        db.exec(sql);
        // The check works while enforcement is off and returns one row for each broken reference
        // in the whole database, including any that were there before this migration.
        const broken = db.pragma('foreign_key_check') as unknown[];
        // Throwing undoes this version completely and ends the loop, while versions committed
        // earlier in the same call stay applied.
        if (broken.length > 0)
          throw new Error(`migration ${version} leaves ${broken.length} broken references`);
        // Recorded in the same transaction as the schema change, so the stored version and the
        // real schema cannot drift apart.
        db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
          version,
          Date.now(),
        );
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}
