/*
 * Opens the SQLite database and brings it to the current layout, whatever age the file has. SCHEMA
 * creates the tables that are missing, and two upgrade steps handle tables that exist in an older
 * shape: keyProductsByShop rebuilds the catalogue tables, and addColumn appends single columns.
 * openDb runs them in a fixed order on each start, so each step must do nothing when its work is
 * already done. The handle it returns is what getSetting and setSetting take to keep plain text
 * values in the settings table.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;

// One schema for the whole stand-in. Money in dollars as REAL, stock in base units. Product ids
// are the shop's own (phones make them), so a product is known by its shop and id together.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  username TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  display_name TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  pin_verified INTEGER NOT NULL DEFAULT 0,
  device_id TEXT
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  used_at INTEGER,
  child TEXT
);
CREATE TABLE IF NOT EXISTS shops (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  owner_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  exchange_rate REAL NOT NULL,
  usd_sales_enabled INTEGER NOT NULL DEFAULT 1,
  quick_amounts TEXT NOT NULL DEFAULT '[]',
  cash_denominations TEXT NOT NULL DEFAULT '[]',
  next_number INTEGER NOT NULL DEFAULT 1001
);
CREATE TABLE IF NOT EXISTS branches (
  id TEXT PRIMARY KEY,
  shop_id TEXT NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  allow_oversell INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS members (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  shop_id TEXT NOT NULL REFERENCES shops(id),
  role TEXT NOT NULL,
  branch_id TEXT,
  can_wholesale INTEGER NOT NULL DEFAULT 0,
  can_oversell INTEGER NOT NULL DEFAULT 0,
  can_credit INTEGER NOT NULL DEFAULT 0,
  can_manage_items INTEGER NOT NULL DEFAULT 0,
  can_approve_returns INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS owner_pins (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  pin_hash TEXT,
  failed INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  user_id TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  last_seen TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS rate_changes (
  shop_id TEXT NOT NULL REFERENCES shops(id),
  rate REAL NOT NULL,
  from_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id TEXT NOT NULL,
  shop_id TEXT NOT NULL REFERENCES shops(id),
  op_id TEXT,
  name TEXT NOT NULL,
  name_en TEXT,
  unit TEXT NOT NULL,
  item_type TEXT NOT NULL DEFAULT 'normal',
  cost_usd REAL NOT NULL DEFAULT 0,
  price_usd REAL NOT NULL,
  retail_price_usd REAL,
  wholesale_price_usd REAL,
  wholesale_enabled INTEGER NOT NULL DEFAULT 0,
  retail_enabled INTEGER NOT NULL DEFAULT 1,
  wholesale_min_qty REAL,
  is_favorite INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (shop_id, id),
  UNIQUE (shop_id, op_id)
);
CREATE TABLE IF NOT EXISTS stock (
  product_id TEXT NOT NULL,
  branch_id TEXT NOT NULL REFERENCES branches(id),
  qty REAL NOT NULL,
  PRIMARY KEY (product_id, branch_id)
);
CREATE TABLE IF NOT EXISTS units (
  id TEXT PRIMARY KEY,
  shop_id TEXT NOT NULL REFERENCES shops(id),
  product_id TEXT NOT NULL,
  name TEXT NOT NULL,
  factor REAL NOT NULL,
  price_usd REAL NOT NULL,
  retail_price_usd REAL,
  wholesale_price_usd REAL
);
CREATE TABLE IF NOT EXISTS barcodes (
  shop_id TEXT NOT NULL REFERENCES shops(id),
  barcode TEXT NOT NULL,
  product_id TEXT NOT NULL,
  unit_id TEXT,
  PRIMARY KEY (shop_id, barcode)
);
CREATE TABLE IF NOT EXISTS customers (
  id TEXT PRIMARY KEY,
  shop_id TEXT NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  balance_usd REAL NOT NULL DEFAULT 0,
  credit_allowed INTEGER NOT NULL DEFAULT 1,
  credit_limit_usd REAL
);
CREATE TABLE IF NOT EXISTS shifts (
  id TEXT PRIMARY KEY,
  shop_id TEXT NOT NULL REFERENCES shops(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  device TEXT NOT NULL,
  device_id TEXT,
  opened_at TEXT NOT NULL,
  closed_at TEXT,
  paused INTEGER NOT NULL DEFAULT 0,
  opening_cash REAL NOT NULL DEFAULT 0,
  opening_usd REAL NOT NULL DEFAULT 0,
  closing TEXT
);
CREATE TABLE IF NOT EXISTS sales (
  id TEXT PRIMARY KEY,
  shop_id TEXT NOT NULL REFERENCES shops(id),
  client_uuid TEXT,
  number TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'sale',
  branch_id TEXT NOT NULL,
  shift_id TEXT,
  user_id TEXT NOT NULL,
  cashier_name TEXT NOT NULL DEFAULT '',
  device TEXT NOT NULL DEFAULT '',
  sale_type TEXT NOT NULL DEFAULT 'retail',
  payment_method TEXT NOT NULL,
  paid REAL NOT NULL DEFAULT 0,
  paid_currency TEXT NOT NULL DEFAULT 'SYP',
  change_amount REAL NOT NULL DEFAULT 0,
  exchange_rate REAL NOT NULL,
  total_usd REAL NOT NULL,
  debt_usd REAL NOT NULL DEFAULT 0,
  customer_id TEXT,
  created_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  UNIQUE (shop_id, client_uuid)
);
CREATE TABLE IF NOT EXISTS sale_items (
  id TEXT PRIMARY KEY,
  sale_id TEXT NOT NULL REFERENCES sales(id),
  position INTEGER NOT NULL,
  product_id TEXT NOT NULL,
  unit_id TEXT,
  name TEXT NOT NULL,
  unit TEXT NOT NULL,
  qty REAL NOT NULL,
  factor REAL NOT NULL DEFAULT 1,
  price_usd REAL NOT NULL,
  price_type TEXT,
  cost_usd REAL NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS returns (
  id TEXT PRIMARY KEY,
  shop_id TEXT NOT NULL REFERENCES shops(id),
  client_uuid TEXT NOT NULL,
  sale_id TEXT NOT NULL REFERENCES sales(id),
  branch_id TEXT NOT NULL,
  shift_id TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  requester_id TEXT NOT NULL,
  requester_name TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL,
  device TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  total_usd REAL NOT NULL,
  reviewer_name TEXT NOT NULL DEFAULT '',
  reject_reason TEXT NOT NULL DEFAULT '',
  reviewed_at TEXT,
  refund_shift_id TEXT,
  refund_syp REAL NOT NULL DEFAULT 0,
  refund_usd REAL NOT NULL DEFAULT 0,
  off_debt_usd REAL NOT NULL DEFAULT 0,
  UNIQUE (shop_id, client_uuid)
);
CREATE TABLE IF NOT EXISTS return_items (
  return_id TEXT NOT NULL REFERENCES returns(id),
  position INTEGER NOT NULL,
  sale_item_id TEXT NOT NULL REFERENCES sale_items(id),
  qty REAL NOT NULL,
  PRIMARY KEY (return_id, position)
);
CREATE TABLE IF NOT EXISTS drawer_moves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shift_id TEXT NOT NULL REFERENCES shifts(id),
  kind TEXT NOT NULL CHECK (kind IN ('expense', 'withdrawal', 'deposit', 'debt_payment')),
  method TEXT NOT NULL DEFAULT 'نقدي',
  amount_syp REAL NOT NULL DEFAULT 0,
  amount_usd REAL NOT NULL DEFAULT 0,
  value_usd REAL NOT NULL DEFAULT 0,
  customer_id TEXT,
  note TEXT NOT NULL DEFAULT ''
);
`;

/**
 * Table, column and type go into the SQL text because SQLite cannot bind names as parameters, so
 * pass only literals from the code. For a NOT NULL column the type must carry a default, which the
 * rows already in the table then show.
 */
