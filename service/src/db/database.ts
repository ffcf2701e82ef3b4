// The service's SQLite database: opened in the data directory, brought to the newest schema.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { StartError } from '../config.js';
import { migrations } from './migrations.js';

export type Db = Database.Database;

export const DB_FILE = 'oravo.sqlite';

/**
 * Opens the database. `migrate: false` is for the processes of a start whose first process has
 * already brought the schema up to date.
 */
export function openDatabase(dataDir: string | ':memory:', options: { migrate?: boolean } = {}): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    db = openDataFile(dataDir);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (options.migrate !== false) migrate(db);
  return db;
}

const unusable = (dataDir: string, error: unknown) => {
  const code = (error as { code?: unknown }).code;
  return new StartError(
    `ORAVO_DATA_DIR ${dataDir} cannot be used as the data directory (${typeof code === 'string' ? code : 'error'})`,
  );
};

/**
 * Makes the data directory, or tightens one that was there before, to owner-only. One that
 * cannot be made or changed stops the start with one line naming the setting.
 */
export function prepareDataDir(dataDir: string): void {
  let shared: boolean;
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // A folder that everyone shares (the sticky bit, as /tmp has) is left as it is: tightening
    // it would lock every other user out of it.
    shared = (statSync(dataDir).mode & 0o1000) !== 0;
    if (!shared) chmodSync(dataDir, 0o700);
  } catch (error) {
    throw unusable(dataDir, error);
  }
  if (shared)
    throw new StartError(
      `ORAVO_DATA_DIR ${dataDir} is a folder that all users share; name a folder of the service's own`,
    );
}

/** The database file, owner-only (SQLite gives its -wal and -shm files the same rights). */
function openDataFile(dataDir: string): Db {
  prepareDataDir(dataDir);
  try {
    const file = join(dataDir, DB_FILE);
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    return db;
  } catch (error) {
    throw unusable(dataDir, error);
  }
}

export function migrate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  for (const step of migrations) {
    if (applied.has(step.version)) continue;
    writeTransaction(db, () => {
      db.exec(step.sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        step.version,
        Date.now(),
      );
    });
  }
}

/**
 * Runs `fn` as one transaction that takes the write lock at its start (BEGIN IMMEDIATE). A
 * transaction that reads before it writes would otherwise start as a reader, and when another
 * process commits in between, SQLite refuses its first write at once instead of waiting within
 * the busy timeout. Every transaction that writes goes through here, and so does every check of
 * a limit that is counted by the write it guards (the count and the insert are one step).
 */
export function writeTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}

/**
 * `writeTransaction` over a function made once, for a transaction that runs on every request of
 * a route: making the transaction's wrapper anew each time is work a request need not do.
 */
export function preparedWriteTransaction<A extends unknown[], T>(
  db: Db,
  fn: (...args: A) => T,
): (...args: A) => T {
  const transaction = db.transaction(fn);
  return (...args) => transaction.immediate(...args);
}

/** SQLite's answer when the write lock stayed taken for the whole busy timeout. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}
