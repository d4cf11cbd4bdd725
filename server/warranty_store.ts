// The warranty database: one SQLite file, created and seeded on first open,
// held under SQLite's exclusive lock for as long as the service runs. Every
// query is a prepared statement; request text only ever travels as a bound
// parameter.

import {
  accessSync,
  constants,
  copyFileSync,
  existsSync,
  mkdtempSync,
  rmSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DataFiles, walFile } from './data_files';
import { addMonths, formatLocal, NO_STOCK_DELIVERY, remainingDays } from './dates';
import { createSchema, DATABASE_FILE, SCHEMA_VERSION, schemaVersion } from './schema';
import {
  databaseProblem,
  DataDirError,
  dataDirError,
  fileHint,
  FOLDER_HINT,
  isSqliteError,
  oneLine,
  prepareFolder,
  RESTART_HINT,
  unlessBusy,
} from './store_problems';

export { DATABASE_FILE } from './schema';
export { DataDirError, StoreBusyError, StoreFullError } from './store_problems';

/**
 * How long SQLite itself waits for a lock: not at all, since its wait would
 * block the event loop; callers wait on timers instead (lock_wait.ts).
 */
export const BUSY_TIMEOUT_MS = 0;

// At start-up nothing else is being served: a service still stopping on the
// same folder is waited for this long.
const STARTUP_BUSY_TIMEOUT_MS = 2000;

const FILE_HINT = fileHint(DATABASE_FILE);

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

/** One activation asked for. */
export interface Activation {
  readonly serial: string;
  readonly details: ActivationDetails;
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

const SELECT_BY_SERIAL = `
SELECT w.id, w.serial_number, w.product_id, p.product_name, p.warranty_months,
       w.agency_id, w.agency_name, w.active_date, w.expired_date, w.stock_delivery_date,
       w.customer_name, w.customer_phone, w.customer_address
FROM warranties w JOIN products p ON p.product_id = w.product_id
WHERE w.serial_number = ?
ORDER BY w.id`;

// The condition repeats what the transaction checked, so a row is activated
// at most once whatever happens.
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

const isWritable = (file: string): boolean => {
  try {
    accessSync(file, constants.W_OK);
    return true;
  } catch {
    return false;
  }
};

const isEmptyOrMissing = (file: string): boolean => !existsSync(file) || statSync(file).size === 0;

// Reads an existing file without writing to it or to its side files, and
// throws DataDirError when it is not a whole warranty database: a refused
// file is left exactly as it was (a read-write connection would merge its
// -wal into it on closing, and any reader rewrites the -shm index). With a
// -wal, a copy of the two is read; without, the file itself, and whatever
// side files that reader made are removed again.
function inspect(dataDir: string, file: string): void {
  if (isEmptyOrMissing(file)) return;
  const wal = walFile(file);
  const copyDir =
    existsSync(wal) && statSync(wal).size > 0
      ? mkdtempSync(join(tmpdir(), 'warranty-inspect-'))
      : undefined;
  const target = copyDir === undefined ? file : join(copyDir, DATABASE_FILE);
  const made = [wal, `${file}-shm`].filter((f) => !existsSync(f));
  let db: Database.Database | undefined;
  try {
    if (copyDir !== undefined) {
      copyFileSync(file, target);
      copyFileSync(wal, walFile(target));
    }
    try {
      db = new Database(target, { readonly: true, fileMustExist: true });
      db.pragma(`busy_timeout = ${STARTUP_BUSY_TIMEOUT_MS}`);
      db.pragma('user_version');
    } catch (error) {
      // A file this reader cannot open (a folder, a file with no write access
      // to its -shm): the read-write open that follows says what is wrong.
      if (isSqliteError(error) && /IOERR|CANTOPEN|READONLY/.test(error.code)) return;
      throw error;
    }
    schemaVersion(db, dataDir, file);
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') {
      throw dataDirError(dataDir, `${file} is damaged (${oneLine(String(check))})`, FILE_HINT);
    }
  } finally {
    db?.close();
    if (copyDir !== undefined) rmSync(copyDir, { recursive: true, force: true });
    else for (const f of made) if (existsSync(f)) unlinkSync(f);
  }
}

/** The warranty database behind the two endpoints. */
export class WarrantyStore {
  private readonly db: Database.Database;
  private readonly selectBySerial: Database.Statement<[string], WarrantyRow>;
  private readonly activateRow: Database.Statement;
  private readonly activateTx: Database.Transaction<
    (items: readonly Activation[], now: Date) => ActivationOutcome[]
  >;
  private readonly files: DataFiles;
  private readonly dataDir: string;
  private gone: DataDirError | undefined;
  // Writes through this connection; no other connection can write.
  private ownWrites = 0;

