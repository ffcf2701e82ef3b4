// The object storage's records: what the generated pictures show (a course's short title and
// type, a teacher's or user's name, a banner's or promotion's caption) and the versions the
// version file publishes. The versions live in the database, so that a change through local
// mode's /dev/version shows in every process. Routes reach it through `StorageStore`;
// `sqliteStorageStore` is the embedded one, its statements prepared once for the connection.
import type { Db } from '../db/database.js';

export interface PublishedVersions {
  minVersion: string;
  maxVersion: string;
}

export interface CourseLabel {
  short: string;
  type: number;
}

export interface StorageStore {
  courseLabel(id: number): Promise<CourseLabel | undefined>;
  personName(kind: 'teacher' | 'user', id: number): Promise<string | undefined>;
  caption(kind: 'banner' | 'promotion', id: number): Promise<string | undefined>;
  publishVersions(versions: PublishedVersions): Promise<void>;
  publishedVersions(): Promise<PublishedVersions>;
}

/** Publishes versions at once, for a caller's transaction (the start state's). */
export function sqlitePublishVersions(db: Db): (versions: PublishedVersions) => void {
  const upsert = db.prepare(
    `INSERT INTO published_versions (id, min_version, max_version) VALUES (1, ?, ?)
     ON CONFLICT(id) DO UPDATE SET min_version = excluded.min_version, max_version = excluded.max_version`,
  );
  return (versions) => {
    upsert.run(versions.minVersion, versions.maxVersion);
  };
}

export function sqliteStorageStore(db: Db): StorageStore {
  const course = db.prepare('SELECT short_title AS short, type FROM courses WHERE id = ?');
  // The table names come from fixed pairs, never from a request's path.
  const names = {
    teacher: db.prepare('SELECT name FROM teachers WHERE id = ?').pluck(),
    user: db.prepare('SELECT name FROM users WHERE id = ?').pluck(),
  };
  const captions = {
    banner: db.prepare('SELECT caption FROM banners WHERE id = ?').pluck(),
    promotion: db.prepare('SELECT caption FROM promotions WHERE id = ?').pluck(),
  };
  const publish = sqlitePublishVersions(db);
  const published = db.prepare(
    'SELECT min_version AS minVersion, max_version AS maxVersion FROM published_versions WHERE id = 1',
  );
  return {
    courseLabel: async (id) => course.get(id) as CourseLabel | undefined,
    personName: async (kind, id) => names[kind].get(id) as string | undefined,
    caption: async (kind, id) => captions[kind].get(id) as string | undefined,
    publishVersions: async (versions) => publish(versions),
    publishedVersions: async () => {
      const row = published.get() as PublishedVersions | undefined;
      // The start publishes the configured versions before any request is answered.
      if (row === undefined) throw new Error('no published versions');
      return row;
    },
  };
}
