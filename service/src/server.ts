// The local course service: one process, four hosts on the loopback address, counted from
// one base port (see config/origins.ts):
//   P   web site, the app under /app/, the course service under /v1/, /healthz, local /dev/
//   P+1 lesson web site, P+2 attachment host, P+3 public object storage.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { localOrigins } from '../../config/origins.js';
import { databaseUrlTarget, loadServiceConfig, type ServiceConfig, type ServiceMode } from './config.js';
import type { ServiceContext } from './context.js';
import { DB_FILE, openDatabase, type Db } from './db/database.js';
import { seedPostgresOnce } from './db/migrate_to_postgres.js';
import { openPostgresPool } from './db/postgres.js';
import { migrateOrRefuse } from './db/postgres_migrations.js';
import { resetStartState } from './db/start_state.js';
import { seed } from './db/seed/seed.js';
import { registerDevRoutes } from './dev/dev_routes.js';
import { createApp, localHosts, type ServiceApp } from './http/app.js';
import { registerCors } from './http/cors.js';
import { logError, logLine, setLogLevel } from './http/logger.js';
import { hostPolicies, registerSecurityHeaders } from './http/security_headers.js';
import { registerCatalogue } from './catalogue/catalogue_routes.js';
import { registerLessons } from './lessons/lesson_routes.js';
import { registerFeedback } from './feedback/feedback_routes.js';
import { loadCodeKey } from './passport/code_key.js';
import { registerSharing } from './sharing/sharing_routes.js';
import { registerPassport } from './passport/passport_routes.js';
import { registerProgress } from './progress/progress_routes.js';
import { loadMediaKey } from './storage/media_signing.js';
import { loadPayKey } from './trade/pay_key.js';
import { registerStorage } from './storage/storage_routes.js';
import { registerCoupons } from './coupon/coupon_routes.js';
import { registerPaymentNotify } from './trade/payment_notify_routes.js';
import { registerTrades } from './trade/trade_routes.js';
import { postgresStores, sqliteStores, type ServiceStores } from './stores.js';
import { registerAttachmentHost } from './sites/attachment_host.js';
import { registerLessonSite } from './sites/lesson_site.js';
import { registerWebSite } from './sites/web_site.js';

export interface StartOptions {
  basePort: number;
  mode: ServiceMode;
  dataDir?: string;
  appDir: string;
}

export interface ServiceApps {
  web: ServiceApp;
  lessonSite: ServiceApp;
  attachments: ServiceApp;
  storage: ServiceApp;
}

export interface BuiltService {
  ctx: ServiceContext;
  apps: ServiceApps;
  close(): Promise<void>;
}

export interface BuildOptions extends StartOptions {
  /** Settings as read from the environment, unless given (tests). */
  config?: ServiceConfig;
  now?: () => number;
  /**
   * One of several processes of a start (cluster.ts): the first process has prepared the data
   * and does the hourly upkeep, so this one only opens the database.
   */
  worker?: boolean;
}

/**
 * Brings the data directory to this start, once, before any process answers: fresh files when
 * asked, the migrations, the seed (local mode), the keys' files and what each start sets afresh.
 */
export async function prepareData(config: ServiceConfig, now: number): Promise<Db> {
  if (config.freshData) {
    // Only the database's own files go: the data directory may be any folder a person named.
    for (const suffix of ['', '-wal', '-shm'])
      rmSync(join(config.dataDir, `${DB_FILE}${suffix}`), { force: true });
  }
  const db = openDatabase(config.dataDir);
  // Production mode holds no demo data (no demo accounts, no demo coupons): its catalogue comes
  // from npm run service:import, its accounts from registration.
  if (config.mode === 'local') await seed(db, config, now);
  resetStartState(db, config);
  loadCodeKey(config);
  loadMediaKey(config);
  loadPayKey(config);
  return db;
}

interface Backend {
  stores: ServiceStores;
  /** The embedded database; none on PostgreSQL. */
  db: Db | undefined;
  close(): Promise<void>;
}

/** A node over PostgreSQL: the pool, the migrations, the seed once per database, the start state. */
async function openPostgresBackend(url: string, config: ServiceConfig, now: () => number): Promise<Backend> {
  const pool = openPostgresPool(url);
  try {
    const stores = postgresStores(pool, { now });
    await migrateOrRefuse(pool, url);
    if (config.mode === 'local') await seedPostgresOnce(pool, config, now());
    await stores.upkeep.resetStartState(config);
    return { stores, db: undefined, close: () => pool.end() };
  } catch (error) {
    await pool.end();
    throw error;
  }
}

async function openBackend(
  options: BuildOptions,
  config: ServiceConfig,
  now: () => number,
): Promise<Backend> {
  if (config.databaseUrl !== undefined) return openPostgresBackend(config.databaseUrl, config, now);
  const db =
    options.worker === true
      ? openDatabase(config.dataDir, { migrate: false })
      : await prepareData(config, now());
  return {
    stores: sqliteStores(db, { now }),
    db,
    close: async () => {
      db.close();
    },
  };
}