  /**
   * Opens (creating and seeding when new) `warranty.sqlite` in `dataDir`, after
   * checking that the folder takes files, that the database is whole and ours,
   * and that it can be written. Throws DataDirError, in plain words, when any
   * of that fails, or when another program holds the database.
   */
  constructor(dataDir: string, now: Date = new Date()) {
    prepareFolder(dataDir);
    const file = join(dataDir, DATABASE_FILE);
    let db: Database.Database | undefined;
    try {
      inspect(dataDir, file);
      // SQLite would open a file it cannot write read-only, and fail later in ways that say less.
      if (existsSync(file) && !isWritable(file)) {
        throw dataDirError(
          dataDir,
          `${file} cannot be written: the file or its folder is read-only`,
          FOLDER_HINT,
        );
      }
      db = new Database(file);
      this.db = db;
      db.pragma(`busy_timeout = ${STARTUP_BUSY_TIMEOUT_MS}`);
      // Held from the first write until the service stops: a second service,
      // or any other program, is refused rather than sharing the file. The
      // write-ahead log's index then lives in this process's memory, so there
      // is no -shm file that could be deleted under it.
      db.pragma('locking_mode = EXCLUSIVE');
      const mode = db.pragma('journal_mode = WAL', { simple: true });
      if (mode !== 'wal') {
        throw dataDirError(
          dataDir,
          `${file} cannot use SQLite's WAL journal (it stays in "${String(mode)}" mode); the file system may not support it`,
          FOLDER_HINT,
        );
      }
      // Every commit is on the disk (fsync) before it is answered.
      db.pragma('synchronous = FULL');
      // Checkpoints are run after each write (see activate).
      db.pragma('wal_autocheckpoint = 0');
      db.pragma('foreign_keys = ON');
      if (schemaVersion(db, dataDir, file) < SCHEMA_VERSION) createSchema(db, now);
      this.checkWritable();
      this.files = new DataFiles(file);
      this.checkpoint();
      this.dataDir = dataDir;

      this.selectBySerial = db.prepare<[string], WarrantyRow>(SELECT_BY_SERIAL);
      this.activateRow = db.prepare(ACTIVATE_ROW);
      this.activateTx = db.transaction((items, at) =>
        items.map((item) => this.activateIn(item.serial, item.details, at)),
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
  // It also takes the exclusive lock.
  private checkWritable(): void {
    this.db
      .transaction(() => {
        const version = this.db.pragma('user_version', { simple: true }) as number;
        this.db.pragma(`user_version = ${version}`);
      })
      .immediate();
  }

  // Copies what the log holds into the database file (synced) and empties
  // the log, so that the file alone holds every answered activation, whatever
  // becomes of the log, and an old log is never replayed over a database
  // copied in its place; then notes the files as they now are.
  private checkpoint(): void {
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      this.files.mark();
    }
  }

  /**
   * Throws DataDirError when the database or its log is no longer what the
   * service left (deleted with its folder, replaced, or written by another
   * program): SQLite would go on writing to files that are gone, or over
   * someone else's data.
   */
  checkStillThere(): void {
    if (this.gone !== undefined) throw this.gone;
    const problem = this.files.problem();
    if (problem === undefined) return;
    this.gone = dataDirError(
      this.dataDir,
      `${problem} while the service ran; activations are refused until the service is restarted`,
      RESTART_HINT,
    );
    throw this.gone;
  }

  /** A stamp that changes whenever the data may have changed; answers built from the data keep while it stays the same. */
  changeStamp(): number {
    return this.ownWrites;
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
   * Returns once the change is on the disk. Throws StoreFullError, having
   * changed nothing, when the disk is full.
   */
  activate(serial: string, details: ActivationDetails, now: Date): ActivationOutcome {
    return this.activateAll([{ serial, details }], now)[0] as ActivationOutcome;
  }

  /**
   * Activates each of `items` as `activate` does, in order, all in one
   * transaction synced once; one outcome per item. Throws, having changed
   * nothing, as `activate` does.
   */
  activateAll(items: readonly Activation[], now: Date): ActivationOutcome[] {
    this.ownWrites += 1;
    // IMMEDIATE takes the write lock before reading, so two activations
    // never both see the device as not activated.
    const outcomes = unlessBusy(() => this.activateTx.immediate(items, now));
    if (outcomes.includes('activated')) {
      try {
        this.checkpoint();
      } catch {
        // The commit itself is on the disk; the next checkpoint copies it.
      }
    }
    return outcomes;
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
