// What every area of the service is given: the stores, the settings, the public addresses and
// the clock (replaceable in tests).
import type { LocalOrigins } from '../../config/origins.js';
import type { ServiceConfig } from './config.js';
import type { Db } from './db/database.js';
import type { SessionClock } from './sessions/sessions.js';
import type { ServiceStores } from './stores.js';

export interface ServiceContext extends SessionClock {
  /** Every area's store over this start's backend; routes reach the data only through them. */
  stores: ServiceStores;
  /**
   * The SQLite database itself, for what only SQLite has (its tests, the embedded backend's own
   * upkeep). A service over PostgreSQL has none: reading it there throws.
   */
  db: Db;
  config: ServiceConfig;
  origins: LocalOrigins;
  /** Key of the SMS code digests (passport/code_key.ts); never stored in the database. */
  codeKey: Buffer;
  /** The merchant key that signs the payment arguments: configured, or made afresh each start. */
  payKey: string;
  /** Signs the video addresses handed out with a lesson (storage/media_signing.ts). */
  mediaKey: Buffer;
  /**
   * This node's own name among every process and machine of the service, made at random at its
   * start: the sign-in checks it runs are its, and its stop ends them.
   */
  nodeId: string;
}
