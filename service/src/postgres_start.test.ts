// The start over PostgreSQL: one line naming the setting for a database it cannot reach, the
// migrations and the seed once per database however many nodes start at once, and the seeded service answering as the embedded one does.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadServiceConfig, StartError } from './config.js';
import { openPostgresPool } from './db/postgres.js';
import { postgresMigrations } from './db/postgres_migrations.js';
import { setLogSink } from './http/logger.js';
import { buildService, logListening, type BuiltService } from './server.js';
import { createTestDatabase } from './testing/postgres_cluster.js';
import { tempDirsOfFile } from './testing/temp_dirs.js';
import {
  createFixture,
  PRODUCTION_TEST_KEYS,
  TEST_BASE_PORT,
  type Fixture,
} from './testing/service_fixture.js';

const { adminUrl } = inject('postgres');
const KEYS = {
  ORAVO_SMS_CODE_KEY: PRODUCTION_TEST_KEYS.ORAVO_SMS_CODE_KEY!,
  ORAVO_MEDIA_KEY: PRODUCTION_TEST_KEYS.ORAVO_MEDIA_KEY!,
  ORAVO_WECHAT_PAY_KEY: PRODUCTION_TEST_KEYS.ORAVO_WECHAT_PAY_KEY!,
};

const tempDir = tempDirsOfFile('oravo-pg-start-');

/** A node over `url`. */
function startNode(url: string): Promise<BuiltService> {
  const dir = tempDir();
  return buildService({
    basePort: TEST_BASE_PORT,
    mode: 'local',
    appDir: join(dir, 'no-app'),
    config: loadServiceConfig('local', dir, { ...KEYS, ORAVO_DATABASE_URL: url }),
  });
}

describe('the start line over PostgreSQL', () => {
  it('names the host, the port and the database, never the user or the password', () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      logListening(8080, {
        mode: 'local',
        databaseUrl: 'postgres://oravo:secret-password@db.internal:5433/oravo',
      });
    } finally {
      setLogSink(previous);
    }
    expect(lines).toEqual([
      expect.stringContaining(
        'listening on ports 8080 to 8083 (local mode, PostgreSQL at db.internal:5433/oravo)',
      ),
    ]);
    expect(lines.join()).not.toMatch(/secret|oravo:/);
  });
});

describe('a start over a PostgreSQL it cannot reach', () => {
  it('stops with one line naming the setting, the host and the database, never the password', async () => {
    const error = await startNode('postgres://oravo:secret-password@127.0.0.1:1/nowhere').catch(
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(StartError);
    expect((error as Error).message).toBe(
      'ORAVO_DATABASE_URL cannot be used: 127.0.0.1:1/nowhere (ECONNREFUSED)',
    );
  });
});

describe.skipIf(adminUrl === null)('nodes starting over one new PostgreSQL database', () => {
  let database: { url: string; drop(): Promise<void> };
  let nodes: BuiltService[];
  beforeAll(async () => {
    database = await createTestDatabase(adminUrl!);
    nodes = await Promise.all([startNode(database.url), startNode(database.url), startNode(database.url)]);
  });
  afterAll(async () => {
    await Promise.all(nodes.map((node) => node.close()));
    await database.drop();
  });

  it('migrate it once and seed it once', async () => {
    const embedded = await createFixture({ dataDir: tempDir(), backend: 'sqlite' });
    const pool = openPostgresPool(database.url, { max: 1 });
    try {
      const count = async (table: string) =>
        (await pool.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM ${table}`)).rows[0]!.n;
      const embeddedCount = async (table: string) =>
        (await embedded.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n;
      expect(await count('schema_migrations')).toBe(postgresMigrations.length);
      for (const table of ['users', 'teachers', 'courses', 'lessons', 'banners', 'recommendations'])
        expect([table, await count(table)]).toEqual([table, await embeddedCount(table)]);
      // A later start over the seeded database adds nothing.
      const again = await startNode(database.url);
      await again.close();
      expect(await count('users')).toBe(await embeddedCount('users'));
    } finally {
      await embedded.close();
      await pool.end();
    }
  });
});

describe.skipIf(adminUrl === null)('the seeded service on PostgreSQL', () => {
  let onPostgres: Fixture;
  let embedded: Fixture;
  beforeAll(async () => {
    [onPostgres, embedded] = await Promise.all([
      createFixture({ backend: 'postgres' }),
      createFixture({ backend: 'sqlite' }),
    ]);
  });
  afterAll(() => Promise.all([onPostgres.close(), embedded.close()]));

  it.each([
    '/v1/edu/banner',
    '/v1/edu/activity/promotion',
    '/v1/edu/course/recommendation/main',
    '/v1/edu/course?type=1&sort=0&pageNo=1&pageSize=10',
    '/v1/edu/course?type=0&sort=2&pageNo=2&pageSize=10',
    '/v1/edu/single-course/3',
  ])('answers %s as the embedded one does', async (url) => {
    const answer = async (f: Fixture) =>
      (await f.web({ method: 'GET', url, headers: await f.signIn() })).json<unknown>();
    const seen = await answer(onPostgres);
    expect(seen).toMatchObject({ result: 1 });
    expect(seen).toEqual(await answer(embedded));
  });
});
