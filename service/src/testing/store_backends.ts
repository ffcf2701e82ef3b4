// The two databases a store runs on, for tests that hold each store's behaviour to both: the
// embedded SQLite in a temporary folder, and a fresh database of the test PostgreSQL (absent when
// that run is skipped). Both are seeded with the same small catalogue.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import { openDatabase, type Db } from '../db/database.js';
import { openPostgresPool, type PgPool } from '../db/postgres.js';
import { migratePostgres } from '../db/postgres_migrations.js';
import { createTestDatabase } from './postgres_cluster.js';

/** How a store is made over each kind of database. */
export interface StoreMakers<S> {
  sqlite(db: Db): S;
  postgres(pool: PgPool): S;
}

export interface StoreBackend {
  /** The store of this backend, from the maker for its kind. */
  store<S>(makers: StoreMakers<S>): S;
  /**
   * The same store over connections of its own, as a second node (or process) over the same
   * database has; closed with the backend.
   */
  secondNode<S>(makers: StoreMakers<S>): S;
  /** Runs SQL that both backends read alike, on a connection of its own, as another process would. */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Two teachers; a column course (1) and three video courses (2-4) whose orders all differ;
 * lessons whose ids do not follow their positions; user 1 owns courses 2, 1 and 3, bought in that
 * order; user 2 and user 3 own nothing.
 */
export const CATALOGUE_FIXTURE = `
  INSERT INTO teachers (id, name, title) VALUES (1, '林老师', '讲师'), (2, '周老师', '教授');
  INSERT INTO courses (id, type, title, short_title, summary, price, discount, buy_num,
      app_introduction, introduction, teacher_id, rank, created_at) VALUES
    (1, 0, '写作课', '写作', '从一句话写起', 100, 0, 5, NULL, '<p>写作</p>', 1, 5, 1000),
    (2, 1, '摄影课', '摄影', '光与影', 300, 50.5, 20, '<p>摄影</p>', NULL, 2, 2, 3000),
    (3, 1, '剪辑课', '剪辑', '剪出节奏', 200, 0, 20, NULL, NULL, 1, 1, 2000),
    (4, 1, '调色课', '调色', '颜色的分寸', 250, 0.5, 1, NULL, NULL, 2, 1, 3000);
  INSERT INTO lessons (id, course_id, position, title, free, body) VALUES
    (11, 1, 1, '第一句', 1, '<p>一</p>'), (12, 1, 2, '第二句', 0, '<p>二</p>'),
    (13, 1, 3, '第三句', 0, '<p>三</p>'),
    (21, 2, 2, '用光', 0, ''), (22, 2, 1, '取景', 1, ''),
    (31, 3, 1, '节奏', 0, '');
  INSERT INTO banners (id, position, style, info, link, title, caption) VALUES
    (1, 2, 0, 'c', '{webSite}/c', '三', ''), (2, 1, 1, 'a', '{webSite}/a', '一', ''),
    (3, 1, 0, 'b', '{lessonSite}/b', '二', '');
  INSERT INTO promotions (id, title, content, url, caption, active) VALUES
    (1, '旧', '旧的', '{webSite}/old', '', 1), (2, '新', '新的', '{webSite}/new', '', 1),
    (3, '停', '停了', '{webSite}/off', '', 0);
  INSERT INTO recommendations (course_id, position) VALUES (3, 1), (1, 2);
  INSERT INTO users (id, mobile, email, name, password_hash, created_at) VALUES
    (1, '13800000001', NULL, '一号', 'x', 0), (2, NULL, 'two@example.com', '二号', 'x', 0),
    (3, '13800000003', NULL, '三号', 'x', 0);
  INSERT INTO purchases (user_id, course_id, purchased_at) VALUES (1, 2, 100), (1, 1, 200), (1, 3, 300);
`;

async function sqliteBackend(): Promise<StoreBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'oravo-store-'));
  const db = openDatabase(dir);
  db.exec(CATALOGUE_FIXTURE);
  const others: Db[] = [];
  return {
    store: (makers) => makers.sqlite(db),
    secondNode: (makers) => {
      const other = openDatabase(dir, { migrate: false });
      others.push(other);
      return makers.sqlite(other);
    },
    exec: async (sql) => {
      const other = openDatabase(dir, { migrate: false });
      try {
        other.exec(sql);
      } finally {
        other.close();
      }
    },
    close: async () => {
      for (const other of others) other.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function postgresBackend(adminUrl: string): Promise<StoreBackend> {
  const database = await createTestDatabase(adminUrl);
  const pool = openPostgresPool(database.url);
  try {
    await migratePostgres(pool);
    await pool.query(CATALOGUE_FIXTURE);
  } catch (error) {
    await pool.end();
    await database.drop();
    throw error;
  }
  const others: PgPool[] = [];
  return {
    store: (makers) => makers.postgres(pool),
    secondNode: (makers) => {
      const other = openPostgresPool(database.url);
      others.push(other);
      return makers.postgres(other);
    },
    exec: async (sql) => {
      const other = new pg.Client({ connectionString: database.url });
      await other.connect();
      try {
        await other.query(sql);
      } finally {
        await other.end();
      }
    },
    close: async () => {
      await Promise.all([pool, ...others].map((each) => each.end()));
      await database.drop();
    },
  };
}

/** The backends for `describe.each`: a name and how to open it, PostgreSQL only where it runs. */
export function storeBackends(): [string, () => Promise<StoreBackend>][] {
  const { adminUrl } = inject('postgres');
  const backends: [string, () => Promise<StoreBackend>][] = [['SQLite', sqliteBackend]];
  if (adminUrl !== null) backends.push(['PostgreSQL', () => postgresBackend(adminUrl)]);
  return backends;
}

/**
 * One suite per backend, titled "<title> on SQLite" and so on: `on.store` and `on.backend` are
 * that backend's while its tests run, opened before the first and closed after the last.
 */
export function describeOnBackends<S>(
  title: string,
  makers: StoreMakers<S>,
  suite: (on: { store: S; backend: StoreBackend }) => void,
): void {
  describe.each(storeBackends())(`${title} on %s`, (_name, open) => {
    const on = {} as { store: S; backend: StoreBackend };
    beforeAll(async () => {
      on.backend = await open();
      on.store = on.backend.store(makers);
    });
    afterAll(() => on.backend.close());
    suite(on);
  });
}
