// The service's PostgreSQL access: a pool from a `postgres://` address and transactions that are
// run again when PostgreSQL ends them for a conflict with another transaction.
import pg from 'pg';

export type PgPool = pg.Pool;
export type PgClient = pg.PoolClient;

/** SQLSTATEs of transactions that PostgreSQL ended for a conflict and that succeed when run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const DEFAULT_ATTEMPTS = 5;
const INT8_OID = 20;

// Times in milliseconds and counts are BIGINT; they fit a double, so they are read as numbers.
// A value that would lose digits is refused rather than rounded.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid !== INT8_OID) return pg.types.getTypeParser(oid, format);
    return (text: string) => {
      const value = Number(text);
      if (!Number.isSafeInteger(value)) throw new RangeError('a BIGINT past the safe integers');
      return value;
    };
  }) as typeof pg.types.getTypeParser,
};

/**
 * A pool over the database at `url` (`postgres://` or `postgresql://`). The address carries the
 * password, so no message here repeats it.
 */
export function openPostgresPool(url: string, options: { max?: number } = {}): PgPool {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new Error('the database address is not a URL');
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error('the database address is not a postgres:// one');
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    application_name: 'oravo',
    types,
  });
  // A connection that breaks while idle leaves the pool by itself and the next query opens
  // another; without a listener the error would end the process.
  pool.on('error', () => undefined);
  return pool;
}

export type Isolation = 'read committed' | 'repeatable read' | 'serializable';

export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in one transaction on one connection and commits it. A serialization failure or a
 * deadlock (SQLSTATE 40001, 40P01) runs the whole of `work` again, after a short random pause,
 * up to `attempts` times in all; any other error rolls back and is thrown as it is. `work` may
 * therefore run more than once: it must do nothing outside the database that cannot be repeated.
 */
export async function inTransaction<T>(
  pool: PgPool,
  work: (client: PgClient, attempt: number) => Promise<T>,
  options: { isolation?: Isolation; attempts?: number } = {},
): Promise<T> {
  const isolation = options.isolation ?? 'read committed';
  const attempts = options.attempts ?? DEFAULT_ATTEMPTS;
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query(`BEGIN ISOLATION LEVEL ${isolation.toUpperCase()}`);
      const result = await work(client, attempt);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        // The connection itself failed: it must not go back to the pool.
        broken = true;
      }
      if (!isRetryable(error) || attempt >= attempts) throw error;
    } finally {
      client.release(broken);
    }
    await pause(Math.random() * 10 * attempt);
  }
}

/** What a named statement runs on: the pool, or the connection of a transaction. */
export type PgQueryable = Pick<PgPool, 'query'> | PgClient;

/**
 * A statement made once, by its name: each connection prepares it at its first use and keeps it,
 * so a request runs it without parsing it again. Names are the statements' own and must be unique.
 */
export function statement<Row extends object>(
  name: string,
  text: string,
): (on: PgQueryable, values?: readonly unknown[]) => Promise<Row[]> {
  return async (on, values = []) => (await on.query<Row>({ name, text, values: [...values] })).rows;
}

/** The first row of an answer that always has one; its absence is a fault of the schema. */
export function firstRow<Row>(rows: readonly Row[], what: string): Row {
  const row = rows[0];
  if (row === undefined) throw new Error(`no row for ${what}`);
  return row;
}
