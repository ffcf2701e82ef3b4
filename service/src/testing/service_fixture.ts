// Builds a complete service over a fresh temporary data directory for tests, with a clock the
// test moves and every log line kept for inspection. The backend is SQLite, or a fresh database of
// the test PostgreSQL when ORAVO_TEST_BACKEND=postgres (the service-postgres test project) or
// when a test asks for it.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import { loadServiceConfig, type ServiceMode } from '../config.js';
import { openPostgresPool, type PgPool } from '../db/postgres.js';
import { setLogSink } from '../http/logger.js';
import { findUser } from '../passport/users.js';
import { buildService, type BuiltService, type ServiceApps } from '../server.js';
import { openSession, startSession } from '../sessions/sessions.js';
import { createTestDatabase } from './postgres_cluster.js';
import type { PostgresTestCluster } from './postgres_global_setup.js';

/** The test PostgreSQL of this run (postgres_global_setup.ts); its address is null when skipped. */
const testCluster = (): PostgresTestCluster => inject('postgres');

export type TestBackend = 'sqlite' | 'postgres';

/** The backend a fixture runs on unless the test names one: ORAVO_TEST_BACKEND, or SQLite. */
export function testBackend(env: NodeJS.ProcessEnv = process.env): TestBackend {
  const value = env.ORAVO_TEST_BACKEND;
  if (value === undefined || value === '' || value === 'sqlite') return 'sqlite';
  if (value === 'postgres') return 'postgres';
  throw new Error(`ORAVO_TEST_BACKEND must be "sqlite" or "postgres", got "${value.slice(0, 40)}"`);
}

/** Whether PostgreSQL runs in this test run (the cluster of postgres_global_setup.ts). */
export function postgresAvailable(): boolean {
  return testCluster().adminUrl !== null;
}

export const TEST_BASE_PORT = 18980;
export const WEB = `http://localhost:${TEST_BASE_PORT}`;

