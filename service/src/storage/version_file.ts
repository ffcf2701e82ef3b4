// The version file in public object storage: one entry per app platform. The app reads the
// entry with platform "1"; both entries publish the same versions here.
import type { PublishedVersions } from './storage_store.js';

export function versionFile({ minVersion, maxVersion }: PublishedVersions) {
  return [
    { platform: '2', maxVersion, minVersion },
    { platform: '1', maxVersion, minVersion },
  ];
}
