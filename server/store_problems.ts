// What can be wrong with the data folder or the database, in plain words that
// name DATA_DIR, and how SQLite's errors are told apart.

import { mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type Database from 'better-sqlite3';

/** The database is locked by another connection; the caller may try again later. */
export class StoreBusyError extends Error {
  constructor() {
    super('The warranty database is locked by another connection');
  }
}

/** A data folder or database the service cannot use, said in words that name DATA_DIR. */
export class DataDirError extends Error {}

/** The disk is full: nothing was written; the caller may try again later. */
export class StoreFullError extends Error {}

export type SqliteError = InstanceType<typeof Database.SqliteError>;

// By name rather than class: the native module keeps the error class of the
// first copy of better-sqlite3 loaded in the process (test runners load
// several, each in a realm of its own).
export const isSqliteError = (error: unknown): error is SqliteError =>
  typeof error === 'object' &&
  error !== null &&
  (error as { name?: unknown }).name === 'SqliteError' &&
  typeof (error as { code?: unknown }).code === 'string';

const isBusy = (error: unknown): boolean =>
  isSqliteError(error) && (error.code.startsWith('SQLITE_BUSY') || error.code === 'SQLITE_LOCKED');

const isFull = (error: unknown): boolean =>
  isSqliteError(error) &&
  (error.code === 'SQLITE_FULL' ||
    (error.code.startsWith('SQLITE_IOERR') && /full/i.test(error.message)));

/** Runs a statement, turning a held lock into StoreBusyError and a full disk into StoreFullError. */
export function unlessBusy<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (isBusy(error)) throw new StoreBusyError();
    if (isFull(error)) throw new StoreFullError((error as Error).message);
    throw error;
  }
}

// What a file-system error code means, in plain words.
export function fileProblem(error: unknown): string {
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

/** What an SQLite error means for the database file, in plain words. */
export function databaseProblem(error: SqliteError): string {
  const code = error.code;
  if (code === 'SQLITE_NOTADB') return 'is not a SQLite database';
  if (code.startsWith('SQLITE_CORRUPT')) return `is damaged (${error.message})`;
  if (code.startsWith('SQLITE_READONLY'))
    return 'cannot be written: the file or its folder is read-only';
  if (code.startsWith('SQLITE_CANTOPEN')) return 'cannot be opened (is it a folder?)';
  if (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED')
    return 'is locked by another program (is another warranty service running on this folder?)';
  if (code === 'SQLITE_FULL') return 'cannot grow: the disk is full';
  if (code.startsWith('SQLITE_IOERR')) return `cannot be read or written (${error.message})`;
  if (code.startsWith('SQLITE_PERM') || code.startsWith('SQLITE_AUTH'))
    return 'cannot be opened: permission denied';
  return `cannot be used (${error.message})`;
}

export const FOLDER_HINT =
  'Set DATA_DIR to a folder this user can write; a missing one is created with the demo devices.';
export const fileHint = (name: string): string =>
  `Move ${name} away (a new one is created with the demo devices) or set DATA_DIR to another folder.`;
export const NEWER_HINT = `Start the newer version of the service that wrote it, or set DATA_DIR to another folder.`;
export const RESTART_HINT =
  'Restore the folder or restart the service (a missing folder is created anew with the demo devices).';

export const dataDirError = (dataDir: string, problem: string, hint = FOLDER_HINT): DataDirError =>
  new DataDirError(`DATA_DIR=${dataDir}: ${problem}. ${hint}`);

/** SQLite's integrity report on one line, without its banner. */
export const oneLine = (text: string): string =>
  text
    .replace(/\*\*\* in database \w+ \*\*\*\s*/g, '')
    .split('\n')
    .join('; ');

/**
 * The folder must exist (it is created when missing) and take new files:
 * SQLite writes its -wal file beside the database.
 */
export function prepareFolder(dataDir: string): void {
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
