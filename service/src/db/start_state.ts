// What each start of the service sets afresh, once, before any process answers: the versions
// the version file publishes (local mode may change them until the next start) and no sign-in
// check left running by an earlier start.
import type { ServiceConfig } from '../config.js';
import { sqlitePublishVersions } from '../storage/storage_store.js';
import { writeTransaction, type Db } from './database.js';

export function resetStartState(db: Db, config: ServiceConfig): void {
  writeTransaction(db, () => {
    sqlitePublishVersions(db)({ minVersion: config.minVersion, maxVersion: config.maxVersion });
    db.prepare('DELETE FROM signin_checks').run();
  });
}
