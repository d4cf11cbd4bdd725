// The warranty database: one SQLite file, created and seeded on first open.
// Every query is a prepared statement; request text only ever travels as a
// bound parameter.

import { mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { addMonths, formatLocal, NO_STOCK_DELIVERY, remainingDays } from './dates';
import { seedProducts, seedWarranties } from './seed';

export const DATABASE_FILE = 'warranty.sqlite';

/** How often look-ups ask whether another connection changed the database (ms). */
export const OTHERS_CHECK_MS = 10;

const SCHEMA_VERSION = 1;

/**
 * How long SQLite itself waits for a lock: not at all, since its wait would
 * block the event loop; callers wait on timers instead (lock_wait.ts).
 */
export const BUSY_TIMEOUT_MS = 0;

// At start-up nothing else is being served, so a longer wait does no harm.
const STARTUP_BUSY_TIMEOUT_MS = 5000;

/** The database is locked by another connection; the caller may try again later. */
export class StoreBusyError extends Error {
  constructor() {
    super('The warranty database is locked by another connection');
  }
}

/** A data folder or database the service cannot use, said in words that name DATA_DIR. */
export class DataDirError extends Error {}

type SqliteError = InstanceType<typeof Database.SqliteError>;

// By name rather than class: the native module keeps the error class of the
// first copy of better-sqlite3 loaded in the process (test runners load
// several, each in a realm of its own).
const isSqliteError = (error: unknown): error is SqliteError =>
  typeof error === 'object' &&
  error !== null &&
  (error as { name?: unknown }).name === 'SqliteError' &&
  typeof (error as { code?: unknown }).code === 'string';

const isBusy = (error: unknown): boolean =>
  isSqliteError(error) && (error.code.startsWith('SQLITE_BUSY') || error.code === 'SQLITE_LOCKED');

// Runs a statement, turning a held lock into StoreBusyError.
function unlessBusy<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (isBusy(error)) throw new StoreBusyError();
    throw error;
  }
}