/** The hourly purge of rows that can no longer matter; returns its stop. */
export function startUpkeep(stores: ServiceStores, config: ServiceConfig, now: () => number): () => void {
  const maintain = () => {
    stores.upkeep.purgeStaleRows(now(), config.signinLockMs).catch((error: unknown) => {
      logError('hourly upkeep', error);
    });
  };
  maintain();
  const maintenance = setInterval(maintain, 3_600_000);
  maintenance.unref();
  return () => clearInterval(maintenance);
}

/** Builds the four hosts without listening; tests use it with Fastify's inject. */
export async function buildService(options: BuildOptions): Promise<BuiltService> {
  const config = options.config ?? loadServiceConfig(options.mode, options.dataDir);
  const now = options.now ?? Date.now;
  const backend = await openBackend(options, config, now);
  const { stores } = backend;
  const ctx: ServiceContext = {
    stores,
    get db(): Db {
      if (backend.db === undefined)
        throw new Error('this service runs on PostgreSQL: it has no SQLite database');
      return backend.db;
    },
    config,
    origins: localOrigins(options.basePort),
    now,
    sessionLifetimeMs: config.sessionLifetimeMs,
    codeKey: loadCodeKey(config),
    payKey: loadPayKey(config),
    mediaKey: loadMediaKey(config),
    nodeId: randomUUID(),
  };
  const stopUpkeep = options.worker === true ? () => undefined : startUpkeep(stores, config, now);

  const host = (name: string, offset: number, configured: string[]): ServiceApp =>
    createApp({
      name,
      bodyLimitBytes: config.bodyLimitBytes,
      allowedHosts: config.mode === 'local' ? localHosts(options.basePort + offset, configured) : undefined,
    });
  const { origins } = ctx;
  // A separately served app's own server may pass its Host on when it forwards to the service.
  const web = host('web', 0, [
    origins.webSite,
    ...(config.appOrigin === undefined ? [] : [config.appOrigin]),
  ]);
  web.get('/healthz', () => ({ ok: true }));
  if (config.appOrigin !== undefined) registerCors(web, config.appOrigin);
  registerWebSite(web, options.appDir);
  registerPassport(web, ctx);
  registerCatalogue(web, ctx);
  registerLessons(web, ctx);
  registerProgress(web, ctx);
  registerTrades(web, ctx);
  registerCoupons(web, ctx);
  registerFeedback(web, ctx);
  registerSharing(web, ctx);
  if (config.mode === 'local') {
    registerDevRoutes(web, ctx);
    registerPaymentNotify(web, ctx);
  }

  const lessonSite = host('lesson', 1, [origins.lessonSite]);
  registerLessonSite(lessonSite, ctx);
  const attachments = host('attachments', 2, [origins.attachments]);
  registerAttachmentHost(attachments);
  const storage = host('storage', 3, [origins.storage]);
  registerStorage(storage, ctx);

  const apps: ServiceApps = { web, lessonSite, attachments, storage };
  const policies = hostPolicies(origins);
  for (const name of Object.keys(apps) as (keyof ServiceApps)[])
    registerSecurityHeaders(apps[name], policies[name]);
  await Promise.all(Object.values(apps).map((app) => app.ready()));
  return {
    ctx,
    apps,
    async close() {
      stopUpkeep();
      await Promise.allSettled(Object.values(apps).map((app) => app.close()));
      // Its running sign-in checks hold their accounts no longer; the other nodes' stay.
      await stores.passport.endChecksOf(ctx.nodeId).catch((error: unknown) => {
        logError('ending the sign-in checks of this node', error);
      });
      await backend.close();
    },
  };
}

export async function startService(
  options: StartOptions & Pick<BuildOptions, 'worker'>,
): Promise<{ nodeId: string; close(): Promise<void> }> {
  const service = await buildService(options);
  setLogLevel(service.ctx.config.logLevel);
  const hosts: [ServiceApp, number][] = [
    [service.apps.web, options.basePort],
    [service.apps.lessonSite, options.basePort + 1],
    [service.apps.attachments, options.basePort + 2],
    [service.apps.storage, options.basePort + 3],
  ];
  try {
    // "localhost" makes Fastify listen on every loopback address it resolves to (IPv4 and IPv6),
    // so the browser reaches it whichever it tries first.
    for (const [app, port] of hosts) await app.listen({ host: 'localhost', port });
  } catch (error) {
    await service.close();
    throw error;
  }
  // The first process of a cluster says it once for all.
  if (options.worker !== true) logListening(options.basePort, service.ctx.config);
  return { nodeId: service.ctx.nodeId, close: () => service.close() };
}

export function logListening(
  basePort: number,
  config: Pick<ServiceConfig, 'mode' | 'databaseUrl'>,
  workers = 1,
): void {
  const processes = workers === 1 ? '' : `, ${workers} processes`;
  const database =
    config.databaseUrl === undefined ? '' : `, PostgreSQL at ${databaseUrlTarget(config.databaseUrl)}`;
  logLine(`listening on ports ${basePort} to ${basePort + 3} (${config.mode} mode${processes}${database})`);
}
