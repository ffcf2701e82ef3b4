// Every area's storage module, made once per start over one backend: the embedded SQLite database
// or a PostgreSQL pool. Routes, site pages and the start path reach the data only through these
// stores, so a node over PostgreSQL answers exactly as one over SQLite.
import type { ServiceConfig } from './config.js';
import { StartError } from './config.js';
import { postgresCatalogueStore } from './catalogue/catalogue_store_postgres.js';
import { sqliteCatalogueStore, type CatalogueStore } from './catalogue/catalogue_store.js';
import { sqliteCouponStore, type CouponStore } from './coupon/coupon_store.js';
import type { Db } from './db/database.js';
import { purgeStaleRows } from './db/maintenance.js';
import type { PgPool } from './db/postgres.js';
import { resetStartState } from './db/start_state.js';
import { sqliteFeedbackStore, type FeedbackStore } from './feedback/feedback_store.js';
import { sqliteLessonStore, type LessonStore } from './lessons/lesson_store.js';
import { sqlitePassportStore, type PassportStore } from './passport/passport_store.js';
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

export type StoreArea = keyof AreaStores;

export function sqliteStores(db: Db, clock: { now(): number }): ServiceStores {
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
      purgeStaleRows: async (now, signinLockMs) => purgeStaleRows(db, now, signinLockMs),
    },
  };
}

/** A store that has no PostgreSQL twin yet: building the PostgreSQL set refuses to start. */
const PENDING = Symbol('pending');
type Pending = typeof PENDING;
const pending = (): Pending => PENDING;

type PostgresMakers = {
  [A in StoreArea]: ((pool: PgPool, clock: { now(): number }) => AreaStores[A]) | Pending;
};

const POSTGRES_MAKERS: PostgresMakers = {
  catalogue: (pool) => postgresCatalogueStore(pool),
  lessonSite: (pool) => postgresLessonSiteStore(pool),
  sharing: (pool) => postgresSharingStore(pool),
  progress: (pool) => postgresProgressStore(pool),
  lessons: pending(), // postgresLessonStore(pool)
  feedback: pending(), // postgresFeedbackStore(pool)
  coupons: pending(), // postgresCouponStore(pool)
  trades: pending(), // postgresTradeStore(pool)
  storage: pending(), // postgresStorageStore(pool)
  passport: pending(), // postgresPassportStore(pool, clock)
  sessions: pending(), // postgresSessionStore(pool)
};

/** The areas whose store is not on PostgreSQL yet. */
export const pendingOnPostgres: readonly StoreArea[] = (Object.keys(POSTGRES_MAKERS) as StoreArea[]).filter(
  (area) => POSTGRES_MAKERS[area] === PENDING,
);

function postgresUpkeep(storage: StorageStore): StoreUpkeep {
  return {
    async resetStartState(config) {
      await storage.publishVersions({ minVersion: config.minVersion, maxVersion: config.maxVersion });
      // Running sign-in checks are left alone: they may be another live node's, and those of a
      // node that stopped count no more once they are 30 s old.
    },
    // Pending the passport and session stores' upkeep methods (expired sessions, codes and outbox
    // messages older than two days, lapsed sign-in failures), which replace this line.
    purgeStaleRows: () => Promise.reject(new Error('the passport upkeep is not on PostgreSQL yet')),
  };
}

/**
 * The stores over a PostgreSQL pool. `standIns` take the place of stores that are not on
 * PostgreSQL yet (tests of the areas that are); without one such a store stops the start.
 */
export function postgresStores(
  pool: PgPool,
  clock: { now(): number },
  standIns: Partial<ServiceStores> = {},
): ServiceStores {
  const made: Partial<AreaStores> = {};
  const make = <A extends StoreArea>(area: A): void => {
    const maker = POSTGRES_MAKERS[area];
    const store = maker === PENDING ? standIns[area] : maker(pool, clock);
    if (store === undefined)
      throw new StartError(
        `ORAVO_DATABASE_URL cannot be used yet: the ${area} store is not on PostgreSQL yet`,
      );
    made[area] = store;
  };
  for (const area of Object.keys(POSTGRES_MAKERS) as StoreArea[]) make(area);
  const stores = made as AreaStores;
  return { ...stores, upkeep: standIns.upkeep ?? postgresUpkeep(stores.storage) };
}
