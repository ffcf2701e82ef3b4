// Every area's storage module, made once per start over one backend: the embedded SQLite database
// or a PostgreSQL pool. Routes, site pages and the start path reach the data only through these
// stores, so a node over PostgreSQL answers exactly as one over SQLite.
import type { ServiceConfig } from './config.js';
import { postgresCatalogueStore } from './catalogue/catalogue_store_postgres.js';
import { postgresCouponStore } from './coupon/coupon_store_postgres.js';
import { postgresFeedbackStore } from './feedback/feedback_store_postgres.js';
import { postgresLessonStore } from './lessons/lesson_store_postgres.js';
import { postgresPassportStore, postgresPassportUpkeep } from './passport/passport_store_postgres.js';
import { CHECK_LIFETIME_MS } from './passport/signin_limit.js';
import { postgresSessionStore } from './sessions/session_store_postgres.js';
import { postgresStorageStore } from './storage/storage_store_postgres.js';
import { postgresTradeStore } from './trade/trade_store_postgres.js';
import { sqliteCatalogueStore, type CatalogueStore } from './catalogue/catalogue_store.js';
import { sqliteCouponStore, type CouponStore } from './coupon/coupon_store.js';
import type { Db } from './db/database.js';
import type { PgPool } from './db/postgres.js';
import { resetStartState } from './db/start_state.js';
import { sqliteFeedbackStore, type FeedbackStore } from './feedback/feedback_store.js';
import { sqliteLessonStore, type LessonStore } from './lessons/lesson_store.js';
import { sqlitePassportStore, sqlitePassportUpkeep, type PassportStore } from './passport/passport_store.js';
import { postgresProgressStore } from './progress/progress_store_postgres.js';
import { sqliteProgressStore, type ProgressStore } from './progress/progress_store.js';
import { sessionStoreOf, type SessionStore } from './sessions/session_store.js';
import { postgresSharingStore } from './sharing/sharing_store_postgres.js';
import { sqliteSharingStore, type SharingStore } from './sharing/sharing_store.js';
import { postgresLessonSiteStore } from './sites/lesson_site_store_postgres.js';
import { sqliteLessonSiteStore, type LessonSiteStore } from './sites/lesson_site_store.js';
import { sqliteStorageStore, type StorageStore } from './storage/storage_store.js';
import { sqliteTradeStore, type TradeStore } from './trade/trade_store.js';

/** The start's own upkeep of the data, which each backend does in its own way. */
export interface StoreUpkeep {
  /** What each start sets afresh before any node answers (the published versions, no running sign-in check). */
  resetStartState(config: ServiceConfig): Promise<void>;
  /** The hourly purge of rows that can no longer matter. */
  purgeStaleRows(now: number, signinLockMs: number): Promise<void>;
}

export interface AreaStores {
  catalogue: CatalogueStore;
  lessonSite: LessonSiteStore;
  sharing: SharingStore;
  progress: ProgressStore;
  /** One lessons store: the lesson endpoints, the lesson pages and the videos share its access rule. */
  lessons: LessonStore;
  feedback: FeedbackStore;
  coupons: CouponStore;
  /** One orders store: the order endpoints, the coupon check and the payment reports share it. */
  trades: TradeStore;
  storage: StorageStore;
  passport: PassportStore;
  sessions: SessionStore;
}

export interface ServiceStores extends AreaStores {
  upkeep: StoreUpkeep;
}

export function sqliteStores(db: Db, clock: { now(): number }): ServiceStores {
  const passportUpkeep = sqlitePassportUpkeep(db);
  return {
    catalogue: sqliteCatalogueStore(db),
    lessonSite: sqliteLessonSiteStore(db),
    sharing: sqliteSharingStore(db),
    progress: sqliteProgressStore(db),
    lessons: sqliteLessonStore(db),
    feedback: sqliteFeedbackStore(db),
    coupons: sqliteCouponStore(db),
    trades: sqliteTradeStore(db),
    storage: sqliteStorageStore(db),
    passport: sqlitePassportStore(db, clock),
    // The session check runs on nearly every request: one set of statements per connection.
    sessions: sessionStoreOf(db),
    upkeep: {
      resetStartState: async (config) => resetStartState(db, config),
      purgeStaleRows: (now, signinLockMs) => passportUpkeep.purgeStale(now, signinLockMs),
    },
  };
}

function postgresUpkeep(pool: PgPool, storage: StorageStore, clock: { now(): number }): StoreUpkeep {
  const passport = postgresPassportUpkeep(pool);
  return {
    async resetStartState(config) {
      await storage.publishVersions({ minVersion: config.minVersion, maxVersion: config.maxVersion });
      // A younger running sign-in check may be another live node's; an older one counts no more.
      await passport.clearRunningChecks(clock.now() - CHECK_LIFETIME_MS);
    },
    purgeStaleRows: (now, signinLockMs) => passport.purgeStale(now, signinLockMs),
  };
}

/** The stores over a PostgreSQL pool, shared by every node over that database. */
export function postgresStores(pool: PgPool, clock: { now(): number }): ServiceStores {
  const storage = postgresStorageStore(pool);
  return {
    catalogue: postgresCatalogueStore(pool),
    lessonSite: postgresLessonSiteStore(pool),
    sharing: postgresSharingStore(pool),
    progress: postgresProgressStore(pool),
    lessons: postgresLessonStore(pool),
    feedback: postgresFeedbackStore(pool),
    coupons: postgresCouponStore(pool),
    trades: postgresTradeStore(pool),
    storage,
    passport: postgresPassportStore(pool, clock),
    sessions: postgresSessionStore(pool),
    upkeep: postgresUpkeep(pool, storage, clock),
  };
}
