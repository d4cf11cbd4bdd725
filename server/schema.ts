// The warranty database's tables, the check that a file is ours before
// anything is written to it, and the seeding of a new one.

import type Database from 'better-sqlite3';

import { seedProducts, seedWarranties } from './seed';
import { dataDirError, fileHint, NEWER_HINT } from './store_problems';

export const DATABASE_FILE = 'warranty.sqlite';
export const SCHEMA_VERSION = 1;

const FILE_HINT = fileHint(DATABASE_FILE);

const SCHEMA = `
CREATE TABLE IF NOT EXISTS products (
  product_id      TEXT PRIMARY KEY,
  product_name    TEXT NOT NULL,
  warranty_months INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS warranties (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  serial_number       TEXT NOT NULL,
  product_id          TEXT NOT NULL REFERENCES products(product_id),
  agency_id           TEXT,
  agency_name         TEXT,
  active_date         TEXT,
  expired_date        TEXT,
  stock_delivery_date TEXT,
  customer_name       TEXT,
  customer_phone      TEXT,
  customer_address    TEXT
);
CREATE INDEX IF NOT EXISTS warranties_serial ON warranties(serial_number);
`;

// What the schema above creates, and the columns the store's statements use.
const OUR_NAMES = new Set(['table products', 'table warranties', 'index warranties_serial']);
const OUR_COLUMNS: [string, string[]][] = [
  ['products', ['product_id', 'product_name', 'warranty_months']],
  [
    'warranties',
    [
      'id',
      'serial_number',
      'product_id',
      'agency_id',
      'agency_name',
      'active_date',
      'expired_date',
      'stock_delivery_date',
      'customer_name',
      'customer_phone',
      'customer_address',
    ],
  ],
];

const listed = (names: readonly { type: string; name: string }[]): string =>
  names.map((n) => `${n.type} ${n.name}`).join(', ');

/**
 * The schema version of the file, after checking that it is ours: an empty
 * database (version 0, no tables) may be made ours; one of a newer or a
 * negative version, or with tables other than ours, is refused (DataDirError).
 * Reads only.
 */
export function schemaVersion(db: Database.Database, dataDir: string, file: string): number {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw dataDirError(
      dataDir,
      `${file} has schema version ${version}, newer than this service's ${SCHEMA_VERSION} (written by a newer version of it?)`,
      NEWER_HINT,
    );
  }
  // No version of this service writes one below zero: another program's mark.
  if (version < 0) {
    throw dataDirError(
      dataDir,
      `${file} is a SQLite database but not a warranty database (its schema version is ${version})`,
      FILE_HINT,
    );
  }
  const names = db
    .prepare<[], { type: string; name: string }>(
      "SELECT type, name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
  const foreign = names.filter((n) => !OUR_NAMES.has(`${n.type} ${n.name}`));
  if (version === 0 && names.length > 0) {
    throw dataDirError(
      dataDir,
      `${file} is a SQLite database but not a warranty database (it holds ${listed(names)})`,
      FILE_HINT,
    );
  }
  if (version === SCHEMA_VERSION) {
    for (const [table, columns] of OUR_COLUMNS) {
      const have = new Set(
        db
          .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
          .all(table)
          .map((c) => c.name),
      );
      const missing = columns.filter((c) => !have.has(c));
      if (foreign.length > 0 || missing.length > 0) {
        const what =
          have.size === 0
            ? `no table ${table}`
            : missing.length > 0
              ? `no column ${missing.join(', ')} in ${table}`
              : `tables that are not ours: ${listed(foreign)}`;
        throw dataDirError(
          dataDir,
          `${file} is a SQLite database but not a warranty database (${what})`,
          FILE_HINT,
        );
      }
    }
  }
  return version;
}

/** Makes an empty database ours: the tables, the demo devices, the version. */
export function createSchema(db: Database.Database, now: Date): void {
  db.transaction(() => {
    db.exec(SCHEMA);
    const product = db.prepare(
      'INSERT INTO products (product_id, product_name, warranty_months) VALUES (@productId, @productName, @warrantyMonths)',
    );
    for (const p of seedProducts) product.run(p);
    const warranty = db.prepare(`
      INSERT INTO warranties (serial_number, product_id, agency_id, agency_name, active_date, expired_date,
                              stock_delivery_date, customer_name, customer_phone, customer_address)
      VALUES (@serialNumber, @productId, @agencyId, @agencyName, @activeDate, @expiredDate,
              @stockDeliveryDate, @customerName, @customerPhone, @customerAddress)`);
    for (const w of seedWarranties(now)) warranty.run(w);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}
