// The version file in public object storage: one entry per app platform. The app reads the
// entry with platform "1"; both entries publish the same versions here. The versions live in the
// database, so that a change through local mode's /dev/version shows in every process.
import type { Db } from '../db/database.js';

export interface PublishedVersions {
  minVersion: string;
  maxVersion: string;
}

export function publishVersions(db: Db, versions: PublishedVersions): void {
  db.prepare(
    `INSERT INTO published_versions (id, min_version, max_version) VALUES (1, ?, ?)
     ON CONFLICT(id) DO UPDATE SET min_version = excluded.min_version, max_version = excluded.max_version`,
  ).run(versions.minVersion, versions.maxVersion);
}

export function publishedVersions(db: Db): PublishedVersions {
  const row = db
    .prepare(
      'SELECT min_version AS minVersion, max_version AS maxVersion FROM published_versions WHERE id = 1',
    )
    .get() as PublishedVersions | undefined;
  // The start publishes the configured versions before any request is answered.
  if (row === undefined) throw new Error('no published versions');
  return row;
}

export function versionFile(db: Db): { platform: string; maxVersion: string; minVersion: string }[] {
  const { minVersion, maxVersion } = publishedVersions(db);
  return [
    { platform: '2', maxVersion, minVersion },
    { platform: '1', maxVersion, minVersion },
  ];
}
