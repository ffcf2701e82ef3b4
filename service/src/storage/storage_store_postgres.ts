// The object storage's records in PostgreSQL: the same labels, names, captions and published
// versions as `sqliteStorageStore`. The versions are one row that every node reads, so a change
// through local mode's /dev/version on one node shows on all.
import { statement, type PgPool, type PgQueryable } from '../db/postgres.js';
import type { CourseLabel, PublishedVersions, StorageStore } from './storage_store.js';

const courseLabel = statement<CourseLabel>(
  'storage_course_label',
  'SELECT short_title AS short, type FROM courses WHERE id = $1',
);
// The table names come from fixed pairs, never from a request's path.
const names = {
  teacher: statement<{ name: string }>('storage_teacher_name', 'SELECT name FROM teachers WHERE id = $1'),
  user: statement<{ name: string }>('storage_user_name', 'SELECT name FROM users WHERE id = $1'),
};
const captions = {
  banner: statement<{ caption: string }>(
    'storage_banner_caption',
    'SELECT caption FROM banners WHERE id = $1',
  ),
  promotion: statement<{ caption: string }>(
    'storage_promotion_caption',
    'SELECT caption FROM promotions WHERE id = $1',
  ),
};
// One statement, so nodes that start at once each publish without a conflict: the later one's
// values stay.
const upsert = statement(
  'storage_publish_versions',
  `INSERT INTO published_versions (id, min_version, max_version) VALUES (1, $1, $2)
   ON CONFLICT (id) DO UPDATE SET min_version = excluded.min_version, max_version = excluded.max_version`,
);
const published = statement<PublishedVersions>(
  'storage_published_versions',
  'SELECT min_version AS "minVersion", max_version AS "maxVersion" FROM published_versions WHERE id = 1',
);

/** Publishes versions on the pool or inside a caller's transaction (the start state's). */
export async function postgresPublishVersions(on: PgQueryable, versions: PublishedVersions): Promise<void> {
  await upsert(on, [versions.minVersion, versions.maxVersion]);
}

export function postgresStorageStore(pool: PgPool): StorageStore {
  return {
    courseLabel: async (id) => (await courseLabel(pool, [id]))[0],
    personName: async (kind, id) => (await names[kind](pool, [id]))[0]?.name,
    caption: async (kind, id) => (await captions[kind](pool, [id]))[0]?.caption,
    publishVersions: (versions) => postgresPublishVersions(pool, versions),
    publishedVersions: async () => {
      const [row] = await published(pool);
      // The start publishes the configured versions before any request is answered.
      if (row === undefined) throw new Error('no published versions');
      return row;
    },
  };
}