/** Keys and merchant settings that production mode asks for; the tests' own, never used anywhere else. */
export const PRODUCTION_TEST_KEYS: Record<string, string> = {
  ORAVO_SMS_CODE_KEY: 'test-sms-code-key-0123456789abcdef',
  ORAVO_MEDIA_KEY: 'test-media-key-0123456789abcdefghij',
  ORAVO_WECHAT_PAY_KEY: 'TestMerchantKey0123456789abcdefX',
  ORAVO_WECHAT_APP_ID: 'wx1234567890abcdef',
  ORAVO_WECHAT_PARTNER_ID: '1234567890',
  ORAVO_WECHAT_NOTIFY_URL: `${WEB}/pay/wechat/notify`,
};

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export interface Fixture {
  service: BuiltService;
  backend: TestBackend;
  dataDir: string;
  clock: { now: number };
  logs: string[];
  web(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** Requests to the lesson web site and the object storage, with their own Host names. */
  lessonSite(options: InjectOptions): Promise<LightMyRequestResponse>;
  storage(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** A request to one of the four hosts, with that host's own Host header unless given. */
  at(host: keyof ServiceApps, options: InjectOptions): Promise<LightMyRequestResponse>;
  /** A POST of a JSON body to the web host. */
  post(url: string, body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** Both session headers of a fresh session of the demo mobile account (SQLite only: it answers at once). */
  demoHeaders(): Record<string, string>;
  /**
   * Both session headers of a fresh session of an account (the demo mobile one by default), on
   * either backend; the session lasts the configured lifetime unless given.
   */
  signIn(account?: string, lifetimeMs?: number): Promise<Record<string, string>>;
  /**
   * Runs SQL on the service's database, whichever backend: `?` marks each parameter, and the
   * rows come back as plain records (on PostgreSQL, quote a mixed-case alias: "userId").
   */
  sql<Row = Record<string, unknown>>(text: string, params?: readonly unknown[]): Promise<Row[]>;
  close(): Promise<void>;
}

/** What a fixture over PostgreSQL holds beside the service: its database. */
interface PostgresParts {
  url: string;
  /** The pool `sql()` runs on, apart from the service's own. */
  pool: PgPool;
  drop: (() => Promise<void>) | undefined;
}

/** Keys a PostgreSQL start needs in any mode: every node must use the same. */
const SHARED_TEST_KEYS = {
  ORAVO_SMS_CODE_KEY: PRODUCTION_TEST_KEYS.ORAVO_SMS_CODE_KEY,
  ORAVO_MEDIA_KEY: PRODUCTION_TEST_KEYS.ORAVO_MEDIA_KEY,
  ORAVO_WECHAT_PAY_KEY: PRODUCTION_TEST_KEYS.ORAVO_WECHAT_PAY_KEY,
};

async function openPostgresParts(workerOf: Fixture | undefined): Promise<PostgresParts> {
  const theirs = workerOf === undefined ? undefined : postgresPartsOf.get(workerOf);
  let url = theirs?.url;
  let drop: (() => Promise<void>) | undefined;
  if (url === undefined) {
    const { adminUrl } = testCluster();
    if (adminUrl === null) throw new Error('this test needs PostgreSQL, and the PostgreSQL runs are skipped');
    const database = await createTestDatabase(adminUrl);
    url = database.url;
    drop = database.drop;
  }
  return { url, pool: openPostgresPool(url, { max: 2 }), drop };
}

const postgresPartsOf = new WeakMap<Fixture, PostgresParts>();

/** `?` placeholders as PostgreSQL's numbered ones ($1, $2, ...). */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

export async function createFixture(
  options: {
    mode?: ServiceMode;
    env?: Record<string, string>;
    appDir?: string;
    /** Another process of the same start: its data directory, prepared by the fixture given. */
    workerOf?: Fixture;
    /** A data directory of the caller's, which it also removes. */
    dataDir?: string;
    /**
     * The backend; ORAVO_TEST_BACKEND's by default. A worker of another fixture takes that one's:
     * on PostgreSQL it is a second node over the same database.
     */
    backend?: TestBackend;
  } = {},
): Promise<Fixture> {
  const dataDir =
    options.workerOf?.dataDir ?? options.dataDir ?? mkdtempSync(join(tmpdir(), 'oravo-service-test-'));
  const mode = options.mode ?? 'local';
  const backend = options.workerOf?.backend ?? options.backend ?? testBackend();
  const logs: string[] = [];
  const previousSink = setLogSink((line) => logs.push(line));
  const clock = { now: Date.now() };
  const now = () => clock.now;
  const config = (databaseUrl: string | undefined) =>
    loadServiceConfig(mode, dataDir, {
      ...(mode === 'production' ? PRODUCTION_TEST_KEYS : {}),
      ...(databaseUrl === undefined ? {} : { ...SHARED_TEST_KEYS, ORAVO_DATABASE_URL: databaseUrl }),
      ...options.env,
    });
  const postgres = backend === 'postgres' ? await openPostgresParts(options.workerOf) : undefined;
  const service = await buildService({
    basePort: TEST_BASE_PORT,
    mode,
    appDir: options.appDir ?? join(dataDir, 'no-app'),
    config: config(postgres?.url),
    now,
    // A second node over PostgreSQL starts as any node does; over SQLite it is a worker process.
    worker: options.workerOf !== undefined && postgres === undefined,
  });
  // Local mode answers only its own Host names; inject's default ("localhost:80") is not one.
  const offsets: Record<keyof ServiceApps, number> = { web: 0, lessonSite: 1, attachments: 2, storage: 3 };
  const at = (host: keyof ServiceApps, inject: InjectOptions) =>
    service.apps[host].inject({
      ...inject,
      headers: { host: `localhost:${TEST_BASE_PORT + offsets[host]}`, ...inject.headers },
    });
  const web = (inject: InjectOptions) => at('web', inject);
  const fixture: Fixture = {
    service,
    backend,
    dataDir,
    clock,
    logs,
    web,
    lessonSite: (inject) => at('lessonSite', inject),
    storage: (inject) => at('storage', inject),
    at,
    post: (url, body, headers = {}) =>
      web({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers },
        payload: JSON.stringify(body),
      }),
    demoHeaders() {
      if (postgres !== undefined)
        throw new Error('demoHeaders() answers at once on SQLite only: await signIn()');
      const user = service.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13900000001') as {
        id: number;
      };
      const { loginToken, eduToken } = openSession(service.ctx.db, user.id, service.ctx);
      return { 'x-secure-api-auth': loginToken, 'x-secure-api-edu-auth': eduToken };
    },
    async signIn(account = '13900000001', lifetimeMs = service.ctx.sessionLifetimeMs) {
      const user = await findUser(service.ctx.stores.passport, account);
      if (user === undefined) throw new Error('no such account');
      const clock = { now: service.ctx.now, sessionLifetimeMs: lifetimeMs };
      const { loginToken, eduToken } = await startSession(service.ctx.stores.sessions, clock, user.id);
      return { 'x-secure-api-auth': loginToken, 'x-secure-api-edu-auth': eduToken };
    },
    async sql<Row>(text: string, params: readonly unknown[] = []) {
      if (postgres !== undefined)
        return (await postgres.pool.query(numbered(text), [...params])).rows as Row[];
      const statement = service.ctx.db.prepare(text);
      if (statement.reader) return statement.all(...params) as Row[];
      statement.run(...params);
      return [];
    },
    async close() {
      await service.close();
      setLogSink(previousSink);
      if (postgres !== undefined) {
        await postgres.pool.end();
        await postgres.drop?.();
      }
      if (options.workerOf === undefined && options.dataDir === undefined)
        rmSync(dataDir, { recursive: true, force: true });
    },
  };
  if (postgres !== undefined) postgresPartsOf.set(fixture, postgres);
  return fixture;
}

export interface EnvelopeBody {
  result: number;
  data: { dataModel: Record<string, unknown> | null; errorModel: { code: number; message: string } | null };
}

export function envelope(response: LightMyRequestResponse): EnvelopeBody {
  return response.json<EnvelopeBody>();
}