function addColumn(db: Db, table: string, column: string, type: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  // On the next open the column is found and nothing runs; without this check ALTER TABLE would
  // fail with a duplicate column name.
  if (!columns.some((c) => c.name === column)) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/**
 * Databases made when product ids were unique across shops: the catalogue tables are made again
 * with per-shop keys (units learn their shop from their product) and their rows copied over.
 */
function keyProductsByShop(db: Db): void {
  const units = db.prepare('PRAGMA table_info(units)').all() as { name: string }[];
  // The shop_id column in units marks the new layout. Once the rebuild has committed, this test
  // ends the function on later opens.
  if (units.length === 0 || units.some((c) => c.name === 'shop_id')) return;
  db.pragma('foreign_keys = OFF');
  // Renaming, creating, copying and dropping succeed or fail together. A throw rolls all of it
  // back, so the next open finds the old tables under their own names and can start again.
  db.transaction(() => {
    for (const t of ['products', 'stock', 'units', 'barcodes']) {
      db.exec(`ALTER TABLE ${t} RENAME TO old_${t}`);
    }
    // The renames have freed the four names. Had they still been taken, IF NOT EXISTS would have
    // skipped those tables and kept the old keys.
    db.exec(SCHEMA);
    // The products, stock and barcodes rows are copied by column position, so the old and new
    // tables must have the same columns in the same order. A column added to one of these three in
    // SCHEMA makes the copy fail until the columns are named here, as they are for units. A unit
    // takes its shop_id from its product through the inner join, so one without a product row is
    // not carried over. The old tables are dropped last, after everything has been read from them.
    db.exec(`INSERT INTO products SELECT * FROM old_products;
      INSERT INTO stock SELECT * FROM old_stock;
      INSERT INTO units (id, shop_id, product_id, name, factor, price_usd, retail_price_usd, wholesale_price_usd)
        SELECT u.id, p.shop_id, u.product_id, u.name, u.factor, u.price_usd, u.retail_price_usd, u.wholesale_price_usd
        FROM old_units u JOIN old_products p ON p.id = u.product_id;
      INSERT INTO barcodes SELECT * FROM old_barcodes;
      DROP TABLE old_barcodes; DROP TABLE old_units; DROP TABLE old_stock; DROP TABLE old_products;`);
  })();
  // This waits for the commit for the same reason: inside the transaction it would have no effect.
  db.pragma('foreign_keys = ON');
}

/**
 * Gives a connection whose tables and columns match SCHEMA. Errors from SQLite, such as a path
 * that cannot be opened, reach the caller.
 */
export function openDb(path: string): Db {
  const db = new Database(path);
  // Write-ahead logging lets readers go on while one connection writes, and keeps extra files
  // beside the database while it is in use. An in-memory database keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  keyProductsByShop(db);
  // SQLite holds this setting per connection and not in the file, so it is set on each open.
  db.pragma('foreign_keys = ON');
  // This leaves an existing table as it is, even when its columns differ, so a column new to
  // SCHEMA also needs an addColumn call below. It must run before those calls, because ALTER TABLE
  // fails on a table that does not exist.
  db.exec(SCHEMA);
  // Databases made before a column existed get it added (npm run backend -- --reset starts afresh).
  addColumn(db, 'returns', 'off_debt_usd', 'REAL NOT NULL DEFAULT 0');
  // No default, so sessions stored earlier get null here, as do earlier shifts below.
  addColumn(db, 'sessions', 'device_id', 'TEXT');
  addColumn(db, 'shifts', 'device_id', 'TEXT');
  return db;
}

/**
 * Null means that the key has no row. A stored empty string comes back as an empty string, so
 * callers can tell the two apart.
 */
export function getSetting(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row ? row.value : null;
}

/**
 * Inserts or replaces in one statement, relying on key being the primary key. Setting the same key
 * to 'a' and then to 'b' leaves a single row holding 'b'.
 */
export function setSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
