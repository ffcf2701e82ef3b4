// Moves an embedded database into PostgreSQL: every table that holds data, in one transaction,
// parents before the rows that refer to them, in batches, with each identity sequence moved past
// the largest id copied and the row counts checked before the commit. The target must be empty;
// the local mode's seed uses the same copy to fill a new PostgreSQL database once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServiceConfig } from '../config.js';
import { openDatabase, type Db } from './database.js';
import { seed } from './seed/seed.js';
import { inTransaction, type PgClient, type PgPool } from './postgres.js';
import { MIGRATION_LOCK_KEY, migratePostgres } from './postgres_migrations.js';

/** The tables copied, in foreign-key order: a table comes after every table it refers to. */
export const COPIED_TABLES = [
  'users',
  'teachers',
  'courses',
  'lessons',
  'purchases',
  'banners',
  'promotions',
  'recommendations',
  'coupons',
  'trades',
  'payments',
  'coupon_redemptions',
  'comments',
  'feedback',
  'lesson_progress',
  'last_lessons',
  'sessions',
  'signin_attempts',
  'sms_codes',
  'sms_outbox',
] as const;

/** The tables of either schema that are not copied, and why. */
export const NOT_COPIED: Readonly<Record<string, string>> = {
  schema_migrations: "each database's own record of its schema steps",
  change_counter: "PostgreSQL's own change stamp; the copy's writes move it",
  published_versions: 'set afresh by every start from its settings',
  signin_checks: 'sign-in checks of processes that have stopped',
  start_keys: 'emptied long ago: keys are never kept in the database',
};

const BATCH_ROWS = 500;

export interface TableCopy {
  table: string;
  /** Rows in the embedded database. */
  rows: number;
  /** False when PostgreSQL has no such table yet: nothing of it was copied. */
  copied: boolean;
}

/** The target already holds data: a copy would mix two services' accounts and catalogues. */
export class TargetNotEmptyError extends Error {
  override name = 'TargetNotEmptyError';
}

async function postgresColumns(client: PgClient, table: string): Promise<string[]> {
  const { rows } = await client.query<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
    [table],
  );
  return rows.map((row) => row.column_name);
}

async function identityColumns(client: PgClient, table: string): Promise<string[]> {
  const { rows } = await client.query<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1 AND is_identity = 'YES'`,
    [table],
  );
  return rows.map((row) => row.column_name);
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Rows written with ids of their own: the next id the table hands out comes after all of them. */
export async function moveIdentitiesPast(client: PgClient, table: string): Promise<void> {
  for (const column of await identityColumns(client, table)) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX(${quoted(column)}), 0) + 1, false)
       FROM ${quoted(table)}`,
      [table, column],
    );
  }
}

async function insertBatch(
  client: PgClient,
  table: string,
  columns: readonly string[],
  rows: readonly Record<string, unknown>[],
): Promise<void> {
  const values: unknown[] = [];
  const tuples = rows.map((row) => {
    const places = columns.map((column) => {
      values.push(row[column]);
      return `$${values.length}`;
    });
    return `(${places.join(', ')})`;
  });
  await client.query(
    `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES ${tuples.join(', ')}`,
    values,
  );
}

async function copyTable(source: Db, client: PgClient, table: string): Promise<TableCopy> {
  const rows = (source.prepare(`SELECT COUNT(*) AS n FROM ${quoted(table)}`).get() as { n: number }).n;
  const columns = await postgresColumns(client, table);
  if (columns.length === 0) return { table, rows, copied: false };
  const sourceColumns = new Set(
    (source.prepare(`PRAGMA table_info(${quoted(table)})`).all() as { name: string }[]).map((c) => c.name),
  );
  const absent = columns.filter((column) => !sourceColumns.has(column));
  if (absent.length > 0)
    throw new Error(`${table}: the embedded database has no column ${absent.join(', ')}`);
  // In rowid order, a batch at a time (a reply comes after the comment it answers).
  const read = source.prepare(
    `SELECT rowid AS "rowid:", ${columns.map(quoted).join(', ')} FROM ${quoted(table)}
     WHERE rowid > ? ORDER BY rowid LIMIT ${BATCH_ROWS}`,
  );
  for (let after = 0; ;) {
    const batch = read.all(after) as Record<string, unknown>[];
    if (batch.length === 0) break;
    await insertBatch(client, table, columns, batch);
    after = Number(batch[batch.length - 1]?.['rowid:']);
  }
  await moveIdentitiesPast(client, table);
  const copied = await client.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM ${quoted(table)}`);
  const count = copied.rows[0]?.n;
  if (count !== rows) throw new Error(`${table}: ${rows} rows read, ${String(count)} in PostgreSQL`);
  return { table, rows, copied: true };
}

/** Whether the target holds any account or course. */
export async function targetHasData(client: PgClient): Promise<boolean> {
  const { rows } = await client.query<{ some: boolean }>(
    'SELECT EXISTS (SELECT 1 FROM users) OR EXISTS (SELECT 1 FROM courses) AS some',
  );
  return rows[0]?.some === true;
}

/**
 * Copies every table of `source` into the transaction of `client`, which holds the migration lock
 * and has found the target empty. A table PostgreSQL does not have yet is left out and said so;
 * with `complete`, one that holds rows fails the copy instead.
 */
export async function copyTables(
  source: Db,
  client: PgClient,
  options: { complete?: boolean } = {},
): Promise<TableCopy[]> {
  const copies: TableCopy[] = [];
  for (const table of COPIED_TABLES) {
    const copy = await copyTable(source, client, table);
    if (options.complete === true && !copy.copied && copy.rows > 0)
      throw new Error(`${table}: ${copy.rows} rows, and PostgreSQL has no such table yet`);
    copies.push(copy);
  }
  return copies;
}

/**
 * Migrates the PostgreSQL database, then copies `source` into it in one transaction under the
 * migration lock, so no node that starts meanwhile seeds it. Refuses a target with data.
 */
export async function migrateToPostgres(source: Db, pool: PgPool): Promise<TableCopy[]> {
  await migratePostgres(pool);
  return underMigrationLock(pool, (client, hasData) => {
    if (hasData)
      throw new TargetNotEmptyError('the target database is not empty (it has accounts or courses)');
    return copyTables(source, client, { complete: true });
  });
}

/**
 * Fills a new PostgreSQL database with local mode's demo data, once per database whichever node
 * starts first: the seed builds an embedded database in a temporary folder and the copy moves it
 * over, under the migration lock, only while the database has no account and no course.
 */
export async function seedPostgresOnce(pool: PgPool, config: ServiceConfig, now: number): Promise<void> {
  await underMigrationLock(pool, async (client, hasData) => {
    if (hasData) return;
    const dir = mkdtempSync(join(tmpdir(), 'oravo-seed-'));
    try {
      const db = openDatabase(dir);
      try {
        await seed(db, config, now);
        await copyTables(db, client);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

/** Runs `work` in one transaction that holds the migration lock, told whether the target holds data. */
function underMigrationLock<T>(
  pool: PgPool,
  work: (client: PgClient, hasData: boolean) => Promise<T>,
): Promise<T> {
  return inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
    return work(client, await targetHasData(client));
  });
}