// What a file-system error code means, in plain words.
function fileProblem(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EROFS':
      return 'the file system is read-only';
    case 'ENOTDIR':
      return 'a part of the path is a file, not a folder';
    case 'ENOSPC':
      return 'the disk is full';
    case undefined:
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

// What an SQLite error means for the database file, in plain words.
function databaseProblem(error: SqliteError): string {
  const code = error.code;
  if (code === 'SQLITE_NOTADB') return 'is not a SQLite database';
  if (code.startsWith('SQLITE_CORRUPT')) return `is damaged (${error.message})`;
  if (code.startsWith('SQLITE_READONLY'))
    return 'cannot be written: the file or its folder is read-only';
  if (code.startsWith('SQLITE_CANTOPEN')) return 'cannot be opened (is it a folder?)';
  if (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED')
    return 'is locked by another program';
  if (code === 'SQLITE_FULL') return 'cannot grow: the disk is full';
  if (code.startsWith('SQLITE_IOERR')) return `cannot be read or written (${error.message})`;
  if (code.startsWith('SQLITE_PERM') || code.startsWith('SQLITE_AUTH'))
    return 'cannot be opened: permission denied';
  return `cannot be used (${error.message})`;
}

const FOLDER_HINT =
  'Set DATA_DIR to a folder this user can write; a missing one is created with the demo devices.';
const FILE_HINT = `Move ${DATABASE_FILE} away (a new one is created with the demo devices) or set DATA_DIR to another folder.`;

const NEWER_HINT = `Start the newer version of the service that wrote it, or set DATA_DIR to another folder.`;

const dataDirError = (dataDir: string, problem: string, hint = FOLDER_HINT): DataDirError =>
  new DataDirError(`DATA_DIR=${dataDir}: ${problem}. ${hint}`);

// SQLite's integrity report on one line, without its banner.
const oneLine = (text: string): string =>
  text
    .replace(/\*\*\* in database \w+ \*\*\*\s*/g, '')
    .split('\n')
    .join('; ');

// The folder must exist (it is created when missing) and take new files: SQLite
// writes its -wal and -shm files beside the database.
function prepareFolder(dataDir: string): void {
  let isFolder: boolean;
  try {
    isFolder = statSync(dataDir).isDirectory();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw dataDirError(dataDir, `the folder cannot be read: ${fileProblem(error)}`);
    }
    try {
      mkdirSync(dataDir, { recursive: true });
    } catch (made) {
      throw dataDirError(
        dataDir,
        `the folder does not exist and cannot be created: ${fileProblem(made)}`,
      );
    }
    isFolder = true;
  }
  if (!isFolder) throw dataDirError(dataDir, 'this is a file, not a folder');
  const probe = join(dataDir, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (error) {
    throw dataDirError(dataDir, `the folder cannot be written: ${fileProblem(error)}`);
  }
}

/** One warranty record with the wire keys, in the wire order. */
export interface WarrantyRecordJson {
  ProductName: string;
  SerialNumber: string;
  WarrantyMonths: number;
  ProductId: string | null;
  AgencyId: string | null;
  AgencyName: string | null;
  RemainDate: number | null;
  ActiveDate: string | null;
  ExpiredDate: string | null;
  StockDeliveryDate: string | null;
  CustomerName: string | null;
  CustomerPhone: string | null;
  CustomerAddress: string | null;
}

/** The customer's details of an activation, stored exactly as sent. */
export interface ActivationDetails {
  readonly name: string;
  readonly phone: string;
  readonly address: string;
}

/** Why an activation did or did not happen. */
export type ActivationOutcome =
  | 'activated'
  | 'already-activated-same' // a repeat of the activation that took place
  | 'already-activated-other'
  | 'not-delivered'
  | 'unknown-serial';

interface WarrantyRow {
  id: number;
  serial_number: string;
  product_id: string;
  product_name: string;
  warranty_months: number;
  agency_id: string | null;
  agency_name: string | null;
  active_date: string | null;
  expired_date: string | null;
  stock_delivery_date: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  customer_address: string | null;
}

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

// What the schema above creates, and the columns the statements below use.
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

const fileIdentity = (file: string): string => {
  const { dev, ino } = statSync(file);
  return `${dev}:${ino}`;
};

const SELECT_BY_SERIAL = `
SELECT w.id, w.serial_number, w.product_id, p.product_name, p.warranty_months,
       w.agency_id, w.agency_name, w.active_date, w.expired_date, w.stock_delivery_date,
       w.customer_name, w.customer_phone, w.customer_address
FROM warranties w JOIN products p ON p.product_id = w.product_id
WHERE w.serial_number = ?
ORDER BY w.id`;

// The condition repeats what the transaction checked, so a row is activated
// at most once even if another writer got there first.
const ACTIVATE_ROW = `
UPDATE warranties
SET active_date = @activeDate, expired_date = @expiredDate,
    customer_name = @name, customer_phone = @phone, customer_address = @address
WHERE id = @id AND active_date IS NULL
  AND stock_delivery_date IS NOT NULL AND stock_delivery_date <> @noStock`;

const isDelivered = (row: WarrantyRow): boolean =>
  row.stock_delivery_date !== null && row.stock_delivery_date !== NO_STOCK_DELIVERY;

const sameDetails = (row: WarrantyRow, d: ActivationDetails): boolean =>
  row.customer_name === d.name &&
  row.customer_phone === d.phone &&
  row.customer_address === d.address;

/** The warranty database behind the two endpoints. */
export class WarrantyStore {
  private readonly db: Database.Database;
  private readonly selectBySerial: Database.Statement<[string], WarrantyRow>;
  private readonly activateRow: Database.Statement;
  private readonly activateTx: Database.Transaction<
    (serial: string, details: ActivationDetails, now: Date) => ActivationOutcome
  >;
  private readonly file: string;
  private readonly dataDir: string;
  // Device and inode of the file opened, to notice its deletion.
  private readonly identity: string;
  private gone: DataDirError | undefined;
  private readonly dataVersion: Database.Statement<[], number>;
  // Writes through this connection, which data_version does not count.
  private ownWrites = 0;
  private othersVersion = 0;
  private othersCheckedAt = -Infinity;

  /**
   * Opens (creating and seeding when new) `warranty.sqlite` in `dataDir`, after
   * checking that the folder takes files, that the database is whole and that
   * it can be written. Throws DataDirError, in plain words, when any of that fails.
   */
  constructor(dataDir: string, now: Date = new Date()) {
    prepareFolder(dataDir);
    const file = join(dataDir, DATABASE_FILE);
    let db: Database.Database | undefined;
    try {
      db = new Database(file);
      this.db = db;
      db.pragma(`busy_timeout = ${STARTUP_BUSY_TIMEOUT_MS}`);
      // Everything that might refuse the file is read before anything is written to it.
      const version = this.schemaVersion(dataDir, file);
      const check = db.pragma('quick_check(1)', { simple: true });
      if (check !== 'ok') {
        throw dataDirError(dataDir, `${file} is damaged (${oneLine(String(check))})`, FILE_HINT);
      }
      // WAL lets look-ups read while a writer holds the lock.
      const mode = db.pragma('journal_mode = WAL', { simple: true });
      if (mode !== 'wal') {
        throw dataDirError(
          dataDir,
          `${file} cannot use SQLite's WAL journal (it stays in "${String(mode)}" mode); the file system may not support it`,
          FOLDER_HINT,
        );
      }
      db.pragma('foreign_keys = ON');
      if (version < SCHEMA_VERSION) this.create(now);
      this.checkWritable();
      this.identity = fileIdentity(file);
      this.file = file;
      this.dataDir = dataDir;

      this.selectBySerial = db.prepare<[string], WarrantyRow>(SELECT_BY_SERIAL);
      this.activateRow = db.prepare(ACTIVATE_ROW);
      this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
      this.activateTx = db.transaction((serial, details, at) =>
        this.activateIn(serial, details, at),
      );
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    } catch (error) {
      db?.close();
      if (error instanceof DataDirError) throw error;
      if (isSqliteError(error)) {
        // A valid database without our tables is someone else's.
        const problem = /no such (table|column)/.test(error.message)
          ? `is a SQLite database but not a warranty database (${error.message})`
          : databaseProblem(error);
        const aboutFolder = /READONLY|CANTOPEN|FULL|PERM/.test(error.code);
        throw dataDirError(
          dataDir,
          `${file} ${oneLine(problem)}`,
          aboutFolder ? FOLDER_HINT : FILE_HINT,
        );
      }
      throw error;
    }
  }

  // Commits one real write (the schema version, unchanged), so a read-only
  // file or a full disk shows at start rather than at the first activation.
  private checkWritable(): void {
    this.db
      .transaction(() => {
        const version = this.db.pragma('user_version', { simple: true }) as number;
        this.db.pragma(`user_version = ${version}`);
      })
      .immediate();
  }

  // The schema version of the file, after checking that it is ours: an empty
  // database (version 0, no tables) is made ours; one of a newer version or
  // with tables other than ours is refused untouched.
  private schemaVersion(dataDir: string, file: string): number {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw dataDirError(
        dataDir,
        `${file} has schema version ${version}, newer than this service's ${SCHEMA_VERSION} (written by a newer version of it?)`,
        NEWER_HINT,
      );
    }
    const names = this.db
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
          this.db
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

  // Makes an empty database ours: the tables, the demo devices, the version.
  private create(now: Date): void {
    this.db
      .transaction(() => {
        this.db.exec(SCHEMA);
        const product = this.db.prepare(
          'INSERT INTO products (product_id, product_name, warranty_months) VALUES (@productId, @productName, @warrantyMonths)',
        );
        for (const p of seedProducts) product.run(p);
        const warranty = this.db.prepare(`
        INSERT INTO warranties (serial_number, product_id, agency_id, agency_name, active_date, expired_date,
                                stock_delivery_date, customer_name, customer_phone, customer_address)
        VALUES (@serialNumber, @productId, @agencyId, @agencyName, @activeDate, @expiredDate,
                @stockDeliveryDate, @customerName, @customerPhone, @customerAddress)`);
        for (const w of seedWarranties(now)) warranty.run(w);
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })
      .immediate();
  }

  /**
   * Throws DataDirError when the database file is no longer the one opened
   * (deleted with its folder, or replaced): SQLite would go on writing to the
   * deleted file, and every activation would vanish at the next start.
   */
  checkStillThere(): void {
    if (this.gone !== undefined) throw this.gone;
    let now: string | undefined;
    try {
      now = fileIdentity(this.file);
    } catch {
      now = undefined;
    }
    if (now === this.identity) return;
    this.gone = dataDirError(
      this.dataDir,
      `${this.file} was ${now === undefined ? 'deleted' : 'replaced'} while the service ran; activations are refused until the service is restarted`,
      'Restore the folder or restart the service (a missing folder is created anew with the demo devices).',
    );
    throw this.gone;
  }

  /**
   * A stamp that changes whenever the data may have changed, by a write here
   * or a commit by any other connection; answers built from the data keep
   * while it stays the same. Other connections' commits are looked for at
   * most every OTHERS_CHECK_MS (asking SQLite costs microseconds, a look-up
   * little more): a commit by another program shows within that time.
   */
  changeStamp(): string {
    const now = Date.now();
    if (now - this.othersCheckedAt >= OTHERS_CHECK_MS || now < this.othersCheckedAt) {
      this.othersVersion = unlessBusy(() => this.dataVersion.get()) ?? 0;
      this.othersCheckedAt = now;
    }
    return `${this.othersVersion}:${this.ownWrites}`;
  }

  /** The records of exactly this serial (case-sensitive, untrimmed), days left as of `now`. */
  check(serial: string, now: Date): WarrantyRecordJson[] {
    return unlessBusy(() => this.selectBySerial.all(serial)).map((row) => ({
      ProductName: row.product_name,
      SerialNumber: row.serial_number,
      WarrantyMonths: row.warranty_months,
      ProductId: row.product_id,
      AgencyId: row.agency_id,
      AgencyName: row.agency_name,
      RemainDate: remainingDays(row.expired_date, now),
      ActiveDate: row.active_date,
      ExpiredDate: row.expired_date,
      StockDeliveryDate: row.stock_delivery_date,
      CustomerName: row.customer_name,
      CustomerPhone: row.customer_phone,
      CustomerAddress: row.customer_address,
    }));
  }

  /**
   * Activates every record of the serial in one write transaction: activation
   * date `now`, expiry `now` plus the product's months. A serial counts as
   * activated once any of its records carries an activation date; a repeat
   * with the same details is then reported as such and changes nothing.
   * Throws StoreBusyError, having changed nothing, when another connection
   * holds the write lock.
   */
  activate(serial: string, details: ActivationDetails, now: Date): ActivationOutcome {
    // IMMEDIATE takes the write lock before reading, so two activations
    // never both see the device as not activated.
    this.ownWrites += 1;
    return unlessBusy(() => this.activateTx.immediate(serial, details, now));
  }

  private activateIn(serial: string, details: ActivationDetails, now: Date): ActivationOutcome {
    const rows = this.selectBySerial.all(serial);
    if (rows.length === 0) return 'unknown-serial';
    const activated = rows.filter((r) => r.active_date !== null);
    if (activated.length > 0) {
      return activated.every((r) => sameDetails(r, details))
        ? 'already-activated-same'
        : 'already-activated-other';
    }
    const deliverable = rows.filter(isDelivered);
    if (deliverable.length === 0) return 'not-delivered';
    let changed = 0;
    for (const row of deliverable) {
      changed += this.activateRow.run({
        id: row.id,
        activeDate: formatLocal(now),
        expiredDate: formatLocal(addMonths(now, row.warranty_months)),
        noStock: NO_STOCK_DELIVERY,
        ...details,
      }).changes;
    }
    return changed > 0 ? 'activated' : 'already-activated-other';
  }

  close(): void {
    this.db.close();
  }
}
