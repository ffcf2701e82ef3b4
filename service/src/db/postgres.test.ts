/*
 * Runs the pool, the transaction retry and the migrations against a real PostgreSQL server, whose
 * admin address comes from Vitest's injected context; the whole suite is skipped when that address
 * is null. One database and one pool are made before the tests and shared by them, so the
 * transaction tests refill the tally table before they start. The migration tests make and drop
 * databases of their own, because they need one where no step has run yet.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestDatabase } from '../testing/postgres_cluster.js';
import { inTransaction, openPostgresPool, type PgPool } from './postgres.js';
import { migratePostgres, postgresMigrations } from './postgres_migrations.js';

const { adminUrl } = inject('postgres');

describe.skipIf(adminUrl === null)('PostgreSQL access', () => {
  let database: { url: string; drop(): Promise<void> };
  let pool: PgPool;
  beforeAll(async () => {
    database = await createTestDatabase(adminUrl!);
    pool = openPostgresPool(database.url);
    await pool.query('CREATE TABLE tally (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  });
  afterAll(async () => {
    // The pool closes first: PostgreSQL refuses a plain DROP DATABASE while sessions are still
    // connected to it.
    await pool.end();
    await database.drop();
  });

  // The first address parses as a URL and fails on its protocol, the second fails to parse; both
  // errors are thrown before any connection is tried.
  it.each(['mysql://localhost/x', 'not an address'])('refuses the address %s', (url) => {
    expect(() => openPostgresPool(url)).toThrow(/database address/);
  });

  it('reads a BIGINT as a number, and refuses one that a number would round', async () => {
    const now = Date.now();
    const { rows } = await pool.query<{ t: number }>('SELECT $1::bigint AS t', [now]);
    expect(rows[0]!.t).toBe(now);
    // This is 2^53 + 1, which Number() would turn into 9007199254740992; the type parser throws
    // instead, and the query rejects with that error. The next query shows that the pool still
    // works afterwards.
    await expect(pool.query('SELECT 9007199254740993::bigint AS t')).rejects.toThrow(RangeError);
    expect((await pool.query<{ one: number }>('SELECT 1 AS one')).rows[0]!.one).toBe(1);
  });

  describe('transactions', () => {
    const reset = () => pool.query('TRUNCATE tally; INSERT INTO tally VALUES (1, 0)');
    const tally = async () => (await pool.query<{ n: number }>('SELECT n FROM tally')).rows[0]!.n;

    it('runs two serializable read-then-write transactions again until both count', async () => {
      await reset();
      // Both read before either writes: one of them must fail for serialization and run again.
      let arrived = 0;
      let release!: () => void;
      // A promise executor runs synchronously, so release is set before the first addOne starts.
      const bothRead = new Promise<void>((resolve) => (release = resolve));
      const attempts: number[] = [];
      const addOne = () =>
        inTransaction(
          pool,
          async (client, attempt) => {
            attempts.push(attempt);
            const { rows } = await client.query<{ n: number }>('SELECT n FROM tally WHERE id = 1');
            if (attempt === 1) {
              if (++arrived === 2) release();
              await bothRead;
            }
            // The new value comes from the earlier read, so without the conflict check both
            // transactions would write 1. The second UPDATE waits for the first to commit, fails,
            // and its next attempt reads 1 and writes 2.
            await client.query('UPDATE tally SET n = $1 WHERE id = 1', [rows[0]!.n + 1]);
          },
          { isolation: 'serializable' },
        );
      await Promise.all([addOne(), addOne()]);
      expect(await tally()).toBe(2);
      expect(Math.max(...attempts)).toBe(2);
    });

    it('gives up after its attempts, and throws other errors at once, rolled back', async () => {
      await reset();
      // isRetryable looks only at the code, so a plain Error carrying the deadlock SQLSTATE is
      // enough to cause a retry.
      const conflict = Object.assign(new Error('conflict'), { code: '40P01' });
      let runs = 0;
      const failing = inTransaction(
        pool,
        async (client) => {
          runs++;
          await client.query('UPDATE tally SET n = n + 1');
          throw conflict;
        },
        { attempts: 3 },
      );
      await expect(failing).rejects.toBe(conflict);
      expect(runs).toBe(3);

      runs = 0;
      const other = inTransaction(pool, async (client) => {
        runs++;
        await client.query('UPDATE tally SET n = n + 1');
        await client.query('SELECT * FROM no_such_table');
      });
      await expect(other).rejects.toMatchObject({ code: '42P01' });
      expect(runs).toBe(1);
      // Zero proves that the increments of all four runs, three retried and one not, were rolled
      // back.
      expect(await tally()).toBe(0);
      // Every connection went back to the pool.
      expect(pool.totalCount - pool.idleCount).toBe(0);
    });
  });

  describe('migrations', () => {
    it('apply once when two nodes start at once, and not again at the next start', async () => {
      const migrated = await createTestDatabase(adminUrl!);
      const nodes = [openPostgresPool(migrated.url), openPostgresPool(migrated.url)];
      try {
        const results = await Promise.all(nodes.map((node) => migratePostgres(node)));
        const all = postgresMigrations.map((step) => step.version);
        // Either node may win, so the results are matched without order: one lists every version,
        // the other is empty.
        expect(results).toContainEqual(all);
        expect(results).toContainEqual([]);
        const { rows } = await nodes[0]!.query('SELECT version FROM schema_migrations');
        expect(rows).toHaveLength(all.length);
        expect(await migratePostgres(nodes[1]!)).toEqual([]);
      } finally {
        await Promise.all(nodes.map((node) => node.end()));
        await migrated.drop();
      }
    });

    it('leave the schema as it was when a step fails', async () => {
      const steps = [
        { version: 1, sql: 'CREATE TABLE kept (id INTEGER)' },
        { version: 2, sql: 'CREATE TABLE half (id INTEGER); SELECT * FROM no_such_table' },
      ];
      const migrated = await createTestDatabase(adminUrl!);
      const node = openPostgresPool(migrated.url);
      try {
        await expect(migratePostgres(node, steps)).rejects.toMatchObject({ code: '42P01' });
        // to_regclass gives NULL for a missing table instead of an error, so null here means that
        // even the version table is gone after the failure.
        const { rows } = await node.query("SELECT to_regclass('schema_migrations') AS t");
        expect(rows[0]).toEqual({ t: null });
      } finally {
        await node.end();
        await migrated.drop();
      }
    });
  });
});
